// Bisection over time-sorted records agrees with walking the list in order, ties included.
import { expect, test } from 'vitest';
import { countAtOrBefore } from '../../../src/base/search.ts';

/** The count by walking: entries in order until the first one later than t. */
const walked = (list: { t: number }[], t: number): number => {
  let i = 0;
  while (i < list.length && list[i].t <= t) i++;
  return i;
};

test.each([
  [[], [0, 5]],
  [[2], [1.99, 2, 2.01]],
  [
    [2, 5],
    [0, 1.99, 2, 4.9, 5, 100],
  ],
  [
    [1, 3, 3, 3, 7, 7, 9],
    [0, 1, 2.9, 3, 3.1, 7, 8.99, 9, 1e9, Number.NEGATIVE_INFINITY],
  ],
])('stops at %j: the same count as walking them at every probe', (times, probes) => {
  const list = times.map((t) => ({ t }));
  for (const t of probes) expect(countAtOrBefore(list, t)).toBe(walked(list, t));
});

test('100,000 sorted stops with runs of equal times: every probe agrees with the walk', () => {
  const list = Array.from({ length: 100_000 }, (_, i) => ({ t: Math.floor(i / 3) * 0.25 }));
  for (let k = 0; k < 400; k++) {
    const t = (k * 83.3) % 8400;
    expect(countAtOrBefore(list, t)).toBe(walked(list, t));
  }
});
