// Levels: dB and velocity curves, and the reverb and Pedal Effect of an instrument in a part.
import { expect, test } from 'vitest';
import { DB, partIndexAt, pedalLevel, reverbLevel, velGain } from '../../../src/piano/levels.ts';

test('DB and velGain', () => {
  expect(DB(0)).toBe(1);
  expect(DB(14)).toBeCloseTo(5.0119, 4);
  expect(DB(-20)).toBeCloseTo(0.1, 12);
  expect(velGain(127, 0.73)).toBeCloseTo(1, 12);
  expect(velGain(0, 0.73)).toBeCloseTo(0.27, 12);
  expect(velGain(63.5, 1)).toBeCloseTo(0.25, 12);
});

const stops = [{ t: 2 }, { t: 5 }];
test.each([
  [0, 0],
  [1.99, 0],
  [2, 1],
  [4.9, 1],
  [5, 2],
  [100, 2],
])('song time %f lies in part %i', (t, i) => {
  expect(partIndexAt(stops, t)).toBe(i);
});

const parts = [{ reverb: [0.4, null], pedal: [1] }, { reverb: [1.7, Number.NaN], pedal: [-2, 0.5] }, {}];
test.each([
  // part, instrument, reverb (fallback 0.16), pedal
  [0, 0, 0.4, 1],
  [0, 1, 0.16, 0],
  [1, 0, 1, 0],
  [1, 1, 0.16, 0.5],
  [2, 0, 0.16, 0],
  [7, 0, 0.16, 0],
])('part %i instrument %i: reverb %f, Pedal Effect %f', (i, j, reverb, pedal) => {
  expect(reverbLevel(parts, i, j, 0.16)).toBe(reverb);
  expect(pedalLevel(parts, i, j)).toBe(pedal);
});
