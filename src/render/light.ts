// Light at the keyboard: the falling notes mirrored into the keys, ripples and lens flares where keys
// are struck, and lightning from held keys. All closed functions of the song time: flicker comes from
// hashes of note ids and time buckets, never from a clock or a random source.

import { hash } from '../base/hash.ts';
import type { Note } from '../song/song.ts';
import type { FrameContext } from './frame-context.ts';
import { hasPhysicalKeys, instrumentOf, noteColorOf, pianoFxOf } from './look.ts';
import { css, mixToLevel, WHITE } from './rgb.ts';

/** Ripples last 1.2 s after the strike; the second ring follows the first by 0.14 s. */
export const RIPPLE_LIFE_S = 1.2;
export const RIPPLE_RING_DELAY_S = 0.14;
/** Lens flares last 0.8 s after the strike. */
export const FLARE_LIFE_S = 0.8;
/** Lightning is rolled again this many times per second of song time. */
export const LIGHTNING_BUCKETS_PER_S = 18;
/** At most this many held notes take part in lightning per frame. */
export const LIGHTNING_MAX_NOTES = 25;

/** One ripple ring: radii in frame pixels, alpha and line width. */
export interface Ring {
  rx: number;
  ry: number;
  alpha: number;
  width: number;
}

/** The ripple rings of a note struck `age` seconds ago (0, 1 or 2). */
export function rippleRings(
  age: number,
  vel: number,
  ripple: number,
  rippleSize: number,
  sc: number,
): Ring[] {
  const rings: Ring[] = [];
  if (ripple <= 0 || age >= RIPPLE_LIFE_S) return rings;
  const vv = 0.5 + (0.5 * vel) / 127;
  for (let i = 0; i < 2; i++) {
    const a = age - RIPPLE_RING_DELAY_S * i;
    if (a <= 0) continue;
    const rr = (12 + 300 * a * rippleSize) * sc * (0.6 + 0.5 * vv);
    const al = (1 - a / RIPPLE_LIFE_S) ** 2 * ripple * 0.55 * vv;
    if (al < 0.01) continue;
    rings.push({ rx: rr, ry: 0.2 * rr, alpha: al, width: Math.max(0.6, (2.6 - 1.8 * a) * sc) });
  }
  return rings;
}

/** Strength of the lens flare of a note struck `age` seconds ago; 0 when there is none. */
export function flareStrength(age: number, vel: number, flare: number): number {
  if (flare <= 0 || age >= FLARE_LIFE_S || age < 0) return 0;
  const vv = 0.5 + (0.5 * vel) / 127;
  const f = Math.exp(-5 * age) * Math.min(1.4, flare) * vv;
  return f < 0.01 ? 0 : f;
}

/** The reflection pass: the piano look's reflection, softer over keys with depth than over a line. */
export function reflection(f: FrameContext): void {
  const level = pianoFxOf(f.style).reflection;
  if (level > 0) drawReflection(f, hasPhysicalKeys(f.style) ? level * 0.35 : level);
}

/** Share of the reflection that is gone at the top of the keys, and at their front edge all of it. */
const REFLECTION_FADE_TOP = 0.15;

/**
 * The reflection: the lowest rows of the note layer mirrored into the keys, fading toward the front.
 * Each row is added on its own, at the level its height fades it to: with no surface between, the
 * copies stay plain one-to-one copies (a whole mirrored draw would be filtered), within a level of
 * mirroring the rows onto a surface, fading that with a gradient and adding it.
 */
export function drawReflection(f: FrameContext, level: number): void {
  const { W, keyY, keyH } = f.layout;
  const layer = f.stage.noteLayer;
  const rh = Math.max(2, keyH);
  const rows = Math.min(keyH, keyY);
  const strength = Math.min(1, 0.7 * level);
  const g = f.ctx;
  g.save();
  g.globalCompositeOperation = 'lighter';
  // Row i of the keys shows the row i + 1 above them, faded as the gradient is at the row's centre.
  for (let i = 0; i < rows; i++) {
    const kept = 1 - REFLECTION_FADE_TOP - ((1 - REFLECTION_FADE_TOP) * (i + 0.5)) / rh;
    if (!(kept > 0)) break;
    g.globalAlpha = strength * kept;
    g.drawImage(layer, 0, keyY - 1 - i, W, 1, 0, keyY + i, W, 1);
  }
  g.restore();
}

/** Ripples and lens flares of the frame's struck notes. */
export function drawImpacts(f: FrameContext): void {
  if (f.notes.strikes.length === 0) return;
  const { sc, keyY, W, keys } = f.layout;
  const g = f.ctx;
  g.save();
  g.globalCompositeOperation = 'lighter';
  for (const n of f.notes.strikes) {
    const ins = instrumentOf(f.style, n);
    const fx = ins.fx;
    if (!(fx.ripple > 0) && !(fx.flare > 0)) continue;
    const k = keys[n.pitch];
    if (!k) continue;
    const age = f.t - n.start;
    const c = noteColorOf(f.style, n, ins).mid;
    const rings = rippleRings(age, n.vel, fx.ripple, fx.rippleSize, sc);
    if (rings.length) {
      const ringCol = mixToLevel(c, 255, 0.35);
      for (const ring of rings) {
        g.strokeStyle = css(ringCol, ring.alpha);
        g.lineWidth = ring.width;
        g.beginPath();
        g.ellipse(k.cx, keyY, ring.rx, ring.ry, 0, 0, 2 * Math.PI);
        g.stroke();
      }
    }
    const strength = flareStrength(age, n.vel, fx.flare);
    if (strength > 0) {
      const vv = 0.5 + (0.5 * n.vel) / 127;
      const len = 0.1 * W * (0.6 + 0.5 * fx.flare) * (0.7 + 0.6 * vv);
      const col = mixToLevel(c, 255, 0.55);
      for (const [height, factor] of FLARE_STREAKS) {
        const h = height * sc;
        const grad = g.createLinearGradient(k.cx - len, 0, k.cx + len, 0);
        grad.addColorStop(0, css(col, 0));
        grad.addColorStop(0.5, css(col, strength * factor));
        grad.addColorStop(1, css(col, 0));
        g.fillStyle = grad;
        g.fillRect(k.cx - len, keyY - h / 2 - 2 * sc, 2 * len, h);
      }
      const vl = 0.22 * len;
      const spike = g.createLinearGradient(0, keyY - vl, 0, keyY + vl);
      spike.addColorStop(0, css(col, 0));
      spike.addColorStop(0.5, css(WHITE, 0.6 * strength));
      spike.addColorStop(1, css(col, 0));
      g.fillStyle = spike;
      g.fillRect(k.cx - sc, keyY - vl, 2 * sc, 2 * vl);
    }
  }
  g.restore();
}

/** The two horizontal flare streaks: height in design pixels, alpha factor. */
const FLARE_STREAKS: readonly (readonly [number, number])[] = [
  [10, 0.22],
  [2, 0.95],
];

/** One lightning bolt: the main polyline of nine points, a branch of four, and its flicker. */
export interface Bolt {
  main: { x: number; y: number }[];
  branch: { x: number; y: number }[];
  flick: number;
}

/** The time bucket that lightning is rolled in. */
export function lightningBucket(t: number): number {
  return Math.floor(LIGHTNING_BUCKETS_PER_S * t);
}

/**
 * The bolt of a held note in a time bucket, from the key's centre (cx, keyY) upward; null in the
 * buckets where the roll fails (about 22 %). keyW is the key's width.
 */
export function boltFor(
  n: Note,
  bucket: number,
  lightning: number,
  cx: number,
  keyW: number,
  keyY: number,
  sc: number,
): Bolt | null {
  const seed = 13.7 * n.id + 1.31 * bucket;
  if (hash(seed) < 0.22) return null;
  const vv = 0.6 + (0.6 * n.vel) / 127;
  const len = (70 + 150 * hash(seed + 1)) * sc * Math.min(1.6, lightning) * vv;
  const jit = Math.max(1.6 * keyW, 14 * sc);
  const main = [{ x: cx, y: keyY }];
  for (let s = 1; s <= 8; s++) {
    main.push({ x: main[s - 1].x + (hash(seed + 2.3 * s) - 0.5) * jit, y: keyY - (len * s) / 8 });
  }
  const branch = [main[3]];
  for (let s = 1; s <= 3; s++) {
    const prev = branch[s - 1];
    branch.push({ x: prev.x + (hash(seed + 40 + s) - 0.3) * jit, y: prev.y - 0.09 * len });
  }
  return { main, branch, flick: hash(seed + 9) > 0.5 ? 1 : 0.55 };
}

/** The held notes that take part in lightning this frame: the first 25 whose instrument has any. */
export function lightningNotes(f: Pick<FrameContext, 'notes' | 'style'>): Note[] {
  const out: Note[] = [];
  for (const n of f.notes.act) {
    if (out.length >= LIGHTNING_MAX_NOTES) break;
    if (instrumentOf(f.style, n).fx.lightning > 0) out.push(n);
  }
  return out;
}

/** Lightning bolts crackling up from the held keys, rolled again 18 times a second. */
export function drawLightning(f: FrameContext): void {
  if (f.notes.act.length === 0) return;
  const { sc, keyY, keys } = f.layout;
  const g = f.ctx;
  const bucket = lightningBucket(f.t);
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.lineJoin = 'round';
  g.lineCap = 'round';
  for (const n of lightningNotes(f)) {
    const k = keys[n.pitch];
    if (!k) continue;
    const ins = instrumentOf(f.style, n);
    const lightning = ins.fx.lightning;
    const bolt = boltFor(n, bucket, lightning, k.cx, k.w, keyY, sc);
    if (!bolt) continue;
    const c = noteColorOf(f.style, n, ins).mid;
    const bright = mixToLevel(c, 255, 0.85);
    for (const line of [bolt.main, bolt.branch]) {
      g.beginPath();
      g.moveTo(line[0].x, line[0].y);
      for (let s = 1; s < line.length; s++) g.lineTo(line[s].x, line[s].y);
      g.strokeStyle = css(c, 0.32 * bolt.flick * lightning);
      g.lineWidth = 5 * sc;
      g.stroke();
      g.strokeStyle = css(bright, 0.95 * bolt.flick);
      g.lineWidth = Math.max(0.8, 1.3 * sc);
      g.stroke();
    }
  }
  g.restore();
}
