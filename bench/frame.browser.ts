// Frames drawn per second at 1920 × 1080 in headless Chromium: 600 consecutive frames at 60 fps and
// 600 random seeks on a sparse piece and a dense pedalled piece, 60 of each on a crowd with ~2,000
// notes in view, in the default style of a new project; plus the time of each phase of a core's frame.
import { test } from 'vitest';
import { hash } from '../src/base/hash.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';
import { type FramePhase, setFrameProbe } from '../src/render/frame.ts';
import { Renderer } from '../src/render/renderer.ts';
import type { Song } from '../src/song/song.ts';
import { crowdSong, densePedalledSong, sparseSong } from './songs.ts';

const W = 1920;
const H = 1080;
const FRAMES = 600;

function renderer(song: Song): Renderer {
  const project = newProject({ midi: new Uint8Array(), trackCount: song.tracks.length });
  normalizeProject(project, song.tracks.length);
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: W, height: H });
  return r;
}

/** Waits until the frame is really painted: reading a pixel flushes the surface's queued drawing. */
function flush(r: Renderer): void {
  r.ctx.getImageData(0, 0, 1, 1);
}

function stats(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
}

function run(r: Renderer, times: number[]): number[] {
  for (const t of times.slice(0, 10)) {
    r.draw(t);
    flush(r);
  }
  return times.map((t) => {
    const t0 = performance.now();
    r.draw(t);
    flush(r);
    return performance.now() - t0;
  });
}

const pieces: [string, () => Song, number][] = [
  ['sparse', sparseSong, FRAMES],
  ['dense', densePedalledSong, FRAMES],
  ['crowd', crowdSong, FRAMES / 10],
];

test('frame time at 1920x1080', () => {
  for (const [name, make] of pieces) {
    const song = make();
    const r = renderer(song);
    const start = Math.min(20, song.duration / 3);
    const playing = stats(
      run(
        r,
        Array.from({ length: FRAMES }, (_, i) => start + i / 60),
      ),
    );
    const seeks = stats(
      run(
        r,
        Array.from({ length: FRAMES }, (_, i) => hash(i + 0.5) * song.duration),
      ),
    );
    console.log(`frame ${name} 60fps median: ${playing.median.toFixed(2)} ms`);
    console.log(`frame ${name} 60fps p95: ${playing.p95.toFixed(2)} ms`);
    console.log(`frame ${name} seek median: ${seeks.median.toFixed(2)} ms`);
    console.log(`frame ${name} seek p95: ${seeks.p95.toFixed(2)} ms`);
    console.log(`frame ${name} rate: ${(1000 / playing.median).toFixed(1)} frames/s`);
  }
});

test('time per phase of a frame at 1920x1080', () => {
  for (const [name, make, frames] of pieces) {
    const song = make();
    const r = renderer(song);
    const total = new Map<FramePhase, number>();
    let last = 0;
    setFrameProbe((phase, g) => {
      g.getImageData(0, 0, 1, 1);
      const now = performance.now();
      total.set(phase, (total.get(phase) ?? 0) + now - last);
      last = now;
    });
    const n = frames / 3;
    for (let i = 0; i < n; i++) {
      last = performance.now();
      r.draw(20 + i / 60);
    }
    setFrameProbe(null);
    for (const [phase, ms] of total) console.log(`phase ${name} ${phase}: ${(ms / n).toFixed(2)} ms`);
  }
});
