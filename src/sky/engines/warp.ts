// `warp`: particles streaming outward from a centre that follows the pointer, speeding up with
// their radius, with optional trail lines: travel through stars.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { scale } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  clamp,
  glow,
  type Palette,
  pick,
  put,
  rgba,
  rnd,
  TAU,
} from '../kit.ts';

export interface WarpOptions extends BackdropOptions {
  count: number;
  palette: Palette;
  dof?: number;
  /** Outward speed = (r × accel + base) per second, in fractions of the half diagonal. */
  accel: number;
  base: number;
  speed: number;
  /** [size at the centre, growth to the rim], pixels. */
  dot: readonly [number, number];
  trail?: number;
  lw?: number;
  alpha?: number;
}

interface Mote {
  col: RGBTriple;
  near: boolean;
  dir: number;
  cos: number;
  sin: number;
  /** Radius as a fraction of the half diagonal. */
  r: number;
  v: number;
  s: number;
  spr: OffscreenCanvas;
}

/** Opacity factor of a warp particle at radius r: fades in over the first sixth, out over the last 15 %. */
export function warpFade(r: number): number {
  return clamp(6 * r, 0, 1) * (1 - clamp((r - 0.85) / 0.15, 0, 1));
}

export function warp(o: WarpOptions): SceneMaker {
  const dof = o.dof ?? 0;
  const alpha = o.alpha ?? 0.8;
  const lw = o.lw ?? 1;
  const trail = o.trail ?? 0;

  return ({ W, H }: { W: number; H: number }) => {
    const n = Math.round(o.count * scale(W, H, 0.6, 1.5));
    const motes: Mote[] = Array.from({ length: n }, () => {
      const col = pick(o.palette);
      const near = Math.random() < dof;
      const dir = rnd(0, TAU);
      return {
        col,
        near,
        dir,
        cos: Math.cos(dir),
        sin: Math.sin(dir),
        r: Math.random() ** 1.4,
        v: rnd(0.6, 1.4),
        s: rnd(0.6, 1.4),
        spr: glow(col, near ? 'bokeh' : 'dot'),
      };
    });

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt } = g;
        backdrop(g, o);
        const cx = g.cxf * W + g.px * 0.12 * W;
        const cy = 0.5 * H + g.py * 0.12 * H;
        const R = 0.5 * Math.hypot(W, H);
        const sp = o.speed * (1 + 2.5 * g.gust);
        ctx.lineCap = 'round';
        for (const m of motes) {
          if (dt !== 0) {
            m.r += (m.r * o.accel + o.base) * dt * m.v * sp;
            if (m.r > 1) {
              m.r = rnd(0.005, 0.05);
              m.dir = rnd(0, TAU);
              m.cos = Math.cos(m.dir);
              m.sin = Math.sin(m.dir);
            }
          }
          const hx = cx + m.cos * m.r * R;
          const hy = cy + m.sin * m.r * R;
          const d = g.disp(hx, hy, 0.6);
          const x = hx + d[0];
          const y = hy + d[1];
          const al = warpFade(m.r) * m.s * alpha * (m.near ? 0.45 : 1);
          if (trail && !m.near) {
            const r0 = m.r / (1 + trail * (0.15 + m.r));
            const x0 = cx + m.cos * r0 * R + d[0];
            const y0 = cy + m.sin * r0 * R + d[1];
            const grad = ctx.createLinearGradient(x0, y0, x, y);
            grad.addColorStop(0, rgba(m.col, 0));
            grad.addColorStop(1, rgba(m.col, Math.min(1, 0.8 * al) * g.a));
            ctx.globalAlpha = 1;
            ctx.strokeStyle = grad;
            ctx.lineWidth = (0.6 + 2.2 * m.r) * S * lw;
            ctx.beginPath();
            ctx.moveTo(x0, y0);
            ctx.lineTo(x, y);
            ctx.stroke();
          }
          put(g, m.spr, x, y, (o.dot[0] + m.r * o.dot[1]) * S * m.s * (m.near ? 2.2 : 1), al);
        }
      },
    };
  };
}
