// `streaks`: glowing capsules sliding in one direction across the frame, nearer ones longer, wider
// and faster (neon rails).

import type { SceneMaker, SkyFrame } from '../contract.ts';
import type { Range } from '../engine-kit.ts';
import { rndIn, scale } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  glow,
  lighten,
  type Palette,
  pick,
  put,
  rgb,
  rgba,
  rnd,
  TAU,
} from '../kit.ts';

export interface StreaksOptions extends BackdropOptions {
  count: number;
  palette: Palette;
  /** Direction of travel, radians. */
  angle: number;
  /** Length and width, pixels. */
  len: Range;
  w: Range;
  /** Pixels per second. */
  speed: Range;
  /**
   * Range each streak's base opacity is drawn from, 0.4 to 1 by default.
   */
  alpha?: Range;
  head?: boolean;
}

interface Streak {
  /**
   * Position of the front end; the body trails behind it.
   */
  x: number;
  y: number;
  len: number;
  w: number;
  speed: number;
  /** Stroke colours of the body (glow and body strokes) and of the hot core. */
  bodyCol: string;
  hotCol: string;
  head: OffscreenCanvas;
  a: number;
  ph: number;
  /**
   * Depth factor, 0.4 to 1.2, larger is nearer; it multiplies length, width and speed.
   */
  z: number;
}

export function streaks(o: StreaksOptions): SceneMaker {
  const alpha = o.alpha ?? [0.4, 1];
  const cos = Math.cos(o.angle);
  const sin = Math.sin(o.angle);

  return ({ W, H }: { W: number; H: number }) => {
    // Fixed when the scene is made; a later change of frame size moves the wrap limits but not the
    // number of streaks.
    const n = Math.round(o.count * scale(W, H));
    const list: Streak[] = Array.from({ length: n }, () => {
      const col = pick(o.palette);
      const hot = lighten(col, 0.55);
      return {
        x: Math.random() * W,
        y: Math.random() * H,
        len: rndIn(o.len),
        w: rndIn(o.w),
        speed: rndIn(o.speed),
        bodyCol: rgb(col),
        hotCol: rgba(hot, 1),
        head: glow(lighten(col, 0.4), 'dot'),
        a: rndIn(alpha),
        ph: rnd(0, TAU),
        z: rnd(0.4, 1.2),
      };
    });
    // Far to near, so nearer streaks are painted last. z never changes, so one sort is enough.
    list.sort((p, q) => p.z - q.z);

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt } = g;
        backdrop(g, o);
        // A gust of 1 makes the streaks five times as fast.
        const sp = 1 + 4 * g.gust;
        const M = 260 * S;
        ctx.lineCap = 'round';
        for (const s of list) {
          const L = s.len * S * s.z;
          const w = s.w * S * s.z;
          const step = s.speed * S * s.z * dt * sp;
          s.x += cos * step;
          s.y += sin * step;
          s.ph += dt;
          // Leaving by more than the margin re-enters at the opposite margin. Each axis wraps
          // alone, keeping the other coordinate.
          if (s.x > W + M) s.x = -M;
          else if (s.x < -M) s.x = W + M;
          if (s.y > H + M) s.y = -M;
          else if (s.y < -M) s.y = H + M;
          // The displacement shifts only the drawn point; s.x and s.y stay untouched, so it cannot
          // build up over frames.
          const d = g.disp(s.x, s.y, 0.7);
          const x = s.x + d[0];
          const y = s.y + d[1];
          // Flickers between 60% and 100% of the base opacity, and streaks with z below 1 are
          // dimmed further: a = 1 and z = 0.5 give 0.3 to 0.5.
          const op = s.a * (0.8 + 0.2 * Math.sin(1.5 * s.ph)) * Math.min(1, s.z);
          ctx.beginPath();
          ctx.moveTo(x - cos * L, y - sin * L);
          ctx.lineTo(x, y);
          // The same segment is stroked three times, each narrower and stronger, ending in the hot
          // core.
          ctx.strokeStyle = s.bodyCol;
          ctx.globalAlpha = op * 0.12 * g.a;
          ctx.lineWidth = 4 * w;
          ctx.stroke();
          ctx.globalAlpha = op * 0.35 * g.a;
          ctx.lineWidth = 1.8 * w;
          ctx.stroke();
          ctx.strokeStyle = s.hotCol;
          ctx.globalAlpha = op * 0.9 * g.a;
          ctx.lineWidth = 0.55 * w;
          ctx.stroke();
          if (o.head) put(g, s.head, x, y, 5 * w, 0.8 * op);
        }
      },
    };
  };
}
