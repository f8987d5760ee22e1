// The desktop shell on the installed Chromium. It composes the concerns that live apart: starting
// Chromium (`chromium-launch.ts`), where the window's requests go (`chromium-routing.ts`), the
// host's end of the page bridge with its menu bar (`chromium-bridge-host.ts`), the window itself
// (`chromium-window.ts`), the system dialogs (`dialogs.ts`) and the single-instance lock
// (`instance-lock.ts`). What the window lacks: files from the Finder, and a dock to bring a
// window back from, so the process ends with its last window on every platform.

import { spawn } from 'node:child_process';
import type { Server } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { HostBridge } from './chromium-bridge-host.ts';
import { ASSUMED_AREA, appDataDir, launchSession, type Session } from './chromium-launch.ts';
import { routeRequests, type SchemeHandler } from './chromium-routing.ts';
import { ChromiumWindow, WindowSet } from './chromium-window.ts';
import type {
  DesktopShell,
  KnownFolder,
  MenuSection,
  MessageListener,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  ShellWindow,
  WindowOptions,
  WorkArea,
} from './desktop-shell.ts';
import {
  DialogFailure,
  type DialogProgram,
  findDialogProgram,
  NO_DIALOG_PROGRAM,
  runDialog,
} from './dialogs.ts';
import { takeInstanceLock } from './instance-lock.ts';

/** The launch helpers that users of the shell ask for before it starts. */
export { appDataDir, chromiumArgs, hasDisplay, launchFailure } from './chromium-launch.ts';

/** The bridge script the window runs; the host passes it as the page's preload. */
export const CHROMIUM_BRIDGE = join(import.meta.dirname, 'chromium-bridge.ts');

/** The system's opener for links and folders. */
function opener(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
}

export interface ChromiumShellOptions {
  /** The Chromium program. */
  chromium: string;
  /** This process's arguments, the program first. */
  argv: readonly string[];
  /** The environment the dialogs and openers see; the process's by default. */
  env?: NodeJS.ProcessEnv;
}

export class ChromiumShell implements DesktopShell {
  readonly platform = process.platform;
  readonly packaged = false;
  readonly argv: readonly string[];
  private readonly _options: ChromiumShellOptions;
  private readonly _env: NodeJS.ProcessEnv;
  private readonly _dialog: DialogProgram | null;
  private _name = 'Keyfall';
  private readonly _switches: string[] = [];
  private readonly _windows = new WindowSet();
  private readonly _sessions: BrowserContext[] = [];
  /** The session started by `whenReady`, until the first window takes it. */
  private _spare: Session | null = null;
  private _area: WorkArea = ASSUMED_AREA;
  private _debugPort: number | null = null;
  private _scheme: SchemeHandler | null = null;
  private readonly _bridge: HostBridge;
  private _lock: Server | null = null;
  private _locked = false;
  private _quitting = false;
  private _secondInstance: (argv: readonly string[]) => void = () => {};
  private _allClosed: () => void = () => {};

  private constructor(options: ChromiumShellOptions) {
    this._options = options;
    this._env = options.env ?? process.env;
    this._dialog = findDialogProgram(this._env);
    this.argv = options.argv;
    this._bridge = new HostBridge({
      windows: this._windows,
      scheme: () => this._scheme,
      runRole: (win, role) =>
        win.runRole(role, {
          debugPort: this._debugPort,
          quit: () => this.quit(),
          openExternal: (url) => this.openExternal(url),
        }),
    });
  }

  /** A shell whose lock is settled: held by this process, or handed to the running one. */
  static async create(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const shell = new ChromiumShell(options);
    shell._lock = await takeInstanceLock(shell.folder('userData'), shell.platform, shell.argv, (argv) =>
      shell._secondInstance(argv),
    );
    shell._locked = shell._lock !== null;
    return shell;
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
    if (name === 'remote-debugging-port' && Number(value) > 0) this._debugPort = Number(value);
  }
  registerSchemeAsPrivileged() {
    // The private origin is an https one: secure, with a stable origin, by its nature.
  }
  handleScheme(_scheme: string, handler: SchemeHandler) {
    this._scheme = handler;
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
  /** Starts Chromium and learns the screen's work area; rejects with Chromium's last lines. */
  async whenReady(): Promise<void> {
    const session = await this._launch();
    this._spare = session;
    try {
      this._area = await session.page.evaluate(() => ({
        width: window.screen.availWidth,
        height: window.screen.availHeight,
      }));
    } catch {
      // The first page is gone already: the assumed area stays.
    }
  }
  onActivate() {}
  onAllWindowsClosed(listener: () => void) {
    this._allClosed = listener;
  }
  windowCount() {
    return this._windows.open().length;
  }
  /** Gives up the single-instance lock. */
  releaseLock(): Promise<void> {
    const lock = this._lock;
    this._lock = null;
    return new Promise((resolve) => (lock ? lock.close(() => resolve()) : resolve()));
  }
  quit() {
    this._end(0);
  }
  exit(code: number) {
    process.exit(code);
  }
  /** Keeps the menu for the window's page, which draws it. */
  setMenu(menu: MenuSection[]) {
    this._bridge.setMenu(menu, { platform: this.platform, debugPort: this._debugPort, name: this._name });
  }
  workArea() {
    return this._area;
  }
  createWindow(options: WindowOptions): ShellWindow {
    const spare = this._spare;
    this._spare = null;
    const session = spare ? Promise.resolve(spare) : this._launch();
    const minimum = { width: options.minWidth, height: options.minHeight };
    const win = new ChromiumWindow(this._windows.nextId(), minimum, session, async (w, s) => {
      const script = await this._bridge.script(options, {
        platform: this.platform,
        dialogs: this._dialog !== null,
      });
      await s.context.addInitScript({ content: script });
      await w.sizePage(options.width, options.height).catch(() => {});
      s.page.on('crash', () => {
        console.error('The Keyfall window stopped: its page crashed.');
        this._end(1);
      });
    });
    win.on('closed', () => {
      this._bridge.closed(win);
      if (this.windowCount() > 0) return;
      this._allClosed();
      // No dock to bring a window back from: the process ends with its last window everywhere.
      this.quit();
    });
    this._windows.add(win);
    return win;
  }
  handle(channel: string, handler: RequestHandler) {
    this._bridge.handle(channel, handler);
  }
  on(channel: string, listener: MessageListener) {
    this._bridge.on(channel, listener);
  }
  async showOpenDialog(_parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this._dialog === null) throw new DialogFailure(NO_DIALOG_PROGRAM);
    return runDialog(this._dialog, options, this._env);
  }
  showItemInFolder(path: string) {
    const args =
      this.platform === 'darwin'
        ? ['-R', path]
        : this.platform === 'win32'
          ? [`/select,${path}`]
          : [dirname(path)];
    this._open(args);
  }
  openExternal(url: string) {
    if (/^https?:\/\//i.test(url)) this._open([url]);
  }

  private _open(args: string[]) {
    spawn(opener(this.platform), args, { stdio: 'ignore', detached: true, env: this._env })
      .on('error', (err) => console.error(`Could not open ${args.at(-1)}: ${err.message}`))
      .unref();
  }

  /** Starts a Chromium whose pages reach the host only through the bridge and the routing. */
  private _launch(): Promise<Session> {
    return launchSession({
      executable: this._options.chromium,
      profile: join(this.folder('userData'), 'window-profile'),
      switches: this._switches,
      started: (context) => this._sessions.push(context),
      connect: async (context) => {
        await this._bridge.attach(context);
        await routeRequests(context, {
          scheme: () => this._scheme,
          find: (page) => this._windows.find(page),
          first: () => this._windows.first(),
        });
      },
    });
  }

  /** Closes Chromium, gives up the lock and ends the process with the code. */
  private _end(code: number) {
    if (this._quitting) return;
    this._quitting = true;
    const closing = this._sessions.map((c) => c.close().catch(() => {}));
    void Promise.all(closing)
      .then(() => this.releaseLock())
      .finally(() => process.exit(code));
  }
}
