// Where a 1080p30 MP4 export of the solo piece (150 s) puts its memory, over all the browser's
// processes: the decoded sample set (what it holds, its channels and rate, how much of it the song
// can ever read), the page before the export, the offline render alone (its segments and the
// joined buffer), the frame pool's workers drawing alone, and the export with the device's number
// of workers, its peak split by process type. The processes' resident memory is read from /proc
// every 100 ms here, beside the page, so no peak between two of the page's own samples is missed.
// The load average is printed before and after.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, withExportPage } from '../test/support/export-page.ts';
import { print, processWatch, statusMB } from './support/chromium-memory.ts';
import type { BenchExport, BenchFigures, SampleSetFigures } from './support/export-run.ts';

// The shared fixtures sit beside the checkout, or two levels up from a worktree of it.
const SOLO_FILE =
  [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
    .map((dir) => join(dir, 'fixtures', 'midi', 'claire_de_lune.mid'))
    .find((file) => existsSync(file)) ?? '';
const url = SOLO_FILE ? '/solo.mid' : 'built:150:1';
const files: Record<string, string> = SOLO_FILE ? { '/solo.mid': SOLO_FILE } : {};
print('solo piece', SOLO_FILE ? 'claire_de_lune.mid' : 'built (the fixture is missing)');
const SECONDS = 150;
const POLL_MS = 100;

const load = () => loadavg()[0].toFixed(1);
print('threads', availableParallelism());
print('load average before', load());

await withExportPage(async ({ page, browser }) => {
  const procs = await processWatch(browser);
  const cdp = await page.context().newCDPSession(page);
  const collect = () => cdp.send('HeapProfiler.collectGarbage');
  await page.exposeFunction('memoryMB', () => procs.allMB());
  // Peaks of the whole and of each process type since the last `reset`.
  let pids: { type: string; id: number }[] = [];
  let peak = 0;
  let peaks: Record<string, number> = {};
  const system = await browser.newBrowserCDPSession();
  const refresh = async () => {
    const cdpInfo = (await system.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    pids = cdpInfo.processInfo;
  };
  await refresh();
  const poll = setInterval(() => {
    let total = 0;
    const now: Record<string, number> = {};
    for (const p of pids) {
      const mb = statusMB(p.id, 'VmRSS') ?? 0;
      total += mb;
      now[p.type] = (now[p.type] ?? 0) + mb;
    }
    peak = Math.max(peak, total);
    for (const [t, mb] of Object.entries(now)) peaks[t] = Math.max(peaks[t] ?? 0, mb);
  }, POLL_MS);
  const relist = setInterval(() => void refresh(), 1000);
  const reset = () => {
    peak = 0;
    peaks = {};
  };
  const settled = async () => {
    await collect();
    await refresh();
    return procs.allMB();
  };
  try {
    print('page alone, all processes', await settled(), 'MB');
    const set = (await page.evaluate(
      `import('/bench/support/export-run.ts').then((m) => m.runSampleSet(${JSON.stringify(url)}))`,
    )) as SampleSetFigures;
    print('solo notes', set.notes);
    for (const [kind, k] of Object.entries(set.kinds))
      print(`sample set ${kind}`, `${k.files} files, ${k.seconds.toFixed(0)} s, ${k.mb.toFixed(0)}`, 'MB');
    const decoded = Object.values(set.kinds).reduce((t, k) => t + k.mb, 0);
    print('sample set decoded', decoded, 'MB');
    print(
      'sample set shapes',
      Object.entries(set.shapes)
        .map(([s, n]) => `${n} × ${s}`)
        .join(', '),
    );
    print('sample set estimate', set.estimateMB, 'MB');
    print('sample set estimate in low-memory mode', set.reducedEstimateMB, 'MB');
    print('sample set layers played', set.layers.join(' '));
    print('sample set keys played', set.keys.join('-'));
    print(
      'attack recordings side against mid, loudest / quietest',
      set.sideDb.map((d) => d.toFixed(1)).join(' / '),
      'dB',
    );
    print('attack buffers the song can read', set.attackReadMB, 'MB');
    print('samples decoded, all processes, before a collection', await procs.allMB(), 'MB');
    const before = await settled();
    print('samples decoded, all processes, after a collection', before, 'MB');

    for (const [segments, silent] of [
      [1, false],
      [4, false],
      [availableParallelism() - 1, false],
      [availableParallelism() - 1, true],
    ] as const) {
      reset();
      const sound = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runSoundRender(${JSON.stringify({ url, seconds: SECONDS, segments, silent })}))`,
      )) as { seconds: number; mb: number };
      const tag = `sound render alone${silent ? ', no notes' : ''}, ${segments} segments`;
      print(`${tag}`, sound.seconds, 's');
      print(`${tag}, the joined buffer`, sound.mb, 'MB');
      print(`${tag}, peak above the samples`, peak - before, 'MB');
      await settled();
    }

    // Each worker's share: the frames of 40 s drawn and dropped, with no sound and no encoder.
    for (const workers of [1, 6, null]) {
      reset();
      const drawing = (await page.evaluate(
        `import('/bench/support/export-run.ts').then((m) => m.runDrawing(${JSON.stringify({ url, seconds: 40, fps: 30, bitrate: 10e6, workers })}))`,
      )) as { workers: number; fps: number };
      const tag = `frames drawn alone, ${drawing.workers} workers${workers === null ? ' (chosen)' : ''}`;
      print(tag, drawing.fps, 'frames/s');
      print(`${tag}, peak above the samples`, peak - before, 'MB');
      await settled();
    }

    reset();
    const run: BenchExport = { url, seconds: SECONDS, fps: 30, bitrate: 10e6, workers: null };
    const f = (await page.evaluate(
      `import('/bench/support/export-run.ts').then((m) => m.runExport(${JSON.stringify(run)}))`,
    )) as BenchFigures;
    const tag = `solo ${SECONDS}s 1080p30 chosen ${f.workers} workers`;
    print(`${tag} video vs wall time`, f.seconds / f.total, 'x');
    print(`${tag} file`, f.bytes / 1e6, 'MB');
    print(`${tag} memory before the export`, f.memory[0]?.mb ?? 0, 'MB');
    // The page's own samples list the processes afresh, so one started between two listings here counts too.
    const top = Math.max(peak, ...f.memory.map((m) => m.mb));
    print(`${tag} memory peak, all processes`, top, 'MB');
    print(`${tag} memory peak above the samples`, top - before, 'MB');
    print(
      `${tag} memory every 2 s, at the video time drawn`,
      f.memory.map((m) => `${m.at.toFixed(0)}s:${m.mb.toFixed(0)}`).join(' '),
      'MB',
    );
    for (const [type, mb] of Object.entries(peaks)) print(`${tag} memory peak, ${type} processes`, mb, 'MB');
  } finally {
    clearInterval(poll);
    clearInterval(relist);
  }
}, files);
print('load average after', load());
