/*
 * Drives the page's menu bar in a real browser through a fake bridge, with keys and the mouse, and
 * checks which menus are open, where the focus is and what was chosen. Before each test a text
 * field takes the focus and the bar is installed; the bridge hands over a model built by the
 * host's own menu code and keeps the bar's callback in `push`, so a test can send a later model.
 * Choices arrive as ids in `chosen` and are turned back into labels through the drawn bar.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { buildMenu, type MenuState } from '../../../src/host/app-menu.ts';
import { type MenuBarModel, menuBar } from '../../../src/host/menu-bar.ts';
import { installMenuBar, type MenuBar } from '../../../src/ui/menu-bar.ts';
import { h } from '../../../src/ui/util.ts';

/** The host's menu for a state, as the page receives it, and each item's label by its id. */
function hostModel(state: MenuState = { motion: 'full' }, serial = 1) {
  const menu = buildMenu(state, { developer: true }, () => {});
  // The disabled id greys out one item of the View menu; the test that tries to click Toggle
  // Developer Tools depends on it.
  const { model } = menuBar(menu, {
    platform: 'linux',
    about: { name: 'Keyfall', version: '9.8.7' },
    disabled: new Set(['toggleDevTools']),
    serial,
  });
  return model;
}

let bar: MenuBar;
let chosen: string[];
let push: (model: MenuBarModel) => void;
let field: HTMLInputElement;

/**
 * A menu item is read by its `.mb-label`, which leaves out whatever else the item shows; a focused
 * element without such a child gives its whole text.
 */
const focusedText = () =>
  document.activeElement?.querySelector('.mb-label')?.textContent ?? document.activeElement?.textContent;
/**
 * Closed menus stay in the document with `hidden` set, so they are filtered out. The result is in
 * document order: an open sub-menu follows its parent, as in View, Motion.
 */
const openMenus = () =>
  [...document.querySelectorAll<HTMLElement>('.mb-drop')]
    .filter((d) => !d.hidden)
    .map((d) => d.getAttribute('aria-label'));
/**
 * Falls back to the id when the bar has no such item, so a failed comparison names the id.
 */
const labelOf = (id: string) =>
  document.querySelector(`.menubar [data-mb="${CSS.escape(id)}"] .mb-label`)?.textContent ?? id;
/**
 * Finds items in closed menus too. The cast hides a miss: a wrong label gives undefined, and the
 * test fails where the result is used.
 */
const item = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.menubar .mb-item')].find(
    (i) => i.querySelector('.mb-label')?.textContent === label,
  ) as HTMLElement;
const title = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.menubar .mb-title')].find(
    (t) => t.textContent === label,
  ) as HTMLElement;

beforeEach(() => {
  chosen = [];
  field = h('input', { id: 'page-field', value: 'text' });
  document.body.append(field);
  // The field must hold the focus before the bar is used, because the tests expect it back here
  // once the bar is left.
  field.focus();
  const installed = installMenuBar({
    onMenuBar: (callback) => {
      push = callback;
      // The first model is delivered while `installMenuBar` is still running, so a test can use
      // the bar without waiting for one.
      callback(hostModel());
    },
    chooseMenuItem: (id) => chosen.push(id),
  });
  if (!installed) throw new Error('no bar');
  bar = installed;
});

afterEach(() => {
  bar.remove();
  field.remove();
  // The class sits on the root element and the dialogs outside the bar, so removing the bar is not
  // relied on to clear them.
  document.documentElement.classList.remove('has-menubar');
  for (const layer of document.querySelectorAll('.modal-layer')) layer.remove();
});

describe('the page’s menu bar', () => {
  test('is not installed by a bridge that draws no menu', () => {
    expect(installMenuBar({})).toBeNull();
    expect(installMenuBar({ onMenuBar: () => {} })).toBeNull();
    // The one bar is that of `beforeEach`; a refused install must leave no second one behind.
    expect(document.querySelectorAll('.menubar')).toHaveLength(1);
  });

  test('F10 opens the first menu, the arrows walk the items and the menus, Enter chooses, the focus goes back', async () => {
    await userEvent.keyboard('{F10}');
    expect(openMenus()).toEqual(['Keyfall']);
    expect(focusedText()).toBe('About Keyfall');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toBe('Quit Keyfall');
    // Down from the last item wraps to the first; separators are skipped.
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedText()).toBe('About Keyfall');
    // Left from the first menu wraps to the last, Help. Two steps right then pass Keyfall again
    // and stop at File.
    await userEvent.keyboard('{ArrowLeft}');
    expect(openMenus()).toEqual(['Help']);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(openMenus()).toEqual(['File']);
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedText()).toBe('Close Window');
    // Home goes to File's first item and two steps down reach the third, Open….
    await userEvent.keyboard('{Home}{ArrowDown}{ArrowDown}{Enter}');
    expect(chosen.map(labelOf)).toEqual(['Open…']);
    expect(openMenus()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  test('the Motion sub-menu opens with ArrowRight and closes with ArrowLeft or Escape', async () => {
    // From Keyfall the three steps left go to Help, then Window, then View.
    await userEvent.keyboard('{F10}{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(openMenus()).toEqual(['View']);
    expect(focusedText()).toBe('Motion');
    await userEvent.keyboard('{ArrowRight}');
    expect(openMenus()).toEqual(['View', 'Motion']);
    expect(focusedText()).toBe('Full');
    await userEvent.keyboard('{ArrowLeft}');
    expect([openMenus(), focusedText()]).toEqual([['View'], 'Motion']);
    // Down moves from Full to Reduced first, so Escape is shown to close just the sub-menu and
    // return to its parent item, not to choose.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}{Escape}');
    expect([openMenus(), focusedText()]).toEqual([['View'], 'Motion']);
    // Escape closes the menu to its title, and again leaves the bar for the page's field.
    await userEvent.keyboard('{Escape}');
    expect([openMenus(), document.activeElement?.textContent]).toEqual([[], 'View']);
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(field);
    expect(chosen).toEqual([]);
  });

  test('Alt alone opens and closes it; Alt with another key does not', async () => {
    // `{Alt>}` holds the key down and `{/Alt}` lets it go, so the arrow falls between press and
    // release and the release must not open the bar.
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(openMenus()).toEqual([]);
    await userEvent.keyboard('{Alt}');
    expect(openMenus()).toEqual(['Keyfall']);
    await userEvent.keyboard('{Alt}');
    expect(openMenus()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  test('with the mouse: a title opens its menu, another title under the pointer takes over, an item is chosen', async () => {
    await userEvent.click(title('Go'));
    expect(openMenus()).toEqual(['Go']);
    // Hovering is enough because a menu is already open; no second click is made.
    await userEvent.hover(title('Window'));
    expect(openMenus()).toEqual(['Window']);
    await userEvent.click(item('Zoom'));
    expect(chosen.map(labelOf)).toEqual(['Zoom']);
    // The page's field kept the focus, for the Edit items.
    expect(document.activeElement).toBe(field);
    await userEvent.click(title('Edit'));
    await userEvent.click(document.body);
    expect(openMenus()).toEqual([]);
  });

  test('a greyed-out item cannot be chosen; About is shown here with the name and version', async () => {
    await userEvent.click(title('View'));
    expect(item('Toggle Developer Tools').matches(':disabled')).toBe(true);
    // Calls `click()` on the element directly: a disabled control fires no click event, so nothing
    // may reach `chosen`.
    item('Toggle Developer Tools').click();
    await userEvent.click(title('Keyfall'));
    await userEvent.click(item('About Keyfall'));
    // Stays empty although About was clicked: the page shows that dialog itself and sends the host
    // no id.
    expect(chosen).toEqual([]);
    const about = document.querySelector('[role="dialog"][aria-label="About Keyfall"]');
    expect(about?.querySelector('h2')?.textContent).toBe('Keyfall');
    expect(about?.querySelector('.about-version')?.textContent).toBe('Version 9.8.7');
  });

  test('a menu built again moves the Motion mark, and the open menu stays open where it was', async () => {
    const marked = () =>
      [...document.querySelectorAll('.menubar [role="menuitemradio"][aria-checked="true"]')].map(
        (r) => r.textContent,
      );
    expect(marked()).toEqual(['Full']);
    await userEvent.keyboard('{F10}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowRight}{ArrowDown}');
    expect(focusedText()).toBe('Reduced');
    await userEvent.keyboard('{Enter}');
    expect(chosen.map(labelOf)).toEqual(['Reduced']);
    // The later model arrives after the choice closed the menus; the test then opens them again
    // from the first one.
    push(hostModel({ motion: 'reduced' }, 2));
    expect(marked()).toEqual(['Reduced']);
    await userEvent.keyboard('{F10}');
    expect([openMenus(), focusedText()]).toEqual([['Keyfall'], 'About Keyfall']);
    await userEvent.keyboard('{ArrowLeft}');
    expect([openMenus(), focusedText()]).toEqual([['Help'], 'Report a Bug…']);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowRight}');
    // This model arrives while the sub-menu is open. The mark moves to Follow System, but the
    // focus stays on Full, the first item, which the sub-menu focused on opening although Reduced
    // was marked.
    push(hostModel({ motion: 'system' }, 3));
    expect([marked(), openMenus(), focusedText()]).toEqual([['Follow System'], ['View', 'Motion'], 'Full']);
  });

  test('the keys it takes stay out of the page', async () => {
    let pageSaw = 0;
    const count = () => {
      pageSaw++;
    };
    // Listens on the window, where an unstopped key ends its bubbling. The five keys open, walk
    // and leave the bar, so none may arrive; the next ArrowDown finds the bar closed and must be
    // counted.
    window.addEventListener('keydown', count);
    try {
      await userEvent.keyboard('{F10}{ArrowDown}{ArrowRight}{Escape}{Escape}');
      expect(pageSaw).toBe(0);
      await userEvent.keyboard('{ArrowDown}');
      expect(pageSaw).toBe(1);
    } finally {
      window.removeEventListener('keydown', count);
    }
  });
});
