// One project changed in two tabs of one browser, and a reload right after an edit: the whole
// application in real Chromium tabs of one context, sharing the origin's real IndexedDB store and
// BroadcastChannel, as a user's tabs do. Nothing added in either tab, nor a rename made on the
// Dashboard, may be lost.
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { note, writeMidi } from '../../helpers/midi-writer.ts';
import { type AppRun, type AppTabs, startAppTabs } from '../../support/app-pages.ts';
import { chromiumPath } from '../../support/export-page.ts';

if (!chromiumPath) console.warn('Skipping the two-tab test of the editor: Chromium not found.');

/** Eight seconds of quarter notes: room for stops at whole and half seconds. */
const MIDI = writeMidi({
  tracks: [
    {
      name: 'Piano',
      events: Array.from({ length: 16 }, (_, i) => note({ pitch: 60 + (i % 7), tick: i * 480 })),
    },
  ],
});

interface Held {
  name: string;
  stops: number[];
}

/** The project as a tab's IndexedDB holds it, read without the application's code. */
function stored(page: Page, id: string): Promise<Held | null> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('keyfall');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('projects').objectStore('projects').get(${JSON.stringify(id)});
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        const p = get.result;
        resolve(p ? { name: p.name, stops: p.stops.map((s) => s.t) } : null);
      };
    };
  })`);
}

/** Every stored project's name and stops. */
function storedAll(page: Page): Promise<Held[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('keyfall');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('projects').objectStore('projects').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result.map((p) => ({ name: p.name, stops: p.stops.map((s) => s.t) })));
      };
    };
  })`);
}

/** What the tab's editor holds. */
function shown(page: Page): Promise<Held> {
  return page.evaluate(`({ name: keyFall.project.name, stops: keyFall.project.stops.map((s) => s.t) })`);
}

async function createProject(page: Page): Promise<string> {
  return page.evaluate(`(async () => {
    const { newProject } = await import('/src/project/repair.ts');
    const { saveProject } = await import('/src/project/store.ts');
    const p = newProject({ name: 'Two tabs', midi: new Uint8Array(${JSON.stringify([...MIDI])}), trackCount: 1 });
    await saveProject(p);
    return p.id;
  })()`);
}

async function editorTab(run: AppRun, id: string): Promise<Page> {
  const page = await run.tab(`#/editor/${id}`);
  await page.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
  return page;
}

/** Presses S in the tab with its time bar at `t` seconds. */
async function stopAt(page: Page, t: number): Promise<void> {
  await page.evaluate(`keyFall.seekTo(${t})`);
  await page.keyboard.press('s');
}

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000, interval: 50 });

describe.runIf(chromiumPath)('two tabs of one browser', () => {
  let app: AppTabs;
  beforeAll(async () => {
    app = await startAppTabs();
  }, 60_000);
  afterAll(() => app?.close());

  test('both tabs add stops and the Dashboard renames: nothing is lost; a clash keeps both versions', async () => {
    await app.session(async (run) => {
      const a = await run.tab('#/projects');
      const id = await createProject(a);
      await a.evaluate(`location.hash = '#/editor/${id}'`);
      await a.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
      const b = await editorTab(run, id);
      const dashboard = await run.tab('#/projects');

      await stopAt(a, 1);
      await poll(() => stored(a, id)).toMatchObject({ stops: [1] });
      await poll(() => shown(b)).toMatchObject({ stops: [1] });
      await stopAt(b, 2);
      await poll(() => shown(a)).toMatchObject({ stops: [1, 2] });
      await stopAt(a, 3);
      await poll(() => shown(b)).toMatchObject({ stops: [1, 2, 3] });
      expect(await stored(a, id)).toEqual({ name: 'Two tabs', stops: [1, 2, 3] });

      await poll(() => dashboard.locator('.proj-card:not(.proj-new)').count()).toBe(1);
      await dashboard.click(`.proj-card[data-id="${id}"]`, { button: 'right' });
      await dashboard.click('.ctx-item:text-is("Rename")');
      await dashboard.fill('.proj-rename', 'Renamed on the Dashboard');
      await dashboard.press('.proj-rename', 'Enter');
      await poll(() => shown(b)).toMatchObject({ name: 'Renamed on the Dashboard' });
      await stopAt(b, 4);
      await poll(() => stored(a, id)).toEqual({ name: 'Renamed on the Dashboard', stops: [1, 2, 3, 4] });
      await poll(() => shown(a)).toMatchObject({ stops: [1, 2, 3, 4] });

      // Both tabs change the project within one save delay: the later write is refused and asks.
      await stopAt(a, 5);
      await stopAt(b, 6);
      const asking = await Promise.race(
        [a, b].map((page) => page.waitForSelector('[role="alertdialog"]').then(() => page)),
      );
      await asking.click('[role="alertdialog"] button:text-is("Keep mine as a copy")');
      await poll(async () => (await storedAll(a)).map((p) => p.stops.join(' ')).sort()).toEqual([
        '1 2 3 4 5',
        '1 2 3 4 6',
      ]);
      const names = (await storedAll(a)).map((p) => p.name).sort();
      expect(names).toEqual(['Renamed on the Dashboard', 'Renamed on the Dashboard (copy)']);
      // The Dashboard's list follows the tabs' saves.
      await poll(() => dashboard.locator('.proj-card:not(.proj-new)').count()).toBe(2);
    });
  }, 90_000);

  test('a stop added just before a reload is there after it, stored or offered back', async () => {
    await app.session(async (run) => {
      const first = await run.tab('#/projects');
      const id = await createProject(first);
      const page = await editorTab(run, id);
      const added: number[] = [];
      for (const [t, waitMs] of [
        [1, 0],
        [2, 300],
      ]) {
        await stopAt(page, t);
        added.push(t);
        await page.waitForTimeout(waitMs);
        await page.reload();
        await page.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
        // Either the stop was stored before the reload and shows at once, or the page offers it back.
        const offer = page.locator('[role="alertdialog"] button:text-is("Restore")');
        const settled = async () =>
          (await offer.isVisible()) || (await shown(page)).stops.join(' ') === added.join(' ');
        await poll(settled).toBe(true);
        if (await offer.isVisible()) await offer.click();
        await poll(() => shown(page)).toMatchObject({ stops: added });
        await poll(() => stored(page, id)).toMatchObject({ stops: added });
      }
    });
  }, 90_000);
});
