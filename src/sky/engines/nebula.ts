// `nebula`: layers of seeded gas cloud, scaled far up, drifting and slowly turning over an optional
// central glow. No state: the picture is a function of the scene time and the pointer lean.

import type { RGBTriple } from '../../base/color.ts';
import type { SceneMaker, SkyFrame } from '../contract.ts';
import {
  type BackdropOptions,
  backdrop,
  gpuTex,
  haze,
  nebulaTex,
  type Palette,
  type TexGetter,
} from '../kit.ts';

export interface NebulaLayer {
  seed: number;
  /** Width as a multiple of the frame's larger side. */
  scale: number;
  alpha: number;
  drift: number;
  /** Turn, radians per second. */
  rot: number;
  angle?: number;
}

export interface NebulaOptions extends BackdropOptions {
  /** Gas-cloud palette, dark to bright. */
  palette: Palette;
  lo?: number;
  hi?: number;
  /** Noise scale of the texture. */
  noise?: number;
  layers: readonly NebulaLayer[];
  /** Central glow: colour, radius as a fraction of the larger side, opacity. */
  glow?: { rgb: RGBTriple; r: number; a: number };
}

export function nebula(o: NebulaOptions): SceneMaker {
  return () => {
    const layers = o.layers.map((layer) => {
      const tex = nebulaTex(o.palette, layer.seed, { lo: o.lo, hi: o.hi, scale: o.noise });
      return { layer, ratio: tex.height / tex.width, get: gpuTex(tex) as TexGetter };
    });
    return {
      draw(g: SkyFrame) {
        const { ctx, W, H, t } = g;
        const big = Math.max(W, H);
        backdrop(g, o);
        if (o.glow) haze(g, o.glow.rgb, g.cxf * W, 0.5 * H, big * o.glow.r, o.glow.a);
        const base = ctx.getTransform();
        for (const { layer, ratio, get } of layers) {
          const w = big * layer.scale;
          const h = w * ratio;
          const x = g.cxf * W - g.px * 60 * layer.scale + Math.sin(2 * layer.drift * t) * 0.05 * big;
          const y = 0.5 * H - g.py * 40 * layer.scale + Math.cos(1.6 * layer.drift * t) * 0.03 * big;
          ctx.translate(x, y);
          ctx.rotate((layer.angle ?? 0) + layer.rot * t);
          ctx.globalAlpha = layer.alpha * g.a;
          ctx.drawImage(get(), -w / 2, -h / 2, w, h);
          ctx.setTransform(base);
        }
      },
    };
  };
}
