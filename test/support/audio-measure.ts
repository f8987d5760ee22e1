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

/**
 * Onset times in seconds: 1 ms steps where the RMS of the next 3 ms is at least `riseDb` above the
 * RMS of the 30 ms before it and above `floor`; onsets closer than `gapSeconds` merge into the first.
 */
export function onsets(buf: Channels, riseDb = 15, floor = 0.002, gapSeconds = 0.08): number[] {
  const out: number[] = [];
  const step = 0.001;
  const end = buf.length / buf.sampleRate;
  for (let t = 0.03; t < end - 0.003; t += step) {
    const after = rmsIn(buf, t, t + 0.003);
    if (after < floor) continue;
    const before = rmsIn(buf, t - 0.03, t);
    if (after >= before * 10 ** (riseDb / 20) && (out.length === 0 || t - out[out.length - 1] > gapSeconds)) {
      // Walk back to the first sample that leaves the quiet level.
      const d = buf.getChannelData(0);
      let i = Math.floor(t * buf.sampleRate);
      const quiet = Math.max(before * 2, 1e-5);
      const start = Math.floor((t - 0.03) * buf.sampleRate);
      const stop = Math.floor((t + 0.003) * buf.sampleRate);
      for (i = start; i < stop && Math.abs(d[i]) <= quiet; i++);
      out.push(i / buf.sampleRate);
    }
  }
  return out;
}
