// Ogg Opus writer: the platform's audio encoder makes the Opus packets, our own page writer wraps them.

import { abortError } from '../base/abort.ts';
import { type OpusPacket, oggOpusPages, opusHeader, randomSerial } from './ogg-opus.ts';
import { channelData, type PcmSource } from './pcm.ts';
import { EXPORT_CANCELLED, yieldTask } from './task.ts';

export interface EncodeOptions {
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
}

const BITRATE_BPS = 192_000;
/** Encoder queue length, in one-second blocks, above which the writer waits. */
const MAX_QUEUED_BLOCKS = 8;
/** Samples of a packet whose chunk has no duration: 20 ms at 48 kHz. */
const DEFAULT_PACKET_SAMPLES = 960;

function copyBytes(source: AllowSharedBufferSource): Uint8Array {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return view.slice();
}

/** The Ogg Opus file of a stereo buffer at 192 kb/s; the buffer is at 48 kHz, Opus's granule rate. */
export async function encodeOggOpus(buf: PcmSource, options: EncodeOptions = {}): Promise<Blob> {
  const { signal, onProgress } = options;
  // Looked up at call time so that a page without WebCodecs gets the message, not a ReferenceError.
  const Encoder: typeof AudioEncoder | undefined = globalThis.AudioEncoder;
  if (typeof Encoder !== 'function')
    throw new Error('This browser cannot encode Opus audio. Use a recent Chrome or Edge.');
  const rate = buf.sampleRate;
  const config: AudioEncoderConfig = {
    codec: 'opus',
    sampleRate: rate,
    numberOfChannels: 2,
    bitrate: BITRATE_BPS,
  };
  const supported = await Encoder.isConfigSupported(config).then(
    (s) => s.supported === true,
    () => false,
  );
  if (!supported) throw new Error('This browser cannot encode Opus audio.');

  const packets: OpusPacket[] = [];
  let description: Uint8Array | null = null;
  let failure: unknown = null;
  const encoder = new Encoder({
    output: (chunk, meta) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      const samples =
        chunk.duration == null ? DEFAULT_PACKET_SAMPLES : Math.round((chunk.duration * rate) / 1e6);
      packets.push({ data, samples });
      const desc = meta?.decoderConfig?.description;
      if (description === null && desc) description = copyBytes(desc);
    },
    error: (e) => {
      failure ??= e;
    },
  });
  try {
    encoder.configure(config);
    const frames = buf.length;
    const left = channelData(buf, 0);
    const right = channelData(buf, 1);
    for (let offset = 0; offset < frames; offset += rate) {
      if (signal?.aborted) throw abortError(EXPORT_CANCELLED);
      if (failure) throw failure;
      const n = Math.min(rate, frames - offset);
      const planar = new Float32Array(n * 2);
      planar.set(left.subarray(offset, offset + n), 0);
      planar.set(right.subarray(offset, offset + n), n);
      const block = new AudioData({
        format: 'f32-planar',
        sampleRate: rate,
        numberOfFrames: n,
        numberOfChannels: 2,
        timestamp: Math.round((offset / rate) * 1e6),
        data: planar,
      });
      encoder.encode(block);
      block.close();
      while (encoder.encodeQueueSize > MAX_QUEUED_BLOCKS) await yieldTask();
      onProgress?.(offset / frames);
      await yieldTask();
    }
    // A flush that fails because the encoder reported an error rejects too; the reported error wins.
    await encoder.flush().catch((e: unknown) => {
      failure ??= e;
    });
    if (failure) throw failure;
    const pages = oggOpusPages(opusHeader(description, rate), packets, frames, randomSerial());
    return new Blob(pages, { type: 'audio/ogg' });
  } finally {
    // Cancelled, failed or done: the encoder never outlives the export.
    if (encoder.state !== 'closed') encoder.close();
  }
}
