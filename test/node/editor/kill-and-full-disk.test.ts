// The editor against the browser's own failures, on a real profile folder: the browser killed
// right after an edit, and a disk that fills up under it. Chromium is started by hand (so that
// it can be killed by its process id and started again on the same profile) and driven over its
// debugging port.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS } from '../../../scripts/chromium.mjs';
import { type AppServers, openTab, routeSamples, startAppServers } from '../../support/app-pages.ts';
import { createProject, shown, stopAt, stored } from '../../support/app-project.ts';
import { chromiumPath } from '../../support/export-page.ts';
import { tmpfsRefusal } from '../../support/small-disk.ts';

if (!chromiumPath) console.warn('Skipping the killed-browser and full-disk tests: Chromium not found.');

interface Running {
  context: BrowserContext;
  /** Kills the browser's main process with SIGKILL and waits for it to be gone. */
  kill: () => Promise<void>;
}

/** Chromium on the profile folder `profile`, connected over its debugging port. */
async function launchOn(profile: string): Promise<Running> {
  const child: ChildProcess = spawn(
    chromiumPath ?? 'chromium',
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`Chromium ended before it listened:\n${text}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(address);
  const context = browser.contexts()[0];
  await routeSamples(context);
  return {
    context,
    kill: async () => {
      if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
      await exited;
    },
  };
}

async function openEditor(context: BrowserContext, base: string, id: string): Promise<Page> {
  const page = await openTab(context, base, `#/editor/${id}`);
  await page.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
  return page;
}

const poll = <T>(read: () => Promise<T>, timeout = 5000) => expect.poll(read, { timeout, interval: 50 });

const noTmpfs = chromiumPath ? tmpfsRefusal() : null;
if (noTmpfs) console.warn(`Skipping the full-disk test of the editor: ${noTmpfs}.`);

describe.runIf(chromiumPath)('the browser fails under the editor', () => {
  let servers: AppServers;
  const folders: string[] = [];
  beforeAll(async () => {
    servers = await startAppServers();
  }, 60_000);
  afterAll(async () => {
    await servers?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  test('a stop added right before the browser is killed is offered back when it starts again', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'keyfall-killed-profile-'));
    folders.push(profile);
    let running = await launchOn(profile);
    try {
      const first = await openTab(running.context, servers.base, '#/projects');
      const id = await createProject(first, 'Killed');
      const added: number[] = [];
      for (const t of [1, 2, 3]) {
        const page = await openEditor(running.context, servers.base, id);
        await stopAt(page, t);
        added.push(t);
        // Killed as soon as the frame that shows the new stop has begun.
        await page.evaluate('new Promise((shown) => requestAnimationFrame(() => shown()))');
        await running.kill();

        running = await launchOn(profile);
        const again = await openEditor(running.context, servers.base, id);
        // Opening offers the edit back at once, unless the store holds it already.
        await again.waitForFunction(
          `document.querySelector('[role="alertdialog"]') || keyFall.project.stops.length === ${added.length}`,
        );
        const offer = again.locator('[role="alertdialog"] button:text-is("Restore")');
        if ((await offer.count()) > 0) await offer.click();
        await poll(() => shown(again)).toMatchObject({ stops: added });
        await poll(() => stored(again, id)).toMatchObject({ stops: added });
        await again.close();
      }
    } finally {
      await running.kill();
    }
  }, 120_000);

  test.skipIf(noTmpfs !== null)(
    'a save refused by a full disk says so, and once space is freed the next save lands in the same tab',
    async () => {
      const profile = mkdtempSync(join(tmpdir(), 'keyfall-full-profile-'));
      folders.push(profile);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', profile]);
      let running: Running | null = null;
      try {
        running = await launchOn(join(profile, 'chromium'));
        const first = await openTab(running.context, servers.base, '#/projects');
        const id = await createProject(first, 'Full disk');
        const page = await openEditor(running.context, servers.base, id);
        await stopAt(page, 1);
        await poll(() => stored(page, id)).toMatchObject({ stops: [1] });

        // Fills what is left of the disk; each call takes whatever the browser freed since.
        const fillers: string[] = [];
        const fill = () => {
          const filler = join(profile, `filler-${fillers.length}`);
          fillers.push(filler);
          try {
            execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
          } catch {
            // dd ends with "No space left on device": the disk is full.
          }
        };
        const toast = page.locator('.toast.err', { hasText: 'Could not save the project' });
        const stops = [1];
        fill();
        // The browser may free some of its own files (journals, caches) after the disk filled, and
        // a save may land in that room: then the disk is filled again and another stop added.
        for (;;) {
          const t = stops.length + 1;
          stops.push(t);
          await stopAt(page, t);
          // Whichever comes first; the other goes on quietly until it gives up.
          const refused = toast
            .first()
            .waitFor({ state: 'visible', timeout: 60_000 })
            .then(
              () => 'refused',
              () => 'neither',
            );
          const landed = poll(async () => (await stored(page, id))?.stops, 60_000)
            .toEqual(stops)
            .then(
              () => 'stored',
              () => 'neither',
            );
          const outcome = await Promise.race([refused, landed]);
          if (outcome === 'neither') throw new Error('The save was neither refused nor stored.');
          if (outcome === 'refused') break;
          if (stops.length > 5) throw new Error('The full disk never refused a save.');
          fill();
        }
        expect(await toast.first().textContent()).toMatch(
          /^Could not save the project: The disk or the browser's storage is full\b.* the browser reports \d+(\.\d)? [KMG]B free/,
        );
        // The refused edit is kept on the device meanwhile.
        const kept = await page.evaluate(
          `JSON.parse(localStorage.getItem('keyfall.editor.recovery.${id}')).record.stops.map((s) => s.t)`,
        );
        expect(kept).toEqual(stops);

        for (const filler of fillers) rmSync(filler);
        expect(await stored(page, id)).toMatchObject({ stops: stops.slice(0, -1) });
        const next = stops.length + 1;
        await stopAt(page, next);
        await poll(() => stored(page, id), 10_000).toMatchObject({ stops: [...stops, next] });
        await poll(() => page.evaluate(`localStorage.getItem('keyfall.editor.recovery.${id}')`)).toBeNull();
      } finally {
        await running?.kill();
        execFileSync('umount', ['-l', profile]);
      }
    },
    120_000,
  );
});
