// One frame of the sky: the outgoing and incoming scenes crossfaded, the bloom of their glow, then
// over both and unbloomed the pointer light and the sparks. Works on the host's state record and
// the surfaces it draws on; nothing here reads the page.

import type { Ctx2D } from '../base/canvas.ts';
import type { SceneInstance, SkyFrame, SkyScene } from './contract.ts';
import { sizeScale } from './contract.ts';
import { drawPointerLight, easePointer, type PointerState } from './host-pointer.ts';
import { ageRings, type Bursts, drawSparks } from './host-sparks.ts';
import { clamp, smooth } from './kit.ts';

/** Crossfade between two scenes, seconds of drawn time. */
export const FADE = 1.5;
/** Ambient step as a share of the real step. */
const AMBIENT = 0.85;
/** Bloom strength of a scene that names none. */
const DEFAULT_BLOOM = 0.4;

/** A scene on show: its catalogue entry, its live instance, its own clock (s) and its fade 0..1. */
export interface Live {
  def: SkyScene;
  inst: SceneInstance;
  t: number;
  a: number;
}

/** The canvas the sky draws on and the quarter-size one its bloom is blurred through. */
export interface SkySurfaces {
  canvas: HTMLCanvasElement;
  ctx: Ctx2D;
  bloomCanvas: HTMLCanvasElement;
  bctx: Ctx2D;
}

/** What a frame draws from and advances. */
export interface FrameInputs {
  W: number;
  H: number;
  cur: Live | null;
  prev: Live | null;
  gust: number;
  pointer: PointerState;
  bursts: Bursts;
  /** The frame context every scene draws from, refilled per scene. */
  g: SkyFrame;
}

/** Advances the shared motion by dt seconds: the gust settles, the pointer eases, the rings spread. */
export function advanceMotion(f: FrameInputs, dt: number): void {
  f.gust *= 0.18 ** dt;
  easePointer(f.pointer, dt);
  ageRings(f.bursts, dt);
}

/** Draws one scene at fade a, advancing its clock by dt unless still. */
function drawScene(f: FrameInputs, sc: Live, a: number, dt: number, still: boolean): void {
  const { g } = f;
  g.W = f.W;
  g.H = f.H;
  g.S = sizeScale(f.W, f.H);
  g.a = a;
  g.dt = dt;
  g.still = still;
  g.gust = f.gust;
  g.px = f.pointer.px;
  g.py = f.pointer.py;
  // A full surge of 1.4 runs the scene 5.9 times as fast as at rest.
  if (!still) sc.t += dt * (1 + 3.5 * f.gust);
  g.t = sc.t;
  g.ctx.globalCompositeOperation = 'lighter';
  sc.inst.draw(g);
}

/** The whole sky scaled down into the bloom canvas and back up over itself, additively, at alpha b. */
function bloom(f: FrameInputs, s: SkySurfaces, k: number): void {
  if (!f.cur) return;
  let b = (f.cur.def.bloom ?? DEFAULT_BLOOM) * k;
  if (f.prev) b += (f.prev.def.bloom ?? DEFAULT_BLOOM) * (1 - k);
  if (b <= 0.01) return;
  const { ctx, bctx, bloomCanvas } = s;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  bctx.globalCompositeOperation = 'source-over';
  bctx.globalAlpha = 1;
  bctx.clearRect(0, 0, bloomCanvas.width, bloomCanvas.height);
  bctx.drawImage(s.canvas, 0, 0, bloomCanvas.width, bloomCanvas.height);
  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = b;
  ctx.drawImage(bloomCanvas, 0, 0, f.W, f.H);
}

/**
 * Clears the canvas and draws the frame: under `still` (reduced motion) the current state, fully
 * faded in, with no pointer light and no sparks; otherwise everything advanced by dt seconds.
 */
export function drawFrame(f: FrameInputs, s: SkySurfaces, dt: number, still: boolean): void {
  if (!still) advanceMotion(f, dt);
  const { ctx } = s;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, f.W, f.H);
  const { cur } = f;
  // A canvas without area (not laid out) has nothing to show, and cannot be copied for the bloom.
  if (!cur || f.W === 0 || f.H === 0) return;

  cur.a = still ? 1 : clamp(cur.a + dt / FADE, 0, 1);
  const k = smooth(cur.a);
  const sdt = still ? 0 : AMBIENT * dt;
  if (f.prev && !still && k < 1) drawScene(f, f.prev, 1 - k, sdt, still);
  else f.prev = null;
  drawScene(f, cur, k, sdt, still);
  bloom(f, s, k);

  // Over every scene and after the bloom, so neither is bloomed.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'lighter';
  if (f.pointer.near > 0.01 && !still) drawPointerLight(ctx, f.pointer, f.W, f.H, k);
  if (!still) drawSparks(ctx, f.bursts, f.H, dt);
  ctx.globalAlpha = 1;
}
