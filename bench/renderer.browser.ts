// The compositor at 1920 × 1080 and 3840 × 2160: the dense pedalled piece in the default style of a
// new project, with every instrument going down and with instruments in all four directions; and
// the bytes of every surface the renderer holds at 4K.
import { test } from 'vitest';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';
import { vignetteCacheBytes } from '../src/render/finish.ts';
import type { Direction } from '../src/render/geometry.ts';
import { Renderer } from '../src/render/renderer.ts';
import type { Song } from '../src/song/song.ts';
import { densePedalledSong } from './songs.ts';

const FRAMES = 120;

function renderer(song: Song, dirs: Direction[], w: number, h: number): Renderer {
  const tracks = Math.max(song.tracks.length, dirs.length);
  const project = newProject({ midi: new Uint8Array(), trackCount: tracks });
  normalizeProject(project, tracks);
  project.parts[0].directions = Array.from({ length: tracks }, (_, i) => dirs[i % dirs.length]);
  normalizeProject(project, tracks);
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: w, height: h });
  return r;
}

/** Bytes of the distinct surfaces reachable from the renderer: 4 per pixel. */
function surfaceBytes(root: object): number {
  const seen = new Set<object>();
  let bytes = 0;
  const visit = (v: unknown, depth: number): void => {
    if (!v || typeof v !== 'object' || seen.has(v) || depth > 12) return;
    seen.add(v);
    if (v instanceof OffscreenCanvas) {
      bytes += 4 * v.width * v.height;
      return;
    }
    if (ArrayBuffer.isView(v) || v instanceof ImageBitmap) return;
    if (v instanceof Map) for (const x of v.values()) visit(x, depth + 1);
    else if (Array.isArray(v)) for (const x of v) visit(x, depth + 1);
    else for (const k of Object.keys(v)) visit((v as Record<string, unknown>)[k], depth + 1);
  };
  visit(root, 0);
  return bytes;
}

test('compositor frame time and surfaces', () => {
  // Four instruments so that every direction has notes: the two hands split in two each.
  const song = densePedalledSong();
  song.notes.forEach((n) => {
    n.group = (n.group * 2 + (n.pitch % 2)) % 4;
  });
  song.tracks = [0, 1, 2, 3].map((i) => ({ index: i, order: i, name: `Part ${i + 1}`, noteCount: 0 }));
  for (const [w, h] of [
    [1920, 1080],
    [3840, 2160],
  ]) {
    for (const [name, dirs] of [
      ['one direction', ['down']],
      ['four directions', ['down', 'up', 'left', 'right']],
    ] as [string, Direction[]][]) {
      const r = renderer(song, dirs, w, h);
      for (let i = 0; i < 5; i++) r.draw(20 + i / 60);
      const ms: number[] = [];
      for (let i = 0; i < FRAMES; i++) {
        const t0 = performance.now();
        r.draw(20 + i / 60);
        r.ctx.getImageData(0, 0, 1, 1);
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      const label = `${w}x${h} ${name}`;
      console.log(`compositor ${label} median: ${ms[FRAMES >> 1].toFixed(2)} ms`);
      console.log(`compositor ${label} p95: ${ms[Math.floor(FRAMES * 0.95)].toFixed(2)} ms`);
      if (w === 3840) {
        const mb = (surfaceBytes(r) + vignetteCacheBytes()) / 2 ** 20;
        console.log(`compositor ${label} surfaces: ${mb.toFixed(1)} MiB`);
      }
    }
  }
});
