// `cubes`: a lattice of glassy isometric cubes drifting right and down, each breathing in size and
// catching light in slow waves. All faces of one brightness are gathered into one path and filled
// at once (additive drawing makes the order of the cubes irrelevant). The lattice is laid out from
// the frame size on every draw, so a size change keeps the drift and the phases.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { SQ3 } from '../engine-kit.ts';
import { type BackdropOptions, backdrop, rgb, rnd, TAU } from '../kit.ts';

export interface CubesOptions extends BackdropOptions {
  /** Colours of the top, left and right faces. */
  palette: readonly [RGBTriple, RGBTriple, RGBTriple];
  /** Cube edge, pixels at S = 1. */
  edge?: number;
  /** Drift speed, pixels per second at S = 1. */
  speed?: number;
}

const PHASES = 4096;
/** Relative brightness of the top, left and right faces. */
const FACE_GAIN = [1.3, 1, 0.8];
const FACE_BUCKETS = 6;
const GLINT_BUCKETS = 3;
const GLINT = 'rgb(235,250,255)';

export function cubes(o: CubesOptions): SceneMaker {
  const edge = o.edge ?? 38;
  const speed = o.speed ?? 18;
  const faces = o.palette.map((c) => rgb(c));

  return () => {
    const phases = Float64Array.from({ length: PHASES }, () => rnd(0, TAU));
    let offset = 0;

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, t, dt } = g;
        backdrop(g, o);
        offset += dt * speed * S * (1 + 3 * g.gust);
        const e = edge * S;
        const colStep = e * SQ3;
        const rowStep = 1.5 * e;
        const ox = (offset % colStep) - 50 * g.px;
        const oy = ((0.55 * offset) % (2 * rowStep)) - 40 * g.py;
        const cols = Math.ceil(W / colStep) + 3;
        const rows = Math.ceil(H / rowStep) + 3;

        // paths[face * FACE_BUCKETS + bucket]
        const paths = Array.from({ length: 3 * FACE_BUCKETS }, () => new Path2D());
        const glints = Array.from({ length: GLINT_BUCKETS }, () => new Path2D());
        for (let j = -2; j < rows; j++)
          for (let i = -2; i < cols; i++) {
            const cx = i * colStep + (j & 1 ? colStep / 2 : 0) + ox;
            const cy = j * rowStep + oy;
            const p = phases[((i + 64) * 61 + (j + 64) * 7) % PHASES];
            const wave = 0.5 + 0.5 * Math.sin(0.8 * t + p + 0.004 * (cx + cy));
            const ee = e * (0.7 + 0.3 * Math.sin(0.5 * t + 2 * p));
            const d = g.disp(cx, cy, 0.8);
            const X = cx + d[0];
            const Y = cy + d[1];
            const c3 = (ee * SQ3) / 2;
            const b = Math.round(wave * wave * 5);
            const top = paths[b];
            top.moveTo(X, Y);
            top.lineTo(X - c3, Y - ee / 2);
            top.lineTo(X, Y - ee);
            top.lineTo(X + c3, Y - ee / 2);
            top.closePath();
            const left = paths[FACE_BUCKETS + b];
            left.moveTo(X, Y);
            left.lineTo(X - c3, Y - ee / 2);
            left.lineTo(X - c3, Y + ee / 2);
            left.lineTo(X, Y + ee);
            left.closePath();
            const right = paths[2 * FACE_BUCKETS + b];
            right.moveTo(X, Y);
            right.lineTo(X, Y + ee);
            right.lineTo(X + c3, Y + ee / 2);
            right.lineTo(X + c3, Y - ee / 2);
            right.closePath();
            if (wave > 0.7) {
              const h = glints[Math.min(2, Math.floor(((wave - 0.7) / 0.3) * 3))];
              h.moveTo(X, Y);
              h.lineTo(X - c3, Y - ee / 2);
              h.lineTo(X, Y - ee);
              h.lineTo(X + c3, Y - ee / 2);
              h.closePath();
            }
          }

        for (let f = 0; f < 3; f++) {
          ctx.fillStyle = faces[f];
          for (let b = 0; b < FACE_BUCKETS; b++) {
            ctx.globalAlpha = (0.05 + (0.2 * b) / 5) * FACE_GAIN[f] * g.a;
            ctx.fill(paths[f * FACE_BUCKETS + b]);
          }
        }
        ctx.lineJoin = 'round';
        ctx.lineWidth = S;
        ctx.strokeStyle = GLINT;
        for (let h = 0; h < GLINT_BUCKETS; h++) {
          ctx.globalAlpha = (0.2 + 0.28 * h) * g.a;
          ctx.stroke(glints[h]);
        }
      },
      resize() {
        // Cube places follow the frame size on every draw; the drift and phases stay.
      },
    };
  };
}
