// Drawing surfaces: the offscreen surface factory, the angled gradient and the shared noise tile.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { hash } from '../base/hash.ts';
import { css } from './rgb.ts';

/** A new offscreen drawing surface of w × h pixels. */
export function frameCanvas(w: number, h: number): OffscreenCanvas {
  return new OffscreenCanvas(w, h);
}

/** The 2-D context of a surface (with alpha). */
export function context2d(surface: Surface): Ctx2D {
  const ctx = surface.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('This browser cannot draw 2-D graphics.');
  return ctx;
}

/**
 * A linear gradient across the box (x, y, w, h) at `angle` degrees (0 left to right, 90 top to
 * bottom), just long enough to span the box: c0 at its start, c1 at its end (colour texts or
 * opaque RGB colours).
 */
export function gradientLine(
  g: Ctx2D,
  x: number,
  y: number,
  w: number,
  h: number,
  angle: number,
  c0: string | RGB,
  c1: string | RGB,
): CanvasGradient {
  const rad = (angle * Math.PI) / 180;
  const dx = Math.cos(rad);
  const dy = Math.sin(rad);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const grad = g.createLinearGradient(cx - dx * half, cy - dy * half, cx + dx * half, cy + dy * half);
  grad.addColorStop(0, typeof c0 === 'string' ? c0 : css(c0));
  grad.addColorStop(1, typeof c1 === 'string' ? c1 : css(c1));
  return grad;
}

/** Side of the noise tile, pixels. */
export const NOISE_SIZE = 128;

let tile: Surface | null = null;

/** The page's one 128 × 128 grey noise tile for film grain, made on first use with `make`. */
export function noiseTile(make: SurfaceFactory): Surface {
  if (tile) return tile;
  const surface = make(NOISE_SIZE, NOISE_SIZE);
  const g = context2d(surface);
  const img = g.createImageData(NOISE_SIZE, NOISE_SIZE);
  for (let i = 0; i < NOISE_SIZE * NOISE_SIZE; i++) {
    const v = Math.round(hash(1.618 * i + 7) * 255);
    img.data[4 * i] = v;
    img.data[4 * i + 1] = v;
    img.data[4 * i + 2] = v;
    img.data[4 * i + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  tile = surface;
  return tile;
}

/** The surface when it has the size, else a new one of that size. */
export function sized(s: Surface | null, w: number, h: number): Surface {
  return s && s.width === w && s.height === h ? s : frameCanvas(w, h);
}
