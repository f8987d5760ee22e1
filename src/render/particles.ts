// The particle pass: bursts when notes strike, streams while they are held and trails shed by falling
// notes. There is no particle list and no simulation: every frame works out, in closed form from the
// song time, which particles are alive and where they are, so seeking and frame-by-frame export show
// exactly what playback shows.

import type { Ctx2D } from '../base/canvas.ts';
import type { RGB } from '../base/color.ts';
import { hash } from '../base/hash.ts';
import type { Note } from '../song/song.ts';
import type { FrameContext } from './frame-context.ts';
import type { Fx } from './fx.ts';
import type { KeyRect } from './geometry.ts';
import { accentOf, instrumentOf, noteColorOf } from './look.ts';
import { css, hsl, mixToLevel, WHITE } from './rgb.ts';
import { SparkBatch } from './spark-raster.ts';
import { spriteOf } from './sprites.ts';
import { lookaheadFor } from './style.ts';

/** One particle type: counts per note, (base, extra) pairs, spread as a fraction of π, design px/s and px/s². */
export interface ParticleEntry {
  burst: number;
  vel: number;
  stream: number;
  life: readonly [number, number];
  speed: readonly [number, number];
  spread: number;
  grav: number;
  size: readonly [number, number];
}

/** The particle types; `none` has no entry and an unknown type draws as `sparks`. */
export const PARTICLES: Readonly<Record<string, ParticleEntry>> = {
  sparks: {
    burst: 24,
    vel: 28,
    stream: 2,
    life: [0.48, 1.1],
    speed: [150, 260],
    spread: 0.62,
    grav: 210,
    size: [0.8, 1.6],
  },
  embers: {
    burst: 9,
    vel: 10,
    stream: 1,
    life: [1.2, 1.8],
    speed: [45, 95],
    spread: 0.55,
    grav: -38,
    size: [2.4, 5],
  },
  stars: {
    burst: 5,
    vel: 6,
    stream: 1,
    life: [0.9, 1.3],
    speed: [50, 150],
    spread: 1.25,
    grav: 30,
    size: [7, 14],
  },
  bokeh: {
    burst: 2,
    vel: 3,
    stream: 0.5,
    life: [1.4, 1.8],
    speed: [20, 55],
    spread: 0.75,
    grav: -12,
    size: [14, 34],
  },
  smoke: {
    burst: 2,
    vel: 2,
    stream: 0.6,
    life: [1.8, 2.0],
    speed: [35, 60],
    spread: 0.5,
    grav: -18,
    size: [22, 40],
  },
  dust: {
    burst: 16,
    vel: 18,
    stream: 2,
    life: [1.3, 2.0],
    speed: [25, 115],
    spread: 1.1,
    grav: -8,
    size: [0.8, 1.9],
  },
  shards: {
    burst: 7,
    vel: 8,
    stream: 1,
    life: [0.8, 1.0],
    speed: [150, 270],
    spread: 0.9,
    grav: 430,
    size: [4, 8.5],
  },
};

/** The longest life of any particle, seconds. */
export const MAX_LIFE = 4.4;
/** The most particles drawn per core and frame. */
export const MAX_PARTICLES = 2600;

/** Seconds between hold-stream steps after the strike. */
const STREAM_STEP_S = 0.16;
/** A burst is spread over its first 45 ms. */
const BURST_SPREAD_S = 0.045;
/**
 * Smallest particle size, px. Sizes follow the frame height, so on preview-sized frames sparks,
 * embers and dust would shrink below a pixel and vanish while their notes strike.
 */
export const MIN_SIZE_PX = 1;

/** The type entry for a particle type id: `sparks` for any id not in the table. */
export function particleTypeFor(type: string): ParticleEntry {
  return Object.hasOwn(PARTICLES, type) ? PARTICLES[type] : PARTICLES.sparks;
}

/** The motion of one particle: origin, launch velocity, gravity, flow field and orbit. */
export interface Motion {
  ox: number;
  oy: number;
  vx: number;
  vy: number;
  grav: number;
  phase: number;
  frequency: number;
  curl: number;
  orbit: number;
  spin: number;
}

/** Where a particle is at age a seconds; at a = 0 it sits at its origin. */
export function position(m: Motion, a: number): { x: number; y: number } {
  const rise = 1 - Math.exp(-3 * a);
  const spiral = m.phase + a * m.spin;
  const flowX = (Math.sin(m.phase + a * m.frequency) - Math.sin(m.phase)) * m.curl;
  const flowY = (Math.cos(0.7 * m.phase + 0.64 * a * m.frequency) - Math.cos(0.7 * m.phase)) * m.curl * 0.42;
  return {
    x: m.ox + m.vx * a + flowX + Math.cos(spiral) * m.orbit * rise,
    y: m.oy + m.vy * a + 0.5 * m.grav * a * a + flowY + Math.sin(spiral) * m.orbit * rise * 0.52,
  };
}

/** What the colour of a note's particles depends on. */
export interface ColorSource {
  /** `particleColor`: `note`, `hot`, `white`, `accent` or `rainbow`. */
  mode: string;
  /** The note's id. */
  id: number;
  /** The instrument's accent colour for the note. */
  accent: RGB;
}

/** A particle's colour at life fraction k (0 at birth, 1 at death) for the note colour c. */
export function colorFor(src: ColorSource, c: RGB, j: number, k: number): RGB {
  switch (src.mode) {
    case 'white':
      return mixToLevel(c, 255, 0.85);
    case 'accent':
      return src.accent;
    case 'rainbow':
      // One of 24 hues 15 degrees apart, fixed for the particle's life.
      return hsl(15 * Math.floor(24 * hash(3.3 * src.id + j)), 0.85, 0.62);
    case 'hot': {
      const q = Math.min(5, Math.floor(6 * k)) / 5;
      return q < 0.3 ? mixToLevel(c, 255, 0.9 - q) : mixToLevel(c, 255, Math.max(0, 0.55 - 0.55 * q));
    }
    default:
      return c;
  }
}

/** One particle ready to draw. The pass reuses a single record: a drawer must not keep it. */
export interface Particle extends Motion {
  /** The type id as the instrument names it (an unknown id draws as `bokeh`'s look rule says). */
  type: string;
  note: Note;
  key: KeyRect;
  j: number;
  /** 7.31·id + 1.77·j: the seed of the particle's random numbers R(k) = hash(seed + 13.1·k). */
  seed: number;
  age: number;
  life: number;
  px: number;
  py: number;
  alpha: number;
  col: RGB;
  size: number;
  tailTime: number;
}

/** The k-th random number of a particle. */
export function rand(p: { seed: number }, k: number): number {
  return hash(p.seed + 13.1 * k);
}

/** Receives each particle that is drawn. */
export type ParticleSink = (p: Particle) => void;

/** Everything `emit` needs about the current note and frame. */
export interface Emitter {
  t: number;
  note: Note;
  key: KeyRect;
  /** The instrument's particle type id and its table entry. */
  type: string;
  P: ParticleEntry;
  fx: Fx;
  sc: number;
  W: number;
  keyY: number;
  c: RGB;
  color: ColorSource;
  sink: ParticleSink;
  /** Calls of `emit`, for measurement. */
  evaluations: number;
}

const scratch: Particle = {
  type: '',
  note: null as unknown as Note,
  key: null as unknown as KeyRect,
  j: 0,
  seed: 0,
  age: 0,
  life: 0,
  px: 0,
  py: 0,
  alpha: 0,
  col: { r: 0, g: 0, b: 0 },
  size: 0,
  tailTime: 0,
  ox: 0,
  oy: 0,
  vx: 0,
  vy: 0,
  grav: 0,
  phase: 0,
  frequency: 0,
  curl: 0,
  orbit: 0,
  spin: 0,
};

/**
 * One particle of the emitter's note, index j, born at song time ts from (ox, oy); slow particles
 * (shed by falling notes) move at 0.3 of the speed. Hands it to the sink and returns true when it is
 * drawn; returns false when it is unborn, dead, off screen or too faint.
 */
export function emit(
  e: Emitter,
  ts: number,
  j: number,
  strength: number,
  ox: number,
  oy: number,
  slow: boolean,
): boolean {
  e.evaluations++;
  const age = e.t - ts;
  if (age < 0) return false;
  const { P, fx, sc, note } = e;
  const seed = 7.31 * note.id + 1.77 * j;
  const R = (k: number) => hash(seed + 13.1 * k);
  const life = Math.min(MAX_LIFE, (P.life[0] + P.life[1] * R(0)) * fx.particleLife);
  if (age >= life) return false;
  const v = note.vel / 127;
  const angle = -Math.PI / 2 + (R(1) - 0.5) * Math.PI * P.spread * fx.particleSpread;
  const sp = (P.speed[0] + P.speed[1] * R(2)) * fx.particleSpeed * sc * (0.75 + 0.35 * v) * (slow ? 0.3 : 1);
  const p = scratch;
  p.ox = ox;
  p.oy = oy;
  p.vx = Math.cos(angle) * sp;
  p.vy = Math.sin(angle) * sp;
  p.grav = P.grav * fx.particleGravity * sc * (0.6 + 0.8 * R(4));
  p.phase = 2 * Math.PI * R(7);
  p.frequency = 2.1 + 2.3 * R(6);
  p.curl = fx.particleTurbulence * (12 + 32 * R(5)) * sc;
  p.orbit = fx.particleCurl * (8 + 19 * R(14)) * sc;
  p.spin = (R(12) > 0.5 ? 1 : -1) * (2.1 + 2.7 * R(13));
  const { x: px, y: py } = position(p, age);
  if (py > e.keyY + 12 * sc || py < -100 * sc || px < -100 * sc || px > e.W + 100 * sc) return false;
  const k = age / life;
  const env = e.type === 'smoke' || e.type === 'bokeh' ? Math.sin(Math.PI * k) : (1 - k) ** 1.15;
  const tw = 1 - fx.particleTwinkle * (0.35 + 0.35 * Math.sin(age * (6 + 5 * R(8)) + 20 * R(9)));
  const alpha = env * strength * tw * (0.6 + 0.4 * v);
  if (alpha < 0.01) return false;
  p.type = e.type;
  p.note = note;
  p.key = e.key;
  p.j = j;
  p.seed = seed;
  p.age = age;
  p.life = life;
  p.px = px;
  p.py = py;
  p.alpha = alpha;
  p.col = colorFor(e.color, e.c, j, k);
  p.size = Math.max(MIN_SIZE_PX, (P.size[0] + (P.size[1] - P.size[0]) * R(3)) * fx.particleSize * sc);
  p.tailTime = Math.min(age, 0.055 * fx.particleTrail);
  e.sink(p);
  return true;
}

/** What one schedule pass did: particles drawn and `emit` calls. */
export interface ParticleStats {
  drawn: number;
  evaluations: number;
}

/**
 * Walks the notes from index i0 in note order and emits every particle that can be alive at t:
 * falling trails by emission time, then the burst by index, then the stream by step and slot. Stops
 * after MAX_PARTICLES drawn, so the notes that start latest lose their particles first.
 */
export function scheduleParticles(
  f: Pick<FrameContext, 't' | 'song' | 'layout' | 'notes' | 'style'>,
  sink: ParticleSink,
): ParticleStats {
  const notes = f.song.notes;
  const { t, style } = f;
  const { sc, keyY, keys, W } = f.layout;
  const { i0, look: sceneLook } = f.notes;
  let count = 0;
  let evaluations = 0;
  for (let i = i0; i < notes.length && count < MAX_PARTICLES; i++) {
    const n = notes[i];
    if (n.start > t + sceneLook) break;
    const key = keys[n.pitch];
    if (!key) continue;
    const inst = instrumentOf(style, n);
    const level = inst.particleLevel;
    const fx = inst.fx;
    if (level <= 0 || fx.particleType === 'none') continue;
    const look = lookaheadFor(inst.speed);
    const pps = keyY / look;
    if (n.start > t + look) continue;
    const P = particleTypeFor(fx.particleType);
    const maxLife = Math.min(MAX_LIFE, (P.life[0] + P.life[1]) * fx.particleLife);
    const impactOn = fx.particleSource !== 'falling';
    const fallingOn = fx.particleSource !== 'impact';
    const burstOn = fx.particleEmit !== 'hold';
    const streamOn = fx.particleEmit !== 'strike';
    const streamN = Math.max(1, Math.round(P.stream * level));
    const c = noteColorOf(style, n, inst).mid;
    const e: Emitter = {
      t,
      note: n,
      key,
      type: fx.particleType,
      P,
      fx,
      sc,
      W,
      keyY,
      c,
      color: {
        mode: fx.particleColor,
        id: n.id,
        accent: fx.particleColor === 'accent' ? accentOf(style, n, c) : c,
      },
      sink,
      evaluations: 0,
    };
    const id = n.id;

    // Trails: particles left behind where the note's leading edge was, on a fixed grid of song time.
    if (fallingOn && n.start > t - maxLife) {
      const dt = Math.max(0.025, Math.min(0.2, 0.075 / Math.max(0.2, level)));
      const from = Math.max(n.start - look, t - maxLife);
      const to = Math.min(t, n.start);
      for (let m = Math.ceil(from / dt); m * dt <= to && count < MAX_PARTICLES; m++) {
        const ts = m * dt;
        const j = 500 + m;
        const ox = key.cx + (hash(2.1 * id + j) - 0.5) * 0.9 * key.w * inst.noteWidth;
        const oy = keyY - (n.start - ts) * pps;
        if (emit(e, ts, j, 0.35, ox, oy, true)) count++;
      }
    }

    // At the keys: the strike's burst and the stream while held, from the keyboard edge.
    if (impactOn && n.start <= t && t - n.end <= maxLife) {
      const oy = keyY - 2 * sc;
      const ox = (j: number) => key.cx + (hash(7.31 * id + 1.77 * j + 65.5) - 0.5) * 0.7 * key.w;
      if (burstOn && t - n.start < maxLife) {
        const b = Math.round((P.burst + (P.vel * n.vel) / 127) * level);
        for (let j = 0; j < b && count < MAX_PARTICLES; j++) {
          if (emit(e, n.start + BURST_SPREAD_S * hash(3.1 * id + j), j, 1, ox(j), oy, false)) count++;
        }
      }
      if (streamOn) {
        const kmax = Math.floor((Math.min(t, n.end) - n.start) / STREAM_STEP_S);
        const kmin = Math.max(1, Math.ceil((t - maxLife - n.start) / STREAM_STEP_S));
        const strong = 0.65 * Math.min(1.4, level);
        const weak = 0.45 * Math.min(1.4, level);
        for (let k = kmin; k <= kmax && count < MAX_PARTICLES; k++) {
          const ts = n.start + STREAM_STEP_S * k;
          if (ts > t) break;
          if (t - ts > maxLife) continue;
          for (let s = 0; s < streamN && count < MAX_PARTICLES; s++) {
            const j = 100 + 4 * k + s;
            if (emit(e, ts, j, s === 0 ? strong : weak, ox(j), oy, false)) count++;
          }
        }
      }
    }
    evaluations += e.evaluations;
  }
  return { drawn: count, evaluations };
}

/** Draws every particle of the frame in additive mode, when the options have particles. */
export function drawParticles(f: FrameContext): ParticleStats {
  if (!f.opts.particles) return { drawn: 0, evaluations: 0 };
  const g = f.ctx;
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.lineCap = 'round';
  // Sparks and embers go through the batch where the frame below is opaque (see spark-raster).
  const batch = f.opts.overlay ? null : (f.scratch.sparks ??= new SparkBatch());
  const sparks = batch ?? new CanvasSparks(f, g);
  const stats = scheduleParticles(f, (p) => drawLook(f, g, p, sparks));
  batch?.paint(g, f.layout.W, f.layout.H, f.scratch.make);
  g.restore();
  return stats;
}

/**
 * Draws one particle in the look of its type; sparks and embers through `sparks` (canvas calls on g
 * unless given). Leaves alpha, mode and transform as it found them.
 */
export function drawLook(f: FrameContext, g: Ctx2D, p: Particle, sparks: SparkSink | null = null): void {
  switch (p.type) {
    case 'sparks':
    case 'embers':
      sparkLook(f, sparks ?? new CanvasSparks(f, g), p);
      break;
    case 'dust':
      dustLook(f, g, p);
      break;
    case 'shards':
      shardLook(f, g, p);
      break;
    case 'smoke':
      smokeLook(f, g, p);
      break;
    case 'stars':
      starLook(f, g, p);
      break;
    default:
      // `bokeh` and any other look.
      g.globalAlpha = Math.min(1, 0.55 * p.alpha);
      g.drawImage(spriteOf(f.scratch, p.col, 'bokeh'), p.px - p.size, p.py - p.size, 2 * p.size, 2 * p.size);
  }
  g.globalAlpha = 1;
}

/** What sparks and embers are drawn with: canvas calls, or the batch that paints them by script. */
export interface SparkSink {
  stroke(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, a: number): void;
  dot(x: number, y: number, r: number, c: RGB, a: number): void;
  square(x: number, y: number, side: number, c: RGB, a: number): void;
}

/** Sparks drawn by canvas calls on g, in the mode the pass has set; lines keep their round caps. */
class CanvasSparks implements SparkSink {
  constructor(
    private readonly f: FrameContext,
    private readonly g: Ctx2D,
  ) {}

  stroke(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, a: number): void {
    const { g } = this;
    g.lineCap = 'butt';
    g.strokeStyle = css(c, 1);
    g.globalAlpha = a;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(x0, y0);
    g.lineTo(x1, y1);
    g.stroke();
    g.lineCap = 'round';
  }

  dot(x: number, y: number, r: number, c: RGB, a: number): void {
    this.g.globalAlpha = a;
    this.g.drawImage(spriteOf(this.f.scratch, c, 'dot'), x - r, y - r, 2 * r, 2 * r);
  }

  square(x: number, y: number, side: number, c: RGB, a: number): void {
    this.g.globalAlpha = a;
    this.g.fillStyle = css(c, 1);
    this.g.fillRect(x, y, side, side);
  }
}

/** Sparks and embers: a fading tail of five segments behind a dot; some embers shed a glint. */
function sparkLook(f: FrameContext, sink: SparkSink, p: Particle): void {
  const { sc } = f.layout;
  const { px, py, alpha, col, size, age } = p;
  const embers = p.type === 'embers';
  if (p.tailTime > 0.001) {
    let x0 = px;
    let y0 = py;
    for (let m = 1; m <= 5; m++) {
      const q = position(p, age - (p.tailTime * m) / 5);
      const fade = 1 - (m - 0.5) / 5;
      sink.stroke(
        x0,
        y0,
        q.x,
        q.y,
        Math.max(0.45 * sc, 0.72 * size * fade),
        col,
        Math.min(1, 0.42 * alpha * fade),
      );
      x0 = q.x;
      y0 = q.y;
    }
  }
  const radius = Math.min(size * (embers ? 1.05 : 1.25), 0.13 * p.key.w);
  sink.dot(px, py, radius, col, Math.min(1, 0.64 * alpha));
  if (embers && rand(p, 16) > 0.62) {
    sink.square(
      px + 2 * size * Math.cos(p.phase + 5 * age),
      py + 2 * size * Math.sin(p.phase + 5 * age),
      Math.max(0.4 * sc, 0.22 * size),
      mixToLevel(col, 255, 0.35),
      Math.min(1, 0.4 * alpha),
    );
  }
}

/** Dust: a soft dot, and a cross-shaped glint on about a fifth of the motes. */
function dustLook(f: FrameContext, g: Ctx2D, p: Particle): void {
  const { px, py, alpha, col, size } = p;
  const half = size * (2.2 + rand(p, 16));
  g.globalAlpha = Math.min(1, 0.9 * alpha);
  g.drawImage(spriteOf(f.scratch, col, 'dot'), px - half, py - half, 2 * half, 2 * half);
  if (rand(p, 15) > 0.78) {
    g.globalAlpha = Math.min(1, 0.75 * alpha);
    g.strokeStyle = css(mixToLevel(col, 255, 0.8), 1);
    g.lineWidth = Math.max(0.5 * f.layout.sc, 0.25 * size);
    g.beginPath();
    g.moveTo(px - 2 * size, py);
    g.lineTo(px + 2 * size, py);
    g.moveTo(px, py - 2 * size);
    g.lineTo(px, py + 2 * size);
    g.stroke();
  }
}

/** Shards: a spinning five-sided splinter with a lit edge and a white crease. */
function shardLook(f: FrameContext, g: Ctx2D, p: Particle): void {
  const { px, py, alpha, col, size, age } = p;
  const dir = rand(p, 12) > 0.5 ? 1 : -1;
  const sw = size * (0.35 + 0.45 * rand(p, 16));
  const sh = size * (1.1 + rand(p, 17));
  g.save();
  g.translate(px, py);
  g.rotate(6.283 * rand(p, 10) + age * (3 + 6 * rand(p, 11)) * dir);
  g.beginPath();
  g.moveTo(0, -sh);
  g.lineTo(sw, -0.22 * sh);
  g.lineTo(0.7 * sw, 0.55 * sh);
  g.lineTo(-0.18 * sw, sh);
  g.lineTo(-sw, 0.12 * sh);
  g.closePath();
  g.fillStyle = css(mixToLevel(col, 0, 0.25), 0.6 * alpha);
  g.fill();
  g.lineWidth = Math.max(0.5 * f.layout.sc, 0.12 * size);
  g.strokeStyle = css(mixToLevel(col, 255, 0.7), 0.9 * alpha);
  g.stroke();
  g.beginPath();
  g.moveTo(0, -sh);
  g.lineTo(-0.18 * sw, sh);
  g.lineTo(sw, -0.22 * sh);
  g.strokeStyle = css(WHITE, 0.48 * alpha);
  g.stroke();
  g.restore();
}

/** Smoke: a puff that grows with age and turns slowly, with a smaller puff inside it. */
function smokeLook(f: FrameContext, g: Ctx2D, p: Particle): void {
  const { px, py, alpha, col, size, age } = p;
  const k = age / p.life;
  const radius = size * (1 + 1.8 * k);
  const a = Math.min(1, 0.38 * alpha);
  const sprite = spriteOf(f.scratch, col, 'smoke');
  g.save();
  g.translate(px, py);
  g.rotate(p.phase + age * (0.2 + 0.4 * rand(p, 16)));
  g.globalAlpha = a;
  g.drawImage(sprite, -radius, -1.15 * radius, 2 * radius, 2.3 * radius);
  g.globalAlpha = 0.55 * a;
  g.drawImage(sprite, -0.15 * radius, -1.35 * radius, 1.3 * radius, 1.5 * radius);
  g.restore();
}

/** Stars: a turning four-point star with a fainter one turned 45 degrees inside it. */
function starLook(f: FrameContext, g: Ctx2D, p: Particle): void {
  const { px, py, alpha, col, size, age } = p;
  const a = Math.min(1, alpha);
  const sprite = spriteOf(f.scratch, col, 'star');
  g.save();
  g.translate(px, py);
  g.rotate(p.phase + age * (0.6 + rand(p, 16)));
  g.globalAlpha = a;
  g.drawImage(sprite, -size, -size, 2 * size, 2 * size);
  g.rotate(0.78);
  g.globalAlpha = 0.35 * a;
  g.drawImage(sprite, -0.58 * size, -0.58 * size, 1.16 * size, 1.16 * size);
  g.restore();
}
