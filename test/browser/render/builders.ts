// Small builders for frame and compositor tests: notes, songs and cores on real surfaces.
import { Core } from '../../../src/render/core.ts';
import type { CoreOptions } from '../../../src/render/options.ts';
import {
  type Direction,
  type PartStyle,
  partStyleOf,
  type Scene,
  type Transition,
} from '../../../src/render/scene.ts';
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
  opts: Partial<CoreOptions> = {},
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

/** A scene written by hand: raw looks per part, and per-part lists folded into the parts' styles. */
export interface HandScene {
  direction?: string;
  trackDirections?: string[][];
  styles?: object[];
  stops?: { t: number; transition?: Record<string, unknown> | null }[];
  directionSpeeds?: Record<string, unknown>[];
  pianoStyles?: Record<string, unknown>[];
  pianoDefaults?: (object | null)[];
}

/** The `Scene` of a hand-written one, its looks normalised as a project's scene has them. */
export function handScene(hand: HandScene): Scene {
  const styles = (hand.styles ?? []).map((raw, i) => {
    const part = partStyleOf(raw);
    const pianoDefault = hand.pianoDefaults?.[i];
    return {
      ...part,
      directionSpeeds: (hand.directionSpeeds?.[i] ?? {}) as PartStyle['directionSpeeds'],
      pianoStyles: (hand.pianoStyles?.[i] ?? {}) as PartStyle['pianoStyles'],
      pianoDefault: pianoDefault ? normalizeStyle(pianoDefault) : part.pianoDefault,
    };
  });
  return {
    direction: (hand.direction ?? 'down') as Direction,
    trackDirections: (hand.trackDirections ?? []) as Direction[][],
    styles,
    stops: (hand.stops ?? []).map((s) => ({
      t: s.t,
      transition: (s.transition ?? null) as Transition | null,
    })),
  };
}
