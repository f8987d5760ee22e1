// `pillars`: a sea of slender pillars seen from above, running toward a glowing horizon under a
// slowly turning cloudy sky. Pillar heights and sideways jitters come from a fixed hash of their
// grid place and are rebuilt only when the scroll passes a whole row; pillars are painted far to
// near in ordinary alpha blending from colour tables built once.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { latticeHash } from '../engine-kit.ts';
import {
  type BackdropOptions,
  backdrop,
  clamp,
  gpuTex,
  haze,
  mix,
  nebulaTex,
  type Palette,
  rgb,
} from '../kit.ts';

export interface PillarsOptions extends BackdropOptions {
  /** Pillars in depth and across. */
  rows: number;
  cols: number;
  /** Rows per second. */
  speed: number;
  /** Palette of the cloudy sky texture. */
  sky: Palette;
  skyA?: number;
  /** Colour of the horizon glow. */
  glow: RGBTriple;
  /** Colour of the lit tops. */
  top: RGBTriple;
  fog: RGBTriple;
}

const TONES = 8;
const FOGS = 8;
const BODY_DARK = [16, 8, 40];
const BODY_LIGHT = [50, 24, 100];
const SHADE = [4, 2, 10];
const SIDE_SHADE = [4, 2, 15];
/** Camera height above the ground, model units. */
const CAM = 1.7;

/** Body and side colours at index 8 × tone + fog, and a top colour per fog level (7 nearest, 0 farthest). */
export function pillarColours(o: Pick<PillarsOptions, 'top' | 'fog'>): {
  body: number[][];
  side: number[][];
  top: number[][];
} {
  const body: number[][] = [];
  const side: number[][] = [];
  const top: number[][] = [];
  for (let t = 0; t < TONES; t++)
    for (let f = 0; f < FOGS; f++) {
      const c = mix(mix(mix(BODY_DARK, BODY_LIGHT, t / 7), o.fog, 0.9 * (1 - f / 7)), SHADE, 0.25);
      body[FOGS * t + f] = c;
      side[FOGS * t + f] = mix(c, SIDE_SHADE, (0.3 * f) / 7);
    }
  for (let f = 0; f < FOGS; f++) top[f] = mix(o.top, o.fog, 1 - f / 7);
  return { body, side, top };
}

export function pillars(o: PillarsOptions): SceneMaker {
  const skyA = o.skyA ?? 0.85;
  const colours = pillarColours(o);
  const body = colours.body.map(rgb);
  const side = colours.side.map(rgb);
  const top = colours.top.map(rgb);

  return () => {
    const tex = nebulaTex(o.sky, 11, { lo: 0.38, hi: 0.72, scale: 2.6 });
    const ratio = tex.height / tex.width;
    const sky = gpuTex(tex);
    const heights = new Float64Array(o.rows * o.cols);
    const jitter = new Float64Array(o.rows * o.cols);
    let scroll = 0;
    let built = Number.NaN;

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, t, dt } = g;
        scroll += dt * o.speed * (1 + 3 * g.gust);
        const hy = 0.46 * H + 30 * g.py;
        const cx = g.cxf * W + 120 * g.px;
        const F = 0.9 * H;
        const base = Math.floor(scroll);
        const frac = scroll - base;
        if (base !== built) {
          built = base;
          for (let j = 0; j < o.rows; j++)
            for (let i = 0; i < o.cols; i++) {
              const ii = i - o.cols / 2;
              heights[j * o.cols + i] = latticeHash(ii + 40, base + j);
              jitter[j * o.cols + i] = (latticeHash(ii, base + j + 9) - 0.5) * 0.25;
            }
        }

        backdrop(g, o);
        const big = Math.max(W, H);
        const w = 1.5 * big;
        const h = w * ratio;
        const frame = ctx.getTransform();
        ctx.translate(cx, hy - 0.25 * h);
        ctx.rotate(0.05 * Math.sin(0.01 * t));
        ctx.globalAlpha = skyA * g.a;
        ctx.drawImage(sky(), -w / 2 + 60 * Math.sin(0.02 * t), -h / 2, w, h);
        ctx.setTransform(frame);
        haze(g, o.glow, cx, hy, 0.45 * big, 0.3);

        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        const ground = ctx.createLinearGradient(0, hy, 0, H);
        ground.addColorStop(0, 'rgba(60,30,120,0)');
        ground.addColorStop(0.1, `rgba(43,20,90,${0.83 * g.a})`);
        ground.addColorStop(0.35, `rgba(20,8,48,${0.97 * g.a})`);
        ground.addColorStop(1, `rgba(6,2,16,${g.a})`);
        ctx.globalAlpha = 1;
        ctx.fillStyle = ground;
        if (H > hy) ctx.fillRect(0, hy, W, H - hy);

        ctx.globalAlpha = g.a;
        for (let j = o.rows - 1; j >= 0; j--) {
          const z = 0.5 * (j - frac) + 1.6;
          const s = F / z;
          const sb = F / (z + 0.16);
          const fog = Math.round(7 * clamp(1 - (z - 1.6) / (0.475 * o.rows), 0, 1));
          for (let i = 0; i < o.cols; i++) {
            const hv = heights[j * o.cols + i];
            const hh = 0.15 + 1.3 * hv ** 2.2;
            const x = 0.4 * (i - o.cols / 2 + 0.5 + jitter[j * o.cols + i]);
            const ft = hy + (CAM - hh) * s;
            const fb = hy + CAM * s;
            const shift = g.disp(cx + x * s, ft, 0.4)[0];
            const fx = cx + x * s + shift;
            const fw = 0.16 * s;
            const bw = 0.08 * sb;
            const bt = hy + (CAM - hh) * sb;
            const bb = hy + CAM * sb;
            const bx = cx + x * sb + shift;
            const tone = FOGS * Math.round(7 * hv) + fog;

            // The side that faces the middle: the right side left of it, else the left side.
            const e = x < 0 ? 1 : -1;
            ctx.fillStyle = side[tone];
            ctx.beginPath();
            ctx.moveTo(fx + (e * fw) / 2, ft);
            ctx.lineTo(fx + (e * fw) / 2, fb);
            ctx.lineTo(bx + e * bw, bb);
            ctx.lineTo(bx + e * bw, bt);
            ctx.closePath();
            ctx.fill();

            ctx.fillStyle = body[tone];
            ctx.fillRect(fx - fw / 2, ft, fw, fb - ft);

            ctx.fillStyle = top[fog];
            ctx.beginPath();
            ctx.moveTo(fx - fw / 2, ft);
            ctx.lineTo(fx + fw / 2, ft);
            ctx.lineTo(bx + bw, bt);
            ctx.lineTo(bx - bw, bt);
            ctx.closePath();
            ctx.fill();
          }
        }
        ctx.restore();
      },
    };
  };
}
