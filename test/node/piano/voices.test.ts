// The attack envelope: how long a note rings after its damper with and without Pedal Effect.
import { expect, test } from 'vitest';
import type { SampleGroup } from '../../../src/piano/manifest.ts';
import { attackShape } from '../../../src/piano/voices.ts';
import { note } from '../../support/song-builders.ts';

const group = (attackRelease: number): SampleGroup => ({
  release: false,
  volume: 0,
  veltrack: 0.73,
  attackRelease,
  rtDecay: 0,
  keytrack: 1,
});

test.each([
  // group release, cut, Pedal Effect, tau, seconds from damper to stop
  [1, false, 0, 0.238, 1.15],
  [5, false, 0, 1.19, 5.75],
  [1, true, 1, 0.0167, 0.0805],
  [1, false, 1, 8.238, 57.67],
  [1, false, 0.5, 4.238, 29.67],
])(
  'release %f s, cut %s, Pedal Effect %f: tau %f, stops %f s after the damper',
  (rel, cut, p, tau, after) => {
    const n = note({ start: 1, end: 2, cut });
    const shape = attackShape(n, 60, group(rel), 20, 1, 2, 0, p, 0.5)!;
    expect(shape.tau).toBeCloseTo(tau, 3);
    expect(shape.stopAt - 2).toBeCloseTo(after, 2);
    expect(shape).toMatchObject({ rate: 1, offset: 0, startAt: 1, startGain: 0.5, fadeAt: 2 });
  },
);

test('a voice started after its damper continues the fade it would have had', () => {
  const n = note({ pitch: 62, start: 0, end: 1 });
  const shape = attackShape(n, 60, group(1), 20, 3, 1, 3, 1, 0.5)!;
  expect(shape.rate).toBeCloseTo(2 ** (2 / 12), 12);
  expect(shape.offset).toBeCloseTo(3 * 2 ** (2 / 12), 12);
  expect(shape.startGain).toBeCloseTo(0.5 * Math.exp(-2 / 8.238), 3);
  expect(shape.fadeAt).toBe(3);
});

test.each([
  // start context time, damper context time, offset into the note, Pedal Effect, sample seconds
  ['damper already fallen, no Pedal Effect', 3, 2, 1, 0, 20],
  ['Pedal Effect fade already over', 70, 2, 1, 1, 100],
  ['offset past the sample end', 3, 5, 10, 0, 10.005],
])('nothing sounds when %s', (_why, when, dT, offset, p, seconds) => {
  expect(attackShape(note({ start: 0, end: 2 }), 60, group(1), seconds, when, dT, offset, p, 1)).toBeNull();
});
