// The two bespoke deep-blue scenes, written directly on the drawing kit: interlaced wave strands
// with dots, and a luminous ring of orbiting particles. Both are pure functions of the scene time
// and the pointer, with every coordinate a fraction of the frame, so a size change keeps them.

import type { RGBTriple } from '../base/color.ts';
import type { SceneInstance, SkyFrame } from './contract.ts';
import { type BackdropOptions, backdrop, glow, haze, put, rgb, rnd, TAU } from './kit.ts';

const BLUE: RGBTriple = [75, 171, 255];
const ICE: RGBTriple = [180, 225, 255];
const INDIGO: RGBTriple = [119, 119, 255];
const AQUA: RGBTriple = [72, 218, 255];
const WHITE: RGBTriple = [225, 239, 255];

const BACKDROP: BackdropOptions = {
  bg: [
    [4, 9, 35, 0.94],
    [1, 4, 18, 0.97],
  ],
  hazes: [
    { rgb: [18, 65, 160], x: 0.64, y: 0.4, r: 0.78, a: 0.28 },
    { rgb: [32, 109, 190], x: 0.38, y: 0.8, r: 0.52, a: 0.13 },
  ],
};

/** Dots and ring particles are never drawn below this in gallery tiles, pixels. */
const PREVIEW_MIN_PX = 8;

const STRANDS = 28;
const STRAND_POINTS = 65;
const MESH_DOTS = 1050;

/** The height of the wave mesh, as a fraction of H, at place u with offset o at time t. */
export function meshHeight(u: number, o: number, t: number): number {
  return (
    0.56 +
    0.16 * Math.sin(4.2 * u - 1.3 + 0.17 * t) +
    0.035 * Math.sin(9.1 * u + 0.12 * t) +
    o * (0.05 + 0.12 * (0.5 + 0.5 * Math.sin(3.8 * u + 0.1 * t)))
  );
}

/** Interlaced curves and dots flowing across the frame. */
export function blueWaveMesh(): SceneInstance {
  const strands = Array.from({ length: STRANDS }, (_, i) => {
    const c = i % 5 === 0 ? [139, 162, 255] : i % 3 === 0 ? [107, 204, 255] : [70, 153, 244];
    const off = (i - 13.5) / 13.5;
    return { off, col: rgb(c as RGBTriple), middle: Math.abs(off) < 0.08 };
  });
  const dots = Array.from({ length: MESH_DOTS }, (_, i) => ({
    u: rnd(-0.05, 1.05),
    off: rnd(-1, 1),
    ph: rnd(0, TAU),
    speed: rnd(0.3, 0.9),
    size: rnd(2.4, 6),
    a: rnd(0.16, 0.55),
    spr: glow(i % 7 === 0 ? ICE : i % 3 === 0 ? AQUA : BLUE),
  }));

  return {
    draw(g: SkyFrame) {
      const { ctx, W, H, S, t } = g;
      const preview = g.preview === true;
      backdrop(g, BACKDROP);
      haze(g, BLUE, 0.39 * W, 0.7 * H, 0.28 * Math.max(W, H), 0.15);
      ctx.save();
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      const thin = Math.max(0.55, W / 1300) * (preview ? 1.8 : 1);
      for (const s of strands) {
        const intensity = 0.35 + 0.65 * (1 - Math.abs(s.off));
        ctx.lineWidth = thin * (s.middle ? 1.5 : 0.75);
        ctx.globalAlpha = g.a * (0.08 + 0.13 * intensity) * (preview ? 1.6 : 1);
        ctx.strokeStyle = s.col;
        ctx.beginPath();
        for (let j = 0; j < STRAND_POINTS; j++) {
          const u = j / (STRAND_POINTS - 1);
          const x = u * W;
          const y = meshHeight(u, s.off, t) * H;
          const d = g.disp(x, y, 0.22);
          if (j === 0) ctx.moveTo(x + d[0], y + d[1]);
          else ctx.lineTo(x + d[0], y + d[1]);
        }
        ctx.stroke();
      }
      for (const p of dots) {
        const x = p.u * W;
        const y = (meshHeight(p.u, p.off, t) + 0.013 * Math.sin(p.ph + 0.3 * t)) * H;
        const d = g.disp(x, y, 0.55);
        const twinkle = 0.68 + 0.32 * Math.sin(p.ph + p.speed * t);
        const size = Math.max(p.size * S, preview ? PREVIEW_MIN_PX : 0);
        put(g, p.spr, x + d[0], y + d[1], size, Math.min(1, p.a * twinkle * (preview ? 2 : 1)));
      }
      ctx.restore();
    },
    resize() {
      // Everything is a fraction of the frame: nothing to adapt.
    },
  };
}

const RING_PARTICLES = 2600;
const HALO_DUST = 280;

/** A luminous, irregular ring of small blue particles orbiting a point right of the frame's centre. */
export function blueParticleHalo(): SceneInstance {
  const ring = Array.from({ length: RING_PARTICLES }, (_, i) => ({
    q: rnd(0, TAU),
    spread: (Math.random() + Math.random() + Math.random() - 1.5) * 0.072,
    ph: rnd(0, TAU),
    speed: rnd(0.45, 1.3),
    orbit: rnd(0.018, 0.042),
    size: rnd(2.2, 6.5),
    a: rnd(0.2, 0.72),
    spr: glow(i % 11 === 0 ? WHITE : i % 4 === 0 ? INDIGO : i % 3 === 0 ? AQUA : BLUE),
  }));
  const dust = Array.from({ length: HALO_DUST }, (_, i) => ({
    x: Math.random(),
    y: Math.random(),
    ph: rnd(0, TAU),
    size: rnd(2, 4.5),
    spr: glow(i % 3 === 0 ? ICE : BLUE),
  }));

  return {
    draw(g: SkyFrame) {
      const { W, H, S, t } = g;
      const preview = g.preview === true;
      const big = Math.max(W, H);
      backdrop(g, BACKDROP);
      const cx = 0.61 * W - 14 * g.px;
      const cy = 0.48 * H - 10 * g.py;
      const rx = Math.min(0.29 * W, 0.51 * H);
      const ry = 0.37 * H;
      haze(g, BLUE, cx, cy, 0.3 * big, 0.14);
      haze(g, AQUA, cx - 0.35 * rx, cy + 0.65 * ry, 0.15 * big, 0.12);
      g.ctx.save();
      for (const p of ring) {
        const q = p.q + p.orbit * t;
        const ripple = 1 + p.spread + 0.025 * Math.sin(5 * q + 0.2 * t) + 0.018 * Math.cos(9 * q - 0.14 * t);
        const x = cx + Math.cos(q) * rx * ripple;
        const y = cy + Math.sin(q) * ry * ripple;
        const d = g.disp(x, y, 0.55);
        const twinkle = 0.7 + 0.3 * Math.sin(p.ph + p.speed * t);
        const size = Math.max(p.size * S, preview ? PREVIEW_MIN_PX : 0);
        put(g, p.spr, x + d[0], y + d[1], size, Math.min(1, p.a * twinkle * (preview ? 2 : 1)));
      }
      g.ctx.restore();
      for (const m of dust)
        put(g, m.spr, m.x * W, m.y * H, m.size * S, 0.14 * (0.5 + 0.5 * Math.sin(m.ph + 0.5 * t)));
    },
    resize() {
      // Everything is a fraction of the frame: nothing to adapt.
    },
  };
}
