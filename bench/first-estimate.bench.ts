// The first export estimate against the real export on this machine: the probe's measurements,
// the render time it predicts and the one the generic speed predicts, each as a ratio to the
// real export's duration (1 is exact), on an excerpt of a real piece with the real piano.
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import type { FirstEstimateFigures } from './support/export-run.ts';

const PIECE = join(ROOT, '..', 'shared', 'fixtures', 'midi', 'claire_de_lune.mid');
const RUNS = [
  // excerpt seconds, width, height, fps, bit rate (the automatic rate of each quality)
  [60, 1280, 720, 30, 4e6],
  [60, 1920, 1080, 30, 10e6],
  [60, 1920, 1080, 60, 20e6],
] as const;

const print = (name: string, value: number, unit = '') =>
  console.log(`${name}: ${value.toFixed(unit === 'x' ? 2 : 3)}${unit ? ` ${unit}` : ''}`);

for (const [seconds, w, h, fps, bitrate] of RUNS) {
  await withExportPage(
    async ({ page }) => {
      const run = JSON.stringify({ url: '/fixture.mid', seconds, width: w, fps, bitrate });
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.probeThenExport(${run}))`,
      )) as FirstEstimateFigures;
      const tag = `${h}p${fps} ${seconds}s`;
      print(`${tag} probe duration`, f.probeSeconds, 's');
      print(`${tag} probe drawing`, f.drawMs, 'ms per frame');
      print(`${tag} probe encoding`, f.encodeMs, 'ms per frame');
      print(`${tag} drawing workers`, f.drawers);
      print(`${tag} real export`, f.exportSeconds, 's');
      print(`${tag} real export until the sound was encoded`, f.soundSeconds, 's');
      print(`${tag} probed estimate`, f.videoSeconds * f.probedRate, 's');
      print(`${tag} probed estimate vs real`, (f.videoSeconds * f.probedRate) / f.exportSeconds, 'x');
      print(`${tag} generic estimate vs real`, (f.videoSeconds * f.genericRate) / f.exportSeconds, 'x');
    },
    { '/fixture.mid': PIECE },
  );
}
