// The reverb's room impulse: its size, pre-delay, energy and that it is the same on every run.
import { expect, test } from 'vitest';
import { impulseChannels } from '../../../src/piano/impulse.ts';

test('the 48 kHz impulse: 105,600 frames, 576 silent, energy 2.88, same every run', () => {
  const [l, r] = impulseChannels(48000);
  expect(l.length).toBe(105600);
  expect(r.length).toBe(105600);
  expect(l.subarray(0, 576).every((v) => v === 0)).toBe(true);
  expect(l[576]).not.toBe(0);
  let e = 0;
  for (const ch of [l, r]) for (const v of ch) e += v * v;
  expect(e).toBeCloseTo(2.88, 3);
  expect(l).not.toEqual(r);
  expect(impulseChannels(48000)).toEqual([l, r]);
});

test('the first samples follow the seeded xorshift through the low-pass', () => {
  const [l, r] = impulseChannels(48000);
  // First xorshift32 step of each channel's seed, by hand: a = 0.97 at t = 0, so lp = 0.97 * noise.
  const first = (seed: number) => {
    let x = seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return 0.97 * (((x >>> 0) / 4294967295) * 2 - 1);
  };
  expect(l[576] / r[576]).toBeCloseTo(first(0x9e3779b9) / first(0x1bdcb3d2), 4);
});

test('the tail decays by about 60 dB over 1.9 s plus the darkening', () => {
  const [l] = impulseChannels(48000);
  const rms = (from: number, to: number) => {
    let s = 0;
    for (let i = from; i < to; i++) s += l[i] * l[i];
    return Math.sqrt(s / (to - from));
  };
  const early = rms(576, 576 + 4800);
  const late = rms(576 + 91200, 576 + 96000);
  expect(20 * Math.log10(late / early)).toBeLessThan(-60);
  expect(20 * Math.log10(late / early)).toBeGreaterThan(-80);
});
