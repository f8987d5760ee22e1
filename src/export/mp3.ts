// MP3 writer: LAME compiled to WebAssembly (wasm-media-encoders, the build with the binary inlined,
// so nothing is fetched from the network), fed in blocks of 64 MP3 frames. The stream is led by an
// information frame that tells decoders the encoder's delay and padding, so that a decoded file
// starts with its first sample and every note sounds at its time.
import type { WasmMediaEncoder } from 'wasm-media-encoders';
import { abortError } from '../base/abort.ts';
import type { EncodeOptions } from './opus.ts';
import { channelData, type PcmSource, toPcm16 } from './pcm.ts';
import { EXPORT_CANCELLED, yieldTask } from './task.ts';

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
    if (signal?.aborted) throw abortError(EXPORT_CANCELLED);
    const end = Math.min(frames, offset + BLOCK_FRAMES);
    keep(encoder.encode([pcmBlock(left, offset, end, pcm, l), pcmBlock(right, offset, end, pcm, r)]));
    onProgress?.(offset / frames);
    await yieldTask();
  }
  keep(encoder.finalize());
  const info = gaplessInfoFrame(parts, buf.sampleRate, kbps, frames);
  return new Blob(info ? [info, ...parts] : parts, { type: 'audio/mpeg' });
}

/** Samples the encoder puts before the first input sample; decoders add their own 529 and skip both. */
const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;
const MPEG1_RATES = [44100, 48000, 32000];
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Bytes of the MPEG-1 Layer III frame whose header starts at `at`, or 0 when none starts there. */
function frameBytes(b: Uint8Array, at: number): number {
  if (b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xfa) return 0;
  const kbps = MPEG1_LAYER3_KBPS[b[at + 2] >> 4];
  const rate = MPEG1_RATES[(b[at + 2] >> 2) & 3];
  if (!kbps || !rate) return 0;
  return Math.floor((144 * kbps * 1000) / rate) + ((b[at + 2] >> 1) & 1);
}

/** LAME's CRC-16 (polynomial 0x8005, bits reflected, starting at 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The information frame ("Info" with its LAME extension) of a constant-rate stream of `parts`
 * encoding `samples` samples: frame and byte counts, a table of contents, and the encoder's delay
 * and padding in samples. Null when the stream is not MPEG-1 Layer III or its frames do not add
 * up, so that a stream is never described wrongly.
 */
export function gaplessInfoFrame(
  parts: readonly Uint8Array[],
  sampleRate: number,
  kbps: number,
  samples: number,
): Uint8Array<ArrayBuffer> | null {
  const rateIndex = MPEG1_RATES.indexOf(sampleRate);
  const kbpsIndex = MPEG1_LAYER3_KBPS.indexOf(kbps);
  if (rateIndex < 0 || kbpsIndex <= 0) return null;
  const total = parts.reduce((n, p) => n + p.length, 0);
  const stream = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    stream.set(p, at);
    at += p.length;
  }
  let frames = 0;
  for (let i = 0; i < total; frames++) {
    const n = frameBytes(stream, i);
    if (n === 0) return null;
    i += n;
  }
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  if (padding < 0 || padding > 0xfff) return null;
  const size = Math.floor((144 * kbps * 1000) / sampleRate);
  const f = new Uint8Array(size);
  const view = new DataView(f.buffer);
  // MPEG-1 Layer III, no CRC, the stream's rate and bit rate, no padding; stereo.
  f.set([0xff, 0xfb, (kbpsIndex << 4) | (rateIndex << 2), 0x00]);
  // After 32 bytes of side information (all 0: the frame decodes to silence if played at all).
  let o = 36;
  f.set([0x49, 0x6e, 0x66, 0x6f], o); // "Info": a constant bit rate
  view.setUint32(o + 4, 0x0f); // frames, bytes, table of contents and quality follow
  view.setUint32(o + 8, frames);
  view.setUint32(o + 12, total + size);
  for (let k = 0; k < 100; k++) f[o + 16 + k] = Math.floor((k * 256) / 100);
  view.setUint32(o + 116, 0);
  o += 120;
  f.set(
    Array.from('LAME3.100', (c) => c.charCodeAt(0)),
    o,
  );
  f[o + 9] = 0x01; // revision 0, constant bit rate
  f[o + 20] = Math.min(255, kbps);
  f.set([ENCODER_DELAY >> 4, ((ENCODER_DELAY & 0xf) << 4) | (padding >> 8), padding & 0xff], o + 21);
  view.setUint32(o + 28, total + size);
  view.setUint16(190, crc16(f.subarray(0, 190)));
  return f;
}
