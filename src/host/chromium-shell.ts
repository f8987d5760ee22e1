// A minimal desktop shell on the installed Chromium: the one window is a Chromium app window
// (`--app=`) with a profile folder of its own, showing the pages straight from the loopback
// server. What it lacks: no native menu, no system dialogs, no bridge to the page (the page runs
// as in a plain browser, so it has no `kf`), no `app://` scheme and no files from the Finder.
// The single-instance lock is a local socket in the data folder: a second launch hands its
// arguments over through it and quits.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import type {
  DesktopShell,
  KnownFolder,
  MenuSection,
  OpenDialogResult,
  ShellWindow,
  WindowEvent,
  WindowOptions,
  WorkArea,
} from './desktop-shell.ts';

/** A work area that fits the full 1268 × 821 page; the real screen is not asked. */
const ASSUMED_AREA: WorkArea = { width: 1268, height: 849 };

/** Where the per-user application data lives on each platform. */
export function appDataDir(name: string, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  if (platform === 'win32') return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), name);
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), name);
}

/** True when windows can be shown: a display on Linux and the like; always on macOS and Windows. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  return platform === 'darwin' || platform === 'win32' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The system's opener for links and folders. */
function opener(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
}

function lockAddress(dataDir: string, platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? `\\\\.\\pipe\\keyfall-${dataDir.replace(/[^A-Za-z0-9]/g, '-')}`
    : join(dataDir, 'instance.sock');
}

class ChromiumWindow implements ShellWindow {
  readonly id = 1;
  private _child: ChildProcess | null = null;
  private _done = false;
  private readonly _listeners = new Map<WindowEvent, Array<() => void>>();
  private readonly _launch: (url: string) => ChildProcess;

  constructor(launch: (url: string) => ChildProcess) {
    this._launch = launch;
  }
  isDestroyed() {
    return this._done;
  }
  isMinimized() {
    return false;
  }
  restore() {}
  show() {}
  focus() {}
  loadURL(url: string) {
    if (this._child || this._done) return;
    const child = this._launch(url);
    this._child = child;
    child.once('spawn', () => this._emit('ready-to-show'));
    const end = () => {
      if (this._done) return;
      this._done = true;
      this._emit('closed');
    };
    child.once('exit', end);
    child.once('error', (err) => {
      console.error(`Chromium could not start: ${err.message}`);
      end();
    });
  }
  send() {
    // No bridge to the page: messages are dropped.
  }
  on(event: WindowEvent, listener: () => void) {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }
  setNavigationGuard() {}
  setWindowOpenGuard() {}
  close() {
    this._child?.kill();
  }
  private _emit(event: WindowEvent) {
    for (const l of this._listeners.get(event) ?? []) l();
  }
}

export interface ChromiumShellOptions {
  /** The Chromium program. */
  chromium: string;
  /** The loopback server's port: `app://keyfall/…` is shown from http://127.0.0.1:<port>/…. */
  port: number;
  /** This process's arguments, the program first. */
  argv: readonly string[];
}

export class ChromiumShell implements DesktopShell {
  readonly platform = process.platform;
  readonly packaged = false;
  readonly argv: readonly string[];
  private readonly _options: ChromiumShellOptions;
  private _name = 'Keyfall';
  private readonly _switches: string[] = [];
  private readonly _windows: ChromiumWindow[] = [];
  private _lock: Server | null = null;
  private _locked = false;
  private _secondInstance: (argv: readonly string[]) => void = () => {};
  private _allClosed: () => void = () => {};

  private constructor(options: ChromiumShellOptions) {
    this._options = options;
    this.argv = options.argv;
  }

  /** A shell whose lock is settled: held by this process, or handed to the running one. */
  static async create(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const shell = new ChromiumShell(options);
    shell._locked = await shell._takeLock();
    return shell;
  }

  private async _takeLock(): Promise<boolean> {
    const data = this.folder('userData');
    mkdirSync(data, { recursive: true });
    const address = lockAddress(data, this.platform);
    const handedOver = await new Promise<boolean>((resolve) => {
      const socket = connect(address, () => {
        socket.end(JSON.stringify(this.argv), () => resolve(true));
      });
      socket.once('error', () => resolve(false));
    });
    if (handedOver) return false;
    if (this.platform !== 'win32') rmSync(address, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
      });
      socket.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text);
          if (Array.isArray(argv))
            this._secondInstance(argv.filter((a): a is string => typeof a === 'string'));
        } catch {
          // Not a launch of ours: ignored.
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => resolve());
    });
    server.unref();
    this._lock = server;
    return true;
  }

  setName(name: string) {
    this._name = name;
  }
  folder(name: KnownFolder): string {
    switch (name) {
      case 'home':
        return homedir();
      case 'videos':
        return join(homedir(), this.platform === 'darwin' ? 'Movies' : 'Videos');
      case 'userData':
        return appDataDir(this._name, this.platform);
    }
  }
  appendSwitch(name: string, value?: string) {
    this._switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  registerSchemeAsPrivileged() {}
  handleScheme() {
    // No `app://` scheme here: the window shows the loopback server's own address.
  }
  fetch(request: Request) {
    return globalThis.fetch(request);
  }
  onOpenFile() {}
  requestSingleInstanceLock() {
    return this._locked;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void) {
    this._secondInstance = listener;
  }
  whenReady() {
    return Promise.resolve();
  }
  onActivate() {}
  onAllWindowsClosed(listener: () => void) {
    this._allClosed = listener;
  }
  windowCount() {
    return this._windows.filter((w) => !w.isDestroyed()).length;
  }
  /** Gives up the single-instance lock. */
  releaseLock(): Promise<void> {
    const lock = this._lock;
    this._lock = null;
    return new Promise((resolve) => (lock ? lock.close(() => resolve()) : resolve()));
  }
  quit() {
    for (const w of this._windows) w.close();
    void this.releaseLock().finally(() => process.exit(0));
  }
  exit(code: number) {
    process.exit(code);
  }
  setMenu(_menu: MenuSection[]) {
    // No native menu.
  }
  workArea() {
    return ASSUMED_AREA;
  }
  createWindow(options: WindowOptions): ShellWindow {
    const profile = join(this.folder('userData'), 'window-profile');
    const win = new ChromiumWindow((url) => {
      const page = url.replace(/^app:\/\/[^/]*\//, `http://127.0.0.1:${this._options.port}/`);
      return spawn(
        this._options.chromium,
        [
          `--app=${page}`,
          `--user-data-dir=${profile}`,
          `--window-size=${options.width},${options.height}`,
          '--disable-background-timer-throttling',
          '--disable-renderer-backgrounding',
          ...CHROMIUM_ARGS,
          ...this._switches,
        ],
        { stdio: 'ignore' },
      );
    });
    win.on('closed', () => {
      if (this.windowCount() > 0) return;
      this._allClosed();
      // No dock to bring a window back from: the process ends with its last window everywhere.
      this.quit();
    });
    this._windows.push(win);
    return win;
  }
  handle() {
    // No bridge: the page never sends.
  }
  on() {}
  async showOpenDialog(): Promise<OpenDialogResult> {
    return { canceled: true, filePaths: [] };
  }
  showItemInFolder(path: string) {
    const args =
      this.platform === 'darwin'
        ? ['-R', path]
        : this.platform === 'win32'
          ? [`/select,${path}`]
          : [dirname(path)];
    spawn(opener(this.platform), args, { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  }
  openExternal(url: string) {
    if (!/^https?:\/\//i.test(url)) return;
    spawn(opener(this.platform), [url], { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  }
}
