// The sky's pointer: where the pointer is, the light's trailing centre, the slower lean that scenes
// use for parallax, how fast it moves and how present it is, and the push with swirl that it and
// the click rings give to points of a scene.

import type { Ctx2D } from '../base/canvas.ts';
import type { Ring } from './host-sparks.ts';

/** The raw position while the pointer is outside the window. */
export const AWAY_PX = -9999;
/** The push radius until the first resize, px. */
const REACH_PX = 150;

/** The pointer as the sky follows it; positions in window pixels. */
export interface PointerState {
  /** Raw position, AWAY_PX while outside the window. */
  mx: number;
  my: number;
  /** Smoothed position: the light's centre (rate 9 per second). */
  sx0: number;
  sy0: number;
  /** Target lean and smoothed lean, fractions of W and H from the centre (rate 3.2 per second). */
  tx: number;
  ty: number;
  px: number;
  py: number;
  /** How fast it moves, 0..1. */
  energy: number;
  /** How present it is, 0..1. */
  near: number;
  /** Push radius, px. */
  reach: number;
  /** Page time of the last dust spark, ms. */
  lastDustMs: number;
}

export function pointerAway(): PointerState {
  return {
    mx: AWAY_PX,
    my: AWAY_PX,
    sx0: 0,
    sy0: 0,
    tx: 0,
    ty: 0,
    px: 0,
    py: 0,
    energy: 0,
    near: 0,
    reach: REACH_PX,
    lastDustMs: 0,
  };
}

/** Eases the lean, the light's centre, the energy and the presence by a step of dt seconds. */
export function easePointer(p: PointerState, dt: number): void {
  p.px += (p.tx - p.px) * Math.min(1, 3.2 * dt);
  p.py += (p.ty - p.py) * Math.min(1, 3.2 * dt);
  const k = Math.min(1, 9 * dt);
  p.sx0 += (p.mx - p.sx0) * k;
  p.sy0 += (p.my - p.sy0) * k;
  p.energy *= 0.05 ** dt;
  p.near += ((p.mx > -999 ? 1 : 0) - p.near) * Math.min(1, 4 * dt);
}

/** Takes a pointer move to (nx, ny) on a W × H window; the first move after leaving starts the light there. */
export function movePointer(p: PointerState, nx: number, ny: number, W: number, H: number): void {
  if (p.mx < -999) {
    p.sx0 = nx;
    p.sy0 = ny;
  }
  p.energy = Math.min(1, p.energy + Math.hypot(nx - p.mx, ny - p.my) / 120);
  p.mx = nx;
  p.my = ny;
  p.tx = nx / (W || 1) - 0.5;
  p.ty = ny / (H || 1) - 0.5;
}

/** The pointer left the document or the window lost focus: the light and the push fade out. */
export function leavePointer(p: PointerState): void {
  p.mx = AWAY_PX;
  p.my = AWAY_PX;
}

/** The push radius for a W × H window, px. */
export function reachFor(W: number, H: number): number {
  return Math.max(REACH_PX, 0.2 * Math.min(W, H));
}

/**
 * The pointer's push with swirl and the shock rings' outward band at (x, y), × k, written into
 * `out` and returned; nothing is allocated.
 */
export function pushAt(
  p: PointerState,
  rings: readonly Ring[],
  x: number,
  y: number,
  k: number,
  out: [number, number],
): readonly [number, number] {
  let dx = 0;
  let dy = 0;
  if (p.near <= 0.01 && rings.length === 0) {
    out[0] = 0;
    out[1] = 0;
    return out;
  }
  if (p.near > 0.01) {
    const rx = x - p.sx0;
    const ry = y - p.sy0;
    const r = Math.hypot(rx, ry);
    if (r < p.reach) {
      const f = 1 - r / p.reach;
      const f2 = f * f * (3 - 2 * f) * p.near * k;
      const inv = 1 / (r + 8);
      dx += (rx * inv * 70 - ry * inv * 24) * f2;
      dy += (ry * inv * 70 + rx * inv * 24) * f2;
    }
  }
  for (const ring of rings) {
    const rx = x - ring.x;
    const ry = y - ring.y;
    const r = Math.hypot(rx, ry);
    const d = Math.abs(r - ring.r);
    if (d < 90) {
      const f = 1 - d / 90;
      const amp = f * f * ring.life * 46 * k;
      const inv = 1 / (r + 1);
      dx += rx * inv * amp;
      dy += ry * inv * amp;
    }
  }
  out[0] = dx;
  out[1] = dy;
  return out;
}

/** The soft light around the pointer on a W × H frame, at the incoming scene's fade k. */
export function drawPointerLight(ctx: Ctx2D, p: PointerState, W: number, H: number, k: number): void {
  const pr = Math.max(W, H) * 0.5 * (0.2 + 0.12 * p.energy);
  const pa = p.near * (0.2 + 0.3 * p.energy) * k;
  const grad = ctx.createRadialGradient(p.sx0, p.sy0, 0, p.sx0, p.sy0, pr);
  grad.addColorStop(0, `rgba(220,210,255,${pa})`);
  grad.addColorStop(0.3, `rgba(160,130,255,${0.45 * pa})`);
  grad.addColorStop(1, 'rgba(120,90,255,0)');
  ctx.globalAlpha = 1;
  ctx.fillStyle = grad;
  ctx.fillRect(p.sx0 - pr, p.sy0 - pr, 2 * pr, 2 * pr);
}
