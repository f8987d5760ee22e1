// The two passes drawn on reduced surfaces hold their stated tolerance of the larger picture: the
// nebula haze, painted at a quarter size each way, within 3 levels of the clouds painted at full
// size; the single-style bloom, blurred at an eighth, within 10 levels of the bloom blurred at a
// quarter, for the built-in looks. Both at the export size of 1080p.
import { describe, expect, test } from 'vitest';
import { PRESETS, styleSnapshot } from '../../../src/project/designs.ts';
import { atmosphereLevel, drawAtmosphere, hazeClouds } from '../../../src/render/atmosphere.ts';
import { Core } from '../../../src/render/core.ts';
import { bloomReduced, FRAME_PASSES } from '../../../src/render/frame.ts';
import type { FrameContext } from '../../../src/render/frame-context.ts';
import { normalizeStyle } from '../../../src/render/style.ts';
import { denseSong } from '../../support/dense-song.ts';

const W = 1920;
const H = 1080;

function coreFor(fx: Record<string, unknown>, noteColors?: { a: string }[]): Core {
  const core = new Core(new OffscreenCanvas(W, H));
  core.setSong(denseSong(12));
  core.resize(W, H);
  core.setStyle(normalizeStyle({ fx, ...(noteColors ? { noteColors } : {}) }));
  return core;
}

const pixels = (f: FrameContext) => f.ctx.getImageData(0, 0, W, H).data;

/** The largest difference of any colour channel, and the mean one, 0 to 255. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4)
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a[i + c] - b[i + c]);
      sum += d;
      if (d > max) max = d;
    }
  return { max, mean: sum / ((a.length / 4) * 3) };
}

describe('the haze at a quarter size', () => {
  test.each([
    ['one colour', [{ a: '#ff8a1f' }]],
    ['the default palette', undefined],
  ])('is within 3 levels of the full-size clouds: %s', (_name, colors) => {
    const core = coreFor(
      { atmosphere: 'haze', atmosphereLevel: 1.5, bloom: 0, vignette: 0, keyboard: 'hidden' },
      colors,
    );
    for (const t of [-1, 3.3, 8.75]) {
      const f = core.frameAt(t);
      const g = f.ctx;
      g.drawImage(f.stage.bg, 0, 0);
      const ground = pixels(f);
      g.save();
      g.globalCompositeOperation = 'lighter';
      const pal = f.style.noteColors.map((e) => e.mid);
      hazeClouds(g, f, atmosphereLevel(f.style.fx.atmosphereLevel, f.notes.energy), pal);
      g.restore();
      const full = pixels(f);
      g.drawImage(f.stage.bg, 0, 0);
      drawAtmosphere(f);
      const reduced = pixels(f);
      // The clouds are there to compare: they brighten the ground by whole levels.
      expect(difference(full, ground).mean).toBeGreaterThan(3);
      expect(difference(reduced, full).max).toBeLessThanOrEqual(3);
    }
  });
});

describe('the single-style bloom at an eighth', () => {
  // The built-in looks whose bloom came out furthest from the quarter's over all 27 of them, and
  // the default look; a frame full of notes, particles and light.
  test.each([
    'starter-embers',
    'preset-plasma-storm',
    'preset-neon-signal',
    'preset-flame-inferno',
    'preset-embers-amethyst',
  ])('is within 10 levels of the bloom at a quarter: %s', (id) => {
    const core = new Core(new OffscreenCanvas(W, H));
    core.setSong(denseSong(12));
    core.resize(W, H);
    core.setStyle(normalizeStyle(styleSnapshot(PRESETS.find((p) => p.id === id)!)));
    for (const t of [2.1, 6.05]) {
      const f = core.frameAt(t);
      for (const pass of FRAME_PASSES) {
        if (pass.name === 'bloom') break;
        pass.draw(f);
      }
      const before = f.ctx.getImageData(0, 0, W, H);
      bloomReduced(f, 4);
      const quarter = pixels(f);
      f.ctx.putImageData(before, 0, 0);
      bloomReduced(f, 8);
      const eighth = pixels(f);
      expect(difference(quarter, before.data).mean).toBeGreaterThan(1);
      expect(difference(eighth, quarter).max).toBeLessThanOrEqual(10);
    }
  });
});
