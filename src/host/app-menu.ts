// The native application menu, built from the menu state that the page last sent. Items with a
// label of their own carry an action for the page; the rest are the platform's standard items.

import type { MenuItem, MenuSection } from './desktop-shell.ts';

/** The motion modes the settings store and the Motion radio items show; anything else counts as "full". */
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

/** Each action's menu label and shortcut, in the menu's notation; the page's commands share them. */
export const COMMANDS: Readonly<Record<MenuAction, { label: string; accelerator?: string }>> = {
  'new-project': { label: 'New Project…', accelerator: 'CmdOrCtrl+N' },
  recorder: { label: 'Record…' },
  open: { label: 'Open…', accelerator: 'CmdOrCtrl+O' },
  import: { label: 'Import Project…', accelerator: 'CmdOrCtrl+Shift+O' },
  dashboard: { label: 'Home', accelerator: 'CmdOrCtrl+1' },
  projects: { label: 'Dashboard', accelerator: 'CmdOrCtrl+2' },
  'motion:full': { label: 'Full' },
  'motion:reduced': { label: 'Reduced' },
  'motion:system': { label: 'Follow System' },
  report: { label: 'Report a Bug…' },
};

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
  const item = (action: MenuAction): MenuItem => {
    const { label, accelerator } = COMMANDS[action];
    return { type: 'normal', label, ...(accelerator ? { accelerator } : {}), click: () => act(action) };
  };
  const radio = (mode: MotionMode): MenuItem => ({
    type: 'radio',
    label: COMMANDS[`motion:${mode}`].label,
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
        item('new-project'),
        item('recorder'),
        item('open'),
        item('import'),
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
      submenu: [item('dashboard'), item('projects')],
    },
    {
      label: 'View',
      submenu: [
        {
          type: 'submenu',
          label: 'Motion',
          submenu: [radio('full'), radio('reduced'), radio('system')],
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
    { label: 'Help', submenu: [item('report')] },
  ];
}
