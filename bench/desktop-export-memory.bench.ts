// The solo piece (the first 150 s of Clair de lune) exported to MP4 (1080p, 30 fps, default quality)
// in the desktop window, as its users run it: the host started with the piece on its command line,
// its own Chromium window on an X display of the benchmark's own (Xvfb), every request of the
// window routed to the embedded server, and the editor's export into the export folder. The
// resident memory of all the browser's processes is read from /proc every 100 ms: with the editor
// open, and at the export's peak, split by process type. The window's Chromium is reached over its
// debugging port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { findChromium } from '../scripts/chromium.mjs';
import { onPath } from '../src/host/dialogs.ts';
import { CFG_KEY } from '../src/project/app-config.ts';
import { freePort } from '../test/helpers/free-port.ts';
import { endGroup } from '../test/helpers/process-group.ts';
import { startDisplay, until, type XDisplay } from '../test/helpers/x-display.ts';
import { ROOT } from '../test/support/export-page.ts';
import { print } from './support/chromium-memory.ts';
import {
  firstSeconds,
  measureSoloExport,
  memoryWatch,
  SOLO_FILE,
  SOLO_SECONDS,
} from './support/solo-export.ts';

const chromiumPath: string | null = findChromium();
const missing = !SOLO_FILE
  ? 'the solo piece (../shared/fixtures/midi/claire_de_lune.mid)'
  : !onPath('Xvfb')
    ? 'Xvfb (the Debian package xvfb)'
    : !chromiumPath
      ? 'Chromium'
      : null;
if (missing || !SOLO_FILE) {
  print('desktop window', `${missing} missing: nothing measured`);
  process.exit(0);
}

print('threads', availableParallelism());
print('load average before', loadavg()[0].toFixed(1));
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) throw new Error('The pages could not be built.');

const home = mkdtempSync(join(tmpdir(), 'keyfall-desktop-memory-'));
const exports = join(home, 'exports');
mkdirSync(exports);
const piece = join(home, 'Clair de lune, 150 s.mid');
writeFileSync(piece, firstSeconds(SOLO_FILE, SOLO_SECONDS));
let display: XDisplay | null = null;
let host: ChildProcess | null = null;
let exited: Promise<unknown> = Promise.resolve();
let browser: Browser | null = null;
let said = '';
try {
  display = await startDisplay('1440x960x24');
  const debugPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display.name,
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    CHROMIUM_PATH: chromiumPath ?? undefined,
    PORT: String(await freePort()),
    KEYFALL_DEBUG_PORT: String(debugPort),
    KEYFALL_DEFAULT_EXPORT_DIR: exports,
  };
  for (const name of ['WAYLAND_DISPLAY', 'KEYFALL_DATA']) delete env[name];
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/host/desktop-main.ts', piece], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  host = started;
  exited = new Promise((done) => started.once('exit', done));
  started.stdout?.on('data', (d: Buffer) => {
    said += d.toString();
  });
  started.stderr?.on('data', (d: Buffer) => {
    said += d.toString();
  });
  const endpoint = `http://127.0.0.1:${debugPort}`;
  await until('the debugging port', async () => (await fetch(`${endpoint}/json/version`)).ok || null, 60_000);
  const connected = await chromium.connectOverCDP(endpoint);
  browser = connected;
  const editor = () =>
    until(
      'the editor on the piece',
      async () =>
        connected
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('#/editor/')),
      60_000,
    );
  let page: Page = await editor();
  // The export settings of the measurement, 1080p at 30 frames a second, kept by the page; the
  // editor is opened again on them.
  await page.evaluate(
    ([key]) => {
      const had = JSON.parse(localStorage.getItem(key) ?? '{}');
      localStorage.setItem(key, JSON.stringify({ ...had, res: '1080p', fps: '30' }));
    },
    [CFG_KEY],
  );
  await page.reload();
  page = await editor();
  await page.waitForFunction(
    () => (window as unknown as { keyFall?: { S?: { loaded: boolean } } }).keyFall?.S?.loaded,
    null,
    { timeout: 180_000 },
  );
  const cdp = await connected.newBrowserCDPSession();
  const watch = await memoryWatch(cdp);
  try {
    await measureSoloExport(page, watch, 'desktop window, ', exports);
  } finally {
    watch.stop();
  }
} catch (err) {
  throw new Error(`${(err as Error).message}; the desktop process said:\n${said}`);
} finally {
  await browser?.close().catch(() => undefined);
  // Chromium writes its profile until it has quit.
  await endGroup(host, exited);
  await display?.close();
  rmSync(home, { recursive: true, force: true });
  print('load average after', loadavg()[0].toFixed(1));
}
