// The desktop shell on the installed Chromium, driven over the DevTools protocol by playwright-core
// (never a browser download). The one window is a Chromium app window (`--app=`) with a profile of
// its own. Its page loads from a private secure origin on a reserved name that never reaches a
// network (`https://keyfall.localhost`, which stands for the host's `app://keyfall`): every request
// of the window is routed, the private origin's to the scheme's handler, anything else refused.
// The page reaches the host through one exposed binding and the bridge script; system dialogs come
// from zenity or kdialog. The window has no native menu bar: its page draws the host's menu
// (`menu-bar.ts`), whose items and shortcuts come back here to be carried out, the platform's own
// through the browser (`window-roles.ts`). What the window lacks: files from the Finder.
// The single-instance lock is a local socket in the data folder: a second launch hands its
// arguments over through it and quits.

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Download,
  type Page,
  type Route,
} from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { assertNever } from '../base/assert.ts';
import {
  type BridgeConfig,
  type InvokeAnswer,
  MENU_BAR_CHANNEL,
  PART_BYTES,
  type ShellMessage,
  type UploadAnswer,
} from './chromium-bridge.ts';
import { FOREIGN_SENDER } from './desktop.ts';
import type {
  BridgeSender,
  DesktopShell,
  KnownFolder,
  MenuItem,
  MenuRole,
  MenuSection,
  MessageListener,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  ShellWindow,
  WindowEvent,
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
import { hostShortcuts, type MenuBarModel, menuBar } from './menu-bar.ts';
import { sanitizeName } from './names.ts';
import { saveUpload } from './save.ts';
import { runRole, unavailableRoles } from './window-roles.ts';

/** The window's page origin: secure, stable for the page's storage, and never on a network. */
export const PRIVATE_ORIGIN = 'https://keyfall.localhost';
/** The host's own address for the same pages. */
const APP_ORIGIN = 'app://keyfall';

/** The bridge script the window runs; the host passes it as the page's preload. */
export const CHROMIUM_BRIDGE = join(import.meta.dirname, 'chromium-bridge.ts');

/** The host function on the page's window and the page's receiver of host messages. */
const BINDING = '__keyfallHost';
const RECEIVER = '__keyfallReceive';

/** The work area assumed when the screen cannot be asked: room for the full 1268 × 821 page. */
const ASSUMED_AREA: WorkArea = { width: 1268, height: 849 };

/** How many of Chromium's last lines a failed start prints. */
const LOG_LINES = 20;

/** Response headers that belonged to the loopback connection, not to the answer. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
]);
/** Request headers a fetch may not be given. */
const UNSENDABLE = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect', 'host']);

/** The private-origin address of an `app://keyfall/…` address; others stay as they are. */
export function toPrivateUrl(url: string): string {
  return url.startsWith(`${APP_ORIGIN}/`) ? PRIVATE_ORIGIN + url.slice(APP_ORIGIN.length) : url;
}

/** The `app://keyfall/…` address of a private-origin address; others stay as they are. */
export function toAppUrl(url: string): string {
  return url.startsWith(`${PRIVATE_ORIGIN}/`) ? APP_ORIGIN + url.slice(PRIVATE_ORIGIN.length) : url;
}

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

/** The page the window shows before it loads the application: the pages' own background colour. */
export const START_PAGE = 'data:text/html,<html style="background:%2307080d"></html>';

/** The arguments of Chromium's own start, for a process of the given user. */
export function chromiumArgs(switches: readonly string[], root: boolean): string[] {
  return [
    // The window opens on a blank page of the application's own colour: the private origin answers
    // only once its routing is in place, and an earlier load would show Chromium's error page.
    `--app=${START_PAGE}`,
    // Exact window sizes, and no warning bar about the command-line switches.
    '--test-type',
    `--window-size=${ASSUMED_AREA.width},${ASSUMED_AREA.height - 28}`,
    ...CHROMIUM_ARGS,
    // Chromium refuses to run as root with its sandbox.
    ...(root ? ['--no-sandbox'] : []),
    ...switches,
  ];
}

/**
 * The message of a failed start from playwright-core's error: Chromium's exit status and the last
 * lines it printed, without the launcher's own log.
 */
export function launchFailure(message: string): string {
  const logs = /Browser logs:\n([\s\S]*?)(?:\nCall log:|$)/.exec(message)?.[1] ?? '';
  const lines = logs
    .split('\n')
    .map((l) => /^\[pid=\d+\]\[(?:err|out)\] (.*)$/.exec(l)?.[1]?.trimEnd())
    .filter((l): l is string => l !== undefined && l.trim() !== '');
  const status = /<process did exit: exitCode=(\d+|null), signal=(\w+)>/.exec(message);
  const how =
    status?.[1] && status[1] !== 'null'
      ? ` (it exited with status ${status[1]})`
      : status?.[2] && status[2] !== 'null'
        ? ` (it ended on ${status[2]})`
        : '';
  if (lines.length === 0)
    return `Chromium could not open the Keyfall window${how}: ${message.split('\n')[0]?.replace(/^[\w.]+: /, '')}`;
  return `Chromium could not open the Keyfall window${how}. Its last lines:\n${lines.slice(-LOG_LINES).join('\n')}`;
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

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The application's version, from its package. */
function readVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

/** Who called the exposed binding: the page and frame. */
type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

/** A request whose body the page sends in parts: what the scheme handler reads, and its answer. */
interface Upload {
  owner: ChromiumWindow;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  response: Promise<Response>;
}

/** Bytes of an answer waiting for the page to take them, part by part. */
interface Parts {
  owner: ChromiumWindow;
  data: Uint8Array;
}

/** A running Chromium with its one app page. */
interface Session {
  context: BrowserContext;
  page: Page;
}

class ChromiumWindow implements ShellWindow {
  readonly id: number;
  private _page: Page | null = null;
  private _cdp: Promise<CDPSession> | null = null;
  private _destroyed = false;
  private readonly _setUp: Promise<Page | null>;
  private readonly _listeners = new Map<WindowEvent, Array<() => void>>();
  private _navigationGuard: (url: string) => boolean = () => true;
  private _windowOpenGuard: (url: string) => boolean = () => false;

  /** Smallest page area, px. */
  private readonly _minimum: WorkArea;

  constructor(
    id: number,
    minimum: WorkArea,
    session: Promise<Session> | null,
    setUp: (win: ChromiumWindow, s: Session) => Promise<void>,
  ) {
    this.id = id;
    this._minimum = minimum;
    if (session === null) this._destroyed = true;
    this._setUp = session
      ? session.then(
          async (s) => {
            this._page = s.page;
            s.page.once('close', () => this._close());
            await setUp(this, s);
            return s.page;
          },
          (err: unknown) => {
            console.error(errorText(err));
            this._close();
            return null;
          },
        )
      : Promise.resolve(null);
  }

  /** The window's page, once it runs. */
  get page(): Page | null {
    return this._page;
  }
  isDestroyed() {
    return this._destroyed;
  }
  isMinimized() {
    // Asked of the window system by `focus`, which also restores a minimised window.
    return false;
  }
  restore() {}
  show() {
    this.focus();
  }
  focus() {
    void this._setUp.then(async (page) => {
      if (!page || this._destroyed) return;
      try {
        const cdp = await this._session(page);
        const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
        if (bounds.windowState === 'minimized')
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await page.bringToFront();
      } catch {
        // The window closed meanwhile.
      }
    });
  }
  loadURL(url: string) {
    void this._setUp.then(async (page) => {
      if (!page || this._destroyed) return;
      try {
        await page.goto(toPrivateUrl(url));
        this._emit('ready-to-show');
      } catch (err) {
        if (!this._destroyed) console.error(`The Keyfall window could not load its page: ${errorText(err)}`);
      }
    });
  }
  send(channel: string, payload: unknown) {
    const page = this._page;
    if (!page || this._destroyed) return;
    page
      .evaluate(
        ([receiver, c, p]) => {
          const receive = (window as unknown as Record<string, unknown>)[receiver as string];
          if (typeof receive === 'function') receive(c, p);
        },
        [RECEIVER, channel, payload] as const,
      )
      .catch(() => {
        // The page is gone or between documents: the message is dropped.
      });
  }
  on(event: WindowEvent, listener: () => void) {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }
  setNavigationGuard(guard: (url: string) => boolean) {
    this._navigationGuard = guard;
  }
  setWindowOpenGuard(guard: (url: string) => boolean) {
    this._windowOpenGuard = guard;
  }
  /** The page moves to an address off the private origin: the host's guard decides what else happens. */
  navigatedAway(url: string): void {
    this._navigationGuard(toAppUrl(url));
  }
  /** The page asked for a new window; it is never opened. */
  openRequested(url: string): void {
    this._windowOpenGuard(toAppUrl(url));
  }
  /** Sets the window's outer size so that its page area is the given size. */
  async sizePage(width: number, height: number): Promise<void> {
    const page = this._page;
    if (!page) return;
    const cdp = await this._session(page);
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    const inner = await page.evaluate(() => [window.innerWidth, window.innerHeight] as const);
    const frameW = (bounds.width ?? inner[0]) - inner[0];
    const frameH = (bounds.height ?? inner[1]) - inner[1];
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    if (inner[0] === width && inner[1] === height) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: width + frameW, height: height + frameH },
    });
  }
  /** Grows the window back to its minimum page size when it was made smaller. */
  growToMinimum(width: number, height: number): void {
    const min = this._minimum;
    if (!(width < min.width || height < min.height)) return;
    this.sizePage(Math.max(width, min.width), Math.max(height, min.height)).catch(() => {});
  }
  close() {
    void this._page?.close().catch(() => {});
  }
  /** Carries out a standard menu item on this window. */
  async runRole(
    role: MenuRole,
    shell: { debugPort: number | null; quit(): void; openExternal(url: string): void },
  ) {
    const page = this._page;
    if (!page || this._destroyed) return;
    await runRole(role, {
      page,
      cdp: await this._session(page),
      debugPort: shell.debugPort,
      close: () => this.close(),
      quit: () => shell.quit(),
      openExternal: (url) => shell.openExternal(url),
    });
  }
  private _session(page: Page): Promise<CDPSession> {
    this._cdp ??= page.context().newCDPSession(page);
    return this._cdp;
  }
  private _close() {
    if (this._destroyed) return;
    this._destroyed = true;
    this._emit('closed');
  }
  private _emit(event: WindowEvent) {
    for (const l of this._listeners.get(event) ?? []) l();
  }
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
  private readonly _windows: ChromiumWindow[] = [];
  private readonly _sessions: BrowserContext[] = [];
  /** The session started by `whenReady`, until the first window takes it. */
  private _spare: Session | null = null;
  private _area: WorkArea = ASSUMED_AREA;
  private _bar: { model: MenuBarModel; items: Map<string, MenuItem> } = {
    model: { menus: [], about: { name: 'Keyfall', version: '' }, serial: 0 },
    items: new Map(),
  };
  private _debugPort: number | null = null;
  private _version: string | undefined;
  private _scheme: ((request: Request) => Promise<Response>) | null = null;
  private readonly _handlers = new Map<string, RequestHandler>();
  private readonly _messageListeners = new Map<string, MessageListener>();
  private readonly _uploads = new Map<number, Upload>();
  private readonly _parts = new Map<number, Parts>();
  private _transfers = 0;
  private _lock: Server | null = null;
  private _locked = false;
  private _quitting = false;
  private _secondInstance: (argv: readonly string[]) => void = () => {};
  private _allClosed: () => void = () => {};
  /** Stands for every page that is not the one window's: its requests are refused. */
  private readonly _stranger = new ChromiumWindow(0, ASSUMED_AREA, null, async () => {});

  private constructor(options: ChromiumShellOptions) {
    this._options = options;
    this._env = options.env ?? process.env;
    this._dialog = findDialogProgram(this._env);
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
    if (name === 'remote-debugging-port' && Number(value) > 0) this._debugPort = Number(value);
  }
  registerSchemeAsPrivileged() {
    // The private origin is an https one: secure, with a stable origin, by its nature.
  }
  handleScheme(_scheme: string, handler: (request: Request) => Promise<Response>) {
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
    return this._windows.filter((w) => !w.isDestroyed()).length;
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
  /** Keeps the menu and hands it to the window's page, which draws it. */
  setMenu(menu: MenuSection[]) {
    this._bar = menuBar(menu, {
      platform: this.platform,
      disabled: unavailableRoles(this._debugPort),
      about: { name: this._name, version: (this._version ??= readVersion()) },
      serial: this._bar.model.serial + 1,
    });
    for (const w of this._windows) if (!w.isDestroyed()) w.send(MENU_BAR_CHANNEL, this._bar.model);
  }
  /** Carries out the menu item with this id, chosen in the window's page. */
  private _chooseItem(win: ChromiumWindow, id: string): void {
    const item = this._bar.items.get(id);
    if (item?.type === 'normal' || item?.type === 'radio') item.click();
    else if (item?.type === 'role')
      win
        .runRole(item.role, {
          debugPort: this._debugPort,
          quit: () => this.quit(),
          openExternal: (url) => this.openExternal(url),
        })
        .catch((err: unknown) => console.error(`The menu item could not be carried out: ${errorText(err)}`));
  }
  workArea() {
    return this._area;
  }
  createWindow(options: WindowOptions): ShellWindow {
    const spare = this._spare;
    this._spare = null;
    const session = spare ? Promise.resolve(spare) : this._launch();
    const minimum = { width: options.minWidth, height: options.minHeight };
    const win = new ChromiumWindow(this._windows.length + 1, minimum, session, async (w, s) => {
      await s.context.addInitScript({ content: await this._bridgeScript(options) });
      await w.sizePage(options.width, options.height).catch(() => {});
      s.page.on('crash', () => {
        console.error('The Keyfall window stopped: its page crashed.');
        this._end(1);
      });
    });
    win.on('closed', () => {
      for (const [id, upload] of this._uploads)
        if (upload.owner === win) {
          this._uploads.delete(id);
          void upload.writer.abort(new Error('The window closed.')).catch(() => {});
        }
      for (const [id, parts] of this._parts) if (parts.owner === win) this._parts.delete(id);
      if (this.windowCount() > 0) return;
      this._allClosed();
      // No dock to bring a window back from: the process ends with its last window everywhere.
      this.quit();
    });
    this._windows.push(win);
    return win;
  }
  handle(channel: string, handler: RequestHandler) {
    this._handlers.set(channel, handler);
  }
  on(channel: string, listener: MessageListener) {
    this._messageListeners.set(channel, listener);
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

  /** Closes Chromium, gives up the lock and ends the process with the code. */
  private _end(code: number) {
    if (this._quitting) return;
    this._quitting = true;
    const closing = this._sessions.map((c) => c.close().catch(() => {}));
    void Promise.all(closing)
      .then(() => this.releaseLock())
      .finally(() => process.exit(code));
  }

  private async _launch(): Promise<Session> {
    const profile = join(this.folder('userData'), 'window-profile');
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: this._options.chromium,
        headless: false,
        viewport: null,
        chromiumSandbox: process.getuid?.() !== 0,
        serviceWorkers: 'block',
        acceptDownloads: true,
        args: chromiumArgs(this._switches, process.getuid?.() === 0),
      });
    } catch (err) {
      throw new Error(launchFailure(errorText(err)));
    }
    this._sessions.push(context);
    // The application's own page may use MIDI keyboards (the Record page) without a prompt, as any
    // desktop program may; Chromium's prompt would leave its request waiting unseen. Chromium asks
    // for the system-exclusive grant for every MIDI access, though the page never asks for those.
    await context.grantPermissions(['midi', 'midi-sysex'], { origin: PRIVATE_ORIGIN });
    await context.exposeBinding(BINDING, (source: BindingSource, message: unknown) =>
      this._fromPage(source, message),
    );
    await context.route('**/*', (route) => this._route(route));
    await context.routeWebSocket(/.*/, (ws) => ws.close());
    const page = context.pages()[0] ?? (await context.newPage());
    context.on('page', (other) => {
      // Chromium's own new windows (a shortcut the page did not catch, a dragged link) never stay.
      if (other !== page) void other.close().catch(() => {});
    });
    page.on('download', (download) => void this._keepDownload(download));
    return { context, page };
  }

  /** A download the page starts is kept in the user's Downloads folder under a free name. */
  private async _keepDownload(download: Download): Promise<void> {
    try {
      const saved = await saveUpload(
        await download.createReadStream(),
        join(homedir(), 'Downloads'),
        sanitizeName(download.suggestedFilename()),
      );
      console.log(`Saved the download to ${saved.path}`);
    } catch (err) {
      console.error(`A download could not be saved: ${errorText(err)}`);
    }
  }

  private async _bridgeScript(options: WindowOptions): Promise<string> {
    const config: BridgeConfig = {
      binding: BINDING,
      receiver: RECEIVER,
      origin: PRIVATE_ORIGIN,
      shortcuts: [...hostShortcuts(this._bar.model).keys()],
      commandKey: this.platform === 'darwin' ? 'meta' : 'ctrl',
      dialogs: this._dialog !== null,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
    };
    const result = await build({
      stdin: {
        contents: `import { installBridge } from ${JSON.stringify(options.page.preload)};\ninstallBridge(${JSON.stringify(config)});\n`,
        resolveDir: dirname(options.page.preload),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    });
    const script = result.outputFiles[0];
    if (!script) throw new Error('The bridge script could not be built.');
    return script.text;
  }

  /** The window whose page this is, or the stranger. */
  private _windowOf(page: Page): ChromiumWindow {
    return this._windows.find((w) => w.page === page && !w.isDestroyed()) ?? this._stranger;
  }

  /** Every request of every page: the private origin's are served, navigations away answered 204, the rest refused. */
  private async _route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (url.startsWith(`${PRIVATE_ORIGIN}/`)) return await this._serve(route);
      if (request.isNavigationRequest()) {
        const frame = request.frame();
        const win = this._windowOf(frame.page());
        // Another page's navigation is a new window that the window's page asked for; a frame
        // inside the page that tries to leave is only stopped.
        if (win === this._stranger) this._windows.find((w) => !w.isDestroyed())?.openRequested(url);
        else if (frame === frame.page().mainFrame()) win.navigatedAway(url);
        return await route.fulfill({ status: 204 });
      }
      await route.abort('blockedbyclient');
    } catch (err) {
      console.error('request failed:', errorText(err));
      await route.abort('failed').catch(() => {});
    }
  }

  /** Answers a private-origin request with the scheme handler's answer. */
  private async _serve(route: Route): Promise<void> {
    const handler = this._scheme;
    if (!handler) return route.abort('connectionrefused');
    const request = route.request();
    const method = request.method().toUpperCase();
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers()))
      if (!UNSENDABLE.has(name.toLowerCase())) headers.append(name, value);
    const data = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
    const body =
      data && (new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as Uint8Array<ArrayBuffer>);
    const response = await handler(new Request(request.url(), { method, headers, body }));
    const answer: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) answer[name] = value;
    });
    await route.fulfill({
      status: response.status,
      headers: answer,
      body: Buffer.from(await response.arrayBuffer()),
    });
  }

  /** A message of the bridge script. */
  private async _fromPage(source: BindingSource, message: unknown): Promise<unknown> {
    const m = message as Partial<ShellMessage> | null;
    if (typeof m !== 'object' || m === null || typeof m.type !== 'string') return undefined;
    const win = this._windowOf(source.page);
    const sender: BridgeSender = { window: win, url: toAppUrl(source.frame.url()) };
    const ownPage =
      win !== this._stranger &&
      source.frame === source.page.mainFrame() &&
      source.frame.url().startsWith(`${PRIVATE_ORIGIN}/`);
    const msg = m as ShellMessage;
    switch (msg.type) {
      case 'invoke':
        return this._parted(win, await this._invoke(String(msg.channel), msg.payload, sender));
      case 'send':
        this._messageListeners.get(String(msg.channel))?.(msg.payload, sender);
        return undefined;
      case 'shortcut': {
        const id = hostShortcuts(this._bar.model).get(String(msg.accelerator));
        if (ownPage && id !== undefined) this._chooseItem(win, id);
        return undefined;
      }
      case 'menu-bar':
        return ownPage ? this._bar.model : null;
      case 'menu-item':
        if (ownPage) this._chooseItem(win, String(msg.id));
        return undefined;
      case 'open-window':
        if (ownPage) win.openRequested(String(msg.url));
        return undefined;
      case 'too-small':
        if (ownPage) win.growToMinimum(Number(msg.width), Number(msg.height));
        return undefined;
      case 'upload-open':
      case 'upload-part':
      case 'upload-close':
      case 'upload-abort':
      case 'take':
        if (!ownPage) return { ok: false, error: FOREIGN_SENDER };
        return this._transfer(win, msg).catch((err: unknown) => ({ ok: false, error: errorText(err) }));
      default:
        return undefined;
    }
  }

  /** An answer whose bytes are too large for one message keeps them to be taken in parts. */
  private _parted(owner: ChromiumWindow, answer: InvokeAnswer): InvokeAnswer {
    const value = answer.ok ? (answer.value as { data?: unknown } | null) : null;
    const data = value?.data;
    if (!(data instanceof Uint8Array) || data.byteLength <= PART_BYTES) return answer;
    const id = ++this._transfers;
    this._parts.set(id, { owner, data });
    return { ok: true, value: { ...value, data: null }, parts: { id, bytes: data.byteLength } };
  }

  /** One step of a parted transfer between the window's page and the scheme handler. */
  private async _transfer(owner: ChromiumWindow, msg: ShellMessage): Promise<InvokeAnswer> {
    switch (msg.type) {
      case 'upload-open': {
        const handler = this._scheme;
        if (!handler || !String(msg.url).startsWith(`${PRIVATE_ORIGIN}/`))
          return { ok: false, error: 'Uploads go to the application only.' };
        const id = ++this._transfers;
        const body = new TransformStream<Uint8Array, Uint8Array>();
        const headers = new Headers();
        for (const [name, value] of Array.isArray(msg.headers) ? msg.headers : [])
          if (!UNSENDABLE.has(String(name).toLowerCase())) headers.append(String(name), String(value));
        const request = new Request(String(msg.url), {
          method: String(msg.method),
          headers,
          body: body.readable,
          duplex: 'half',
        } as RequestInit);
        const response = handler(request);
        // A failure is reported by the step that meets it.
        response.catch(() => {});
        this._uploads.set(id, { owner, writer: body.writable.getWriter(), response });
        return { ok: true, value: id };
      }
      case 'upload-part': {
        const upload = this._upload(owner, msg.id);
        if (!(msg.data instanceof Uint8Array)) return { ok: false, error: 'An upload part must be bytes.' };
        await upload.writer.ready;
        await upload.writer.write(msg.data);
        return { ok: true, value: null };
      }
      case 'upload-close': {
        const upload = this._upload(owner, msg.id);
        this._uploads.delete(msg.id);
        await upload.writer.close().catch(() => {});
        const response = await upload.response;
        const answer: UploadAnswer = {
          status: response.status,
          statusText: response.statusText,
          headers: [...response.headers.entries()].filter(([name]) => !HOP_HEADERS.has(name)),
          body: new Uint8Array(await response.arrayBuffer()),
        };
        return { ok: true, value: answer };
      }
      case 'upload-abort': {
        const upload = this._uploads.get(msg.id);
        if (upload?.owner === owner) {
          this._uploads.delete(msg.id);
          await upload.writer.abort(new Error('The page gave up the upload.')).catch(() => {});
        }
        return { ok: true, value: null };
      }
      case 'take': {
        const parts = this._parts.get(msg.id);
        if (!parts || parts.owner !== owner) return { ok: false, error: 'Those bytes are gone.' };
        const at = Math.max(0, Math.floor(Number(msg.at)));
        const end = Math.min(at + PART_BYTES, parts.data.byteLength);
        if (end >= parts.data.byteLength) this._parts.delete(msg.id);
        return { ok: true, value: parts.data.subarray(at, end) };
      }
      case 'invoke':
      case 'send':
      case 'shortcut':
      case 'menu-bar':
      case 'menu-item':
      case 'open-window':
      case 'too-small':
        return { ok: false, error: `Not a transfer: ${msg.type}` };
      default:
        return assertNever(msg, 'bridge message');
    }
  }

  private _upload(owner: ChromiumWindow, id: unknown): Upload {
    const upload = this._uploads.get(Number(id));
    if (!upload || upload.owner !== owner) throw new Error('That upload is not open.');
    return upload;
  }

  private async _invoke(channel: string, payload: unknown, sender: BridgeSender): Promise<InvokeAnswer> {
    const handler = this._handlers.get(channel);
    if (!handler) return { ok: false, error: `There is no channel "${channel}".` };
    try {
      return { ok: true, value: await handler(payload, sender) };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }
}
