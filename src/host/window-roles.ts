// The platform's standard menu items for the Chromium app window, carried out through the browser
// over the DevTools protocol: the window's state through its bounds, editing commands on the page's
// focused field, reloading, and the developer tools on the remote-debugging port's own pages.

import type { CDPSession, Page } from 'playwright-core';
import { assertNever } from '../base/assert.ts';
import type { MenuRole } from './desktop-shell.ts';

/** What a window offers the standard items. */
export interface RoleTarget {
  page: Page;
  cdp: CDPSession;
  /** The remote-debugging port, or null when remote debugging is off. */
  debugPort: number | null;
  /** Closes the window. */
  close(): void;
  /** Quits the application. */
  quit(): void;
  /** Opens a web address in the system browser. */
  openExternal(url: string): void;
}

/** The editing command each editing item runs on the focused field. */
const EDIT_COMMANDS = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
} as const;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

async function windowState(cdp: CDPSession): Promise<{ windowId: number; state: WindowState }> {
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  return { windowId, state: bounds.windowState ?? 'normal' };
}

/**
 * Puts the window into a state. A window leaves full screen or maximised for the normal state
 * first, since the window system does not always go from one to the other directly.
 */
async function setWindowState(cdp: CDPSession, state: WindowState): Promise<void> {
  const { windowId, state: now } = await windowState(cdp);
  if (now === state) return;
  if (now !== 'normal' && state !== 'normal')
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
}

/** The developer tools' address for the window's page on the debugging port. */
export async function devToolsAddress(cdp: CDPSession, port: number): Promise<string> {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  return `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`;
}

/** The roles this shell cannot carry out with the given debugging port. */
export function unavailableRoles(debugPort: number | null): Set<MenuRole> {
  return new Set<MenuRole>(debugPort === null ? ['toggleDevTools'] : []);
}

/** Carries out a standard item on a window. "About" is the page's own; the macOS items do nothing here. */
export async function runRole(role: MenuRole, target: RoleTarget): Promise<void> {
  const { cdp, page } = target;
  switch (role) {
    case 'togglefullscreen': {
      const { state } = await windowState(cdp);
      return setWindowState(cdp, state === 'fullscreen' ? 'normal' : 'fullscreen');
    }
    case 'minimize':
      return setWindowState(cdp, 'minimized');
    case 'zoom': {
      const { state } = await windowState(cdp);
      return setWindowState(cdp, state === 'maximized' ? 'normal' : 'maximized');
    }
    case 'front': {
      const { state } = await windowState(cdp);
      if (state === 'minimized') await setWindowState(cdp, 'normal');
      return page.bringToFront();
    }
    case 'close':
      return target.close();
    case 'quit':
      return target.quit();
    case 'reload':
      await page.reload();
      return;
    case 'toggleDevTools':
      if (target.debugPort !== null) target.openExternal(await devToolsAddress(cdp, target.debugPort));
      return;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'selectAll':
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [EDIT_COMMANDS[role]] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      return;
    case 'about':
    case 'services':
    case 'hide':
    case 'hideOthers':
    case 'unhide':
      return;
    default:
      return assertNever(role, 'menu role');
  }
}
