// Exports whose sound is heavy beside those whose frames are: a truly dense tutti (4,000 and more
// notes in 30 s, built here) and a real solo-piano piece, to MP4 1080p30 with sound through the
// frame pool with 1, 2, 4, 8 and the device's number of workers, and to WAV; with the time split
// (sound rendered and encoded, last frame drawn, muxing) and the peak memory of all the browser's
// processes, sampled every 2 s. Every figure carries the machine's thread count.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import { print, processWatch } from './support/chromium-memory.ts';
import type { AudioFigures, BenchExport, BenchFigures } from './support/export-run.ts';

const threads = availableParallelism();
// The shared fixtures sit beside the checkout, or beside the folder of worktrees that holds it.
const SOLO_FILE = [join(ROOT, '..'), join(ROOT, '..', '..')]
  .map((dir) => join(dir, 'shared', 'fixtures', 'midi', 'claire_de_lune.mid'))
  .find((file) => existsSync(file));
const pieces: { name: string; url: string; files: Record<string, string>; seconds: number }[] = [
  { name: 'dense tutti 30s', url: 'tutti:30', files: {}, seconds: 30 },
  ...(SOLO_FILE
    ? [{ name: 'solo piano 150s', url: '/solo.mid', files: { '/solo.mid': SOLO_FILE }, seconds: 150 }]
    : []),
];
const SWEEP = [1, 2, 4, 8, null] as const;
const tagOf = (piece: string, what: string) => `${piece} ${what} (${threads} threads)`;

print(`load average before (${threads} threads)`, loadavg()[0].toFixed(1));
for (const piece of pieces.filter(
  (p) => !process.env.BENCH_PIECE || p.name.startsWith(process.env.BENCH_PIECE),
)) {
  await withExportPage(async ({ page, browser }) => {
    const procs = await processWatch(browser);
    await page.exposeFunction('memoryMB', () => procs.allMB());
    const wav = (await page.evaluate(
      `import('/bench/support/export-run.ts').then((m) => m.runAudioExport(${JSON.stringify({ url: piece.url, seconds: piece.seconds, format: 'wav' })}))`,
    )) as AudioFigures;
    const w = (what: string) => tagOf(piece.name, `WAV ${what}`);
    print(w('notes'), wav.notes);
    print(w('sound vs wall time'), wav.seconds / wav.total, 'x');
    print(w('whole export'), wav.total, 's');
    print(w('offline render'), wav.render, 's');
    print(w('writing'), wav.write, 's');
    print(w('memory peak, all processes'), Math.max(0, ...wav.memory), 'MB');
    const counts = piece.url.startsWith('tutti') ? SWEEP : ([8, null] as const);
    for (const workers of counts) {
      const run: BenchExport = { url: piece.url, seconds: piece.seconds, fps: 30, bitrate: 10e6, workers };
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runExport(${JSON.stringify(run)}))`,
      )) as BenchFigures;
      const m = (what: string) =>
        tagOf(
          piece.name,
          `MP4 1080p30 ${workers === null ? `chosen ${f.workers}` : workers} workers ${what}`,
        );
      print(m('video vs wall time'), f.seconds / f.total, 'x');
      print(m('whole export'), f.total, 's');
      print(m('sound rendered (alongside the frames)'), f.phases.audio ?? 0, 's');
      print(m('sound rendered and encoded'), f.sound, 's');
      print(m('last frame drawn'), f.drawn, 's');
      print(m('muxing'), f.phases.finish ?? 0, 's');
      print(m('memory peak, all processes'), Math.max(0, ...f.memory.map((x) => x.mb)), 'MB');
      print(m('memory before the export (samples decoded), all processes'), f.memory[0]?.mb ?? 0, 'MB');
      print(m('memory after the file, all processes'), f.memory.at(-1)?.mb ?? 0, 'MB');
    }
  }, piece.files);
}
print(`load average after (${threads} threads)`, loadavg()[0].toFixed(1));
