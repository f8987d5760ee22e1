// Note materials: the body of one falling note in each material, with the luminous folds, crystal
// facets, plasma currents and flame tongues. Colours are {r, g, b}; `tone(c, k)` is c moved the
// fraction k toward white (k > 0) or black (k < 0). Every moving element is a closed function of the
// motion phase `flow`, the note id and the note's place on screen, so a still frame always repeats.

import type { Ctx2D } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { hash } from '../base/hash.ts';
import type { FrameScratch } from './frame-context.ts';
import { type NoteGeometry, traceNote } from './note-shapes.ts';
import { type ColorStop, css, hsl, hueOf, mixToLevel, WHITE } from './rgb.ts';
import type { ColorEntry } from './style.ts';
import { gradientLine } from './surface.ts';
import { MATERIAL_IDS, type MaterialId } from './vocabulary.ts';

const TAU = 2 * Math.PI;

/** The body recipes: the nine materials and the two-colour gradient of the legacy look. */
export type BodyId = MaterialId | 'legacy';

/**
 * The body recipe of a style's family. A normalised style holds a material id or `legacy`; a family
 * outside both (a style that was never normalised) paints as `embers`.
 */
export function bodyOf(family: unknown): BodyId {
  if (family === 'legacy') return 'legacy';
  return MATERIAL_IDS.find((id) => id === family) ?? 'embers';
}

/** One note being painted: its rectangle, colours and phases, and the context it paints into. */
export interface NoteBrush {
  g: Ctx2D;
  /** The core's scratch: the fold buffer and the sprites. */
  scratch: FrameScratch;
  geo: NoteGeometry;
  x: number;
  yt: number;
  w: number;
  h: number;
  yb: number;
  /** The note id, the seed of its variations. */
  id: number;
  /** The note colour (its entry's `mid`) and the accent. */
  c: RGB;
  c2: RGB;
  entry: ColorEntry;
  /** 0.62..1 by velocity. */
  v: number;
  /** Phase of all motion inside the note: song time × `noteMotion`. */
  flow: number;
  /** The halo's glow value (option × style, × 1.18 for neon). */
  glow: number;
  sc: number;
  keyY: number;
  /**
   * Whether the note's outline clip that the last steps of the note share is in force (see
   * `inOutline`); `closeOutline` ends it.
   */
  outlineOpen: boolean;
}

/** c moved the fraction k toward white (k > 0) or toward black (k < 0). */
export function tone(c: RGB, k: number): RGB {
  return k >= 0 ? mixToLevel(c, 255, k) : mixToLevel(c, 0, -k);
}

export function addStops(gr: CanvasGradient, stops: readonly ColorStop[]): CanvasGradient {
  for (const [off, col, a] of stops) gr.addColorStop(off, css(col, a));
  return gr;
}

export function linear(
  g: Ctx2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly ColorStop[],
): CanvasGradient {
  return addStops(g.createLinearGradient(x0, y0, x1, y1), stops);
}

/** Traces the note's outline. */
export function path(b: NoteBrush): void {
  traceNote(b.g, b.geo, b.x, b.yt, b.w, b.h);
}

/** A horizontal gradient across the note, from its left edge to its right edge. */
export function across(b: NoteBrush, stops: readonly ColorStop[]): CanvasGradient {
  return linear(b.g, b.x, 0, b.x + b.w, 0, stops);
}

/**
 * Beyond this many gradients kept in one generation the cache starts again: a few per visible note
 * and colour, and a dense frame shows several hundred notes.
 */
const MAX_GRADIENTS = 8000;
/**
 * Frames of a generation of the gradient cache: a gradient not used for this many frames drawn (up
 * to twice as many) is let go. A note in view uses its gradients in every frame it is drawn in, so
 * only those of notes gone (or of a height, level or colour no longer shown) are dropped.
 */
export const GRADIENT_GENERATION_FRAMES = 32;

/**
 * Gradients kept from frame to frame by key. Most keys hold a note's own height or place, so a
 * song brings new ones all along; those not used in the last generation of frames are dropped when
 * the next one begins, and the cache holds about what the frames in view use, however long the song.
 */
export class GradientCache {
  private _now = new Map<string, CanvasGradient>();
  private _before = new Map<string, CanvasGradient>();
  private _frames = 0;

  /** Gradients held. */
  get size(): number {
    return this._now.size + this._before.size;
  }

  /** The gradient under `key`, made by `make` when missing. */
  get(key: string, make: () => CanvasGradient): CanvasGradient {
    let gr = this._now.get(key);
    if (gr) return gr;
    gr = this._before.get(key);
    if (gr) this._before.delete(key);
    else gr = make();
    if (this._now.size >= MAX_GRADIENTS) this._now.clear();
    this._now.set(key, gr);
    return gr;
  }

  /** Counts one frame drawn; at a generation's end, what the last one did not use is dropped. */
  frameDrawn(): void {
    if (++this._frames < GRADIENT_GENERATION_FRAMES) return;
    this._frames = 0;
    this._before = this._now;
    this._now = new Map();
  }
}

/**
 * The gradient kept under `key` in the core's scratch, made by `make` when missing. Making a
 * gradient costs more than drawing with one, and far more while several drawing workers share the
 * process, so a note's gradients are kept from frame to frame: those that move with the note are
 * made in the note's own coordinates and drawn under a translation.
 */
export function kept(b: NoteBrush, key: string, make: () => CanvasGradient): CanvasGradient {
  return b.scratch.gradients.get(key, make);
}

/** `kept` for any pass: the gradient under `key` in `cache`, made by `make` when missing. */
export function keptGradient(cache: GradientCache, key: string, make: () => CanvasGradient): CanvasGradient {
  return cache.get(key, make);
}

/**
 * `across` for the recipe `recipe`, whose stops depend only on the note's colour c and accent c2:
 * a note keeps its key's column from frame to frame, so the gradient is made once and reused.
 */
export function acrossKept(b: NoteBrush, recipe: string, stops: () => readonly ColorStop[]): CanvasGradient {
  const { c, c2 } = b;
  return kept(b, `${recipe}|${b.x}|${b.w}|${c.r},${c.g},${c.b}|${c2.r},${c2.g},${c2.b}`, () =>
    across(b, stops()),
  );
}

/** Runs `fn` clipped to the note's outline; the context's state is restored afterwards. */
export function clipped(b: NoteBrush, fn: () => void): void {
  b.g.save();
  if (!b.outlineOpen) {
    path(b);
    b.g.clip();
  }
  fn();
  b.g.restore();
}

/**
 * Runs `fn` like `clipped`, but leaves the outline clip in force for the clipped steps that follow,
 * until `closeOutline`: the steps that end a note (the last fold of the body, relief, rim, accent
 * blend and head glow) share one clip instead of tracing and clipping it again each. Only a step
 * with nothing unclipped after it before `closeOutline` may use it.
 */
export function inOutline(b: NoteBrush, fn: () => void): void {
  if (!b.outlineOpen) {
    b.g.save();
    path(b);
    b.g.clip();
    b.outlineOpen = true;
  }
  b.g.save();
  fn();
  b.g.restore();
}

/** Ends the clip that `inOutline` opened, returning the context to its state before it. */
export function closeOutline(b: NoteBrush): void {
  if (!b.outlineOpen) return;
  b.g.restore();
  b.outlineOpen = false;
}

function fillPath(b: NoteBrush, style: string | CanvasGradient): void {
  b.g.fillStyle = style;
  path(b);
  b.g.fill();
}

function strokePath(b: NoteBrush, style: string | CanvasGradient, width: number): void {
  b.g.strokeStyle = style;
  b.g.lineWidth = width;
  path(b);
  b.g.stroke();
}

/** Paints the material body of the note; `flame` leaves the context in additive mode. */
export function paintBody(b: NoteBrush, body: BodyId): void {
  BODIES[body](b);
}

function embers(b: NoteBrush): void {
  const { c } = b;
  fillPath(
    b,
    acrossKept(b, 'embers', () => [
      [0, c, 0.16],
      [0.16, tone(c, -0.58), 0.76],
      [0.37, c, 0.52],
      [0.49, tone(c, 0.5), 0.84],
      [0.64, c, 0.65],
      [0.84, tone(c, -0.43), 0.79],
      [1, c, 0.18],
    ]),
  );
  inOutline(b, () => folds(b));
}

function crystal(b: NoteBrush): void {
  const { g, c, x, yt, w, h, yb, sc } = b;
  strokePath(b, css(tone(c, -0.86), 0.75), Math.max(1, 2.5 * sc));
  fillPath(
    b,
    acrossKept(b, 'crystal', () => [
      [0, tone(c, 0.6), 0.98],
      [0.15, tone(c, -0.68), 0.98],
      [0.45, tone(c, -0.32), 0.92],
      [0.68, tone(c, 0.35), 0.92],
      [0.86, tone(c, -0.57), 0.98],
      [1, tone(c, 0.68), 0.98],
    ]),
  );
  clipped(b, () => facets(b));
  strokePath(b, css(tone(c, 0.68), 0.85 * b.v), Math.max(1, 2.3 * sc));
  if (h > 1.2 * w && w > 3 * sc) {
    const hx = x + 0.22 * w;
    g.strokeStyle = css(WHITE, 0.55);
    g.lineWidth = Math.max(0.65, 0.9 * sc);
    g.beginPath();
    g.moveTo(hx, yt + Math.min(0.17 * h, 0.62 * w));
    g.lineTo(hx, Math.min(yb - 0.45 * w, yt + Math.min(0.42 * h, 2.5 * w)));
    g.stroke();
  }
}

/** Two light facets and a zigzag facet line cut into the crystal body; called clipped. */
function facets(b: NoteBrush): void {
  const { g, c, x, yt, w, h, yb, sc } = b;
  const bev = b.geo.bev;
  g.fillStyle = css(tone(c, 0.78), 0.19);
  g.beginPath();
  g.moveTo(x + 0.12 * w, yt);
  g.lineTo(x + 0.72 * w, yt + 0.18 * h);
  g.lineTo(x + 0.35 * w, yt + 0.42 * h);
  g.lineTo(x, yt + 0.25 * h);
  g.closePath();
  g.fill();
  g.fillStyle = css(tone(c, 0.9), 0.15);
  g.beginPath();
  g.moveTo(x + 0.82 * w, yt + 0.26 * h);
  g.lineTo(x + w, yt + 0.48 * h);
  g.lineTo(x + 0.36 * w, yt + 0.8 * h);
  g.lineTo(x + 0.25 * w, yt + 0.53 * h);
  g.closePath();
  g.fill();
  g.strokeStyle = css(tone(c, 0.9), 0.5);
  g.lineWidth = Math.max(0.5, sc);
  g.beginPath();
  g.moveTo(x + 0.17 * w, yt + bev);
  g.lineTo(x + 0.8 * w, yt + 0.36 * h);
  g.lineTo(x + 0.28 * w, yt + 0.76 * h);
  g.lineTo(x + 0.72 * w, yb - bev);
  g.stroke();
}

function glass(b: NoteBrush): void {
  const { g, c, x, yt, w, h, yb, sc } = b;
  fillPath(
    b,
    acrossKept(b, 'glass', () => [
      [0, tone(c, 0.45), 0.55],
      [0.18, c, 0.2],
      [0.5, tone(c, 0.1), 0.13],
      [0.82, c, 0.18],
      [1, tone(c, 0.4), 0.5],
    ]),
  );
  clipped(b, () => {
    g.fillStyle = linear(g, x, yt, x + w, yt + 2.2 * w, [
      [0, WHITE, 0],
      [0.42, WHITE, 0.3],
      [0.56, WHITE, 0.04],
      [1, WHITE, 0],
    ]);
    g.fillRect(x, yt, w, Math.min(h, 2.6 * w));
    const glowR = Math.max(1.3 * w, 8 * sc);
    const rg = g.createRadialGradient(x + w / 2, yb, 0, x + w / 2, yb, glowR);
    g.fillStyle = addStops(rg, [
      [0, tone(c, 0.6), 0.75],
      [1, c, 0],
    ]);
    g.fillRect(x, yb - 1.4 * w, w, 1.4 * w);
    g.fillStyle = css(WHITE, 0.22);
    g.fillRect(x + 0.14 * w, yt + 0.3 * w, Math.max(1, 0.07 * w), Math.max(0, h - 0.6 * w));
  });
  strokePath(b, css(tone(c, 0.75), 0.9), Math.max(1, 1.4 * sc));
}

function neon(b: NoteBrush): void {
  const { g, c, w, sc } = b;
  fillPath(b, css(tone(c, -0.7), 0.45));
  const blur = Math.min(0.35 * w, 6 * sc) * b.glow;
  if (blur > 0) {
    g.shadowColor = css(c, 0.74);
    g.shadowBlur = blur;
  }
  strokePath(b, css(c, 0.95), Math.max(1.5, Math.min(0.16 * w, 7 * sc)));
  g.shadowBlur = 0;
  g.shadowColor = 'rgba(0,0,0,0)';
  strokePath(b, css(tone(c, 0.85), 0.95), Math.max(0.8, Math.min(0.05 * w, 2.2 * sc)));
}

function chrome(b: NoteBrush): void {
  const { g, c, x, yt, w, yb, sc } = b;
  fillPath(
    b,
    acrossKept(b, 'chrome', () => [
      [0, tone(c, -0.7), 1],
      [0.12, tone(c, 0.85), 1],
      [0.24, tone(c, 0.3), 1],
      [0.42, tone(c, -0.55), 1],
      [0.58, tone(c, 0.12), 1],
      [0.72, c, 1],
      [0.84, tone(c, 0.92), 1],
      [1, tone(c, -0.6), 1],
    ]),
  );
  // A fixed studio light at 38 % of the fall: notes flash as they pass through its band.
  const y0 = 0.38 * b.keyY;
  const band = 70 * sc;
  if (yb > y0 - band && yt < y0 + band) {
    clipped(b, () => {
      g.fillStyle = linear(g, 0, y0 - band, 0, y0 + band, [
        [0, WHITE, 0],
        [0.5, WHITE, 0.5],
        [1, WHITE, 0],
      ]);
      g.fillRect(x, y0 - band, w, 2 * band);
    });
  }
  strokePath(b, css(tone(c, 0.9), 0.7), Math.max(0.8, sc));
}

function plasma(b: NoteBrush): void {
  const { c, sc } = b;
  fillPath(
    b,
    acrossKept(b, 'plasma', () => [
      [0, c, 0.3],
      [0.3, tone(c, 0.2), 0.7],
      [0.5, tone(c, 0.75), 0.95],
      [0.7, tone(c, 0.2), 0.7],
      [1, c, 0.3],
    ]),
  );
  clipped(b, () => currents(b));
  strokePath(b, css(tone(c, 0.6), 0.5 + 0.3 * Math.sin(23 * b.flow + b.id)), Math.max(0.8, 1.2 * sc));
}

/**
 * Three sine currents down the plasma body, sampled on the note's own grid of rows (so they stay put
 * as the note falls) and only over the rows on screen; called clipped.
 */
function currents(b: NoteBrush): void {
  const { g, c, x, yt, w, yb, sc, flow, id } = b;
  g.globalCompositeOperation = 'lighter';
  const step = Math.max(4, 7 * sc);
  const y0 = yt + Math.max(0, Math.floor(-yt / step)) * step;
  const yEnd = Math.min(yb, b.keyY) + step;
  const k = 0.045 / sc;
  const hot = tone(c, 0.85);
  for (let s = 0; s < 3; s++) {
    const ph = flow * (3.2 + 1.3 * s) + 0.7 * id + 2.1 * s;
    const amp = w * (0.22 + 0.1 * s);
    g.beginPath();
    for (let y = y0; y <= yEnd; y += step) {
      const px = x + w / 2 + Math.sin((y - yt) * k + ph) * amp;
      if (y === y0) g.moveTo(px, y);
      else g.lineTo(px, y);
    }
    g.strokeStyle = css(c, 0.35);
    g.lineWidth = Math.max(1, 0.28 * w);
    g.stroke();
    g.strokeStyle = css(hot, 0.6);
    g.lineWidth = Math.max(0.7, 1.1 * sc);
    g.stroke();
  }
}

function flame(b: NoteBrush): void {
  const { g, c, x, yt, w, h, yb } = b;
  fillPath(
    b,
    linear(g, 0, yb, 0, yt, [
      [0, tone(c, 0.92), 0.98],
      [0.12, tone(c, 0.5), 0.95],
      [0.5, c, 0.82],
      [1, tone(c, -0.3), 0.2],
    ]),
  );
  g.globalCompositeOperation = 'lighter';
  tongues(b);
  g.fillStyle = linear(g, 0, yb, 0, yt + 0.3 * h, [
    [0, WHITE, 0.85],
    [1, WHITE, 0],
  ]);
  g.beginPath();
  g.roundRect(x + 0.32 * w, yt + 0.3 * h, 0.36 * w, 0.7 * h, 0.18 * w);
  g.fill();
}

/** Three flickering tongues of fire above the tail, not clipped by the note; additive. */
function tongues(b: NoteBrush): void {
  const { g, c, x, yt, w, flow, id } = b;
  for (let k = 0; k < 3; k++) {
    const fx0 = x + w * (0.2 + 0.3 * k);
    const th = w * (1.1 + 0.5 * hash(id + k)) * (0.65 + 0.35 * Math.sin(flow * (8 + 1.7 * k) + 3 * id + k));
    g.beginPath();
    g.moveTo(fx0 - 0.2 * w, yt + 0.4 * w);
    g.quadraticCurveTo(
      fx0 - 0.15 * w + 0.2 * w * Math.sin(6 * flow + k),
      yt - 0.5 * th,
      fx0 + 0.15 * w * Math.sin(5 * flow + id + k),
      yt - th,
    );
    g.quadraticCurveTo(fx0 + 0.2 * w, yt - 0.4 * th, fx0 + 0.2 * w, yt + 0.4 * w);
    g.closePath();
    g.fillStyle = linear(g, 0, yt + 0.4 * w, 0, yt - th, [
      [0, c, 0.55],
      [1, c, 0],
    ]);
    g.fill();
  }
}

function holo(b: NoteBrush): void {
  const { g, c, x, yt, w, h, yb, sc, flow, id } = b;
  const base = hueOf(c);
  const drift = 1.3 * flow + (0.004 * yt) / sc + 0.3 * id;
  const gr = g.createLinearGradient(0, yt, 0, yb);
  for (let s = 0; s <= 4; s++)
    gr.addColorStop(s / 4, css(hsl(base + 70 * Math.sin(1.4 * s + drift), 0.8, 0.66), 0.9));
  fillPath(b, gr);
  clipped(b, () => {
    g.fillStyle = acrossKept(b, 'holo', () => [
      [0, WHITE, 0],
      [0.3, WHITE, 0.35],
      [0.45, WHITE, 0.05],
      [1, WHITE, 0],
    ]);
    g.fillRect(x, yt, w, h);
  });
  strokePath(b, css(WHITE, 0.65), Math.max(0.8, 1.1 * sc));
}

function silk(b: NoteBrush): void {
  const { g, c, c2, x, yt, w, h, flow, id } = b;
  fillPath(
    b,
    acrossKept(b, 'silk', () => [
      [0, tone(c, -0.35), 0.95],
      [0.3, c, 0.97],
      [0.55, tone(c2, 0.25), 0.98],
      [0.78, c2, 0.96],
      [1, tone(c2, -0.35), 0.95],
    ]),
  );
  inOutline(b, () => {
    const cy = yt + (0.5 + 0.5 * Math.sin(2.4 * flow + id)) * h;
    const bh = Math.max(2 * w, 0.25 * h);
    g.fillStyle = linear(g, 0, cy - bh, 0, cy + bh, [
      [0, WHITE, 0],
      [0.5, WHITE, 0.32],
      [1, WHITE, 0],
    ]);
    g.fillRect(x, cy - bh, w, 2 * bh);
  });
}

/** The legacy look: the colour entry's own two-colour gradient at its angle, or its flat colour. */
function legacy(b: NoteBrush): void {
  const { g, entry, x, yt, w, h } = b;
  if (entry.flat) {
    fillPath(b, css(b.c, 1));
    return;
  }
  // A stored angle can be any number; a non-finite one would make the gradient throw.
  const angle = Number.isFinite(entry.angle) ? entry.angle : 90;
  fillPath(b, gradientLine(g, x, yt, w, h, angle, entry.ra, entry.rb));
}

/**
 * The luminous folds of `embers`: two translucent bands winding down the body at different depths,
 * sampled in note coordinates (rows counted from the note's top) so that scrubbing keeps the weave,
 * and only over the rows from one width above the frame to one width below the keyboard edge; called
 * clipped. The rows are kept in the scratch's `foldPoints` buffer, three floats per row.
 */
function folds(b: NoteBrush): void {
  const { g, c, c2, x, yt, w, h, sc, scratch } = b;
  const step = Math.max(2 * sc, 0.19 * w, b.keyY / 240);
  const start = Math.max(0, Math.floor((-yt - w) / step));
  const stop = Math.min(Math.ceil(h / step), Math.ceil((b.keyY - yt + w) / step));
  const count = stop - start + 1;
  if (!(count >= 2)) return;
  if (!scratch.foldPoints || scratch.foldPoints.length < 3 * count)
    scratch.foldPoints = new Float32Array(3 * count * 2);
  const pts = scratch.foldPoints;
  const phase = TAU * hash(7.7 * b.id) + 1.5 * b.flow;
  g.globalCompositeOperation = 'lighter';
  for (let f = 0; f < 2; f++) {
    for (let j = 0; j < count; j++) {
      const y = Math.min(h, (start + j) * step);
      const u = y / w;
      const wave = 1.24 * u + phase + 2.7 * f + 0.65 * Math.sin(0.47 * u - 0.3 * phase);
      const centre = x + w * (0.5 + 0.2 * Math.sin(wave) + 0.07 * Math.sin(0.69 * u + phase));
      const half = w * (0.018 + 0.105 * (0.5 + 0.5 * Math.cos(wave)));
      pts[3 * j] = centre - half;
      pts[3 * j + 1] = centre + half;
      pts[3 * j + 2] = yt + y;
    }
    g.beginPath();
    g.moveTo(pts[0], pts[2]);
    for (let j = 1; j < count; j++) g.lineTo(pts[3 * j], pts[3 * j + 2]);
    for (let j = count - 1; j >= 0; j--) g.lineTo(pts[3 * j + 1], pts[3 * j + 2]);
    g.closePath();
    g.fillStyle = f === 0 ? css(tone(c, 0.3), 0.56) : css(c2, 0.27);
    g.fill();
    g.beginPath();
    g.moveTo(pts[0], pts[2]);
    for (let j = 1; j < count; j++) g.lineTo(pts[3 * j], pts[3 * j + 2]);
    g.strokeStyle = f === 0 ? css(tone(c, 0.74), 0.76) : css(tone(c2, 0.74), 0.38);
    g.lineWidth = Math.max(0.5 * sc, 0.035 * w);
    g.stroke();
  }
}

/** The recipe of each body; a record over `BodyId`, so a new material without a recipe does not compile. */
const BODIES: Readonly<Record<BodyId, (b: NoteBrush) => void>> = {
  embers,
  crystal,
  glass,
  neon,
  chrome,
  plasma,
  flame,
  holo,
  silk,
  legacy,
};
