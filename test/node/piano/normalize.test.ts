// Peak measurement and normalisation of a rendered buffer.
import { expect, test } from 'vitest';
import { normalizeBuffer, peakOf } from '../../../src/piano/render.ts';

/** A two-channel buffer whose right channel peaks at `peak` (negative) and left at half of it. */
function buffer(peak: number) {
  const channels = [Float32Array.from([0, peak / 2, -peak / 4]), Float32Array.from([peak / 3, -peak, 0])];
  return { numberOfChannels: 2, getChannelData: (c: number) => channels[c] };
}

test.each([
  // peak, gain applied, peak after
  [0.1, 5.0119, 0.5012],
  [0.5, 1.78, 0.89],
  [1.2, 0.7417, 0.89],
  [0.89, 1, 0.89],
])('a buffer peaking at %f is scaled by %f to %f', (peak, gain, after) => {
  const buf = buffer(peak);
  expect(peakOf(buf)).toBeCloseTo(peak, 6);
  expect(normalizeBuffer(buf)).toBeCloseTo(gain, 4);
  expect(peakOf(buf)).toBeCloseTo(after, 4);
  expect(buf.getChannelData(0)[1] / buf.getChannelData(1)[1]).toBeCloseTo(-0.5, 6);
});

test('a silent buffer is left untouched', () => {
  const buf = buffer(0.000009);
  const before = Float32Array.from(buf.getChannelData(1));
  expect(normalizeBuffer(buf)).toBe(1);
  expect(buf.getChannelData(1)).toEqual(before);
});

test('the target and the most gain can be given', () => {
  expect(normalizeBuffer(buffer(0.25), 0.5)).toBeCloseTo(2, 6);
  expect(normalizeBuffer(buffer(0.01), 0.89, 6)).toBeCloseTo(10 ** (6 / 20), 6);
});
