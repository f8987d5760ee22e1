// A drawing surface with a frame context over it for driving one scene instance the way the host
// does (cleared, then drawn additively), plus spies on what an instance draws.

import { describe, expect, test, vi } from 'vitest';
import { type SceneInstance, type SceneMaker, type SkyFrame, skyFrame } from '../../../src/sky/contract.ts';
import { bitmapsMade } from './bitmaps.ts';

export interface Stage {
  g: SkyFrame;
  surface: OffscreenCanvas;
  /** Draws one frame after advancing the clock by dt; returns its pixels. */
  frame(inst: SceneInstance, dt: number): Uint8ClampedArray;
  /** Changes the surface size (the caller tells the instance, or makes a new one). */
  size(W: number, H: number): void;
}

export function stage(W: number, H: number, over: Partial<SkyFrame> = {}): Stage {
  const surface = new OffscreenCanvas(W, H);
  const ctx = surface.getContext('2d')!;
  const g = skyFrame(ctx, W, H, over);
  return {
    g,
    surface,
    frame(inst, dt) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, surface.width, surface.height);
      g.dt = dt;
      g.t += dt;
      ctx.globalCompositeOperation = 'lighter';
      inst.draw(g);
      return ctx.getImageData(0, 0, surface.width, surface.height).data;
    },
    size(w, h) {
      surface.width = w;
      surface.height = h;
      const fresh = skyFrame(ctx, w, h);
      g.W = w;
      g.H = h;
      g.S = fresh.S;
    },
  };
}

export function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Pixels with any opacity. */
export function lit(px: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
  return n;
}

/** Pixels with any opacity inside the rows y0..y1 (exclusive) of a frame W wide. */
export function litRows(px: Uint8ClampedArray, W: number, y0: number, y1: number): number {
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.ceil(y1); y++)
    for (let x = 0; x < W; x++) if (px[4 * (y * W + x) + 3] > 0) n++;
  return n;
}

/** Records the centre of every scaled drawImage of one of the given images: [x, y, size]. */
export function spyPuts(g: SkyFrame, images: readonly CanvasImageSource[]): number[][] {
  const out: number[][] = [];
  const drawImage = g.ctx.drawImage.bind(g.ctx) as (...args: unknown[]) => void;
  vi.spyOn(g.ctx, 'drawImage').mockImplementation((...args: unknown[]) => {
    if (args.length === 5 && images.includes(args[0] as CanvasImageSource)) {
      const [, x, y, w, h] = args as number[];
      const m = g.ctx.getTransform();
      const cx = x + w / 2;
      const cy = y + h / 2;
      out.push([m.a * cx + m.c * cy + m.e, m.b * cx + m.d * cy + m.f, w]);
    }
    drawImage(...args);
  });
  return out;
}

/** Records the points of every path built with moveTo / lineTo on the context, one list per moveTo. */
export function spyPaths(g: SkyFrame): number[][][] {
  const paths: number[][][] = [];
  const ctx = g.ctx;
  const moveTo = ctx.moveTo.bind(ctx);
  const lineTo = ctx.lineTo.bind(ctx);
  vi.spyOn(ctx, 'moveTo').mockImplementation((x: number, y: number) => {
    paths.push([[x, y]]);
    moveTo(x, y);
  });
  vi.spyOn(ctx, 'lineTo').mockImplementation((x: number, y: number) => {
    paths.at(-1)?.push([x, y]);
    lineTo(x, y);
  });
  return paths;
}

/** The frame-stepping checks every scene must pass, one block per named scene maker. */
export function describeSteadyFrames(makers: [string, SceneMaker][]): void {
  describe.each(makers)('%s', (_name, make) => {
    test('a step of 0 repeats the same frame; fade 0 draws nothing; moving on changes the picture', async () => {
      const st = stage(480, 270, { t: 5 });
      const inst = make({ W: 480, H: 270 });
      for (let i = 0; i < 15; i++) st.frame(inst, 1 / 30);
      // Let a sky texture's bitmap finish, so both still frames draw from the same source.
      await bitmapsMade();
      st.frame(inst, 1 / 30);
      const a = st.frame(inst, 0);
      expect(lit(a)).toBeGreaterThan(1000);
      expect(same(st.frame(inst, 0), a)).toBe(true);
      st.g.a = 0;
      expect(lit(st.frame(inst, 1 / 30))).toBe(0);
      st.g.a = 1;
      expect(same(st.frame(inst, 0.4), a)).toBe(false);
    });
  });
}
