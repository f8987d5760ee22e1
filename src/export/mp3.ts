// MP3 writer: LAME compiled to WebAssembly (wasm-media-encoders, the build with the binary inlined,
// so nothing is fetched from the network), fed in blocks of 64 MP3 frames.
import type { WasmMediaEncoder } from 'wasm-media-encoders';
import type { EncodeOptions } from './opus.ts';
import { channelData, type PcmSource, toPcm16 } from './pcm.ts';
import { abortError, yieldTask } from './task.ts';

/** Constant bit rates an MP3 stream can carry, in kb/s. */
export type Mp3Kbps = 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192 | 224 | 256 | 320;

export interface Mp3Options extends EncodeOptions {
  kbps?: Mp3Kbps;
}

/** 64 frames of 1152 samples, the MP3 frame size. */
const BLOCK_FRAMES = 1152 * 64;
/** LAME's float input is scaled by 32767 to its 16-bit range; this hands it the 16-bit values back. */
const FLOAT_PER_PCM16 = 1 / 32767;

type Mp3Encoder = WasmMediaEncoder<'audio/mpeg'>;

// Loaded on the first MP3 export and kept; a failed load is tried again next time.
let loading: Promise<() => Promise<Mp3Encoder>> | null = null;
function loadEncoderPackage(): Promise<() => Promise<Mp3Encoder>> {
  loading ??= import('wasm-media-encoders').then(
    (m) => m.createMp3Encoder,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Converts one block of a channel by the 16-bit rule and hands it to the encoder as floats. */
function pcmBlock(
  src: Float32Array,
  from: number,
  to: number,
  pcm: Int16Array,
  out: Float32Array,
): Float32Array {
  const n = to - from;
  toPcm16(src, from, to, pcm);
  for (let i = 0; i < n; i++) out[i] = pcm[i] * FLOAT_PER_PCM16;
  return n === out.length ? out : out.subarray(0, n);
}

/** The MP3 file of a stereo buffer: every byte block the encoder returns, in order. */
export async function encodeMp3(buf: PcmSource, options: Mp3Options = {}): Promise<Blob> {
  const { signal, onProgress, kbps = 192 } = options;
  const createMp3Encoder = await loadEncoderPackage();
  const encoder = await createMp3Encoder();
  encoder.configure({ channels: 2, sampleRate: buf.sampleRate, bitrate: kbps });
  const frames = buf.length;
  const left = channelData(buf, 0);
  const right = channelData(buf, 1);
  const pcm = new Int16Array(BLOCK_FRAMES);
  const l = new Float32Array(BLOCK_FRAMES);
  const r = new Float32Array(BLOCK_FRAMES);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  // The encoder owns the bytes it returns until its next call, so each block is copied out.
  const keep = (bytes: Uint8Array) => {
    if (bytes.length > 0) parts.push(bytes.slice());
  };
  for (let offset = 0; offset < frames; offset += BLOCK_FRAMES) {
    if (signal?.aborted) throw abortError();
    const end = Math.min(frames, offset + BLOCK_FRAMES);
    keep(encoder.encode([pcmBlock(left, offset, end, pcm, l), pcmBlock(right, offset, end, pcm, r)]));
    onProgress?.(offset / frames);
    await yieldTask();
  }
  keep(encoder.finalize());
  return new Blob(parts, { type: 'audio/mpeg' });
}
