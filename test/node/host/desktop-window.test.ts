// The desktop window for real: the desktop entry runs under a virtual display with a song on its
// command line, and the test attaches to its Chromium over the remote-debugging port. The system's
// opener and dialog program are stubs on PATH that write down how they were called.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../../scripts/chromium.mjs';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { onPath } from '../../../src/host/dialogs.ts';
import { builtPages } from '../../helpers/built-pages.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';

const ROOT = resolve(import.meta.dirname, '../../..');
const ORIGIN = 'https://keyfall.localhost';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

/** Polls until `probe` gives a value, or fails naming what never came. */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const song = (pitch: number) =>
  writeMidi({
    tracks: [
      {
        name: 'Piano',
        events: Array.from({ length: 24 }, (_, i) =>
          note({ tick: i * 240, pitch: pitch + ((i * 5) % 24), dur: 480 }),
        ),
      },
    ],
  });

/** Lines a stub wrote, one call a line. */
const calls = async (file: string) =>
  (await readFile(file, 'utf8').catch(() => '')).split('\n').filter((l) => l !== '');

/** Share of the screenshot's pixels that are bright and that are dark, by luma; and its size. */
async function lightOf(page: Page, png: Buffer) {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let bright = 0;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) {
      const luma = 0.2126 * (px[i] ?? 0) + 0.7152 * (px[i + 1] ?? 0) + 0.0722 * (px[i + 2] ?? 0);
      if (luma > 200) bright++;
      else if (luma < 40) dark++;
    }
    const n = px.length / 4;
    return { width: bitmap.width, height: bitmap.height, bright: bright / n, dark: dark / n };
  }, png.toString('base64'));
}

describe('the desktop window under a virtual display', () => {
  let tmp = '';
  let env: NodeJS.ProcessEnv = {};
  let app: ChildProcess | null = null;
  let exited: Promise<number | null> = Promise.resolve(null);
  let output = '';
  let browser: Browser | null = null;
  let page: Page;
  let editorUrl = '';
  const first = () => join(tmp, 'Evening Song.mid');
  const stubLog = (name: string) => join(tmp, `${name}.calls`);

  /** Starts the desktop entry with arguments under its own virtual display. */
  const launch = (...args: string[]) =>
    spawn(
      'xvfb-run',
      [
        '-a',
        '-s',
        '-screen 0 1440x960x24',
        process.execPath,
        '--import',
        'tsx',
        'src/host/desktop-main.ts',
        ...args,
      ],
      { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );

  beforeAll(async () => {
    // Set-up installs both; a machine without them fails here rather than skipping the window.
    if (!onPath('xvfb-run')) throw new Error('xvfb-run is missing: install the Debian package xvfb.');
    const chromiumPath: string | null = findChromium();
    if (!chromiumPath) throw new Error('No Chromium found: install the Debian package chromium.');
    await builtPages(ROOT);

    tmp = await mkdtemp(join(tmpdir(), 'kf-window-'));
    const stubs = join(tmp, 'bin');
    await mkdir(stubs);
    await mkdir(join(tmp, 'chosen'));
    await writeFile(join(stubs, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${stubLog('xdg-open')}'\n`);
    await writeFile(
      join(stubs, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$@" >> '${stubLog('zenity')}'\nprintf '%s\\n' '${join(tmp, 'chosen')}'\n`,
    );
    await chmod(join(stubs, 'xdg-open'), 0o755);
    await chmod(join(stubs, 'zenity'), 0o755);
    await writeFile(first(), song(48));
    await writeFile(join(tmp, 'Second Tune.mid'), song(60));

    const debugPort = await freePort();
    env = {
      ...process.env,
      HOME: tmp,
      XDG_CONFIG_HOME: join(tmp, 'config'),
      XDG_CURRENT_DESKTOP: '',
      PATH: `${stubs}:${process.env.PATH}`,
      CHROMIUM_PATH: chromiumPath,
      PORT: String(await freePort()),
      KEYFALL_DEBUG_PORT: String(debugPort),
    };
    delete env.KEYFALL_DATA;
    delete env.KEYFALL_DEFAULT_EXPORT_DIR;
    const proc = launch(first());
    app = proc;
    proc.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
    });
    proc.stderr?.on('data', (d: Buffer) => {
      output += d.toString();
    });
    exited = new Promise((done) => proc.once('exit', (code) => done(code)));
    try {
      const endpoint = `http://127.0.0.1:${debugPort}`;
      await until('the debugging port', async () => (await fetch(`${endpoint}/json/version`)).ok || null);
      const connected = await chromium.connectOverCDP(endpoint);
      browser = connected;
      page = await until('the editor on the song', async () =>
        connected
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(`${ORIGIN}/#/editor/`)),
      );
      editorUrl = page.url();
      // The route changes first; the editor is there once its preview shows and the piano has loaded.
      await page.waitForFunction(
        () =>
          document.querySelector('canvas.ed-canvas')?.checkVisibility() &&
          (document.querySelector('.ed-loading') as HTMLElement | null)?.hidden,
      );
    } catch (err) {
      throw new Error(`${(err as Error).message}; the desktop process said:\n${output}`);
    }
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app?.exitCode === null && app.pid) {
      try {
        process.kill(-app.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
    }
    await exited;
    if (tmp) await rm(tmp, { recursive: true, force: true });
  });

  it('opens the song of the command line in the editor, in a secure page of the full size', async () => {
    const seen = await page.evaluate(() => ({
      size: [window.innerWidth, window.innerHeight],
      secure: window.isSecureContext,
      worklet: typeof AudioWorkletNode === 'function' && 'audioWorklet' in AudioContext.prototype,
    }));
    expect(seen).toEqual({ size: [1268, 821], secure: true, worklet: true });
    const shot = await page.screenshot();
    // Left beside the other temporary files, to be looked at.
    await writeFile(join(tmpdir(), 'keyfall-desktop-window.png'), shot);
    const light = await lightOf(page, shot);
    expect([light.width, light.height]).toEqual([1268, 821]);
    // The editor's dark stage with its painted keyboard (the white keys are about 2.5 % of the
    // window, below the menu bar): neither a blank nor an error page.
    expect(light.dark).toBeGreaterThan(0.3);
    expect(light.bright).toBeGreaterThan(0.02);
    expect(light.bright).toBeLessThan(0.4);
  });

  it('publishes kf frozen, and nothing else of the host', async () => {
    const kf = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const bridge = w.kf as Record<string, unknown>;
      const methods = Object.keys(bridge).sort();
      w.kf = null;
      try {
        bridge.chooseFolder = null;
      } catch {
        // Refused loudly in strict code, silently otherwise.
      }
      return {
        frozen: Object.isFrozen(bridge),
        kept: w.kf === bridge,
        replaced: typeof bridge.chooseFolder !== 'function',
        methods,
        hostVisible: Object.keys(w).some((k) => k.startsWith('__keyfall')),
      };
    });
    expect(kf).toEqual({
      frozen: true,
      kept: true,
      replaced: false,
      methods: [
        'chooseFolder',
        'chooseMenuItem',
        'onMenu',
        'onMenuBar',
        'onOpenFiles',
        'openDialog',
        'reveal',
        'setMenuState',
      ],
      hostVisible: false,
    });
  });

  it('chooses a folder through the system dialog, starting in Videos for a relative folder', async () => {
    const chosen = await page.evaluate(() =>
      (window as unknown as { kf: { chooseFolder(c: string): Promise<string | null> } }).kf.chooseFolder(
        'not/absolute',
      ),
    );
    expect(chosen).toBe(join(tmp, 'chosen'));
    expect(await calls(stubLog('zenity'))).toEqual([
      '--file-selection',
      '--title=Choose where to save exports',
      '--directory',
      '--ok-label=Choose Folder',
      `--filename=${join(tmp, 'Videos')}/`,
    ]);
  });

  it('hands web links to the system browser and refuses other addresses, staying on its page', async () => {
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/guide';
      a.id = 'web-link';
      a.textContent = 'guide';
      a.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999';
      document.body.append(a);
    });
    await page.click('#web-link');
    const opened = await page.evaluate(() => window.open('https://example.com/popup'));
    const fetched = await page.evaluate(() =>
      fetch('https://example.com/data').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(opened).toBeNull();
    expect(fetched).toBe('refused');
    expect(
      await until('both links at the opener', async () => {
        const got = await calls(stubLog('xdg-open'));
        return got.length >= 2 ? got : null;
      }),
    ).toEqual(['https://example.com/guide', 'https://example.com/popup']);
    expect(page.url()).toBe(editorUrl);
    expect(page.context().pages()).toHaveLength(1);
    await page.evaluate(() => document.getElementById('web-link')?.remove());
  });

  it('saves a large export through the window, byte for byte', async () => {
    const dir = join(tmp, 'exports');
    const sent = await page.evaluate(
      async ([folder, header, marker]) => {
        // Silence is runs of zero bytes, which the protocol spells out at six characters each.
        const bytes = new Uint8Array(24 * 1024 * 1024);
        for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i >> 12) & 0xff;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        const res = await fetch(`/api/save?dir=${encodeURIComponent(folder)}&name=long.wav`, {
          method: 'POST',
          headers: { [header]: marker },
          body: new Blob([bytes]),
        });
        return { status: res.status, answer: await res.json(), digest: Array.from(digest) };
      },
      [dir, CLIENT_HEADER, CLIENT_MARKER] as const,
    );
    expect(sent.status).toBe(200);
    expect(sent.answer).toEqual({ path: join(dir, 'long.wav'), bytes: 24 * 1024 * 1024 });
    const saved = await readFile(join(dir, 'long.wav'));
    expect([...createHash('sha256').update(saved).digest()]).toEqual(sent.digest);
  });

  it('takes a second launch’s file into this window, and the second launch quits', async () => {
    const second = launch(join(tmp, 'Second Tune.mid'));
    const code = await new Promise<number | null>((done) => second.once('exit', done));
    expect(code).toBe(0);
    await page.waitForURL((u) => u.href.startsWith(`${ORIGIN}/#/editor/`) && u.href !== editorUrl);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('carries the menu shortcuts out as menu actions', async () => {
    await page.keyboard.press('Control+2');
    await page.waitForURL(`${ORIGIN}/#/projects`);
    // The Dashboard lists both songs that were handed over.
    await until('both projects listed', async () => {
      const text = await page.evaluate(() => document.body.textContent ?? '');
      return text.includes('Evening Song') && text.includes('Second Tune') ? true : null;
    });
    await page.keyboard.press('Control+N');
    await page.waitForURL(`${ORIGIN}/#/projects/new`);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('ends the process when its window closes', async () => {
    await page.close();
    expect(await exited).toBe(0);
  });
});
