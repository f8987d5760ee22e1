// Measurements of rendered audio for the piano tests: peak, RMS over a stretch, and onsets.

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
