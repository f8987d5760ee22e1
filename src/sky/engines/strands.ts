// `strands`: strands of beads in 3-D that all pass through one bright centre, the whole bundle
// turning slowly in front of two counter-rotating fans of light rays. The picture is a function of
// t and the pointer: nothing changes between frames.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import type { Range } from '../engine-kit.ts';
import { rndIn } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  glow,
  haze,
  lighten,
  type Palette,
  put,
  rays,
  rgba,
  rnd,
  TAU,
} from '../kit.ts';

export interface StrandsOptions extends BackdropOptions {
  /** Strands; a quarter more on frames of more than 1.6 million pixels. */
  count: number;
  /** Strand colours, taken in turn. */
  palette: Palette;
  /** Half-lengths, model units. */
  len: Range;
  /** The two sway amplitudes. */
  amp: Range;
  /** The two sway frequencies, half-waves along the strand. */
  freq: Range;
  beads: number;
  lineW?: number;
  /** Opacity of the wide glow stroke and of the fine line. */
  glowA?: number;
  lineA?: number;
  /** Colour of the central bloom. */
  bloom?: RGBTriple;
  /** Opacity factor of the ray fans. */
  rays?: number;
}

/** A 3 × 3 rotation matrix, row by row: Ry(yaw) · Rx(pitch) · Rz(roll); y points down, z away. */
export function rotMat(yaw: number, pitch: number, roll: number): number[] {
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cr = Math.cos(roll);
  const sr = Math.sin(roll);
  // Ry · Rx
  const a = [cy, sy * sp, sy * cp, 0, cp, -sp, -sy, cy * sp, cy * cp];
  // (Ry · Rx) · Rz
  return [
    a[0] * cr + a[1] * sr,
    -a[0] * sr + a[1] * cr,
    a[2],
    a[3] * cr + a[4] * sr,
    -a[3] * sr + a[4] * cr,
    a[5],
    a[6] * cr + a[7] * sr,
    -a[6] * sr + a[7] * cr,
    a[8],
  ];
}

/** m · n for 3 × 3 matrices stored row by row, written into out. */
function mul(m: ArrayLike<number>, n: ArrayLike<number>, out: Float64Array): void {
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      out[3 * r + c] = m[3 * r] * n[c] + m[3 * r + 1] * n[3 + c] + m[3 * r + 2] * n[6 + c];
}

/** Strands for a frame: a quarter more (truncated) above 1.6 million pixels. */
export function strandCount(count: number, W: number, H: number): number {
  return W * H > 1.6e6 ? Math.trunc(count * 1.25) : count;
}

interface Bead {
  ph: number;
  rate: number;
  size: number;
  jx: number;
  jy: number;
  jz: number;
}

interface Strand {
  bright: number;
  m: number[];
  hl: number;
  a1: number;
  a2: number;
  f1: number;
  f2: number;
  p1: number;
  p2: number;
  w1: number;
  w2: number;
  flow: number;
  glowCol: string;
  lineCol: string;
  spr: OffscreenCanvas;
  hot: OffscreenCanvas;
  beads: Bead[];
}

const CORE = [215, 200, 255];
const BLOOM = [150, 120, 255];
/** Camera distance, model units. */
const D = 2.8;
/** Points along a strand's line. */
const LINE_POINTS = 57;

const signed = (lo: number, hi: number) => rnd(lo, hi) * (Math.random() < 0.5 ? -1 : 1);

function bead(): Bead {
  if (Math.random() < 0.25)
    return {
      ph: rnd(0, TAU),
      rate: rnd(1.5, 5),
      size: rnd(0.35, 0.7),
      jx: rnd(-0.07, 0.07),
      jy: rnd(-0.07, 0.07),
      jz: rnd(-0.07, 0.07),
    };
  const size = Math.random() < 0.08 ? rnd(1.8, 2.8) : rnd(0.6, 1.15);
  return { ph: rnd(0, TAU), rate: rnd(1.5, 5), size, jx: 0, jy: 0, jz: 0 };
}

export function strands(o: StrandsOptions): SceneMaker {
  const lineW = o.lineW ?? 1;
  const glowA = o.glowA ?? 0.03;
  const lineA = o.lineA ?? 0.07;
  const bloomCol = o.bloom ?? BLOOM;
  const rayGain = o.rays ?? 1;
  const hots = new Map(o.palette.map((c) => [c, lighten(c, 0.65)]));

  return ({ W, H }: { W: number; H: number }) => {
    const n = strandCount(o.count, W, H);
    const list: Strand[] = Array.from({ length: n }, (_, i) => {
      const col = o.palette[i % o.palette.length];
      const bright = i < n / 2 ? 1 : rnd(0.65, 0.9);
      return {
        bright,
        m: rotMat(rnd(0, TAU), rnd(-1.2, 1.2), rnd(0, TAU)),
        hl: rndIn(o.len),
        a1: rndIn(o.amp),
        a2: rndIn(o.amp),
        f1: rndIn(o.freq),
        f2: rndIn(o.freq),
        p1: rnd(0, TAU),
        p2: rnd(0, TAU),
        w1: signed(0.03, 0.08),
        w2: signed(0.025, 0.07),
        flow: signed(0.006, 0.016),
        glowCol: rgba(col, glowA * bright),
        lineCol: rgba(col, lineA * bright),
        spr: glow(col, 'dot'),
        hot: glow(hots.get(col)!, 'dot'),
        beads: Array.from({ length: o.beads }, bead),
      };
    });
    const rayTex = rays();
    const core = glow(CORE, 'dot');
    const bloomSpr = glow(bloomCol, 'dot');
    const C = new Float64Array(9);
    // The last projected point: screen x, y and depth scale.
    let sx = 0;
    let sy = 0;
    let ss = 1;

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t } = g;
        const cx = g.cxf * W + 0.2 * W * g.px;
        const cy = 0.42 * H + 0.2 * H * g.py;
        const R = 0.5 * Math.max(W, H);
        backdrop(g, o);
        const pulse = 0.9 + 0.1 * Math.sin(0.5 * t) + 0.3 * g.gust;
        haze(g, bloomCol, cx, cy, 0.95 * R, 0.24 * pulse);

        const base = ctx.getTransform();
        const fan = (turn: number, side: number, alpha: number) => {
          ctx.translate(cx, cy);
          ctx.rotate(turn);
          ctx.globalAlpha = Math.min(1, alpha);
          ctx.drawImage(rayTex, -side / 2, -side / 2, side, side);
          ctx.setTransform(base);
        };
        fan(0.012 * t, 2.5 * R, 0.5 * g.a * pulse * rayGain);
        fan(1.3 - 0.012 * t, 2 * R, 0.28 * g.a * pulse * rayGain);

        const G = rotMat(
          0.02 * t + 1.1 * g.px,
          0.3 * Math.sin(0.015 * t) + 0.8 * g.py,
          0.15 * Math.sin(0.01 * t) - 0.25 * g.px,
        );
        const k = R * 0.62;

        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        for (const s of list) {
          mul(G, s.m, C);
          const ph1 = s.p1 + s.w1 * t;
          const ph2 = s.p2 + s.w2 * t;
          const s1 = Math.sin(ph1);
          const s2 = Math.sin(ph2);
          const f1 = s.f1 * Math.PI;
          const f2 = s.f2 * Math.PI;
          const project = (u: number, jx: number, jy: number, jz: number) => {
            const x = u * s.hl + jx;
            const y = s.a1 * (Math.sin(f1 * u + ph1) - s1) + jy;
            const z = s.a2 * (Math.sin(f2 * u + ph2) - s2) + jz;
            const X = C[0] * x + C[1] * y + C[2] * z;
            const Y = C[3] * x + C[4] * y + C[5] * z;
            const Z = C[6] * x + C[7] * y + C[8] * z;
            ss = D / (Z + D);
            sx = cx + X * ss * k;
            sy = cy + Y * ss * k;
          };

          ctx.beginPath();
          for (let i = 0; i < LINE_POINTS; i++) {
            project(-1 + (2 * i) / (LINE_POINTS - 1), 0, 0, 0);
            if (i === 0) ctx.moveTo(sx, sy);
            else ctx.lineTo(sx, sy);
          }
          ctx.globalAlpha = g.a;
          ctx.strokeStyle = s.glowCol;
          ctx.lineWidth = 10 * lineW * S;
          ctx.stroke();
          ctx.strokeStyle = s.lineCol;
          ctx.lineWidth = 1.2 * lineW * S;
          ctx.stroke();

          const m = s.beads.length;
          const lift = s.bright * (1 + 0.6 * g.gust);
          for (let i = 0; i < m; i++) {
            const b = s.beads[i];
            const q = (((i / m + t * s.flow) % 1) + 1) % 1;
            project(2 * q - 1, b.jx, b.jy, b.jz);
            const d = g.disp(sx, sy, 1.4);
            const sparkle = 0.65 + 0.35 * Math.sin(0.6 * b.rate * t + b.ph);
            put(
              g,
              b.size > 1.7 ? s.hot : s.spr,
              sx + d[0],
              sy + d[1],
              (7 + 9 * b.size) * ss * S * 1.1,
              Math.sin(Math.PI * q) * sparkle * lift,
            );
          }
        }

        const hs = 0.13 * R * pulse;
        put(g, core, cx, cy, hs, 0.65);
        put(g, bloomSpr, cx, cy, 3.2 * hs, 0.5);
      },
    };
  };
}
