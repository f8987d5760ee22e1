// The audio of an MP4 export on its way into the muxer, one planar block at a time: through the
// platform's audio encoder, whose chunks go to the muxer, or as raw samples that the muxer encodes
// itself with its WebAssembly AAC encoder (in a worker, so the page's thread stays free).
import type { AudioChoice } from './codecs.ts';
import { closeQuietly, type ExportGuard } from './guard.ts';
import type { Mp4Muxer } from './mp4-muxer.ts';
import { dequeued } from './task.ts';

/** One-second blocks the platform's encoder may hold before the exporter waits. */
const MAX_AUDIO_QUEUE = 8;

/** Where an export's audio blocks go. */
export interface AudioTrackWriter {
  /** Encodes one stereo planar block (left samples, then right) at `timestampUs`; waits while the encoder is behind. */
  write(planar: Float32Array<ArrayBuffer>, frames: number, timestampUs: number): Promise<void>;
  /** Ends the audio; whatever is still being encoded reaches the file before it is finished. */
  end(): Promise<void>;
  /** Releases the encoder; harmless once released. */
  close(): void;
}

/** The writer for the chosen audio codec: the platform's encoder, configured, or the muxer's own. */
export function openAudioTrack(
  choice: AudioChoice,
  mux: Mp4Muxer,
  guard: ExportGuard,
  sampleRate: number,
): AudioTrackWriter {
  if (choice.encoder === 'wasm') {
    return {
      async write(planar, _frames, timestampUs) {
        await guard.wait(() => mux.addAudioSamples(planar, timestampUs));
        guard.check();
      },
      async end() {
        mux.endAudioSamples();
        guard.check();
      },
      close: () => undefined,
    };
  }
  const encoder = new AudioEncoder({
    output: (chunk, meta) => mux.addAudioChunk(chunk, meta),
    error: guard.store,
  });
  try {
    guard.run(() => encoder.configure(choice.config));
  } catch (e) {
    closeQuietly(encoder);
    throw e;
  }
  return {
    async write(planar, frames, timestampUs) {
      const block = new AudioData({
        format: 'f32-planar',
        sampleRate,
        numberOfFrames: frames,
        numberOfChannels: 2,
        timestamp: timestampUs,
        data: planar,
      });
      try {
        guard.run(() => encoder.encode(block));
      } finally {
        block.close();
      }
      guard.check();
      while (encoder.encodeQueueSize > MAX_AUDIO_QUEUE) await dequeued(encoder);
    },
    async end() {
      await guard.wait(() => encoder.flush());
      guard.check();
    },
    close: () => closeQuietly(encoder),
  };
}
