// The pre-painted 64 × 64 sprites that glows, sparks, stars and puffs are drawn from, scaled into
// place instead of building a gradient for every draw.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { hash } from '../base/hash.ts';
import { type ColorStop, css, mixToLevel, WHITE } from './rgb.ts';
import { context2d } from './surface.ts';

export const SPRITE_KINDS = ['emission', 'star', 'bokeh', 'smoke', 'soft', 'dot'] as const;

export type SpriteKind = (typeof SPRITE_KINDS)[number];

/** Side of every sprite, pixels. */
export const SPRITE_SIZE = 64;

/** The cache key of a sprite: the kind, then r,g,b. */
export function spriteKey(c: RGB, kind: string): string {
  return `${kind}${c.r},${c.g},${c.b}`;
}

/** A radial gradient centred on the sprite, from radius 0 to `r`, filling the whole square. */
function radial(g: Ctx2D, cx: number, cy: number, r: number, stops: readonly ColorStop[]): void {
  const grad = g.createRadialGradient(cx, cy, 0, cx, cy, r);
  for (const [offset, color, alpha] of stops) grad.addColorStop(offset, css(color, alpha));
  g.fillStyle = grad;
  g.fillRect(0, 0, SPRITE_SIZE, SPRITE_SIZE);
}

/** Paints the sprite of colour c and kind `kind` onto a clear 64 × 64 context; unknown kinds paint as `dot`. */
export function paintSprite(g: Ctx2D, c: RGB, kind: string): void {
  const hot = mixToLevel(c, 255, 0.65);
  const up = (k: number) => mixToLevel(c, 255, k);
  const mid = SPRITE_SIZE / 2;
  g.save();
  switch (kind) {
    case 'emission':
      radial(g, mid, mid, 32, [
        [0, up(0.25), 0.93],
        [0.23, c, 0.77],
        [0.47, c, 0.24],
        [0.74, c, 0.055],
        [1, c, 0],
      ]);
      break;
    case 'star': {
      g.globalCompositeOperation = 'lighter';
      const along = (x0: number, y0: number, x1: number, y1: number) => {
        const grad = g.createLinearGradient(x0, y0, x1, y1);
        grad.addColorStop(0, css(c, 0));
        grad.addColorStop(0.5, css(hot, 1));
        grad.addColorStop(1, css(c, 0));
        return grad;
      };
      const across = along(0, mid, SPRITE_SIZE, mid);
      const down = along(mid, 0, mid, SPRITE_SIZE);
      for (const [w, h] of [
        [64, 3],
        [3, 64],
        [30, 2],
        [2, 30],
      ]) {
        g.fillStyle = w > h ? across : down;
        g.fillRect(mid - w / 2, mid - h / 2, w, h);
      }
      radial(g, mid, mid, 12, [
        [0, WHITE, 1],
        [0.4, c, 0.6],
        [1, c, 0],
      ]);
      break;
    }
    case 'bokeh':
      radial(g, mid, mid, 32, [
        [0, up(0.25), 0.22],
        [0.8, c, 0.3],
        [0.92, up(0.4), 0.6],
        [1, c, 0],
      ]);
      break;
    case 'smoke':
      for (let i = 0; i < 6; i++) {
        const x = mid + (hash(3.3 * i) - 0.5) * 22;
        const y = mid + (hash(5.1 * i) - 0.5) * 22;
        radial(g, x, y, 14 + 16 * hash(7.7 * i), [
          [0, c, 0.28],
          [1, c, 0],
        ]);
      }
      break;
    case 'soft':
      radial(g, mid, mid, 32, [
        [0, c, 0.9],
        [0.4, c, 0.45],
        [1, c, 0],
      ]);
      break;
    default:
      radial(g, mid, mid, 32, [
        [0, hot, 1],
        [0.18, up(0.3), 0.95],
        [0.45, c, 0.28],
        [1, c, 0],
      ]);
  }
  g.restore();
}

/** The sprite cache is emptied when a miss finds more than this many sprites. */
export const SPRITE_CACHE_LIMIT = 600;

/** The cached sprite of colour c and kind from a core's scratch; any other kind paints as `dot`. */
export function spriteOf(
  scratch: { sprites: Map<string, Surface>; make: SurfaceFactory },
  c: RGB,
  kind: SpriteKind | string = 'dot',
): Surface {
  const key = spriteKey(c, kind);
  let s = scratch.sprites.get(key);
  if (s) return s;
  if (scratch.sprites.size > SPRITE_CACHE_LIMIT) scratch.sprites.clear();
  s = scratch.make(SPRITE_SIZE, SPRITE_SIZE);
  paintSprite(context2d(s), c, kind);
  scratch.sprites.set(key, s);
  return s;
}
