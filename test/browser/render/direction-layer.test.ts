import { beforeAll, expect, test } from 'vitest';
import { DirectionLayer } from '../../../src/render/direction-layer.ts';
import { FINISH_PASSES } from '../../../src/render/frame.ts';
import { DEFAULT_VISUAL } from '../../../src/render/options.ts';
import { partAt, resolveScene } from '../../../src/render/scene.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { diffCount, handScene, pixels } from './builders.ts';
import { loadAppFonts } from './fonts.ts';

beforeAll(loadAppFonts);

const W = 640;
const H = 360;

// A downward part drawn straight onto the whole frame must be the picture the core draws on its own
// surface and the layer copies: the same frames, in the same order, with every finish pass that
// reads the frame back (bloom, grade) and a transition between, before and after which the direct
// path runs again.
test('a downward part drawn straight onto the frame matches the one drawn on the core and copied', () => {
  const notes = [];
  for (let i = 0; i < 40; i++)
    notes.push(
      note({ start: i * 0.15, end: i * 0.15 + 0.6, pitch: 36 + ((i * 7) % 50), vel: 40 + (i % 80) }),
    );
  const song = songOf(notes, [{ t: 0.5, down: true }]);
  const styles = [
    {
      noteColors: [{ a: '#ff8040' }],
      bg: { type: 'color', color: '#101018' },
      post: { brightness: 1.1, contrast: 1.05, saturation: 1.2 },
      fx: {
        bloom: 0.6,
        vignette: 0.4,
        grain: 0.5,
        particleType: 'sparks',
        tailFade: 0.5,
        atmosphere: 'stars',
      },
    },
    { noteColors: [{ a: '#40a0ff' }], bg: { type: 'color', color: '#181010' }, fx: { bloom: 0.3 } },
  ];
  const scene = resolveScene(
    handScene({ styles, stops: [{ t: 3, transition: { type: 'fade', duration: 1 } }] }),
    song.notes,
  );
  const copied = new DirectionLayer('down');
  const direct = new DirectionLayer('down');
  const a = new OffscreenCanvas(W, H);
  const b = new OffscreenCanvas(W, H);
  for (const layer of [copied, direct]) layer.load(song, { ...DEFAULT_VISUAL }, W, H);
  for (const t of [-0.5, 1.2, 2.9, 3.5, 4.2, 1.7]) {
    const part = partAt(scene, t);
    for (const [layer, frame, whole] of [
      [copied, a, undefined],
      [direct, b, b],
    ] as const) {
      const g = frame.getContext('2d')!;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'source-over';
      g.clearRect(0, 0, W, H);
      layer.draw(g, scene, part, t, FINISH_PASSES, false, whole);
    }
    const left = pixels(a);
    // A picture with notes, keys and light in it, not an empty or flat surface.
    expect(new Set(Array.from(left.filter((_, i) => i % 4 === 0))).size, `t = ${t}`).toBeGreaterThan(40);
    expect(diffCount(left, pixels(b)), `t = ${t}`).toBe(0);
  }
});
