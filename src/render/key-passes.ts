// The passes of a frame that draw at the keyboard: the keys at rest and the pressed white keys, the
// light washing over the keys, the black keys with the pressed ones repainted, the light of pressed
// white keys on their black neighbours, and the line where the notes meet the keys.

import { clamp } from '../base/numbers.ts';
import type { Note } from '../song/song.ts';
import type { FrameContext } from './frame-context.ts';
import { paintBlackKey, paintWhiteKey, type Tint } from './keyboard.ts';
import { hasPhysicalKeys, keyColorOf, keyLightOf, pianoFxOf, pressLevel } from './look.ts';
import { css, mixToLevel } from './rgb.ts';
import type { RenderStyle } from './style.ts';

/** How far a key is down (0..1 of `keyTravel`) and how brightly lit, at t. */
export function keyMotion(
  style: RenderStyle,
  n: Note,
  t: number,
  keyTravel: number,
): [travel: number, amount: number] {
  const attack = 0.047 - (0.029 * n.vel) / 127;
  const phase = clamp((Math.min(t, n.end) - n.start) / attack, 0, 1);
  const release = Math.max(0, t - n.end) / 0.09;
  const travel = keyTravel * phase * phase * (3 - 2 * phase) * Math.exp(-4 * release * release);
  return [travel, pressLevel(n, t) * keyLightOf(style, n)];
}

/** The tint of a lit key: its key colour moved 0.17 toward white, at the painter's alpha × amount. */
function tintOf(style: RenderStyle, n: Note, amount: number): Tint | undefined {
  if (amount <= 0.01) return undefined;
  const c = mixToLevel(keyColorOf(style, n).mid, 255, 0.17);
  return (alpha) => css(c, alpha * amount);
}

/**
 * The keybed and white keys at rest (the background's bottom strip), then the pressed white keys
 * repainted over them.
 */
export function whiteKeys(f: FrameContext): void {
  if (!hasPhysicalKeys(f.style)) return;
  const g = f.ctx;
  const { W, keyY, keyH, sc, keys } = f.layout;
  const fx = pianoFxOf(f.style);
  g.drawImage(f.stage.bg, 0, keyY, W, keyH, 0, keyY, W, keyH);
  g.save();
  g.translate(0, keyY);
  for (const [pitch, n] of f.notes.pressed) {
    const key = keys[pitch];
    if (!key || key.black) continue;
    const [travel, amount] = keyMotion(f.style, n, f.t, fx.keyTravel);
    if (Math.max(travel, amount) <= 0.01) continue;
    paintWhiteKey(g, key, keyH, sc, fx.keyboard, fx.keyboardGloss, travel, tintOf(f.style, n, amount));
  }
  g.restore();
}

/** Pressed black keys of a frame, sorted by key number; reused, as frames never nest. */
const blackPass: [number, Note][] = [];

/**
 * The black keys over the reflection and the wash: the whole black-key layer, copied in spans
 * around the cells of moving or lit black keys, which are painted in their place.
 */
export function blackKeys(f: FrameContext): void {
  if (!hasPhysicalKeys(f.style)) return;
  const g = f.ctx;
  const { keyY, keyH, sc, keys, W } = f.layout;
  const fx = pianoFxOf(f.style);
  g.save();
  g.translate(0, keyY);
  blackPass.length = 0;
  for (const entry of f.notes.pressed) if (keys[entry[0]]?.black) blackPass.push(entry);
  blackPass.sort((a, b) => a[0] - b[0]);
  const layer = f.stage.blackKeys;
  const rows = layer.height;
  const copy = (from: number, to: number) => {
    if (to > from) g.drawImage(layer, from, 0, to - from, rows, from, 0, to - from, rows);
  };
  let cursor = 0;
  for (const [pitch, n] of blackPass) {
    const key = keys[pitch]!;
    const [travel, amount] = keyMotion(f.style, n, f.t, fx.keyTravel);
    if (Math.max(travel, amount) <= 0.01) continue;
    copy(cursor, key.cellLeft ?? 0);
    paintBlackKey(g, key, keyH, sc, fx.keyboardGloss, travel, tintOf(f.style, n, amount));
    cursor = key.cellRight ?? W;
  }
  copy(cursor, W);
  blackPass.length = 0;
  g.restore();
}

/** Light of pressed white keys on the facing flanks of their black neighbours, in screen mode. */
export function blackKeyReflections(f: FrameContext): void {
  const gloss = pianoFxOf(f.style).keyboardGloss;
  if (!hasPhysicalKeys(f.style) || !(gloss > 0)) return;
  const g = f.ctx;
  const { keyY, keyH, sc, keys } = f.layout;
  g.save();
  g.translate(0, keyY);
  g.globalCompositeOperation = 'screen';
  const y = 0.043 * keyH;
  const end = 0.53 * keyH;
  for (const [pitch, n] of f.notes.pressed) {
    const key = keys[pitch];
    if (!key || key.black) continue;
    const strength = pressLevel(n, f.t) * keyLightOf(f.style, n) * gloss;
    if (strength <= 0.01) continue;
    const c = keyColorOf(f.style, n).mid;
    for (const nb of [pitch - 1, pitch + 1]) {
      const bk = keys[nb];
      if (!bk?.black) continue;
      const side = key.cx < bk.cx ? 1 : -1;
      const x = side > 0 ? bk.x : bk.x + bk.w;
      const grad = g.createLinearGradient(0, y, 0, end);
      grad.addColorStop(0, css(c, 0.66 * strength));
      grad.addColorStop(0.48, css(c, 0.35 * strength));
      grad.addColorStop(1, css(c, 0));
      g.fillStyle = grad;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x + side * 0.14 * bk.w, y);
      g.lineTo(x + side * Math.min(sc, 0.06 * bk.w), end);
      g.lineTo(x, end);
      g.closePath();
      g.fill();
    }
  }
  g.restore();
}

/** Light washing over the keyboard around each pressed key, clipped to the keyboard. */
export function keyLightWash(f: FrameContext): void {
  const pressed = f.notes.pressed;
  if (pressed.size === 0) return;
  const g = f.ctx;
  const { W, keyY, keyH, sc, keys } = f.layout;
  const shown = hasPhysicalKeys(f.style);
  g.save();
  g.beginPath();
  g.rect(0, keyY, W, keyH);
  g.clip();
  g.globalCompositeOperation = 'lighter';
  const cy = keyY + 0.14 * keyH;
  for (const n of pressed.values()) {
    const a = pressLevel(n, f.t) * keyLightOf(f.style, n) * (shown ? 1 : 0.55);
    if (a <= 0.01) continue;
    const k = keys[n.pitch]!;
    const kc = keyColorOf(f.style, n).mid;
    const r = Math.max(3.8 * k.w, 50 * sc);
    const wash = g.createRadialGradient(k.cx, cy, 0, k.cx, cy, r);
    wash.addColorStop(0, css(kc, Math.min(0.55, 0.42 * a)));
    wash.addColorStop(0.32, css(kc, 0.17 * a));
    wash.addColorStop(1, css(kc, 0));
    g.fillStyle = wash;
    g.fillRect(k.cx - r, keyY, 2 * r, keyH);
  }
  g.restore();
}

/** The line of light where the notes meet the keys; brighter and wider for the `line` keyboard. */
export function glowLine(f: FrameContext): void {
  const { keyboard, keyGlowLine: level } = pianoFxOf(f.style);
  if (!(level > 0) || keyboard === 'hidden') return;
  const line = keyboard === 'line';
  const g = f.ctx;
  const { W, keyY, sc, keyInset } = f.layout;
  const lw = (line ? 4 : 3) * sc;
  const la = Math.min(1, 0.48 * level * (line ? 1.5 : 1) * (1 + 0.5 * f.notes.energy));
  const grad = g.createLinearGradient(0, keyY - lw, 0, keyY + lw);
  grad.addColorStop(0, 'rgba(220, 235, 255, 0)');
  grad.addColorStop(0.5, `rgba(220, 235, 255, ${la})`);
  grad.addColorStop(1, 'rgba(220, 235, 255, 0)');
  g.globalCompositeOperation = 'lighter';
  g.fillStyle = grad;
  g.fillRect(keyInset, keyY - lw, W - 2 * keyInset, 2 * lw);
  g.globalCompositeOperation = 'source-over';
}
