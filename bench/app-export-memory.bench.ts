// The solo piece (the first 150 s of Clair de lune) exported to MP4 (1080p, 30 fps, default quality)
// through the app's own pages, as a user does it: the built pages from the app's server, the MIDI file uploaded on Home, the
// editor opened on it with its samples, and the editor's export. The resident memory of all the
// browser's processes is read from /proc every 100 ms: with the page alone, with the editor open,
// and at the export's peak, split by process type.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { CFG_KEY } from '../src/project/app-config.ts';
import { parseMidi } from '../src/song/midi.ts';
import { type MidiEvent, note, pedal, writeMidi } from '../test/helpers/midi-writer.ts';
import { chromiumPath, ROOT } from '../test/support/export-page.ts';
import { print, statusMB } from './support/chromium-memory.ts';

const SOLO_FILE = [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
  .map((dir) => join(dir, 'fixtures', 'midi', 'claire_de_lune.mid'))
  .find((file) => existsSync(file));
if (!SOLO_FILE) {
  print('solo piece', 'missing (../shared/fixtures/midi/claire_de_lune.mid): nothing measured');
  process.exit(0);
}
const POLL_MS = 100;
/** The piece is cut to its first 150 s, about the length of the solo piece users measured. */
const SECONDS = 150;
/** Ticks a second of the written file: 480 a quarter at 120 beats a minute. */
const TICKS = 960;

/** The first `seconds` of a MIDI file, written again: its notes by track and its sustain pedal. */
function firstSeconds(file: string, seconds: number): Uint8Array {
  const song = parseMidi(new Uint8Array(readFileSync(file)));
  const tick = (t: number) => Math.round(t * TICKS);
  return writeMidi({
    tracks: song.tracks.map((track) => {
      const notes = song.notes.filter((n) => n.group === track.order && n.start < seconds);
      const channels = [...new Set(notes.map((n) => n.ch))];
      const events: MidiEvent[] = notes.flatMap((n) =>
        note({
          pitch: n.pitch,
          vel: n.vel,
          ch: n.ch,
          tick: tick(n.start),
          dur: Math.max(1, tick(Math.min(n.end, seconds)) - tick(n.start)),
        }),
      );
      for (const p of song.pedal.filter((e) => e.t < seconds))
        for (const ch of channels) events.push(pedal({ tick: tick(p.t), down: p.down, ch }));
      return { name: track.name, events };
    }),
  });
}

print('threads', availableParallelism());
print('load average before', loadavg()[0].toFixed(1));
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) throw new Error('The pages could not be built.');

/** The app's server on a free port, and its address once it listens. */
function startServer(folder: string): Promise<{ server: ChildProcess; base: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/host/server-main.ts', '0'], {
    cwd: ROOT,
    // Its settings and the export folder in the benchmark's own temporary folder.
    env: {
      ...process.env,
      KEYFALL_DATA: join(folder, 'data'),
      KEYFALL_DEFAULT_EXPORT_DIR: join(folder, 'exports'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    server.stdout?.on('data', (d: Buffer) => {
      said += d.toString();
      const port = /running at http:\/\/localhost:(\d+)/.exec(said)?.[1];
      if (port) resolve({ server, base: `http://127.0.0.1:${port}/` });
    });
    server.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${said}`)));
  });
}

const profile = mkdtempSync(join(tmpdir(), 'keyfall-app-memory-'));
const { server, base } = await startServer(profile);
const piece = join(profile, 'Clair de lune, 150 s.mid');
writeFileSync(piece, firstSeconds(SOLO_FILE, SECONDS));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath ?? undefined,
  args: CHROMIUM_ARGS,
  viewport: { width: 1268, height: 821 },
  acceptDownloads: true,
});
try {
  const browser = context.browser();
  const cdp = browser
    ? await browser.newBrowserCDPSession()
    : await context.newCDPSession(context.pages()[0]);
  let pids: { type: string; id: number }[] = [];
  const refresh = async () => {
    pids = ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] })
      .processInfo;
  };
  const now = () => {
    const byType: Record<string, number> = {};
    let total = 0;
    for (const p of pids) {
      const mb = statusMB(p.id, 'VmRSS') ?? 0;
      total += mb;
      byType[p.type] = (byType[p.type] ?? 0) + mb;
    }
    return { total, byType };
  };
  let peak = 0;
  let peaks: Record<string, number> = {};
  // The highest figure of each 2 s of the export, from its start.
  let series: number[] = [];
  let since = performance.now();
  const poll = setInterval(() => {
    const m = now();
    peak = Math.max(peak, m.total);
    const slot = Math.floor((performance.now() - since) / 2000);
    series[slot] = Math.max(series[slot] ?? 0, m.total);
    for (const [t, mb] of Object.entries(m.byType)) peaks[t] = Math.max(peaks[t] ?? 0, mb);
  }, POLL_MS);
  const relist = setInterval(() => void refresh(), 1000);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The export settings of the measurement: 1080p at 30 frames a second, the rest as they come.
    await page.addInitScript(
      ([key]) => {
        const had = JSON.parse(localStorage.getItem(key) ?? '{}');
        localStorage.setItem(key, JSON.stringify({ ...had, res: '1080p', fps: '30' }));
      },
      [CFG_KEY],
    );
    await page.goto(base);
    await refresh();
    print('page alone, all processes', now().total, 'MB');
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Drop a file or press Enter to upload').press('Enter');
    await (await chooser).setFiles(piece);
    await page.waitForFunction(
      () => (window as unknown as { keyFall?: { S?: { loaded: boolean } } }).keyFall?.S?.loaded,
      null,
      {
        timeout: 180_000,
      },
    );
    await refresh();
    print('editor open with its samples, all processes', now().total, 'MB');
    // What of that is garbage the page has not yet collected (the decoded recordings before their cut).
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('HeapProfiler.collectGarbage');
    print('editor open with its samples, after a collection, all processes', now().total, 'MB');
    peak = 0;
    series = [];
    since = performance.now();
    peaks = {};
    const started = performance.now();
    const seconds = (await page.evaluate(async () => {
      const k = (
        window as unknown as {
          keyFall: { doExport(kind: string): Promise<void>; song: { duration: number } };
        }
      ).keyFall;
      await k.doExport('mp4');
      return k.song.duration;
    })) as number;
    const wall = (performance.now() - started) / 1000;
    print('solo export, song seconds', seconds, 's');
    print('solo export, wall time', wall, 's');
    print('solo export, video vs wall time', seconds / wall, 'x');
    print('solo export, memory peak, all processes', peak, 'MB');
    print(
      'solo export, highest memory of every 2 s',
      series.map((mb, i) => `${2 * i}s:${mb.toFixed(0)}`).join(' '),
      'MB',
    );
    const saved = readdirSync(join(profile, 'exports'));
    print(
      'solo export, file',
      saved.map((n) => `${n} ${(statSync(join(profile, 'exports', n)).size / 1e6).toFixed(1)} MB`).join(', '),
    );
    for (const [type, mb] of Object.entries(peaks))
      print(`solo export, memory peak, ${type} processes`, mb, 'MB');
  } finally {
    clearInterval(poll);
    clearInterval(relist);
  }
} finally {
  await context.close();
  server.kill();
  rmSync(profile, { recursive: true, force: true });
  print('load average after', loadavg()[0].toFixed(1));
}
