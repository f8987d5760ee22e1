// The bridge script: runs in the window before the page's code, in a context of its own, and
// publishes `kf`, the page's only way to the host's channels. Free of Node imports, so that any
// shell can run it in its page's isolated context.

import type { MenuState } from './app-menu.ts';
import type { MenuBarModel } from './menu-bar.ts';

/** A file as the host reads it for the page. */
export interface FileRecord {
  name: string;
  data: Uint8Array;
}

/** The message channel to the host, as the shell gives it to the bridge script. */
export interface BridgeTransport {
  /** A request: resolves with the host's answer, fails with its error. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** A one-way message. */
  send(channel: string, payload: unknown): void;
  /** Messages from the host on a channel. */
  on(channel: string, listener: (payload: unknown) => void): void;
}

/** The `name` of the error a system dialog that failed (not one the user cancelled) rejects with. */
export const DIALOG_FAILURE = 'DialogFailure';

/** The host's error, named as a dialog's failure: the page then offers its own chooser. */
function dialogFailure(err: unknown): Error {
  const failure = new Error(err instanceof Error ? err.message : String(err));
  failure.name = DIALOG_FAILURE;
  return failure;
}

/** The desktop bridge on the page's window. */
export interface Kf {
  chooseFolder(current: string): Promise<string | null>;
  reveal(path: string): Promise<void>;
  setMenuState(state: Partial<MenuState>): void;
  openDialog(kind: 'project' | 'any'): Promise<FileRecord[]>;
  onMenu(callback: (action: string) => void): void;
  /**
   * Each batch of handed-over files: the records of those that could be read, in order, and the
   * host's sentence for each that could not. Resolves once the files handed over before the page
   * was ready, if any, reached the callback.
   */
  onOpenFiles(callback: (records: FileRecord[], failures: string[]) => void | Promise<void>): Promise<void>;
  /**
   * Where the window has no menu bar of its own: calls the callback with the menu to draw in the
   * page, at once and again whenever the host builds it again.
   */
  onMenuBar?(callback: (model: MenuBarModel) => void): void;
  /** Carries out the item of the drawn menu with this id, as a click on it would. */
  chooseMenuItem?(id: string): void;
}

const paths = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];

/** The bridge object over a transport. */
export function createKf(transport: BridgeTransport): Kf {
  const readAll = (list: readonly string[]) =>
    Promise.all(list.map((p) => transport.invoke('kf:read-file', p) as Promise<FileRecord>));
  /** Reads every path on its own: one that cannot be read never keeps the others back. */
  const readEach = async (list: readonly string[]) => {
    const settled = await Promise.allSettled(
      list.map((p) => transport.invoke('kf:read-file', p) as Promise<FileRecord>),
    );
    const records: FileRecord[] = [];
    const failures: string[] = [];
    for (const s of settled)
      if (s.status === 'fulfilled') records.push(s.value);
      else failures.push(s.reason instanceof Error ? s.reason.message : String(s.reason));
    return [records, failures] as const;
  };
  const dialog = (channel: string, payload: unknown) =>
    transport.invoke(channel, payload).catch((err: unknown) => {
      throw dialogFailure(err);
    });
  return {
    chooseFolder: async (current) => {
      const chosen = await dialog('kf:choose-folder', current);
      return typeof chosen === 'string' ? chosen : null;
    },
    reveal: async (path) => {
      await transport.invoke('kf:reveal', path);
    },
    setMenuState: (state) => transport.send('kf:menu-state', state),
    openDialog: async (kind) => readAll(paths(await dialog('kf:open-dialog', kind))),
    onMenu: (callback) => transport.on('kf:menu', (action) => callback(String(action))),
    onOpenFiles: async (callback) => {
      // Subscribed before readiness is announced, so no batch falls between the two.
      transport.on('kf:open-files', (list) => {
        void readEach(paths(list)).then(([records, failures]) => callback(records, failures));
      });
      const early = paths(await transport.invoke('kf:ready'));
      if (early.length > 0) await callback(...(await readEach(early)));
    },
  };
}
