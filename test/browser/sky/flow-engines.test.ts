/*
 * Tests the sky engines that move strands, particles and ribbons. A table of makers with many
 * options switched on goes through the shared frame-stepping checks, and then single engines are
 * checked against worked numbers. Those tests make an instance, step it by hand on a stage, and
 * read either its pixels or the positions caught by a spy on drawImage. Where a particle's place
 * matters, Math.random is pinned while the instance is made, so its start is known.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RGBTriple } from '../../../src/base/color.ts';
import type { SceneMaker } from '../../../src/sky/contract.ts';
import { drape } from '../../../src/sky/engines/drape.ts';
import { matrix } from '../../../src/sky/engines/matrix.ts';
import { type Ribbon, ribbons } from '../../../src/sky/engines/ribbons.ts';
import { streams } from '../../../src/sky/engines/streams.ts';
import { vortex } from '../../../src/sky/engines/vortex.ts';
import { glow } from '../../../src/sky/kit.ts';
import { describeSteadyFrames, litRows, spyPuts, stage } from './engine-stage.ts';

// A pinned Math.random left in place would carry over into the next test's particles.
afterEach(() => {
  vi.restoreAllMocks();
});

const lav: RGBTriple = [190, 165, 255];
const pink: RGBTriple = [255, 130, 200];
const ice: RGBTriple = [160, 205, 255];
const palette = [lav, pink, ice];
const bg = [
  [20, 10, 60, 0.4],
  [40, 10, 80, 0.4],
] as const;
const hazes = [{ rgb: pink, y: 0.5, r: 0.5, a: 0.3 }];

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stay
 * at these defaults.
 */
const wave = (over: Partial<Ribbon> = {}): Ribbon => ({
  y: 0.5,
  amp: 0.08,
  k: 1,
  w: 0.4,
  col: pink,
  width: 2,
  ...over,
});

// Options beyond what the catalogue uses: every optional part switched on somewhere.
const makers: [string, SceneMaker][] = [
  ['drape', drape({ palette, flare: lav, bg, hazes })],
  [
    'streams with a flare',
    streams({ count: 300, palette, beams: 4, flare: { rgb: lav, x: 0.4, y: 0.4, r: 0.3, a: 0.5 }, bg }),
  ],
  ['matrix', matrix({ palette, horizon: 0.4, hazes })],
  [
    'ribbons with bands both ways, sparkles and drips',
    ribbons({
      ribbons: [
        wave({ y: 0.25, band: -1, amp2: 0.03 }),
        wave({ y: 0.75, band: 1, lines: 3 }),
        wave({ tw: 1.5, spread: 0.1 }),
      ],
      sparks: 12,
      drips: 30,
      bg,
    }),
  ],
  [
    'a vortex with arms, outward drift, tails and a ring',
    vortex({
      count: 800,
      palette,
      arms: 3,
      twist: 3,
      spin: 0.4,
      expand: 0.05,
      squash: 0.6,
      tilt: 0.4,
      radius: 0.7,
      dot: [3, 8],
      tailP: 0.3,
      core: { rgb: pink, r: 0.5, a: 0.5 },
      ring: { n: 200, r: 0.8, j: 0.04, palette: [ice] },
      hazes,
    }),
  ],
  [
    'a tunnel vortex of soft sprites growing outward',
    vortex({
      count: 800,
      palette,
      kind: 'soft',
      twist: 2,
      spin: 0.5,
      inflow: 0.1,
      squash: 1,
      radius: 0.9,
      rpow: 0.8,
      dot: [2, 9],
      sizeOut: true,
      core: { rgb: ice, r: 0.4, a: 0.6, white: 0.6 },
    }),
  ],
];

describeSteadyFrames(makers);

describe('drape', () => {
  test('builds each strand gradient once at a steady fade, and again only when the fade moves by a 2 % step', () => {
    const st = stage(320, 180, { t: 2 });
    const inst = drape({ count: 40, palette, flare: lav })({ W: 320, H: 180 });
    const made = vi.spyOn(st.g.ctx, 'createLinearGradient');
    // Draws one frame at the given fade and returns how many gradients that frame alone built,
    // since the count is cleared first. Successive calls share one instance, so each result
    // depends on the fade of the call before.
    const built = (fade: number) => {
      made.mockClear();
      st.g.a = fade;
      st.frame(inst, 1 / 30);
      return made.mock.calls.length;
    };
    expect(built(1)).toBe(40);
    expect(built(1)).toBe(0);
    // The results fit a fade rounded to the nearest 0.02: 0.505 is 25.25 steps and stays with 0.5
    // at 25, while 0.51 is 25.5 steps and goes up to 26.
    expect(built(0.5)).toBe(40);
    expect(built(0.505)).toBe(0);
    expect(built(0.51)).toBe(40);
  });
});

describe('streams', () => {
  test('a particle falling past 1.1 frame heights comes back at the top at a new horizontal place', () => {
    // Every draw of the maker at 0.5: one particle in the middle falling 0.085 heights a second.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const inst = streams({ count: 1 / 0.6, beams: 0, palette: [lav] })({ W: 960, H: 540 });
    const st = stage(960, 540);
    // The spy matches images by identity, so this records something only because glow hands back
    // the very image the engine draws with.
    const drops = spyPuts(st.g, [glow(lav, 'dot')]);
    // Changed after the instance is made and before it is stepped, so only the restart sees 0.25:
    // the new place is 0.25 * 960 = 240.
    vi.mocked(Math.random).mockReturnValue(0.25);
    // Seven seconds take the particle to 0.5 + 0.595 = 1.095 heights, just short of the limit. The
    // next 0.1 s adds 0.0085, giving 1.1035, and the particle restarts at -0.1 heights, which is
    // -54 px.
    st.frame(inst, 7);
    expect(drops[0][0]).toBeCloseTo(480, 6);
    expect(drops[0][1]).toBeCloseTo((0.5 + 0.085 * 7) * 540, 6);
    st.frame(inst, 0.1);
    expect(drops[1][0]).toBeCloseTo(240, 6);
    expect(drops[1][1]).toBeCloseTo(-0.1 * 540, 6);
  });
});

describe('ribbons', () => {
  const W = 480;
  const H = 270;
  // No amplitude means a straight ribbon, so the rows it covers are the same across the whole
  // width and can be checked by number.
  const flat = (band: 1 | -1 | undefined) =>
    wave({ y: 0.82, amp: 0, band, width: 1, lines: 4, spread: 0.02 });

  test('a band of 1 at 0.82 fills the bottom 18 % of the frame, brightest at the ribbon', () => {
    const st = stage(W, H);
    const px = st.frame(ribbons({ ribbons: [flat(1)] })({ W, H }), 0);
    // The check stops at 0.78 rather than 0.82 to leave room for the ribbon's own spread lines
    // above its centre.
    expect(litRows(px, W, 0, 0.78 * H)).toBe(0);
    const bottom = Math.floor(0.9 * H);
    // Every pixel must be lit: rows 243 to 269 are 27 rows of 480 pixels, 12960 in all.
    expect(litRows(px, W, bottom, H)).toBe(W * (H - bottom));
    // Reads the alpha byte in the middle column. The lowest sample, 0.995 * 270 = 268.65, rounds
    // to 269, which is still the last row.
    const opacity = (y: number) => px[4 * (Math.round(y) * W + W / 2) + 3];
    expect(opacity(0.87 * H)).toBeGreaterThan(opacity(0.93 * H));
    expect(opacity(0.93 * H)).toBeGreaterThan(opacity(0.995 * H));
  });

  test.each([
    ['rise from a ribbon banded downward', 1 as const, 0.7, 0.78],
    ['hang from a ribbon without a band', undefined, 0.86, 0.94],
  ])('drips %s', (_what, band, y0, y1) => {
    const st = stage(W, H);
    // The same ribbon without drips leaves these rows empty, so whatever is lit there in the
    // second frame comes from the drips. Both frames use a step of 0, so drips must show from the
    // very first frame.
    const dry = st.frame(ribbons({ ribbons: [flat(band)] })({ W, H }), 0);
    expect(litRows(dry, W, y0 * H, y1 * H)).toBe(0);
    const wet = st.frame(ribbons({ ribbons: [flat(band)], drips: 40 })({ W, H }), 0);
    expect(litRows(wet, W, y0 * H, y1 * H)).toBeGreaterThan(50);
  });
});

describe('vortex', () => {
  const W = 800;
  const H = 600;
  // One particle at radius 0.5 (every draw of the maker at 0.5), on a round, untilted disc.
  const one = (drift: { inflow?: number; expand?: number }) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const inst = vortex({
      count: 1 / 0.6,
      palette: [lav],
      rpow: 1,
      twist: 2,
      spin: 0.3,
      squash: 1,
      radius: 1,
      dot: [4, 4],
      core: { rgb: pink, r: 0.3, a: 0.5 },
      ...drift,
    })({ W, H });
    // Real random numbers return before any frame is drawn, which is why the tests below accept a
    // range for the restart. This must also come before spyPuts, because it would remove that spy
    // as well.
    vi.restoreAllMocks();
    const st = stage(W, H);
    const at = spyPuts(st.g, [glow(lav, 'dot')]);
    const R = 0.5 * Math.max(W, H);
    // Distance of the latest recorded draw from the disc's centre, as a share of R. On this 800 x
    // 600 stage the centre is (448, 300) and R is 400, so a particle 200 px away gives 0.5.
    const radius = () => {
      const [x, y] = at.at(-1)!;
      return Math.hypot(x - 0.56 * W, y - 0.5 * H) / R;
    };
    return { inst, st, radius };
  };

  test.each([
    ['flowing inward past 0.015 restarts at the rim', { inflow: 10 }, 0.85, 1],
    ['blown outward past the rim restarts near the centre', { expand: 10 }, 0, 0.04],
  ])('a particle %s', (_what, drift, lo, hi) => {
    const { inst, st, radius } = one(drift);
    // A step of 0 draws the particle where it was made, which proves the starting radius before
    // the drift acts.
    st.frame(inst, 0);
    expect(radius()).toBeCloseTo(0.5, 9);
    // At this drift one step of 0.1 s is enough to cross the limit, so the next recorded draw
    // already shows the restarted particle.
    st.frame(inst, 0.1);
    expect(radius()).toBeGreaterThanOrEqual(lo);
    expect(radius()).toBeLessThan(hi);
  });
});
