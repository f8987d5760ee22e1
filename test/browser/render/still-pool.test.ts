// Stills drawn by the still pool's workers: the library cards' pictures exactly as the page would
// draw them, a failing worker failing only its own still, and the workers stopped once idle.
import { expect, test, vi } from 'vitest';
import { PRESETS } from '../../../src/project/designs.ts';
import type { FrameWorkers } from '../../../src/render/pool/frame-pool.ts';
import { StillPool } from '../../../src/render/pool/still-pool.ts';
import { lookScene } from '../../../src/render/scene.ts';
import { demoSong } from '../../../src/ui/pages/design-kit.ts';
import { pageStill, poolStill } from '../../support/library-still.ts';
import { loadAppFonts } from './fonts.ts';

/**
 * Resolved against this module's own address, so the worker script is found wherever the test page
 * is served from.
 */
const BAR_WORKER = new URL('../../support/time-bar-worker.ts', import.meta.url);

/** Workers named in turn from `names` (the last one repeats), with the ones stopped counted. */
function namedWorkers(url: URL, names: string[]) {
  // Counts the spawns and also picks the name: with two names the third spawn takes index min(2,
  // 1) = 1, so the last name repeats.
  let made = 0;
  const stopped: Worker[] = [];
  const workers: FrameWorkers = {
    spawn() {
      const worker = new Worker(url, { type: 'module', name: names[Math.min(made++, names.length - 1)] });
      // Bound before the method is replaced; otherwise the replacement would call itself without
      // end.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        stopped.push(worker);
        terminate();
      };
      return worker;
    },
  };
  return { workers, made: () => made, stopped };
}

/**
 * Draws the picture onto a fresh canvas and reads it back as RGBA bytes, row by row, so pixel (x,
 * y) starts at byte 4 * (y * w + x).
 */
const pixelsOf = (picture: CanvasImageSource, w: number, h: number) => {
  const g = new OffscreenCanvas(w, h).getContext('2d')!;
  g.drawImage(picture, 0, 0);
  return g.getImageData(0, 0, w, h).data;
};

test('library stills from the pool are the pictures the page draws for those cards', async () => {
  await loadAppFonts();
  const [w, h] = [400, 225];
  const looks = [PRESETS[0], PRESETS.find((p) => p.id === 'preset-embers-amethyst')!, PRESETS[12]];
  // All three stills are asked for at once, so their order in the result, not the order they
  // finish in, ties each one to its design.
  const stills = await Promise.all(looks.map((d) => poolStill(d, w, h)));
  for (const [k, design] of looks.entries()) {
    const page = pageStill(design, w, h);
    const still = stills[k]!;
    expect([still.width, still.height]).toEqual([w, h]);
    expect(pixelsOf(still, w, h)).toEqual(page.ctx.getImageData(0, 0, w, h).data);
    still.close();
  }
});

test('a worker that fails fails its own still; the next one is drawn by a new worker', async () => {
  // The first spawn gets the name that makes setup fail, and the one after it draws normally.
  const watch = namedWorkers(BAR_WORKER, ['fail-setup', 'frames']);
  const pool = new StillPool(watch.workers, 1);
  const setup = { song: demoSong(), scene: lookScene(null), visual: {}, width: 100, height: 10, fonts: [] };
  // Both stills are asked for before either is awaited. With a pool limited to one worker, the
  // second request is already there when the first one fails, and it must survive that failure.
  const first = pool.draw(setup, 0);
  const second = pool.draw(setup, 3);
  await expect(first).rejects.toThrow('The bar renderer could not be set up.');
  // The stand-in paints a bar of (t + 2) / 10 of the width: half of it at t = 3.
  const row = pixelsOf(await second, 100, 10).subarray(4 * 100 * 5, 4 * 100 * 6);
  // The last lit column plus one is the bar's width: at t = 3 columns 0 to 49 are lit, which gives
  // 50.
  const lit = Array.from({ length: 100 }, (_, x) => row[4 * x] > 128).lastIndexOf(true) + 1;
  expect(lit).toBe(50);
  expect(watch.made()).toBe(2);
  expect(watch.stopped).toHaveLength(1);
  pool.close();
});

test('the workers stop once no still has been asked for a while, and start again when one is', async () => {
  const watch = namedWorkers(BAR_WORKER, ['frames']);
  const pool = new StillPool(watch.workers, 3, 50);
  const setup = { song: demoSong(), scene: lookScene(null), visual: {}, width: 40, height: 10, fonts: [] };
  // Five stills against a limit of three workers, so the pool has to reuse workers to draw them
  // all.
  const pictures = await Promise.all([0, 1, 2, 3, 4].map((t) => pool.draw(setup, t)));
  for (const p of pictures) p.close();
  expect(pool.running).toBe(3);
  await vi.waitFor(() => expect(pool.running).toBe(0));
  expect(watch.stopped).toHaveLength(3);
  // One request after the stop needs one worker, so the count goes from 0 to 1 and not back to 3.
  (await pool.draw(setup, 0)).close();
  expect(pool.running).toBe(1);
  pool.close();
});
