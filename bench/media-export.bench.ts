// MP4 export speed at 1920 × 1080, 30 and 60 fps, on an excerpt of a real piece with the real
// offline piano render and the platform's encoders, in headless Chromium: frames per second of
// drawing + encoding, the ratio to real time, time per phase, the codecs chosen, and the peak
// memory of the page's processes (the file is built in memory).
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import { print, processWatch, statusMB } from './support/chromium-memory.ts';
import type { BenchExport, BenchFigures } from './support/export-run.ts';

const PIECE = join(ROOT, '..', 'shared', 'fixtures', 'midi', 'claire_de_lune.mid');
const RUNS = [
  // excerpt seconds, fps, bit rate (the automatic rate of each quality)
  [30, 30, 10e6],
  [60, 30, 10e6],
  [60, 60, 20e6],
] as const;

for (const [seconds, fps, bitrate] of RUNS) {
  // A fresh browser per run, so each peak belongs to one export.
  await withExportPage(
    async ({ page, browser }) => {
      const procs = await processWatch(browser);
      await page.exposeFunction('memoryMB', () => procs.pageMB('VmRSS'));
      const tag = `1080p${fps} ${seconds}s`;
      const run: BenchExport = { url: '/fixture.mid', seconds, fps, bitrate };
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runExport(${JSON.stringify(run)}))`,
      )) as BenchFigures;
      print(`${tag} codecs`, f.codecs);
      print(`${tag} workers`, f.workers);
      print(`${tag} video length`, f.seconds, 's');
      for (const [phase, s] of Object.entries(f.phases)) print(`${tag} phase ${phase}`, s, 's');
      print(`${tag} drawing alone`, (f.draw / f.frames) * 1000, 'ms per frame');
      print(`${tag} whole export vs real time`, f.seconds / f.total, 'x');
      print(`${tag} file`, f.bytes / 2 ** 20, 'MB');
      print(`${tag} page memory at the first frame`, f.memory[0]?.mb ?? 0, 'MB');
      print(`${tag} page memory after the file`, f.memory.at(-1)?.mb ?? 0, 'MB');
      print(`${tag} page memory peak`, await procs.pageMB('VmHWM'), 'MB');
      const frames = f.memory.filter((m) => m.at < f.seconds);
      if (frames.length > 1) {
        const [a, b] = [frames[0], frames[frames.length - 1]];
        print(
          `${tag} page memory growth during the frames`,
          (b.mb - a.mb) / (b.at - a.at),
          'MB per s of video',
        );
      }
      for (const pid of await procs.list('GPU'))
        print(`${tag} GPU process peak`, statusMB(pid, 'VmHWM') ?? 0, 'MB');
    },
    { '/fixture.mid': PIECE },
  );
}
