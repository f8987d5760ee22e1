// What the Configurations dialog shares with the pages of its tabs: which tabs there are, how the
// dialog is asked to open, and the open dialog as a page sees it.

import type { EditorContext } from './editor-state.ts';

/** The tabs of the Configurations dialog, in the tab bar's order. */
export type ConfigTab = 'project' | 'part';

export interface ConfigOptions {
  /** Scrolls the Project Settings tab to its export block, on every rendering of that tab. */
  scrollTo?: 'export';
}

/** One open Configurations dialog, as its tab pages see it. */
export interface ConfigDialog {
  readonly ctx: EditorContext;
  readonly opts: ConfigOptions;
  /** The part the Part Settings tab shows: at first the part at the time bar, kept across tab switches. */
  partIndex: number;
  /** Closes the dialog. */
  close: () => void;
}
