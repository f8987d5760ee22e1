/*
 * Checks how noteGeometry turns a shape, a material family, a roundness and a size into a corner
 * radius, a bevel size and the outline flags. A negative roundness selects the material's own
 * rounding from MAT_R, while zero or more sets it directly. Both lengths scale with the width and
 * are then limited by the height.
 */
import { describe, expect, test } from 'vitest';
import { MAT_R, noteGeometry, SHAPE_IDS } from '../../../src/render/note-shapes.ts';

// The 'constructor' row guards the table lookup: every plain object inherits a member of that
// name, which must not be taken for a rounding. NaN as roundness behaves like a negative value.
describe('noteGeometry', () => {
  // w 40 × h 400 unless stated: radius, bevel and whether the outline is the bevelled octagon.
  test.each([
    // material's own profile (any negative roundness)
    ['default', 'embers', -0.05, 40, 400, { r: 40 * 0.19, bev: 40 * 0.28, bevelled: false }],
    ['default', 'glass', -3, 40, 400, { r: 40 * 0.32, bev: 40 * 0.28, bevelled: false }],
    ['default', 'legacy', -0.05, 40, 400, { r: 40 * 0.3, bev: 40 * 0.28, bevelled: false }],
    ['default', 'neon', -0.05, 40, 400, { r: 20, bev: 40 * 0.28, bevelled: false }],
    ['default', 'crystal', -0.05, 40, 400, { r: 40 * 0.2, bev: 40 * 0.28, bevelled: true }],
    ['pill', 'crystal', -0.05, 40, 400, { r: 20, bevelled: false }],
    ['square', 'crystal', -0.05, 40, 400, { r: 0, bevelled: false }],
    ['bevel', 'silk', -0.05, 40, 400, { r: 20, bev: 40 * 0.28, bevelled: true }],
    ['outline', 'crystal', -0.05, 40, 400, { r: 40 * 0.48, bevelled: false, outline: true }],
    ['outline', 'embers', -0.05, 40, 400, { r: 40 * 0.48, bevelled: false, outline: true }],
    // explicit roundness: half of it as the rounding
    ['default', 'embers', 0, 40, 400, { r: 0, bev: 40 * 0.08 }],
    ['default', 'embers', 1, 40, 400, { r: 20, bev: 40 * (0.08 + 0.8 * 0.5) }],
    ['outline', 'embers', 0.5, 40, 400, { r: 10 }],
    ['bevel', 'embers', 0.5, 40, 400, { bev: 40 * (0.08 + 0.8 * 0.25), bevelled: true }],
    // short notes: radius capped at h/2, bevel at h/4
    ['default', 'glass', -0.05, 40, 10, { r: 5, bev: 2.5 }],
    ['pill', 'glass', -0.05, 40, 10, { r: 5 }],
    ['default', 'embers', 1, 40, 8, { r: 4, bev: 2 }],
    // zero-length note: nothing negative
    ['bevel', 'embers', -0.05, 40, 0, { r: 0, bev: 0 }],
    // unknown values: a shape outside the list is the default, a family outside the table takes 0.2
    ['star', 'crystal', -0.05, 40, 400, { r: 8, bevelled: true }],
    ['default', 'mystery', -0.05, 40, 400, { r: 8, bevelled: false }],
    ['default', 'constructor', -0.05, 40, 400, { r: 8 }],
    ['default', 'embers', Number.NaN, 40, 400, { r: 40 * 0.19, bev: 40 * 0.28 }],
  ])('%s %s roundness %s, %s × %s', (shape, family, round, w, h, want) => {
    // Example: embers at roundness 1 and width 40 would have radius 20 and bevel 40 × 0.48 = 19.2,
    // but a height of 8 cuts these to 4 and 2.
    const geo = noteGeometry(shape, family, round, w, h);
    // Only the fields named in a row are compared, numbers to 9 decimals and flags exactly.
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(geo[k as 'r'], k).toBeCloseTo(v, 9);
      else expect(geo[k as 'outline'], k).toBe(v);
    }
    expect(geo.r).toBeGreaterThanOrEqual(0);
    expect(geo.bev).toBeGreaterThanOrEqual(0);
  });

  test('the outline shape is never bevelled', () => {
    // Crystal is bevelled in the default shape, so the outline has to override the family, not
    // merely lack a bevel of its own.
    for (const family of Object.keys(MAT_R))
      for (const round of [-0.05, 0, 0.5, 1])
        expect(noteGeometry('outline', family, round, 30, 300).bevelled).toBe(false);
  });

  test('the shape list and the material roundings', () => {
    expect(SHAPE_IDS).toEqual(['default', 'square', 'outline', 'pill', 'bevel']);
    // The whole table is compared, so a new material needs its rounding added here.
    expect(MAT_R).toEqual({
      embers: 0.19,
      crystal: 0.2,
      glass: 0.32,
      neon: 0.5,
      chrome: 0.22,
      plasma: 0.42,
      flame: 0.5,
      holo: 0.26,
      silk: 0.5,
      legacy: 0.3,
    });
  });
});
