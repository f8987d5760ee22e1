// The first export estimate against the real export on this machine, as a ratio (1 is exact): the
// estimate from both probes (the frames of every part, the sound of the busiest slice), the one from
// the frames' probe alone with the sound a fixed figure, and the generic speed. Pieces: a real solo
// piece in the default style, the densest half minute of a dense orchestral file, and the solo piece
// as a styled project of three parts (a heavy preset over two keyboards, a picture backdrop).
// With the thread count and the frame pool's workers.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { busiestSlice } from '../src/export/probe.ts';
import { parseMidi } from '../src/song/midi.ts';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import { orchestralFile } from './orchestral.ts';
import type { BenchExport, FirstEstimateFigures } from './support/export-run.ts';

// The shared fixtures stand beside the checkout, or beside the folder of worktrees it is one of.
const SOLO =
  [join(ROOT, '..'), join(ROOT, '..', '..')]
    .map((d) => join(d, 'shared', 'fixtures', 'midi', 'claire_de_lune.mid'))
    .find((f) => existsSync(f)) ?? '';
if (!SOLO) throw new Error('The solo piece (shared/fixtures/midi/claire_de_lune.mid) is missing.');
const dir = mkdtempSync(join(tmpdir(), 'keyfall-estimate-'));
const orchestral = orchestralFile().bytes;
const ORCHESTRAL = join(dir, 'orchestral.mid');
writeFileSync(ORCHESTRAL, orchestral);
const denseFrom = busiestSlice(parseMidi(orchestral), 30);

const base = { fps: 30, bitrate: 10e6, width: 1920, height: 1080 };
const RUNS: [string, BenchExport][] = [
  ['solo 60s default', { ...base, url: '/solo.mid', from: 0, seconds: 60 }],
  ['dense 30s default', { ...base, url: '/orchestral.mid', from: denseFrom, seconds: 30 }],
  ['solo 60s styled three parts', { ...base, url: '/solo.mid', from: 0, seconds: 60, styled: true }],
];

const print = (name: string, value: number, unit = '') =>
  console.log(`${name}: ${value.toFixed(unit === 'x' ? 2 : 3)}${unit ? ` ${unit}` : ''}`);

await withExportPage(
  async ({ page }) => {
    for (const [tag, run] of RUNS) {
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.probeThenExport(${JSON.stringify(run)}))`,
      )) as FirstEstimateFigures;
      const t = `${tag} 1080p30 (${f.threads} threads, ${f.drawers} workers)`;
      print(`${t} notes`, f.notes);
      print(`${t} frame probe`, f.probeSeconds, 's');
      print(`${t} pool probe`, f.poolProbeSeconds, 's');
      print(`${t} sound probe`, f.soundProbeSeconds, 's');
      print(`${t} probe pool`, f.poolMs ?? Number.NaN, 'ms per frame');
      print(`${t} probe drawing`, f.drawMs, 'ms per frame');
      print(`${t} export drawing`, f.drawnMs, 'ms per frame per worker');
      print(`${t} probe encoding`, f.encodeMs, 'ms per frame');
      print(`${t} probe sound, graph`, f.sound?.graph ?? Number.NaN, 's per video second');
      print(`${t} probe sound, voices`, f.sound?.voices ?? Number.NaN, 's per video second');
      print(`${t} real export`, f.exportSeconds, 's');
      print(`${t} real export until the sound was rendered`, f.soundSeconds, 's');
      print(`${t} first estimate`, f.videoSeconds * f.probedRate, 's');
      print(`${t} first estimate vs real`, (f.videoSeconds * f.probedRate) / f.exportSeconds, 'x');
      print(
        `${t} estimate without the pool's probe vs real`,
        (f.videoSeconds * f.unpooledRate) / f.exportSeconds,
        'x',
      );
      print(`${t} frames-only estimate vs real`, (f.videoSeconds * f.framesOnlyRate) / f.exportSeconds, 'x');
      print(`${t} generic estimate vs real`, (f.videoSeconds * f.genericRate) / f.exportSeconds, 'x');
    }
  },
  { '/solo.mid': SOLO, '/orchestral.mid': ORCHESTRAL },
);
