// Very large MIDI files on the Home page, in real Chromium tabs of the whole application: a file
// of far more notes than Keyfall opens is refused without the page's process growing by more
// than a few times the file; a large file that is allowed opens with its progress shown; Cancel
// stops the reading worker and leaves the page as it was, with nothing stored.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { processWatch } from '../../../bench/support/chromium-memory.ts';
import { MAX_NOTES } from '../../../src/song/midi.ts';
import { type AppTabs, startAppTabs } from '../../support/app-pages.ts';
import { chromiumPath } from '../../support/export-page.ts';
import { manyNotes } from '../../support/many-notes.ts';

if (!chromiumPath) console.warn('Skipping the large MIDI file tests: Chromium not found.');

const MB = 2 ** 20;

/** The names of every stored project, read without the application's code (nor creating its store). */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise(async (resolve, reject) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'keyfall')) return resolve([]);
    const open = indexedDB.open('keyfall');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('projects')) return resolve([]);
      const all = db.transaction('projects').objectStore('projects').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result.map((p) => p.name));
      };
    };
  })`);
}

/** Picks the file at `path` through the Home page's "Upload a File". */
async function pick(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.drop-link');
  await (await chooser).setFiles(path);
}

/** Keeps every value the reading's progress bar takes, in `window.progressSeen`. */
function recordProgress(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const bar = document.querySelector('.drop-bar');
    window.progressSeen = [];
    new MutationObserver(() => window.progressSeen.push(Number(bar.getAttribute('aria-valuenow'))))
      .observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
  })()`);
}

/** The Home page's drop area as the user sees it. */
const areaState = (page: Page) =>
  page.evaluate(`(() => {
    const area = document.querySelector('.drop');
    return {
      busy: area.classList.contains('busy'),
      reading: !document.querySelector('.drop-reading').hidden,
      status: document.querySelector('.drop-status').textContent,
      hash: location.hash,
      errors: [...document.querySelectorAll('#toasts .toast.err')].map((t) => t.textContent),
    };
  })()`);

describe.runIf(chromiumPath)('very large MIDI files on the Home page', () => {
  let app: AppTabs;
  let folder: string;
  const file = async (name: string, notes: number) => {
    const path = join(folder, name);
    await writeFile(path, manyNotes(notes));
    return path;
  };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'keyfall-huge-midi-'));
    app = await startAppTabs();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  test('a file of 17.5 million notes is refused with both figures; the page grows by less than three times the file', async () => {
    const notes = 17_500_000;
    const path = await file('Black.mid', notes);
    const bytes = (await stat(path)).size;
    await app.session(async ({ context, tab }) => {
      const page = await tab('#/dashboard');
      const watch = await processWatch(context.browser()!);
      const pids = await watch.list('renderer');
      const before = new Map(pids.map((pid) => [pid, watch.sum([pid], 'VmRSS')]));
      await pick(page, path);
      const toast = page.locator('#toasts .toast.err');
      await toast.waitFor({ timeout: 30_000 });
      expect(await toast.textContent()).toBe(
        `This MIDI file has 17,500,000 notes; Keyfall opens files of up to ${MAX_NOTES.toLocaleString('en-US')} notes.`,
      );
      // The peak of each renderer process (the page and its workers' threads) over what it held before.
      const growth = Math.max(...pids.map((pid) => watch.sum([pid], 'VmHWM') - (before.get(pid) ?? 0)));
      expect(growth * MB).toBeLessThan(3 * bytes);
      expect(await areaState(page)).toMatchObject({
        busy: false,
        reading: false,
        status: '',
        hash: '#/dashboard',
      });
      expect(await storedNames(page)).toEqual([]);
    });
  }, 120_000);

  test('a large file within the limit opens in the editor, its progress shown on the way', async () => {
    const path = await file('Dense.mid', 1_500_000);
    await app.session(async ({ tab }) => {
      const page = await tab('#/dashboard');
      await recordProgress(page);
      await pick(page, path);
      await page.waitForFunction(`location.hash.startsWith('#/editor/')`, undefined, { timeout: 60_000 });
      const seen = (await page.evaluate('window.progressSeen')) as number[];
      expect(seen.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(3);
      expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
      expect(await storedNames(page)).toEqual(['Dense']);
    });
  }, 120_000);

  test('Cancel stops the reading worker and leaves the page as it was, with nothing stored', async () => {
    const path = await file('Long.mid', MAX_NOTES);
    await app.session(async ({ tab }) => {
      const page = await tab('#/dashboard');
      const closed = new Promise<void>((resolve) => {
        page.on('worker', (worker) => {
          if (worker.url().includes('read-worker')) worker.on('close', () => resolve());
        });
      });
      await pick(page, path);
      await page.waitForFunction(
        `Number(document.querySelector('.drop-bar').getAttribute('aria-valuenow')) > 0`,
      );
      await page.click('.drop-cancel');
      await closed;
      expect(await areaState(page)).toEqual({
        busy: false,
        reading: false,
        status: '',
        hash: '#/dashboard',
        errors: [],
      });
      expect(await storedNames(page)).toEqual([]);
      // The page takes the next file as before.
      const small = await file('Small.mid', 50);
      await pick(page, small);
      await page.waitForFunction(`location.hash.startsWith('#/editor/')`);
      expect(await storedNames(page)).toEqual(['Small']);
    });
  }, 120_000);
});
