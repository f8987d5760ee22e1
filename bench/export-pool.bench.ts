// Whole MP4 exports with sound at 1920 × 1080, 30 fps, with their frames drawn by the page alone and
// by the frame pool with 1, 2, 4, 8 and the device's number of workers: seconds of video per wall
// second, the time split (sound, drawing, encoding, muxing), and the memory of all the browser's
// processes. Pieces: a real solo-piano piece and the densest half minute of an orchestral file
// (pieces built here where the fixtures are missing), in the default style and the two heaviest
// presets; then a 4K export whose memory is sampled every 2 s after a garbage collection. Other work on the machine
// slows every figure alike within one run: the load average is printed before and after.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import { print, processWatch } from './support/chromium-memory.ts';
import type { EncodeFigures } from './support/encode-run.ts';
import type { BenchExport, BenchFigures } from './support/export-run.ts';

const MIDI = join(ROOT, '..', 'shared', 'fixtures', 'midi');
const SOLO_FILE = join(MIDI, 'claire_de_lune.mid');
const DENSE_FILE = join(MIDI, 'symphony_7_2.mid');
const FPS = 30;
const BITRATE = 10e6;
const STYLES = [
  ['default', undefined],
  ['Luminous Amethyst', 'preset-embers-amethyst'],
  ['Flame Inferno', 'preset-flame-inferno'],
] as const;
/** Worker counts of the sweeps; null is the device's own choice, 0 the page drawing alone. */
const SWEEP = [0, 1, 2, 4, 8, null] as const;

interface Piece {
  name: string;
  url: string;
  files: Record<string, string>;
  /** The excerpt exported in every style at the chosen count, and the shorter one of the sweep. */
  from: number;
  seconds: number;
  sweepSeconds: number;
}

const solo: Piece = existsSync(SOLO_FILE)
  ? {
      name: 'solo piano',
      url: '/solo.mid',
      files: { '/solo.mid': SOLO_FILE },
      from: 0,
      seconds: 150,
      sweepSeconds: 40,
    }
  : { name: 'solo piano (built)', url: 'built:150:1', files: {}, from: 0, seconds: 150, sweepSeconds: 40 };
const dense: Piece = existsSync(DENSE_FILE)
  ? // Its densest 30 s: 884 notes across the orchestra's instruments.
    {
      name: 'dense orchestral',
      url: '/dense.mid',
      files: { '/dense.mid': DENSE_FILE },
      from: 340,
      seconds: 30,
      sweepSeconds: 30,
    }
  : {
      name: 'dense orchestral (built)',
      url: 'built:30:8',
      files: {},
      from: 0,
      seconds: 30,
      sweepSeconds: 30,
    };

const load = () => loadavg()[0].toFixed(1);
const countName = (f: BenchFigures, asked: number | null) =>
  asked === 0 ? 'page alone' : asked === null ? `chosen ${f.workers} workers` : `${asked} workers`;

function printExport(tag: string, f: BenchFigures, peakMB: number) {
  print(`${tag} video vs wall time`, f.seconds / f.total, 'x');
  print(`${tag} whole export`, f.total, 's');
  print(`${tag} sound rendered and encoded (alongside the frames when pooled)`, f.sound, 's');
  print(`${tag} last frame drawn`, f.drawn, 's');
  print(`${tag} drawing`, (f.draw / f.frames) * 1000, 'ms per frame per worker');
  print(`${tag} muxing`, f.phases.finish ?? 0, 's');
  print(`${tag} memory peak, all processes`, peakMB, 'MB');
}

async function exportsOf(piece: Piece) {
  await withExportPage(async ({ page, browser }) => {
    const procs = await processWatch(browser);
    await page.exposeFunction('memoryMB', () => procs.allMB());
    const once = async (run: BenchExport) => {
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runExport(${JSON.stringify(run)}))`,
      )) as BenchFigures;
      return { f, peakMB: Math.max(0, ...f.memory.map((m) => m.mb)) };
    };
    const base = { url: piece.url, from: piece.from, fps: FPS, bitrate: BITRATE };
    for (const workers of SWEEP) {
      const { f, peakMB } = await once({ ...base, seconds: piece.sweepSeconds, workers });
      printExport(`${piece.name} ${piece.sweepSeconds}s default ${countName(f, workers)}`, f, peakMB);
    }
    for (const [style, id] of STYLES) {
      const { f, peakMB } = await once({ ...base, seconds: piece.seconds, style: id, workers: null });
      printExport(`${piece.name} ${piece.seconds}s ${style} ${countName(f, null)}`, f, peakMB);
      if (style === 'default') print(`${piece.name} codecs`, f.codecs);
    }
    // What limits the pooled export: the workers drawing alone, the encoder alone.
    const drawing = (await page.evaluate(
      `import('/bench/support/export-run.ts').then((m) => m.runDrawing(${JSON.stringify({ ...base, seconds: piece.sweepSeconds })}))`,
    )) as { workers: number; fps: number };
    print(`${piece.name} drawing alone, ${drawing.workers} workers`, drawing.fps, 'frames/s');
  }, piece.files);
}

print('load average before', load());
await exportsOf(solo);
await exportsOf(dense);

// The encoder alone, once and twice at the same time (segments of one video in two encoders).
await withExportPage(async ({ page }) => {
  for (const encoders of [1, 2]) {
    const f = (await page.evaluate(
      `import('/bench/support/encode-run.ts').then((m) => m.runEncode(${JSON.stringify(solo.url)}, 1920, 1080, 600, ${encoders}))`,
    )) as EncodeFigures;
    print(
      `1080p H.264 encoding alone, ${encoders} encoder${encoders > 1 ? 's' : ''} at once`,
      f.fps,
      'frames/s',
    );
  }
}, solo.files);

// 4K: memory sampled every 2 s stays level however long the song, apart from the file being built.
// Each sample follows a garbage collection, so what is measured is what the export holds, not what
// the collector has yet to take back (the encoders' chunks, once copied into the file, are garbage).
await withExportPage(async ({ page, browser }) => {
  const procs = await processWatch(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.exposeFunction('memoryMB', async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return procs.allMB();
  });
  const run: BenchExport = { url: solo.url, seconds: 60, fps: FPS, bitrate: 40e6, width: 3840, height: 2160 };
  const f = (await page.evaluate(
    `import('/bench/support/export-run.ts').then((m) => m.runExport(${JSON.stringify(run)}))`,
  )) as BenchFigures;
  const tag = `4K30 ${solo.name} 60s chosen ${f.workers} workers`;
  print(`${tag} video vs wall time`, f.seconds / f.total, 'x');
  const during = f.memory.filter((m) => m.at > 0 && m.at < f.seconds - 3);
  const fileMBps = f.bytes / 2 ** 20 / f.seconds;
  print(
    `${tag} memory samples every 2 s`,
    during.map((m) => `${m.at.toFixed(0)}s:${m.mb.toFixed(0)}`).join(' '),
    'MB',
  );
  if (during.length > 2) {
    // Least-squares slope over every sample: the collector's saw-tooth averages out.
    const n = during.length;
    const mx = during.reduce((t, m) => t + m.at, 0) / n;
    const my = during.reduce((t, m) => t + m.mb, 0) / n;
    const growth =
      during.reduce((t, m) => t + (m.at - mx) * (m.mb - my), 0) /
      during.reduce((t, m) => t + (m.at - mx) ** 2, 0);
    print(`${tag} memory growth during the frames`, growth, 'MB per s of video');
    print(`${tag} of which the file being built`, fileMBps, 'MB per s of video');
  }
}, solo.files);
print('load average after', load());
