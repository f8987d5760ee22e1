// The MP4 file of an export, built by mediabunny into a sink (kept on the page in pieces, or
// written out as it is made): one video and one audio track of
// already encoded chunks, the index (moov) written before the media data (mdat) so that players
// can start at once, each track's timestamps shifted so that its first chunk is at time 0. Audio
// comes either as chunks of the platform's encoder or as raw samples that the muxer encodes itself
// with its WebAssembly AAC encoder.
import {
  AudioSample,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
} from 'mediabunny';
import { loadWasmAac } from './aac.ts';
import type { AudioContainerCodec, VideoContainerCodec } from './codecs.ts';
import type { FileSink } from './file-pieces.ts';

export interface Mp4VideoTrack {
  codec: VideoContainerCodec;
  width: number;
  height: number;
  frameRate: number;
  /** Frames the video will have at most; with the audio's, lets the file be written as it goes. */
  maxFrames?: number;
}
export interface Mp4AudioTrack {
  codec: AudioContainerCodec;
  numberOfChannels: number;
  sampleRate: number;
  /** Bits per second when the muxer encodes raw samples itself (AAC); absent when encoded chunks are added. */
  encodeBitrate?: number;
  /** Samples per channel the sound will have at most; with the video's frames, lets the file be written as it goes. */
  maxSamples?: number;
}

/** Samples of the shortest audio packet of either codec (Opus: 2.5 ms at 48 kHz; AAC: 1024). */
const MIN_PACKET_SAMPLES = 120;
/** Spare room in the index reserved for counts that come out a little above the plan. */
const RESERVE_SPARE = 1.1;

/** Copies an encoded chunk out as a packet whose time is `originUs` microseconds earlier. */
function packetOf(chunk: EncodedVideoChunk | EncodedAudioChunk, originUs: number): EncodedPacket {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  return new EncodedPacket(data, chunk.type, (chunk.timestamp - originUs) / 1e6, (chunk.duration ?? 0) / 1e6);
}

/** Bytes of each piece of the file as it is written out, unless the sink asks for others. */
const PIECE_BYTES = 16 * 2 ** 20;

/** One MP4 in the making. Chunks are handed over in decode order from the encoders' callbacks. */
export class Mp4Muxer {
  private readonly _output: Output<Mp4OutputFormat, StreamTarget>;
  /** One past the last byte written to the sink. */
  private _bytes = 0;
  private readonly _video: EncodedVideoPacketSource;
  private readonly _audio: EncodedAudioPacketSource | AudioSampleSource;
  private readonly _videoTrack: Mp4VideoTrack;
  private readonly _audioTrack: Mp4AudioTrack;
  private _videoOrigin: number | null = null;
  private _audioOrigin: number | null = null;
  /** The muxer's work queue: every add runs after the one before, in the order given. */
  private _pending: Promise<void> = Promise.resolve();
  private _error: unknown = null;
  private _state: 'idle' | 'started' | 'finished' = 'idle';

  /** The file's bytes go to `sink`, one write after another. */
  constructor(video: Mp4VideoTrack, audio: Mp4AudioTrack, sink: FileSink) {
    this._videoTrack = video;
    this._audioTrack = audio;
    const write = (chunk: { data: Uint8Array; position: number }) => {
      this._bytes = Math.max(this._bytes, chunk.position + chunk.data.length);
      return sink.write(chunk);
    };
    const target = new StreamTarget(new WritableStream({ write }), {
      chunked: true,
      chunkSize: sink.pieceBytes ?? PIECE_BYTES,
    });
    // With the counts known, room for the index (moov) is reserved after ftyp and the media data is
    // written out as it comes, the index filled in at the end; else ('in-memory') the media is kept
    // until the end and then written after the index. Either way: ftyp, moov, then the mdat.
    const reserve = video.maxFrames !== undefined && audio.maxSamples !== undefined;
    this._output = new Output({
      format: new Mp4OutputFormat({ fastStart: reserve ? 'reserve' : 'in-memory' }),
      target,
    });
    this._video = new EncodedVideoPacketSource(video.codec);
    this._audio =
      audio.encodeBitrate === undefined
        ? new EncodedAudioPacketSource(audio.codec)
        : new AudioSampleSource({ codec: audio.codec, bitrate: audio.encodeBitrate });
    const packets = (n: number) => Math.ceil(n * RESERVE_SPARE) + 16;
    this._output.addVideoTrack(this._video, {
      frameRate: video.frameRate,
      ...(reserve ? { maximumPacketCount: packets(video.maxFrames ?? 0) } : {}),
    });
    const codec = audio.codec === 'aac' ? 1024 : MIN_PACKET_SAMPLES;
    this._output.addAudioTrack(
      this._audio,
      reserve ? { maximumPacketCount: packets(Math.ceil((audio.maxSamples ?? 0) / codec)) } : {},
    );
  }

  /** Opens the file; chunks may be added afterwards. */
  async start(): Promise<void> {
    if (this._state !== 'idle') return;
    if (this._audio instanceof AudioSampleSource) await loadWasmAac();
    await this._output.start();
    this._state = 'started';
  }

  /** The first failure of the muxer while adding chunks, or null. */
  get error(): unknown {
    return this._error;
  }

  /** Adds an encoded video chunk with the metadata the encoder gave it. */
  addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void {
    this._videoOrigin ??= chunk.timestamp;
    const packet = packetOf(chunk, this._videoOrigin);
    const { width, height } = this._videoTrack;
    const described = meta?.decoderConfig
      ? { ...meta, decoderConfig: { codedWidth: width, codedHeight: height, ...meta.decoderConfig } }
      : meta;
    this._queue(() => this._video.add(packet, described));
  }

  /** Adds an encoded audio chunk with the metadata the encoder gave it. */
  addAudioChunk(chunk: EncodedAudioChunk, meta?: EncodedAudioChunkMetadata): void {
    this._audioOrigin ??= chunk.timestamp;
    const packet = packetOf(chunk, this._audioOrigin);
    const source = this._audio;
    if (!(source instanceof EncodedAudioPacketSource)) throw new Error('This MP4 encodes its own audio.');
    this._queue(() => source.add(packet, meta));
  }

  /**
   * Encodes one planar block of raw samples (every channel's samples in turn) starting at
   * `timestampUs` microseconds. Resolves when the encoder is ready for more; fails with its error.
   */
  async addAudioSamples(planar: Float32Array<ArrayBuffer>, timestampUs: number): Promise<void> {
    const source = this._audio;
    if (!(source instanceof AudioSampleSource)) throw new Error('This MP4 takes encoded audio chunks.');
    this._audioOrigin ??= timestampUs;
    const sample = new AudioSample({
      data: planar,
      format: 'f32-planar',
      numberOfChannels: this._audioTrack.numberOfChannels,
      sampleRate: this._audioTrack.sampleRate,
      timestamp: (timestampUs - this._audioOrigin) / 1e6,
    });
    try {
      await source.add(sample);
    } finally {
      sample.close();
    }
  }

  /** Ends the raw audio: the encoder drains what it holds while the video goes on; `finish` waits for it. */
  endAudioSamples(): void {
    if (this._audio instanceof AudioSampleSource) this._audio.close();
  }

  private _queue(add: () => Promise<void>): void {
    this._pending = this._pending.then(() => {
      if (this._error) return;
      return add().catch((e: unknown) => {
        this._error ??= e;
      });
    });
  }

  /** Writes the index and the rest of the media data to the sink; the file's size in bytes. */
  async finish(): Promise<number> {
    if (this._state !== 'started') throw new Error('The MP4 file was not started or is already finished.');
    await this._pending;
    if (this._error) throw this._error;
    this._state = 'finished';
    await this._output.finalize();
    if (this._bytes === 0) throw new Error('The MP4 muxer produced no file.');
    return this._bytes;
  }

  /** Drops the unfinished file. */
  async cancel(): Promise<void> {
    if (this._state !== 'started') return;
    this._state = 'finished';
    await this._output.cancel().catch(() => undefined);
  }
}
