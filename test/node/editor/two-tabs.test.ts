// One project changed in two tabs of one browser, and a reload right after an edit: the whole
// application in real Chromium tabs of one context, sharing the origin's real IndexedDB store and
// BroadcastChannel, as a user's tabs do. Nothing added in either tab, nor a rename made on the
// Dashboard, may be lost.
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AppRun, type AppTabs, startAppTabs } from '../../support/app-pages.ts';
import { createProject, shown, stopAt, stored, storedAll } from '../../support/app-project.ts';
import { chromiumPath } from '../../support/export-page.ts';

// The suite below is skipped without a browser, and this warning tells the reader of the test
// output why.
if (!chromiumPath) console.warn('Skipping the two-tab test of the editor: Chromium not found.');

/**
 * Opens the editor in a new tab and returns once the application holds the project with this id,
 * so that later steps do not act on a page still loading. JSON.stringify turns the id into a
 * quoted literal inside the script text.
 */
async function editorTab(run: AppRun, id: string): Promise<Page> {
  const page = await run.tab(`#/editor/${id}`);
  await page.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
  return page;
}

/**
 * Saves and news between tabs arrive at no fixed moment, so an expectation is read again every 50
 * ms until it holds or 5 s have passed.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000, interval: 50 });

/** Removes the stored record the way no tab hears of: straight from the database. */
function removeUnheard(page: Page, id: string): Promise<void> {
  // Resolves when the transaction completes, not when the delete request succeeds, because only
  // then is the removal committed. The connection is closed first, since an open one could hold up
  // a later upgrade of the database.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('keyfall');
    open.onsuccess = () => {
      const tx = open.result.transaction('projects', 'readwrite');
      tx.objectStore('projects').delete(${JSON.stringify(id)});
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`);
}

/** Deletes the project through the Dashboard's card menu and its confirmation. */
async function deleteOnDashboard(dashboard: Page, id: string): Promise<void> {
  await dashboard.click(`.proj-card[data-id="${id}"]`, { button: 'right' });
  await dashboard.click('.ctx-item:text-is("Delete")');
  // The selector is limited to the dialog because its button has the same text as the menu item
  // clicked before.
  await dashboard.click('.dialog button:text-is("Delete")');
}

describe.runIf(chromiumPath)('two tabs of one browser', () => {
  let app: AppTabs;
  beforeAll(async () => {
    app = await startAppTabs();
  }, 60_000);
  // The optional call covers a failed start, where app was never set, so that no second error
  // hides the first.
  afterAll(() => app?.close());

  test('both tabs add stops and the Dashboard renames: nothing is lost; a clash keeps both versions', async () => {
    await app.session(async (run) => {
      const a = await run.tab('#/projects');
      const id = await createProject(a);
      // Changing the hash takes this tab from the Dashboard to the editor without loading the page
      // again.
      await a.evaluate(`location.hash = '#/editor/${id}'`);
      await a.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
      const b = await editorTab(run, id);
      const dashboard = await run.tab('#/projects');

      // The tabs take turns, and each one shows the other's latest stop before it adds its own.
      // These edits therefore build on each other and must merge without a question.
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
      // This tab's next save has to carry the new name along with stop 4; writing its older name
      // back would undo the rename.
      await stopAt(b, 4);
      await poll(() => stored(a, id)).toEqual({ name: 'Renamed on the Dashboard', stops: [1, 2, 3, 4] });
      await poll(() => shown(a)).toMatchObject({ stops: [1, 2, 3, 4] });

      // Both tabs change the project within one save delay: the later write is refused and asks.
      await stopAt(a, 5);
      // Nothing may wait for the other tab between these two stops. A poll here would let b take
      // in stop 5 first, and there would be no clash.
      await stopAt(b, 6);
      // Which of the two writes comes later is not fixed, so the race yields whichever page shows
      // the dialog first.
      const asking = await Promise.race(
        [a, b].map((page) => page.waitForSelector('[role="alertdialog"]').then(() => page)),
      );
      await asking.click('[role="alertdialog"] button:text-is("Keep mine as a copy")');
      // Both versions share stops 1 to 4 and differ in the last one. Sorting makes the comparison
      // independent of the order in which the store returns the records.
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

  // Reloads once immediately and once after 300 ms, to meet the save at different stages. Either
  // outcome is accepted for each round, as long as the stop ends up both shown and stored.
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
        // The list grows over both rounds, so the second one also proves that the first stop
        // survived.
        added.push(t);
        await page.waitForTimeout(waitMs);
        await page.reload();
        await page.waitForFunction(`window.keyFall?.project?.id === ${JSON.stringify(id)}`);
        // Either the stop was stored before the reload and shows at once, or the page offers it back.
        const offer = page.locator('[role="alertdialog"] button:text-is("Restore")');
        // Waiting for the dialog alone would time out whenever the stop had already been stored,
        // so either sign ends the wait.
        const settled = async () =>
          (await offer.isVisible()) || (await shown(page)).stops.join(' ') === added.join(' ');
        await poll(settled).toBe(true);
        if (await offer.isVisible()) await offer.click();
        await poll(() => shown(page)).toMatchObject({ stops: added });
        // A restored stop must reach the store too; otherwise the next reload would start without
        // it.
        await poll(() => stored(page, id)).toMatchObject({ stops: added });
      }
    });
  }, 90_000);

  // Each row pairs one way of deleting with one answer to the question, so two of the four
  // combinations run.
  test.each([
    ['on the Dashboard of another tab', 'Keep as a new project'],
    ['without a word to the tabs', 'Close'],
  ])(
    'a project deleted %s is not stored again by its editor, which asks: %s',
    async (how, choice) => {
      await app.session(async (run) => {
        const dashboard = await run.tab('#/projects');
        const id = await createProject(dashboard);
        const editor = await editorTab(run, id);
        await stopAt(editor, 1);
        await poll(() => stored(dashboard, id)).toMatchObject({ stops: [1] });
        if (how.startsWith('on the Dashboard')) {
          await poll(() => dashboard.locator(`.proj-card[data-id="${id}"]`).count()).toBe(1);
          await deleteOnDashboard(dashboard, id);
        } else {
          await removeUnheard(dashboard, id);
          // The editor learns of it from its next save.
          await stopAt(editor, 2);
        }
        const question = editor.locator('[role="alertdialog"][aria-label="This project was deleted"]');
        await question.waitFor({ state: 'visible', timeout: 5000 });
        // The store must be empty while the question stands: a save that wrote the deleted record
        // back would show up here.
        expect(await storedAll(dashboard)).toEqual([]);
        const kept = how.startsWith('on the Dashboard') ? [1] : [1, 2];
        await question.locator(`button:text-is("${choice}")`).click();
        if (choice === 'Close') {
          await editor.waitForFunction(`location.hash === '#/projects'`);
          // Leaving stored nothing, not even a thumbnail.
          expect(await storedAll(dashboard)).toEqual([]);
          // The remaining checks concern the new project, which this answer does not create.
          return;
        }
        // The id serves as a pattern here, so the new project's id must not contain the old one.
        await poll(() => storedAll(dashboard)).toEqual([
          { id: expect.not.stringMatching(id), name: 'Two tabs', stops: kept },
        ]);
        const [copy] = await storedAll(dashboard);
        // The editor has to go on under the new id, or its next save would bring the deleted
        // project back.
        expect(await editor.evaluate('keyFall.project.id')).toBe(copy.id);
        expect(await stored(dashboard, id)).toBeNull();
        // The new project is edited and stored like any other.
        await stopAt(editor, 3);
        await poll(() => stored(dashboard, copy.id)).toMatchObject({ stops: [...kept, 3] });
      });
    },
    60_000,
  );

  test('a card menu opened before another tab saved renames the current record', async () => {
    await app.session(async (run) => {
      const dashboard = await run.tab('#/projects');
      const id = await createProject(dashboard);
      // The tab that stored it does not hear of its own write.
      await dashboard.reload();
      const card = dashboard.locator(`.proj-card[data-id="${id}"]`);
      await poll(() => card.count()).toBe(1);
      // Marks the present card element with an attribute that a newly built card lacks, so the
      // test can tell later that the list was rebuilt.
      await card.evaluate((el) => el.setAttribute('data-listed-before', ''));
      await card.click({ button: 'right' });
      // The menu has to be open before the editor saves; opened later, it would belong to the
      // rebuilt card and the test would prove nothing.
      await dashboard.locator('.ctx-item:text-is("Rename")').waitFor({ state: 'visible' });

      const editor = await editorTab(run, id);
      await stopAt(editor, 1);
      await poll(() => stored(dashboard, id)).toMatchObject({ stops: [1] });
      // The list was rebuilt under the open menu.
      await poll(() =>
        dashboard.locator(`.proj-card[data-id="${id}"]:not([data-listed-before])`).count(),
      ).toBe(1);
      // The menu was opened when the project had no stops. The rename must still keep stop 1, so
      // it cannot write back the record as it was listed then.
      await dashboard.click('.ctx-item:text-is("Rename")');
      await dashboard.fill('.proj-rename', 'Renamed after the rebuild');
      await dashboard.press('.proj-rename', 'Enter');
      await poll(() => stored(dashboard, id)).toEqual({ name: 'Renamed after the rebuild', stops: [1] });
      await poll(() => dashboard.locator(`.proj-card[data-id="${id}"] .proj-name`).textContent()).toBe(
        'Renamed after the rebuild',
      );
      // The open editor takes over the new name and keeps its own stop.
      await poll(() => shown(editor)).toMatchObject({ name: 'Renamed after the rebuild', stops: [1] });
    });
  }, 60_000);
});
