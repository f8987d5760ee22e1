// The native application menu, built from the menu state that the page last sent. Items with a
// label of their own carry an action for the page; the rest are the platform's standard items.

import type { MenuItem, MenuSection } from './desktop-shell.ts';

/** The motion mode the Motion radio items show. */
export type MotionMode = 'full' | 'reduced' | 'system';

export interface MenuState {
  motion: MotionMode;
}

/** The actions a menu item sends to the page on `kf:menu`. */
export const MENU_ACTIONS = [
  'new-project',
  'recorder',
  'open',
  'import',
  'dashboard',
  'projects',
  'motion:full',
  'motion:reduced',
  'motion:system',
  'report',
] as const;

export type MenuAction = (typeof MENU_ACTIONS)[number];

const MOTION_MODES: readonly MotionMode[] = ['full', 'reduced', 'system'];

/** The menu state at start. */
export const INITIAL_MENU_STATE: MenuState = { motion: 'full' };

/** Merges a (possibly partial) state from the page; fields of the wrong kind are ignored. */
export function mergeMenuState(current: MenuState, update: unknown): MenuState {
  const motion = (update as { motion?: unknown } | null)?.motion;
  return MOTION_MODES.includes(motion as MotionMode) ? { ...current, motion: motion as MotionMode } : current;
}

export interface MenuOptions {
  /** Reload and Toggle Developer Tools appear in the View menu. */
  developer: boolean;
}

const sep: MenuItem = { type: 'separator' };

/** The menu bar for a state; `act` is called with the action of the clicked item. */
export function buildMenu(
  state: MenuState,
  options: MenuOptions,
  act: (a: MenuAction) => void,
): MenuSection[] {
  const item = (label: string, action: MenuAction, accelerator?: string): MenuItem => ({
    type: 'normal',
    label,
    ...(accelerator ? { accelerator } : {}),
    click: () => act(action),
  });
  const radio = (label: string, mode: MotionMode): MenuItem => ({
    type: 'radio',
    label,
    checked: state.motion === mode,
    click: () => act(`motion:${mode}`),
  });
  return [
    {
      label: 'Keyfall',
      submenu: [
        { type: 'role', role: 'about', label: 'About Keyfall' },
        sep,
        { type: 'role', role: 'services' },
        sep,
        { type: 'role', role: 'hide', label: 'Hide Keyfall' },
        { type: 'role', role: 'hideOthers' },
        { type: 'role', role: 'unhide' },
        sep,
        { type: 'role', role: 'quit', label: 'Quit Keyfall' },
      ],
    },
    {
      label: 'File',
      submenu: [
        item('New Project…', 'new-project', 'CmdOrCtrl+N'),
        item('Record…', 'recorder'),
        item('Open…', 'open', 'CmdOrCtrl+O'),
        item('Import Project…', 'import', 'CmdOrCtrl+Shift+O'),
        sep,
        { type: 'role', role: 'close' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { type: 'role', role: 'undo' },
        { type: 'role', role: 'redo' },
        sep,
        { type: 'role', role: 'cut' },
        { type: 'role', role: 'copy' },
        { type: 'role', role: 'paste' },
        { type: 'role', role: 'selectAll' },
      ],
    },
    {
      label: 'Go',
      submenu: [item('Home', 'dashboard', 'CmdOrCtrl+1'), item('Dashboard', 'projects', 'CmdOrCtrl+2')],
    },
    {
      label: 'View',
      submenu: [
        {
          type: 'submenu',
          label: 'Motion',
          submenu: [radio('Full', 'full'), radio('Reduced', 'reduced'), radio('Follow System', 'system')],
        },
        sep,
        { type: 'role', role: 'togglefullscreen' },
        ...(options.developer
          ? [
              sep,
              { type: 'role', role: 'reload' } as MenuItem,
              { type: 'role', role: 'toggleDevTools' } as MenuItem,
            ]
          : []),
      ],
    },
    {
      label: 'Window',
      submenu: [
        { type: 'role', role: 'minimize' },
        { type: 'role', role: 'zoom' },
        sep,
        { type: 'role', role: 'front' },
      ],
    },
    { label: 'Help', submenu: [item('Report a Bug…', 'report')] },
  ];
}
