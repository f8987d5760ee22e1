// A waterfall core laid out at a given size, drawing notes straight into its note layer in one style,
// for looking at single notes on real canvases.

import type { Ctx2D } from '../../../src/base/canvas.ts';
import { Core } from '../../../src/render/core.ts';
import type { FrameContext } from '../../../src/render/frame-context.ts';
import { drawNote, type NoteBox, paintNote } from '../../../src/render/note-paint.ts';
import { normalizeStyle, type RenderStyle } from '../../../src/render/style.ts';
import { context2d, frameCanvas } from '../../../src/render/surface.ts';
import type { Note } from '../../../src/song/song.ts';
import { noteMaker } from '../../support/song-builders.ts';

export interface Harness {
  core: Core;
  /** The note layer's context. */
  ctx: Ctx2D;
  W: number;
  keyY: number;
  sc: number;
  /** The core's frame at song time t, as the note painters read it. */
  frame(t: number): FrameContext;
  drawNote(n: Note, t: number, box: NoteBox, fade: number): void;
  paintNote(n: Note, t: number, box: NoteBox): void;
  /** The note layer's pixels, W × keyY. */
  pixels(): Uint8ClampedArray;
}

/** A note of middle C held 0..1 s (end and damper stay at 1 s unless given), id 7. */
export const note = noteMaker({ end: 1, damper: 1, id: 7 });

/**
 * A W × H core (default 240 × 1080, so sc = 1) drawing in the style normalised from `raw`, or in
 * `style` taken as it is (for styles that were never normalised).
 */
export function harness(
  opts: { W?: number; H?: number; raw?: unknown; style?: RenderStyle; glow?: number } = {},
): Harness {
  const W = opts.W ?? 240;
  const H = opts.H ?? 1080;
  const core = new Core(frameCanvas(W, H));
  core.setOptions({ glow: opts.glow ?? 1 });
  core.resize(W, H);
  core.setStyle(opts.style ?? normalizeStyle(opts.raw ?? null));
  const ctx = context2d(core.stage.noteLayer);
  ctx.clearRect(0, 0, W, core.layout.keyY);
  return {
    core,
    ctx,
    W,
    keyY: core.layout.keyY,
    sc: core.layout.sc,
    frame: (t) => core.frameAt(t),
    drawNote(n, t, box, fade) {
      drawNote(core.frameAt(t), ctx, n, box, fade);
    },
    paintNote(n, t, box) {
      paintNote(core.frameAt(t), ctx, n, box);
    },
    pixels() {
      return ctx.getImageData(0, 0, W, core.layout.keyY).data;
    },
  };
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
