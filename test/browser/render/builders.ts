// Small builders for frame and compositor tests: notes, songs and cores on real surfaces.
import { Core } from '../../../src/render/core.ts';
import type { RenderOptions } from '../../../src/render/options.ts';
import { normalizeStyle, type RenderStyle } from '../../../src/render/style.ts';
import { frameCanvas } from '../../../src/render/surface.ts';
import type { Song } from '../../../src/song/song.ts';

/**
 * A plain style for pixel probes: a one-colour black stage, no bloom, vignette, particles or other
 * light that would spread over the probed pixels unless a test turns it on.
 */
export function plainStyle(
  over: Record<string, unknown> = {},
  fx: Record<string, unknown> = {},
): RenderStyle {
  return normalizeStyle({
    noteColors: [{ a: '#ff0000' }],
    bg: { type: 'color', color: '#000000' },
    ...over,
    fx: { bloom: 0, vignette: 0, guideLines: false, particleType: 'none', ...fx },
  });
}

/** A core laid out at W × H drawing `song` in `style`. */
export function coreFor(
  song: Song,
  style: RenderStyle,
  opts: Partial<RenderOptions> = {},
  W = 960,
  H = 540,
): Core {
  const core = new Core(frameCanvas(2, 2));
  core.setOptions(opts);
  core.setSong(song);
  core.resize(W, H);
  core.setStyle(style);
  return core;
}

/** RGBA of one pixel of a surface. */
export function pixel(c: OffscreenCanvas | HTMLCanvasElement, x: number, y: number): number[] {
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  return [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data];
}

/** All pixels of a surface. */
export function pixels(c: OffscreenCanvas | HTMLCanvasElement): Uint8ClampedArray {
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  return g.getImageData(0, 0, c.width, c.height).data;
}

/** How many bytes differ between two pixel buffers. */
export function diffCount(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/** A normalised style with `fx` overrides and other raw fields. */
export function styleWith(fx: Record<string, unknown> = {}, raw: Record<string, unknown> = {}): RenderStyle {
  return normalizeStyle({ ...raw, fx });
}
