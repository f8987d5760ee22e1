// The desktop process: start-up, the one window, the menu, files handed over by the operating
// system and the host side of the page bridge. Runs against any `DesktopShell`.

import { readFile as readFileBytes, stat } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import {
  buildMenu,
  INITIAL_MENU_STATE,
  type MenuAction,
  type MenuState,
  mergeMenuState,
} from './app-menu.ts';
import type { BridgeSender, DesktopShell, OpenDialogOptions, ShellWindow } from './desktop-shell.ts';
import { forward } from './forward.ts';

/** Names of files the application opens: MIDI files and project files. */
export const OPENABLE = /\.(mid|midi|keyfall|kfz)$/i;

/** The largest file the page may read through the bridge, bytes (512 MiB). */
export const MAX_READ_BYTES = 512 * 1024 * 1024;

export const NOT_GRANTED = 'That file was not opened by you.';
export const TOO_LARGE = 'File too large';
export const FOREIGN_SENDER = 'This request did not come from the application window.';

/** The page's address; the scheme forwards every request to the loopback server. */
export const APP_URL = 'app://keyfall/';
export const APP_SCHEME = 'app';

/** The window's page area, px, and its smallest size. */
const PAGE_W = 1268;
const PAGE_H = 821;
/** Room left below the window in the work area, px. */
const WORK_AREA_MARGIN_H = 28;
const MIN_W = 760;
const MIN_H = 500;

/** What the host reads from disk for `kf:read-file`. */
export interface HostFiles {
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
}

export interface DesktopOptions {
  /** The environment the server reads at load; filled at start when unset. */
  env?: NodeJS.ProcessEnv;
  /** Loads the local server; called only after the environment is filled. */
  loadServer?: () => Promise<{ listen: (port?: number) => Promise<number> }>;
  /** The server's port; 0 asks for any free port. */
  port?: number;
  /** The bridge script the window's page runs first. */
  preload?: string;
  files?: HostFiles;
}

const NODE_FILES: HostFiles = {
  size: async (path) => (await stat(path)).size,
  read: async (path) => new Uint8Array(await readFileBytes(path)),
};

const isWebLink = (url: string) => /^https?:\/\//i.test(url);

/** Why a file could not be read, as a sentence naming it. */
export function unreadable(path: string, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const why =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? 'there is no such file'
      : code === 'EACCES' || code === 'EPERM'
        ? 'you are not allowed to read it'
        : code === 'EISDIR'
          ? 'it is a folder'
          : `the system said ${code ?? (err instanceof Error ? err.message : String(err))}`;
  return `Could not open \u201C${basename(path)}\u201D: ${why} (${path}).`;
}

/** Fills the server's folders from the platform's when they are unset. */
export function fillEnv(env: NodeJS.ProcessEnv, shell: DesktopShell): void {
  if (!env.KEYFALL_DEFAULT_EXPORT_DIR)
    env.KEYFALL_DEFAULT_EXPORT_DIR = join(shell.folder('videos'), 'Keyfall');
  if (!env.KEYFALL_DATA) env.KEYFALL_DATA = shell.folder('userData');
}

/** The open dialog's options for a kind: "project" or anything else. */
export function openDialogOptions(kind: unknown): OpenDialogOptions {
  return kind === 'project'
    ? {
        title: 'Import Project',
        filters: [{ name: 'Keyfall project', extensions: ['keyfall', 'kfz'] }],
        properties: ['openFile'],
      }
    : {
        title: 'Open',
        filters: [{ name: 'MIDI or project', extensions: ['mid', 'midi', 'keyfall', 'kfz'] }],
        properties: ['openFile'],
      };
}

/** The host's state and its operations; one per process. */
export class DesktopHost {
  win: ShellWindow | null = null;
  rendererReady = false;
  /** Granted paths waiting for a ready page, in arrival order. */
  readonly pending: string[] = [];
  /** Every path the user handed over; the only paths the page may read. */
  readonly granted = new Set<string>();
  menuState: MenuState = { ...INITIAL_MENU_STATE };
  /** Menu actions waiting for a ready page, in click order. */
  readonly held: MenuAction[] = [];
  /** The loopback server's port, once it listens. */
  port = 0;
  private readonly _shell: DesktopShell;
  private readonly _developer: boolean;
  private readonly _preload: string;
  private readonly _files: HostFiles;

  constructor(shell: DesktopShell, options: { developer: boolean; preload: string; files: HostFiles }) {
    this._shell = shell;
    this._developer = options.developer;
    this._preload = options.preload;
    this._files = options.files;
  }

  /** Grants the absolute, openable paths and hands them to a ready page, or keeps them pending. */
  queueFiles(paths: readonly string[]): void {
    const kept = paths.filter((p) => typeof p === 'string' && isAbsolute(p) && OPENABLE.test(p));
    for (const p of kept) this.granted.add(p);
    if (kept.length === 0) return;
    if (this.win && this.rendererReady) {
      this.send('kf:open-files', kept);
      this.showWindow();
    } else this.pending.push(...kept);
  }

  /** Creates the window when there is none; otherwise brings it up with the focus. */
  showWindow(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) {
      this.createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  /** Sends to the page; dropped when there is no live window. */
  send(channel: string, payload: unknown): void {
    if (this.win && !this.win.isDestroyed()) this.win.send(channel, payload);
  }

  createWindow(): ShellWindow {
    const area = this._shell.workArea();
    this.rendererReady = false;
    const win = this._shell.createWindow({
      width: Math.min(PAGE_W, area.width),
      height: Math.min(PAGE_H, area.height - WORK_AREA_MARGIN_H),
      minWidth: MIN_W,
      minHeight: MIN_H,
      backgroundColor: '#000000',
      title: 'Keyfall',
      show: false,
      page: {
        preload: this._preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
        autoplayWithoutGesture: true,
      },
    });
    this.win = win;
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      if (this.win === win) {
        this.win = null;
        this.rendererReady = false;
      }
    });
    win.setWindowOpenGuard((url) => {
      if (isWebLink(url)) this._shell.openExternal(url);
      return false;
    });
    win.setNavigationGuard((url) => {
      if (url.startsWith('app://')) return true;
      if (isWebLink(url)) this._shell.openExternal(url);
      return false;
    });
    win.loadURL(APP_URL);
    return win;
  }

  /** A menu item's action: to a ready page at once, else held until its `kf:ready`. */
  menuAction(action: MenuAction): void {
    this.showWindow();
    if (this.win && this.rendererReady) this.send('kf:menu', action);
    else this.held.push(action);
  }

  buildMenu(): void {
    this._shell.setMenu(buildMenu(this.menuState, { developer: this._developer }, (a) => this.menuAction(a)));
  }

  /** True when a bridge message comes from the current window's own page. */
  fromPage(sender: BridgeSender): boolean {
    return sender.window === this.win && sender.url.startsWith('app://');
  }

  /** Registers the bridge's channels. */
  registerChannels(): void {
    const shell = this._shell;
    const guarded =
      (handler: (payload: unknown) => unknown) =>
      (payload: unknown, sender: BridgeSender): unknown => {
        if (!this.fromPage(sender)) throw new Error(FOREIGN_SENDER);
        return handler(payload);
      };
    shell.handle(
      'kf:ready',
      guarded(() => {
        this.rendererReady = true;
        const batch = this.pending.splice(0);
        // The held actions follow the answer, in click order.
        setImmediate(() => {
          if (!this.rendererReady) return;
          for (const action of this.held.splice(0)) this.send('kf:menu', action);
        });
        return batch;
      }),
    );
    shell.handle(
      'kf:choose-folder',
      guarded(async (current) => {
        const result = await shell.showOpenDialog(this.win, {
          title: 'Choose where to save exports',
          buttonLabel: 'Choose Folder',
          defaultPath: typeof current === 'string' && isAbsolute(current) ? current : shell.folder('videos'),
          properties: ['openDirectory', 'createDirectory'],
        });
        return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
      }),
    );
    shell.handle(
      'kf:reveal',
      guarded((path) => {
        if (typeof path === 'string' && isAbsolute(path)) shell.showItemInFolder(path);
      }),
    );
    shell.handle(
      'kf:read-file',
      guarded((path) => this.readGranted(path)),
    );
    shell.handle(
      'kf:open-dialog',
      guarded(async (kind) => {
        const result = await shell.showOpenDialog(this.win, openDialogOptions(kind));
        if (result.canceled) return [];
        const chosen = result.filePaths.slice(0, 1);
        for (const p of chosen) this.granted.add(p);
        return chosen;
      }),
    );
    shell.on('kf:menu-state', (state, sender) => {
      if (!this.fromPage(sender)) return;
      this.menuState = mergeMenuState(this.menuState, state);
      this.buildMenu();
    });
  }

  /** A granted file's name and bytes; a file the system cannot give fails with a sentence naming it. */
  async readGranted(path: unknown): Promise<{ name: string; data: Uint8Array }> {
    if (typeof path !== 'string' || !this.granted.has(path)) throw new Error(NOT_GRANTED);
    let size: number;
    try {
      size = await this._files.size(path);
    } catch (err) {
      throw new Error(unreadable(path, err));
    }
    if (size > MAX_READ_BYTES) throw new Error(TOO_LARGE);
    try {
      return { name: basename(path), data: await this._files.read(path) };
    } catch (err) {
      throw new Error(unreadable(path, err));
    }
  }
}

/**
 * Starts the desktop process on a shell, in order. Resolves with the host, or with null when
 * another instance holds the lock (this one then exits with code 0).
 */
export function startDesktop(shell: DesktopShell, options: DesktopOptions = {}): Promise<DesktopHost | null> {
  const env = options.env ?? process.env;
  shell.setName('Keyfall');
  fillEnv(env, shell);
  // Loaded only now, so that the server sees the filled variables.
  const server = (options.loadServer ?? (() => import('./server.ts')))();
  const debugPort = env.KEYFALL_DEBUG_PORT;
  if (debugPort) {
    shell.appendSwitch('remote-debugging-port', debugPort);
    shell.appendSwitch('disable-backgrounding-occluded-windows', 'true');
  }
  shell.registerSchemeAsPrivileged(APP_SCHEME, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    corsEnabled: true,
  });
  const host = new DesktopHost(shell, {
    developer: !shell.packaged || Boolean(debugPort),
    preload: options.preload ?? join(import.meta.dirname, 'preload.ts'),
    files: options.files ?? NODE_FILES,
  });
  shell.onOpenFile((path) => host.queueFiles([path]));
  if (!shell.requestSingleInstanceLock()) {
    const handed = shell.argv.slice(1).filter((p) => isAbsolute(p) && OPENABLE.test(p));
    console.log(
      handed.length === 0
        ? 'Keyfall is already running: brought its window to the front.'
        : `Keyfall is already running: handed ${handed.map((p) => `\u201C${basename(p)}\u201D`).join(', ')} to its window.`,
    );
    shell.exit(0);
    return Promise.resolve(null);
  }
  shell.onSecondInstance((argv) => {
    host.showWindow();
    host.queueFiles(argv.slice(1));
  });
  host.registerChannels();
  return shell.whenReady().then(async () => {
    host.port = await (await server).listen(options.port ?? 0);
    shell.handleScheme(APP_SCHEME, (request) => forward(request, host.port, (r) => shell.fetch(r)));
    host.buildMenu();
    host.queueFiles(shell.argv.slice(1));
    host.createWindow();
    shell.onActivate(() => {
      if (shell.windowCount() === 0) host.createWindow();
    });
    shell.onAllWindowsClosed(() => {
      if (shell.platform !== 'darwin') shell.quit();
    });
    return host;
  });
}
