// Cost of the light, atmosphere and particle passes in headless Chromium at 1920 × 1080: each
// atmosphere at level 1.5, and each particle type at level 2 (keys and trailing notes), over a dense
// pedalled piece and over an 88-key chord that hits the particle cap. Per pass: median and 95th
// percentile milliseconds per frame, particles drawn and `emit` evaluations per frame.

import { test } from 'vitest';
import { drawAtmosphere } from '../src/render/atmosphere.ts';
import { Core } from '../src/render/core.ts';
import { drawImpacts, drawLightning } from '../src/render/light.ts';
import { drawParticles } from '../src/render/particles.ts';
import { normalizeStyle } from '../src/render/style.ts';
import { PARTICLE_TYPES } from '../src/render/vocabulary.ts';
import type { Note, Song } from '../src/song/song.ts';
import { note } from '../test/browser/render/effects-stage.ts';
import { denseSong } from '../test/support/dense-song.ts';
import { songOf } from '../test/support/song-builders.ts';

const W = 1920;
const H = 1080;
const FRAMES = 240;

function coreFor(song: Song, raw: Record<string, unknown>): Core {
  const core = new Core(new OffscreenCanvas(W, H));
  core.setSong(song);
  core.resize(W, H);
  core.setStyle(normalizeStyle(raw));
  return core;
}

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Times `pass` over consecutive 60 fps frames from t0, each frame waited for by reading a pixel. */
function measure(core: Core, t0: number, pass: (t: number) => void): { med: number; p95: number } {
  const g = core.ctx;
  const times: number[] = [];
  for (let f = -10; f < FRAMES; f++) {
    const t = t0 + f / 60;
    g.drawImage(core.stage.bg, 0, 0);
    g.getImageData(0, 0, 1, 1);
    const start = performance.now();
    pass(t);
    g.getImageData(0, 0, 1, 1);
    if (f >= 0) times.push(performance.now() - start);
  }
  return { med: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

test('effects', () => {
  const dense = denseSong(40);
  for (const atmosphere of ['stars', 'haze', 'aurora', 'fog']) {
    const core = coreFor(dense, { fx: { atmosphere, atmosphereLevel: 1.5 } });
    const r = measure(core, 10, (t) => drawAtmosphere(core.frameAt(t)));
    print(`atmosphere ${atmosphere} median`, r.med, 'ms/frame');
    print(`atmosphere ${atmosphere} p95`, r.p95, 'ms/frame');
  }

  const light = coreFor(dense, { fx: { ripple: 1.5, flare: 1.5, lightning: 1.5 }, particleLevel: 0 });
  const lr = measure(light, 10, (t) => {
    const f = light.frameAt(t);
    drawImpacts(f);
    drawLightning(f);
  });
  print('ripples, flares and lightning 1.5 median', lr.med, 'ms/frame');
  print('ripples, flares and lightning 1.5 p95', lr.p95, 'ms/frame');

  const chord: Note[] = [];
  for (let p = 21; p <= 108; p++)
    chord.push(note({ pitch: p, start: 1 + (p % 12) * 0.01, end: 6, vel: 110 }));
  const scenes: [string, Song, number][] = [
    ['dense piece', dense, 10],
    ['88-key chord', songOf(chord), 1],
  ];
  for (const [scene, song, t0] of scenes) {
    for (const { id } of PARTICLE_TYPES) {
      if (id === 'none') continue;
      const core = coreFor(song, { particleLevel: 2, fx: { particleType: id, particleSource: 'both' } });
      let drawn = 0;
      let evaluations = 0;
      const r = measure(core, t0, (t) => {
        const stats = drawParticles(core.frameAt(t));
        drawn += stats.drawn;
        evaluations += stats.evaluations;
      });
      const frames = FRAMES + 10;
      print(`particles ${id} ${scene} median`, r.med, 'ms/frame');
      print(`particles ${id} ${scene} p95`, r.p95, 'ms/frame');
      print(`particles ${id} ${scene} drawn`, drawn / frames, 'particles/frame');
      print(`particles ${id} ${scene} emit`, evaluations / frames, 'evaluations/frame');
    }
  }
});
