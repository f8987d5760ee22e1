/*
 * Checks the light effects that follow a struck or held note: ripple rings, lens flares and
 * lightning. Rings and flares depend on the note's age and the effect's setting, so they are
 * called with bare numbers. Choosing the lightning notes needs a frame with held notes and
 * instrument styles, which the held helper builds from the fixture.
 */
import { describe, expect, test } from 'vitest';
import {
  boltFor,
  flareStrength,
  LIGHTNING_MAX_NOTES,
  lightningBucket,
  lightningNotes,
  rippleRings,
} from '../../../src/render/light.ts';
import type { Note } from '../../../src/song/song.ts';
import { fakeCore, note } from './effects-fixture.ts';

describe('ripples', () => {
  test.each([
    [-0.01, 0],
    [0, 0],
    [0.1, 1],
    [0.14, 1],
    [0.15, 2],
    [1.0, 2],
    [1.2, 0],
    [1.5, 0],
  ])('a note struck %f s ago has %i rings', (age, rings) => {
    expect(rippleRings(age, 127, 2, 1, 1)).toHaveLength(rings);
  });

  test('the second ring follows the first by 0.14 s and rings fade as they grow', () => {
    const [a, b] = rippleRings(0.5, 100, 1, 1, 1);
    // The second ring is the first one delayed: at age 0.5 it looks just like the first ring at
    // 0.5 - 0.14 = 0.36.
    expect(rippleRings(0.36, 100, 1, 1, 1)[0]).toEqual(b);
    expect(a.rx).toBeGreaterThan(b.rx);
    expect(a.alpha).toBeLessThan(b.alpha);
    expect(a.ry).toBeCloseTo(0.2 * a.rx, 12);
  });

  test('nothing without a ripple setting', () => {
    expect(rippleRings(0.3, 127, 0, 1, 1)).toEqual([]);
  });
});

describe('lens flares', () => {
  test.each([
    [0, 2, true],
    [0.79, 2, true],
    [0.8, 2, false],
    [0.3, 0, false],
    [0.7, 0.05, false],
  ])('age %f with flare %f shows: %s', (age, flare, shows) => {
    // The last row is still inside the 0.8 s window, but so weak a flare has faded to nothing by
    // then.
    expect(flareStrength(age, 127, flare) > 0).toBe(shows);
  });

  test('decays as e^(−5·age), capped at 1.4 times', () => {
    expect(flareStrength(0, 127, 2)).toBeCloseTo(1.4, 12);
    // Uses flare 1, since at 2 the cap would flatten the start and spoil the ratio.
    expect(flareStrength(0.2, 127, 1) / flareStrength(0, 127, 1)).toBeCloseTo(Math.exp(-1), 12);
  });
});

describe('lightning', () => {
  const held = (count: number, lightning: number[]) => {
    const notes: Note[] = [];
    // Groups cycle through the given amounts, so [1, 0] gives lightning to even notes only. Even
    // 60 notes reach just pitch 89, within the laid-out keys, so none is dropped.
    for (let i = 0; i < count; i++)
      notes.push(note({ pitch: 30 + i, start: 1, end: 3, group: i % lightning.length }));
    const core = fakeCore({ notes });
    const base = core.style;
    core.style = {
      ...base,
      instrumentStyles: lightning.map((amount) => ({ ...base, fx: { ...base.fx, lightning: amount } })),
    };
    // Filling the note lists at 2 s finds every note held, as they all last from 1 to 3 s.
    return core.at(2);
  };

  test('only the first 25 held notes with lightning take part', () => {
    const core = held(40, [1]);
    const ids = lightningNotes(core).map((n) => n.id);
    expect(ids).toEqual(Array.from({ length: LIGHTNING_MAX_NOTES }, (_, i) => i));
  });

  test('notes of instruments without lightning do not count toward the 25', () => {
    const core = held(60, [1, 0]);
    const ids = lightningNotes(core).map((n) => n.id);
    expect(ids).toHaveLength(25);
    expect(ids.every((id) => id % 2 === 0)).toBe(true);
    // The 25th even id, counting from 0, is 2 × 24 = 48.
    expect(ids[24]).toBe(48);
  });

  test('bolts are rolled again exactly at multiples of 1/18 s', () => {
    const n = note({ id: 7 });
    // Negative buckets show that time is rounded down, not toward zero: half a bucket before 0
    // belongs to -1.
    for (const b of [-40, -1, 0, 1, 17, 18, 1000]) {
      const inside = [b / 18 + 1e-6, (b + 0.5) / 18, (b + 1) / 18 - 1e-6];
      for (const t of inside) expect(lightningBucket(t)).toBe(b);
      expect(lightningBucket((b + 1) / 18 + 1e-6)).toBe(b + 1);
    }
    // The same note and bucket must give the same bolt, or it would change between frames inside
    // one bucket.
    expect(boltFor(n, 5, 1, 100, 20, 800, 1)).toEqual(boltFor(n, 5, 1, 100, 20, 800, 1));
    expect(boltFor(n, 5, 1, 100, 20, 800, 1)).not.toEqual(boltFor(n, 6, 1, 100, 20, 800, 1));
  });

  test('about 78 % of buckets show a bolt, and every bolt rises from the key', () => {
    let shown = 0;
    for (let b = 0; b < 2000; b++) {
      const bolt = boltFor(note({ id: 3 }), b, 1, 100, 20, 800, 1);
      if (!bolt) continue;
      shown++;
      expect(bolt.main).toHaveLength(9);
      expect(bolt.branch).toHaveLength(4);
      expect(bolt.main[0]).toEqual({ x: 100, y: 800 });
      // The branch shares the very point object of the main bolt, so the two cannot come apart.
      expect(bolt.branch[0]).toBe(bolt.main[3]);
      for (let s = 1; s < 9; s++) expect(bolt.main[s].y).toBeLessThan(bolt.main[s - 1].y);
      expect([1, 0.55]).toContain(bolt.flick);
    }
    expect(shown / 2000).toBeGreaterThan(0.74);
    expect(shown / 2000).toBeLessThan(0.82);
  });
});
