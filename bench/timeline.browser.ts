// Cost of the editor's timeline in headless Chromium on a 1268 × 118 bar: a full repaint of the
// piano roll fitted and zoomed in at the song's end (the latest window visits every earlier note),
// and the per-frame time update, on a dense two-hand piece, a crowd of 20,000 short notes and a
// million notes over twenty minutes.
import { test } from 'vitest';
import { Timeline } from '../src/editor/timeline.ts';
import { addStop } from '../src/project/project.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import type { Song } from '../src/song/song.ts';
import { crowdSong, densePedalledSong, millionSong } from './songs.ts';

const RUNS = 200;

async function bar(song: Song): Promise<Timeline> {
  const project = normalizeProject(newProject({ midi: new Uint8Array(), trackCount: song.tracks.length }), 2);
  for (let k = 1; k < 4; k++) addStop(project, (song.duration * k) / 4);
  const tl = new Timeline({ getProject: () => project, getSong: () => song, onSeek: () => {} });
  tl.el.style.cssText = 'width:1268px;height:118px;';
  document.body.append(tl.el);
  while (tl.W === 0) await new Promise((r) => requestAnimationFrame(r));
  return tl;
}

function timeDraws(tl: Timeline, runs: number): number {
  const g = (tl.el.querySelector('canvas') as HTMLCanvasElement).getContext('2d') as CanvasRenderingContext2D;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    tl.draw();
    g.getImageData(0, 0, 1, 1); // waits for the queued drawing to be done
  }
  return (performance.now() - t0) / runs;
}

test('timeline', async () => {
  document.documentElement.style.setProperty('--u', '1px');
  for (const [name, song, runs] of [
    ['dense', densePedalledSong(), RUNS],
    ['crowd', crowdSong(), RUNS],
    ['million', millionSong(), 5],
  ] as const) {
    const tl = await bar(song);
    console.log(`timeline ${name} notes: ${song.notes.length} notes`);
    console.log(`timeline ${name} draw fitted mean: ${timeDraws(tl, runs).toFixed(3)} ms`);
    tl.setZoom(1, song.duration, tl.W);
    console.log(`timeline ${name} draw zoomed at end mean: ${timeDraws(tl, runs).toFixed(3)} ms`);
    tl.setZoom(0.5);
    const updates = runs * 50;
    const t0 = performance.now();
    for (let i = 0; i < updates; i++) tl.setTime((song.duration * i) / updates);
    console.log(
      `timeline ${name} setTime mean: ${(((performance.now() - t0) / updates) * 1000).toFixed(2)} us`,
    );
    tl.dispose();
    tl.el.remove();
  }
});
