/*
 * Checks the pure calculations behind four engines: rotation matrices, column and strand counts
 * for a frame size, and precomputed colour tables. Each function is called with plain numbers and
 * its result is compared with values worked out by hand, so no canvas is needed. The colour tables
 * are flat arrays, and the tests rely on their index order of 8 times the tone or light level plus
 * the fog level, with level 0 farthest away.
 */
import { describe, expect, test } from 'vitest';
import { apply } from '../../../src/sky/engine-kit.ts';
import { matrixLayout } from '../../../src/sky/engines/matrix.ts';
import { pillarColours } from '../../../src/sky/engines/pillars.ts';
import { rotMat, strandCount } from '../../../src/sky/engines/strands.ts';
import { terrainColours } from '../../../src/sky/engines/terrain.ts';

function close(a: readonly number[], b: readonly number[]): void {
  // The comparison has a tolerance because Math.cos(Math.PI / 2) is about 6e-17 and not 0. The
  // length of b sets how many components are compared.
  for (let i = 0; i < b.length; i++) expect(a[i]).toBeCloseTo(b[i], 12);
}

describe('rotMat', () => {
  test('no turn is the identity', () => {
    close(rotMat(0, 0, 0), [1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  test.each([
    ['a quarter yaw turns x to -z', [Math.PI / 2, 0, 0], [1, 0, 0], [0, 0, -1]],
    ['a quarter yaw turns z to x', [Math.PI / 2, 0, 0], [0, 0, 1], [1, 0, 0]],
    ['a quarter pitch turns z to -y (up the screen)', [0, Math.PI / 2, 0], [0, 0, 1], [0, -1, 0]],
    ['a quarter roll turns y to -x', [0, 0, Math.PI / 2], [0, 1, 0], [-1, 0, 0]],
  ])('%s', (_what, [yaw, pitch, roll], v, out) => {
    close(apply(rotMat(yaw, pitch, roll), v[0], v[1], v[2]), out);
  });

  test('roll first, then pitch, then yaw', () => {
    const v = [0.3, -0.7, 1.1] as const;
    const [yaw, pitch, roll] = [0.9, -0.4, 2.2];
    // The three turns are applied one at a time and must match the combined matrix. All three
    // angles are non-zero and the vector lies on no axis, so another order of turns would land
    // elsewhere.
    const r1 = apply(rotMat(0, 0, roll), ...v);
    const r2 = apply(rotMat(0, pitch, 0), ...r1);
    close(apply(rotMat(yaw, pitch, roll), ...v), apply(rotMat(yaw, 0, 0), ...r2));
  });
});

describe('frame-size rules', () => {
  test.each([
    [1920, 1080, 19.2, 100],
    [960, 540, 11.2, 86],
    [3840, 2160, 22.4, 171],
  ])('matrix on %d x %d: spacing %d, %d columns', (W, H, spacing, columns) => {
    const got = matrixLayout(W, H);
    expect(got.spacing).toBeCloseTo(spacing, 9);
    // Columns are the width over the spacing, to the nearest whole number: 960 / 11.2 is 85.7, so
    // 86, and 3840 / 22.4 is 171.4, so 171.
    expect(got.columns).toBe(columns);
  });

  test.each([
    [46, 1920, 1080, 57],
    [46, 1600, 1000, 46],
    [10, 2560, 1440, 12],
  ])('%d strands on %d x %d are %d', (count, W, H, n) => {
    // The count stands as given at 1600 x 1000. Both larger frames agree with 1.25 times the
    // count, rounded down: 57.5 gives 57 and 12.5 gives 12.
    expect(strandCount(count, W, H)).toBe(n);
  });
});

describe('colour tables', () => {
  const fog = [90, 60, 170];
  const top = [190, 160, 255];

  test('the farthest pillars take the fog: tops wholly, bodies 90 % and then darkened by a quarter', () => {
    // Tops have one entry per fog level, 0 to 7. Bodies and sides have eight per tone, so 8 * 7 is
    // the lightest tone at its farthest. Its red is 0.9 * 90 + 0.1 * 50 = 86, then 86 - 82 / 4 =
    // 65.5, rounded to 66.
    const c = pillarColours({ top, fog });
    expect(c.top[0]).toEqual(fog);
    expect(c.top[7]).toEqual(top);
    // Body of the lightest tone at fog level 0: 90 % fog over (50, 24, 100), then a quarter toward (4, 2, 10).
    expect(c.body[8 * 7]).toEqual([66, 43, 125]);
    // Sides equal bodies far away and are darker near.
    expect(c.side[8 * 7]).toEqual(c.body[8 * 7]);
    expect(c.side[8 * 7 + 7][2]).toBeLessThan(c.body[8 * 7 + 7][2]);
  });

  test('terrain facets: 16 light levels by 8 fog levels, the far ones all fog', () => {
    const c = terrainColours({ dark: [12, 6, 34], lit: [100, 80, 215], fog: [40, 28, 105] });
    expect(c.fill).toHaveLength(128);
    expect(c.edge).toHaveLength(128);
    expect(c.fill[0]).toBe('rgb(40,28,105)');
    // The darkest and the brightest facet meet in the same fog colour at level 0, so light makes
    // no difference at the far edge.
    expect(c.fill[8 * 15]).toBe('rgb(40,28,105)');
    expect(c.fill[7]).toBe('rgb(12,6,34)');
    expect(c.fill[8 * 15 + 7]).toBe('rgb(100,80,215)');
    // The edge is the fill taken halfway to white: (100 + 255) / 2 = 177.5, rounded to 178.
    expect(c.edge[8 * 15 + 7]).toBe('rgb(178,168,235)');
  });
});
