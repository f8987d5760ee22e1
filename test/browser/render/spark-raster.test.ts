// The batch that paints sparks and embers by script must give the canvas's own picture: the same
// particles of real dense frames, drawn once by canvas calls and once through the batch onto the
// same opaque frame, in additive mode as the particle pass draws them.
import { describe, expect, test } from 'vitest';
import type { Ctx2D } from '../../../src/base/canvas.ts';
import { drawLook, scheduleParticles } from '../../../src/render/particles.ts';
import { SparkBatch } from '../../../src/render/spark-raster.ts';
import { normalizeStyle } from '../../../src/render/style.ts';
import { tuttiSong } from '../../support/dense-song.ts';
import { coreFor } from './builders.ts';

const W = 960;
const H = 540;

/** The frame's ground: a dark opaque picture with some light in it already. */
function ground(): OffscreenCanvas {
  const c = new OffscreenCanvas(W, H);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, '#101828');
  grad.addColorStop(1, '#402010');
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  return c;
}

/** The particles of the tutti at t in the particle type `type`, drawn with or without the batch. */
function particlesAt(
  type: string,
  t: number,
  batched: boolean,
  fx: Record<string, unknown> = {},
): { pixels: Uint8ClampedArray; drawn: number } {
  const core = coreFor(
    tuttiSong(30),
    normalizeStyle({ fx: { particleType: type, particleColor: 'hot', ...fx } }),
    {},
    W,
    H,
  );
  const f = core.frameAt(t);
  const canvas = ground();
  const g = canvas.getContext('2d') as Ctx2D;
  g.globalCompositeOperation = 'lighter';
  g.lineCap = 'round';
  const batch = batched ? new SparkBatch() : null;
  const { drawn } = scheduleParticles(f, (p) => drawLook(f, g, p, batch));
  batch?.paint(g, W, H, (w, h) => new OffscreenCanvas(w, h));
  return { pixels: g.getImageData(0, 0, W, H).data, drawn };
}

describe('sparks and embers painted by the batch', () => {
  const rows: [string, number, Record<string, number>][] = [
    ['sparks', 12.3, {}],
    ['embers', 12.3, {}],
    ['sparks', 20.05, {}],
    ['sparks', 12.31, { particleTrail: 0 }],
    ['sparks', 12.31, { particleTrail: 0, particleSize: 3 }],
  ];
  test.each(rows)('%s at %s s with %o look as the canvas paints them', (type, t, fx) => {
    const canvas = particlesAt(type, t, false, fx);
    const batch = particlesAt(type, t, true, fx);
    expect(canvas.drawn).toBeGreaterThan(1000);
    const base = ground().getContext('2d')!.getImageData(0, 0, W, H).data;
    let lit = 0;
    let sum = 0;
    let worst = 0;
    let off = 0;
    let lightC = 0;
    let lightB = 0;
    for (let i = 0; i < canvas.pixels.length; i += 4) {
      if (
        canvas.pixels[i] + canvas.pixels[i + 1] + canvas.pixels[i + 2] >
        base[i] + base[i + 1] + base[i + 2] + 6
      )
        lit++;
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(canvas.pixels[i + k] - batch.pixels[i + k]);
        sum += d;
        lightC += canvas.pixels[i + k] - base[i + k];
        lightB += batch.pixels[i + k] - base[i + k];
        worst = Math.max(worst, d);
        if (d > 8) off++;
      }
      expect(batch.pixels[i + 3]).toBe(255);
    }
    expect(lit).toBeGreaterThan(3000);
    // The canvas rounds every draw's light to whole levels, the batch only the sum: they agree on
    // the light to within a tenth, on average per lit pixel to within 2.5 levels, and hardly a
    // pixel is more than 8 levels apart.
    expect(lightB / lightC).toBeGreaterThan(0.9);
    expect(lightB / lightC).toBeLessThan(1.1);
    expect(sum / (3 * lit)).toBeLessThan(2.5);
    expect(off).toBeLessThan(lit / 100);
    expect(worst).toBeLessThan(24);
  });
});
