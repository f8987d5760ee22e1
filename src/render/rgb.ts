// Colours as {r, g, b} records of whole numbers 0..255, and the few operations the renderer uses.
// Rounding is to the nearest whole number, halves up.

import type { RGB } from '../base/color.ts';
export const WHITE: Readonly<RGB> = Object.freeze({ r: 255, g: 255, b: 255 });

/** A gradient stop: offset 0..1, colour, alpha 0..1. */
export type ColorStop = readonly [number, RGB, number];

// Parsed colours by text, shared by every renderer of the page; it never shrinks.
const parsed = new Map<string, RGB>();

/**
 * The colour of a colour text: empty or missing is white; the first "#" is dropped; three
 * characters are doubled; the leading hex digits of the first six are read as one number.
 */
export function parseRgb(text?: string | null): RGB {
  const key = text || '#ffffff';
  let c = parsed.get(key);
  if (c) return c;
  let s = key.replace('#', '');
  if (s.length === 3) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  const digits = /^[0-9a-f]*/i.exec(s.slice(0, 6))?.[0] ?? '';
  const n = digits ? Number.parseInt(digits, 16) : 0;
  c = Object.freeze({ r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 });
  parsed.set(key, c);
  return c;
}

/** Each channel moved the fraction k toward the level w (255 white, 0 black). */
export function mixToLevel(c: RGB, w: number, k: number): RGB {
  return {
    r: Math.round(c.r + (w - c.r) * k),
    g: Math.round(c.g + (w - c.g) * k),
    b: Math.round(c.b + (w - c.b) * k),
  };
}

/** Each channel a + (b − a)·k. */
export function lerpRGB(a: RGB, b: RGB, k: number): RGB {
  return {
    r: Math.round(a.r + (b.r - a.r) * k),
    g: Math.round(a.g + (b.g - a.g) * k),
    b: Math.round(a.b + (b.b - a.b) * k),
  };
}

/** The CSS text rgba(r,g,b,alpha); alpha clamped to 0..1, a non-finite alpha counts as 0. */
export function css(c: RGB, alpha = 1): string {
  const a = Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 0;
  return `rgba(${c.r},${c.g},${c.b},${a})`;
}

/** Relative luminance with the Rec. 709 weights, 0..1. */
export function luma(c: RGB): number {
  return (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b) / 255;
}

/** RGB from hue in degrees (wrapped), saturation and lightness 0..1 (CSS Color Level 4). */
export function hsl(h: number, s: number, l: number): RGB {
  let hue = Number.isFinite(h) ? h % 360 : 0;
  if (hue < 0) hue += 360;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return { r: f(0), g: f(8), b: f(4) };
}

/** Hue in degrees by the max/min formula; 0 for greys; red-dominant hues lie in −60..60, unwrapped. */
export function hueOf(c: RGB): number {
  const max = Math.max(c.r, c.g, c.b);
  const d = max - Math.min(c.r, c.g, c.b);
  if (d === 0) return 0;
  if (max === c.r) return ((c.g - c.b) / d) * 60;
  if (max === c.g) return ((c.b - c.r) / d + 2) * 60;
  return ((c.r - c.g) / d + 4) * 60;
}
