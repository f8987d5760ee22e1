// 16-bit PCM conversion shared by the WAV and MP3 writers.
import { clamp } from '../base/numbers.ts';

/** What the writers read from a rendered buffer; an AudioBuffer has all of it. */
export type PcmSource = Pick<AudioBuffer, 'numberOfChannels' | 'length' | 'sampleRate' | 'getChannelData'>;

/** One sample as a signed 16-bit value: clamped to -1..1, negatives scaled by 32768, others by 32767, truncated toward zero. */
export function pcm16(x: number): number {
  const v = clamp(x, -1, 1); // NaN stays NaN and truncates to 0
  return (v < 0 ? v * 32768 : v * 32767) | 0;
}

/** Converts `src[from, to)` into the start of `out`. */
export function toPcm16(src: Float32Array, from: number, to: number, out: Int16Array): void {
  for (let i = from; i < to; i++) out[i - from] = pcm16(src[i]);
}

/** Channel `c` of a buffer; a mono buffer gives its only channel for every channel asked for. */
export function channelData(buf: PcmSource, c: number): Float32Array {
  return buf.getChannelData(Math.min(c, buf.numberOfChannels - 1));
}
