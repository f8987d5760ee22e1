// `streams`: vertical streams of glowing particles falling with short tails behind a few soft,
// breathing light beams (plasma rain).

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { scale } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  glow,
  haze,
  type Palette,
  pick,
  put,
  rgba,
  rnd,
  TAU,
} from '../kit.ts';

export interface StreamsOptions extends BackdropOptions {
  /** Falling particles for a frame of 1.2 million pixels. */
  count: number;
  palette: Palette;
  /** Light beams (not scaled). */
  beams?: number;
  /** A haze: centre as frame fractions, radius as a fraction of the larger side. */
  flare?: { rgb: RGBTriple; x: number; y: number; r: number; a: number };
}

interface Drop {
  /** Frame fractions. */
  x: number;
  y: number;
  /** Frame heights per second. */
  speed: number;
  /** Pixels at S = 1. */
  r: number;
  op: number;
  ph: number;
  spr: OffscreenCanvas;
  /** Frame heights. */
  tail: number;
}

interface Beam {
  x: number;
  /** Fraction of the width. */
  hw: number;
  ph: number;
  col: RGBTriple;
}

/** Every tail is stroked in this one colour. */
const TAIL = 'rgb(190,170,255)';

export function streams(o: StreamsOptions): SceneMaker {
  const nBeams = o.beams ?? 6;

  return ({ W, H }: { W: number; H: number }) => {
    const n = Math.round(o.count * scale(W, H));
    const drops: Drop[] = Array.from({ length: n }, () => ({
      x: Math.random(),
      y: Math.random(),
      speed: rnd(0.03, 0.14),
      r: rnd(2, 7),
      op: rnd(0.3, 1),
      ph: rnd(0, TAU),
      spr: glow(pick(o.palette), 'dot'),
      tail: rnd(0.02, 0.1),
    }));
    const beams: Beam[] = Array.from({ length: nBeams }, () => ({
      x: Math.random(),
      hw: rnd(0.008, 0.04),
      ph: rnd(0, TAU),
      col: pick(o.palette),
    }));

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t, dt } = g;
        backdrop(g, o);

        ctx.globalAlpha = 1;
        for (const b of beams) {
          const x = b.x * W - 40 * g.px;
          const hw = b.hw * W * (0.7 + 0.3 * Math.sin(0.5 * t + b.ph));
          const op = (0.18 + 0.14 * Math.sin(0.7 * t + b.ph)) * g.a;
          if (hw <= 0) continue;
          const grad = ctx.createLinearGradient(x - hw, 0, x + hw, 0);
          grad.addColorStop(0, rgba(b.col, 0));
          grad.addColorStop(0.5, rgba(b.col, op));
          grad.addColorStop(1, rgba(b.col, 0));
          ctx.fillStyle = grad;
          ctx.fillRect(x - hw, 0, 2 * hw, H);
        }

        const f = o.flare;
        if (f) haze(g, f.rgb, f.x * W, f.y * H, f.r * Math.max(W, H), f.a);

        ctx.lineCap = 'round';
        ctx.strokeStyle = TAIL;
        const fall = dt * (1 + 4 * g.gust);
        for (const p of drops) {
          p.y += p.speed * fall;
          p.ph += 2 * dt;
          if (p.y > 1.1) {
            p.y = -0.1;
            p.x = Math.random();
          }
          const d = g.disp(p.x * W - 40 * g.px, p.y * H, 0.7);
          const x = p.x * W - 40 * g.px + d[0];
          const y = p.y * H + d[1];
          const op = p.op * (0.6 + 0.4 * Math.sin(p.ph));
          ctx.globalAlpha = 0.35 * op * g.a;
          ctx.lineWidth = 0.35 * p.r * S;
          ctx.beginPath();
          ctx.moveTo(x, y - p.tail * H);
          ctx.lineTo(x, y);
          ctx.stroke();
          put(g, p.spr, x, y, 3 * p.r * S, op);
        }
      },
    };
  };
}
