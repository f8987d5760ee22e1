/*
 * Drives the Dashboard and the New Project dialog in a real browser through clicks, keys, menus
 * and file drops, then checks the DOM, the address hash, the toasts and the project store. The
 * outer beforeEach empties the stores and attaches a fresh `root`; a test then stores its
 * projects, calls `show` to render the page, and acts on what the selector helpers find. Storing
 * comes before `show` because the page reads its list while rendering. The page's disposer is kept
 * in the shared `dispose` for afterEach, so a test that runs it early sets it to null.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Project } from '../../../src/project/project.ts';
import { newProject } from '../../../src/project/repair.ts';
import {
  deleteProject,
  getProject,
  listProjects,
  saveProject,
  updateProject,
} from '../../../src/project/store.ts';
import { setMotion } from '../../../src/ui/motion.ts';
import { openNewProject } from '../../../src/ui/pages/new-project.ts';
import { projectsPage } from '../../../src/ui/pages/projects.ts';
import { h } from '../../../src/ui/util.ts';
import { closeMenu } from '../../../src/ui/widgets/context-menu.ts';
import { hasModal, type Modal } from '../../../src/ui/widgets/modal.ts';
import {
  answerPicker,
  clearHash,
  clearProjects,
  dragEvent,
  midiBytes,
  midiFile,
  projectFile,
  toasts,
  WAIT,
} from '../../support/page-kit.ts';

let root: HTMLElement;
/**
 * Disposer of the page on display, or null when there is none to run. Tests that call it
 * themselves clear it, so that afterEach does not dispose the same page twice.
 */
let dispose: (() => void | Promise<void>) | null = null;

/**
 * Mostly for checks that nothing happened: there is no change to wait for, so late work gets a
 * moment to show itself before the test looks.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stores projects in the order given (the last is the most recently modified). */
async function store(...names: string[]): Promise<Project[]> {
  const made: Project[] = [];
  for (const name of names) {
    const p = newProject({ name, author: '', midiName: 'a.mid', midi: midiBytes(), trackCount: 2 });
    await saveProject(p);
    made.push(p);
    // Distinct modification times: the next project is stored once the clock has moved on.
    const stamp = Date.now();
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(stamp));
  }
  return made;
}

/**
 * The page takes a route match, for which a one-element array holding the path stands in, hence
 * the double cast. Awaiting it matters, since the cards exist only once the stored list has been
 * read. A result that is not a function leaves no disposer behind.
 */
async function show(path = '/projects'): Promise<void> {
  const result = await projectsPage(root, [path] as unknown as RegExpMatchArray, path);
  dispose = typeof result === 'function' ? result : null;
}

/**
 * The New Project tile carries the card class too and is filtered out here. The query runs afresh
 * on each call because a refreshed list can consist of new elements.
 */
const cards = () => [...root.querySelectorAll<HTMLElement>('.proj-card:not(.proj-new)')];
const names = () => cards().map((c) => c.querySelector('.proj-name')?.textContent);
/**
 * The `!` only quiets the type checker: for a name that no card shows, the result is undefined,
 * which is what a later toBeTruthy check would catch.
 */
const cardOf = (name: string) => cards().find((c) => c.querySelector('.proj-name')?.textContent === name)!;
/**
 * Menus marked `out` are skipped, so an item of a menu on its way out is not taken for one of the
 * open menu.
 */
const menuItems = () => [...document.querySelectorAll<HTMLElement>('.ctx:not(.out) .ctx-item')];
const menuItem = (label: string) => menuItems().find((b) => b.textContent === label)!;
/**
 * Gives null both when no dialog layer exists under `root` and when the one there is already
 * marked `out`.
 */
const layer = () => root.querySelector<HTMLElement>('.modal-layer.np-layer:not(.out)');

/**
 * Fires the event 10 px inside the element's top left corner. It must bubble to reach handlers on
 * ancestors and be cancelable for preventDefault to register; callers get the event back to read
 * defaultPrevented from it.
 */
function rightClick(el: Element): MouseEvent {
  const box = el.getBoundingClientRect();
  const event = new MouseEvent('contextmenu', {
    bubbles: true,
    cancelable: true,
    clientX: box.left + 10,
    clientY: box.top + 10,
  });
  el.dispatchEvent(event);
  return event;
}

/**
 * Goes through the card's own menu, as a user would. The field is looked up straight after the
 * click with no wait in between, so Rename has to put it in place synchronously.
 */
async function startRename(name: string): Promise<HTMLInputElement> {
  rightClick(cardOf(name));
  menuItem('Rename').click();
  return root.querySelector<HTMLInputElement>('.proj-rename')!;
}

/** Another tab writes the project's name and tells this one, as its store does after a write. */
async function renameElsewhere(id: string, name: string): Promise<void> {
  const record = await updateProject(id, (stored) => {
    stored.name = name;
    return true;
  });
  // A channel never hears its own messages, but another BroadcastChannel object of the same name
  // does, even within one page. Posting from a second object therefore reaches the page under test
  // just as a message from another tab would.
  const channel = new BroadcastChannel('keyfall');
  channel.postMessage({ kind: 'saved', id, modifiedAt: record!.modifiedAt });
  channel.close();
}

beforeEach(async () => {
  await page.viewport(1268, 821);
  document.documentElement.style.setProperty('--u', '1px');
  // The delete test switches to reduced motion and does not switch back, so the setting is renewed
  // before each test.
  setMotion('full');
  localStorage.clear();
  await clearProjects();
  clearHash();
  root = h('div', { id: 'view' });
  document.body.append(root);
});

// The disposer has to run, since the page listens for drops on the window and emptying the body
// would not remove that. Without it, an old page would go on handling the files dropped in a later
// test.
afterEach(async () => {
  await dispose?.();
  dispose = null;
  closeMenu();
  document.body.replaceChildren();
  clearHash();
});

describe('Dashboard', () => {
  test('lists the projects newest first as cards, then the New Project tile', async () => {
    const [older] = await store('Older', 'Middle', 'Newest');
    // Months count from zero, so this is 5 March 2024, shown on the card as 24/03/05; noon local
    // time keeps well clear of a day change. Older still comes first in the list, so the order
    // follows the latest save and not the creation date.
    older.createdAt = new Date(2024, 2, 5, 12).getTime();
    // Three bytes labelled as a JPEG are enough, because the test checks that the image gets a
    // blob: source and not that it can be decoded.
    older.thumb = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await saveProject(older);
    await show();
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Dashboard');
    expect(names()).toEqual(['Older', 'Newest', 'Middle']);
    const card = cardOf('Older');
    expect([card.getAttribute('role'), card.tabIndex, card.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      'Open project Older',
    ]);
    expect(card.querySelector('.proj-name')?.getAttribute('title')).toBe('Older');
    expect(card.querySelector('.proj-date')?.textContent).toBe('Created 24/03/05');
    expect(card.querySelector('img')?.src).toMatch(/^blob:/);
    expect(cardOf('Middle').querySelector('.proj-thumb')?.textContent).toBe('No preview yet');
    const grid = root.querySelector('.proj-grid')!;
    expect(grid.lastElementChild?.textContent).toBe('New Project');
    // The tile takes part in the numbering: the three cards have 0 to 2 and New Project has 3.
    expect([...grid.children].map((c) => (c as HTMLElement).style.getPropertyValue('--i'))).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
    const top = [...root.querySelectorAll('.topmenu .topbtn')].map((b) => b.textContent);
    expect(top).toEqual(['Home', 'Import', 'New']);
  });

  test('with no projects it shows the one large "No Projects Yet" button, which opens the dialog', async () => {
    await show();
    const empty = root.querySelector<HTMLElement>('.empty-block')!;
    // textContent joins the title and the hint with nothing between them, hence the missing space.
    expect(empty.textContent).toBe('No Projects YetCreate a new one');
    expect(root.querySelector('.proj-grid')).toBeNull();
    empty.click();
    expect(layer()?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('New Project');
  });

  test('a click on a card or Enter on the focused card opens the editor', async () => {
    const [p] = await store('Song');
    await show();
    await userEvent.click(cardOf('Song'));
    expect(location.hash).toBe(`#/editor/${p.id}`);
    // With the hash emptied, the second check can pass only if Enter sets the address again.
    clearHash();
    cardOf('Song').focus();
    await userEvent.keyboard('{Enter}');
    expect(location.hash).toBe(`#/editor/${p.id}`);
  });

  test('a card offers Edit, Rename and Delete in its own menu, and the page never sees the event', async () => {
    const [p] = await store('Song');
    await show();
    let pageSaw = false;
    // `root` is an ancestor of the card, so this listener fires if the card lets the event bubble
    // any further.
    root.addEventListener('contextmenu', () => {
      pageSaw = true;
    });
    const event = rightClick(cardOf('Song'));
    expect(event.defaultPrevented).toBe(true);
    expect(pageSaw).toBe(false);
    expect(menuItems().map((b) => [b.textContent, b.style.getPropertyValue('--hover')])).toEqual([
      ['Edit', '#6bdaff'],
      ['Rename', '#ffde68'],
      ['Delete', '#ff4a4a'],
    ]);
    menuItem('Edit').click();
    expect(location.hash).toBe(`#/editor/${p.id}`);
  });

  test('the content column offers New Project and Import Project', async () => {
    await store('Song');
    await show();
    // The event is aimed at the column itself and not at a card, so the page's menu has to answer,
    // with its own two items.
    const event = rightClick(root.querySelector('.content')!);
    expect(event.defaultPrevented).toBe(true);
    expect(menuItems().map((b) => [b.textContent, b.style.getPropertyValue('--hover')])).toEqual([
      ['New Project', '#6bdaff'],
      ['Import Project', '#6bdaff'],
    ]);
    menuItem('Import Project').click();
    // Answering with null plays the user cancelling the picker. The value that comes back is
    // compared with the file types the picker was opened for.
    expect(await answerPicker(null)).toBe('.keyfall,.kfz');
    rightClick(root.querySelector('.content')!);
    menuItem('New Project').click();
    expect(layer()).not.toBeNull();
  });

  test('rename: Enter saves the trimmed name into the stored copy, keeping what others wrote since', async () => {
    const [p] = await store('Song');
    await show();
    const card = cardOf('Song');
    // Someone else (the editor) saved a newer copy after the list was read.
    const newer = (await getProject(p.id))!;
    // This stop is the marker: if the rename wrote back the copy that was read for the list, the
    // stop would be gone from the store.
    newer.stops = [{ id: 's1', t: 0.5, transition: { type: 'fade', duration: 0.6, curve: [0.28, 0.62] } }];
    await saveProject(newer);

    const input = await startRename('Song');
    expect(document.activeElement).toBe(input);
    // Selection from 0 to 4 covers all of "Song", so the first key typed replaces the old name
    // instead of adding to it.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['Song', 0, 4]);
    expect([input.maxLength, input.getAttribute('aria-label')]).toEqual([80, 'Project name']);
    await userEvent.keyboard('  Nocturne in E  {Enter}');
    await vi.waitFor(() => expect(card.querySelector('.proj-name')?.textContent).toBe('Nocturne in E'), WAIT);
    const stored = (await getProject(p.id))!;
    expect(stored.name).toBe('Nocturne in E');
    expect(stored.stops).toHaveLength(1);
    expect(card.getAttribute('aria-label')).toBe('Open project Nocturne in E');
    expect(card.querySelector('.proj-name')?.getAttribute('title')).toBe('Nocturne in E');
    // Typing in the field opened nothing, and the list was not read again.
    expect(location.hash).toBe('');
    // Comparing the element itself, not its text, shows that the card was updated in place: a list
    // built anew would hold a different node.
    expect(cards()[0]).toBe(card);
  });

  test('rename: losing focus saves', async () => {
    const [p] = await store('Song');
    await show();
    const input = await startRename('Song');
    // The value is set by script and no key is pressed, which leaves the blur as the one thing
    // that can trigger the save.
    input.value = 'Blurred';
    input.blur();
    await vi.waitFor(async () => expect((await getProject(p.id))?.name).toBe('Blurred'), WAIT);
    expect(root.querySelector('.proj-rename')).toBeNull();
  });

  test.each([
    ['Escape', 'Changed{Escape}'],
    ['an empty name', '   {Enter}'],
    ['the same name', 'Song{Enter}'],
  ])('rename: %s leaves the stored project untouched', async (_case, keys) => {
    const [p] = await store('Song');
    // The time is compared along with the name, because a needless save of the same name would
    // leave the name equal and show up only here.
    const before = (await getProject(p.id))!.modifiedAt;
    await show();
    await startRename('Song');
    // Control+A selects the old name first, so the typed text replaces it. In the second case the
    // field then holds three spaces, which trim to nothing.
    await userEvent.keyboard(`{Control>}a{/Control}${keys}`);
    await vi.waitFor(() => expect(root.querySelector('.proj-rename')).toBeNull(), WAIT);
    // The field being gone does not prove that no write is under way, so a stray one gets 20 ms to
    // land before the store is read.
    await sleep(20);
    expect(cardOf('Song')).toBeTruthy();
    const stored = (await getProject(p.id))!;
    expect([stored.name, stored.modifiedAt]).toEqual(['Song', before]);
  });

  test('rename of a project deleted elsewhere changes only the card', async () => {
    const [p] = await store('Song');
    await show();
    await deleteProject(p.id);
    await startRename('Song');
    await userEvent.keyboard('{Control>}a{/Control}Ghost{Enter}');
    await vi.waitFor(() => expect(names()).toEqual(['Ghost']), WAIT);
    await sleep(20);
    // The card took the new name, yet the store must still be empty: a rename that saved the
    // page's own copy would bring the deleted project back.
    expect(await listProjects()).toEqual([]);
  });

  test("another tab's write while a name is edited waits for the field; then the list follows", async () => {
    const [song, other] = await store('Song', 'Other');
    await show();
    await startRename('Song');
    // The message arrives while the field is open. Rebuilding the list at that moment would remove
    // the field, and the keys typed next would be lost.
    await renameElsewhere(other.id, 'Other renamed');
    await vi.waitFor(async () => expect((await getProject(other.id))?.name).toBe('Other renamed'), WAIT);
    await userEvent.keyboard('{Control>}a{/Control}Song Two{Enter}');
    await vi.waitFor(async () => expect((await getProject(song.id))?.name).toBe('Song Two'), WAIT);
    // Both renames show once the field is closed. Song Two was written after Other renamed, so it
    // now leads, although Other was the newer project at the start.
    await vi.waitFor(() => expect(names()).toEqual(['Song Two', 'Other renamed']), WAIT);
  });

  test("a Delete chosen from a menu opened before another tab's write acts on the card listed now", async () => {
    const [p] = await store('Song');
    await show();
    const before = cardOf('Song');
    rightClick(before);
    await renameElsewhere(p.id, 'Song edited');
    await vi.waitFor(() => expect(names()).toEqual(['Song edited']), WAIT);
    // A different node proves that the list was rebuilt under the open menu, so the menu still
    // belongs to a card that is no longer listed.
    expect(cards()[0]).not.toBe(before);
    menuItem('Delete').click();
    const dialog = () => document.querySelector<HTMLElement>('.modal-layer.center:not(.out) .dialog');
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    // The dialog must quote the name as it is now, not the one the menu was opened on.
    expect(dialog()!.querySelector('p')?.textContent).toBe(
      '\u201CSong edited\u201D will be removed from Keyfall. This cannot be undone.',
    );
    dialog()!.querySelector<HTMLElement>('.btn.danger')!.click();
    await vi.waitFor(() => expect(cards()[0]?.classList.contains('vanish')).toBe(true), WAIT);
    // The card first gets its `vanish` class and leaves the page afterwards, so this wait is given
    // 3 s to cover the animation.
    await vi.waitFor(() => expect(root.querySelector('.empty-block')).not.toBeNull(), { timeout: 3000 });
    expect(await getProject(p.id)).toBeNull();
  });

  test('delete asks first; confirmed, the card vanishes and the last one leaves "No Projects Yet"', async () => {
    const [a, b] = await store('Keep', 'Drop');
    await show();
    rightClick(cardOf('Drop'));
    menuItem('Delete').click();
    // A function and not a stored element, since each Delete opens a new dialog and the one before
    // it may still be marked `out` in the document.
    const dialog = () => document.querySelector<HTMLElement>('.modal-layer.center:not(.out) .dialog')!;
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    expect(dialog().querySelector('h2')?.textContent).toBe('Delete project?');
    expect(dialog().querySelector('p')?.textContent).toBe(
      '\u201CDrop\u201D will be removed from Keyfall. This cannot be undone.',
    );
    const buttons = [...dialog().querySelectorAll('button')];
    expect(buttons.map((x) => [x.textContent, x.className])).toEqual([
      ['Cancel', 'btn'],
      ['Delete', 'btn danger'],
    ]);
    buttons[0].click();
    // Cancel should change nothing, so there is no event to wait for; the pause lets a wrongly
    // started delete reach the store first.
    await sleep(30);
    expect(await getProject(b.id)).not.toBeNull();

    rightClick(cardOf('Drop'));
    menuItem('Delete').click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    dialog().querySelector<HTMLElement>('.btn.danger')!.click();
    // The card has to be caught while it is still in the grid with its `vanish` class; the next
    // wait sees it gone.
    await vi.waitFor(() => expect(cardOf('Drop').classList.contains('vanish')).toBe(true), WAIT);
    await vi.waitFor(() => expect(names()).toEqual(['Keep']), { timeout: 3000 });
    expect(await getProject(b.id)).toBeNull();

    // With reduced motion the test looks for no `vanish` class, just for the end state. Keep is
    // the last project, so its removal must bring up the empty block.
    setMotion('reduced');
    rightClick(cardOf('Keep'));
    menuItem('Delete').click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    dialog().querySelector<HTMLElement>('.btn.danger')!.click();
    await vi.waitFor(() => expect(root.querySelector('.empty-block')).not.toBeNull(), WAIT);
    expect(await getProject(a.id)).toBeNull();
  });

  test('Import adds a project file to the list with a toast and the page stays; a cancelled picker does nothing', async () => {
    await store('Old');
    await show();
    const importButton = [...root.querySelectorAll<HTMLElement>('.topbtn')].find(
      (b) => b.textContent === 'Import',
    )!;
    importButton.click();
    expect(await answerPicker(null)).toBe('.keyfall,.kfz');
    await sleep(20);
    expect(names()).toEqual(['Old']);

    importButton.click();
    await answerPicker(await projectFile('Carried Over', true));
    // The imported project comes before Old because its save is the more recent one.
    await vi.waitFor(() => expect(names()).toEqual(['Carried Over', 'Old']), WAIT);
    expect(toasts('plain')).toContain('Imported \u201CCarried Over\u201D');
    expect(location.hash).toBe('');
  });

  test('a failed import shows its error and the list stays', async () => {
    await show();
    [...root.querySelectorAll<HTMLElement>('.topbtn')].find((b) => b.textContent === 'Import')!.click();
    // The text is well-formed JSON with a foreign format value, so reading it as JSON cannot be
    // what fails.
    await answerPicker(new File(['{"format":"other"}'], 'broken.keyfall'));
    await vi.waitFor(() => expect(toasts('err')).toHaveLength(1), WAIT);
    expect(root.querySelector('.empty-block')).not.toBeNull();
  });

  test('a file dropped on the window is added to the grid without leaving the page', async () => {
    await show();
    // A browser allows a drop only where dragover was cancelled, which is why this event is
    // checked before the drop itself.
    const over = dragEvent('dragover', [midiFile()]);
    window.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    // Two files go in and one project comes out: the first file is taken, named after the file
    // without its extension, and the second is ignored.
    const drop = dragEvent('drop', [midiFile('Dropped Song.mid'), midiFile('Second.mid')]);
    window.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(names()).toEqual(['Dropped Song']), WAIT);
    expect(toasts('plain')).toContain('Added \u201CDropped Song\u201D');
    expect(location.hash).toBe('');
    expect((await listProjects()).map((p) => p.name)).toEqual(['Dropped Song']);
  });

  test('a file dropped while a name is edited keeps the field; the list shows both once it is done', async () => {
    const [p] = await store('Song');
    await show();
    await startRename('Song');
    // No Enter here, so the field stays open with an unsaved edit while the file is dropped.
    await userEvent.keyboard('{Control>}a{/Control}Song');
    window.dispatchEvent(dragEvent('drop', [midiFile('Dropped Song.mid')]));
    // The toast tells that the dropped file has been handled, so the store can be read next. It
    // already holds both projects while the field is still on the page.
    await vi.waitFor(() => expect(toasts('plain')).toContain('Added \u201CDropped Song\u201D'), WAIT);
    expect((await listProjects()).map((q) => q.name)).toEqual(['Dropped Song', 'Song']);
    // The typing goes on in the same field.
    await userEvent.keyboard(' Two{Enter}');
    await vi.waitFor(async () => expect((await getProject(p.id))?.name).toBe('Song Two'), WAIT);
    // The rename was saved after the drop, so Song Two comes first. That both appear shows that
    // the refresh held back during the edit was made up for.
    await vi.waitFor(() => expect(names()).toEqual(['Song Two', 'Dropped Song']), WAIT);
    expect(root.querySelector('.proj-rename')).toBeNull();
  });

  test('a text drop is left alone, and after the disposer file drops are too', async () => {
    await show();
    const text = dragEvent('drop', 'words');
    window.dispatchEvent(text);
    // An uncancelled event leaves a text drop to the browser's own handling.
    expect(text.defaultPrevented).toBe(false);
    // Run by hand to show that the window listeners go with the page: the same kind of file drop
    // that was cancelled before must now pass untouched and store nothing.
    await dispose?.();
    dispose = null;
    const files = dragEvent('drop', [midiFile()]);
    window.dispatchEvent(files);
    expect(files.defaultPrevented).toBe(false);
    await sleep(50);
    expect(await listProjects()).toEqual([]);
  });

  test('"/projects/new" shows the Dashboard with the dialog open over its content column', async () => {
    await show('/projects/new');
    const open = layer()!;
    expect(open.parentElement).toBe(root.querySelector('main.content'));
    expect(root.querySelector('.sidebar')?.contains(open)).toBe(false);
    expect(root.querySelector('.empty-block')).not.toBeNull();
    expect(hasModal()).toBe(true);
    // Leaving the page closes the dialog with it.
    await dispose?.();
    dispose = null;
    expect(hasModal()).toBe(false);
  });

  test('closing the dialog of "/projects/new" gives the address back to the Dashboard, so it can open again', async () => {
    // replaceState changes the address without a hashchange event or a new history entry, so both
    // counts below start from a known state.
    history.replaceState(null, '', '#/projects/new');
    const entries = history.length;
    let hashChanges = 0;
    const count = () => {
      hashChanges++;
    };
    window.addEventListener('hashchange', count);
    try {
      await show('/projects/new');
      await userEvent.keyboard('{Escape}');
      expect(hasModal()).toBe(false);
      // The same entry, without a render: the Dashboard stays as it is.
      expect([location.hash, history.length]).toEqual(['#/projects', entries]);
      // hashchange is delivered in a later task, so the count means nothing until the event loop
      // has had a turn.
      await sleep(0);
      expect(hashChanges).toBe(0);
      // The dialog the Dashboard's own New button opens leaves an address without it alone.
      await userEvent.click(root.querySelector('.topmenu .topbtn:last-child') as HTMLElement);
      expect(hasModal()).toBe(true);
      // The address changes under the open dialog. Closing it must leave this one alone, since
      // going back to #/projects is meant for the dialog that came with the address.
      history.replaceState(null, '', '#/elsewhere');
      await userEvent.keyboard('{Escape}');
      expect(location.hash).toBe('#/elsewhere');
    } finally {
      window.removeEventListener('hashchange', count);
      clearHash();
    }
  });

  test('the page joins the document only after its list is read', async () => {
    await store('Song');
    // Left unawaited on purpose, to look at `root` while the list is still being read. Awaiting
    // first would hide a page that attaches itself too early.
    const pending = projectsPage(root, ['/projects'] as unknown as RegExpMatchArray, '/projects');
    expect(root.childElementCount).toBe(0);
    const result = await pending;
    dispose = typeof result === 'function' ? result : null;
    expect(names()).toEqual(['Song']);
  });
});

describe('New Project dialog', () => {
  let modal: Modal | null = null;
  let host: HTMLElement;
  // One mock serves all tests of this group, so its calls are cleared before each of them.
  const done = vi.fn();

  // Runs after the outer beforeEach, which has made `root`. The dialog is opened directly on a
  // bare column, with no Dashboard around it.
  beforeEach(() => {
    done.mockReset();
    host = h('main', { class: 'content' });
    root.append(host);
    modal = openNewProject(host, done);
  });
  afterEach(() => {
    // Several tests have closed the dialog by now, so `close` has to put up with a second call.
    modal?.close();
    modal = null;
  });

  // The tests pick a block by position: 0 starts from a MIDI file, 1 imports a project file.
  const blocks = () => [...modal!.el.querySelectorAll<HTMLElement>('.np-block')];

  test('is a labelled dialog in its layer with the falling heading and two blocks that enter in turn', () => {
    expect(modal!.wrap.className).toBe('modal-layer np-layer');
    expect(modal!.wrap.parentElement).toBe(host);
    expect(modal!.el.getAttribute('role')).toBe('dialog');
    expect(modal!.el.getAttribute('aria-label')).toBe('New Project');
    const heading = modal!.el.querySelector('h2.display')!;
    expect(heading.getAttribute('aria-label')).toBe('New Project');
    const delays = [...heading.querySelectorAll<HTMLElement>('.ch')].map((c) =>
      c.style.getPropertyValue('--d'),
    );
    // The letters start at 80 ms and follow 44 ms apart. There are 11 delays because "New Project"
    // has 3 + 1 + 7 characters, the space included.
    expect(delays.slice(0, 3)).toEqual(['80ms', '124ms', '168ms']);
    expect(delays).toHaveLength(11);
    expect(
      blocks().map((b) => [b.querySelector('.np-block-title')?.textContent, b.style.getPropertyValue('--i')]),
    ).toEqual([
      ['Create a new project from scratch', '0'],
      ['Import a project', '1'],
    ]);
    expect(blocks()[0].querySelector('.np-block-text')?.textContent).toBe(
      'Our video generator can render and visualize a video in minutes with high quality and no fee required',
    );
    expect(blocks()[1].querySelector('.np-block-text')?.textContent).toBe(
      'Import an existing .keyfall or compressed .kfz file from your explorer, allows you to transfer projects between accounts',
    );
  });

  test('from scratch: a cancelled picker keeps it open; a MIDI file closes it, opens the editor and calls back', async () => {
    blocks()[0].click();
    expect(await answerPicker(null)).toBe('.mid,.midi');
    await sleep(10);
    expect(modal!.closed).toBe(false);
    blocks()[0].click();
    await answerPicker(midiFile('Fresh.mid'));
    await vi.waitFor(() => expect(modal!.closed).toBe(true), WAIT);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1), WAIT);
    // The id is read from the address. Had the editor not opened, the remaining text would match
    // no stored project and the name check would fail.
    const id = location.hash.replace('#/editor/', '');
    expect((await getProject(id))?.name).toBe('Fresh');
  });

  test('from scratch with a bad file: the error toast and no callback', async () => {
    blocks()[0].click();
    await answerPicker(new File(['nope'], 'bad.mid'));
    await vi.waitFor(() => expect(toasts('err')).toHaveLength(1), WAIT);
    // A file that cannot be read still closes the dialog, unlike a cancelled picker, which leaves
    // it open for another try.
    expect(modal!.closed).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
  });

  test('import: a project file is stored with a toast and the callback; the editor does not open', async () => {
    blocks()[1].click();
    expect(await answerPicker(null)).toBe('.keyfall,.kfz');
    await sleep(10);
    expect(modal!.closed).toBe(false);
    blocks()[1].click();
    await answerPicker(await projectFile('Shared'));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1), WAIT);
    expect(modal!.closed).toBe(true);
    expect(toasts('plain')).toContain('Imported \u201CShared\u201D');
    expect((await listProjects()).map((p) => p.name)).toEqual(['Shared']);
    expect(location.hash).toBe('');
  });

  test('closes with Escape or a press on its backdrop', async () => {
    await userEvent.keyboard('{Escape}');
    expect(modal!.closed).toBe(true);
    // The Escape above closed the first dialog. The new one goes into the shared variable so that
    // afterEach closes it if a check fails.
    modal = openNewProject(host, done);
    // The position counts from the layer's top left corner and is meant to hit the backdrop beside
    // the dialog.
    await userEvent.click(modal.wrap, { position: { x: 20, y: 20 } });
    expect(modal.closed).toBe(true);
    await userEvent.click(document.body);
  });
});
