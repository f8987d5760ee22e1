// The Dashboard's one state record and the named steps that move it: the list read and shown
// (only the latest read counts), a rename that holds every rebuild asked for while it is open,
// the thumbnails' object links, and the page left.

import type { Modal } from '../widgets/modal.ts';

/** What a listed card does; the menus look it up by the project's id when an item is chosen. */
export interface CardActions {
  el: HTMLElement;
  open: () => void;
  rename: () => void;
  remove: () => Promise<void>;
}

export interface DashboardState {
  /** The listed cards by project id, renewed by every rebuild. */
  cards: Map<string, CardActions>;
  /** Object links of the listed thumbnails, released by every rebuild and on leaving. */
  urls: string[];
  /** How many name fields are open: rebuilds wait until the last one is done. */
  renaming: number;
  /** A rebuild was asked for while a name was being edited. */
  held: boolean;
  /** Counts the list reads: a read that a later one overtook shows nothing. */
  reads: number;
  dialog: Modal | null;
  left: boolean;
}

export function newDashboardState(): DashboardState {
  return { cards: new Map(), urls: [], renaming: 0, held: false, reads: 0, dialog: null, left: false };
}

/**
 * A rebuild is wanted: yields the number of the list read to start, or null while a rename holds
 * it (it runs when the rename ends) or once the page was left.
 */
export function askRebuild(state: DashboardState): number | null {
  if (state.left) return null;
  if (state.renaming > 0) {
    state.held = true;
    return null;
  }
  return ++state.reads;
}

/**
 * The list of read `read` is back: true when it replaces the shown one. False when a later read
 * overtook it or the page was left; false too when a rename opened meanwhile, which then holds
 * the rebuild.
 */
export function readArrived(state: DashboardState, read: number): boolean {
  if (state.left || read !== state.reads) return false;
  if (state.renaming > 0) {
    state.held = true;
    return false;
  }
  return true;
}

/** A name field opens. */
export function beginRename(state: DashboardState): void {
  state.renaming++;
}

/** A name field is done; true when the last one closed and a rebuild waited for it. */
export function endRename(state: DashboardState): boolean {
  state.renaming = Math.max(0, state.renaming - 1);
  if (state.renaming > 0 || !state.held) return false;
  state.held = false;
  return !state.left;
}

/** Keeps an object link for the shown list; released by `releaseThumbs`. */
export function keepThumb(state: DashboardState, picture: Blob): string {
  const url = URL.createObjectURL(picture);
  state.urls.push(url);
  return url;
}

export function releaseThumbs(state: DashboardState): void {
  for (const url of state.urls) URL.revokeObjectURL(url);
  state.urls = [];
}

/** The page is left: nothing is read or shown any more. */
export function leaveDashboard(state: DashboardState): void {
  state.left = true;
  releaseThumbs(state);
  // A dialog left open would stay on the modal stack after its page is gone.
  state.dialog?.close();
  state.dialog = null;
}
