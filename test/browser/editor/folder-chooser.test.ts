// The save-folder chooser against the real local server: the in-page browser lists, climbs, creates
// and stores folders in the server's test export folder; the desktop path goes through a bridge.

import { afterEach, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { chooseFolder } from '../../../src/editor/folder-chooser.ts';
import { cfg, state } from '../../../src/project/app-config.ts';
import { hasModal } from '../../../src/ui/ui.ts';
import { api, uid } from '../../../src/ui/util.ts';

const WAIT = { timeout: 10_000, interval: 20 } as const;
const exportDir = inject('apiExportDir');
/** A fresh folder tree per test: <export>/fd-<id>/{Alpha, Beta/Inner}. */
let base = '';

/**
 * Sends a folder as JSON. The same body serves to create a folder through /api/mkdir and to set
 * the export folder through /api/config.
 */
const post = (path: string, dir: string) =>
  api(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dir }),
  });
/**
 * Asks the server itself, so a test can tell what was stored there apart from what the page holds
 * in cfg.
 */
const serverDir = async () => (await api<{ dir: string }>('/api/config')).dir;

/**
 * A layer with the class "out" does not count as open, so a dialog that has been closed is not
 * found again while its element is still in the page.
 */
const dialog = () =>
  document.querySelector<HTMLElement>('.modal-layer:not(.out) [aria-label="Choose a save folder"]');
const q = <E extends HTMLElement = HTMLElement>(sel: string) => dialog()?.querySelector<E>(sel) as E;
/**
 * Matches the whole label. A missing button gives undefined and the optional click then does
 * nothing, so the mistake shows up at the next wait or check.
 */
const button = (label: string) =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === label) as
    | HTMLButtonElement
    | undefined;
/**
 * Removes the invisible left-to-right mark in front of the path, so tests can compare with the
 * plain folder.
 */
const shownPath = () => q('.fd-path').textContent?.replace('\u200E', '');
const folders = () => [...(dialog()?.querySelectorAll('.fd-item') ?? [])].map((b) => b.textContent);
/**
 * Listings come from the server, so a test waits for the path to change before it reads folders()
 * or presses the next button.
 */
const atPath = (path: string) => vi.waitFor(() => expect(shownPath()).toBe(path), WAIT);

beforeEach(async () => {
  await page.viewport(1000, 760);
  document.documentElement.style.setProperty('--u', '1px');
  // The random part gives each test its own tree, so folders created by one test never turn up in
  // the listing of another.
  base = `${exportDir}/fd-${uid().slice(0, 8)}`;
  await post('/api/mkdir', `${base}/Alpha`);
  await post('/api/mkdir', `${base}/Beta/Inner`);
  state.server = true;
  // Home is the fresh tree, which holds only Alpha and Beta. That makes the start folder
  // predictable and leaves the Movies place without a folder of its own.
  state.serverInfo = { dir: exportDir, home: base, volumes: ['/Volumes/Backup'], user: '' };
  Object.assign(cfg, { saveMode: 'download', saveDir: '' });
  delete window.kf;
});

afterEach(async () => {
  // Cancels a chooser that a test left open, as several do by ignoring the promise, so the next
  // test starts without one.
  document.querySelectorAll<HTMLElement>('.modal-layer:not(.out) .fd button').forEach((b) => {
    if (b.textContent === 'Cancel') b.click();
  });
  delete window.kf;
  // Other test files expect the server's own export folder.
  await post('/api/config', exportDir);
});

describe('in-page folder browser', () => {
  test('opens the saved folder, lists its subfolders in order, goes in and up', async () => {
    cfg.saveDir = base;
    // Not awaited here: the promise settles only when the dialog closes, and the test has to
    // operate the dialog first.
    const chosen = chooseFolder();
    await atPath(base);
    expect(hasModal()).toBe(true);
    expect(q('h2').textContent).toBe('Choose where to save');
    expect(q('.fd-path').title).toBe(base);
    expect(folders()).toEqual(['Alpha', 'Beta']);
    button('Beta')?.click();
    await atPath(`${base}/Beta`);
    expect(folders()).toEqual(['Inner']);
    button('Inner')?.click();
    await atPath(`${base}/Beta/Inner`);
    expect(q('.fd-empty').textContent).toBe('No subfolders');
    expect(folders()).toEqual([]);
    button('↑ Up')?.click();
    await atPath(`${base}/Beta`);
    button('Cancel')?.click();
    expect(await chosen).toBe(false);
    expect(cfg).toMatchObject({ saveMode: 'download', saveDir: base });
    expect(await serverDir()).toBe(exportDir);
  });

  test('a saved folder that was deleted opens its nearest existing ancestor; no saved folder opens home', async () => {
    // Neither Deeper nor Gone exists, so the search climbs two levels to Beta. The path also ends
    // in a slash, which must not get in the way.
    cfg.saveDir = `${base}/Beta/Gone/Deeper/`;
    void chooseFolder();
    await atPath(`${base}/Beta`);
    expect(q('.fd-error').hidden).toBe(true);
    button('Cancel')?.click();
    cfg.saveDir = '';
    void chooseFolder();
    await atPath(base);
  });

  test('at the root "↑ Up" is disabled', async () => {
    cfg.saveDir = '/';
    void chooseFolder();
    await atPath('/');
    expect(button('↑ Up')?.disabled).toBe(true);
    expect(folders().length).toBeGreaterThan(0);
  });

  test('places open home and its folders, and name each volume by its last segment', async () => {
    void chooseFolder();
    await atPath(base);
    const places = [...q('.fd-places').querySelectorAll('button')].map((b) => b.textContent);
    expect(places).toEqual(['Home', 'Movies', 'Desktop', 'Documents', '💽 Backup']);
    button('Beta')?.click();
    await atPath(`${base}/Beta`);
    // Movies does not exist under the test home: its nearest ancestor, home, opens.
    button('Movies')?.click();
    await vi.waitFor(() => expect(shownPath()).toBe(base), WAIT);
  });

  test('"Create" cleans the name, makes the folder and opens it; spaces only refocus the field', async () => {
    cfg.saveDir = base;
    void chooseFolder();
    await atPath(base);
    const field = q<HTMLInputElement>('.fd-name');
    expect(field.placeholder).toBe('New folder name');
    field.focus();
    // Real key presses put three spaces in the field, which leave no name once trimmed. Create
    // must then add no folder and keep the focus where it is.
    await userEvent.keyboard('   ');
    button('Create')?.click();
    expect(document.activeElement).toBe(field);
    expect(folders()).toEqual(['Alpha', 'Beta']);
    // The value is a/b\c once the escape is read. Both separators become underscores, so one
    // folder a_b_c appears and not a nested path.
    field.value = 'a/b\\c';
    button('Create')?.click();
    await atPath(`${base}/a_b_c`);
    expect(field.value).toBe('');
    button('↑ Up')?.click();
    await atPath(base);
    // The order ignores case: comparing raw character codes would put Alpha and Beta before a_b_c,
    // as capitals come before the underscore and small letters.
    expect(folders()).toEqual(['a_b_c', 'Alpha', 'Beta']);
    // Enter in the field creates too, and never reaches the page's own key listeners.
    const seen: string[] = [];
    // Listens on the window in the bubbling phase, so it records only keys that the dialog lets
    // through. The finally block removes it even when a check fails.
    const spy = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', spy);
    try {
      field.focus();
      await userEvent.keyboard('Renders{Enter}');
      await atPath(`${base}/Renders`);
      expect(seen).toEqual([]);
    } finally {
      window.removeEventListener('keydown', spy);
    }
  });

  test('a failed creation shows the server\u2019s message and keeps the dialog open', async () => {
    cfg.saveDir = base;
    void chooseFolder();
    await atPath(base);
    // A folder cannot be made inside a file.
    await api(`/api/save?dir=${encodeURIComponent(base)}&name=clip.wav`, {
      method: 'POST',
      body: new Blob(['RIFF']),
    });
    await vi.waitFor(() => expect(folders()).toEqual(['Alpha', 'Beta']), WAIT);
    const field = q<HTMLInputElement>('.fd-name');
    field.value = 'clip.wav';
    button('Create')?.click();
    await vi.waitFor(() => expect(q('.fd-error').hidden).toBe(false), WAIT);
    // The wording belongs to the server, so the test requires only that some text is shown.
    expect(q('.fd-error').textContent).not.toBe('');
    expect(shownPath()).toBe(base);
    expect(hasModal()).toBe(true);
  });

  test('"Save here" stores the folder in the page and on the server, then closes with true', async () => {
    cfg.saveDir = base;
    const chosen = chooseFolder();
    await atPath(base);
    button('Alpha')?.click();
    await atPath(`${base}/Alpha`);
    button('Save here')?.click();
    expect(await chosen).toBe(true);
    expect(cfg).toMatchObject({ saveMode: 'folder', saveDir: `${base}/Alpha` });
    // The choice must also be in localStorage, not just in the cfg object in memory.
    expect(JSON.parse(localStorage.getItem('keyfall.cfg') ?? '{}')).toMatchObject({
      saveMode: 'folder',
      saveDir: `${base}/Alpha`,
    });
    expect(await serverDir()).toBe(`${base}/Alpha`);
    // The promise may resolve while the dialog is still on its way out, so its disappearance is
    // waited for.
    await vi.waitFor(() => expect(dialog()).toBeNull(), WAIT);
  });

  test('a click beside the dialog closes it with false and changes nothing', async () => {
    cfg.saveDir = base;
    const chosen = chooseFolder();
    await atPath(base);
    const layer = dialog()?.parentElement as HTMLElement;
    // The event is sent to the layer itself, so its target lies outside the dialog. A pointerdown
    // alone is enough to close it.
    layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(await chosen).toBe(false);
    expect(cfg).toMatchObject({ saveMode: 'download', saveDir: base });
    expect(await serverDir()).toBe(exportDir);
  });

  test('it stands above the dialog it was opened from', async () => {
    const under = document.createElement('div');
    under.className = 'modal-layer ed-layer';
    document.body.append(under);
    try {
      void chooseFolder();
      await atPath(base);
      const layer = dialog()?.parentElement as HTMLElement;
      // Compares computed stacking values, not the order in the document. A value of "auto" would
      // become NaN and fail.
      expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(Number(getComputedStyle(under).zIndex));
    } finally {
      under.remove();
    }
  });
});

describe('desktop folder panel', () => {
  // The answer is only a marker, because base is still empty when this table is built. The test
  // puts the real target together from base once beforeEach has set it.
  test.each([
    ['a chosen folder is stored', 'chosen', true],
    ['a cancelled panel changes nothing', null, false],
  ])('%s', async (_name, answer, result) => {
    const target = `${base}/Alpha`;
    const asked: unknown[] = [];
    window.kf = {
      chooseFolder: async (current: unknown) => {
        asked.push(current);
        return answer === null ? null : target;
      },
    };
    cfg.saveDir = base;
    expect(await chooseFolder()).toBe(result);
    // The bridge is asked exactly once and receives the folder saved so far.
    expect(asked).toEqual([base]);
    expect(hasModal()).toBe(false);
    expect(cfg.saveDir).toBe(result ? target : base);
    expect(cfg.saveMode).toBe(result ? 'folder' : 'download');
    expect(await serverDir()).toBe(result ? target : exportDir);
  });

  test('a panel that fails says so and opens the in-page browser, where a folder can still be saved', async () => {
    // A rejected promise is not the same as null: null means that the user cancelled and ends the
    // choice, while an error leads on to the in-page browser.
    window.kf = {
      chooseFolder: async () => {
        throw new Error('The system file dialog failed (zenity: exit status 255).');
      },
    };
    cfg.saveDir = base;
    const chosen = chooseFolder();
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    expect([...document.querySelectorAll('#toasts .toast.err')].map((t) => t.textContent)).toEqual([
      'The system file dialog failed (zenity: exit status 255). Choose the folder here instead.',
    ]);
    await atPath(base);
    button('Save here')?.click();
    expect(await chosen).toBe(true);
    expect(cfg).toMatchObject({ saveMode: 'folder', saveDir: base });
    expect(await serverDir()).toBe(base);
    // The error toast is not part of the dialog, and afterEach only cancels dialogs, so it is
    // removed here.
    document.getElementById('toasts')?.remove();
  });

  test('a folder the server refuses gives false and keeps the previous folder', async () => {
    // The bridge returns a relative path, which the server refuses. Neither the mode nor the
    // folder in cfg may keep anything of that attempt.
    window.kf = { chooseFolder: async () => 'relative/folder' };
    cfg.saveDir = base;
    expect(await chooseFolder()).toBe(false);
    expect(cfg).toMatchObject({ saveMode: 'download', saveDir: base });
  });
});
