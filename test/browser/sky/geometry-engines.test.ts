/*
 * Draws the geometry engines on a test stage and checks where their lines, sprites and pixels end
 * up. The small factories fix each engine's options, leaving open only what a test varies, and
 * return a maker; calling it with a frame size gives an instance, which `st.frame(inst, dt)` then
 * steps and draws. Recorders such as `spyPaths` and `spyPuts` have to be in place before the frame
 * they observe. A step of 0 draws without moving on, which is how two states are compared at the
 * same moment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RGBTriple } from '../../../src/base/color.ts';
import type { SceneMaker } from '../../../src/sky/contract.ts';
import { cubes } from '../../../src/sky/engines/cubes.ts';
import { pillars } from '../../../src/sky/engines/pillars.ts';
import { rings } from '../../../src/sky/engines/rings.ts';
import { strands } from '../../../src/sky/engines/strands.ts';
import { terrain } from '../../../src/sky/engines/terrain.ts';
import { glow } from '../../../src/sky/kit.ts';
import { bitmapsMade } from './bitmaps.ts';
import { describeSteadyFrames, same, spyPaths, spyPuts, stage } from './engine-stage.ts';

// Takes the spies off even when a test fails halfway, so that a pinned `Math.random` or a
// recording context cannot reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const lav: RGBTriple = [190, 165, 255];
const pink: RGBTriple = [255, 120, 170];
const ice: RGBTriple = [160, 205, 255];
const moss: RGBTriple = [120, 255, 140];
const bg = [
  [20, 10, 60, 0.4],
  [40, 10, 80, 0.4],
] as const;
const hazes = [{ rgb: lav, y: 0.5, r: 0.5, a: 0.3 }];

/**
 * `beads` counts per strand: 4 strands with 2 beads put 8 sprites on the stage.
 */
const strandsOf = (count: number, beads = 20) =>
  strands({ count, palette: [lav, pink], len: [0.8, 1.2], amp: [0.2, 0.4], freq: [0.6, 1.4], beads, bg });

const ringsOf = (sphere?: number) =>
  rings({
    rings: [
      { r: 0.6, sq: 1, tilt: 0, w: 3, col: lav },
      { r: 0.7, sq: 0.4, tilt: -0.5, rot: -0.3, w: 2, col: pink, arcs: 3, len: [1, 2] },
    ],
    orbs: 80,
    sphere,
    dust: 60,
    dustPalette: [moss],
    halo: { rgb: ice, r: 1, a: 0.3 },
  });

const terrainOf = (speed = 0.6) =>
  terrain({
    cols: 10,
    rows: 8,
    speed,
    amp: 1,
    wall: 0.15,
    cam: 1,
    dark: [12, 6, 34],
    lit: [100, 80, 215],
    fog: [40, 28, 105],
    core: ice,
    hazes,
  });

const pillarsOf = (speed = 0.45) =>
  pillars({
    rows: 12,
    cols: 20,
    speed,
    sky: [
      [110, 60, 220],
      [200, 110, 255],
      [255, 170, 235],
    ],
    glow: pink,
    top: lav,
    fog: [90, 60, 170],
    bg,
  });

const makers: [string, SceneMaker][] = [
  ['strands', strandsOf(12)],
  ['rings about a dusty sphere', ringsOf(0.5)],
  ['rings without a sphere', ringsOf()],
  ['cubes', cubes({ palette: [ice, lav, [80, 100, 230]], bg })],
  ['terrain', terrainOf()],
  ['pillars', pillarsOf()],
];

describeSteadyFrames(makers);

describe('strands', () => {
  test('every strand passes through the centre, whatever the time, lean and orientation', () => {
    const W = 640;
    const H = 360;
    const st = stage(W, H, { t: 123.4, px: 0.3, py: -0.2 });
    const lines = spyPaths(st.g);
    st.frame(strandsOf(9)({ W, H }), 0);
    // The pointer offset moves the shared centre: x = 358.4 + 38.4 = 396.8 and y = 151.2 - 14.4 =
    // 136.8.
    expect(lines).toHaveLength(9);
    const cx = 0.56 * W + 0.2 * W * 0.3;
    const cy = 0.42 * H + 0.2 * H * -0.2;
    for (const line of lines) {
      // With 57 points, index 28 is the exact middle, with 28 points on either side.
      expect(line).toHaveLength(57);
      expect(line[28][0]).toBeCloseTo(cx, 9);
      expect(line[28][1]).toBeCloseTo(cy, 9);
      // ... and only there: the ends lie well away from it.
      expect(Math.hypot(line[0][0] - cx, line[0][1] - cy)).toBeGreaterThan(1);
    }
  });

  test('jitter-free beads halfway along their strand sit on the centre', () => {
    // Every draw of the maker at 0.5: no stray beads, so no jitter; at t = 0 bead 1 of 2 is at u = 0.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const inst = strandsOf(4, 2)({ W: 640, H: 360 });
    // Only the maker may see the pinned value, and restoring later would also strip recorders set
    // up in between.
    vi.restoreAllMocks();
    const st = stage(640, 360, { t: 0 });
    const beads = spyPuts(st.g, [glow(lav, 'dot'), glow(pink, 'dot')]);
    st.frame(inst, 0);
    expect(beads).toHaveLength(8);
    // Sprites arrive strand by strand, two each, so the odd indices are bead 1 of every strand.
    for (let i = 1; i < 8; i += 2) {
      expect(beads[i][0]).toBeCloseTo(0.56 * 640, 9);
      expect(beads[i][1]).toBeCloseTo(0.42 * 360, 9);
    }
  });

  // The count option is adapted to the frame: 46 stays 46 at 1600 x 1000 and becomes 57 at 1920 x
  // 1080.
  test.each([
    [1920, 1080, 57],
    [1600, 1000, 46],
  ])('a scene of 46 strands draws %d x %d with %d', (W, H, n) => {
    const st = stage(W, H, { t: 3 });
    const lines = spyPaths(st.g);
    st.frame(strandsOf(46, 1)({ W, H }), 0);
    expect(lines).toHaveLength(n);
  });
});

describe('rings', () => {
  test.each([
    ['draw no dust without a sphere, even with dust set', undefined],
    ['draw their dust inside the sphere', 0.5],
  ])('rings %s', (_what, sphere) => {
    const st = stage(480, 270, { t: 2 });
    // In `ringsOf` moss colours nothing but the dust, so this sprite tells dust from orbs. `glow`
    // returns the same cached sprite to the test and the engine.
    const dust = spyPuts(st.g, [glow(moss, 'dot')]);
    const inst = ringsOf(sphere)({ W: 480, H: 270 });
    for (let i = 0; i < 8; i++) st.frame(inst, 0.5);
    if (!sphere) return expect(dust).toHaveLength(0);
    expect(dust.length).toBeGreaterThan(60);
    // The sphere's radius is 0.5 * 270 * 0.5 = 67.5 px. Dust must stay within 95 % of it, 64.125
    // px, on an ellipse flattened to 0.9 vertically; dividing y by 0.9 turns that back into a
    // circle.
    const r = 0.5 * 270 * sphere;
    for (const [x, y] of dust)
      expect(Math.hypot(x - 0.56 * 480, (y - 135) / 0.9)).toBeLessThanOrEqual(0.95 * r + 1e-9);
  });
});

describe('cubes', () => {
  test('a size change keeps the drift and the lattice, laid out again for the new size', () => {
    const inst = cubes({ palette: [ice, lav, [80, 100, 230]] })({ W: 640, H: 360 });
    const st = stage(640, 360, { t: 4 });
    // Ten steps build up a drift; the frame of step 0 after them is the reference the restored
    // size must match pixel for pixel.
    for (let i = 0; i < 10; i++) st.frame(inst, 0.1);
    const before = st.frame(inst, 0);
    st.size(1280, 720);
    inst.resize!({ W: 1280, H: 720 });
    const big = st.frame(inst, 0);
    // The lattice reaches the far corner of the larger frame.
    let corner = 0;
    for (let y = 620; y < 720; y++)
      for (let x = 1180; x < 1280; x++) if (big[4 * (y * 1280 + x) + 3] > 0) corner++;
    // The block checked is 100 x 100 pixels, so over a fifth of it must be covered. No `bg` was
    // given that could account for this.
    expect(corner).toBeGreaterThan(2000);
    st.size(640, 360);
    inst.resize!({ W: 640, H: 360 });
    expect(same(st.frame(inst, 0), before)).toBe(true);
    // A new instance has its own phases and no drift.
    expect(
      same(st.frame(cubes({ palette: [ice, lav, [80, 100, 230]] })({ W: 640, H: 360 }), 0), before),
    ).toBe(false);
  });
});

describe.each([
  ['terrain', terrainOf],
  ['pillars', pillarsOf],
])('%s', (_name, make) => {
  test('every new instance shows the same landscape at the same scroll', async () => {
    const st = stage(480, 270, { t: 1 });
    const a = make(1)({ W: 480, H: 270 });
    const b = make(1)({ W: 480, H: 270 });
    st.frame(a, 0);
    // A texture may be drawn from its surface until its bitmap is ready. Waiting after a first
    // frame keeps that switch from making the two instances' pixels differ.
    await bitmapsMade();
    for (let i = 0; i < 5; i++) st.frame(a, 0.5);
    const first = st.frame(a, 0);
    // Puts the clock back to where `a` began, so one step of 2.5 brings `b` to the same time and
    // scroll as five steps of 0.5.
    st.g.t = 1;
    st.frame(b, 2.5);
    expect(same(st.frame(b, 0), first)).toBe(true);
  });
});

describe('terrain', () => {
  test('passing a whole row rebuilds the heights: the grid moves on by one row without a jump', () => {
    const rows = 8;
    const cols = 10;
    const W = 480;
    const H = 270;
    const cx = 0.56 * W;
    const hy = 0.5 * H;
    const st = stage(W, H);
    const inst = terrainOf(1)({ W, H });
    /** The floor's triangles, by row (nearest first), of the frame after a step of dt rows. */
    const floorRows = (dt: number) => {
      // Each call records afresh and restores below, otherwise the second recorder would wrap the
      // first.
      const tris = spyPaths(st.g);
      st.frame(inst, dt);
      vi.restoreAllMocks();
      const floor = tris.slice(0, rows * cols * 2);
      // The floor is drawn from the far row to the near one, 20 triangles a row: row 0 is
      // triangles 140 to 159, row 7 is 0 to 19.
      return Array.from({ length: rows }, (_, j) =>
        floor.slice((rows - 1 - j) * cols * 2, (rows - j) * cols * 2),
      );
    };
    // Scroll 127/128 of a row, then on to exactly 1 (binary fractions, so the sum is exact).
    const before = floorRows(127 / 128);
    const after = floorRows(1 / 128);
    // Once a whole row has passed, what was row j + 1 is row j. The farthest row is left out
    // because it has no predecessor in `before`.
    for (let j = 0; j < rows - 1; j++)
      for (let k = 0; k < cols * 2; k++)
        for (let v = 0; v < 3; v++) {
          const [x0, y0] = before[j + 1][k][v];
          const [x1, y1] = after[j][k][v];
          // Depths differ by 1/128 row, so points move toward the horizon by under 1 %.
          const reach = Math.hypot(x0 - cx, y0 - hy);
          // The allowance grows with the distance from the horizon point: 200 px away, a corner
          // may move 4.5 px. Heights that failed to shift along with the grid would show up as
          // larger jumps.
          expect(Math.hypot(x1 - x0, y1 - y0)).toBeLessThan(0.02 * reach + 0.5);
        }
  });
});
