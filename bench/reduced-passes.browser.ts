// The two passes drawn on reduced surfaces, against their full-size forms in the same run, at
// 1920 × 1080 over a dense pedalled piece: the nebula haze at a quarter size against the clouds
// painted straight onto the frame, and the single-style bloom blurred at an eighth against a
// quarter. Median milliseconds per frame, each frame waited for by reading a pixel.
import { test } from 'vitest';
import { atmosphereLevel, drawAtmosphere, hazeClouds } from '../src/render/atmosphere.ts';
import { Core } from '../src/render/core.ts';
import { bloomReduced, FRAME_PASSES } from '../src/render/frame.ts';
import type { FrameContext } from '../src/render/frame-context.ts';
import { normalizeStyle } from '../src/render/style.ts';
import { denseSong } from '../test/support/dense-song.ts';

const W = 1920;
const H = 1080;
const FRAMES = 120;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median ms of `pass` over consecutive 30 fps frames, after `setUp` has drawn what it works on. */
function measure(core: Core, setUp: (f: FrameContext) => void, pass: (f: FrameContext) => void): number {
  const times: number[] = [];
  for (let i = -10; i < FRAMES; i++) {
    const f = core.frameAt(4 + i / 30);
    setUp(f);
    f.ctx.getImageData(0, 0, 1, 1);
    const t0 = performance.now();
    pass(f);
    f.ctx.getImageData(0, 0, 1, 1);
    if (i >= 0) times.push(performance.now() - t0);
  }
  return median(times);
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

test('reduced passes', () => {
  const core = new Core(new OffscreenCanvas(W, H));
  core.setSong(denseSong(12));
  core.resize(W, H);
  core.setStyle(normalizeStyle({ fx: { atmosphere: 'haze', atmosphereLevel: 1.5, bloom: 0.8 } }));

  const ground = (f: FrameContext) => f.ctx.drawImage(f.stage.bg, 0, 0);
  const fullHaze = measure(core, ground, (f) => {
    const g = f.ctx;
    g.save();
    g.globalCompositeOperation = 'lighter';
    hazeClouds(
      g,
      f,
      atmosphereLevel(f.style.fx.atmosphereLevel, f.notes.energy),
      f.style.noteColors.map((e) => e.mid),
    );
    g.restore();
  });
  const reducedHaze = measure(core, ground, drawAtmosphere);
  print('haze painted at full size', fullHaze, 'ms per frame');
  print('haze painted at a quarter size', reducedHaze, 'ms per frame');
  print('haze at a quarter size vs full', fullHaze / reducedHaze, 'x faster');

  const upToBloom = (f: FrameContext) => {
    for (const pass of FRAME_PASSES) {
      if (pass.name === 'bloom') break;
      pass.draw(f);
    }
  };
  const quarter = measure(core, upToBloom, (f) => bloomReduced(f, 4));
  const eighth = measure(core, upToBloom, (f) => bloomReduced(f, 8));
  print('bloom blurred at a quarter', quarter, 'ms per frame');
  print('bloom blurred at an eighth', eighth, 'ms per frame');
  print('bloom at an eighth vs a quarter', quarter / eighth, 'x faster');
});
