// The layout of a waterfall core: which keys are shown, how wide and deep they are, and where the
// notes land, for a frame size, a song, the options and the piano look.

import { clamp } from '../base/numbers.ts';
import type { Song } from '../song/song.ts';
import type { Layout } from './frame-context.ts';
import { BLACK_SHIFT, isBlack, type KeyRect } from './geometry.ts';
import { hasPhysicalKeys, pianoFxOf } from './look.ts';
import { BASE_KEYBOARD_HEIGHT, type CoreOptions } from './options.ts';
import type { RenderStyle } from './style.ts';

/** The full keyboard: A0 to C8. */
export const LOWEST_KEY = 21;
export const HIGHEST_KEY = 108;
/** A fitted range shows at least this many white keys. */
export const MIN_FITTED_WHITES = 22;

/** Number of white keys from lo to hi inclusive. */
export function whiteCount(lo: number, hi: number): number {
  let n = 0;
  for (let p = lo; p <= hi; p++) if (!isBlack(p)) n++;
  return n;
}

/** The shown key range: all 88 keys, or the song's range widened to whole white keys. */
export function keyRange(song: Song, opts: CoreOptions): [number, number] {
  if (!opts.fitRange || song.notes.length === 0) return [LOWEST_KEY, HIGHEST_KEY];
  let lo = clamp(song.minPitch - 2, LOWEST_KEY, HIGHEST_KEY);
  let hi = Math.max(lo, clamp(song.maxPitch + 2, LOWEST_KEY, HIGHEST_KEY));
  while (isBlack(lo)) lo--;
  while (isBlack(hi)) hi++;
  while (whiteCount(lo, hi) < MIN_FITTED_WHITES && !(lo === LOWEST_KEY && hi === HIGHEST_KEY)) {
    if (lo > LOWEST_KEY) {
      lo--;
      while (isBlack(lo)) lo--;
    }
    if (whiteCount(lo, hi) < MIN_FITTED_WHITES && hi < HIGHEST_KEY) {
      hi++;
      while (isBlack(hi)) hi++;
    }
  }
  return [lo, hi];
}

/** An empty layout of W × H: no keys, nothing laid out yet. */
export function emptyLayout(W = 0, H = 0): Layout {
  return {
    W,
    H,
    sc: 1,
    lo: LOWEST_KEY,
    hi: HIGHEST_KEY,
    keyInset: 0,
    keyH: 0,
    keyY: 0,
    keys: new Array(128).fill(undefined),
  };
}

/** Lays the keys out across W × H for the song, the options and the style's piano look. */
export function layOut(W: number, H: number, song: Song, opts: CoreOptions, style: RenderStyle): Layout {
  const physical = hasPhysicalKeys(style);
  const depthFactor = pianoFxOf(style).keyboardDepth;
  const [lo, hi] = keyRange(song, opts);
  const whites = whiteCount(lo, hi);
  const inset = physical ? Math.min(0.022 * W, (0.72 * W) / whites) : 0;
  const kw = (W - 2 * inset) / whites;

  const span = opts.keyDepthSpan;
  let natural: number;
  if (!physical) natural = 0.165 * H;
  else if (span && span > 0) natural = Math.min(0.27 * span, Math.max(0.08 * span, 6.25 * kw));
  else natural = Math.min(0.27 * H, Math.max(0.14 * H, 6.25 * kw));
  const scale = opts.keyboardHeight / BASE_KEYBOARD_HEIGHT;
  const keyH = clamp(Math.round(natural * scale * depthFactor), 2, H - 1);

  const keys: (KeyRect | undefined)[] = new Array(128).fill(undefined);
  let wi = 0;
  for (let p = lo; p <= hi; p++) {
    if (!isBlack(p)) {
      keys[p] = { pitch: p, x: inset + wi * kw, w: kw, black: false, cx: inset + (wi + 0.5) * kw };
      wi++;
    } else {
      const bw = 0.5 * kw;
      const x = inset + wi * kw - bw / 2 + BLACK_SHIFT[p % 12] * kw * 0.5;
      keys[p] = { pitch: p, x, w: bw, black: true, cx: x + bw / 2 };
    }
  }
  const blacks = keys.filter((k): k is KeyRect => !!k?.black);
  blacks.forEach((k, i) => {
    k.cellLeft = i > 0 ? Math.round((blacks[i - 1].cx + k.cx) / 2) : 0;
    k.cellRight = i < blacks.length - 1 ? Math.round((k.cx + blacks[i + 1].cx) / 2) : W;
  });
  return { W, H, sc: H / 1080, lo, hi, keyInset: inset, keyH, keyY: H - keyH, keys };
}
