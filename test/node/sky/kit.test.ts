/*
 * Checks the small numeric helpers: colour mixing, random draws, palette lookup and seeded noise.
 * Helpers that draw from Math.random are tested with a fixed return value, except for one
 * statistical test that needs the real generator. The seeded ones are tested by repeating a seed
 * and comparing the results.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  gauss,
  lighten,
  mix,
  mulberry,
  palAt,
  pick,
  rnd,
  smooth,
  softOf,
  valueNoise,
} from '../../../src/sky/kit.ts';

afterEach(() => {
  // Without this the mocked Math.random would stay in place, and the spread test of gauss would
  // see a constant.
  vi.restoreAllMocks();
});

describe('colour and random helpers', () => {
  test('mix rounds per component and keeps the length of its first colour', () => {
    // Halves round up: 127.5 becomes 128. The fourth component is treated like the others, so 0.75
    // becomes 1.
    expect(mix([0, 10, 255, 0.5], [255, 20, 0, 1], 0.5)).toEqual([128, 15, 128, 1]);
    expect(lighten([100, 0, 200], 0.5)).toEqual([178, 128, 228]);
  });

  test('rnd, pick and smooth', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.75);
    // 2 + 0.75 * (6 - 2) = 5, and for pick, 0.75 of 4 entries is index 3.
    expect(rnd(2, 6)).toBe(5);
    expect(pick(['a', 'b', 'c', 'd'])).toBe('d');
    expect(smooth(0.5)).toBe(0.5);
    // The curve is x * x * (3 - 2 * x) and is not clamped: 4 * (3 - 4) = -4. A caller must keep x
    // within 0 to 1 itself.
    expect(smooth(2)).toBe(-4);
  });

  test.each([
    ['dot', 'bokeh'],
    ['soft', 'soft'],
    ['star4', 'star4Soft'],
    ['flake', 'flakeSoft'],
  ])('softOf(%s) is %s', (kind, soft) => {
    expect(softOf(kind)).toBe(soft);
  });

  // The two values are the ends of what Math.random can give: 0, and just below 1.
  test.each([0, 1 - Number.EPSILON])('gauss stays inside (-1, 1) when every draw is %d', (u) => {
    vi.spyOn(Math, 'random').mockReturnValue(u);
    const v = gauss();
    expect(v).toBeGreaterThan(-1);
    expect(v).toBeLessThan(1);
  });

  test('gauss is centred with a spread of about 0.29', () => {
    const n = 20000;
    let sum = 0;
    let sq = 0;
    for (let i = 0; i < n; i++) {
      const v = gauss();
      sum += v;
      sq += v * v;
    }
    // The draws are really random here. The mean of 20,000 has a standard error of about 0.002, so
    // the 0.01 limit leaves roughly five of them before a chance failure.
    expect(Math.abs(sum / n)).toBeLessThan(0.01);
    expect(Math.sqrt(sq / n)).toBeCloseTo(0.289, 1);
  });
});

describe('palAt', () => {
  const pal = [
    [0, 0, 0],
    [100, 100, 100],
    [200, 0, 0],
    [0, 0, 200],
  ];
  test.each([
    [-1, [0, 0, 0]],
    [0, [0, 0, 0]],
    [0.5, [150, 50, 50]],
    // Clamped to 0.999: 0.997 of the way from the third colour to the fourth.
    [1, [1, 0, 199]],
    [3, [1, 0, 199]],
  ])('at %d', (t, want) => {
    // The position is t times the last index: 0.5 * 3 = 1.5 lies midway between the second and
    // third colours, giving (150, 50, 50). Holding t below 1 keeps a next colour available to
    // blend with.
    expect(palAt(pal, t)).toEqual(want);
  });
  test('a one-colour palette always yields its colour', () => {
    expect(palAt([[9, 8, 7]], 0.7)).toEqual([9, 8, 7]);
  });
});

describe('seeded noise', () => {
  test('Mulberry32 gives the published sequence and repeats per seed', () => {
    const a = mulberry(1);
    expect(a()).toBeCloseTo(0.6270739405881613, 12);
    // The fraction of a seed is dropped, so 1.9 and 1 start the same sequence. Each generator has
    // its own state; the draw from a does not move the others on.
    const b = mulberry(1.9);
    const c = mulberry(1);
    expect([b(), b()]).toEqual([c(), c()]);
  });

  test('value noise hits its table at whole coordinates and wraps at 256, negative too', () => {
    // The noise table is filled from the same generator, so the first two draws for seed 5 must be
    // the values at (0, 0) and (1, 0).
    const next = mulberry(5);
    const first = [next(), next()];
    const n = valueNoise(5);
    expect(n(0, 0)).toBe(first[0]);
    expect(n(1, 0)).toBe(first[1]);
    for (const [x, y] of [
      [3.3, 7.9],
      [100.25, 0.5],
      [255.5, 255.5],
    ]) {
      expect(n(x + 256, y)).toBeCloseTo(n(x, y), 12);
      expect(n(x, y - 512)).toBeCloseTo(n(x, y), 12);
    }
    // -1 must wrap to 255. A bare % would leave it negative and miss the table.
    expect(n(-1, -1)).toBe(n(255, 255));
    expect(n(-0.5, 2)).toBeCloseTo(n(255.5, 2), 12);
  });

  test('value noise is continuous across cells', () => {
    const n = valueNoise(9);
    // A step of 1e-9 back from a whole x falls in the cell before, so the two sides agree only if
    // neighbouring cells share their corner values.
    for (const x of [1, 17, 255]) expect(n(x - 1e-9, 4.5)).toBeCloseTo(n(x, 4.5), 6);
  });
});
