// The solo piece (the first 150 s of Clair de lune) exported to MP4 (1080p, 30 fps, default quality)
// through the app's own pages in a plain headless Chromium, as a user of the pages in a browser
// does it: the built pages from the app's server, the MIDI file uploaded on Home, the editor opened
// on it with its samples, and the editor's export. The resident memory of all the browser's
// processes is read from /proc every 100 ms: with the page alone, with the editor open, and at the
// export's peak, split by process type. A browser's processes include its own: headless Chromium
// keeps a renderer for its address bar's pop-up (about 0.15 GB) that the desktop window has not
// (see desktop-export-memory for the export in the desktop window).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { CFG_KEY } from '../src/project/app-config.ts';
import { chromiumPath, ROOT } from '../test/support/export-page.ts';
import { print } from './support/chromium-memory.ts';
import {
  firstSeconds,
  measureSoloExport,
  memoryWatch,
  SOLO_FILE,
  SOLO_SECONDS,
} from './support/solo-export.ts';

if (!SOLO_FILE) {
  print('solo piece', 'missing (../shared/fixtures/midi/claire_de_lune.mid): nothing measured');
  process.exit(0);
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
writeFileSync(piece, firstSeconds(SOLO_FILE, SOLO_SECONDS));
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
  const watch = await memoryWatch(cdp);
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
    print('page alone, all processes', await watch.totalNow(), 'MB');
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
    await measureSoloExport(page, watch, '', join(profile, 'exports'));
  } finally {
    watch.stop();
  }
} finally {
  await context.close();
  server.kill();
  rmSync(profile, { recursive: true, force: true });
  print('load average after', loadavg()[0].toFixed(1));
}
