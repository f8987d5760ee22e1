// How long the Part Settings tab takes in headless Chromium: one repaint of a direction card's
// keyboard picture (what every slider move costs), building the whole tab of a four-hand piece
// whose hands travel all four ways, and one paint of the style chooser's preview.
import { test } from 'vitest';
import type { EditorContext } from '../src/editor/editor-state.ts';
import { partSettingsTab } from '../src/editor/part-settings.ts';
import { ART_H, ART_W, paintPianoArt } from '../src/editor/piano-art.ts';
import { PRESETS, styleSnapshot } from '../src/project/designs.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { normalizePianoSettings } from '../src/render/fx.ts';
import { Renderer } from '../src/render/renderer.ts';
import { lookScene } from '../src/render/scene.ts';
import { parseMidi } from '../src/song/midi.ts';
import { note, writeMidi } from '../test/helpers/midi-writer.ts';

/** Median milliseconds of `run` over `n` rounds after a warm-up. */
function median(n: number, run: () => void): number {
  const times: number[] = [];
  for (let i = -3; i < n; i++) {
    const t0 = performance.now();
    run();
    if (i >= 0) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

test('part settings timings', () => {
  const canvas = document.createElement('canvas');
  canvas.width = ART_W;
  canvas.height = ART_H;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const grand = normalizePianoSettings({ keyboard: 'classic', keyColor: '#7ddcff' });
  const art = median(40, () => {
    paintPianoArt(g, grand, 'down', null);
    g.getImageData(0, ART_H - 1, 1, 1);
  });
  console.log(`keyboard picture repaint 1600x320: ${art.toFixed(2)} ms`);

  // Four hands, two seconds of eighth notes each.
  const midi = writeMidi({
    tracks: [0, 1, 2, 3].map((k) => ({
      name: `Hand ${k + 1}`,
      events: Array.from({ length: 16 }, (_, i) =>
        note({ pitch: 40 + 12 * k + (i % 7), tick: i * 240, dur: 220 }),
      ),
    })),
  });
  const song = parseMidi(midi);
  const project = normalizeProject(newProject({ midi, trackCount: song.tracks.length }), song.tracks.length);
  project.parts[0].directions = ['up', 'down', 'left', 'right'];
  const ctx: EditorContext = {
    project,
    song,
    partIndex: () => 0,
    changed: () => {},
    runExport: async () => {},
  };
  const root = document.createElement('div');
  document.body.append(root);
  const build = median(20, () => {
    partSettingsTab(root, ctx, { partIndex: 0 })();
    void root.offsetHeight;
  });
  console.log(`part settings tab build, 4 instruments and 4 cards: ${build.toFixed(2)} ms`);

  const preview = document.createElement('canvas');
  const renderer = new Renderer(preview);
  let k = 0;
  const paint = median(30, () => {
    renderer.load({
      song,
      scene: lookScene(styleSnapshot(PRESETS[k++ % PRESETS.length])),
      visual: { fitRange: true, showPedal: false },
      width: 640,
      height: 360,
    });
    renderer.draw(1);
    preview.getContext('2d')?.getImageData(0, 0, 1, 1);
  });
  console.log(`style chooser preview paint 640x360: ${paint.toFixed(2)} ms`);
});
