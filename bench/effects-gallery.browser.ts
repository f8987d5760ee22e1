// The effects gallery: the four atmospheres, ripples, flares and lightning, and every particle type
// in the hot and rainbow colour modes, each drawn as a whole waterfall frame over a few keys and
// notes, written as PNG sheets to tmp/ for looking at by eye. Not a measurement; prints the files.
import { test } from 'vitest';
import { Core } from '../src/render/core.ts';
import { normalizeStyle } from '../src/render/style.ts';
import { PARTICLE_TYPES } from '../src/render/vocabulary.ts';
import type { Note } from '../src/song/song.ts';
import { note } from '../test/browser/render/effects-stage.ts';
import { writePng } from '../test/support/shots.ts';
import { songOf } from '../test/support/song-builders.ts';

// Frames are drawn at 1920 × 1080, as a video would be, and shown at half size on the sheets.
const FRAME_W = 1920;
const FRAME_H = 1080;
const TILE_W = 960;
const TILE_H = 540;
const LABEL_H = 26;

/** A phrase in the middle of the keyboard: a chord, a run, a held chord and a late strike. */
function phrase(): Note[] {
  const notes: Note[] = [];
  for (const [i, p] of [48, 55, 60, 64].entries())
    notes.push(note({ pitch: p, start: 0.5 + i * 0.03, end: 2.2, vel: 96 }));
  for (const [i, p] of [67, 69, 71, 72, 74, 76, 77, 79].entries())
    notes.push(note({ pitch: p, start: 1.2 + i * 0.16, end: 1.2 + i * 0.16 + 0.14, vel: 70 + i * 6 }));
  for (const p of [50, 57, 62, 65]) notes.push(note({ pitch: p, start: 2.6, end: 4.2, vel: 110 }));
  notes.push(note({ pitch: 84, start: 2.85, end: 3.6, vel: 127 }));
  for (const [i, p] of [60, 64, 67, 72].entries())
    notes.push(note({ pitch: p, start: 4 + i * 0.25, end: 5.5, vel: 90 }));
  return notes;
}

/** One whole frame of the phrase at song time t in the stored look `raw`. */
function frame(raw: Record<string, unknown>, t: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(FRAME_W, FRAME_H);
  const core = new Core(canvas);
  core.setOptions({ fitRange: true });
  core.setSong(songOf(phrase()));
  core.resize(FRAME_W, FRAME_H);
  core.setStyle(normalizeStyle(raw));
  core.draw(t);
  return canvas;
}

/** Tiles two to a row under their labels. */
function sheet(tiles: [string, OffscreenCanvas][]): OffscreenCanvas {
  const rows = Math.ceil(tiles.length / 2);
  const out = new OffscreenCanvas(2 * TILE_W, rows * (TILE_H + LABEL_H));
  const g = out.getContext('2d')!;
  g.fillStyle = '#222';
  g.fillRect(0, 0, out.width, out.height);
  g.font = '18px sans-serif';
  g.textBaseline = 'middle';
  tiles.forEach(([label, tile], i) => {
    const x = (i % 2) * TILE_W;
    const y = Math.floor(i / 2) * (TILE_H + LABEL_H);
    g.fillStyle = '#ddd';
    g.fillText(label, x + 10, y + LABEL_H / 2);
    g.drawImage(tile, x, y + LABEL_H, TILE_W, TILE_H);
  });
  return out;
}

const STAGE = { noteColors: [{ a: '#47dcff' }, { a: '#ff9f55' }], family: 'embers' };

test('effects gallery', async () => {
  const files: string[] = [];
  const save = async (name: string, tiles: [string, OffscreenCanvas][]) => {
    const path = `tmp/effects-${name}.png`;
    await writePng(sheet(tiles), path);
    files.push(path);
  };

  const atmospheres = ['stars', 'haze', 'aurora', 'fog'].flatMap((atmosphere) =>
    [1.0, 3.0].map(
      (t) =>
        [
          `${atmosphere} at ${t} s, level 1.2`,
          frame({ ...STAGE, particleLevel: 0, fx: { atmosphere, atmosphereLevel: 1.2 } }, t),
        ] as [string, OffscreenCanvas],
    ),
  );
  await save('atmospheres', atmospheres);

  const light: [string, OffscreenCanvas][] = [
    ['ripple 1.5, just struck', frame({ ...STAGE, particleLevel: 0, fx: { ripple: 1.5 } }, 2.75)],
    ['flare 1.5, just struck', frame({ ...STAGE, particleLevel: 0, fx: { flare: 1.5 } }, 2.68)],
    ['lightning 1, held', frame({ ...STAGE, particleLevel: 0, fx: { lightning: 1 } }, 3.1)],
    ['reflection 1, classic keys', frame({ ...STAGE, particleLevel: 0, fx: { reflection: 1 } }, 2.3)],
    [
      'reflection 1, hidden keys',
      frame({ ...STAGE, particleLevel: 0, fx: { reflection: 1, keyboard: 'hidden' } }, 2.3),
    ],
    [
      'everything, line keys',
      frame(
        {
          ...STAGE,
          fx: { ripple: 1, flare: 1, lightning: 0.8, reflection: 0.8, keyboard: 'line', atmosphere: 'stars' },
        },
        3.0,
      ),
    ],
  ];
  await save('light', light);
  // The light tiles at full size too, and a full-size close-up of the flare.
  for (const [i, [, tile]] of light.entries()) await writePng(tile, `tmp/effects-light-${i + 1}.png`);

  // Close-ups at full size: the part of each frame around the held chord's keys.
  const close: [string, OffscreenCanvas][] = [];
  for (const { id } of PARTICLE_TYPES) {
    if (id === 'none') continue;
    for (const particleColor of ['hot', 'rainbow']) {
      const f = frame(
        { ...STAGE, particleLevel: 1.3, fx: { particleType: id, particleColor, particleSource: 'both' } },
        3.0,
      );
      const crop = new OffscreenCanvas(TILE_W, TILE_H);
      crop.getContext('2d')!.drawImage(f, 180, 300, TILE_W, TILE_H, 0, 0, TILE_W, TILE_H);
      close.push([`${id}, ${particleColor}, full size`, crop]);
      await writePng(crop, `tmp/effects-close-${id}-${particleColor}.png`);
    }
  }
  await writePng(sheet(close.slice(0, 8)), 'tmp/effects-close-1.png');
  await writePng(sheet(close.slice(8)), 'tmp/effects-close-2.png');
  files.push('tmp/effects-close-1.png', 'tmp/effects-close-2.png');

  for (const particleColor of ['hot', 'rainbow']) {
    const tiles: [string, OffscreenCanvas][] = [];
    for (const { id } of PARTICLE_TYPES) {
      if (id === 'none') continue;
      tiles.push([
        `${id}, ${particleColor}, at the keys and trailing`,
        frame(
          { ...STAGE, particleLevel: 1.3, fx: { particleType: id, particleColor, particleSource: 'both' } },
          3.0,
        ),
      ]);
    }
    await save(`particles-${particleColor}`, tiles);
  }
  console.log(`wrote ${files.join(', ')}`);
});
