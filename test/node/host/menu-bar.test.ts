/*
 * Tests the menu bar's model without opening a window. The `model` helper builds the application
 * menu and passes it to `menuBar`, which returns the model to draw and a map from ids to the
 * menu's own items. Most expectations compare the model as lines of text made by `outline`; the
 * last two tests follow the ids instead, to the items' clicks and to the shortcuts the host
 * handles.
 */
import { describe, expect, it, test } from 'vitest';
import { buildMenu, type MenuAction, type MenuState } from '../../../src/host/app-menu.ts';
import {
  barItems,
  hostShortcuts,
  type MenuBarModel,
  menuBar,
  shortcutText,
} from '../../../src/host/menu-bar.ts';
import { LINUX_MENU as LINUX } from '../../support/linux-menu.ts';

const ABOUT = { name: 'Keyfall', version: '1.2.3' };

/**
 * Without options this is the Linux menu with the developer items and full motion. `act` receives
 * the actions that clicked items send.
 */
function model(
  options: { platform?: NodeJS.Platform; developer?: boolean; state?: MenuState; noDevTools?: boolean } = {},
  act: (a: MenuAction) => void = () => {},
) {
  const menu = buildMenu(options.state ?? { motion: 'full' }, { developer: options.developer ?? true }, act);
  return menuBar(menu, {
    platform: options.platform ?? 'linux',
    about: ABOUT,
    ...(options.noDevTools ? { disabled: new Set(['toggleDevTools'] as const) } : {}),
  });
}

/** Each menu as its label and its entries: "label shortcut", "---" for a separator, "*" for the selected radio. */
function outline(m: MenuBarModel): Array<[string, string[]]> {
  // Submenus recurse with two more spaces of indent, so Motion gives `Motion ›` followed by `  *
  // Full` and its siblings.
  const lines = (entries: MenuBarModel['menus'][number]['items'], indent = ''): string[] =>
    entries.flatMap((e) => {
      if (e.kind === 'separator') return [`${indent}---`];
      if (e.kind === 'submenu') return [`${indent}${e.label} ›`, ...lines(e.items, `${indent}  `)];
      const mark = e.kind === 'radio' && e.checked ? '* ' : '';
      // A disabled entry keeps its shortcut and gains a suffix, as in `Toggle Developer Tools
      // Ctrl+Shift+I (off)`.
      return [`${indent}${mark}${e.label}${e.shortcut ? ` ${e.shortcut}` : ''}${e.enabled ? '' : ' (off)'}`];
    });
  return m.menus.map((menu) => [menu.label, lines(menu.items)]);
}

describe('the menu bar’s model', () => {
  it('holds every menu and item of the menu on Linux, with their shortcuts, without the macOS items', () => {
    const { model: m } = model();
    expect(outline(m)).toEqual(LINUX);
    expect(m.about).toEqual(ABOUT);
  });

  it('keeps the macOS items on macOS, with the Command key written as the platform does', () => {
    const keyfall = outline(model({ platform: 'darwin' }).model)[0];
    expect(keyfall).toEqual([
      'Keyfall',
      [
        'About Keyfall',
        '---',
        'Services',
        '---',
        'Hide Keyfall ⌘H',
        'Hide Others ⌘⌥H',
        'Show All',
        '---',
        'Quit Keyfall ⌘Q',
      ],
    ]);
    // The macOS form joins the symbols without plus signs, whereas Linux entries read like
    // `Ctrl+Shift+I`.
    expect(shortcutText('CmdOrCtrl+Shift+O', 'darwin')).toBe('⌘⇧O');
  });

  // Turning `developer` off removes Reload, the developer tools and the separator before them;
  // disabling `toggleDevTools` leaves its entry in place, greyed out. The third row moves the
  // radio mark with the state.
  test.each([
    [
      { developer: false },
      ['Motion ›', '  * Full', '  Reduced', '  Follow System', '---', 'Toggle Full Screen F11'],
    ],
    [
      { noDevTools: true },
      [
        'Motion ›',
        '  * Full',
        '  Reduced',
        '  Follow System',
        '---',
        'Toggle Full Screen F11',
        '---',
        'Reload Ctrl+R',
        'Toggle Developer Tools Ctrl+Shift+I (off)',
      ],
    ],
    [
      { state: { motion: 'system' } as MenuState },
      [
        'Motion ›',
        '  Full',
        '  Reduced',
        '  * Follow System',
        '---',
        'Toggle Full Screen F11',
        '---',
        'Reload Ctrl+R',
        'Toggle Developer Tools Ctrl+Shift+I',
      ],
    ],
  ])('View menu for %o', (options, view) => {
    expect(outline(model(options).model).find(([label]) => label === 'View')?.[1]).toEqual(view);
  });

  it('names each item by an id that leads back to the item, whose click sends its action', () => {
    const sent: MenuAction[] = [];
    const { model: m, items } = model({}, (a) => sent.push(a));
    const ids = barItems(m).map((i) => i.id);
    // A set drops duplicates, so two entries sharing an id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const chosen = barItems(m).flatMap((i) => {
      const item = items.get(i.id);
      // Entries of other types, such as Reload or Quit Keyfall, yield an empty list, which
      // `flatMap` drops, and are not clicked.
      if (item?.type !== 'normal' && item?.type !== 'radio') return [];
      item.click();
      // The action must be sent during the click itself. A click that sent nothing would pair the
      // label with the previous action, and as the expected actions all differ, the comparison
      // would fail.
      return [[i.label, sent.at(-1)]];
    });
    expect(chosen).toEqual([
      ['New Project…', 'new-project'],
      ['Record…', 'recorder'],
      ['Open…', 'open'],
      ['Import Project…', 'import'],
      ['Home', 'dashboard'],
      ['Dashboard', 'projects'],
      ['Full', 'motion:full'],
      ['Reduced', 'motion:reduced'],
      ['Follow System', 'motion:system'],
      ['Report a Bug…', 'report'],
    ]);
  });

  it('hands the window’s shortcuts to the host, but not the editing keys, nor a greyed-out item’s', () => {
    const { model: m } = model({ noDevTools: true });
    // `hostShortcuts` pairs an accelerator with an item's id, so the ids are turned back into
    // labels to make the expected list readable.
    const labelOf = new Map(barItems(m).map((i) => [i.id, i.label]));
    const shortcuts = [...hostShortcuts(m)].map(([accelerator, id]) => [accelerator, labelOf.get(id)]);
    // Accelerators stay in their neutral `CmdOrCtrl` form here, not the text shown in the bar.
    // Toggle Developer Tools is missing because this model disables it.
    expect(shortcuts).toEqual([
      ['CmdOrCtrl+Q', 'Quit Keyfall'],
      ['CmdOrCtrl+N', 'New Project…'],
      ['CmdOrCtrl+O', 'Open…'],
      ['CmdOrCtrl+Shift+O', 'Import Project…'],
      ['CmdOrCtrl+W', 'Close Window'],
      ['CmdOrCtrl+1', 'Home'],
      ['CmdOrCtrl+2', 'Dashboard'],
      ['F11', 'Toggle Full Screen'],
      ['CmdOrCtrl+R', 'Reload'],
      ['CmdOrCtrl+M', 'Minimize'],
    ]);
  });
});
