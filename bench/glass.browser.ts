// What the glass layer costs on the Design page (its library and its studio) in the 1268 × 821
// design window, in the page's own frame rate: animation frames a second as headless Chromium's
// software drawing manages them, with the real sky, pages and glass. Rows take one part away at a
// time, so their differences show where the time goes:
// - "glass as before": every map at up to 256 pixels a side and panels out of view filtered too;
// - "frost only": the displacement filters taken out, the frost and tint kept;
// - "sky paused": nothing under the panels changes, so no filter needs to run again.
// Each row is measured in three interleaved rounds; the median is printed, the rounds beside it.
import { test } from 'vitest';
import { page } from 'vitest/browser';
import '../src/ui/styles.ts';
import { cfg } from '../src/project/app-config.ts';
import { startSky } from '../src/sky/host.ts';
import { boot, skyHandle } from '../src/ui/boot.ts';
import { glassKey, installGlass, MAP_MAX, mapImage } from '../src/ui/glass.ts';
import { navigate } from '../src/ui/router.ts';
import { registerRoutes } from '../src/ui/routes.ts';

const WARM_MS = 1500;
const MEASURE_MS = 2500;
const ROUNDS = 3;
const SCENE = 'purple-classic-galaxy';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Animation frames a second over MEASURE_MS after WARM_MS of settling. */
async function rate(): Promise<number> {
  const until = performance.now() + WARM_MS;
  while ((await frame()) < until) {}
  const t0 = await frame();
  let n = 0;
  let t = t0;
  while (t - t0 < MEASURE_MS) {
    t = await frame();
    n++;
  }
  return (1000 * n) / (t - t0);
}

const sheet = (css: string) => Object.assign(document.createElement('style'), { textContent: css });
/** The displacement taken out of every glass layer, the frost kept. */
const frostOnly =
  sheet(`.lg-on .lg::before { backdrop-filter: blur(calc(var(--lg-blur, 3) * var(--u))) saturate(1.2) !important; }
.lg-on .nav-glow.lg::after { backdrop-filter: blur(calc(0.4 * var(--u))) saturate(1.5) brightness(1.3) !important; }
.lg-on .lg .lg:not(.nav-glow)::before { backdrop-filter: none !important; }`);
/** Panels out of view filtered as those in view. */
const idleToo =
  sheet(`.lg-on .lg.lg-idle:not(.lg .lg)::before { backdrop-filter: var(--lg-url) blur(calc(var(--lg-blur, 3) * var(--u))) saturate(1.2) !important; }
.lg-on .nav-glow.lg.lg-idle::after { backdrop-filter: var(--lg-url) blur(calc(0.4 * var(--u))) saturate(1.5) brightness(1.3) !important; }`);

/** Maps drawn as before: at the panel's size up to MAP_MAX a side, whatever their rim. */
const restored: [Element, string][] = [];
function fullSizeMaps(): void {
  const done = new Set<string>();
  for (const el of document.querySelectorAll<HTMLElement>('.lg')) {
    const id = /#(lg-\d+)/.exec(el.style.getPropertyValue('--lg-url'))?.[1];
    const key = glassKey(el);
    if (!id || !key || done.has(id)) continue;
    done.add(id);
    const [size, cornerR, bezel, strength] = key.split('|');
    const [w, h] = size.split('x').map(Number);
    const fit = Math.min(1, MAP_MAX / Math.max(w, h));
    const image = document.querySelector(`#${id} feImage`)!;
    restored.push([image, image.getAttribute('href')!]);
    const map = mapImage(
      w,
      h,
      Number(cornerR),
      Number(bezel),
      Number(strength),
      Math.round(w * fit),
      Math.round(h * fit),
    );
    image.setAttribute('href', map.href);
  }
}

async function face(name: string): Promise<void> {
  const root = document.documentElement;
  const sky = skyHandle()!;
  await rate();
  const panels = [...document.querySelectorAll<HTMLElement>('.lg')];
  const outer = panels.filter((el) => !el.parentElement?.closest('.lg'));
  const idle = outer.filter((el) => el.classList.contains('lg-idle'));
  console.log(
    `glass ${name} panels: ${panels.length}, ${outer.length} outer, ${idle.length} of them out of view`,
  );

  const rows: [string, () => void][] = [
    ['glass and sky', () => {}],
    [
      'glass as before and sky',
      () => {
        fullSizeMaps();
        document.head.append(idleToo);
      },
    ],
    ['frost only and sky', () => document.head.append(frostOnly)],
    ['no glass, sky', () => root.classList.remove('lg-on')],
    ['glass, sky paused', () => sky.setActive(false)],
    [
      'no glass, sky paused',
      () => {
        root.classList.remove('lg-on');
        sky.setActive(false);
      },
    ],
  ];
  const runs = new Map<string, number[]>(rows.map(([label]) => [label, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, set] of rows) {
      set();
      runs.get(label)!.push(await rate());
      frostOnly.remove();
      idleToo.remove();
      for (const [image, href] of restored.splice(0)) image.setAttribute('href', href);
      root.classList.add('lg-on');
      sky.setActive(true);
    }
  }
  const fps = new Map<string, number>();
  for (const [label, list] of runs) {
    const median = [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    fps.set(label, median);
    console.log(
      `glass ${name} ${label}: ${median.toFixed(1)} frames/s (${list.map((v) => v.toFixed(1)).join(', ')})`,
    );
  }
  const ms = (label: string) => 1000 / fps.get(label)!;
  const without = ms('no glass, sky');
  for (const label of ['glass and sky', 'glass as before and sky']) {
    const share = (100 * (ms(label) - without)) / ms(label);
    console.log(
      `glass ${name} ${label}, share of the frame: ${share.toFixed(0)} % (${ms(label).toFixed(1)} ms against ${without.toFixed(1)} ms)`,
    );
  }
}

test('glass on the Design page', async () => {
  await page.viewport(1268, 821);
  localStorage.clear();
  cfg.backgroundMode = 'fixed';
  cfg.backgroundScene = SCENE;
  const canvas = Object.assign(document.createElement('canvas'), { id: 'particles' });
  canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
  const view = Object.assign(document.createElement('div'), { id: 'view' });
  document.body.append(canvas, view);
  await boot({ registerRoutes, installGlass, startSky });

  navigate('/design');
  while (!view.querySelector('.library-card')) await frame();
  await face('library');
  [...view.querySelectorAll<HTMLButtonElement>('button')]
    .find((b) => b.textContent?.includes('New style'))!
    .click();
  while (!view.querySelector('.studio-stage')) await frame();
  await face('studio');
});
