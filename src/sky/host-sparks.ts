// The sky's sparks and shock rings: a spray and a ring on every primary click, a trail of dust
// behind a moving pointer, all drawn over every scene, white-hot near the bottom of the window and
// violet near the top.

import type { Ctx2D } from '../base/canvas.ts';
import { clamp, glow, mix, rnd, TAU } from './kit.ts';

export const MAX_SPARKS = 160;
const MAX_RINGS = 4;

/** One spark: position px, velocity px/s, size, life left and its first life, s. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  life: number;
  max: number;
}

/** One shock ring: centre and radius px, life from 1 down to 0. */
export interface Ring {
  x: number;
  y: number;
  r: number;
  life: number;
}

/** The live sparks and rings, oldest first. */
export interface Bursts {
  sparks: Spark[];
  rings: Ring[];
}

/** A [lo, hi] range of a spark's speed px/s, size or life s. */
type Span = readonly [number, number];

let sparkSprites: OffscreenCanvas[] | null = null;

/** Eight spark sprites from white-hot (index 0, low in the window) to violet (index 7, high). */
function sprites(): OffscreenCanvas[] {
  if (sparkSprites) return sparkSprites;
  const A = [235, 230, 255];
  const B = [165, 140, 255];
  const C = [125, 110, 245];
  sparkSprites = Array.from({ length: 8 }, (_, i) => {
    const k = i / 7;
    return glow(k < 0.55 ? mix(A, B, k / 0.55) : mix(B, C, (k - 0.55) / 0.45));
  });
  return sparkSprites;
}

/** Adds a spark at (x, y) in a random direction; the oldest go past MAX_SPARKS. */
export function spawnSpark(b: Bursts, x: number, y: number, speed: Span, size: Span, life: Span): void {
  const dir = rnd(0, TAU);
  const v = rnd(speed[0], speed[1]);
  const l = rnd(life[0], life[1]);
  b.sparks.push({
    x,
    y,
    vx: Math.cos(dir) * v,
    vy: Math.sin(dir) * v,
    r: rnd(size[0], size[1]),
    life: l,
    max: l,
  });
  if (b.sparks.length > MAX_SPARKS) b.sparks.splice(0, b.sparks.length - MAX_SPARKS);
}

/** One spark of the pointer's dust trail. */
export function dustSpark(b: Bursts, x: number, y: number): void {
  spawnSpark(b, x, y, [10, 50], [0.5, 1.4], [0.7, 1.5]);
}

/** A primary click at (x, y): 14 sparks and a shock ring; the oldest ring goes past four. */
export function clickBurst(b: Bursts, x: number, y: number): void {
  for (let i = 0; i < 14; i++) spawnSpark(b, x, y, [60, 280], [0.8, 2.4], [0.5, 1.2]);
  b.rings.push({ x, y, r: 0, life: 1 });
  while (b.rings.length > MAX_RINGS) b.rings.shift();
}

/** Widens and fades the rings by dt seconds, newest first; spent rings go. */
export function ageRings(b: Bursts, dt: number): void {
  for (let i = b.rings.length - 1; i >= 0; i--) {
    const ring = b.rings[i];
    ring.r += 520 * dt;
    ring.life -= 0.9 * dt;
    if (ring.life <= 0) b.rings.splice(i, 1);
  }
}

/** Moves, ages and draws the sparks on a frame H high; they drift upward and slow down. */
export function drawSparks(ctx: Ctx2D, b: Bursts, H: number, dt: number): void {
  const spr = sprites();
  const drag = 0.15 ** dt;
  for (let i = b.sparks.length - 1; i >= 0; i--) {
    const s = b.sparks[i];
    s.life -= dt;
    if (s.life <= 0) {
      b.sparks.splice(i, 1);
      continue;
    }
    s.vx *= drag;
    s.vy = s.vy * drag - 40 * dt;
    s.x += s.vx * dt;
    s.y += s.vy * dt;
    const kk = s.life / s.max;
    const size = s.r * 6 * (0.5 + 0.7 * kk);
    ctx.globalAlpha = 0.9 * kk;
    ctx.drawImage(spr[Math.round(clamp(1 - s.y / H, 0, 1) * 7)], s.x - size / 2, s.y - size / 2, size, size);
  }
}
