// The keyboard picture of a direction card: a wide strip of the stage with a full 88-key keyboard
// painted by the waterfall's own key painters, three keys of a C major chord held down and lit,
// and the small direction glyph of the card's heading.

import { assertNever } from '../base/assert.ts';
import type { Direction } from '../project/project.ts';
import type { PianoSettings } from '../render/fx.ts';
import { isBlack, type KeyRect } from '../render/geometry.ts';
import { paintBlackKey, paintKeybed, paintWhiteKey, type Tint } from '../render/keyboard.ts';
import { h } from '../ui/util.ts';

/** Backing size of the picture, pixels; it is shown stretched over its frame. */
export const ART_W = 1600;
export const ART_H = 320;
/** Height the painters' proportions are designed for, pixels. */
const PAINTER_DESIGN_H = 1080;
/** Share of the picture's height taken by the keys. */
const KEY_SHARE = 0.46;
const LOWEST_PITCH = 21;
const HIGHEST_PITCH = 108;
const WHITE_KEYS = 52;
/** The held chord: C4, E4, G4. */
const PRESSED: ReadonlySet<number> = new Set([60, 64, 67]);
/** Share of the key travel a held key shows, and the lit keys' share of the painters' opacity. */
const PRESS_SHARE = 0.18;
const LIGHT_SHARE = 0.82;
/** Tint when neither the settings nor the part give a colour. */
export const FALLBACK_TINT = '#7ddcff';

/** What the picture reads of a part: its first note colour. */
export interface ArtPart {
  noteColors?: ReadonlyArray<{ a?: unknown } | null | undefined> | null;
}

export interface PianoArt {
  /** The frame, carrying the class `finish-` + the finish. */
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  /** Repaints for changed settings. */
  setSettings: (settings: PianoSettings) => void;
}

/** The part's first note colour, or null. */
export function firstNoteColor(part: ArtPart): string | null {
  const a = Array.isArray(part.noteColors) ? part.noteColors[0]?.a : undefined;
  return typeof a === 'string' && a !== '' ? a : null;
}

/**
 * A colour text read as a 24-bit RGB number: "#" is dropped, three digits are doubled, else the
 * first six digits are read. Unreadable text and black (0) give the fallback tint.
 */
export function tintRgb(color: string | null | undefined): number {
  let digits = String(color ?? '').replace(/^#/, '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const n = Number.parseInt(digits.slice(0, 6), 16);
  return Number.isFinite(n) && n > 0 ? n : Number.parseInt(FALLBACK_TINT.slice(1), 16);
}

function rgba(rgb: number, alpha: number): string {
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

/** The 88 keys laid across a strip `width` wide with `inset` pixels of cheek at each end. */
export function artKeys(width: number, inset: number): KeyRect[] {
  const ww = (width - 2 * inset) / WHITE_KEYS;
  const whites: KeyRect[] = [];
  const byPitch = new Map<number, KeyRect>();
  for (let p = LOWEST_PITCH; p <= HIGHEST_PITCH; p++) {
    if (isBlack(p)) continue;
    const x = inset + whites.length * ww;
    const key = { pitch: p, x, w: ww, black: false, cx: x + ww / 2 };
    whites.push(key);
    byPitch.set(p, key);
  }
  const blacks: KeyRect[] = [];
  const bw = 0.62 * ww;
  for (let p = LOWEST_PITCH; p <= HIGHEST_PITCH; p++) {
    const lower = byPitch.get(p - 1);
    if (!isBlack(p) || !lower) continue;
    const x = lower.x + lower.w - bw / 2;
    blacks.push({ pitch: p, x, w: bw, black: true, cx: x + bw / 2 });
  }
  return [...whites, ...blacks];
}

/** Top of the key area: the top edge for `up`, the bottom edge for every other direction. */
export function keyAreaTop(direction: Direction, height: number): number {
  return direction === 'up' ? 0 : height - Math.round(height * KEY_SHARE);
}

/** Paints the picture of settings `v` for direction `dir` over the whole of `ctx`'s surface. */
export function paintPianoArt(
  ctx: CanvasRenderingContext2D,
  v: PianoSettings,
  dir: Direction,
  partColor: string | null,
): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const keyH = Math.round(H * KEY_SHARE);
  const top = keyAreaTop(dir, H);
  const rgb = tintRgb(v.keyColor ?? partColor ?? FALLBACK_TINT);

  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const stage = ctx.createLinearGradient(0, 0, 0, H);
  stage.addColorStop(0, '#100d1b');
  stage.addColorStop(0.58, '#100d1b');
  stage.addColorStop(1, '#09080e');
  ctx.fillStyle = stage;
  ctx.fillRect(0, 0, W, H);

  switch (v.keyboard) {
    case 'hidden':
      break;
    case 'line': {
      // The line sits 3 px inside the key area's edge that faces the stage.
      const edgeY = dir === 'up' ? top + keyH - 3 : top + 3;
      const band = ctx.createLinearGradient(0, edgeY - 7, 0, edgeY + 7);
      band.addColorStop(0, 'rgba(255, 255, 255, 0)');
      band.addColorStop(0.5, rgba(rgb, 0.92));
      band.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = band;
      ctx.shadowColor = rgba(rgb, 0.8);
      ctx.shadowBlur = 22;
      ctx.fillRect(0, edgeY - 7, W, 14);
      break;
    }
    case 'classic':
    case 'ivory':
    case 'midnight':
    case 'glass': {
      const inset = Math.round(W * 0.012);
      const sc = H / PAINTER_DESIGN_H;
      const press = v.keyTravel * PRESS_SHARE;
      const tint: Tint | undefined =
        v.keyLight > 0 ? (alpha) => rgba(rgb, alpha * v.keyLight * LIGHT_SHARE) : undefined;
      ctx.translate(0, top);
      paintKeybed(ctx, W, keyH, inset, v.feltColor);
      const keys = artKeys(W, inset);
      for (const key of keys) {
        if (key.black) continue;
        const held = PRESSED.has(key.pitch);
        paintWhiteKey(
          ctx,
          key,
          keyH,
          sc,
          v.keyboard,
          v.keyboardGloss,
          held ? press : 0,
          held ? tint : undefined,
        );
      }
      for (const key of keys) {
        if (!key.black) continue;
        const held = PRESSED.has(key.pitch);
        paintBlackKey(ctx, key, keyH, sc, v.keyboardGloss, held ? press : 0, held ? tint : undefined);
      }
      break;
    }
    default:
      assertNever(v.keyboard, 'keyboard finish');
  }
  ctx.restore();
}

/** The picture element of a card, painted for `settings` and repainted by `setSettings`. */
export function pianoArt(settings: PianoSettings, part: ArtPart, direction: Direction): PianoArt {
  const canvas = h('canvas', { class: 'pc-art-canvas', width: ART_W, height: ART_H });
  const el = h('div', { class: 'pc-art', 'aria-hidden': 'true' }, canvas);
  const ctx = canvas.getContext('2d');
  const setSettings = (v: PianoSettings) => {
    el.className = `pc-art finish-${v.keyboard} dir-${direction}`;
    if (ctx) paintPianoArt(ctx, v, direction, firstNoteColor(part));
  };
  setSettings(settings);
  return { el, canvas, setSettings };
}

/** Left edges of the glyph's five black keys, per cent of the mini keyboard's length. */
const GLYPH_BLACK_AT = [7, 21, 50, 64, 78];

/** The heading's small picture of a direction: a mini keyboard where the notes land and three notes moving to it. */
export function directionGlyph(direction: Direction): HTMLElement {
  const whites = Array.from({ length: 7 }, () => h('i', { class: 'dg-w' }));
  const blacks = GLYPH_BLACK_AT.map((at) => h('i', { class: 'dg-b', style: { '--at': `${at}%` } }));
  const notes = [0, 1, 2].map((i) => h('i', { class: 'dg-note', style: { '--n': i } }));
  return h(
    'span',
    { class: `dir-glyph dir-${direction}`, 'aria-hidden': 'true' },
    h('span', { class: 'dg-notes' }, notes),
    h('span', { class: 'dg-kb' }, whites, blacks),
  );
}
