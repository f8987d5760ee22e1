// The menu as the window's page draws it: the host's menu (`buildMenu`) turned into plain records
// that travel to the page, with each platform item's standard label and shortcut, and each item
// named by an id the page sends back when it is chosen. Free of Node imports: the page's menu bar
// reads these types, and the bridge script reads the shortcuts.

import { assertNever } from '../base/assert.ts';
import type { MenuItem, MenuRole, MenuSection } from './desktop-shell.ts';

/** A platform item's standard label and shortcut, and whether it belongs to macOS only. */
interface RoleInfo {
  label: string;
  /** In the menu's notation ("CmdOrCtrl+Shift+Z"), off macOS. */
  accelerator?: string;
  /** On macOS, where it differs. */
  macAccelerator?: string;
  macOnly?: true;
}

export const ROLES: Readonly<Record<MenuRole, RoleInfo>> = {
  about: { label: 'About' },
  services: { label: 'Services', macOnly: true },
  hide: { label: 'Hide', accelerator: 'CmdOrCtrl+H', macOnly: true },
  hideOthers: { label: 'Hide Others', macAccelerator: 'CmdOrCtrl+Alt+H', macOnly: true },
  unhide: { label: 'Show All', macOnly: true },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W' },
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11', macAccelerator: 'Ctrl+CmdOrCtrl+F' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  toggleDevTools: {
    label: 'Toggle Developer Tools',
    accelerator: 'CmdOrCtrl+Shift+I',
    macAccelerator: 'Alt+CmdOrCtrl+I',
  },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  zoom: { label: 'Zoom' },
  front: { label: 'Bring All to Front' },
};

/** The editing items: their keys already work in the page's fields, so only a click needs the host. */
export const EDIT_ROLES: ReadonlySet<MenuRole> = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
]);

interface BarItemBase {
  /** What the page sends back when the item is chosen. */
  id: string;
  label: string;
  /** The shortcut in the menu's notation, or null. */
  accelerator: string | null;
  /** The shortcut as shown beside the item ("Ctrl+Shift+O"), or null. */
  shortcut: string | null;
  enabled: boolean;
}

export type BarEntry =
  | { kind: 'separator' }
  | (BarItemBase & { kind: 'item'; role: MenuRole | null })
  | (BarItemBase & { kind: 'radio'; checked: boolean })
  | { kind: 'submenu'; label: string; items: BarEntry[] };

export interface BarMenu {
  label: string;
  items: BarEntry[];
}

/** What the page's menu bar shows; sent again whenever the menu is built again. */
export interface MenuBarModel {
  menus: BarMenu[];
  /** What "About" shows. */
  about: { name: string; version: string };
  /** Grows with every build, so the page never draws an older menu after a newer one. */
  serial: number;
}

export interface MenuBarOptions {
  platform: NodeJS.Platform;
  /** Platform items shown greyed out, since this shell cannot carry them out. */
  disabled?: ReadonlySet<MenuRole>;
  about: { name: string; version: string };
  serial?: number;
}

/** A shortcut in the menu's notation as the platform writes it beside an item. */
export function shortcutText(accelerator: string, platform: NodeJS.Platform): string {
  const parts = accelerator.split('+');
  if (platform !== 'darwin') return parts.map((p) => (p === 'CmdOrCtrl' ? 'Ctrl' : p)).join('+');
  const mac: Record<string, string> = { CmdOrCtrl: '⌘', Shift: '⇧', Alt: '⌥', Ctrl: '⌃' };
  return parts.map((p) => mac[p] ?? p).join('');
}

/** Drops separators at either end and those that follow another. */
function tidy(entries: BarEntry[]): BarEntry[] {
  const kept: BarEntry[] = [];
  for (const e of entries) {
    if (e.kind === 'separator' && (kept.length === 0 || kept.at(-1)?.kind === 'separator')) continue;
    kept.push(e);
  }
  while (kept.at(-1)?.kind === 'separator') kept.pop();
  return kept;
}

/** The bar's model of a menu, and each item of the menu by the id the page sends back. */
export function menuBar(
  menu: readonly MenuSection[],
  options: MenuBarOptions,
): { model: MenuBarModel; items: Map<string, MenuItem> } {
  const items = new Map<string, MenuItem>();
  const mac = options.platform === 'darwin';
  const entries = (list: readonly MenuItem[], path: string): BarEntry[] =>
    tidy(
      list.flatMap((item, i): BarEntry[] => {
        const id = `${path}.${i}`;
        switch (item.type) {
          case 'separator':
            return [{ kind: 'separator' }];
          case 'submenu':
            return [{ kind: 'submenu', label: item.label, items: entries(item.submenu, id) }];
          case 'radio':
            items.set(id, item);
            return [
              {
                kind: 'radio',
                id,
                label: item.label,
                accelerator: null,
                shortcut: null,
                enabled: true,
                checked: item.checked,
              },
            ];
          case 'normal': {
            items.set(id, item);
            const accelerator = item.accelerator ?? null;
            const shortcut = accelerator && shortcutText(accelerator, options.platform);
            return [
              { kind: 'item', id, label: item.label, accelerator, shortcut, enabled: true, role: null },
            ];
          }
          case 'role': {
            const info = ROLES[item.role];
            if (info.macOnly && !mac) return [];
            items.set(id, item);
            const accelerator = (mac ? info.macAccelerator : undefined) ?? info.accelerator ?? null;
            return [
              {
                kind: 'item',
                id,
                label: item.label ?? info.label,
                accelerator,
                shortcut: accelerator && shortcutText(accelerator, options.platform),
                enabled: !options.disabled?.has(item.role),
                role: item.role,
              },
            ];
          }
          default:
            return assertNever(item, 'menu item');
        }
      }),
    );
  const menus = menu.map((section, i) => ({
    label: section.label,
    items: entries(section.submenu, String(i)),
  }));
  return { model: { menus, about: options.about, serial: options.serial ?? 0 }, items };
}

/** Every item of a model, depth first. */
export function barItems(model: MenuBarModel): Array<Exclude<BarEntry, { kind: 'separator' | 'submenu' }>> {
  const walk = (list: readonly BarEntry[]): Array<Exclude<BarEntry, { kind: 'separator' | 'submenu' }>> =>
    list.flatMap((e) => (e.kind === 'separator' ? [] : e.kind === 'submenu' ? walk(e.items) : [e]));
  return model.menus.flatMap((m) => walk(m.items));
}

/**
 * The shortcuts the window hands to the host, by accelerator: every enabled item's but the editing
 * ones, which the page's fields carry out themselves.
 */
export function hostShortcuts(model: MenuBarModel): Map<string, string> {
  const found = new Map<string, string>();
  for (const item of barItems(model)) {
    if (!item.accelerator || !item.enabled) continue;
    if (item.kind === 'item' && item.role && EDIT_ROLES.has(item.role)) continue;
    found.set(item.accelerator, item.id);
  }
  return found;
}
