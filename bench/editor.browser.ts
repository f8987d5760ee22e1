// Cost of the editor page in headless Chromium in the 1268 × 821 design window: opening a stored
// project of a dense two-hand piece (store, MIDI reading, repair, first layout), and one frame of
// the loop while the time moves at 60 frames a second (the preview drawn at its fitted size, the
// timeline and displays following), with the drawing waited for.
import { test } from 'vitest';
import { page } from 'vitest/browser';
import { editorPage } from '../src/editor/editor.ts';
import { newProject } from '../src/project/repair.ts';
import { saveProject } from '../src/project/store.ts';
import type { Renderer } from '../src/render/renderer.ts';
import { parseMidi } from '../src/song/midi.ts';
import { note, writeMidi } from '../test/helpers/midi-writer.ts';

const FRAMES = 240;
const TICKS_PER_S = 960;

/** A minute of two hands: eighth-note chords of three in the right, a walking bass in the left. */
function denseMidi(): Uint8Array {
  const right = [];
  const left = [];
  for (let i = 0; i < 240; i++) {
    const tick = Math.round(i * 0.25 * TICKS_PER_S);
    for (const step of [0, 4, 7]) right.push(note({ pitch: 64 + ((i * 5) % 14) + step, tick, dur: 220 }));
    left.push(note({ pitch: 36 + ((i * 7) % 19), tick, dur: 200 }));
  }
  return writeMidi({
    tracks: [
      { name: 'Right', events: right },
      { name: 'Left', events: left },
    ],
  });
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

test('editor', async () => {
  await page.viewport(1268, 821);
  document.documentElement.style.setProperty('--u', '1px');
  const midi = denseMidi();
  const song = parseMidi(midi);
  const project = newProject({ name: 'Bench', midi, trackCount: song.tracks.length });
  await saveProject(project);
  const root = document.createElement('div');
  root.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(root);

  const t0 = performance.now();
  const dispose = await editorPage(root, project.id);
  console.log(`editor open: ${(performance.now() - t0).toFixed(1)} ms`);
  const k = (window as unknown as { keyFall: { renderer: Renderer; seekTo: (t: number) => void } }).keyFall;
  await nextFrame();
  await nextFrame();
  console.log(`editor preview: ${k.renderer.W}x${k.renderer.H} px`);

  const g = (root.querySelector('.ed-canvas') as HTMLCanvasElement).getContext(
    '2d',
  ) as CanvasRenderingContext2D;
  const draw = k.renderer.draw.bind(k.renderer);
  const spent: number[] = [];
  k.renderer.draw = (t: number) => {
    const s = performance.now();
    draw(t);
    g.getImageData(0, 0, 1, 1); // waits for the queued drawing to be done
    spent.push(performance.now() - s);
  };
  for (let i = 0; i < FRAMES; i++) {
    k.seekTo(10 + i / 60);
    await nextFrame();
  }
  spent.sort((a, b) => a - b);
  const mean = spent.reduce((a, b) => a + b, 0) / spent.length;
  console.log(`editor frame draw mean: ${mean.toFixed(2)} ms`);
  console.log(`editor frame draw p95: ${spent[Math.floor(spent.length * 0.95)].toFixed(2)} ms`);
  await dispose?.();
});
