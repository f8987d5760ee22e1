// `rings`: big neon rings turning around a dark, dusty sphere, each ring a few glowing arcs with a
// bead at their leading end, and orbs running along the rings.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import type { Range } from '../engine-kit.ts';
import { rndIn } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  gauss,
  glow,
  haze,
  lighten,
  type Palette,
  pick,
  put,
  rgb,
  rnd,
  TAU,
} from '../kit.ts';

export interface RingSpec {
  /** Radius, fraction of the base radius (half the smaller frame side). */
  r: number;
  /** Vertical squash (1 = circle). */
  sq: number;
  /** Turn of the ring, radians. */
  tilt: number;
  /** Angular speed of the arcs, radians per second. */
  rot?: number;
  /** Line width, pixels at S = 1. */
  w: number;
  col: RGBTriple;
  /**
   * Defaults to 2. Each arc gets its own random start, so arcs of one ring may overlap.
   */
  arcs?: number;
  /** Arc lengths, radians. */
  len?: Range;
}

export interface RingsOptions extends BackdropOptions {
  rings: readonly RingSpec[];
  /**
   * Total shared by all the rings, 120 by default; each orb picks its ring at random.
   */
  orbs?: number;
  /** Radius of the dark sphere, fraction of the base radius; absent: no sphere and no dust. */
  sphere?: number;
  /** Dust motes inside the sphere. */
  dust?: number;
  /**
   * When absent or empty, no motes are made, whatever dust says.
   */
  dustPalette?: Palette;
  /** Glow: radius as a fraction of the base radius. */
  halo?: { rgb: RGBTriple; r: number; a: number };
}

interface LiveRing {
  spec: RingSpec;
  rot: number;
  arcs: { start: number; len: number }[];
  col: string;
  hot: string;
  /**
   * Cosine and sine of the tilt, kept for the orbs, which are turned by hand; the arcs use the
   * canvas transform instead.
   */
  cos: number;
  sin: number;
}

interface Orb {
  ring: number;
  q: number;
  /**
   * Offset from the ring's radius, as a fraction of the base radius, so its size in pixels does
   * not depend on the ring.
   */
  jit: number;
  speed: number;
  ph: number;
  sf: number;
}

interface Mote {
  q: number;
  /** Radius fraction, even over the disc. */
  rf: number;
  ph: number;
  sf: number;
  spr: OffscreenCanvas;
}

const BEAD = [255, 235, 255];

export function rings(o: RingsOptions): SceneMaker {
  const nOrbs = o.orbs ?? 120;
  // A sphere of 0 counts as absent, and motes are drawn only in the sphere branch, so none are
  // made without one.
  const nDust = o.sphere ? (o.dust ?? 0) : 0;

  return () => {
    const live: LiveRing[] = o.rings.map((spec) => {
      const len = spec.len ?? [2.2, 3.4];
      return {
        spec,
        rot: spec.rot ?? 0.2,
        arcs: Array.from({ length: spec.arcs ?? 2 }, () => ({
          start: rnd(0, TAU),
          len: rndIn(len),
        })),
        col: rgb(spec.col),
        hot: rgb(lighten(spec.col, 0.65)),
        cos: Math.cos(spec.tilt),
        sin: Math.sin(spec.tilt),
      };
    });
    // With no rings the list stays empty, since draw looks up live[b.ring] for each orb without a
    // check.
    const orbs: Orb[] = live.length
      ? Array.from({ length: nOrbs }, () => ({
          ring: Math.floor(Math.random() * live.length),
          q: rnd(0, TAU),
          jit: gauss() * 0.03,
          speed: rnd(0.15, 0.5) * (Math.random() < 0.5 ? -1 : 1),
          ph: rnd(0, TAU),
          sf: rnd(0.5, 1.4),
        }))
      : [];
    const palette = o.dustPalette ?? [];
    const dust: Mote[] = palette.length
      ? Array.from({ length: nDust }, () => ({
          q: rnd(0, TAU),
          rf: Math.sqrt(Math.random()),
          ph: rnd(0, TAU),
          sf: rnd(0.5, 1.2),
          spr: glow(pick(palette), 'dot'),
        }))
      : [];
    const bead = glow(BEAD, 'dot');

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t, dt } = g;
        backdrop(g, o);
        const cx = g.cxf * W + 0.08 * W * g.px;
        const cy = 0.5 * H + 0.08 * H * g.py;
        const B = 0.5 * Math.min(W, H);

        if (o.halo) haze(g, o.halo.rgb, cx, cy, B * o.halo.r, o.halo.a * (0.9 + 0.1 * Math.sin(0.7 * t)));

        if (o.sphere) {
          const rs = B * o.sphere;
          // source-over lets the dark fill cover what lies behind it; the matching restore brings
          // back the earlier blend mode for the motes and rings.
          ctx.save();
          ctx.globalCompositeOperation = 'source-over';
          ctx.globalAlpha = 1;
          const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, rs);
          // The stops carry g.a themselves, hence globalAlpha 1. The last stop is fully clear, so
          // the disc has no hard rim.
          grad.addColorStop(0, `rgba(4,2,16,${0.9 * g.a})`);
          grad.addColorStop(0.85, `rgba(10,4,30,${0.75 * g.a})`);
          grad.addColorStop(1, 'rgba(10,4,30,0)');
          ctx.fillStyle = grad;
          ctx.beginPath();
          ctx.arc(cx, cy, rs, 0, TAU);
          ctx.fill();
          ctx.restore();
          for (const m of dust) {
            m.q += 0.08 * dt;
            m.ph += 2 * dt;
            // Swings between -0.1 and 0.6; a mote is skipped while this is not positive, about a
            // quarter of its cycle.
            const op = 0.25 + 0.35 * Math.sin(m.ph);
            if (op <= 0) continue;
            const r = m.rf * rs * 0.95;
            put(g, m.spr, cx + Math.cos(m.q) * r, cy + Math.sin(m.q) * r * 0.9, 6 * S * m.sf, op);
          }
        }

        // Taken before the loop so that each ring starts from the frame's own transform and not
        // from the previous ring's.
        const base = ctx.getTransform();
        ctx.lineCap = 'round';
        for (const L of live) {
          const { spec } = L;
          const r = spec.r * B;
          const w = spec.w * S;
          // Order matters: points are squashed first, then tilted, then moved to the centre. The
          // strokes are made under this transform, so line widths are squashed too.
          ctx.translate(cx, cy);
          ctx.rotate(spec.tilt);
          ctx.scale(1, spec.sq);
          for (const arc of L.arcs) {
            // Computed from t and not accumulated, unlike the orbs' angle, which grows by dt.
            const a0 = arc.start + L.rot * t;
            const a1 = a0 + arc.len;
            ctx.beginPath();
            ctx.arc(0, 0, r, a0, a1);
            // One path is stroked three times, from wide and faint to thin and bright: 9, 3 and
            // 0.7 times w. Stroking does not clear the path.
            ctx.strokeStyle = L.col;
            ctx.globalAlpha = 0.07 * g.a;
            ctx.lineWidth = 9 * w;
            ctx.stroke();
            ctx.globalAlpha = 0.22 * g.a;
            ctx.lineWidth = 3 * w;
            ctx.stroke();
            ctx.strokeStyle = L.hot;
            ctx.globalAlpha = 0.9 * g.a;
            ctx.lineWidth = 0.7 * w;
            ctx.stroke();
            // Uses ring coordinates around (0, 0), so it must come before the transform is reset.
            put(g, bead, Math.cos(a1) * r, Math.sin(a1) * r, 8 * w, 1);
          }
          ctx.setTransform(base);
        }

        for (const b of orbs) {
          b.q += b.speed * dt;
          const L = live[b.ring];
          const rr = (L.spec.r + b.jit) * B;
          const lx = Math.cos(b.q) * rr;
          // Repeats the arcs' squash and tilt by hand, because disp is given frame coordinates.
          // With rr = 200, sq = 0.5, tilt 0 and q = π/2, the orb lies 100 pixels below the centre.
          const ly = Math.sin(b.q) * rr * L.spec.sq;
          const x = cx + lx * L.cos - ly * L.sin;
          const y = cy + lx * L.sin + ly * L.cos;
          const d = g.disp(x, y, 0.7);
          put(g, bead, x + d[0], y + d[1], 8 * S * b.sf, 0.5 + 0.4 * Math.sin(b.ph + 2 * t));
        }
      },
    };
  };
}
