// The desktop window's menu bar for real: the desktop entry runs under a virtual display with a
// window manager (so that the window can be minimised and maximised), and the test attaches to
// its Chromium over the remote-debugging port, chooses the bar's items as a user would and reads
// what they did: the page's route and settings, the window's state as the browser reports it, the
// text of a field, the system's own file dialog (answered with xdotool). The system's opener is a
// stub on PATH that writes down what it was given, since no browser may open here.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { findChromium } from '../../../scripts/chromium.mjs';
import { onPath } from '../../../src/host/dialogs.ts';
import { builtPages } from '../../helpers/built-pages.ts';
import { freePort } from '../../helpers/free-port.ts';
import { endGroup } from '../../helpers/process-group.ts';
import { LINUX_MENU } from '../../support/linux-menu.ts';

const ROOT = resolve(import.meta.dirname, '../../..');
const ORIGIN = 'https://keyfall.localhost';
const run = promisify(execFile);

/** Polls until `probe` gives a value, or fails naming what never came. */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 25_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    const value = await probe().catch((err: unknown) => {
      last = err;
      return null;
    });
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Each menu of the drawn bar: its label and its entries as "label shortcut", "---" and "* " for a selected radio. */
const drawnBar = (page: Page) =>
  page.evaluate(() => {
    const lines = (drop: Element, indent = ''): string[] =>
      [...drop.children].flatMap((c) => {
        if (c.classList.contains('mb-sep')) return [`${indent}---`];
        if (c.classList.contains('mb-sub')) {
          const opener = c.querySelector('.mb-label')?.textContent ?? '';
          return [`${indent}${opener} ›`, ...lines(c.querySelector('.mb-subdrop') as Element, `${indent}  `)];
        }
        const label = c.querySelector('.mb-label')?.textContent ?? '';
        const key = c.querySelector('.mb-key')?.textContent ?? '';
        const mark = c.getAttribute('aria-checked') === 'true' ? '* ' : '';
        return [`${indent}${mark}${label}${key ? ` ${key}` : ''}`];
      });
    return [...document.querySelectorAll('.menubar > .mb-menu')].map((m) => [
      m.querySelector('.mb-title')?.textContent ?? '',
      lines(m.querySelector('.mb-drop') as Element),
    ]);
  });

/** A desktop process under its own virtual display, with the test attached to its window. */
interface Running {
  tmp: string;
  proc: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  debugPort: number;
  serverPort: number;
  openerLog: string;
  stop: () => Promise<void>;
}

async function launchWindow(): Promise<Running> {
  if (!onPath('xvfb-run')) throw new Error('xvfb-run is missing: install the Debian package xvfb.');
  if (!onPath('openbox')) throw new Error('openbox is missing: install the Debian package openbox.');
  if (!onPath('xdotool')) throw new Error('xdotool is missing: install the Debian package xdotool.');
  const chromiumPath: string | null = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found: install the Debian package chromium.');
  await builtPages(ROOT);
  const tmp = await mkdtemp(join(tmpdir(), 'kf-menu-'));
  const openerLog = join(tmp, 'xdg-open.calls');
  const stubs = join(tmp, 'bin');
  await mkdir(stubs);
  await writeFile(join(stubs, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${openerLog}'\n`);
  await chmod(join(stubs, 'xdg-open'), 0o755);
  const debugPort = await freePort();
  const serverPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: tmp,
    XDG_CONFIG_HOME: join(tmp, 'config'),
    XDG_CURRENT_DESKTOP: '',
    PATH: `${stubs}:${process.env.PATH}`,
    CHROMIUM_PATH: chromiumPath,
    PORT: String(serverPort),
    KEYFALL_DEBUG_PORT: String(debugPort),
  };
  delete env.KEYFALL_DATA;
  delete env.KEYFALL_DEFAULT_EXPORT_DIR;
  // The window manager runs on the same display, before the window opens.
  const proc = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1440x960x24',
      'sh',
      '-c',
      'echo "display=$DISPLAY auth=$XAUTHORITY" >&2; openbox --sm-disable & exec "$@"',
      'sh',
      process.execPath,
      '--import',
      'tsx',
      'src/host/desktop-main.ts',
    ],
    { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  proc.stdout?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  proc.stderr?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await endGroup(proc, exited);
    // Chromium may still be writing its profile as it goes.
    await rm(tmp, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    const endpoint = `http://127.0.0.1:${debugPort}`;
    // Chromium starts slowly on a busy machine.
    await until(
      'the debugging port',
      async () => (await fetch(`${endpoint}/json/version`)).ok || null,
      60_000,
    );
    const connected = await chromium.connectOverCDP(endpoint);
    browser = connected;
    const page = await until(
      'the Home page',
      async () =>
        connected
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url() === `${ORIGIN}/#/dashboard`),
      60_000,
    );
    await page.waitForSelector('.menubar .mb-title');
    const cdp = await page.context().newCDPSession(page);
    return {
      tmp,
      proc,
      exited,
      output: () => output,
      browser: connected,
      page,
      cdp,
      debugPort,
      serverPort,
      openerLog,
      stop,
    };
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}; the desktop process said:\n${output}`);
  }
}

/** Chooses an item with the mouse: its menu's title, then each label on the way. */
async function chooseIn(page: Page, menu: string, ...labels: string[]): Promise<void> {
  // The window system may take the window's focus for a moment after a change of its state, and a
  // menu closes when the window loses the focus, as any menu does: then it is opened again, as a
  // user would. Three tries of 10 s each, the 30 s a single click may take.
  for (let attempt = 1; ; attempt++) {
    try {
      await pick(page, menu, labels, 10_000);
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
      // Whatever is left open is closed, a level at a time, before the menu is opened afresh.
      for (let i = 0; i < 3 && (await page.locator('.menubar .mb-drop:visible').count()) > 0; i++)
        await page.keyboard.press('Escape');
    }
  }
}

/** Opens `menu` (unless null: it is open) and chooses the items `labels` in it. */
async function pick(page: Page, menu: string | null, labels: string[], timeout: number): Promise<void> {
  if (menu !== null)
    await page.locator('.menubar .mb-title', { hasText: new RegExp(`^${menu}$`) }).click({ timeout });
  for (const label of labels) {
    const item = page.locator('.menubar .mb-drop:visible .mb-item', {
      has: page.locator('.mb-label', { hasText: new RegExp(`^${label}$`) }),
    });
    // An item that closes the window may close it before the click is acknowledged: the
    // process's exit tells whether it worked.
    if (label === labels.at(-1))
      await item.click({ timeout }).catch((err: unknown) => {
        if (!/has been closed/.test(String(err))) throw err;
      });
    else await item.hover({ timeout });
  }
}

// The window system answers slowly on a busy machine.
describe('the desktop window’s menu bar', { timeout: 60_000 }, () => {
  let running: Running | null = null;
  let exited: Promise<number | null> = Promise.resolve(null);
  let output = () => '';
  let page: Page;
  let cdp: CDPSession;
  let debugPort = 0;
  let serverPort = 0;
  let openerLog = '';

  const choose = (menu: string, ...labels: string[]) => chooseIn(page, menu, ...labels);
  const windowState = async () => (await cdp.send('Browser.getWindowForTarget')).bounds.windowState;

  beforeAll(async () => {
    running = await launchWindow();
    ({ exited, output, page, cdp, debugPort, serverPort, openerLog } = running);
  }, 90_000);

  afterAll(async () => {
    await running?.stop();
  });

  it('draws every menu and item, with the shortcuts, above the page, in the page chrome’s look', async () => {
    expect(await drawnBar(page)).toEqual(LINUX_MENU);
    // The strip sits above the page, which keeps the rest of the window.
    const layout = await page.evaluate(() => {
      const bar = (document.querySelector('.menubar') as HTMLElement).getBoundingClientRect();
      const view = (document.getElementById('view') as HTMLElement).getBoundingClientRect();
      return {
        barTop: bar.top,
        barHeight: bar.height,
        viewTop: view.top,
        viewBottom: view.bottom,
        inner: innerHeight,
      };
    });
    expect(layout.barTop).toBe(0);
    expect(layout.barHeight).toBeGreaterThanOrEqual(24);
    expect(layout.viewTop).toBe(layout.barHeight);
    expect(layout.viewBottom).toBe(layout.inner);
    await page.locator('.menubar .mb-title', { hasText: /^File$/ }).click();
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 520, height: 260 } });
    await writeFile(join(tmpdir(), 'keyfall-menu-bar.png'), shot);
    // The open File menu: a dark panel whose labels are light.
    const drop = await page.locator('.mb-drop:visible').boundingBox();
    expect(drop?.height).toBeGreaterThan(100);
    const colours = await page.evaluate(() => {
      const item = document.querySelector('.mb-drop:not([hidden]) .mb-label') as HTMLElement;
      return [
        getComputedStyle(item).color,
        getComputedStyle(item.closest('.mb-drop') as HTMLElement).backgroundColor,
      ];
    });
    expect(colours).toEqual(['rgb(244, 241, 234)', 'rgba(14, 15, 22, 0.96)']);
    // Opened by the mouse, closed by Escape.
    await page.keyboard.press('Escape');
    expect(await page.locator('.mb-drop:visible').count()).toBe(0);
  });

  test.each([
    [['File', 'New Project…'], '/projects/new'],
    [['File', 'Record…'], '/recorder'],
    [['Go', 'Dashboard'], '/projects'],
    [['Help', 'Report a Bug…'], '/report'],
    [['Go', 'Home'], '/dashboard'],
  ])('%o reaches the page: it goes to %s', async (path, route) => {
    const [menu = '', ...labels] = path;
    await choose(menu, ...labels);
    await page.waitForURL(`${ORIGIN}/#${route}`);
  });

  test.each([
    ['Open…', 'Open'],
    ['Import Project…', 'Import Project'],
  ])(
    '%s opens the system dialog titled %s; cancelled, the page stays',
    async (label, title) => {
      const [, display, auth] = /display=(:\d+) auth=(\S*)/.exec(output()) ?? [];
      expect(display).toBeDefined();
      const before = page.url();
      await choose('File', label);
      // The real dialog program opens its window on the window's display; the user presses Escape.
      const xdotool = (...args: string[]) =>
        run('xdotool', args, { env: { ...process.env, DISPLAY: display, XAUTHORITY: auth } });
      const { stdout } = await until(`the "${title}" dialog`, async () => {
        const found = await xdotool('search', '--name', `^${title}$`);
        return found.stdout.trim() ? found : null;
      });
      const dialog = stdout.trim().split('\n')[0] ?? '';
      await xdotool('windowactivate', '--sync', dialog, 'key', 'Escape');
      await until('the dialog closed', async () => {
        const left = await xdotool('search', '--name', `^${title}$`).catch(() => ({ stdout: '' }));
        return left.stdout.trim() === '' ? true : null;
      });
      expect(page.url()).toBe(before);
    },
    30_000,
  );

  it('stores the Motion mode chosen, and the mark follows the page’s setting', async () => {
    const marked = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.mb-subdrop [role="menuitemradio"]')].map(
          (r) => `${r.getAttribute('aria-checked') === 'true' ? '*' : ''}${r.textContent?.trim()}`,
        ),
      );
    await choose('View', 'Motion', 'Reduced');
    await until('the mark on Reduced', async () => ((await marked())[1] === '*Reduced' ? true : null));
    expect(await marked()).toEqual(['Full', '*Reduced', 'Follow System']);
    const stored = await page.evaluate(
      () => (window as unknown as { keyFall: { cfg: { motion: string } } }).keyFall.cfg.motion,
    );
    expect(stored).toBe('reduced');
    // Chosen on the Preferences page instead: the menu follows too.
    await page.evaluate(() => {
      location.hash = '#/preferences';
    });
    await page.getByRole('radio', { name: /Follow System/ }).click();
    await until('the mark on Follow System', async () =>
      (await marked())[2] === '*Follow System' ? true : null,
    );
    await choose('View', 'Motion', 'Full');
    await until('the mark on Full', async () => ((await marked())[0] === '*Full' ? true : null));
  });

  it('is reached by the keyboard: F10 opens it, arrows move, Enter chooses, Escape gives the focus back', async () => {
    await page.evaluate(() => {
      location.hash = '#/dashboard';
    });
    await page.waitForURL(`${ORIGIN}/#/dashboard`);
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await page.keyboard.press('F10');
    expect(await focused()).toBe('About Keyfall');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatch(/^New Project…/);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Record…');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('File');
    await page.keyboard.press('Escape');
    expect(
      await page.evaluate(() => document.querySelector('.menubar')?.contains(document.activeElement)),
    ).toBe(false);
    // Alt alone opens it too; Go › Dashboard by arrows.
    await page.keyboard.press('Alt');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatch(/^Home/);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${ORIGIN}/#/projects`);
    expect(await page.locator('.mb-drop:visible').count()).toBe(0);
  });

  it('opens the New Project dialog on every Ctrl+N, also after it was closed', async () => {
    for (let round = 0; round < 2; round++) {
      await page.keyboard.press('Control+N');
      await page.waitForSelector('.np-modal');
      expect(page.url()).toBe(`${ORIGIN}/#/projects/new`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.np-modal', { state: 'detached' });
      expect(page.url()).toBe(`${ORIGIN}/#/projects`);
    }
  });

  it('shows the name and version in About', async () => {
    const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    await choose('Keyfall', 'About Keyfall');
    const about = page.getByRole('dialog', { name: 'About Keyfall' });
    await about.waitFor();
    expect(await about.locator('h2').textContent()).toBe('Keyfall');
    expect(await about.locator('.about-version').textContent()).toBe(`Version ${version}`);
    await about.getByRole('button', { name: 'OK' }).click();
    await about.waitFor({ state: 'detached' });
  });

  it('edits the focused field through the Edit menu', async () => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'menu-field';
      input.value = 'waterfall';
      input.style.cssText = 'position:fixed;left:400px;top:300px;z-index:99999';
      document.body.append(input);
      input.focus();
    });
    const field = () =>
      page.evaluate(() => {
        const input = document.getElementById('menu-field') as HTMLInputElement;
        return { value: input.value, focused: document.activeElement === input };
      });
    await choose('Edit', 'Select All');
    await choose('Edit', 'Cut');
    await until('the cut', async () => ((await field()).value === '' ? true : null));
    await choose('Edit', 'Paste');
    await choose('Edit', 'Paste');
    await until('two pastes', async () => ((await field()).value === 'waterfallwaterfall' ? true : null));
    await choose('Edit', 'Undo');
    await until('the undo', async () => ((await field()).value === 'waterfall' ? true : null));
    await choose('Edit', 'Redo');
    await until('the redo', async () => ((await field()).value === 'waterfallwaterfall' ? true : null));
    expect((await field()).focused).toBe(true);
    await page.evaluate(() => document.getElementById('menu-field')?.remove());
  });

  test.each([
    [['View', 'Toggle Full Screen'], 'fullscreen'],
    [['View', 'Toggle Full Screen'], 'normal'],
    [['Window', 'Zoom'], 'maximized'],
    [['Window', 'Zoom'], 'normal'],
    [['key', 'F11'], 'fullscreen'],
    [['key', 'F11'], 'normal'],
  ])('%o puts the window in the state %s', async ([menu = '', label = ''], state) => {
    if (menu === 'key') await page.keyboard.press(label);
    else await choose(menu, label);
    await until(`the ${state} window`, async () => ((await windowState()) === state ? true : null));
  });

  it('minimises the window, and Bring All to Front brings it back', async () => {
    await choose('Window', 'Minimize');
    await until('the minimised window', async () => ((await windowState()) === 'minimized' ? true : null));
    // The bar cannot be clicked on a minimised window: the item's shortcut-free path is the host's.
    await page.evaluate(() => {
      const front = [...document.querySelectorAll('.mb-item')].find(
        (i) => i.textContent?.trim() === 'Bring All to Front',
      );
      (front as HTMLElement).click();
    });
    await until('the window back', async () => ((await windowState()) === 'normal' ? true : null));
  });

  it('opens the developer tools’ address of the page in the system browser', async () => {
    await choose('View', 'Toggle Developer Tools');
    const [address] = await until('the opener called', async () => {
      const lines = (await readFile(openerLog, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      return lines.length > 0 ? lines : null;
    });
    expect(address).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${debugPort}/devtools/inspector\\.html\\?ws=`),
    );
    // The address is the debugging port's own tools, for this page.
    expect((await fetch(address ?? '')).status).toBe(200);
    const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as Array<{
      id: string;
      url: string;
    }>;
    const own = targets.find((t) => t.url.startsWith(`${ORIGIN}/`));
    expect(address).toContain(`/devtools/page/${own?.id}`);
  });

  it('reloads the page, which draws the bar again', async () => {
    await page.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    await choose('View', 'Reload');
    await until('the reloaded page', async () =>
      (await page.evaluate(
        () => !('beforeReload' in window) && document.querySelector('.menubar .mb-title') !== null,
      ))
        ? true
        : null,
    );
  });

  it('is absent from the same pages in a plain browser', async () => {
    const plain = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--no-sandbox'],
    });
    try {
      const other = await plain.newPage();
      // The address the desktop process printed for a plain browser.
      const port = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output())?.[1] ?? String(serverPort);
      await other.goto(`http://127.0.0.1:${port}/`);
      await other.waitForSelector('.sidebar');
      expect(
        await other.evaluate(() => [
          document.querySelector('.menubar'),
          'kf' in window,
          document.documentElement.classList.contains('has-menubar'),
        ]),
      ).toEqual([null, false, false]);
    } finally {
      await plain.close();
    }
  });

  it('closes the window with Close Window, and the process ends', async () => {
    await choose('File', 'Close Window');
    expect(await exited).toBe(0);
  }, 30_000);
});

describe('Quit Keyfall', () => {
  let running: Running | null = null;
  afterAll(async () => {
    await running?.stop();
  });

  it('ends the process from the bar', async () => {
    running = await launchWindow();
    await chooseIn(running.page, 'Keyfall', 'Quit Keyfall');
    expect(await running.exited).toBe(0);
  }, 90_000);
});
