// `vortex`: spiral galaxies, swirling tunnels and dust clouds around a bright pulsing core. Particles
// turn about the centre (inner ones faster), may drift outward (dust blown out) or inward (a tunnel),
// may trail comet tails, and an optional ring of particles circles at its own pace.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { CORE_WHITE, scale } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  clamp,
  gauss,
  glow,
  haze,
  lighten,
  type Palette,
  pick,
  put,
  rgba,
  rnd,
  TAU,
} from '../kit.ts';

export interface VortexOptions extends BackdropOptions {
  /** Particles for a frame of 1.2 million pixels. */
  count: number;
  palette: Palette;
  kind?: string;
  /** Radius distribution: radius = u ** rpow. */
  rpow?: number;
  /** Spiral arms; 0 or absent: none. */
  arms?: number;
  /** Radians added per unit of radius. */
  twist: number;
  spin: number;
  /** Outward drift speed. */
  expand?: number;
  /** Inward drift speed. */
  inflow?: number;
  /** Vertical flattening of the disc. */
  squash: number;
  /** Turn of the disc, radians. */
  tilt?: number;
  /** Disc radius, fraction of half the larger side. */
  radius: number;
  /** [size, size change across the radius], pixels at S = 1. */
  dot: readonly [number, number];
  /** Particles grow toward the rim instead of toward the centre. */
  sizeOut?: boolean;
  /** Chance of a comet tail, and its length in radians. */
  tailP?: number;
  tailLen?: number;
  alpha?: number;
  /** Core glow: radius as a fraction of the disc radius; `white` the opacity of the white core. */
  core: { rgb: RGBTriple; r: number; a: number; white?: number };
  /** A ring of particles: count (not scaled), radius (fraction of the disc radius), radial jitter. */
  ring?: { n: number; r: number; j: number; palette: Palette };
}

interface Mote {
  /** Radius as a fraction of the disc radius. */
  r: number;
  arm: number;
  turn: number;
  sf: number;
  ph: number;
  col: RGBTriple;
  spr: OffscreenCanvas;
  tail: RGBTriple | null;
}

interface RingMote {
  q: number;
  jit: number;
  /** Radians per second. */
  speed: number;
  sf: number;
  spr: OffscreenCanvas;
  ph: number;
}

/**
 * The next radius of a drifting particle: outward with `expand` (restarting near the centre past
 * the rim), inward with `inflow` (restarting at the rim near the centre). `k` is the gust factor.
 */
export function driftRadius(
  r: number,
  o: Pick<VortexOptions, 'expand' | 'inflow'>,
  dt: number,
  k: number,
): number {
  if (o.expand) {
    r += o.expand * dt * (0.25 + r) * k;
    if (r > 1) r = rnd(0, 0.04);
  }
  if (o.inflow) {
    r -= o.inflow * dt * (0.15 + r) * k;
    if (r < 0.015) r = rnd(0.85, 1);
  }
  return r;
}

export function vortex(o: VortexOptions): SceneMaker {
  const kind = o.kind ?? 'dot';
  const rpow = o.rpow ?? 1.6;
  const arms = o.arms ?? 0;
  const tilt = o.tilt ?? 0;
  const cosT = Math.cos(tilt);
  const sinT = Math.sin(tilt);
  const tailLen = o.tailLen ?? 0.5;
  const tailP = o.tailP ?? 0;
  const alpha = o.alpha ?? 0.8;
  const white = o.core.white ?? 0.45;
  const tails = new Map(o.palette.map((c) => [c, lighten(c, 0.4)]));

  return ({ W, H }: { W: number; H: number }) => {
    const n = Math.round(o.count * scale(W, H, 0.6, 1.4));
    const motes: Mote[] = Array.from({ length: n }, () => {
      const col = pick(o.palette);
      return {
        r: Math.random() ** rpow,
        arm: arms > 0 ? (Math.floor(Math.random() * arms) / arms) * TAU + rnd(-0.3, 0.3) : rnd(0, TAU),
        turn: 0,
        sf: rnd(0.5, 1.4),
        ph: rnd(0, TAU),
        col,
        spr: glow(col, kind),
        tail: Math.random() < tailP ? tails.get(col)! : null,
      };
    });
    const ring = o.ring;
    const ringMotes: RingMote[] = ring
      ? Array.from({ length: ring.n }, () => ({
          q: rnd(0, TAU),
          jit: gauss() * ring.j,
          speed: rnd(0.15, 0.4),
          sf: rnd(0.5, 1.3),
          spr: glow(pick(ring.palette), 'dot'),
          ph: rnd(0, TAU),
        }))
      : [];

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t, dt } = g;
        backdrop(g, o);
        const cx = g.cxf * W + 0.1 * W * g.px;
        const cy = 0.5 * H + 0.1 * H * g.py;
        const R = 0.5 * Math.max(W, H) * o.radius;
        const pulse = 0.9 + 0.1 * Math.sin(0.6 * t);
        haze(g, o.core.rgb, cx, cy, R * o.core.r * pulse, o.core.a);
        haze(g, CORE_WHITE, cx, cy, 0.18 * R * o.core.r * pulse, white);

        // Disc position of (radius fraction r, angle q), written into px/py.
        let px = 0;
        let py = 0;
        const at = (r: number, q: number) => {
          const lx = Math.cos(q) * r * R;
          const ly = Math.sin(q) * r * R * o.squash;
          px = cx + lx * cosT - ly * sinT;
          py = cy + lx * sinT + ly * cosT;
        };

        ctx.lineCap = 'round';
        const drift = 1 + 2 * g.gust;
        const turn = o.spin * dt * (1 + 3 * g.gust);
        for (const m of motes) {
          if (dt !== 0) {
            m.r = driftRadius(m.r, o, dt, drift);
            m.turn += turn / (0.18 + m.r);
          }
          const q = m.arm + m.r * o.twist + m.turn;
          at(m.r, q);
          const d = g.disp(px, py, 0.6);
          const dx = d[0];
          const dy = d[1];
          const x = px + dx;
          const y = py + dy;
          const op =
            (1 - 0.7 * m.r) *
            alpha *
            (0.7 + 0.3 * Math.sin(m.ph + 1.3 * t)) *
            clamp(14 * m.r, 0, 1) *
            clamp(6 * (1 - m.r), 0, 1);
          if (op <= 0) continue;
          if (m.tail) {
            at(1.02 * m.r, q - tailLen / (0.3 + m.r));
            const grad = ctx.createLinearGradient(px + dx, py + dy, x, y);
            grad.addColorStop(0, rgba(m.col, 0));
            grad.addColorStop(1, rgba(m.tail, op * g.a));
            ctx.globalAlpha = 1;
            ctx.strokeStyle = grad;
            ctx.lineWidth = 2.2 * S * m.sf;
            ctx.beginPath();
            ctx.moveTo(px + dx, py + dy);
            ctx.lineTo(x, y);
            ctx.stroke();
          }
          const size = (o.dot[0] + (o.sizeOut ? m.r : 1 - m.r) * o.dot[1]) * S * m.sf;
          put(g, m.spr, x, y, size, op);
        }

        if (ring)
          for (const m of ringMotes) {
            m.q += m.speed * dt;
            at(ring.r + m.jit, m.q);
            const d = g.disp(px, py, 0.6);
            put(g, m.spr, px + d[0], py + d[1], 10 * S * m.sf, 0.65 * (0.6 + 0.4 * Math.sin(m.ph + 2 * t)));
          }
      },
    };
  };
}
