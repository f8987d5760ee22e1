// The engine's event list: which sounds a song makes and in which order they are scheduled.
import { expect, test } from 'vitest';
import { buildEvents, lowerBound, type SoundEvent } from '../../../src/piano/events.ts';
import { songOf } from '../../support/song-builders.ts';

const label = (e: SoundEvent) =>
  e.k === 3 ? `${e.t} pedal${e.down ? 'D' : 'U'}${e.i}` : `${e.t} ${e.k} #${e.n.id}`;

test('orders by time, then attack, key release, resonance, pedal noise, then song order', () => {
  const s = songOf(
    [
      { pitch: 60, start: 0, end: 1 },
      { pitch: 64, start: 1, end: 2, damper: 3 },
      { pitch: 67, start: 1, end: 1.5 },
    ],
    [
      { t: 1, down: true },
      { t: 3, down: false },
    ],
  );
  expect(buildEvents(s).map(label)).toEqual([
    '0 0 #0',
    '1 0 #1',
    '1 0 #2',
    '1 1 #0',
    '1 2 #0',
    '1 pedalD0',
    '1.5 1 #2',
    '1.5 2 #2',
    '2 1 #1',
    '3 2 #1',
    '3 pedalU1',
  ]);
});

test.each([
  // a re-strike while the key is still down: no key-up of its own, no resonance
  [{ cut: true, end: 1, damper: 0.4 }, ['0 0 #0']],
  // released before the re-strike, damper held by the pedal until it: key-up noise, no resonance
  [{ cut: true, end: 0.3, damper: 0.4 }, ['0 0 #0', '0.3 1 #0']],
  [{ cut: false, end: 0.3, damper: 0.4 }, ['0 0 #0', '0.3 1 #0', '0.4 2 #0']],
])('a note %j makes %j', (over, labels) => {
  expect(buildEvents(songOf([{ start: 0, ...over }])).map(label)).toEqual(labels);
});

test.each([
  [-1, 0],
  [0, 0],
  [0.25, 1],
  [0.5, 1],
  [1, 3],
  [1.01, 4],
  [9, 6],
])('lowerBound(%f) is %i', (t, i) => {
  const events = buildEvents(
    songOf([
      { start: 0, end: 0.5 },
      { start: 1, end: 1.5 },
    ]),
  );
  expect(lowerBound(events, t)).toBe(i);
});
