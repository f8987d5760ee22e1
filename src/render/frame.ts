// The frame of one waterfall core: the whole picture of one style at song time t, in the down
// orientation (keyboard at the bottom, notes falling onto it), drawn by the stage passes and then the
// finish passes in list order over the `FrameContext` that the note-window step opens. The frame is a pure function
// of t and of the core's song, style, options and size: nothing is carried from the frame before, no
// clock and no random source is read. Only caches survive a frame.

import type { Ctx2D } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { countAtOrBefore } from '../base/search.ts';
import type { Note, PedalEvent } from '../song/song.ts';
import { drawAtmosphere } from './atmosphere.ts';
import {
  addBloom,
  bloomAlpha,
  bloomSize,
  CORE_BLOOM_REDUCTION,
  gradeFrame,
  gradeIsNeutral,
  LAYERED_BLOOM_REDUCTION,
  paintGrain,
  paintPedalPill,
  paintVignette,
  type Rect,
  reduceForBloom,
} from './finish.ts';
import type { FrameContext, FramePass, FramePhase } from './frame-context.ts';
import { blackKeyReflections, blackKeys, glowLine, keyLightWash, whiteKeys } from './key-passes.ts';
import { drawImpacts, drawLightning, reflection } from './light.ts';
import { instrumentOf, noteColorOf, pressLevel } from './look.ts';
import { keptGradient } from './note-materials.ts';
import { drawNote, type NoteBox } from './note-paint.ts';
import { drawParticles } from './particles.ts';
import { css, mixToLevel } from './rgb.ts';
import { spriteOf } from './sprites.ts';
import { lookaheadFor } from './style.ts';
import { noiseTile } from './surface.ts';

export type { FramePhase } from './frame-context.ts';

/** The stage of a frame in drawing order: everything up to the finish. The effect tests run the same list, leaving passes out. */
export const STAGE_PASSES: readonly FramePass[] = [
  { name: 'ground', phase: 'stage', draw: ground },
  { name: 'atmosphere', phase: 'stage', draw: drawAtmosphere },
  { name: 'beams', phase: 'stage', draw: lightBeams },
  { name: 'notes', phase: 'notes', draw: noteLayer },
  { name: 'white-keys', phase: 'keyboard', draw: whiteKeys },
  { name: 'reflection', phase: 'keyboard', draw: reflection },
  { name: 'key-light', phase: 'keyboard', draw: keyLightWash },
  { name: 'black-keys', phase: 'keyboard', draw: blackKeys },
  { name: 'black-key-light', phase: 'keyboard', draw: blackKeyReflections },
  { name: 'glow-line', phase: 'keyboard', draw: glowLine },
  { name: 'impact-glow', phase: 'keyboard', draw: impactGlow },
  { name: 'impacts', phase: 'effects', draw: drawImpacts },
  { name: 'lightning', phase: 'effects', draw: drawLightning },
  { name: 'particles', phase: 'particles', draw: drawParticles },
];

/** The finish of a frame that stands alone: bloom, vignette, grain, the SUSTAIN pill, the colour grade. */
export const FINISH_PASSES: readonly FramePass[] = [
  { name: 'settle', phase: 'finish', draw: settle },
  { name: 'bloom', phase: 'finish', draw: bloom },
  { name: 'vignette', phase: 'finish', draw: vignette },
  { name: 'grain', phase: 'finish', draw: grain },
  { name: 'pedal', phase: 'finish', draw: pedal },
  { name: 'grade', phase: 'finish', draw: grade },
];

/**
 * The finish of a direction layer, whose bloom, vignette, grain and grade run once on the composed
 * frame: only the SUSTAIN pill, which that grade then reaches too.
 */
export const LAYER_FINISH_PASSES: readonly FramePass[] = FINISH_PASSES.filter(
  (p) => p.name === 'settle' || p.name === 'pedal',
);

/** Every pass of a frame that stands alone, in drawing order. */
export const FRAME_PASSES: readonly FramePass[] = [...STAGE_PASSES, ...FINISH_PASSES];

let probe: ((phase: FramePhase, ctx: Ctx2D) => void) | null = null;

/** Sets (or clears) a probe called at the end of each phase of every frame; benchmarks time phases with it. */
export function setFrameProbe(p: ((phase: FramePhase, ctx: Ctx2D) => void) | null): void {
  probe = p;
}

/** Draws a core's frame: the stage passes, then `finish`, in order onto the frame's surface. */
export function drawCoreFrame(f: FrameContext, finish: readonly FramePass[]): void {
  runPasses(f, STAGE_PASSES);
  runPasses(f, finish);
}

function runPasses(f: FrameContext, passes: readonly FramePass[]): void {
  for (let i = 0; i < passes.length; i++) {
    const pass = passes[i];
    pass.draw(f);
    if (probe && passes[i + 1]?.phase !== pass.phase) probe(pass.phase, f.ctx);
  }
}

/** Whether the merged sustain pedal is down at t (the last event at or before t). */
export function pedalDownAt(pedal: readonly PedalEvent[], t: number): boolean {
  const count = countAtOrBefore(pedal, t);
  return count > 0 && pedal[count - 1].down;
}

/** The ground: the background layer, or a clear surface for an upper direction layer. */
function ground(f: FrameContext): void {
  const g = f.ctx;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  if (f.opts.overlay) g.clearRect(0, 0, f.layout.W, f.layout.H);
  else g.drawImage(f.stage.bg, 0, 0);
}

/**
 * Columns of light rising from the keys of recent notes, in additive mode: a halo at the key and a
 * shaft above it for each note. The halos of the notes sounding on one key share a centre, a radius
 * and the same stops up to a factor, so, added up, they are one halo of their summed light: a
 * dense chord played by a dozen instruments lights each key once (as long as the sum stays within
 * full light, which a single gradient can hold).
 */
function lightBeams(f: FrameContext): void {
  const g = f.ctx;
  const { keyY, sc, H, keys } = f.layout;
  g.globalCompositeOperation = 'lighter';
  const halos = haloSums;
  halos.length = 0;
  for (const n of f.notes.recent) {
    const k = keys[n.pitch]!;
    const a = pressLevel(n, f.t);
    if (a <= 0.01) continue;
    const ins = instrumentOf(f.style, n);
    const vv = 0.45 + (0.55 * n.vel) / 127;
    const bh = 0.36 * H * vv * ins.fx.beamHeight;
    const level = Math.min(1, a * ins.beamLevel);
    if (level <= 0.01) continue;
    const c = noteColorOf(f.style, n, ins).mid;
    const r = Math.max(5 * k.w, 70 * sc) * ins.fx.beamWidth;
    if (r > 0) addHalo(halos, k.cx, r, c, level * vv);
    if (bh > 1) {
      const bw = (k.black ? k.w : 0.9 * k.w) * ins.fx.beamWidth;
      // The shaft's stops scale with its level, which is the alpha of one kept gradient per
      // colour and height, made from the keyboard's edge.
      g.fillStyle = keptGradient(f.scratch.gradients, `shaft|${bh}|${c.r},${c.g},${c.b}`, () => {
        const shaft = g.createLinearGradient(0, 0, 0, -bh);
        shaft.addColorStop(0, css(c, 0.27));
        shaft.addColorStop(0.35, css(c, 0.07));
        shaft.addColorStop(1, css(c, 0));
        return shaft;
      });
      g.save();
      g.globalAlpha = level;
      g.translate(0, keyY);
      g.fillRect(k.cx - bw / 2, -bh, bw, bh);
      g.restore();
    }
  }
  for (const h of halos) {
    // The notes' colours mixed by their strengths, at a single halo's stops times the summed strength.
    const c = { r: Math.round(h.r / h.k), g: Math.round(h.g / h.k), b: Math.round(h.b / h.k) };
    const halo = g.createRadialGradient(h.cx, keyY, 0, h.cx, keyY, h.radius);
    halo.addColorStop(0, css(c, HALO_CENTRE * h.k));
    halo.addColorStop(0.35, css(c, 0.1 * h.k));
    halo.addColorStop(1, css(c, 0));
    g.fillStyle = halo;
    g.fillRect(h.cx - h.radius, keyY - h.radius, 2 * h.radius, h.radius);
  }
  g.globalCompositeOperation = 'source-over';
}

/** A halo's alpha at its centre for a note of strength 1 (its level times its velocity's share). */
const HALO_CENTRE = 0.24;

/** One key's halos added up: centre, radius, the colours weighed by strength, and the strength. */
interface HaloSum {
  cx: number;
  radius: number;
  r: number;
  g: number;
  b: number;
  k: number;
}

/** The beams' halo sums, reused from frame to frame. */
const haloSums: HaloSum[] = [];

/** Adds a halo of colour c and strength k to the sum for its key, or starts a sum. */
function addHalo(halos: HaloSum[], cx: number, radius: number, c: RGB, k: number): void {
  if (!(k > 0)) return;
  const sum = halos.find((h) => h.cx === cx && h.radius === radius && HALO_CENTRE * (h.k + k) <= 1);
  if (sum) {
    sum.r += c.r * k;
    sum.g += c.g * k;
    sum.b += c.b * k;
    sum.k += k;
  } else halos.push({ cx, radius, r: c.r * k, g: c.g * k, b: c.b * k, k });
}

/** The box of the note being painted; reused, as the painters keep nothing of it. */
const box: NoteBox = { x: 0, yt: 0, w: 0, h: 0, yb: 0 };

/**
 * Hands every note of the window that shows on the note layer to `visit`, in note order, with its
 * box (reused between calls) and its instrument's tail fade. A note is at least long enough to keep
 * quickly repeated notes apart and to let a short note's cap clear the key.
 */
export function noteBoxes(f: FrameContext, visit: (n: Note, box: NoteBox, fade: number) => void): void {
  const { t } = f;
  const { keyY, sc, keys } = f.layout;
  const notes = f.song.notes;
  const nextAttack = f.tables.nextAttack;
  for (const i of f.notes.vis) {
    const n = notes[i];
    const k = keys[n.pitch]!;
    const ins = instrumentOf(f.style, n);
    const pps = keyY / lookaheadFor(ins.speed);
    const pad = (k.w * (1 - ins.noteWidth)) / 2;
    const w = k.w - 2 * pad;
    const yb = keyY - (n.start - t) * pps;
    let yt = keyY - (n.end - t) * pps;
    let h = yb - yt;
    const gapH = Math.max(0, (nextAttack[i] - n.start) * pps - 1.2 * sc);
    const remaining = t <= n.start ? 1 : Math.min(1, (n.end - t) / Math.max(0.001, n.end - n.start));
    const minH = Math.min(gapH, Math.max(4 * sc, 0.82 * w)) * remaining;
    if (h < minH) {
      yt = yb - minH;
      h = minH;
    }
    if (yt > keyY || yb < 0) continue;
    box.x = k.x + pad;
    box.yt = yt;
    box.w = w;
    box.h = h;
    box.yb = yb;
    visit(n, box, ins.fx.tailFade);
  }
}

/** The falling notes, painted in note order into the note layer, which is then laid on the frame. */
function noteLayer(f: FrameContext): void {
  const layer = f.stage.noteLayer;
  const lg = layer.getContext('2d') as Ctx2D;
  lg.setTransform(1, 0, 0, 1, 0, 0);
  lg.globalCompositeOperation = 'source-over';
  lg.globalAlpha = 1;
  lg.clearRect(0, 0, f.layout.W, f.layout.keyY);
  noteBoxes(f, (n, b, fade) => drawNote(f, lg, n, b, fade));
  f.ctx.drawImage(layer, 0, 0);
}

/** The flash where each recent note lands: a glowing dot and a thin horizontal shine. */
function impactGlow(f: FrameContext): void {
  const g = f.ctx;
  const { t } = f;
  const { keyY, sc, keys } = f.layout;
  g.globalCompositeOperation = 'lighter';
  for (const n of f.notes.recent) {
    const k = keys[n.pitch]!;
    const ins = instrumentOf(f.style, n);
    const a = pressLevel(n, t);
    const flash = Math.exp(-7 * (t - n.start));
    const vv = 0.5 + (0.5 * n.vel) / 127;
    const r = (k.black ? 2.6 : 2.2) * k.w * (0.8 + 0.5 * vv) * (1 + 0.6 * flash);
    const c = noteColorOf(f.style, n, ins).mid;
    const dotAlpha = Math.min(1, (0.35 * a + 0.6 * flash) * vv * ins.impactLevel);
    if (dotAlpha > 0 && r > 0) {
      g.globalAlpha = dotAlpha;
      g.drawImage(spriteOf(f.scratch, c, 'dot'), k.cx - r, keyY - 0.9 * r, 2 * r, 1.5 * r);
    }
    const shine = Math.min(1, (0.35 * a + 0.65 * flash) * vv * ins.impactLevel);
    if (shine > 0.01 && r > 0) {
      // One kept gradient per colour, across ±1.8 from the key's centre, stretched to the radius;
      // the shine is its alpha.
      g.fillStyle = keptGradient(f.scratch.gradients, `shine|${c.r},${c.g},${c.b}`, () => {
        const grad = g.createLinearGradient(-1.8, 0, 1.8, 0);
        grad.addColorStop(0, css(c, 0));
        grad.addColorStop(0.5, css(mixToLevel(c, 255, 0.8), 1));
        grad.addColorStop(1, css(c, 0));
        return grad;
      });
      g.save();
      g.globalAlpha = shine;
      g.translate(k.cx, 0);
      g.scale(r, 1);
      g.fillRect(-1.8, keyY - 1.2 * sc, 3.6, Math.max(1, 2.4 * sc));
      g.restore();
    }
  }
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
}

/** Normal drawing again before the finish. */
function settle(f: FrameContext): void {
  f.ctx.globalCompositeOperation = 'source-over';
  f.ctx.globalAlpha = 1;
}

/**
 * The single-style bloom: the frame reduced to a quarter and then an eighth each way, its keyboard
 * strip erased so the keys keep their colour, brightened and blurred, then added back over the whole frame; the keys
 * still receive the light that spreads from the stage above them. A direction layer leaves it to the
 * composed frame.
 */
export function bloom(f: FrameContext): void {
  bloomReduced(f, CORE_BLOOM_REDUCTION);
}

/** The single-style bloom worked on a surface 1/`reduction` of the frame each way. */
export function bloomReduced(f: FrameContext, reduction: number): void {
  const fx = f.style.fx;
  if (!(fx.bloom > 0.01)) return;
  const { W, H, keyY } = f.layout;
  const s = f.scratch;
  const [bw, bh] = bloomSize(W, H, reduction);
  // The source is cut at a quarter at most, so that an eighth's bloom still sees every pixel.
  const [sw, sh] = bloomSize(W, H, Math.min(reduction, LAYERED_BLOOM_REDUCTION));
  if (!s.bloom || s.bloom.width !== bw || s.bloom.height !== bh) s.bloom = s.make(bw, bh);
  if (!s.bloomSource || s.bloomSource.width !== sw || s.bloomSource.height !== sh)
    s.bloomSource = s.make(sw, sh);
  const cuts: Rect[] = keyY < H ? [[0, keyY, W, H - keyY]] : [];
  reduceForBloom(s.bloom, s.bloomSource, f.canvas, W, H, cuts, fx.bloomRadius);
  addBloom(f.ctx, s.bloom, W, H, bloomAlpha(fx.bloom, f.notes.energy), !f.opts.overlay);
}

/** The darkened corners. */
function vignette(f: FrameContext): void {
  const amount = f.style.fx.vignette;
  if (amount > 0.01) paintVignette(f.ctx, f.layout.W, f.layout.H, amount);
}

/** Film grain that moves 24 times a second of song time. */
function grain(f: FrameContext): void {
  const amount = f.style.fx.grain;
  if (!(amount > 0.01)) return;
  const s = f.scratch;
  if (!s.grain) {
    const p = f.ctx.createPattern(noiseTile(s.make), 'repeat');
    if (!p) throw new Error('The film grain pattern could not be made.');
    s.grain = p;
  }
  paintGrain(f.ctx, s.grain, f.layout.W, f.layout.H, f.t, amount);
}

/** The SUSTAIN pill, lit while the pedal is down, for a song with pedal changes. */
function pedal(f: FrameContext): void {
  const events = f.song.pedal;
  if (f.opts.showPedal && events.length > 0)
    paintPedalPill(f.ctx, f.layout.W, f.layout.sc, pedalDownAt(events, f.t));
}

/** The colour grade of the style's post settings, through a copy of the frame. */
function grade(f: FrameContext): void {
  if (gradeIsNeutral(f.style.post)) return;
  const { W, H } = f.layout;
  const s = f.scratch;
  if (!s.post || s.post.width !== W || s.post.height !== H) s.post = s.make(W, H);
  gradeFrame(f.ctx, f.canvas, s.post, f.style.post);
}
