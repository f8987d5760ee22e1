// `drape`: curved light strands pouring from the top like a glowing curtain, fanning out as they
// fall and flaring where they land. The picture is a function of t, the fade and the pointer; the
// only thing kept is each strand's gradient, rebuilt when the fade moves by a 2 % step.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { type BackdropOptions, backdrop, haze, lighten, type Palette, pick, rgba, rnd, TAU } from '../kit.ts';

export interface DrapeOptions extends BackdropOptions {
  /** Number of strands (not scaled by the frame). */
  count?: number;
  palette: Palette;
  /** Colour of the flare where the strands land. */
  flare: RGBTriple;
}

interface Strand {
  /** Horizontal place across the curtain, 0..1. */
  u: number;
  wf: number;
  ph: number;
  /** Dash length and speed at S = 1: pixels, pixels per second. */
  dash: number;
  dashSpeed: number;
  col: RGBTriple;
  hot: RGBTriple;
  op: number;
  grad: CanvasGradient | null;
  /** The fade key the gradient was built for; -1 before the first build. */
  key: number;
}

/** The fade in 2 % steps: a strand's gradient is rebuilt only when this changes. */
export function fadeKey(a: number): number {
  return Math.round(50 * a);
}

export function drape(o: DrapeOptions): SceneMaker {
  const N = o.count ?? 90;
  const hots = new Map(o.palette.map((c) => [c, lighten(c, 0.5)]));

  return () => {
    const strands: Strand[] = Array.from({ length: N }, (_, i) => {
      const col = pick(o.palette);
      return {
        u: (i + rnd(-0.4, 0.4)) / N,
        wf: rnd(0.8, 2.6),
        ph: rnd(0, TAU),
        dash: rnd(30, 120),
        dashSpeed: rnd(40, 140),
        col,
        hot: hots.get(col)!,
        op: rnd(0.25, 0.8),
        grad: null,
        key: -1,
      };
    });

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t } = g;
        backdrop(g, o);
        const cx = g.cxf * W + 0.08 * W * g.px;
        const key = fadeKey(g.a);
        const big = Math.max(W, H);
        haze(g, o.flare, cx, 1.02 * H, 0.5 * big, 0.55);
        haze(g, o.flare, cx, 0.85 * H, 0.25 * big, 0.35);

        ctx.lineCap = 'round';
        ctx.globalAlpha = 1;
        for (const s of strands) {
          const k = s.u - 0.5;
          const sway = 0.012 * Math.sin(0.4 * t + s.ph);
          if (s.key !== key) {
            const centre = 1 - Math.min(1, 1.6 * Math.abs(k));
            const grad = ctx.createLinearGradient(0, 0, 0, H);
            grad.addColorStop(0, rgba(s.col, 0.05 * g.a));
            grad.addColorStop(0.55, rgba(s.col, 0.45 * s.op * g.a));
            grad.addColorStop(1, rgba(s.hot, (0.6 + 0.4 * centre) * s.op * g.a));
            s.grad = grad;
            s.key = key;
          }
          const kW = k * W;
          ctx.beginPath();
          ctx.moveTo(cx + 0.26 * kW, -0.04 * H);
          ctx.bezierCurveTo(
            cx + kW * (0.3 + 6 * sway),
            0.45 * H,
            cx + 1.25 * kW,
            0.72 * H,
            cx + 1.55 * kW + sway * W,
            1.05 * H,
          );
          ctx.strokeStyle = s.grad!;
          ctx.setLineDash([]);
          ctx.lineWidth = 2.6 * s.wf * S;
          ctx.stroke();
          const dash = s.dash * S;
          ctx.setLineDash([dash, 0.6 * dash]);
          ctx.lineDashOffset = -t * s.dashSpeed * S;
          ctx.lineWidth = 0.7 * s.wf * S;
          ctx.stroke();
        }
        ctx.setLineDash([]);
        ctx.lineDashOffset = 0;
      },
    };
  };
}
