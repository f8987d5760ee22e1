// The sky's drawing kit: random and colour helpers on plain colour triples, glow sprites painted
// once and then only scaled, the shared light-ray texture, fade-aware drawing shortcuts, the scene
// backdrop, and seeded gas-cloud textures. Only the gas clouds are seeded; every other random
// choice comes from the unseeded random source, so each showing of a scene differs.

import type { RGBA, RGBTriple } from '../base/color.ts';
import { clamp } from '../base/numbers.ts';
import type { SkyFrame } from './contract.ts';

export { clamp };

/** A list of colours. */
export type Palette = readonly RGBTriple[];

/** The sharp glow-sprite kinds; each also has an out-of-focus variant named kind + "Soft". */
export const GLOW_KINDS = ['dot', 'soft', 'bokeh', 'star4', 'flake'] as const;

/** One haze of a backdrop: centre as frame fractions (x defaults to `cxf`), radius as a fraction of the larger side. */
export interface HazeSpec {
  rgb: RGBTriple;
  x?: number;
  y: number;
  r: number;
  a: number;
}

/** The backdrop part of every scene's options record. */
export interface BackdropOptions {
  bg?: readonly [RGBA, RGBA];
  hazes?: readonly HazeSpec[];
}

export const TAU = Math.PI * 2;

/** A number uniform in [a, b). */
export function rnd(a: number, b: number): number {
  return a + Math.random() * (b - a);
}

/** One element of the list, chosen uniformly. */
export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** Per component of a: a + (b - a) * k, rounded; as many components as a. */
export function mix(a: RGBTriple, b: RGBTriple, k: number): number[] {
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = Math.round(a[i] + (b[i] - a[i]) * k);
  return out;
}

/** Smoothstep k² (3 - 2k), unclamped. */
export function smooth(k: number): number {
  return k * k * (3 - 2 * k);
}

const WHITE: RGBTriple = [255, 255, 255];

/** `mix` of c toward white by k. */
export function lighten(c: RGBTriple, k: number): number[] {
  return mix(c, WHITE, k);
}

/** The out-of-focus kind that goes with a sharp one. */
export function softOf(kind: string): string {
  if (kind === 'dot') return 'bokeh';
  if (kind === 'soft') return 'soft';
  return `${kind}Soft`;
}

/**
 * A bell-shaped value in the open interval (-1, 1), mean 0, deviation about 0.29: the mean of four
 * uniform draws, re-centred. The last draw is taken as 1 - u so the sum can reach neither 0 nor 4.
 */
export function gauss(): number {
  return (Math.random() + Math.random() + Math.random() + (1 - Math.random()) - 2) / 2;
}

/** The CSS colour of c's first three components at opacity a. */
/** A CSS colour string of the colour, opaque. */
export function rgb(c: RGBTriple): string {
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

export function rgba(c: RGBTriple, a: number): string {
  return `rgba(${c[0]},${c[1]},${c[2]},${a})`;
}

// ---- Glow sprites ---------------------------------------------------------------------------

/** Side of a glow sprite, pixels. */
export const GLOW_SIZE = 128;

const byValue = new Map<string, OffscreenCanvas>();
const byList = new WeakMap<RGBTriple, Map<string, OffscreenCanvas>>();

function surface(w: number, h: number): OffscreenCanvas {
  return new OffscreenCanvas(w, h);
}

/** The string-keyed cache: the surface under `key`, painted by `paint` on a fresh square the first time. */
function sprite(
  key: string,
  side: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
): OffscreenCanvas {
  let s = byValue.get(key);
  if (!s) {
    s = surface(side, side);
    paint(s.getContext('2d')!);
    byValue.set(key, s);
  }
  return s;
}

/** A gradient stop of a glow: its offset, colour and alpha. */
type GlowStop = readonly [offset: number, color: RGBTriple, alpha: number];

function radialFill(ctx: OffscreenCanvasRenderingContext2D, r: number, stops: readonly GlowStop[]): void {
  const h = GLOW_SIZE / 2;
  const grad = ctx.createRadialGradient(h, h, 0, h, h, r);
  for (const [o, c, a] of stops) grad.addColorStop(o, rgba(c, a));
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, GLOW_SIZE, GLOW_SIZE);
}

function paintStar4(ctx: OffscreenCanvasRenderingContext2D, c: RGBTriple): void {
  const d = GLOW_SIZE;
  const h = d / 2;
  radialFill(ctx, 0.45 * h, [
    [0, WHITE, 1],
    [0.35, c, 0.75],
    [1, c, 0],
  ]);
  const t = 0.034 * d;
  const bar = (x0: number, y0: number, x1: number, y1: number) => {
    const grad = ctx.createLinearGradient(x0, y0, x1, y1);
    grad.addColorStop(0, rgba(c, 0));
    grad.addColorStop(0.5, rgba(WHITE, 0.95));
    grad.addColorStop(1, rgba(c, 0));
    return grad;
  };
  ctx.fillStyle = bar(0, h, d, h);
  ctx.fillRect(0, h - t / 2, d, t);
  ctx.fillStyle = bar(h, 0, h, d);
  ctx.fillRect(h - t / 2, 0, t, d);
}

function paintFlake(ctx: OffscreenCanvasRenderingContext2D, c: RGBTriple): void {
  const d = GLOW_SIZE;
  const h = d / 2;
  ctx.strokeStyle = rgba(c, 0.95);
  ctx.lineWidth = 0.028 * d;
  ctx.lineCap = 'round';
  ctx.shadowColor = rgba(c, 0.9);
  ctx.shadowBlur = 0.08 * d;
  ctx.translate(h, h);
  for (let i = 0; i < 6; i++) {
    // Each arm is drawn along +y in its own turned frame: spine, then two pairs of side branches.
    ctx.save();
    ctx.rotate((i * Math.PI) / 3);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 0.82 * h);
    for (const [at, side, out] of [
      [0.35, 0.2, 0.55],
      [0.6, 0.14, 0.74],
    ]) {
      ctx.moveTo(0, at * h);
      ctx.lineTo(side * h, out * h);
      ctx.moveTo(0, at * h);
      ctx.lineTo(-side * h, out * h);
    }
    ctx.stroke();
    ctx.restore();
  }
}

/** Paints one glow sprite by its recipe (a kind outside the list paints as `dot`); cached by value. */
function paintGlow(rgb: RGBTriple, kind: string): OffscreenCanvas {
  const key = `${kind}${rgb[0]},${rgb[1]},${rgb[2]}`;
  return sprite(key, GLOW_SIZE, (ctx) => {
    const h = GLOW_SIZE / 2;
    if (kind.endsWith('Soft') && kind !== 'Soft') {
      const sharp = glow(rgb, kind.slice(0, -4));
      const inset = 0.1 * GLOW_SIZE;
      ctx.filter = `blur(${0.06 * GLOW_SIZE}px)`;
      ctx.drawImage(sharp, inset, inset, GLOW_SIZE - 2 * inset, GLOW_SIZE - 2 * inset);
      ctx.filter = 'none';
      return;
    }
    switch (kind) {
      case 'soft':
        radialFill(ctx, h, [
          [0, rgb, 0.9],
          [0.35, rgb, 0.38],
          [0.7, rgb, 0.08],
          [1, rgb, 0],
        ]);
        return;
      case 'bokeh':
        radialFill(ctx, h, [
          [0, rgb, 0.5],
          [0.62, rgb, 0.42],
          [0.8, rgb, 0.16],
          [1, rgb, 0],
        ]);
        return;
      case 'star4':
        paintStar4(ctx, rgb);
        return;
      case 'flake':
        paintFlake(ctx, rgb);
        return;
      default:
        radialFill(ctx, h, [
          [0, WHITE, 1],
          [0.12, rgb, 0.95],
          [0.35, rgb, 0.32],
          [1, rgb, 0],
        ]);
    }
  });
}

/** The glow sprite of this colour list and kind: cached by the list's identity, then by its value. */
export function glow(rgb: RGBTriple, kind = 'dot'): OffscreenCanvas {
  let kinds = byList.get(rgb);
  const hit = kinds?.get(kind);
  if (hit) return hit;
  const s = paintGlow(rgb, kind);
  if (!kinds) byList.set(rgb, (kinds = new Map()));
  kinds.set(kind, s);
  return s;
}

// ---- Light rays -----------------------------------------------------------------------------

const RAY_SIZE = 1024;
let rayTexture: OffscreenCanvas | null = null;

/** The shared fan of 46 light wedges, 1024 × 1024, painted on the first call and only rotated after. */
export function rays(): OffscreenCanvas {
  if (rayTexture) return rayTexture;
  const s = surface(RAY_SIZE, RAY_SIZE);
  const ctx = s.getContext('2d')!;
  ctx.translate(RAY_SIZE / 2, RAY_SIZE / 2);
  ctx.globalCompositeOperation = 'lighter';
  for (let i = 0; i < 46; i++) {
    const a = rnd(0, TAU);
    const w = rnd(0.006, 0.05);
    const L = rnd(0.45, 1) * (RAY_SIZE / 2);
    const k = rnd(0.05, 0.22);
    const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, L);
    grad.addColorStop(0, `rgba(235,225,255,${k})`);
    grad.addColorStop(0.4, `rgba(170,140,255,${0.45 * k})`);
    grad.addColorStop(1, 'rgba(120,90,255,0)');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, L, a - w, a + w);
    ctx.closePath();
    ctx.fill();
  }
  rayTexture = s;
  return s;
}

// ---- Fade-aware drawing ---------------------------------------------------------------------

/** Draws a sprite as a size × size square centred on (x, y) at opacity clamp(a, 0, 1) × the fade. */
export function put(
  g: SkyFrame,
  spr: CanvasImageSource,
  x: number,
  y: number,
  size: number,
  a: number,
): void {
  if (size < 0.5) return;
  g.ctx.globalAlpha = clamp(a, 0, 1) * g.a;
  g.ctx.drawImage(spr, x - size / 2, y - size / 2, size, size);
}

/** Fills the frame with a vertical gradient from top to bottom, each at its own opacity × the fade. */
export function wash(g: SkyFrame, top: RGBA, bottom: RGBA): void {
  const { ctx } = g;
  const grad = ctx.createLinearGradient(0, 0, 0, g.H);
  grad.addColorStop(0, rgba(top, top[3] * g.a));
  grad.addColorStop(1, rgba(bottom, bottom[3] * g.a));
  ctx.globalAlpha = 1;
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, g.W, g.H);
}

/** A big soft glow of radius r centred on (x, y). */
export function haze(g: SkyFrame, rgb: RGBTriple, x: number, y: number, r: number, a: number): void {
  put(g, glow(rgb, 'soft'), x, y, 2 * r, a);
}

/** The scene backdrop: the `bg` wash, then the hazes, leaning a little against the pointer and breathing slowly. */
export function backdrop(g: SkyFrame, o: BackdropOptions): void {
  if (o.bg) wash(g, o.bg[0], o.bg[1]);
  if (!o.hazes) return;
  const big = Math.max(g.W, g.H);
  const breath = 0.85 + 0.15 * Math.sin(0.5 * g.t);
  for (const z of o.hazes) {
    const x = (z.x ?? g.cxf) * g.W - g.px * 30;
    const y = z.y * g.H - g.py * 20;
    haze(g, z.rgb, x, y, z.r * big, z.a * breath);
  }
}

// ---- Gas-cloud textures ---------------------------------------------------------------------

/** The Mulberry32 generator: numbers in [0, 1) from a 32-bit seed. */
export function mulberry(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOISE_SIDE = 256;

/** A 256 × 256 value-noise field from a seed, sampled smoothly with wrap-around (negative coordinates too). */
export function valueNoise(seed: number): (x: number, y: number) => number {
  const next = mulberry(seed);
  const table = new Float64Array(NOISE_SIDE * NOISE_SIDE);
  for (let i = 0; i < table.length; i++) table[i] = next();
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const xf = x - xi;
    const yf = y - yi;
    const u = xf * xf * (3 - 2 * xf);
    const v = yf * yf * (3 - 2 * yf);
    const i0 = xi & 255;
    const i1 = (i0 + 1) & 255;
    const j0 = (yi & 255) * NOISE_SIDE;
    const j1 = (((yi & 255) + 1) & 255) * NOISE_SIDE;
    const A = table[j0 + i0];
    const B = table[j0 + i1];
    const C = table[j1 + i0];
    const D = table[j1 + i1];
    return A + (B - A) * u + (C - A) * v + (A - B - C + D) * u * v;
  };
}

/** The palette's colour at t in [0, 1] (clamped to 0.999), mixed between its two neighbours. */
export function palAt(p: Palette, t: number): number[] {
  const x = clamp(t, 0, 0.999) * (p.length - 1);
  const i = Math.floor(x);
  return mix(p[i], p[i + 1] ?? p[i], x - i);
}

/** Options of a gas-cloud texture: density window lo..hi and the noise scale. */
export interface NebulaTexOptions {
  lo?: number;
  hi?: number;
  scale?: number;
}

/** Size of a gas-cloud texture, pixels (landscape, height / width = 0.625). */
export const NEBULA_W = 288;
export const NEBULA_H = 180;

const nebulaCache = new Map<string, OffscreenCanvas>();

/** The seeded gas-cloud texture of a palette (dark to bright), computed once per seed, palette and options. */
export function nebulaTex(palette: Palette, seed = 1, o: NebulaTexOptions = {}): OffscreenCanvas {
  const parts = [String(seed), palette.map((c) => c.join(',')).join(';')];
  for (const name of ['lo', 'hi', 'scale'] as const)
    if (o[name] !== undefined) parts.push(`${name}=${o[name]}`);
  const key = parts.join('|');
  const cached = nebulaCache.get(key);
  if (cached) return cached;

  const n1 = valueNoise(seed);
  const n2 = valueNoise(seed * 7 + 3);
  const fbm = (x: number, y: number, octaves: number) => {
    let sum = 0;
    let norm = 0;
    let amp = 0.5;
    let freq = 1;
    for (let i = 0; i < octaves; i++) {
      sum += amp * n1(x * freq, y * freq);
      norm += amp;
      amp *= 0.5;
      freq *= 2.03;
    }
    return sum / norm;
  };
  const table = Array.from({ length: 256 }, (_, i) => palAt(palette, i / 255));
  const sc = (o.scale || 3.2) / NEBULA_W;
  const lo = o.lo ?? 0.44;
  const hi = o.hi ?? 0.74;

  const img = new ImageData(NEBULA_W, NEBULA_H);
  const px = img.data;
  for (let y = 0; y < NEBULA_H; y++) {
    const ey = Math.min(1, Math.min(y, NEBULA_H - 1 - y) / (NEBULA_H / 5));
    for (let x = 0; x < NEBULA_W; x++) {
      const X = x * sc;
      const Y = y * sc;
      const qx = fbm(X + 5.2, Y + 1.3, 3);
      const qy = fbm(X + 1.7, Y + 9.2, 3);
      const v = fbm(X + 2.2 * qx, Y + 2.2 * qy, 5);
      const ex = Math.min(1, Math.min(x, NEBULA_W - 1 - x) / (NEBULA_W / 5));
      const alpha = clamp((v - lo) / (hi - lo), 0, 1) ** 1.5 * ex * ey;
      const c =
        table[Math.round(clamp(n2(1.4 * X + 2.5 * qx, 1.4 * Y + 2.5 * qy) * 1.25 - 0.12, 0, 1) * 255)];
      const at = 4 * (y * NEBULA_W + x);
      px[at] = c[0];
      px[at + 1] = c[1];
      px[at + 2] = c[2];
      px[at + 3] = Math.round(alpha * 255);
    }
  }
  const s = surface(NEBULA_W, NEBULA_H);
  s.getContext('2d')!.putImageData(img, 0, 0);
  nebulaCache.set(key, s);
  return s;
}

/** Yields the fast-drawing bitmap of a texture once the platform has made it, the texture itself until then. */
export type TexGetter = () => CanvasImageSource;

const getters = new WeakMap<OffscreenCanvas, TexGetter>();

/** The bitmap getter of a texture surface (one per surface); a failed conversion keeps the surface. */
export function gpuTex(tex: OffscreenCanvas): TexGetter {
  let got = getters.get(tex);
  if (got) return got;
  let bitmap: ImageBitmap | null = null;
  got = () => bitmap ?? tex;
  getters.set(tex, got);
  createImageBitmap(tex).then(
    (b) => {
      bitmap = b;
    },
    () => {
      // Drawing the surface itself is only slower.
    },
  );
  return got;
}
