// Stem rules: note keys, and the cut and fade that loading puts on long recordings.
import { expect, test } from 'vitest';
import { fadeTail, noteKeyOfStem, trimPlan } from '../../../src/piano/stems.ts';

test.each([
  ['A0v1', 21],
  ['C4v13', 60],
  ['D#1v3', 27],
  ['F#6v10', 90],
  ['C8v16', 108],
  ['harmLC4', null],
  ['rel40', null],
  ['pedalD1', null],
  ['C4', null],
])('%s is key %s', (stem, key) => {
  expect(noteKeyOfStem(stem)).toBe(key);
});

const RATE = 48000;
test.each([
  // stem, seconds decoded, frames kept (null: whole), frames faded
  ['A0v10', 20.04, null, 0],
  ['A0v10', 20.05, null, 0],
  ['A0v10', 20.06, 20 * RATE, 2 * RATE],
  ['F#6v10', 25.8, 20 * RATE, 2 * RATE],
  ['pedalD1', 8.04, null, 0],
  ['pedalD1', 9, 8 * RATE, 2 * RATE],
  ['harmLC4', 8.2, 8 * RATE, 2 * RATE],
  ['rel40', 0.5, null, 0],
])('%s of %f s keeps %s frames and fades %i', (stem, seconds, frames, fade) => {
  const plan = trimPlan(Math.round(seconds * RATE), RATE, stem);
  expect(plan).toEqual(frames === null ? null : { frames, fadeFrames: fade });
});

test.each([
  // stem, seconds decoded, seconds a song reads, frames kept (null: whole), frames faded
  // What is read and a tenth of a second more, its last half faded where no voice plays.
  ['C4v10', 18, 3.2, 3.3 * RATE, 0.05 * RATE],
  ['C4v10', 18, 0, 0.1 * RATE, 0.05 * RATE],
  // A recording no longer than that stays whole; one read to its cap or past it is capped.
  ['C4v10', 3.3, 3.2, null, 0],
  ['A0v10', 25, 19.95, 20 * RATE, 2 * RATE],
  ['A0v10', 25, 40, 20 * RATE, 2 * RATE],
  ['pedalD1', 9, 2, 2.1 * RATE, 0.05 * RATE],
])('%s of %f s read for %f s keeps %s frames and fades %i', (stem, seconds, need, frames, fade) => {
  const plan = trimPlan(Math.round(seconds * RATE), RATE, stem, need);
  expect(plan).toEqual(frames === null ? null : { frames: Math.ceil(frames), fadeFrames: fade });
});

test('the tail fade is a quarter cosine from full level', () => {
  const data = new Float32Array(10).fill(1);
  fadeTail(data, 4);
  const expected = [
    1,
    1,
    1,
    1,
    1,
    1,
    1,
    Math.cos(Math.PI / 8),
    Math.cos(Math.PI / 4),
    Math.cos((3 * Math.PI) / 8),
  ];
  expected.forEach((v, i) => {
    expect(data[i]).toBeCloseTo(v, 6);
  });
});
