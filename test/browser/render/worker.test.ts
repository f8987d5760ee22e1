// The renderer needs no page: in a dedicated worker it draws a real song's frames exactly as it does
// on the main thread, with a picture background, the SUSTAIN pill's lettering, two directions, a
// transition and the heavy effects of two looks.
import { expect, test } from 'vitest';
import { PRESETS, styleSnapshot } from '../../../src/project/designs.ts';
import { pillFontFaces } from '../../../src/render/pool/frame-pool.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import type { Scene } from '../../../src/render/scene.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import { note, pedal, writeMidi } from '../../helpers/midi-writer.ts';
import { handScene } from './builders.ts';
import type { DrawRequest } from './draw-worker.ts';
import { loadAppFonts } from './fonts.ts';

const W = 640;
const H = 360;
const TIMES = [0.2, 0.75, 1.3, 1.55, 2.1, 2.9];

/** A picture with hard edges and a gradient, so any difference in its scaling shows. */
async function picture(): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(300, 200);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 300, 200);
  grad.addColorStop(0, '#203070');
  grad.addColorStop(1, '#e07040');
  g.fillStyle = grad;
  g.fillRect(0, 0, 300, 200);
  g.fillStyle = '#ffffff';
  g.fillRect(40, 30, 90, 60);
  return createImageBitmap(c);
}

test('frames drawn in a worker equal those of the main thread, pixel for pixel', async () => {
  await loadAppFonts();
  const melody = [60, 64, 67, 72, 71, 69, 65, 62].map((pitch, i) => note({ pitch, tick: 240 * i, dur: 300 }));
  const bass = [36, 43, 41, 38].map((pitch, i) => note({ pitch, tick: 480 * i, dur: 460, ch: 1 }));
  const song = parseMidi(
    writeMidi({
      tracks: [
        {
          name: 'Melody',
          events: [...melody, pedal({ tick: 0, down: true }), pedal({ tick: 1200, down: false })],
        },
        { name: 'Bass', events: bass },
      ],
    }),
  );
  const amethyst = styleSnapshot(PRESETS.find((p) => p.id === 'preset-embers-amethyst')!);
  const inferno = styleSnapshot(PRESETS.find((p) => p.id === 'preset-flame-inferno')!);
  const scene: Scene = handScene({
    direction: 'down',
    styles: [{ ...amethyst, bg: { type: 'image', img: await picture(), version: 1 } }, inferno],
    stops: [{ t: 1.2, transition: { type: 'fade', duration: 0.6 } }],
    trackDirections: [
      ['down', 'up'],
      ['down', 'down'],
    ],
  });
  const options = { showPedal: true };

  const main = new Renderer(new OffscreenCanvas(2, 2));
  main.load({ song, scene, visual: options, width: W, height: H });
  const onPage = TIMES.map((t) => {
    main.draw(t);
    return main.ctx.getImageData(0, 0, W, H).data;
  });

  const worker = new Worker(new URL('./draw-worker.ts', import.meta.url), { type: 'module' });
  const request: DrawRequest = {
    faces: pillFontFaces(),
    song,
    scene,
    options,
    width: W,
    height: H,
    times: TIMES,
  };
  const inWorker = await new Promise<ArrayBuffer[]>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<ArrayBuffer[]>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(request);
  });
  worker.terminate();

  expect(request.faces.length).toBeGreaterThan(0);
  expect(inWorker).toHaveLength(TIMES.length);
  for (let i = 0; i < TIMES.length; i++) {
    const a = onPage[i];
    const b = new Uint8ClampedArray(inWorker[i]);
    let differing = 0;
    for (let j = 0; j < a.length; j++) if (a[j] !== b[j]) differing++;
    expect(differing, `frame at ${TIMES[i]} s`).toBe(0);
  }
  // The frames hold a moving picture, not the same blank twice.
  expect(new Set(onPage.map((px) => px.join(','))).size).toBe(TIMES.length);
});
