import { describe, expect, test } from 'vitest';
import { fitPreview, nextPartTime, prevPartTime, timeBounds } from '../../../src/editor/timing.ts';

/** Parts: 0 from 0 to 10 s, 1 from 10 to 20 s, 2 from 20 s to the end (30 s). */
const project = {
  stops: [10, 20].map((t, i) => ({
    id: `s${i}`,
    t,
    transition: { type: 'fade' as const, duration: 0.6, curve: [0.28, 0.62] as [number, number] },
  })),
};
const DURATION = 30;
const bounds = timeBounds(3, DURATION);

describe('time bounds', () => {
  test('the lead-in below 0 and the tail of 2.5 s after the end', () => {
    expect(bounds).toEqual({ tMin: -3, tMax: 32.5 });
  });

  test.each([
    [Number.NaN, 10, 0, 12.5],
    [-2, 10, 0, 12.5],
    [4, Number.POSITIVE_INFINITY, -4, 2.5],
  ])('lead-in %s and duration %s give %s..%s', (lead, d, lo, hi) => {
    const b = timeBounds(lead, d);
    expect(b.tMin + 0).toBe(lo);
    expect(b.tMax).toBe(hi);
  });
});

describe('part jumps', () => {
  test.each([
    // In part 0: to 0 once more than 1 s in, else to the lead-in.
    [5, 0],
    [1.5, 0],
    [0.5, -3],
    [-2, -3],
    // Later parts: the part's own start once more than 1 s in, else the start of the part before.
    [23, 20],
    [20.5, 10],
    [13, 10],
    [10.5, 0],
    [10, 0],
    [31, 20],
  ])('previous part from %s goes to %s', (time, to) => {
    expect(prevPartTime(project, time, DURATION, bounds)).toBe(to);
  });

  test.each([
    [-2, 10],
    [0, 10],
    [9.99, 10],
    [10, 20],
    [25, 30],
    [32, 30],
  ])('next part from %s goes to %s', (time, to) => {
    expect(nextPartTime(project, time, DURATION)).toBe(to);
  });
});

describe('preview box', () => {
  test.each([
    // A wide area: the height decides.
    [1600, 450, 1, { cssW: 800, cssH: 450, pw: 800, ph: 450 }],
    // A tall area: the width decides.
    [800, 900, 1, { cssW: 800, cssH: 450, pw: 800, ph: 450 }],
    // The pixel ratio is capped at 2 and the backing width at 1920.
    [800, 900, 3, { cssW: 800, cssH: 450, pw: 1600, ph: 900 }],
    [1500, 2000, 2, { cssW: 1500, cssH: 843, pw: 1920, ph: 1080 }],
    // No pixel ratio counts as 1; fractional layouts are floored.
    [333.7, 1000, Number.NaN, { cssW: 333, cssH: 187, pw: 334, ph: 188 }],
  ])('%s x %s at ratio %s', (w, h, dpr, fit) => {
    expect(fitPreview(w, h, dpr)).toEqual(fit);
  });

  test.each([
    [3, 100],
    [100, 3.9],
    [Number.NaN, 100],
  ])('an area of %s x %s is not fitted', (w, h) => {
    expect(fitPreview(w, h, 1)).toBeNull();
  });
});
