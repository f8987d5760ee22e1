/*
 * Calls star and fogPuff directly with an index and a time, without a canvas, and checks where the
 * results lie. Both are given the same width, key line and scale, so the sky spans x from 0 to
 * 1920 and y from 0 to 856. The times include negative and very large ones, because positions must
 * wrap correctly however far the song time is from zero.
 */
import { describe, expect, test } from 'vitest';
import { FOG_PUFFS, fogPuff, STAR_COUNT, star } from '../../../src/render/atmosphere.ts';

const W = 1920;
const keyY = 856;
const sc = 1;

describe('the star field', () => {
  test.each([0, 1, 59.5, 3600, 1e6])('at t = %f every star lies within the sky', (t) => {
    for (let i = 0; i < STAR_COUNT; i++) {
      const s = star(i, t, W, keyY, sc, 1);
      expect(s.y).toBeGreaterThanOrEqual(0);
      expect(s.y).toBeLessThan(keyY);
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThan(W);
    }
  });

  test('stars fall and come back at the top after one crossing', () => {
    for (const i of [0, 1, 77, 239]) {
      const a = star(i, 10, W, keyY, sc, 1);
      const b = star(i, 10.25, W, keyY, sc, 1);
      const fell = b.y - a.y;
      // Either it moved down a little, or it wrapped from the bottom back to the top.
      expect(fell > 0 ? fell : fell + keyY).toBeGreaterThan(0);
      // No star may fall faster than 18 px per second, so a quarter second allows 4.5 px. A star
      // going from y 855 to y 2 gives -853, and adding 856 recovers its true step of 3.
      expect(fell > 0 ? fell : fell + keyY).toBeLessThan(18 * 0.25 + 1e-9);
    }
  });

  test('during a lead-in, stars not yet reached the top are above the frame', () => {
    let hidden = 0;
    for (let i = 0; i < STAR_COUNT; i++) {
      const s = star(i, -20, W, keyY, sc, 1);
      expect(s.y).toBeGreaterThan(-keyY);
      expect(s.y).toBeLessThan(keyY);
      if (s.y < 0) {
        hidden++;
        // Its unwrapped position is still negative: not yet in the sky.
        expect(s.y).toBeGreaterThan(-18 * 20);
      }
    }
    // Makes sure the branch above really ran for several stars; with none hidden its check would
    // pass without testing anything.
    expect(hidden).toBeGreaterThan(5);
    for (let i = 0; i < STAR_COUNT; i++) expect(star(i, -1e6, W, keyY, sc, 1).y).toBeLessThanOrEqual(0);
  });

  test('every fifth star takes the palette tint and twinkle stays within its alpha range', () => {
    for (let i = 0; i < 20; i++) {
      const s = star(i, 3, W, keyY, sc, 1);
      expect(s.tinted).toBe(i % 5 === 0);
      expect(s.alpha).toBeGreaterThanOrEqual(0.18 - 1e-12);
      expect(s.alpha).toBeLessThanOrEqual(0.73 + 1e-12);
    }
    // A large last argument would push alpha far past its range, so it has to stop at 1.
    expect(star(3, 3, W, keyY, sc, 10).alpha).toBe(1);
  });
});

describe('low fog', () => {
  test.each([-1e6, -3600.25, -1, 0, 7, 1e6])('at t = %f every puff lies within its span', (t) => {
    for (let i = 0; i < FOG_PUFFS; i++) {
      const p = fogPuff(i, t, W, keyY, sc);
      expect(p.x).toBeGreaterThanOrEqual(-p.r);
      expect(p.x).toBeLessThan(W + p.r);
      expect(p.y).toBeLessThan(keyY);
    }
  });

  test('odd puffs drift right, even ones left, and come back at the other side', () => {
    for (let i = 0; i < FOG_PUFFS; i++) {
      const a = fogPuff(i, 100, W, keyY, sc);
      const b = fogPuff(i, 100.5, W, keyY, sc);
      // A puff travels from -r to W + r, so that it is fully outside the frame when it changes
      // sides.
      const span = W + 2 * a.r;
      let dx = b.x - a.x;
      // Undoes a wrap between the two samples. With r 100 the span is 2120, and a jump from 2015
      // to -95 reads as -2110, which becomes a drift of +10.
      if (Math.abs(dx) > span / 2) dx -= Math.sign(dx) * span;
      expect(Math.sign(dx)).toBe(i % 2 === 1 ? 1 : -1);
      // One whole crossing later it is back where it was, on either side of zero.
      const speed = Math.abs(dx) / 0.5;
      for (const t of [-50, 100]) {
        expect(fogPuff(i, t + span / speed, W, keyY, sc).x).toBeCloseTo(fogPuff(i, t, W, keyY, sc).x, 5);
      }
    }
  });
});
