// The frame pipeline of one waterfall core: the whole picture of one style at song time t, in the
// down orientation (keyboard at the bottom, notes falling onto it), layer by layer in a fixed order.
// The frame is a pure function of t and of the core's song, style, options and size: nothing is
// carried from the frame before, no clock and no random source is read. Only caches survive a frame.

import type { Ctx2D, Surface } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import type { Note, Song } from '../song/song.ts';
import type { SpriteKind } from './effect-core.ts';
import {
  addBloom,
  bloomAlpha,
  bloomSize,
  type Grade,
  gradeFrame,
  gradeIsNeutral,
  paintGrain,
  paintPedalPill,
  paintVignette,
  type Rect,
  reduceForBloom,
} from './finish.ts';
import { fillNoteWindow, musicalEnergy } from './note-window.ts';
import { css, mix } from './rgb.ts';
import { lookaheadFor, sceneLookahead } from './style.ts';
import { noiseTile } from './surface.ts';

/** One laid-out key as the pipeline reads it. */
export interface FrameKey {
  pitch: number;
  x: number;
  w: number;
  cx: number;
  black: boolean;
}

/** The style fields of a note's instrument that the pipeline reads. */
export interface FrameInstrument {
  speed: number;
  noteWidth: number;
  beamLevel: number;
  impactLevel: number;
  fx: { beamHeight: number; beamWidth: number; tailFade: number };
}

/** The stage style: its effect settings and colour grade. */
export interface FrameStyle {
  speed: number;
  fx: {
    musicReactive: number;
    atmosphere: string;
    atmosphereLevel: number;
    bloom: number;
    bloomRadius: number;
    vignette: number;
    grain: number;
  };
  post: Grade;
}

/** The piano look's effect settings that the pipeline reads. */
export interface FramePianoFx {
  keyboard: string;
  reflection: number;
  keyGlowLine: number;
}

/** What the pipeline reads and calls on a core: its surfaces, layout, note tables and stage painters. */
export interface FrameCore {
  canvas: Surface;
  ctx: Ctx2D;
  song: Pick<Song, 'notes' | 'pedal'>;
  opts: { particles: boolean; showPedal: boolean; overlay?: boolean; layered?: boolean };
  style: FrameStyle;
  W: number;
  H: number;
  sc: number;
  keyY: number;
  keyH: number;
  keyInset: number;
  keys: ArrayLike<FrameKey | null | undefined>;
  bg: Surface;
  kb: Surface;
  layer: Surface;
  bloomCanvas: Surface | null;
  postCanvas?: Surface | null;
  _grainPattern?: CanvasPattern | null;
  prefMaxEnd: ArrayLike<number>;
  nextAttack: ArrayLike<number>;
  vis: number[];
  act: Note[];
  recent: Note[];
  strikes: Note[];
  _look: number;
  _energy: number;
  _mkCanvas(w: number, h: number): Surface;
  _instrument(n: Note): FrameInstrument;
  _noteCol(n: Note): { mid: RGB };
  _keyCol(n: Note): { mid: RGB };
  _pianoFx(): FramePianoFx;
  _pianoKeyLight(n: Note): number;
  _pressLevel(n: Note, t: number): number;
  pedalDownAt(t: number): boolean;
  _sprite(c: RGB, kind?: SpriteKind): CanvasImageSource;
  _drawPressedKeys(pressed: Map<number, Note>, t: number, black: boolean): void;
  _blackKeyReflections(pressed: Map<number, Note>, t: number): void;
  _drawNote(
    layer: Ctx2D,
    n: Note,
    t: number,
    x: number,
    top: number,
    width: number,
    height: number,
    bottom: number,
    fade: number,
  ): void;
  _atmosphere(t: number, energy: number): void;
  _reflect(level: number): void;
  _impacts(t: number): void;
  _lightning(t: number): void;
  _particles(t: number, i0: number): void;
}

/** The phases of a frame, in drawing order, as a timing probe sees them. */
export type FramePhase = 'stage' | 'notes' | 'keyboard' | 'effects' | 'particles' | 'finish';

let probe: ((phase: FramePhase, ctx: Ctx2D) => void) | null = null;

/** Sets (or clears) a probe called at the end of each phase of every frame; benchmarks time phases with it. */
export function setFrameProbe(p: ((phase: FramePhase, ctx: Ctx2D) => void) | null): void {
  probe = p;
}

/** Pressed keys of the frame: key number → the note that lights it. Reused; `drawFrame` never nests. */
const pressed = new Map<number, Note>();

/** Draws the frame for song time t (negative during the lead-in) into the core's surface. */
export function drawFrame(core: FrameCore, t: number): void {
  const g = core.ctx;
  const { W, H } = core;
  const overlay = !!core.opts.overlay;
  const layered = !!core.opts.layered;
  const fx = core.style.fx;

  // 1. Ground.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  if (overlay) g.clearRect(0, 0, W, H);
  else g.drawImage(core.bg, 0, 0);

  // 2, 3. Lookahead and the note window.
  const look = sceneLookahead(core.style);
  core._look = look;
  const i0 = fillNoteWindow(core, t, look, (n) => lookaheadFor(core._instrument(n).speed));

  // 4. Musical energy.
  const energy = musicalEnergy(core.strikes, core.act, t, fx.musicReactive);
  core._energy = energy;

  // 5. Atmosphere behind everything but the background.
  if (fx.atmosphere !== 'none' && fx.atmosphereLevel > 0 && !overlay) core._atmosphere(t, energy);

  lightBeams(core, t);
  probe?.('stage', g);
  noteLayer(core, t);
  probe?.('notes', g);

  // 8. Keyboard and pressed white keys, then the reflection.
  const piano = core._pianoFx();
  const theme = piano.keyboard;
  const shown = theme !== 'line' && theme !== 'hidden';
  if (shown) g.drawImage(core.kb, 0, core.keyY);
  buildPressed(core, t);
  if (shown) core._drawPressedKeys(pressed, t, false);
  if (piano.reflection > 0) core._reflect(shown ? piano.reflection * 0.35 : piano.reflection);

  keyLightWash(core, t, shown);

  // 10. Black keys over the reflection and the wash.
  if (shown) {
    core._drawPressedKeys(pressed, t, true);
    core._blackKeyReflections(pressed, t);
  }

  if (piano.keyGlowLine > 0 && theme !== 'hidden')
    glowLine(core, piano.keyGlowLine, theme === 'line', energy);
  impactGlow(core, t);
  probe?.('keyboard', g);

  // 13, 14. Ripples, flares, lightning and particles.
  if (core.strikes.length > 0) core._impacts(t);
  if (core.act.length > 0) core._lightning(t);
  probe?.('effects', g);
  if (core.opts.particles) core._particles(t, i0);
  probe?.('particles', g);

  // 15. Finish. A direction layer leaves bloom, vignette, grain and grade to the composed frame.
  g.globalCompositeOperation = 'source-over';
  g.globalAlpha = 1;
  if (!layered && fx.bloom > 0.01) coreBloom(core, energy);
  if (!layered && fx.vignette > 0.01) paintVignette(g, W, H, fx.vignette);
  if (!layered && fx.grain > 0.01) paintGrain(g, grainPattern(core), W, H, t, fx.grain);
  if (core.opts.showPedal && core.song.pedal.length > 0) corePedal(core, core.pedalDownAt(t));
  if (!layered && !gradeIsNeutral(core.style.post)) {
    if (!core.postCanvas || core.postCanvas.width !== W || core.postCanvas.height !== H)
      core.postCanvas = core._mkCanvas(W, H);
    gradeFrame(g, core.canvas, core.postCanvas, core.style.post);
  }
  pressed.clear();
  probe?.('finish', g);
}

/** The SUSTAIN pill of the core, lit while `down`. */
export function corePedal(core: FrameCore, down: boolean): void {
  paintPedalPill(core.ctx, core.W, core.sc, down);
}

/** Per core, the reduced surface into which the bloom's source is cut before it is filtered. */
const bloomScratch = new WeakMap<FrameCore, Surface>();

/**
 * The single-style bloom: the frame reduced to a quarter, its keyboard strip erased so the keys keep
 * their colour, brightened and blurred, then added back over the whole frame; the keys still receive
 * the light that spreads from the stage above them.
 */
export function coreBloom(core: FrameCore, energy: number): void {
  const { W, H } = core;
  const [bw, bh] = bloomSize(W, H);
  if (!core.bloomCanvas || core.bloomCanvas.width !== bw || core.bloomCanvas.height !== bh)
    core.bloomCanvas = core._mkCanvas(bw, bh);
  let scratch = bloomScratch.get(core);
  if (!scratch || scratch.width !== bw || scratch.height !== bh) {
    scratch = core._mkCanvas(bw, bh);
    bloomScratch.set(core, scratch);
  }
  const fx = core.style.fx;
  const cuts: Rect[] = core.keyY < H ? [[0, core.keyY, W, H - core.keyY]] : [];
  reduceForBloom(core.bloomCanvas, scratch, core.canvas, W, H, cuts, fx.bloomRadius);
  addBloom(core.ctx, core.bloomCanvas, W, H, bloomAlpha(fx.bloom, energy), !core.opts.overlay);
}

function grainPattern(core: FrameCore): CanvasPattern {
  if (!core._grainPattern) {
    const p = core.ctx.createPattern(
      noiseTile((w, h) => core._mkCanvas(w, h)),
      'repeat',
    );
    if (!p) throw new Error('The film grain pattern could not be made.');
    core._grainPattern = p;
  }
  return core._grainPattern;
}

/** 6. Columns of light rising from the keys of recent notes, in additive mode. */
function lightBeams(core: FrameCore, t: number): void {
  const g = core.ctx;
  const { keyY, sc, H } = core;
  g.globalCompositeOperation = 'lighter';
  for (const n of core.recent) {
    const k = core.keys[n.pitch]!;
    const a = core._pressLevel(n, t);
    if (a <= 0.01) continue;
    const ins = core._instrument(n);
    const vv = 0.45 + (0.55 * n.vel) / 127;
    const bh = 0.36 * H * vv * ins.fx.beamHeight;
    const level = Math.min(1, a * ins.beamLevel);
    if (level <= 0.01) continue;
    const c = core._noteCol(n).mid;
    const r = Math.max(5 * k.w, 70 * sc) * ins.fx.beamWidth;
    if (r > 0) {
      const halo = g.createRadialGradient(k.cx, keyY, 0, k.cx, keyY, r);
      halo.addColorStop(0, css(c, 0.24 * level * vv));
      halo.addColorStop(0.35, css(c, 0.1 * level * vv));
      halo.addColorStop(1, css(c, 0));
      g.fillStyle = halo;
      g.fillRect(k.cx - r, keyY - r, 2 * r, r);
    }
    if (bh > 1) {
      const bw = (k.black ? k.w : 0.9 * k.w) * ins.fx.beamWidth;
      const shaft = g.createLinearGradient(0, keyY, 0, keyY - bh);
      shaft.addColorStop(0, css(c, 0.27 * level));
      shaft.addColorStop(0.35, css(c, 0.07 * level));
      shaft.addColorStop(1, css(c, 0));
      g.fillStyle = shaft;
      g.fillRect(k.cx - bw / 2, keyY - bh, bw, bh);
    }
  }
  g.globalCompositeOperation = 'source-over';
}

/** 7. The falling notes, painted in note order into the note layer, which is then laid on the frame. */
function noteLayer(core: FrameCore, t: number): void {
  const { W, keyY, sc } = core;
  const lg = core.layer.getContext('2d') as Ctx2D;
  lg.setTransform(1, 0, 0, 1, 0, 0);
  lg.globalCompositeOperation = 'source-over';
  lg.globalAlpha = 1;
  lg.clearRect(0, 0, W, keyY);
  const notes = core.song.notes;
  for (const i of core.vis) {
    const n = notes[i];
    const k = core.keys[n.pitch]!;
    const ins = core._instrument(n);
    const pps = keyY / lookaheadFor(ins.speed);
    const pad = (k.w * (1 - ins.noteWidth)) / 2;
    const x = k.x + pad;
    const w = k.w - 2 * pad;
    const yb = keyY - (n.start - t) * pps;
    let yt = keyY - (n.end - t) * pps;
    let h = yb - yt;
    // A minimum length keeps quickly repeated notes apart and lets a short note's cap clear the key.
    const gapH = Math.max(0, (core.nextAttack[i] - n.start) * pps - 1.2 * sc);
    const remaining = t <= n.start ? 1 : Math.min(1, (n.end - t) / Math.max(0.001, n.end - n.start));
    const minH = Math.min(gapH, Math.max(4 * sc, 0.82 * w)) * remaining;
    if (h < minH) {
      yt = yb - minH;
      h = minH;
    }
    if (yt > keyY || yb < 0) continue;
    core._drawNote(lg, n, t, x, yt, w, h, yb, ins.fx.tailFade);
  }
  core.ctx.drawImage(core.layer, 0, 0);
}

/** The pressed keys: held notes first, then the latest released note of each key still fading. */
function buildPressed(core: FrameCore, t: number): void {
  pressed.clear();
  for (const n of core.act) pressed.set(n.pitch, n);
  const recent = core.recent;
  for (let i = recent.length - 1; i >= 0; i--) {
    const n = recent[i];
    if (t >= n.end && !pressed.has(n.pitch)) pressed.set(n.pitch, n);
  }
}

/** 9. Light washing over the keyboard around each pressed key, clipped to the keyboard. */
function keyLightWash(core: FrameCore, t: number, shown: boolean): void {
  if (pressed.size === 0) return;
  const g = core.ctx;
  const { W, keyY, keyH, sc } = core;
  g.save();
  g.beginPath();
  g.rect(0, keyY, W, keyH);
  g.clip();
  g.globalCompositeOperation = 'lighter';
  const cy = keyY + 0.14 * keyH;
  for (const n of pressed.values()) {
    const a = core._pressLevel(n, t) * core._pianoKeyLight(n) * (shown ? 1 : 0.55);
    if (a <= 0.01) continue;
    const k = core.keys[n.pitch]!;
    const kc = core._keyCol(n).mid;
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

/** 11. The line of light where the notes meet the keys; brighter and wider for the `line` keyboard. */
function glowLine(core: FrameCore, level: number, line: boolean, energy: number): void {
  const g = core.ctx;
  const { W, keyY, sc, keyInset } = core;
  const lw = (line ? 4 : 3) * sc;
  const la = Math.min(1, 0.48 * level * (line ? 1.5 : 1) * (1 + 0.5 * energy));
  const grad = g.createLinearGradient(0, keyY - lw, 0, keyY + lw);
  grad.addColorStop(0, 'rgba(220, 235, 255, 0)');
  grad.addColorStop(0.5, `rgba(220, 235, 255, ${la})`);
  grad.addColorStop(1, 'rgba(220, 235, 255, 0)');
  g.globalCompositeOperation = 'lighter';
  g.fillStyle = grad;
  g.fillRect(keyInset, keyY - lw, W - 2 * keyInset, 2 * lw);
  g.globalCompositeOperation = 'source-over';
}

/** 12. The flash where each recent note lands: a glowing dot and a thin horizontal shine. */
function impactGlow(core: FrameCore, t: number): void {
  const g = core.ctx;
  const { keyY, sc } = core;
  g.globalCompositeOperation = 'lighter';
  for (const n of core.recent) {
    const k = core.keys[n.pitch]!;
    const ins = core._instrument(n);
    const a = core._pressLevel(n, t);
    const flash = Math.exp(-7 * (t - n.start));
    const vv = 0.5 + (0.5 * n.vel) / 127;
    const r = (k.black ? 2.6 : 2.2) * k.w * (0.8 + 0.5 * vv) * (1 + 0.6 * flash);
    const c = core._noteCol(n).mid;
    const dotAlpha = Math.min(1, (0.35 * a + 0.6 * flash) * vv * ins.impactLevel);
    if (dotAlpha > 0 && r > 0) {
      g.globalAlpha = dotAlpha;
      g.drawImage(core._sprite(c, 'dot'), k.cx - r, keyY - 0.9 * r, 2 * r, 1.5 * r);
    }
    const shine = Math.min(1, (0.35 * a + 0.65 * flash) * vv * ins.impactLevel);
    if (shine > 0.01 && r > 0) {
      g.globalAlpha = 1;
      const x0 = k.cx - 1.8 * r;
      const grad = g.createLinearGradient(x0, 0, k.cx + 1.8 * r, 0);
      grad.addColorStop(0, css(c, 0));
      grad.addColorStop(0.5, css(mix(c, 255, 0.8), shine));
      grad.addColorStop(1, css(c, 0));
      g.fillStyle = grad;
      g.fillRect(x0, keyY - 1.2 * sc, 3.6 * r, Math.max(1, 2.4 * sc));
    }
  }
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
}
