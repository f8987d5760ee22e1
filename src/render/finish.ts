// Finishing passes of a waterfall frame: bloom, vignette, film grain, colour grade and the SUSTAIN
// pill. A single-style core runs them on its own surface; a layered scene runs the first four once on
// the composed frame. Every pass is a pure function of its inputs and the song time.

import type { Ctx2D, Surface } from '../base/canvas.ts';
import { hash } from '../base/hash.ts';
import type { Grade } from './style.ts';
import { frameCanvas } from './surface.ts';

/** Side of the shared noise tile, pixels. */
const TILE_PX = 128;
/** The film grain moves this many times per second of song time. */
export const GRAIN_STEPS_PER_S = 24;

/** The font list of the SUSTAIN pill; EB Garamond ships with the application. */
export const PILL_FONT_FAMILY = '"EB Garamond", Garamond, serif';

/** The font set of the global the renderer runs in: the page's document, or a worker's own `fonts`. */
function ownFonts(): FontFaceSet | null {
  if (typeof document !== 'undefined') return document.fonts ?? null;
  return (globalThis as { fonts?: FontFaceSet }).fonts ?? null;
}

/**
 * Resolves when the pill's font is loaded, so the first frame already uses it and preview, thumbnail
 * and export frames match. A worker sees only the faces added to its own font set; where there is no
 * font set at all it resolves at once.
 */
export async function renderFontsReady(): Promise<void> {
  await ownFonts()?.load(`400 15px ${PILL_FONT_FAMILY}`, 'SUSTAIN');
}

/** The layered scene's bloom works on a surface a quarter of the frame each way. */
export const LAYERED_BLOOM_REDUCTION = 4;

/**
 * A single style's bloom blurs a surface an eighth of the frame each way: a quarter of the pixels of
 * the layered scene's, for a picture within 10 levels of it (the blur spreads the light alike).
 */
export const CORE_BLOOM_REDUCTION = 8;

/** Size of the reduced bloom surface: 1/`reduction` of the frame each way, whole pixels, at least 2. */
export function bloomSize(W: number, H: number, reduction = LAYERED_BLOOM_REDUCTION): [number, number] {
  return [Math.max(2, Math.round(W / reduction)), Math.max(2, Math.round(H / reduction))];
}

/** The bloom's filter chain; the blur is 5·radius pixels of a 480-pixel-wide reduced surface. */
export function bloomFilter(bloomRadius: number, bw: number): string {
  return `brightness(0.8) contrast(2.1) blur(${((5 * bloomRadius * bw) / 480).toFixed(2)}px)`;
}

/** Strength with which the bloom is added back; it swells with the musical energy. */
export function bloomAlpha(bloom: number, energy: number): number {
  return Math.min(1, 0.55 * bloom * (1 + 0.35 * energy));
}

/** A rectangle of the frame, pixels: x, y, width, height. */
export type Rect = readonly [number, number, number, number];

/**
 * Fills the bloom surface with the frame reduced, the `cuts` (the keyboards) erased so that keys keep
 * their colour, then brightened, contrasted and blurred. The frame is reduced first, into `scratch`,
 * and the cuts are erased there, widened outward to whole reduced pixels: the blur then spreads the
 * stage's light over the keys without any key light in its source. A `scratch` larger than the bloom
 * (a quarter for an eighth) is reduced again on the way in, two by two, so every pixel of the frame
 * still counts towards the bloom.
 */
export function reduceForBloom(
  bloom: Surface,
  scratch: Surface,
  frame: CanvasImageSource,
  W: number,
  H: number,
  cuts: readonly Rect[],
  bloomRadius: number,
): void {
  const bw = bloom.width;
  const bh = bloom.height;
  const sw = scratch.width;
  const sh = scratch.height;
  const kx = sw / W;
  const ky = sh / H;
  const s = scratch.getContext('2d') as Ctx2D;
  s.save();
  s.globalCompositeOperation = 'copy';
  s.globalAlpha = 1;
  s.drawImage(frame, 0, 0, W, H, 0, 0, sw, sh);
  for (const [x, y, w, h] of cuts) {
    const x0 = Math.floor(x * kx);
    const y0 = Math.floor(y * ky);
    s.clearRect(x0, y0, Math.ceil((x + w) * kx) - x0, Math.ceil((y + h) * ky) - y0);
  }
  s.restore();
  const q = bloom.getContext('2d') as Ctx2D;
  q.save();
  q.globalCompositeOperation = 'copy';
  q.globalAlpha = 1;
  q.filter = bloomFilter(bloomRadius, bw);
  q.drawImage(scratch, 0, 0, sw, sh, 0, 0, bw, bh);
  q.filter = 'none';
  q.restore();
}

/**
 * Adds the bloom surface back over the whole frame in additive mode. Over an `opaque` frame, when the
 * frame is a whole multiple of the bloom each way, only the bands of the bloom that hold light are
 * scaled up: black adds nothing there, and enlarging the reduced surface is the dearest step.
 */
export function addBloom(
  g: Ctx2D,
  bloom: Surface,
  W: number,
  H: number,
  alpha: number,
  opaque = false,
): void {
  if (alpha <= 0) return;
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.globalAlpha = alpha;
  const k = W / bloom.width;
  const whole = Number.isInteger(k) && H === k * bloom.height;
  const spans = opaque && whole ? litBands(bloom) : null;
  if (!spans) g.drawImage(bloom, 0, 0, W, H);
  else
    for (const [x0, y0, x1, y1] of spans) {
      // The source reaches one pixel past the band so that the filtering at the band's edges sees
      // the same neighbours as a whole-surface draw; the clip keeps the band's own pixels.
      const sx = Math.max(0, x0 - 1);
      const sy = Math.max(0, y0 - 1);
      const sw = Math.min(bloom.width, x1 + 1) - sx;
      const sh = Math.min(bloom.height, y1 + 1) - sy;
      g.save();
      g.beginPath();
      g.rect(k * x0, k * y0, k * (x1 - x0), k * (y1 - y0));
      g.clip();
      g.drawImage(bloom, sx, sy, sw, sh, k * sx, k * sy, k * sw, k * sh);
      g.restore();
    }
  g.restore();
}

/** Rows of the reduced bloom per band that `litBands` tests. */
const BAND_ROWS = 8;

/**
 * The bands of the bloom surface with light in them, in bloom pixels [x0, y0, x1, y1): per band of
 * rows, the columns holding any non-black pixel in the band or the row on either side, widened by
 * two columns. Outside them every pixel that a bilinear enlargement reads is black.
 */
function litBands(bloom: Surface): [number, number, number, number][] {
  const bw = bloom.width;
  const bh = bloom.height;
  const px = (bloom.getContext('2d') as Ctx2D).getImageData(0, 0, bw, bh).data;
  const first = new Int32Array(bh).fill(bw);
  const last = new Int32Array(bh).fill(-1);
  for (let y = 0; y < bh; y++) {
    const row = 4 * y * bw;
    let x = 0;
    while (x < bw && (px[row + 4 * x] | px[row + 4 * x + 1] | px[row + 4 * x + 2]) === 0) x++;
    if (x === bw) continue;
    first[y] = x;
    x = bw - 1;
    while ((px[row + 4 * x] | px[row + 4 * x + 1] | px[row + 4 * x + 2]) === 0) x--;
    last[y] = x;
  }
  const bands: [number, number, number, number][] = [];
  for (let y0 = 0; y0 < bh; y0 += BAND_ROWS) {
    const y1 = Math.min(bh, y0 + BAND_ROWS);
    let lo = bw;
    let hi = -1;
    for (let y = Math.max(0, y0 - 1); y < Math.min(bh, y1 + 1); y++) {
      lo = Math.min(lo, first[y]);
      hi = Math.max(hi, last[y]);
    }
    if (hi < 0) continue;
    bands.push([Math.max(0, lo - 2), y0, Math.min(bw, hi + 3), y1]);
  }
  return bands;
}

/** The last painted vignette layers, by frame size and strength: a transition alternates two, an export beside the preview adds a size. */
const vignettes: { key: string; layer: Surface }[] = [];
const VIGNETTE_CACHE = 4;

/** Bytes held by the page-wide vignette layers (4 per pixel). */
export function vignetteCacheBytes(): number {
  return vignettes.reduce((sum, v) => sum + 4 * v.layer.width * v.layer.height, 0);
}

/**
 * Darkens the frame's edges: a radial falloff centred a little above the middle, from transparent at
 * 0.32 of the short side to black at min(0.92, 0.9·vignette) at 0.78 of the long side. The falloff is
 * painted once per size and strength and laid over the frame, within a level or two of filling it
 * straight on (gradient dithering), and always the same for the same size and strength.
 */
export function paintVignette(g: Ctx2D, W: number, H: number, vignette: number): void {
  const key = `${W}x${H}|${vignette}`;
  let hit = vignettes.find((v) => v.key === key);
  if (!hit) {
    const layer = frameCanvas(W, H);
    const v = layer.getContext('2d') as Ctx2D;
    const cx = W / 2;
    const cy = 0.46 * H;
    const grad = v.createRadialGradient(cx, cy, 0.32 * Math.min(W, H), cx, cy, 0.78 * Math.max(W, H));
    grad.addColorStop(0, 'rgba(0, 0, 0, 0)');
    grad.addColorStop(1, `rgba(0, 0, 0, ${Math.min(0.92, 0.9 * vignette)})`);
    v.fillStyle = grad;
    v.fillRect(0, 0, W, H);
    hit = { key, layer };
    vignettes.unshift(hit);
    if (vignettes.length > VIGNETTE_CACHE) vignettes.pop();
  }
  g.save();
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  g.drawImage(hit.layer, 0, 0);
  g.restore();
}

/** The grain tile's offset at song time t: one of 128 × 128, new 24 times a second. */
export function grainOffset(t: number): [number, number] {
  const f = Math.floor(GRAIN_STEPS_PER_S * t);
  return [Math.floor(TILE_PX * hash(f)), Math.floor(TILE_PX * hash(f + 11))];
}

/** Film grain: the repeating noise pattern, shifted by the time bucket's offset, in overlay mode. */
export function paintGrain(
  g: Ctx2D,
  pattern: CanvasPattern,
  W: number,
  H: number,
  t: number,
  grain: number,
): void {
  const [ox, oy] = grainOffset(t);
  g.save();
  g.globalCompositeOperation = 'overlay';
  g.globalAlpha = Math.min(0.6, 0.32 * grain);
  g.translate(-ox, -oy);
  g.fillStyle = pattern;
  g.fillRect(0, 0, W + TILE_PX, H + TILE_PX);
  g.restore();
}

/** True when the grade changes nothing and is skipped. */
export function gradeIsNeutral(grade: Grade): boolean {
  return grade.brightness === 1 && grade.contrast === 1 && grade.saturation === 1;
}

/**
 * Applies the colour grade to the whole frame through the surface's brightness, contrast and
 * saturate filters, by way of the W × H `scratch` surface.
 */
export function gradeFrame(g: Ctx2D, frame: Surface, scratch: Surface, grade: Grade): void {
  const p = scratch.getContext('2d') as Ctx2D;
  const W = frame.width;
  const H = frame.height;
  p.save();
  p.globalCompositeOperation = 'source-over';
  p.globalAlpha = 1;
  p.clearRect(0, 0, scratch.width, scratch.height);
  p.filter = `brightness(${grade.brightness}) contrast(${grade.contrast}) saturate(${grade.saturation})`;
  p.drawImage(frame, 0, 0);
  p.filter = 'none';
  p.restore();
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  g.clearRect(0, 0, W, H);
  g.drawImage(scratch, 0, 0);
  g.restore();
}

/** The SUSTAIN pill in the top right corner: lit orange while the pedal is down, faint when up. */
export function paintPedalPill(g: Ctx2D, W: number, sc: number, down: boolean): void {
  const w = 128 * sc;
  const h = 30 * sc;
  const x = W - w - 22 * sc;
  const y = 20 * sc;
  g.save();
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  g.beginPath();
  g.roundRect(x, y, w, h, h / 2);
  g.fillStyle = down ? 'rgba(255, 150, 70, 0.20)' : 'rgba(255, 255, 255, 0.045)';
  g.fill();
  g.lineWidth = Math.max(1, sc);
  g.strokeStyle = down ? 'rgba(255, 170, 100, 0.65)' : 'rgba(255, 255, 255, 0.10)';
  g.stroke();
  g.font = `400 ${Math.round(15 * sc)}px ${PILL_FONT_FAMILY}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = down ? '#ffc08f' : 'rgba(255, 255, 255, 0.32)';
  g.fillText('SUSTAIN', x + w / 2, y + h / 2 + sc);
  g.restore();
}
