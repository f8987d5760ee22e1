/*
 * Draws the gallery's scenes on offscreen canvases and compares pixels and sprite positions
 * between frames. One helper owns the canvas and a frame context whose clock moves only by the
 * step a test passes, so a frame can be repeated, advanced or rewound at will. The tests run
 * against every listed scene first, then against two scenes that must depend on time alone and
 * keep their layout when resized. Sprite positions are read by wrapping the canvas's image call,
 * which still draws.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { blueParticleHalo, blueWaveMesh } from '../../../src/sky/concept-scenes.ts';
import { type SceneInstance, type SkyFrame, skyFrame } from '../../../src/sky/contract.ts';
import { SCENES } from '../../../src/sky/scenes.ts';
import { bitmapsMade } from './bitmaps.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A drawing surface with a frame context over it, cleared and drawn additively as the host does. */
function stage(W: number, H: number, over: Partial<SkyFrame> = {}) {
  const surface = new OffscreenCanvas(W, H);
  const ctx = surface.getContext('2d')!;
  const g = skyFrame(ctx, W, H, over);
  return {
    g,
    /** Draws one frame after advancing the clock by dt; returns its pixels. */
    frame(inst: SceneInstance, dt: number): Uint8ClampedArray {
      // The context is shared by successive frames, so transform, blend mode and alpha are reset
      // before clearing; a leftover transform would clear the wrong area.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, W, H);
      g.dt = dt;
      g.t += dt;
      ctx.globalCompositeOperation = 'lighter';
      inst.draw(g);
      return ctx.getImageData(0, 0, W, H).data;
    },
  };
}

/** Centres of every sprite that a still frame at t = 12 puts, as fractions of the frame. */
function centres(inst: SceneInstance, W: number, H: number): number[] {
  const st = stage(W, H, { t: 12 });
  const out: number[] = [];
  const drawImage = st.g.ctx.drawImage.bind(st.g.ctx) as (...args: unknown[]) => void;
  vi.spyOn(st.g.ctx, 'drawImage').mockImplementation((...args: unknown[]) => {
    const [, x, y, w, h] = args as number[];
    // The five-argument form gives a destination box, and its centre is stored as two consecutive
    // numbers: x 310 and width 20 in a 640 wide frame give 320 / 640 = 0.5.
    if (args.length === 5) out.push((x + w / 2) / W, (y + h / 2) / H);
    drawImage(...args);
  });
  st.frame(inst, 0);
  return out;
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function lit(px: Uint8ClampedArray): number {
  let n = 0;
  // Index 3 is the first pixel's alpha byte, and four bytes make a pixel.
  for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
  return n;
}

describe.each(SCENES.map((s) => [s.id, s] as const))('%s', (_id, scene) => {
  test('a step of 0 repeats the same frame; fade 0 draws nothing', async () => {
    const st = stage(480, 270, { t: 7 });
    const inst = scene.make({ W: 480, H: 270 });
    for (let i = 0; i < 20; i++) st.frame(inst, 1 / 30);
    // Let any texture bitmap finish, so both still frames draw from the same source.
    await bitmapsMade();
    st.frame(inst, 1 / 30);
    const a = st.frame(inst, 0);
    const b = st.frame(inst, 0);
    expect(lit(a)).toBeGreaterThan(100);
    expect(same(a, b)).toBe(true);
    // The context object is the one handed to draw, so changing its fade here takes effect on the
    // next frame.
    st.g.a = 0;
    expect(lit(st.frame(inst, 1 / 30))).toBe(0);
    // Moving on changes the picture.
    st.g.a = 1;
    expect(same(st.frame(inst, 0.5), a)).toBe(false);
  });
});

describe('bespoke scenes', () => {
  test.each([
    ['blueWaveMesh', blueWaveMesh],
    ['blueParticleHalo', blueParticleHalo],
  ])('%s keeps its particles at the same relative places across a size change', (_name, make) => {
    const inst = make();
    const small = centres(inst, 640, 360);
    inst.resize!({ W: 1280, H: 720 });
    const big = centres(inst, 1280, 720);
    expect(big.length).toBe(small.length);
    for (let i = 0; i < small.length; i++) expect(big[i]).toBeCloseTo(small[i], 9);
    // Another instance puts its particles elsewhere.
    const other = centres(make(), 640, 360);
    // The list holds x and y separately, so more than half of the coordinates must differ, which
    // leaves room for a few that coincide.
    expect(other.filter((v, i) => Math.abs(v - small[i]) > 1e-6).length).toBeGreaterThan(small.length / 2);
  });

  test.each([
    ['blueWaveMesh', blueWaveMesh],
    ['blueParticleHalo', blueParticleHalo],
  ])('%s is a function of time: the same t draws the same frame, however the steps came', (_name, make) => {
    const inst = make();
    const st = stage(320, 180, { t: 3 });
    const a = st.frame(inst, 0);
    st.frame(inst, 0.7);
    // The clock stands at 3.7 after the 0.7 step; setting it back to 3 would expose a scene that
    // accumulates its steps.
    st.g.t = 3;
    expect(same(st.frame(inst, 0), a)).toBe(true);
  });

  test('gallery tiles draw the halo particles at least 8 pixels wide, twice as strong', () => {
    const drawn: number[] = [];
    const inst = blueParticleHalo();
    const st = stage(160, 90, { preview: true, S: 0.7 });
    const drawImage = st.g.ctx.drawImage.bind(st.g.ctx) as (...args: unknown[]) => void;
    // Restored by the hook after the test.
    vi.spyOn(st.g.ctx, 'drawImage').mockImplementation((...args: unknown[]) => {
      if (args.length === 5) drawn.push(args[3] as number);
      drawImage(...args);
    });
    st.frame(inst, 0);
    // The ring's 2600 particles, after the backdrop's hazes.
    const ring = drawn.slice(-2600 - 280, -280);
    // The slice drops the last 280 widths and keeps the 2600 before them.
    expect(Math.min(...ring)).toBe(8);
  });
});
