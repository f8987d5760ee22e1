// MP4 export speed at 1920 × 1080, 30 and 60 fps, on an excerpt of a real piece with the real
// offline piano render and the platform's encoders, in headless Chromium: frames per second of
// drawing + encoding, the ratio to real time, time per phase, the codecs chosen, and the peak
// memory of the page's processes (the file is built in memory).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import type { BenchFigures } from './support/export-run.ts';

const PIECE = join(ROOT, '..', 'shared', 'fixtures', 'midi', 'claire_de_lune.mid');
const RUNS = [
  // excerpt seconds, fps, bit rate (the automatic rate of each quality)
  [30, 30, 10e6],
  [60, 30, 10e6],
  [60, 60, 20e6],
] as const;

/** A figure of /proc/<pid>/status (VmRSS now, VmHWM peak), MB; null when the process is gone. */
function statusMB(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
  } catch {
    return null;
  }
}

type Cdp = Awaited<ReturnType<import('playwright').Browser['newBrowserCDPSession']>>;
async function processes(cdp: Cdp, type: string): Promise<number[]> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === type).map((p) => p.id);
}

const print = (name: string, value: number | string, unit = '') =>
  console.log(`${name}: ${typeof value === 'number' ? value.toFixed(2) : value}${unit ? ` ${unit}` : ''}`);

for (const [seconds, fps, bitrate] of RUNS) {
  // A fresh browser per run, so each peak belongs to one export.
  await withExportPage(
    async ({ page, browser }) => {
      const cdp = await browser.newBrowserCDPSession();
      // The page's process is the renderer that holds the most: the samples, the audio, the file.
      const pageMB = async (field: 'VmRSS' | 'VmHWM') =>
        Math.max(0, ...(await processes(cdp, 'renderer')).map((pid) => statusMB(pid, field) ?? 0));
      await page.exposeFunction('memoryMB', () => pageMB('VmRSS'));
      const tag = `1080p${fps} ${seconds}s`;
      const args = JSON.stringify(['/fixture.mid', seconds, fps, bitrate]);
      const f = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runExport(...${args}))`,
      )) as BenchFigures;
      print(`${tag} codecs`, f.codecs);
      print(`${tag} video length`, f.seconds, 's');
      for (const [phase, s] of Object.entries(f.phases)) print(`${tag} phase ${phase}`, s, 's');
      const frameSeconds = f.phases.video ?? f.total;
      print(`${tag} drawing + encoding`, f.frames / frameSeconds, 'frames/s');
      print(`${tag} drawing alone`, (f.draw / f.frames) * 1000, 'ms per frame');
      print(`${tag} frames vs real time`, f.seconds / frameSeconds, 'x');
      print(`${tag} whole export vs real time`, f.seconds / f.total, 'x');
      print(`${tag} file`, f.bytes / 2 ** 20, 'MB');
      print(`${tag} page memory at the first frame`, f.memory[0]?.mb ?? 0, 'MB');
      print(`${tag} page memory after the file`, f.memory.at(-1)?.mb ?? 0, 'MB');
      print(`${tag} page memory peak`, await pageMB('VmHWM'), 'MB');
      const frames = f.memory.filter((m) => m.at < f.seconds);
      if (frames.length > 1) {
        const [a, b] = [frames[0], frames[frames.length - 1]];
        print(
          `${tag} page memory growth during the frames`,
          (b.mb - a.mb) / (b.at - a.at),
          'MB per s of video',
        );
      }
      const gpu = await processes(cdp, 'GPU');
      for (const pid of gpu) print(`${tag} GPU process peak`, statusMB(pid, 'VmHWM') ?? 0, 'MB');
    },
    { '/fixture.mid': PIECE },
  );
}
