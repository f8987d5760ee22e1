// `matrix`: columns of small dots running out of a bright horizon line, upward and downward, growing
// dimmer and smaller as they go, with a star where the pointer leans the focus.

import type { SceneMaker, SkyFrame } from '../contract.ts';
import {
  type BackdropOptions,
  backdrop,
  clamp,
  glow,
  haze,
  type Palette,
  pick,
  put,
  rgb,
  rnd,
} from '../kit.ts';

export interface MatrixOptions extends BackdropOptions {
  /** Column spacing in pixels for a 1400-pixel frame. */
  gap?: number;
  palette: Palette;
  /** Height of the horizon line, fraction of H. */
  horizon?: number;
}

interface Column {
  /** Pixels. */
  x: number;
  /** Cycles per second. */
  speed: number;
  off: number;
  fill: string;
  n: number;
  /** Fraction of the distance to the frame edge that the dots run. */
  reach: number;
  bright: number;
}

/** Column spacing (pixels) and column count for a frame: the spacing follows the larger side within 0.8..1.6. */
export function matrixLayout(W: number, H: number, gap = 14): { spacing: number; columns: number } {
  const spacing = gap * clamp(Math.max(W, H) / 1400, 0.8, 1.6);
  return { spacing, columns: Math.round(W / spacing) };
}

const HALO = [140, 100, 255];
const STAR = [200, 180, 255];
const LINE_END = 'rgba(200,170,255,0)';

export function matrix(o: MatrixOptions): SceneMaker {
  const horizon = o.horizon ?? 0.55;
  const fills = new Map(o.palette.map((c) => [c, rgb(c)]));

  return ({ W, H }: { W: number; H: number }) => {
    const { spacing, columns } = matrixLayout(W, H, o.gap);
    const cols: Column[] = Array.from({ length: columns }, (_, i) => ({
      x: (i + 0.5) * spacing,
      speed: rnd(0.04, 0.16),
      off: Math.random(),
      fill: fills.get(pick(o.palette))!,
      n: Math.round(rnd(8, 18)),
      reach: rnd(0.5, 1),
      bright: rnd(0.4, 1),
    }));
    const star = glow(STAR, 'star4');

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt } = g;
        const hy = horizon * H + 30 * g.py;
        const fx = g.cxf * W + 80 * g.px;
        backdrop(g, o);
        haze(g, HALO, fx, hy, 0.45 * Math.max(W, H), 0.28);

        const run = dt * (1 + 4 * g.gust);
        for (const c of cols) {
          c.off = (((c.off + c.speed * run) % 1) + 1) % 1;
          const dx = g.disp(c.x, hy, 0.8)[0];
          const x = c.x + dx;
          const tone = Math.floor(c.x);
          ctx.fillStyle = c.fill;
          for (let side = -1; side <= 1; side += 2) {
            const D = (side < 0 ? hy : H - hy) * c.reach;
            if (!(D > 0)) continue;
            for (let i = 0; i < c.n; i++) {
              const d = ((i / c.n + c.off) % 1) * D;
              const k = d / D;
              const op =
                (k < 0.1 ? k / 0.1 : 1) *
                (1 - k) *
                c.bright *
                (0.45 + (0.55 * ((7 * i + tone) % 5)) / 5) *
                g.a;
              if (op <= 0) continue;
              const s = (1.3 + 1.8 * (1 - k)) * S;
              const y = hy + side * (6 * S + d);
              ctx.globalAlpha = op;
              ctx.fillRect(x - s / 2, y - s, s, 2 * s);
            }
          }
        }

        // The horizon line, brightest under the focus. Frames too narrow for the lean keep the stop inside.
        const grad = ctx.createLinearGradient(0, 0, W, 0);
        grad.addColorStop(0, LINE_END);
        grad.addColorStop(clamp(fx / W, 0, 1), `rgba(235,225,255,${0.75 * g.a})`);
        grad.addColorStop(1, LINE_END);
        ctx.globalAlpha = 1;
        ctx.fillStyle = grad;
        ctx.fillRect(0, hy - 1.5 * S, W, 3 * S);

        put(g, star, fx, hy, 300 * S, 0.55);
      },
    };
  };
}
