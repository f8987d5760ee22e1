// The desktop window for real: the desktop entry runs on a virtual display of the test's own with
// songs, a missing file and a folder on its command line, and the test attaches to its Chromium
// over the remote-debugging port. The file dialogs are the system's own zenity, answered through
// xdotool as a user would; only the opener of web links is a stub on PATH that writes down its
// calls, and zenity can be made to fail on demand (it then exits 255, as it does for an argument
// it refuses).

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../../scripts/chromium.mjs';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { onPath } from '../../../src/host/dialogs.ts';
import { builtPages } from '../../helpers/built-pages.ts';
import { freePort } from '../../helpers/free-port.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';
import { endGroup } from '../../helpers/process-group.ts';
import { dialogWindow, startDisplay, typePath, until, type XDisplay } from '../../helpers/x-display.ts';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../../..');
const ORIGIN = 'https://keyfall.localhost';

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

// The window system and the window's page answer slowly on a busy machine.
describe('the desktop window under a virtual display', { timeout: 30_000 }, () => {
  let tmp = '';
  let env: NodeJS.ProcessEnv = {};
  let display: XDisplay | null = null;
  let app: ChildProcess | null = null;
  let exited: Promise<number | null> = Promise.resolve(null);
  let output = '';
  let browser: Browser | null = null;
  let page: Page;
  let editorUrl = '';
  /** Holds the build tool's default port while the window starts, unless another program has it already. */
  let squatter: Server | null = null;
  const first = () => join(tmp, 'Evening Song.mid');
  const stubLog = (name: string) => join(tmp, `${name}.calls`);
  /** While this file exists, zenity fails as it does for an argument it refuses. */
  const brokenZenity = () => join(tmp, 'zenity-broken');

  /** Starts the desktop entry with arguments on the test's display, from the folder `tmp`. */
  const launch = (...args: string[]) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/host/desktop-main.ts', ...args], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  /** The texts of every error toast the page has shown since the test found it. */
  const errorToasts = () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
  /** Waits for an error toast that includes the text. */
  const toastWith = (text: string) =>
    until(`a toast saying "${text}"`, async () => (await errorToasts()).find((t) => t.includes(text)));
  /** The editor of the current page, loaded. */
  const editorLoaded = () =>
    page.waitForFunction(
      () =>
        document.querySelector('canvas.ed-canvas')?.checkVisibility() &&
        (document.querySelector('.ed-loading') as HTMLElement | null)?.hidden,
      null,
      { timeout: 10_000 },
    );
  /** Opens the editor's Configurations dialog, whose Project Settings hold the export folder. */
  const openSettings = async () => {
    await editorLoaded();
    await page.getByRole('button', { name: 'Project', exact: true }).click();
    await page.locator('button.cfg-change').waitFor({ timeout: 10_000 });
  };
  const closeDialogs = async () => {
    while ((await page.locator('[role="dialog"]').count()) > 0) {
      const before = await page.locator('[role="dialog"]').count();
      await page.keyboard.press('Escape');
      await until('a dialog to close', async () =>
        (await page.locator('[role="dialog"]').count()) < before ? true : null,
      );
    }
  };

  beforeAll(async () => {
    // Set-up installs them; a machine without them fails here rather than skipping the window.
    for (const [program, pkg] of [
      ['Xvfb', 'xvfb'],
      ['zenity', 'zenity'],
      ['xdotool', 'xdotool'],
    ])
      if (!onPath(program)) throw new Error(`${program} is missing: install the Debian package ${pkg}.`);
    const chromiumPath: string | null = findChromium();
    if (!chromiumPath) throw new Error('No Chromium found: install the Debian package chromium.');
    await builtPages(ROOT);

    display = await startDisplay();
    tmp = await mkdtemp(join(tmpdir(), 'kf-window-'));
    const stubs = join(tmp, 'bin');
    await mkdir(stubs);
    await mkdir(join(tmp, 'chosen'));
    // A folder whose name says MIDI: listed like a file, but it cannot be read as one.
    await mkdir(join(tmp, 'Broken.mid'));
    await writeFile(join(stubs, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${stubLog('xdg-open')}'\n`);
    const zenity = (await run('sh', ['-c', 'command -v zenity'])).stdout.trim();
    await writeFile(
      join(stubs, 'zenity'),
      `#!/bin/sh\nif [ -e '${brokenZenity()}' ]; then echo 'This zenity is broken.' >&2; exit 255; fi\nexec '${zenity}' "$@"\n`,
    );
    await chmod(join(stubs, 'xdg-open'), 0o755);
    await chmod(join(stubs, 'zenity'), 0o755);
    await writeFile(first(), song(48));
    await writeFile(join(tmp, 'Second Tune.mid'), song(60));
    await writeFile(join(tmp, 'Third Tune.mid'), song(55));

    const debugPort = await freePort();
    env = {
      ...process.env,
      DISPLAY: display.name,
      HOME: tmp,
      XDG_CONFIG_HOME: join(tmp, 'config'),
      XDG_CURRENT_DESKTOP: '',
      PATH: `${stubs}:${process.env.PATH}`,
      CHROMIUM_PATH: chromiumPath,
      // Relative paths of the command line are the launching folder's.
      INIT_CWD: tmp,
      KEYFALL_DEBUG_PORT: String(debugPort),
    };
    for (const name of ['WAYLAND_DISPLAY', 'PORT', 'KEYFALL_DATA', 'KEYFALL_DEFAULT_EXPORT_DIR'])
      delete env[name];
    squatter = await new Promise<Server | null>((done) => {
      const srv = createServer();
      srv.once('error', () => done(null));
      srv.listen(5173, '127.0.0.1', () => done(srv));
    });
    // A relative good file, a missing one and a folder: the good one opens, the others are named.
    const proc = launch('Evening Song.mid', join(tmp, 'Missing Song.mid'), join(tmp, 'Broken.mid'));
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
      // The toasts about the files that could not be opened came up just before the route changed.
      await page.evaluate(() => {
        const seen: string[] = [];
        const note = (el: Element) => {
          if (el.classList.contains('err')) seen.push(el.textContent ?? '');
        };
        const box = () => document.getElementById('toasts');
        for (const el of box()?.children ?? []) note(el);
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes) if (n instanceof Element && n.closest('#toasts')) note(n);
        }).observe(document.body, { childList: true, subtree: true });
        (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      });
      // The route changes first; the editor is there once its preview shows and the piano has loaded.
      await page.waitForFunction(
        () =>
          document.querySelector('canvas.ed-canvas')?.checkVisibility() &&
          (document.querySelector('.ed-loading') as HTMLElement | null)?.hidden,
      );
    } catch (err) {
      throw new Error(`${(err as Error).message}; the desktop process said:\n${output}`);
    } finally {
      // Held only while the window started.
      await new Promise((done) => (squatter ? squatter.close(done) : done(null)));
      squatter = null;
    }
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await endGroup(app, exited);
    await display?.close();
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

  it('names each file of the command line it could not open, and serves on a free port', async () => {
    expect(await errorToasts()).toEqual([
      `Could not open \u201CMissing Song.mid\u201D: there is no such file (${join(tmp, 'Missing Song.mid')}).`,
      `Could not open \u201CBroken.mid\u201D: it is a folder (${join(tmp, 'Broken.mid')}).`,
    ]);
    const port = Number(
      /Keyfall running in its window, and at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1],
    );
    // The build tool's default port was taken while the window started; the window took another.
    expect(port).toBeGreaterThan(0);
    expect(port).not.toBe(5173);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it('lets another user’s Keyfall window start beside it, on a port of its own', async () => {
    const firstPort = /Keyfall running in its window, and at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
    const other = spawn(process.execPath, ['--import', 'tsx', 'src/host/desktop-main.ts'], {
      cwd: ROOT,
      env: { ...env, XDG_CONFIG_HOME: join(tmp, 'other-user'), KEYFALL_DEBUG_PORT: '' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    other.stdout?.on('data', (d: Buffer) => {
      said += d.toString();
    });
    other.stderr?.on('data', (d: Buffer) => {
      said += d.toString();
    });
    const gone = new Promise((done) => other.once('exit', done));
    try {
      const port = await until(
        'the other window’s address',
        async () => /Keyfall running in its window, and at http:\/\/127\.0\.0\.1:(\d+)\//.exec(said)?.[1],
      ).catch((err: Error) => {
        throw new Error(`${err.message}; it said:\n${said}`);
      });
      expect(port).not.toBe(firstPort);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      await endGroup(other, gone);
    }
  }, 30_000);

  it('chooses the export folder in Project Settings through the system’s zenity, and exports land there', async () => {
    await openSettings();
    await page.locator('button.cfg-change').click();
    const win = await dialogWindow(display?.name ?? '', 'Choose where to save exports');
    await typePath(display?.name ?? '', win, join(tmp, 'chosen'));
    await page.waitForFunction(
      (dir) => document.querySelector('.cfg-dest')?.getAttribute('title') === dir,
      join(tmp, 'chosen'),
    );
    expect(await errorToasts()).toHaveLength(2);
    // A project file is the quickest export: it lands in the chosen folder.
    await page.locator('.cfg-export-btn[data-kind="keyfall"]').click();
    expect(
      await until('the export in the chosen folder', async () => {
        const names = await readdir(join(tmp, 'chosen'));
        return names.some((n) => n.endsWith('.keyfall')) ? names : null;
      }),
    ).toEqual(['Evening Song.keyfall']);
    await page.getByRole('button', { name: 'Close', exact: true }).click({ timeout: 10_000 });
    await closeDialogs();
  }, 30_000);

  it('exports a video into the chosen folder, its pieces posted from a worker through the window', async () => {
    await openSettings();
    await page.locator('.cfg-export-btn[data-kind="mp4"]').click();
    // While its frames are drawn the file is in the folder already, under a hidden name.
    const seen = new Set<string>();
    const saved = await until(
      'the video in the chosen folder',
      async () => {
        const names = await readdir(join(tmp, 'chosen'));
        for (const name of names) seen.add(name);
        return names.find((n) => n.endsWith('.mp4')) ?? null;
      },
      120_000,
    );
    await page.locator('.pg-done').waitFor({ timeout: 10_000 });
    expect(saved).toMatch(/^Evening Song-\d+x\d+-\d+fps\.mp4$/);
    expect([...seen].some((n) => n.startsWith(`.${saved}.`) && n.endsWith('.part'))).toBe(true);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-of', 'json', '-show_streams', '-show_format'],
      join(tmp, 'chosen', saved),
    ]);
    const probe = JSON.parse(stdout) as { streams: { codec_name: string }[]; format: { duration: string } };
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    // The song's 6 s and its lead-in and tail: every piece of the file came through.
    expect(Number(probe.format.duration)).toBeGreaterThan(8);
    await page.getByRole('button', { name: 'Close', exact: true }).click({ timeout: 10_000 });
    await closeDialogs();
  }, 150_000);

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

  it('writes a file into its folder piece by piece through the window, as a video export does', async () => {
    const dir = join(tmp, 'pieces');
    const sent = await page.evaluate(
      async ([folder, header, marker]) => {
        const post = async (path: string, body?: Uint8Array<ArrayBuffer>) => {
          const res = await fetch(path, { method: 'POST', headers: { [header]: marker }, body });
          return { status: res.status, answer: await res.json() };
        };
        const opened = await post(`/api/save/open?dir=${encodeURIComponent(folder)}&name=clip.mp4`);
        const whole = new Uint8Array(5 * 1024 * 1024 + 123);
        for (let i = 0; i < whole.length; i += 997) whole[i] = (i >> 10) & 0xff;
        const id = encodeURIComponent(opened.answer.id);
        const piece = 2 * 1024 * 1024;
        // The front is left empty at first and written last, as a video's index is.
        for (let at = 4096; at < whole.length; at += piece)
          await post(
            `/api/save/write?id=${id}&at=${at}`,
            whole.subarray(at, Math.min(whole.length, at + piece)),
          );
        await post(`/api/save/write?id=${id}&at=0`, whole.subarray(0, 4096));
        const done = await post(`/api/save/finish?id=${id}`);
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
        return { opened: opened.status, done, digest: Array.from(digest) };
      },
      [dir, CLIENT_HEADER, CLIENT_MARKER] as const,
    );
    expect(sent.opened).toBe(200);
    expect(sent.done).toEqual({
      status: 200,
      answer: { path: join(dir, 'clip.mp4'), bytes: 5 * 1024 * 1024 + 123 },
    });
    expect(await readdir(dir)).toEqual(['clip.mp4']);
    const saved = await readFile(join(dir, 'clip.mp4'));
    expect([...createHash('sha256').update(saved).digest()]).toEqual(sent.digest);
  });

  it('opens a song through the system’s zenity with Ctrl+O', async () => {
    await page.keyboard.press('Control+O');
    const win = await dialogWindow(display?.name ?? '', '^Open$');
    await typePath(display?.name ?? '', win, join(tmp, 'Third Tune.mid'));
    await page.waitForURL((u) => u.href.startsWith(`${ORIGIN}/#/editor/`) && u.href !== editorUrl);
    editorUrl = page.url();
  }, 30_000);

  it('says when zenity fails and offers the pages’ own folder chooser and file input', async () => {
    await writeFile(brokenZenity(), '');
    try {
      await openSettings();
      await page.locator('button.cfg-change').click();
      expect(await toastWith('This zenity is broken')).toBe(
        'The system file dialog failed (zenity: This zenity is broken). Choose the folder here instead.',
      );
      await page.getByRole('dialog', { name: 'Choose a save folder' }).waitFor({ timeout: 10_000 });
      await closeDialogs();

      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await page.keyboard.press('Control+O');
      const input = await chooser;
      expect(await toastWith('Choose the file here instead')).toBe(
        'The system file dialog failed (zenity: This zenity is broken). Choose the file here instead.',
      );
      await input.setFiles(join(tmp, 'Second Tune.mid'));
      await page.waitForURL((u) => u.href.startsWith(`${ORIGIN}/#/editor/`) && u.href !== editorUrl);
      editorUrl = page.url();
    } finally {
      await rm(brokenZenity(), { force: true });
    }
  }, 30_000);

  it.each([
    ['a relative readable file', 'Second Tune.mid', null],
    ['a missing file', 'Gone.mid', 'there is no such file'],
    ['a folder', 'Broken.mid', 'it is a folder'],
  ])('takes a second launch’s files into this window: %s', async (_, name, why) => {
    const second = launch(name);
    let said = '';
    second.stdout?.on('data', (d: Buffer) => {
      said += d.toString();
    });
    const code = await new Promise<number | null>((done) => second.once('exit', done));
    expect(code).toBe(0);
    expect(said.split('\n').filter((l) => l.trim() !== '')).toEqual([
      `Keyfall is already running: handed \u201C${name}\u201D to its window.`,
    ]);
    if (why === null) {
      await page.waitForURL((u) => u.href.startsWith(`${ORIGIN}/#/editor/`) && u.href !== editorUrl);
      editorUrl = page.url();
    } else {
      expect(await toastWith(`\u201C${name}\u201D`)).toBe(
        `Could not open \u201C${name}\u201D: ${why} (${join(tmp, name)}).`,
      );
      expect(page.url()).toBe(editorUrl);
    }
    expect(page.context().pages()).toHaveLength(1);
  });

  it('answers “Connect MIDI” on the Record page: it says what it found, or why it could not look', async () => {
    await page.evaluate(() => {
      location.hash = '#/recorder';
    });
    await page.getByRole('button', { name: 'Connect MIDI' }).click();
    const status = page.locator('.rec-status');
    await page.waitForFunction(
      () => document.querySelector('.rec-status')?.textContent !== 'Connect a MIDI keyboard to begin.',
      null,
      { timeout: 10_000 },
    );
    // This machine may have no MIDI system at all, or one without a keyboard.
    expect(await status.textContent()).toMatch(
      /^(No MIDI input found\. Connect a keyboard and it should appear here\.|Choose an input, then press Record\.|Could not access MIDI inputs: .+)$/,
    );
    expect(await status.textContent()).not.toContain('Permission');
  });

  it('carries the menu shortcuts out as menu actions', async () => {
    await page.keyboard.press('Control+2');
    await page.waitForURL(`${ORIGIN}/#/projects`);
    // The Dashboard lists the songs that were opened.
    await until('the projects listed', async () => {
      const text = await page.evaluate(() => document.body.textContent ?? '');
      return ['Evening Song', 'Second Tune', 'Third Tune'].every((n) => text.includes(n)) ? true : null;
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
