// Rendered test tones and the measurements that tell whether a decoded file still holds them.

/** A stereo buffer rendered offline: a sine of `leftHz` on the left and `rightHz` on the right. */
export async function renderTone(
  seconds: number,
  leftHz = 440,
  rightHz = 660,
  amplitude = 0.5,
): Promise<AudioBuffer> {
  const rate = 48000;
  const ctx = new OfflineAudioContext(2, Math.round(seconds * rate), rate);
  const merger = ctx.createChannelMerger(2);
  [leftHz, rightHz].forEach((hz, ch) => {
    const osc = ctx.createOscillator();
    osc.frequency.value = hz;
    const gain = ctx.createGain();
    gain.gain.value = amplitude;
    osc.connect(gain).connect(merger, 0, ch);
    osc.start();
  });
  merger.connect(ctx.destination);
  return ctx.startRendering();
}

/** Decodes file bytes with the browser's own decoders. */
export async function decode(blob: Blob): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, 1, 48000);
  return ctx.decodeAudioData(await blob.arrayBuffer());
}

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
