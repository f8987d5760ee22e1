// `field`: twinkling points, bokeh, stars or snowflakes drifting in any direction, with depth of
// field (near, out-of-focus particles drawn last), four-point star glints and comets.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import type { Range } from '../engine-kit.ts';
import { rndIn, scale } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  clamp,
  gauss,
  glow,
  lighten,
  type Palette,
  pick,
  put,
  rgba,
  rnd,
  softOf,
  TAU,
} from '../kit.ts';

export interface FieldOptions extends BackdropOptions {
  /** Particles for a frame of 1.2 million pixels. */
  count: number;
  /**
   * Sprite kind passed to `glow`; missing means 'dot'.
   */
  kind?: string;
  /**
   * Sprite kind of near particles; missing means whatever `softOf` gives for `kind`.
   */
  softKind?: string;
  palette: Palette;
  /** Size of ordinary particles, pixels. */
  size: Range;
  /** Size of big particles, pixels. */
  big: Range;
  /**
   * Chance that a particle which is not near is big; missing means 0.08.
   */
  bigP?: number;
  /** Chance that a particle is near (out of focus). */
  dof?: number;
  /** Velocities, frame fractions per second. */
  vx: Range;
  vy: Range;
  /** Twinkle rate, radians per second. */
  tw?: Range;
  alpha?: Range;
  /** Spread [x, y] of positions bunched around (0.5, cy). */
  cluster?: Range;
  cy?: number;
  /**
   * Turns each sprite by its own angle; without it `spin` has no visible effect.
   */
  rotate?: boolean;
  spin?: number;
  sway?: number;
  /**
   * Number of star glints; like `comets`, it does not follow the frame area.
   */
  glints?: number;
  glintSize?: number;
  glintGain?: number;
  comets?: number;
  /** Comets' direction of travel, radians (2.0 is down and to the left). */
  cometAngle?: number;
}

/**
 * Positions and velocities are in frame fractions, so they hold for any W and H. `z` is the depth:
 * a larger value means a stronger lean and push, and a later place in the drawing order.
 */
interface Particle {
  x: number;
  y: number;
  near: boolean;
  z: number;
  vx: number;
  vy: number;
  ph: number;
  tw: number;
  r: number;
  a: number;
  spr: OffscreenCanvas;
  rot: number;
  spin: number;
  sw: number;
}

interface Glint {
  x: number;
  y: number;
  ph: number;
  rate: number;
  size: number;
  spr: OffscreenCanvas;
}

interface Comet {
  x: number;
  y: number;
  len: number;
  speed: number;
  dir: number;
  col: RGBTriple;
  tail: RGBTriple;
  head: OffscreenCanvas;
}

export function field(o: FieldOptions): SceneMaker {
  const kind = o.kind ?? 'dot';
  const softKind = o.softKind ?? softOf(kind);
  const tw = o.tw ?? [0.6, 1.8];
  const alpha = o.alpha ?? [0.35, 0.95];
  const bigP = o.bigP ?? 0.08;
  const dof = o.dof ?? 0;
  const cy = o.cy ?? 0.5;
  const spinF = o.spin ?? 0;
  const swayF = o.sway ?? 1;
  const glintSize = o.glintSize ?? 1;
  const glintGain = o.glintGain ?? 1;
  const cometAngle = o.cometAngle ?? 2.0;

  // Fresh comets are scattered over the frame when the scene is built; later ones start just above
  // the top edge, at y = -0.12.
  const comet = (fresh: boolean): Comet => {
    const col = pick(o.palette);
    return {
      x: fresh ? 1.3 * Math.random() : rnd(-0.1, 1.1),
      y: fresh ? Math.random() : -0.12,
      len: rnd(110, 260),
      speed: rnd(260, 520),
      dir: cometAngle + rnd(-0.1, 0.1),
      col,
      tail: lighten(col, 0.5),
      head: glow(col, 'dot'),
    };
  };

  return ({ W, H }: { W: number; H: number }) => {
    // The area factor is held within 0.6..1.6: a count of 100 becomes 93 at 1400 × 800, and 160 at
    // 1920 × 1080, where the raw factor is 1.73.
    const n = Math.round(o.count * scale(W, H));
    const parts: Particle[] = [];
    for (let i = 0; i < n; i++) {
      const near = Math.random() < dof;
      const big = !near && Math.random() < bigP;
      // The clamp keeps the tails of the bell curve inside the wrap limits used in `draw`, so no
      // particle jumps sides on its first step.
      const x = o.cluster ? clamp(0.5 + gauss() * o.cluster[0], -0.05, 1.05) : Math.random();
      const y = o.cluster ? clamp(cy + gauss() * o.cluster[1], -0.05, 1.05) : Math.random();
      const boost = near ? 1.8 : 1;
      parts.push({
        x,
        y,
        near,
        z: near ? rnd(1.4, 2.4) : rnd(0.2, 1),
        vx: rndIn(o.vx) * boost,
        vy: rndIn(o.vy) * boost,
        ph: rnd(0, TAU),
        tw: rndIn(tw),
        r: near ? rndIn(o.big) * rnd(1.6, 2.6) : big ? rndIn(o.big) : rndIn(o.size),
        a: rndIn(alpha) * (near ? 0.42 : 1),
        spr: glow(pick(o.palette), near ? softKind : kind),
        rot: rnd(-0.6, 0.6),
        spin: rnd(-1, 1) * spinF,
        sw: rnd(0.002, 0.012) * swayF,
      });
    }
    // Far to near. Near particles have z of at least 1.4 and the others at most 1, so the near
    // ones are drawn last; z never changes, so one sort is enough.
    parts.sort((p, q) => p.z - q.z);

    const glints: Glint[] = Array.from({ length: o.glints ?? 0 }, () => ({
      x: Math.random(),
      y: o.cluster ? clamp(cy + gauss() * o.cluster[1] * 1.4, 0, 1) : Math.random(),
      ph: rnd(0, TAU),
      rate: rnd(0.4, 1.2),
      size: rnd(40, 110),
      spr: glow(pick(o.palette), 'star4'),
    }));
    const comets: Comet[] = Array.from({ length: o.comets ?? 0 }, () => comet(true));

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt } = g;
        backdrop(g, o);
        const sp = 1 + 5 * g.gust;
        const lift = 1 + 0.5 * g.gust;
        // `setTransform` replaces the whole matrix, so the one in force on entry is kept and put
        // back before each particle is placed.
        const base = o.rotate ? ctx.getTransform() : null;

        for (const p of parts) {
          if (dt !== 0) {
            p.x += p.vx * dt * sp;
            p.y += p.vy * dt * sp;
            // The phase is left to grow: it is read as 0.6 × ph and 1.7 × ph, and wrapping it at a
            // full turn would make the sway and twinkle jump.
            p.ph += dt * p.tw;
            p.rot += p.spin * dt;
            // Sideways sway as a velocity, at most 6 × `sw` frame widths per second; unlike the
            // drift, it does not speed up with the gust.
            p.x += Math.cos(0.6 * p.ph) * p.sw * dt * 6;
            if (p.x < -0.1) p.x = 1.1;
            else if (p.x > 1.1) p.x = -0.1;
            if (p.y < -0.12) p.y = 1.12;
            else if (p.y > 1.12) p.y = -0.12;
          }
          // Parallax against the pointer: at px = 0.5 a particle with z = 2 shifts 80 pixels left,
          // one with z = 0.2 only 8.
          let x = p.x * W - g.px * p.z * 80;
          let y = p.y * H - g.py * p.z * 60;
          const d = g.disp(x, y, 0.5 + p.z);
          x += d[0];
          y += d[1];
          // Ordinary particles twinkle between 0.1 and 1 of their opacity; near ones stay steady.
          const op = p.a * (p.near ? 1 : 0.55 + 0.45 * Math.sin(1.7 * p.ph)) * lift;
          if (base) {
            ctx.setTransform(base);
            ctx.translate(x, y);
            ctx.rotate(p.rot);
            put(g, p.spr, 0, 0, p.r * S, op);
          } else put(g, p.spr, x, y, p.r * S, op);
        }
        // Glints and comets are placed in frame coordinates, so the last particle's shift and turn
        // must be undone first.
        if (base) ctx.setTransform(base);

        for (const gl of glints) {
          gl.ph += dt * gl.rate;
          // The sixth power turns half a sine wave into a short flash. It passes 0.02 only while
          // the sine is above about 0.52, so a glint is drawn for roughly a third of its cycle.
          const f = Math.max(0, Math.sin(gl.ph)) ** 6;
          if (f > 0.02)
            put(
              g,
              gl.spr,
              gl.x * W - 50 * g.px,
              gl.y * H - 40 * g.py,
              gl.size * S * (0.6 + 0.4 * f) * glintSize,
              f * glintGain,
            );
        }

        if (comets.length) {
          ctx.lineCap = 'round';
          ctx.lineWidth = 2 * S;
          ctx.globalAlpha = 1;
        }
        for (let i = 0; i < comets.length; i++) {
          let c = comets[i];
          const cos = Math.cos(c.dir);
          const sin = Math.sin(c.dir);
          // Comet speed is in pixels per second, so it is divided by W and H to step the
          // fractional position; the path keeps its angle on any frame shape.
          c.x += (cos * c.speed * dt * sp) / W;
          c.y += (sin * c.speed * dt * sp) / H;
          if (c.x > 1.3 || c.x < -0.3 || c.y > 1.15) c = comets[i] = comet(false);
          const hx = c.x * W;
          const hy = c.y * H;
          const ex = hx - cos * c.len * S;
          const ey = hy - sin * c.len * S;
          const grad = ctx.createLinearGradient(ex, ey, hx, hy);
          grad.addColorStop(0, rgba(c.col, 0));
          // The fade is built into the gradient, which is why the tail is stroked with
          // `globalAlpha` at 1.
          grad.addColorStop(1, rgba(c.tail, 0.8 * g.a));
          ctx.globalAlpha = 1;
          ctx.strokeStyle = grad;
          ctx.beginPath();
          ctx.moveTo(ex, ey);
          ctx.lineTo(hx, hy);
          ctx.stroke();
          put(g, c.head, hx, hy, 26 * S, 0.9);
        }
      },
    };
  };
}
