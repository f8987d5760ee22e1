// The drifting-particle engines: `field`'s wrap at the frame's edges, its count that follows the
// frame area, and comets replaced above the top once they leave through the bottom.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type FieldOptions, field } from '../../../src/sky/engines/field.ts';
import { spyPaths, stage } from './engine-stage.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const base: FieldOptions = {
  count: 0,
  palette: [[255, 255, 255]],
  size: [20, 20],
  big: [20, 20],
  vx: [0, 0],
  vy: [0, 0],
  sway: 0,
};

/** An instance made while every random draw is 0.5 (so ranges give their middle), for a W × H frame. */
function made(o: Partial<FieldOptions>, W: number, H: number) {
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  const inst = field({ ...base, ...o })({ W, H });
  vi.restoreAllMocks();
  return inst;
}

/** Records the centre of every scaled drawImage on the stage: the field draws each particle as one. */
function spyCentres(st: ReturnType<typeof stage>): number[][] {
  const out: number[][] = [];
  const drawImage = st.g.ctx.drawImage.bind(st.g.ctx) as (...args: unknown[]) => void;
  vi.spyOn(st.g.ctx, 'drawImage').mockImplementation((...args: unknown[]) => {
    if (args.length === 5) {
      const [, x, y, w, h] = args as number[];
      out.push([(x + w / 2) / st.g.W, (y + h / 2) / st.g.H]);
    }
    drawImage(...args);
  });
  return out;
}

describe('field', () => {
  test.each([
    // name, velocity (frame fractions per second), step that stays inside, position past the wrap
    ['the left edge comes back on the right', [-1, 0], 0.55, [-0.05, 0.5], [1.1, 0.5]],
    ['the right edge comes back on the left', [1, 0], 0.55, [1.05, 0.5], [-0.1, 0.5]],
    ['the bottom comes back at the top', [0, 1], 0.6, [0.5, 1.1], [0.5, -0.12]],
    ['the top comes back at the bottom', [0, -1], 0.6, [0.5, -0.1], [0.5, 1.12]],
  ])('a particle leaving %s', (_name, [vx, vy], inside, before, after) => {
    // One particle in the middle of the frame (a count of 1 at the smallest area factor 0.6).
    const inst = made({ count: 1 / 0.6, vx: [vx, vx], vy: [vy, vy] }, 960, 540);
    const st = stage(960, 540);
    const centres = spyCentres(st);
    st.frame(inst, 0);
    expect(centres).toEqual([[0.5, 0.5]]);
    st.frame(inst, inside);
    expect(centres[1][0]).toBeCloseTo(before[0], 9);
    expect(centres[1][1]).toBeCloseTo(before[1], 9);
    // A little further carries it past the margin; it reappears beyond the other edge.
    st.frame(inst, 0.1);
    expect(centres[2][0]).toBeCloseTo(after[0], 9);
    expect(centres[2][1]).toBeCloseTo(after[1], 9);
  });

  test.each([
    [960, 540, 432],
    [1280, 720, 553],
    [1600, 750, 720],
    [3840, 2160, 1152],
  ])('a count of 720 on %d x %d is %d particles', (W, H, n) => {
    const inst = made({ count: 720, size: [4, 4], big: [4, 4] }, W, H);
    const st = stage(W, H);
    const centres = spyCentres(st);
    st.frame(inst, 0);
    expect(centres).toHaveLength(n);
  });

  test('a comet leaving through the bottom is replaced above the top, and only then', () => {
    // Straight down at 390 px/s on a 540-pixel-high frame: 0.36 of the height per half second.
    const inst = made({ comets: 1, cometAngle: Math.PI / 2 }, 960, 540);
    const st = stage(960, 540);
    const paths = spyPaths(st.g);
    const head = () => paths.at(-1)!.at(-1)!;
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    st.frame(inst, 0);
    expect(head()[0]).toBeCloseTo(0.65 * 960, 6);
    expect(head()[1]).toBeCloseTo(0.5 * 540, 6);
    st.frame(inst, 0.5);
    expect(head()[1]).toBeCloseTo(0.5 * 540 + 195, 6);
    // Past 1.15 of the height it is a new comet at -0.12, at x drawn from -0.1..1.1.
    st.frame(inst, 0.5);
    expect(head()[0]).toBeCloseTo(0.5 * 960, 6);
    expect(head()[1]).toBeCloseTo(-0.12 * 540, 6);
    st.frame(inst, 0.5);
    expect(head()[1]).toBeCloseTo(-0.12 * 540 + 195, 6);
  });
});
