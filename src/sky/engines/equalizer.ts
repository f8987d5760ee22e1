// `equalizer`: pulsing vertical spikes on both sides of a bright centre line, tallest near the focus
// that follows the pointer, with bokeh dust drifting around and a star at the focus.

import type { SceneMaker, SkyFrame } from '../contract.ts';
import {
  type BackdropOptions,
  backdrop,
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

export interface EqualizerOptions extends BackdropOptions {
  /** Spike colours; the first also tints the ends of the centre lines. */
  palette: Palette;
}

/**
 * One spike's random pulse and colours. `ph` is in radians, `w` multiplies the clock and `k`
 * scales the height; the colours carry no fade, which `draw` applies through `globalAlpha`.
 */
interface Spike {
  ph: number;
  w: number;
  k: number;
  end: string;
  mid: string;
}

/**
 * Positions are fractions of W and H, and `vy` is in frame heights per second. `x` stays as first
 * drawn, so apart from the push a mote moves only up or down.
 */
interface Mote {
  x: number;
  y: number;
  r: number;
  ph: number;
  vy: number;
  a: number;
  spr: OffscreenCanvas;
}

const LINE_CORE = [215, 230, 255];
const STAR = [210, 225, 255];
const HALO = [110, 150, 255];
/** Centre lines: offset as a fraction of H, opacity, half-thickness in pixels. */
const LINES = [
  [0, 0.7, 2],
  [-0.03, 0.25, 1.2],
  [0.03, 0.25, 1.2],
] as const;

/** Spikes for a frame width: one per 18 pixels, at least 40. */
export function spikeCount(W: number): number {
  // A 1400-pixel frame gets round(77.8) = 78 spikes; a frame 720 pixels wide or narrower gets 40.
  return Math.max(40, Math.round(W / 18));
}

export function equalizer(o: EqualizerOptions): SceneMaker {
  const lineEnd = rgba(o.palette[0], 0);
  return ({ W }: { W: number; H: number }) => {
    // The count is fixed from the width at build time. With no `resize` here, the host rebuilds
    // the scene for a new size, which also draws new phases.
    const N = spikeCount(W);
    const spikes: Spike[] = Array.from({ length: N }, () => {
      const col = pick(o.palette);
      return {
        ph: rnd(0, TAU),
        w: rnd(0.6, 2),
        k: rnd(0.2, 1),
        end: rgba(col, 0),
        mid: rgba(lighten(col, 0.4), 1),
      };
    });
    const dust: Mote[] = Array.from({ length: 90 }, () => {
      const near = Math.random() < 0.35;
      return {
        x: Math.random(),
        y: Math.random(),
        r: near ? rnd(26, 60) : rnd(6, 18),
        ph: rnd(0, TAU),
        vy: rnd(-0.02, 0.02),
        a: near ? rnd(0.1, 0.25) : rnd(0.2, 0.55),
        spr: glow(pick(o.palette), near ? 'bokeh' : 'dot'),
      };
    });
    const star = glow(STAR, 'star4');

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt, t } = g;
        backdrop(g, o);
        const cy = 0.5 * H + 30 * g.py;
        const fx = g.cxf * W + 200 * g.px;

        for (const m of dust) {
          m.y += m.vy * dt;
          m.ph += dt;
          // Motes leave and re-enter 5 % of H outside the frame, so the jump happens mostly out of
          // sight.
          if (m.y < -0.05) m.y = 1.05;
          else if (m.y > 1.05) m.y = -0.05;
          const d = g.disp(m.x * W, m.y * H, 0.8);
          put(g, m.spr, m.x * W + d[0], m.y * H + d[1], 2 * m.r * S, m.a * (0.6 + 0.4 * Math.sin(m.ph)));
        }

        // `addColorStop` throws outside 0..1, and the lean can go there on a narrow frame: W =
        // 150, cxf = 0.56 and px = -0.5 give fx = -16, so the stop is held at 0.05.
        const focus = Math.min(0.95, Math.max(0.05, fx / W));
        ctx.globalAlpha = 1;
        for (const [off, op, half] of LINES) {
          const grad = ctx.createLinearGradient(0, 0, W, 0);
          grad.addColorStop(0, lineEnd);
          grad.addColorStop(focus, rgba(LINE_CORE, op * g.a));
          grad.addColorStop(1, lineEnd);
          ctx.fillStyle = grad;
          ctx.fillRect(0, cy + off * H - half * S, W, 2 * half * S);
        }

        ctx.globalAlpha = 0.85 * g.a;
        ctx.lineCap = 'round';
        const surge = 1 + 0.6 * g.gust;
        for (let i = 0; i < N; i++) {
          const s = spikes[i];
          const x = ((i + 0.5) / N) * W;
          // Two sines of different spacing and speed multiply to a value within -1..1, so
          // neighbouring spikes swell in groups instead of in step.
          const q = Math.sin(0.33 * i + t * s.w) * Math.sin(0.11 * i - 0.7 * t * s.w + s.ph);
          const e = (x - fx) / (0.4 * W);
          const env = Math.exp(-e * e);
          // The power 2.2 keeps weak pulses low, and 0.03 leaves a stub when q is 0. At the focus,
          // q = 1, k = 1 and no gust give (0.03 + 0.75) × 0.5 H = 0.39 H each way.
          const h = (0.03 + Math.abs(q) ** 2.2 * 0.75 * s.k * (0.35 + 0.65 * env) * surge) * 0.5 * H;
          const sx = x + g.disp(x, cy, 0.9)[0];
          const grad = ctx.createLinearGradient(0, cy - h, 0, cy + h);
          grad.addColorStop(0, s.end);
          grad.addColorStop(0.5, s.mid);
          grad.addColorStop(1, s.end);
          ctx.strokeStyle = grad;
          ctx.lineWidth = (1 + 1.6 * env) * S;
          ctx.beginPath();
          ctx.moveTo(sx, cy - h);
          ctx.lineTo(sx, cy + h);
          ctx.stroke();
        }

        haze(g, HALO, fx, cy, 0.3 * Math.max(W, H), 0.3);
        put(g, star, fx, cy, 260 * S, 0.6);
      },
    };
  };
}
