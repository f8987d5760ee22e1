// Sparks and embers painted by script instead of by the canvas. A dense frame has thousands of them,
// each a dot and a tail of five strokes: as canvas calls that is some 16,000 draws a frame, and a
// canvas draw costs several times more when the export's drawing workers share a process (13,000
// small rectangles took 10 ms on one worker and 65 ms each on eleven). Here every dot and stroke is
// first written down as numbers, then rasterised band by band into a small buffer that is laid on
// the frame with two canvas calls per band.
//
// The particles are drawn in additive mode, where the order of drawing does not matter, so the
// batch gives the canvas's picture: strokes are area-sampled segments with flat ends, dots the dot
// sprite's radial gradient at the particle's size, each draw's share rounded as the canvas rounds
// it (the light agrees within a few per cent, a lit pixel on average within two levels). A band is laid on as an opaque picture of
// the summed light, which adds exactly that light only where the frame below is opaque; a frame
// with a clear ground (an upper direction layer) keeps the canvas path.

import type { Ctx2D, Surface, SurfaceFactory } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { mixToLevel } from './rgb.ts';

/** Rows of one band: a 1920 × 32 band fits in a core's own cache. */
const BAND_ROWS = 32;

/** Numbers per stroke: x0, y0, x1, y1, half width, then red, green, blue already times alpha. */
const SEG = 8;
/** Numbers per dot: centre x, y, radius, alpha, then the colour's red, green, blue. */
const DOT = 7;
/** Numbers per square: left, top, side, then red, green, blue already times alpha. */
const SQUARE = 6;

/** The dot sprite's stops (offset, mix toward white, alpha), as the sprite paints them. */
const DOT_STOPS: readonly (readonly [number, number, number])[] = [
  [0, 0.65, 1],
  [0.18, 0.3, 0.95],
  [0.45, 0, 0.28],
  [1, 0, 0],
];

/** A growable list of float records. */
class Records {
  data = new Float32Array(1024);
  length = 0;

  push(values: number): Float32Array {
    if (this.length + values > this.data.length) {
      const grown = new Float32Array(Math.max(2 * this.data.length, this.length + values));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.length += values;
    return this.data;
  }
}

/** Item kinds, packed with the record's index as index·4 + kind. */
const STROKE = 0;
const DOT_ITEM = 1;
const SQUARE_ITEM = 2;

/** The columns the items of a band reached, widened by each item as it is rasterised. */
const reached = { from: 0, to: 0 };

/** Collects a frame's sparks and paints them in one go; kept by the core between frames. */
export class SparkBatch {
  private readonly segs = new Records();
  private readonly dots = new Records();
  private readonly squares = new Records();
  /** The band's pixels: opaque black where nothing was added, light summed as the canvas adds it. */
  private image: ImageData | null = null;
  private surface: Surface | null = null;
  /** Items by band: the band's first entry in `items`, and the items. */
  private starts = new Int32Array(0);
  private items = new Int32Array(0);

  /** Nothing collected yet. */
  get empty(): boolean {
    return this.segs.length + this.dots.length + this.squares.length === 0;
  }

  /** A flat-ended stroke of width `width` from (x0, y0) to (x1, y1) in colour c at alpha a. */
  stroke(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, a: number): void {
    if (!(a > 0 && width > 0)) return;
    const at = this.segs.length;
    const d = this.segs.push(SEG);
    d[at] = x0;
    d[at + 1] = y0;
    d[at + 2] = x1;
    d[at + 3] = y1;
    d[at + 4] = width / 2;
    d[at + 5] = c.r * a;
    d[at + 6] = c.g * a;
    d[at + 7] = c.b * a;
  }

  /** The dot sprite of colour c centred on (x, y) with radius r, at alpha a. */
  dot(x: number, y: number, r: number, c: RGB, a: number): void {
    if (!(a > 0 && r > 0)) return;
    const at = this.dots.length;
    const d = this.dots.push(DOT);
    d[at] = x;
    d[at + 1] = y;
    d[at + 2] = r;
    d[at + 3] = a;
    d[at + 4] = c.r;
    d[at + 5] = c.g;
    d[at + 6] = c.b;
  }

  /** A filled square with its top left corner at (x, y), in colour c at alpha a. */
  square(x: number, y: number, side: number, c: RGB, a: number): void {
    if (!(a > 0 && side > 0)) return;
    const at = this.squares.length;
    const d = this.squares.push(SQUARE);
    d[at] = x;
    d[at + 1] = y;
    d[at + 2] = side;
    d[at + 3] = c.r * a;
    d[at + 4] = c.g * a;
    d[at + 5] = c.b * a;
  }

  /**
   * Adds everything collected to the frame g of width W and height H (additive mode, identity
   * transform, opaque below) and empties the batch; `make` gives the band's surface.
   */
  paint(g: Ctx2D, W: number, H: number, make: SurfaceFactory): void {
    if (this.empty) return;
    if (!this.image || this.image.width !== W) {
      this.image = new ImageData(W, BAND_ROWS);
      new Uint32Array(this.image.data.buffer).fill(OPAQUE_BLACK);
    }
    if (!this.surface || this.surface.width !== W) this.surface = make(W, BAND_ROWS);
    const px = this.image.data;
    const words = new Uint32Array(px.buffer);
    const bg = this.surface.getContext('2d') as Ctx2D;
    const bands = Math.ceil(H / BAND_ROWS);
    this.sortIntoBands(bands);
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'lighter';
    for (let b = 0; b < bands; b++) {
      const first = this.starts[b];
      const end = this.starts[b + 1];
      if (first === end) continue;
      const top = b * BAND_ROWS;
      const rows = Math.min(BAND_ROWS, H - top);
      reached.from = W;
      reached.to = 0;
      for (let k = first; k < end; k++) {
        const item = this.items[k];
        const at = item >> 2;
        const kind = item & 3;
        if (kind === STROKE) strokeInto(this.segs.data, at, px, W, top, rows);
        else if (kind === DOT_ITEM) dotInto(this.dots.data, at, px, W, top, rows);
        else squareInto(this.squares.data, at, px, W, top, rows);
      }
      const { from, to } = reached;
      if (to <= from) continue;
      bg.putImageData(this.image, 0, 0, from, 0, to - from, rows);
      g.drawImage(this.surface, from, 0, to - from, rows, from, top, to - from, rows);
      for (let y = 0; y < rows; y++) words.fill(OPAQUE_BLACK, y * W + from, y * W + to);
    }
    g.restore();
    this.segs.length = 0;
    this.dots.length = 0;
    this.squares.length = 0;
  }

  /** Lists every item under each band its bounds reach, bands in order (a counting sort). */
  private sortIntoBands(bands: number): void {
    const counts = new Int32Array(bands + 1);
    const visit = (count: boolean) => {
      const mark = (item: number, ymin: number, ymax: number) => {
        const b0 = Math.max(0, Math.floor(ymin / BAND_ROWS));
        const b1 = Math.min(bands - 1, Math.floor(ymax / BAND_ROWS));
        for (let b = b0; b <= b1; b++) {
          if (count) counts[b + 1]++;
          else this.items[cursor[b]++] = item;
        }
      };
      const s = this.segs.data;
      for (let at = 0; at < this.segs.length; at += SEG) {
        const reach = s[at + 4] + 1;
        mark(4 * at + STROKE, Math.min(s[at + 1], s[at + 3]) - reach, Math.max(s[at + 1], s[at + 3]) + reach);
      }
      const d = this.dots.data;
      for (let at = 0; at < this.dots.length; at += DOT)
        mark(4 * at + DOT_ITEM, d[at + 1] - d[at + 2], d[at + 1] + d[at + 2]);
      const q = this.squares.data;
      for (let at = 0; at < this.squares.length; at += SQUARE)
        mark(4 * at + SQUARE_ITEM, q[at + 1], q[at + 1] + q[at + 2]);
    };
    let cursor = counts;
    visit(true);
    for (let b = 0; b < bands; b++) counts[b + 1] += counts[b];
    const total = counts[bands];
    if (this.items.length < total) this.items = new Int32Array(Math.max(total, 2 * this.items.length));
    this.starts = counts;
    cursor = counts.slice(0, bands);
    visit(false);
  }
}

/** An opaque black pixel as one little-endian word of its four bytes. */
const OPAQUE_BLACK = 0xff000000;

/**
 * One draw's light on one channel of one pixel as the canvas adds it: its 8-bit arithmetic rounds
 * each draw's share up to a whole level, which over the many faint dots of a dense frame is a tenth
 * of their light.
 */
const lift = (v: number): number => (v > 0.004 ? Math.ceil(v - 0.004) : 0);

/** `lift` for a stroke's share, which the canvas drops below half a level (measured). */
const liftStroke = (v: number): number => (v >= 0.5 ? Math.ceil(v) : 0);

/** The length of [a0, a1] inside [b0, b1]. */
const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/** Widens the band's reached columns to [left, right). */
function reach(left: number, right: number): void {
  if (left < reached.from) reached.from = left;
  if (right > reached.to) reached.to = right;
}

function strokeInto(
  s: Float32Array,
  at: number,
  px: Uint8ClampedArray,
  W: number,
  top: number,
  rows: number,
): void {
  const x0 = s[at];
  const y0 = s[at + 1];
  const x1 = s[at + 2];
  const y1 = s[at + 3];
  const hw = s[at + 4];
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (!(length > 1e-6)) return;
  const ux = dx / length;
  const uy = dy / length;
  const pad = hw + 1;
  const left = Math.max(0, Math.floor(Math.min(x0, x1) - pad));
  const right = Math.min(W, Math.ceil(Math.max(x0, x1) + pad));
  const first = Math.max(top, Math.floor(Math.min(y0, y1) - pad));
  const last = Math.min(top + rows, Math.ceil(Math.max(y0, y1) + pad));
  const r = s[at + 5];
  const g = s[at + 6];
  const b = s[at + 7];
  for (let y = first; y < last; y++) {
    const cy = y + 0.5 - y0;
    for (let x = left; x < right; x++) {
      const cx = x + 0.5 - x0;
      // The pixel's square seen along and across the stroke, as a box of side 1 around its centre.
      const along = cx * ux + cy * uy;
      const across = cy * ux - cx * uy;
      const cover =
        overlap(along - 0.5, along + 0.5, 0, length) * overlap(across - 0.5, across + 0.5, -hw, hw);
      if (cover <= 0) continue;
      const o = 4 * ((y - top) * W + x);
      px[o] += liftStroke(r * cover);
      px[o + 1] += liftStroke(g * cover);
      px[o + 2] += liftStroke(b * cover);
    }
  }
  reach(left, right);
}

/** The dot's stops for one colour: offset, red, green, blue, alpha; refilled for every dot. */
const dotStops = new Float32Array(5 * DOT_STOPS.length);

function dotInto(
  d: Float32Array,
  at: number,
  px: Uint8ClampedArray,
  W: number,
  top: number,
  rows: number,
): void {
  const cx = d[at];
  const cy = d[at + 1];
  const radius = d[at + 2];
  const a = d[at + 3];
  const c = { r: d[at + 4], g: d[at + 5], b: d[at + 6] };
  for (let j = 0; j < DOT_STOPS.length; j++) {
    const [offset, white, alpha] = DOT_STOPS[j];
    const m = mixToLevel(c, 255, white);
    dotStops[5 * j] = offset;
    dotStops[5 * j + 1] = m.r;
    dotStops[5 * j + 2] = m.g;
    dotStops[5 * j + 3] = m.b;
    dotStops[5 * j + 4] = alpha;
  }
  const st = dotStops;
  const left = Math.max(0, Math.floor(cx - radius));
  const right = Math.min(W, Math.ceil(cx + radius));
  const first = Math.max(top, Math.floor(cy - radius));
  const last = Math.min(top + rows, Math.ceil(cy + radius));
  for (let y = first; y < last; y++) {
    // The sprite fills its square: a pixel whose square is partly outside gets that part's share.
    const rowCover = overlap(y, y + 1, cy - radius, cy + radius);
    const dy = y + 0.5 - cy;
    for (let x = left; x < right; x++) {
      const cover = rowCover * overlap(x, x + 1, cx - radius, cx + radius);
      // The canvas samples the sprite once at the pixel's centre.
      const dx = x + 0.5 - cx;
      const k = Math.sqrt(dx * dx + dy * dy) / radius;
      if (k >= 1 || cover <= 0) continue;
      let j = 5;
      while (st[j] < k) j += 5;
      // Between stops the gradient runs in premultiplied colour, as the canvas's gradients do.
      const q = (k - st[j - 5]) / (st[j] - st[j - 5]);
      const a0 = st[j - 1];
      const a1 = st[j + 4];
      const scale = a * cover;
      const o = 4 * ((y - top) * W + x);
      px[o] += lift((st[j - 4] * a0 + (st[j + 1] * a1 - st[j - 4] * a0) * q) * scale);
      px[o + 1] += lift((st[j - 3] * a0 + (st[j + 2] * a1 - st[j - 3] * a0) * q) * scale);
      px[o + 2] += lift((st[j - 2] * a0 + (st[j + 3] * a1 - st[j - 2] * a0) * q) * scale);
    }
  }
  reach(left, right);
}

function squareInto(
  q: Float32Array,
  at: number,
  px: Uint8ClampedArray,
  W: number,
  top: number,
  rows: number,
): void {
  const x0 = q[at];
  const y0 = q[at + 1];
  const side = q[at + 2];
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(W, Math.ceil(x0 + side));
  const first = Math.max(top, Math.floor(y0));
  const last = Math.min(top + rows, Math.ceil(y0 + side));
  for (let y = first; y < last; y++) {
    const rowCover = overlap(y, y + 1, y0, y0 + side);
    for (let x = left; x < right; x++) {
      const cover = rowCover * overlap(x, x + 1, x0, x0 + side);
      const o = 4 * ((y - top) * W + x);
      px[o] += lift(q[at + 3] * cover);
      px[o + 1] += lift(q[at + 4] * cover);
      px[o + 2] += lift(q[at + 5] * cover);
    }
  }
  reach(left, right);
}
