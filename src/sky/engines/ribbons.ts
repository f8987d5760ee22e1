// `ribbons`: silky ribbons across the frame, each a bundle of fine lines twisting around a flowing
// double-sine path (middle lines brighter, whiter and wider), with optional filled bands reaching
// to the top or bottom edge, sparkles riding the bundles and drips hanging from them.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { type BackdropOptions, backdrop, glow, lighten, put, rgb, rgba, rnd, TAU } from '../kit.ts';

export interface Ribbon {
  /** Centre height, fraction of H. */
  y: number;
  /** Main wave: amplitude (fraction of H), waves across the width, speed (radians per second). */
  amp: number;
  k: number;
  w: number;
  /** Second wave, running the other way. */
  amp2?: number;
  k2?: number;
  w2?: number;
  col: RGBTriple;
  /** Line width, pixels at S = 1. */
  width: number;
  /** Lines in the bundle, at least 2. */
  lines?: number;
  /** Half-width of the bundle, fraction of H. */
  spread?: number;
  /** Twist frequency along the width. */
  tw?: number;
  /** 1 fills from the ribbon down to the bottom, -1 from the ribbon up to the top. */
  band?: 1 | -1;
}

export interface RibbonsOptions extends BackdropOptions {
  ribbons: readonly Ribbon[];
  /** Sparkles per ribbon. */
  sparks?: number;
  /** Drips in all. */
  drips?: number;
}

/** Steps across the width; the path has one more sample point. */
const STEPS = 64;

interface Line {
  /** Offset across the bundle, -0.5..0.5. */
  o: number;
  stroke: string;
  op: number;
  wf: number;
  /** Also stroked as a soft glow along the middle. */
  mid: boolean;
}

interface Sparkle {
  u: number;
  off: number;
  /** Widths per second, either sign. */
  speed: number;
  ph: number;
}

interface Live {
  r: Ribbon;
  amp2: number;
  k2: number;
  w2: number;
  spread: number;
  tw: number;
  p1: number;
  p2: number;
  heights: Float64Array;
  twists: Float64Array;
  lines: Line[];
  sparkles: Sparkle[];
  colour: string;
  hot: RGBTriple;
}

interface Drip {
  u: number;
  ph: number;
  /** Frame heights. */
  len: number;
  ribbon: number;
  /** Pixels at S = 1. */
  width: number;
}

const STAR = [255, 225, 255];
const DOT = [255, 220, 255];

/** A ribbon's running state: its lines across the bundle, phases, path buffers and sparkles. */
function liveRibbon(r: Ribbon, nSparks: number): Live {
  const n = Math.max(2, r.lines ?? 10);
  const lines: Line[] = Array.from({ length: n }, (_, l) => {
    const off = l / (n - 1) - 0.5;
    const e = 1 - 1.4 * Math.abs(off);
    return {
      o: off,
      stroke: rgb(lighten(r.col, 0.35 * e)),
      op: 0.12 + 0.5 * e * e,
      wf: 0.25 + 0.5 * e,
      mid: Math.abs(off) <= 0.08,
    };
  });
  return {
    r,
    amp2: r.amp2 ?? 0,
    k2: r.k2 ?? 1.7,
    w2: r.w2 ?? 0.4,
    spread: r.spread ?? 0.05,
    tw: r.tw ?? 0.7,
    p1: rnd(0, TAU),
    p2: rnd(0, TAU),
    heights: new Float64Array(STEPS + 1),
    twists: new Float64Array(STEPS + 1),
    lines,
    sparkles: Array.from({ length: nSparks }, () => ({
      u: Math.random(),
      off: rnd(-1, 1),
      speed: rnd(0.012, 0.05) * (Math.random() < 0.5 ? -1 : 1),
      ph: rnd(0, TAU),
    })),
    colour: rgb(r.col),
    hot: lighten(r.col, 0.5),
  };
}

export function ribbons(o: RibbonsOptions): SceneMaker {
  const nSparks = o.sparks ?? 0;
  const nDrips = o.drips ?? 0;

  return () => {
    const live = o.ribbons.map((r) => liveRibbon(r, nSparks));
    const drips: Drip[] = Array.from({ length: o.ribbons.length ? nDrips : 0 }, () => ({
      u: Math.random(),
      ph: rnd(0, TAU),
      len: rnd(0.04, 0.2),
      ribbon: Math.floor(Math.random() * o.ribbons.length),
      width: rnd(0.8, 2.2),
    }));
    const star = glow(STAR, 'star4');
    const dot = glow(DOT, 'dot');

    /** The ribbon's path height at u in [0, 1], pixels. */
    const pathAt = (L: Live, u: number, H: number, t: number) =>
      H *
      (L.r.y +
        L.r.amp * Math.sin(TAU * L.r.k * u + L.r.w * t + L.p1) +
        L.amp2 * Math.sin(TAU * L.k2 * u - L.w2 * t + L.p2));

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t, dt } = g;
        backdrop(g, o);
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        const xAt = (i: number) => (i / STEPS) * (W + 80) - 40;

        for (const L of live) {
          const { r } = L;
          const sp = L.spread * H;
          for (let i = 0; i <= STEPS; i++) {
            const u = i / STEPS;
            L.heights[i] = pathAt(L, u, H, t);
            L.twists[i] = Math.sin(TAU * L.tw * u + 0.5 * t + L.p1);
          }

          if (r.band) {
            const down = r.band > 0;
            ctx.beginPath();
            ctx.moveTo(xAt(0), L.heights[0]);
            for (let i = 1; i <= STEPS; i++) ctx.lineTo(xAt(i), L.heights[i]);
            ctx.lineTo(W + 40, down ? H + 40 : -40);
            ctx.lineTo(-40, down ? H + 40 : -40);
            ctx.closePath();
            const grad = ctx.createLinearGradient(0, r.y * H, 0, down ? H : 0);
            grad.addColorStop(0, rgba(r.col, 0.3 * g.a));
            grad.addColorStop(1, rgba(r.col, 0.05 * g.a));
            ctx.globalAlpha = 1;
            ctx.fillStyle = grad;
            ctx.fill();
          }

          for (const line of L.lines) {
            ctx.beginPath();
            for (let i = 0; i <= STEPS; i++) {
              const x = xAt(i);
              const y = L.heights[i] + line.o * sp * L.twists[i];
              const d = g.disp(x, y, 0.8);
              if (i === 0) ctx.moveTo(x + d[0], y + d[1]);
              else ctx.lineTo(x + d[0], y + d[1]);
            }
            ctx.strokeStyle = line.stroke;
            ctx.globalAlpha = line.op * g.a;
            ctx.lineWidth = r.width * S * line.wf;
            ctx.stroke();
            if (line.mid) {
              ctx.strokeStyle = L.colour;
              ctx.globalAlpha = 0.08 * g.a;
              ctx.lineWidth = 7 * r.width * S;
              ctx.stroke();
            }
          }

          for (const s of L.sparkles) {
            s.u += s.speed * dt;
            s.ph += 3 * dt;
            if (s.u > 1.05) s.u = -0.05;
            else if (s.u < -0.05) s.u = 1.05;
            const x = s.u * W;
            const y = pathAt(L, s.u, H, t) + s.off * sp * 2.5;
            const d = g.disp(x, y, 0.8);
            const f = 0.5 + 0.5 * Math.sin(0.8 * s.ph);
            const grow = 0.6 + 0.4 * f;
            if (f > 0.75) put(g, star, x + d[0], y + d[1], 34 * S * grow, 0.4 + 0.6 * f);
            else put(g, dot, x + d[0], y + d[1], 10 * S * grow, 0.4 + 0.6 * f);
          }
        }

        ctx.globalAlpha = 1;
        for (const dr of drips) {
          const L = live[dr.ribbon];
          const x = dr.u * W;
          const y0 = pathAt(L, dr.u, H, t);
          const len = dr.len * H * (0.55 + 0.45 * Math.sin(0.6 * t + dr.ph));
          const y1 = L.r.band === 1 ? y0 - len : y0 + len;
          if (len > 0) {
            const grad = ctx.createLinearGradient(0, y0, 0, y1);
            grad.addColorStop(0, rgba(L.hot, 0.7 * g.a));
            grad.addColorStop(1, rgba(L.r.col, 0));
            ctx.globalAlpha = 1;
            ctx.strokeStyle = grad;
            ctx.lineWidth = dr.width * S;
            ctx.beginPath();
            ctx.moveTo(x, y0);
            ctx.lineTo(x, y1);
            ctx.stroke();
          }
          put(g, dot, x, y1, 8 * S, 0.5);
        }
      },
    };
  };
}
