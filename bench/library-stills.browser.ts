// The style library's first paint in headless Chromium: the still frames of a screenful of cards
// (twelve at 400 × 225), drawn one after another on the page, against drawn by the page's still
// pool, first with its workers still to start and then with them running. On the page the thread
// is held for the whole time; with the pool it stays free.
import { test } from 'vitest';
import { PRESETS } from '../src/project/designs.ts';
import { pageStill, poolStill } from '../test/support/library-still.ts';

const CARDS = 12;
const W = 400;
const H = 225;

const print = (name: string, ms: number) => console.log(`${name}: ${ms.toFixed(1)} ms`);

test('library stills', async () => {
  const looks = PRESETS.slice(0, CARDS);
  const onPage = () => {
    const t0 = performance.now();
    for (const design of looks) pageStill(design, W, H).ctx.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  const fromPool = async () => {
    const t0 = performance.now();
    const stills = await Promise.all(looks.map((d) => poolStill(d, W, H)));
    for (const s of stills) s?.close();
    return performance.now() - t0;
  };
  onPage();
  print(`${CARDS} card stills on the page (the thread held throughout)`, onPage());
  print(`${CARDS} card stills from the still pool, workers starting`, await fromPool());
  print(`${CARDS} card stills from the still pool, workers running`, await fromPool());
});
