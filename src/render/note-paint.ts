// One falling note on the note layer: halo, material body, relief, rim, outline, accent blend and head
// glow, and the tail fade through a scratch surface. Both painters read the frame's time, layout,
// style, options and scratch.

import type { Ctx2D } from '../base/canvas.ts';
import { hash } from '../base/hash.ts';
import { finiteOr } from '../base/numbers.ts';
import type { Note } from '../song/song.ts';
import type { FrameContext } from './frame-context.ts';
import { FX_DEFAULTS } from './fx.ts';
import { accentOf, instrumentOf, noteColorOf } from './look.ts';
import {
  acrossKept,
  type BodyId,
  bodyOf,
  closeOutline,
  inOutline,
  kept,
  linear,
  type NoteBrush,
  paintBody,
  path,
} from './note-materials.ts';
import { noteGeometry } from './note-shapes.ts';
import { css, mixToLevel, WHITE } from './rgb.ts';
import { spriteOf } from './sprites.ts';

/** What the note painters read of a frame. */
export type NoteFrame = Pick<FrameContext, 't' | 'layout' | 'style' | 'opts' | 'scratch'>;

/** A note's rectangle, frame pixels: left edge x, top yt, width w, height h, and yb, its leading edge. */
export interface NoteBox {
  x: number;
  yt: number;
  w: number;
  h: number;
  yb: number;
}

/**
 * Paints note n into the note layer's context `layer` at its box; `fade` is the instrument's
 * `tailFade`. With a fade the note is painted alone on the scratch's note surface, its tail and halo
 * erased toward the top, and copied back, so the notes that it overlaps are not erased.
 */
export function drawNote(f: NoteFrame, layer: Ctx2D, n: Note, box: NoteBox, fade: number): void {
  if (!drawable(f.t, box)) return;
  const k = Math.min(1, finiteOr(fade, 0));
  if (!(k > 0)) {
    paintNote(f, layer, n, box);
    return;
  }
  const { x, yt: top, w: width, h: height, yb: bottom } = box;
  const pad = Math.ceil(Math.max(2 * width, 64 * f.layout.sc));
  const left = Math.max(0, Math.floor(x - pad));
  const first = Math.max(0, Math.floor(top - pad));
  const cols = Math.min(f.layout.W, Math.ceil(x + width + pad)) - left;
  const rows = Math.min(f.layout.keyY, Math.ceil(bottom + pad)) - first;
  if (!(cols > 0 && rows > 0)) return;
  let scratch = f.scratch.note;
  if (!scratch || scratch.width < cols || scratch.height < rows) {
    const sw = Math.max(cols, scratch?.width ?? 0);
    const sh = Math.max(rows, scratch?.height ?? 0);
    if (scratch) {
      scratch.width = sw;
      scratch.height = sh;
    } else scratch = f.scratch.note = f.scratch.make(sw, sh);
  }
  const g = scratch.getContext('2d') as Ctx2D;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.clearRect(0, 0, cols, rows);
  g.setTransform(1, 0, 0, 1, -left, -first);
  paintNote(f, g, n, box);
  // Erase fully at the region's top edge, 96 % at the note's top, then linearly less to nothing at
  // top + height·fade: the halo above the tail goes, and a fade of 1 reaches the leading edge.
  const fadeStart = top - pad;
  const fadeEnd = top + height * k;
  const mask = g.createLinearGradient(0, fadeStart, 0, fadeEnd);
  mask.addColorStop(0, 'rgba(0,0,0,1)');
  mask.addColorStop(Math.min(0.995, pad / (fadeEnd - fadeStart)), 'rgba(0,0,0,0.96)');
  mask.addColorStop(1, 'rgba(0,0,0,0)');
  g.globalCompositeOperation = 'destination-out';
  g.fillStyle = mask;
  g.fillRect(left, first, cols, rows);
  g.globalCompositeOperation = 'source-over';
  g.setTransform(1, 0, 0, 1, 0, 0);
  layer.save();
  layer.globalAlpha = 1;
  layer.globalCompositeOperation = 'source-over';
  layer.drawImage(scratch, 0, 0, cols, rows, left, first, cols, rows);
  layer.restore();
}

/** Beyond this many pixels a note's sums and products could overflow to infinity. */
const MAX_COORD_PX = 1e12;

const coord = (v: number): boolean => Number.isFinite(v) && Math.abs(v) <= MAX_COORD_PX;

/**
 * Non-finite numbers never reach the surface (a gradient with a non-finite coordinate throws and
 * would stop the frame); a note without width or with a negative height has nothing to paint.
 */
function drawable(t: number, { x, yt, w, h, yb }: NoteBox): boolean {
  return Number.isFinite(t) && coord(x) && coord(yt) && coord(w) && coord(h) && coord(yb) && w > 0 && h >= 0;
}

/** Paints note n into context g in frame coordinates at its box. */
export function paintNote(f: NoteFrame, g: Ctx2D, n: Note, box: NoteBox): void {
  const { t } = f;
  if (!drawable(t, box)) return;
  const { x, yt, w, h, yb } = box;
  const style = instrumentOf(f.style, n);
  const fx = style.fx;
  const D = FX_DEFAULTS;
  const body: BodyId = bodyOf(style.family);
  const geo = noteGeometry(style.noteShape, style.family, finiteOr(fx.noteRoundness, D.noteRoundness), w, h);
  const entry = noteColorOf(f.style, n, style);
  const c = entry.mid;
  const c2 = accentOf(f.style, n, c);
  const sc = f.layout.sc;
  const vel = finiteOr(n.vel, 127);
  const id = finiteOr(n.id, 0);
  const v = 0.62 + (0.38 * vel) / 127;
  const vf = 1 - finiteOr(fx.velocity, D.velocity) * (1 - vel / 127) * 0.75;
  const alpha = finiteOr(style.noteOpacity, 1) * vf;
  const glow = finiteOr(f.opts.glow, 1) * finiteOr(style.glow, 1) * (body === 'neon' ? 1.18 : 1);
  const b: NoteBrush = {
    g,
    scratch: f.scratch,
    geo,
    x,
    yt,
    w,
    h,
    yb,
    id,
    c,
    c2,
    entry,
    v,
    flow: finiteOr(t * finiteOr(fx.noteMotion, D.noteMotion), 0),
    glow,
    sc,
    keyY: f.layout.keyY,
    outlineOpen: false,
  };

  g.save();
  g.globalAlpha = alpha;
  if (glow > 0.01)
    halo(b, alpha * (1 - Math.exp(-1.6 * glow)) * (0.67 + 0.33 * v), finiteOr(fx.haloSpread, 1));

  g.globalCompositeOperation = 'source-over';
  g.lineJoin = 'round';
  g.lineCap = 'round';
  if (geo.outline) g.globalAlpha = alpha * 0.3;
  paintBody(b, body);

  const relief = finiteOr(fx.noteRelief, D.noteRelief);
  if (relief > 0 && !geo.outline) paintRelief(b, alpha * relief);
  const rim = finiteOr(fx.noteRim, D.noteRim);
  if (rim > 0 && !geo.outline) paintRim(b, rim);

  if (geo.outline) {
    closeOutline(b);
    g.globalAlpha = alpha;
    g.strokeStyle = css(mixToLevel(c, 255, 0.75), 0.95 * v);
    g.lineWidth = Math.max(1, 2.3 * sc);
    path(b);
    g.stroke();
  }

  const accent = finiteOr(fx.noteGradient, D.noteGradient);
  if (accent > 0 && body !== 'silk' && body !== 'holo') {
    inOutline(b, () => {
      g.globalCompositeOperation = 'source-over';
      g.fillStyle = linear(g, 0, yb, 0, yt, [
        [0, c2, 0],
        [1, c2, 0.85 * accent],
      ]);
      g.fillRect(x, yt, w, h);
    });
  }

  const head = finiteOr(fx.headGlow, D.headGlow);
  if (head > 0) headGlow(b, alpha * (1 - Math.exp(-2.2 * head)));
  closeOutline(b);
  g.restore();
}

/**
 * The soft halo, from the cached emission sprite: its upper half over the tail cap, its two middle
 * rows stretched down the body, its lower half under the head, so long notes keep a round falloff at
 * both ends and a tight coloured halo down their sides.
 */
function halo(b: NoteBrush, alpha: number, spread: number): void {
  const { g, x, yt, w, h, yb, sc } = b;
  const sprite = spriteOf(b.scratch, b.c, 'emission');
  const radius = w / 2 + Math.min(1.7 * w, 32 * sc) * spread;
  const cap = 0.5 * Math.min(w, h);
  const body = Math.max(0, h - 2 * cap);
  const cx = x + w / 2;
  const prevAlpha = g.globalAlpha;
  const prevMode = g.globalCompositeOperation;
  g.globalCompositeOperation = 'screen';
  g.globalAlpha = alpha;
  g.drawImage(sprite, 0, 0, 64, 32, cx - radius, yt + cap - radius, 2 * radius, radius);
  if (body > 0) g.drawImage(sprite, 0, 31, 64, 2, cx - radius, yt + cap, 2 * radius, body);
  g.drawImage(sprite, 0, 32, 64, 32, cx - radius, yb - cap, 2 * radius, radius);
  g.globalAlpha = prevAlpha;
  g.globalCompositeOperation = prevMode;
}

/** Surface depth: a lit left edge and shaded right flank, and a glint that drifts along the note. */
function paintRelief(b: NoteBrush, alpha: number): void {
  const { g, c, c2, x, yt, w, h, yb } = b;
  inOutline(b, () => {
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = alpha;
    g.fillStyle = acrossKept(b, 'relief', () => [
      [0, WHITE, 0.48],
      [0.055, WHITE, 0.17],
      [0.2, WHITE, 0],
      [0.64, WHITE, 0],
      [0.85, mixToLevel(c, 0, 0.8), 0.27],
      [1, WHITE, 0.34],
    ]);
    g.fillRect(x, yt, w, h);
    const yy = yt + h * (0.5 + 0.24 * Math.sin(1.7 * b.flow + 6.28 * hash(b.id)));
    const reach = Math.min(h, Math.max(0.85 * w, 0.14 * h));
    // The gradient runs corner to corner of the band, so it has not yet faded out along the band's
    // right end of its top edge (and left end of its bottom edge); the fill reaches w²/(2·reach)
    // further, to where it has, so the glint shows no hard horizontal edges.
    const ext = reach > 0 ? (w * w) / (2 * reach) : 0;
    const top = Math.max(yt, yy - reach - ext);
    const bottom = Math.min(yb, yy + reach + ext);
    if (reach > 0 && bottom > top) {
      g.globalCompositeOperation = 'screen';
      // Made at the glint's own centre, so that one gradient serves the note in every frame.
      g.fillStyle = kept(b, `glint|${w}|${reach}|${c2.r},${c2.g},${c2.b}`, () =>
        linear(g, 0, -reach, w, reach, [
          [0, WHITE, 0],
          [0.45, mixToLevel(c2, 255, 0.62), 0.18],
          [0.53, WHITE, 0.34],
          [1, WHITE, 0],
        ]),
      );
      g.translate(x, yy);
      g.fillRect(0, top - yy, w, bottom - top);
    }
  });
}

/** Light along the contour; the clip keeps the inner half of the stroke. */
function paintRim(b: NoteBrush, rim: number): void {
  const { g, c, c2, x, yt, w, yb, sc } = b;
  inOutline(b, () => {
    g.globalCompositeOperation = 'screen';
    // Made from the note's top left corner and applied there: the outline is traced in frame
    // coordinates first, and the translation then places only the gradient.
    g.strokeStyle = kept(b, `rim|${w}|${yb - yt}|${c.r},${c.g},${c.b}|${c2.r},${c2.g},${c2.b}`, () =>
      linear(g, 0, 0, w, yb - yt, [
        [0, mixToLevel(c, 255, 0.86), 0.83],
        [0.42, c, 0.25],
        [0.82, c2, 0.43],
        [1, WHITE, 0.92],
      ]),
    );
    g.lineWidth = Math.max(0.5, Math.min(0.32 * w, 3.6 * sc)) * rim;
    path(b);
    g.translate(x, yt);
    g.stroke();
  });
}

/** The bright leading edge; a held note keeps it at the keyboard's edge. */
function headGlow(b: NoteBrush, alpha: number): void {
  const { g, c, x, w, h, yb, sc } = b;
  const contact = Math.min(yb, b.keyY);
  const hh = Math.min(h, Math.max(1.65 * w, 9 * sc));
  if (!(hh > 0)) return;
  inOutline(b, () => {
    const cx = x + 0.48 * w;
    // Made at the glow's centre and kept, as the glint is.
    g.fillStyle = kept(b, `head|${hh}|${c.r},${c.g},${c.b}`, () => {
      const rg = g.createRadialGradient(0, 0, 0, 0, 0, hh);
      rg.addColorStop(0, css(mixToLevel(c, 255, 0.86), 0.96));
      rg.addColorStop(0.22, css(mixToLevel(c, 255, 0.52), 0.74));
      rg.addColorStop(0.6, css(c, 0.31));
      rg.addColorStop(1, css(c, 0));
      return rg;
    });
    g.globalCompositeOperation = 'screen';
    g.globalAlpha = alpha;
    g.translate(cx, contact);
    g.fillRect(x - cx, -hh, w, hh);
  });
}
