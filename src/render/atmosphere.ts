// The atmosphere behind the notes: a star field, nebula haze, aurora curtains or low fog. Positions
// drift with the song time and flicker comes from hashes of fixed star and cloud indices, so any frame
// can be drawn alone.

import { assertNever } from '../base/assert.ts';
import type { Ctx2D } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { hash } from '../base/hash.ts';
import type { FrameContext } from './frame-context.ts';
import { css, mixToLevel, WHITE } from './rgb.ts';
import { spriteOf } from './sprites.ts';

export const STAR_COUNT = 240;
export const HAZE_CLOUDS = 6;
export const AURORA_CURTAINS = 3;
export const FOG_PUFFS = 8;
/** The haze is painted this many times smaller each way than the frame, then enlarged onto it. */
export const HAZE_REDUCTION = 4;
/** Points along each aurora edge: x = W·s/32 for s = 0..32. */
const AURORA_STEPS = 32;

/** The atmosphere's level: it swells with the frame's musical energy. */
export function atmosphereLevel(level: number, energy: number): number {
  return level * (1 + 0.8 * energy);
}

/** One star of the field: top-left corner and side in frame pixels, alpha, and whether it takes the palette tint. */
export interface Star {
  x: number;
  y: number;
  size: number;
  alpha: number;
  tinted: boolean;
}

/**
 * Star i at song time t. y keeps the sign of its unwrapped position: stars fall and re-enter at the
 * top, and during a lead-in a star whose position is still negative lies above the frame.
 */
export function star(i: number, t: number, W: number, keyY: number, sc: number, lvl: number): Star {
  const vy = (4 + 14 * hash(3.1 * i)) * sc;
  const y = (hash(7.7 * i) * keyY + t * vy) % keyY;
  const tw = 0.5 + 0.5 * Math.sin(t * (1 + 2.5 * hash(5.3 * i)) + i);
  return {
    x: hash(1.3 * i) * W,
    y,
    size: (0.6 + 1.6 * hash(2.9 * i)) * sc,
    alpha: Math.min(1, lvl * (0.18 + 0.55 * tw)),
    tinted: i % 5 === 0,
  };
}

/** One haze cloud: the ellipse's centre and horizontal radius (vertical radius 0.7·r). */
export function hazeCloud(
  i: number,
  t: number,
  W: number,
  H: number,
  keyY: number,
): { x: number; y: number; r: number } {
  return {
    r: W * (0.22 + 0.2 * hash(i + 2)),
    x: W * hash(1.7 * i) + 0.15 * W * Math.sin(0.07 * t * (1 + 0.3 * i) + i),
    y: keyY * (0.2 + 0.55 * hash(i + 5)) + 0.08 * H * Math.cos(0.05 * t + 2 * i),
  };
}

/** Wraps v into 0..span, negative values too. */
function wrap(v: number, span: number): number {
  return ((v % span) + span) % span;
}

/** One fog puff: centre and radius; odd puffs drift right, even ones left, wrapping round the frame. */
export function fogPuff(
  i: number,
  t: number,
  W: number,
  keyY: number,
  sc: number,
): { x: number; y: number; r: number } {
  const r = (140 + 170 * hash(4.1 * i)) * sc;
  const speed = (10 + 22 * hash(2.2 * i)) * sc * (i % 2 === 1 ? 1 : -1);
  const span = W + 2 * r;
  return {
    r,
    x: wrap(hash(9.9 * i) * span + t * speed, span) - r,
    y: keyY - (15 + 70 * hash(6.6 * i)) * sc,
  };
}

/** The upper edge of aurora curtain i at x. */
export function auroraTop(i: number, x: number, t: number, W: number, H: number, keyY: number): number {
  const base = keyY * (0.16 + 0.13 * i);
  const amp = 0.06 * H;
  return (
    base +
    amp * Math.sin(2 * Math.PI * (x / W) * (1 + 0.4 * i) + t * (0.25 + 0.1 * i)) +
    0.015 * H * Math.sin((9 * x) / W + 0.6 * t + i)
  );
}

/**
 * The haze clouds drawn onto `g` in its current mode and transform, at the frame's own coordinates:
 * at the frame's scale this is the haze's reference picture, which the reduced haze is held to.
 */
export function hazeClouds(g: Ctx2D, f: FrameContext, lvl: number, pal: readonly RGB[]): void {
  const { W, H, keyY } = f.layout;
  g.globalAlpha = Math.min(1, 0.16 * lvl);
  for (let i = 0; i < HAZE_CLOUDS; i++) {
    const { x, y, r } = hazeCloud(i, f.t, W, H, keyY);
    g.drawImage(spriteOf(f.scratch, pal[i % pal.length], 'soft'), x - r, y - 0.7 * r, 2 * r, 1.4 * r);
  }
}

/**
 * The haze drawn on a surface a quarter of the frame each way and enlarged onto it in additive mode
 * (`g`'s own): soft clouds lose nothing to the enlargement, within 3 levels of the reference, for a
 * sixteenth of the pixels painted.
 */
function hazeReduced(f: FrameContext, g: Ctx2D, lvl: number, pal: readonly RGB[]): void {
  const { W, H } = f.layout;
  const s = f.scratch;
  const hw = Math.max(2, Math.round(W / HAZE_REDUCTION));
  const hh = Math.max(2, Math.round(H / HAZE_REDUCTION));
  if (!s.haze || s.haze.width !== hw || s.haze.height !== hh) s.haze = s.make(hw, hh);
  const q = s.haze.getContext('2d') as Ctx2D;
  q.setTransform(1, 0, 0, 1, 0, 0);
  q.globalAlpha = 1;
  q.globalCompositeOperation = 'source-over';
  q.clearRect(0, 0, hw, hh);
  q.globalCompositeOperation = 'lighter';
  q.setTransform(hw / W, 0, 0, hh / H, 0, 0);
  hazeClouds(q, f, lvl, pal);
  g.globalAlpha = 1;
  g.drawImage(s.haze, 0, 0, W, H);
}

/** Draws the stage style's atmosphere behind everything but the background (an upper direction layer has none). */
export function drawAtmosphere(f: FrameContext): void {
  const fx = f.style.fx;
  if (fx.atmosphere === 'none' || !(fx.atmosphereLevel > 0) || f.opts.overlay) return;
  const { t } = f;
  const { W, H, keyY, sc } = f.layout;
  const lvl = atmosphereLevel(fx.atmosphereLevel, f.notes.energy);
  const pal = f.style.noteColors.map((e) => e.mid);
  const g = f.ctx;
  g.save();
  g.globalCompositeOperation = 'lighter';
  switch (fx.atmosphere) {
    case 'stars': {
      if (keyY <= 0) break;
      const tint = mixToLevel(pal[0], 255, 0.75);
      for (let i = 0; i < STAR_COUNT; i++) {
        const s = star(i, t, W, keyY, sc, lvl);
        g.fillStyle = css(s.tinted ? tint : WHITE, s.alpha);
        g.fillRect(s.x, s.y, s.size, s.size);
      }
      break;
    }
    case 'haze':
      hazeReduced(f, g, lvl, pal);
      break;
    case 'aurora': {
      const amp = 0.06 * H;
      const thick = 0.24 * H;
      for (let i = 0; i < AURORA_CURTAINS; i++) {
        const col = pal[i % pal.length];
        const base = keyY * (0.16 + 0.13 * i);
        g.beginPath();
        for (let s = 0; s <= AURORA_STEPS; s++) {
          const x = (W * s) / AURORA_STEPS;
          const y = auroraTop(i, x, t, W, H, keyY);
          if (s === 0) g.moveTo(x, y);
          else g.lineTo(x, y);
        }
        for (let s = AURORA_STEPS; s >= 0; s--) {
          const x = (W * s) / AURORA_STEPS;
          g.lineTo(
            x,
            auroraTop(i, x, t, W, H, keyY) + thick * (0.7 + 0.3 * Math.sin((5 * x) / W + 0.4 * t + i)),
          );
        }
        g.closePath();
        const grad = g.createLinearGradient(0, base - amp, 0, base + thick + amp);
        grad.addColorStop(0, css(col, 0));
        grad.addColorStop(0.3, css(col, 0.1 * lvl));
        grad.addColorStop(0.5, css(mixToLevel(col, 255, 0.2), 0.2 * lvl));
        grad.addColorStop(1, css(col, 0));
        g.fillStyle = grad;
        g.fill();
      }
      break;
    }
    case 'fog': {
      const sprite = spriteOf(f.scratch, mixToLevel(pal[0], 255, 0.55), 'smoke');
      g.globalAlpha = Math.min(1, 0.2 * lvl);
      for (let i = 0; i < FOG_PUFFS; i++) {
        const { x, y, r } = fogPuff(i, t, W, keyY, sc);
        g.drawImage(sprite, x - r, y - 0.45 * r, 2 * r, 0.9 * r);
      }
      break;
    }
    default:
      assertNever(fx.atmosphere, 'atmosphere');
  }
  g.restore();
}
