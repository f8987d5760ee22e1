// Measurements of rendered and decoded audio: peak, RMS, onsets, spectra and the power of one tone.

// @ts-expect-error plain JavaScript helper shared with the set-up's scripts
import { fft } from '../../scripts/pitch.mjs';

/** A rendered buffer or anything shaped like one. */
export interface Channels {
  sampleRate: number;
  numberOfChannels: number;
  length: number;
  getChannelData(c: number): Float32Array;
}

/** Largest absolute sample over all channels between two times in seconds. */
export function peakIn(buf: Channels, from = 0, to = buf.length / buf.sampleRate): number {
  const [a, b] = frames(buf, from, to);
  let peak = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const d = buf.getChannelData(c);
    for (let i = a; i < b; i++) peak = Math.max(peak, Math.abs(d[i]));
  }
  return peak;
}

/** RMS over all channels between two times in seconds. */
export function rmsIn(buf: Channels, from: number, to: number): number {
  const [a, b] = frames(buf, from, to);
  let sum = 0;
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const d = buf.getChannelData(c);
    for (let i = a; i < b; i++) sum += d[i] * d[i];
  }
  return Math.sqrt(sum / Math.max(1, (b - a) * buf.numberOfChannels));
}

export function dbOf(ratio: number): number {
  return 20 * Math.log10(ratio);
}

function frames(buf: Channels, from: number, to: number): [number, number] {
  const a = Math.max(0, Math.floor(from * buf.sampleRate));
  const b = Math.min(buf.length, Math.ceil(to * buf.sampleRate));
  return [a, Math.max(a, b)];
}

/** Power spectrum of channel 0 over 2^k frames from `from` seconds, Hann-windowed: bin i is i × rate / size Hz. */
export function powerSpectrum(buf: Channels, from: number, size: number): Float64Array {
  const data = buf.getChannelData(0);
  const start = Math.floor(from * buf.sampleRate);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1));
    re[i] = (data[start + i] ?? 0) * hann;
  }
  fft(re, im);
  const power = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) power[i] = re[i] * re[i] + im[i] * im[i];
  return power;
}

/** The share of a spectrum's power (from `powerSpectrum`) that lies above `fromHz`, 0 to 1. */
export function powerShareAbove(power: Float64Array, sampleRate: number, fromHz: number): number {
  const binHz = sampleRate / (2 * power.length);
  let above = 0;
  let total = 0;
  for (let i = 1; i < power.length; i++) {
    total += power[i];
    if (i * binHz > fromHz) above += power[i];
  }
  return above / total;
}

/** Decodes file bytes with the browser's own decoders. */
export async function decode(blob: Blob): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, 1, 48000);
  return ctx.decodeAudioData(await blob.arrayBuffer());
}

/** Root mean square of the samples. */
export function rms(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / x.length);
}

/** Power of one frequency in `x` (Goertzel), normalised so a unit sine gives about 0.25. */
export function tonePower(x: Float32Array, hz: number, rate: number): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (const v of x) {
    const s0 = v + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (x.length * x.length);
}
