// A small stand-in for the waterfall core: exactly the fields and accessors that the note painter
// reads, over a real offscreen surface, with a style given as a stored look.
import type { NoteCore, RGB } from '../../../src/render/note-core.ts';
import { drawNote, paintNote } from '../../../src/render/note-paint.ts';
import { css, frameCanvas, mix, normalizeStyle, type RenderStyle } from '../../../src/render/vocab.ts';
import type { Note } from '../../../src/song/types.ts';

export interface Harness extends NoteCore {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  style: RenderStyle;
  /** Counts of sprites painted, by key. */
  spritePaints: Map<string, number>;
  drawNote(
    n: Note,
    t: number,
    x: number,
    top: number,
    w: number,
    h: number,
    bottom: number,
    fade: number,
  ): void;
  paintNote(n: Note, t: number, x: number, yt: number, w: number, h: number, yb: number): void;
  pixels(): Uint8ClampedArray;
}

/** A note with partial overrides. */
export function note(over: Partial<Note> = {}): Note {
  return {
    pitch: 60,
    vel: 100,
    start: 0,
    end: 1,
    track: 0,
    ch: 0,
    damper: 1,
    cut: false,
    id: 7,
    group: 0,
    ...over,
  };
}

/**
 * A core of W × H pixels whose note layer ends at keyY, drawing in the style normalised from `raw`
 * (or `style` taken as it is, for styles that were never normalised).
 */
export function harness(
  opts: { W?: number; H?: number; keyY?: number; raw?: unknown; style?: RenderStyle; glow?: number } = {},
): Harness {
  const W = opts.W ?? 240;
  const H = opts.H ?? 1080;
  const keyY = opts.keyY ?? Math.round(0.8 * H);
  const canvas = frameCanvas(W, keyY);
  const ctx = canvas.getContext('2d')!;
  const sprites = new Map<string, OffscreenCanvas>();
  const spritePaints = new Map<string, number>();
  const core: Harness = {
    canvas,
    ctx,
    W,
    sc: H / 1080,
    keyY,
    opts: { glow: opts.glow ?? 1 },
    noteScratch: null,
    foldPoints: null,
    style: opts.style ?? normalizeStyle(opts.raw ?? null),
    spritePaints,
    _instrument() {
      return core.style;
    },
    _noteCol(n) {
      const list = core.style.noteColors;
      return list[n.group % list.length];
    },
    _accent(n, c) {
      const s = core.style;
      if (s.accent) return s.accent;
      if (s.noteColors.length > 1) return s.noteColors[(n.group + 1) % s.noteColors.length].mid;
      return mix(c, 255, 0.55);
    },
    _sprite(c: RGB, kind = 'emission') {
      const key = `${kind}${c.r},${c.g},${c.b}`;
      let s = sprites.get(key);
      if (!s) {
        spritePaints.set(key, (spritePaints.get(key) ?? 0) + 1);
        s = frameCanvas(64, 64);
        const g = s.getContext('2d')!;
        const rg = g.createRadialGradient(32, 32, 0, 32, 32, 32);
        rg.addColorStop(0, css(mix(c, 255, 0.25), 0.93));
        rg.addColorStop(0.23, css(c, 0.77));
        rg.addColorStop(0.47, css(c, 0.24));
        rg.addColorStop(0.74, css(c, 0.055));
        rg.addColorStop(1, css(c, 0));
        g.fillStyle = rg;
        g.fillRect(0, 0, 64, 64);
        sprites.set(key, s);
      }
      return s;
    },
    _mkCanvas: frameCanvas,
    drawNote(n, t, x, top, w, h, bottom, fade) {
      drawNote(core, ctx, n, t, x, top, w, h, bottom, fade);
    },
    paintNote(n, t, x, yt, w, h, yb) {
      paintNote(core, ctx, n, t, x, yt, w, h, yb);
    },
    pixels() {
      return ctx.getImageData(0, 0, W, keyY).data;
    },
  };
  return core;
}

/** The bounding box of pixels with alpha above `min`, or null when none. */
export function inkBox(
  px: Uint8ClampedArray,
  W: number,
  min = 0,
): { x0: number; y0: number; x1: number; y1: number } | null {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (let i = 3; i < px.length; i += 4) {
    if (px[i] <= min) continue;
    const p = (i - 3) / 4;
    const x = p % W;
    const y = (p - x) / W;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return x0 === Number.POSITIVE_INFINITY ? null : { x0, y0, x1, y1 };
}

/** The RGBA of one pixel. */
export function at(px: Uint8ClampedArray, W: number, x: number, y: number): number[] {
  const i = 4 * (Math.round(y) * W + Math.round(x));
  return [px[i], px[i + 1], px[i + 2], px[i + 3]];
}
