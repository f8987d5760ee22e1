// `terrain`: a faceted low-poly floor and its mirrored ceiling rushing toward a bright horizon. The
// grid's heights come from a fixed hash of the vertex coordinates, so the same scroll always gives
// the same landscape; they are rebuilt only when the scroll passes a whole row. Facets are painted
// far to near in ordinary alpha blending from colour tables built once.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import { latticeHash } from '../engine-kit.ts';
import { type BackdropOptions, backdrop, clamp, glow, haze, lighten, mix, put, rgb } from '../kit.ts';

export interface TerrainOptions extends BackdropOptions {
  /** Grid cells across and in depth. */
  cols: number;
  rows: number;
  /** Rows per second. */
  speed: number;
  /** Height noise amplitude. */
  amp: number;
  /** Height added per column away from the middle. */
  wall: number;
  /** Camera height. */
  cam: number;
  /** Facet colour in shadow and in full light, and the fog colour of the far rows. */
  dark: RGBTriple;
  lit: RGBTriple;
  fog: RGBTriple;
  /** Colour of the horizon glow. */
  core: RGBTriple;
}

const LIGHTS = 16;
const FOGS = 8;
const DOT = [210, 220, 255];

/** Fill and edge colours at index 8 × light + fog (fog 7 nearest, 0 farthest). */
export function terrainColours(o: Pick<TerrainOptions, 'dark' | 'lit' | 'fog'>): {
  fill: string[];
  edge: string[];
} {
  const fill: string[] = [];
  const edge: string[] = [];
  for (let l = 0; l < LIGHTS; l++)
    for (let f = 0; f < FOGS; f++) {
      const c = mix(mix(o.dark, o.lit, l / 15), o.fog, 1 - f / 7);
      fill[FOGS * l + f] = rgb(c);
      edge[FOGS * l + f] = rgb(lighten(c, 0.5));
    }
  return { fill, edge };
}

export function terrain(o: TerrainOptions): SceneMaker {
  const { fill, edge } = terrainColours(o);
  const stride = o.cols + 1;

  return () => {
    const dot = glow(DOT, 'dot');
    const n = stride * (o.rows + 1);
    const heights = new Float64Array(n);
    const vx = new Float64Array(n);
    const vy = new Float64Array(n);
    const depth = new Float64Array(o.rows + 1);
    let scroll = 0;
    let built = Number.NaN;

    /** Light level 0..15 of the triangle (p, q, r) from its height slopes. */
    const light = (p: number, q: number, r: number) =>
      Math.round(15 * clamp(0.5 + 1.4 * (heights[q] - heights[p]) + 0.6 * (heights[r] - heights[p]), 0, 1));

    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, S, dt } = g;
        scroll += dt * o.speed * (1 + 3 * g.gust);
        const hy = 0.5 * H + 40 * g.py;
        const cx = g.cxf * W + 80 * g.px;
        const F = 0.5 * H;
        const base = Math.floor(scroll);
        const frac = scroll - base;
        backdrop(g, o);
        const big = Math.max(W, H);
        haze(g, o.core, cx, hy, 0.35 * big, 0.5);

        if (base !== built) {
          built = base;
          for (let j = 0; j <= o.rows; j++)
            for (let i = 0; i <= o.cols; i++)
              heights[j * stride + i] =
                (latticeHash(i + 7, base + j) - 0.5) * o.amp + Math.abs(i - o.cols / 2) * o.wall;
        }
        for (let j = 0; j <= o.rows; j++) {
          const z = j - frac + 1.1;
          depth[j] = z;
          const s = F / z;
          for (let i = 0; i <= o.cols; i++) vx[j * stride + i] = cx + (i - o.cols / 2) * 0.9 * s;
        }

        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.lineJoin = 'round';
        ctx.lineWidth = 0.7 * S;
        const tri = (p: number, q: number, r: number, tone: number, edgeA: number) => {
          ctx.beginPath();
          ctx.moveTo(vx[p], vy[p]);
          ctx.lineTo(vx[q], vy[q]);
          ctx.lineTo(vx[r], vy[r]);
          ctx.closePath();
          ctx.globalAlpha = g.a;
          ctx.fillStyle = fill[tone];
          ctx.fill();
          ctx.globalAlpha = edgeA;
          ctx.strokeStyle = edge[tone];
          ctx.stroke();
        };
        for (const side of [1, -1]) {
          for (let j = 0; j <= o.rows; j++) {
            const s = F / depth[j];
            for (let i = 0; i <= o.cols; i++) {
              const v = j * stride + i;
              vy[v] = hy + side * (o.cam + heights[v]) * s;
            }
          }
          for (let j = o.rows - 1; j >= 0; j--) {
            const fog = Math.round(7 * clamp(1 - (depth[j] - 1.1) / (0.9 * o.rows), 0, 1));
            const edgeA = 0.35 * (fog / 7) * g.a;
            for (let i = 0; i < o.cols; i++) {
              const a = j * stride + i;
              const b = a + 1;
              const c = a + stride;
              const d = c + 1;
              tri(a, b, c, FOGS * light(a, b, c) + fog, edgeA);
              tri(b, d, c, FOGS * light(b, d, c) + fog, edgeA);
            }
          }
        }
        ctx.restore();

        haze(g, o.core, cx, hy, 0.16 * big, 0.6);
        put(g, dot, cx, hy, 60 * S, 0.9);
      },
    };
  };
}
