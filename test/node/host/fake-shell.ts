// An in-memory desktop shell: records what the host asks of it and lets a test play the user,
// the operating system and the page.

import type {
  BridgeSender,
  DesktopShell,
  KnownFolder,
  MenuItem,
  MenuSection,
  MessageListener,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  ShellWindow,
  WindowEvent,
  WindowOptions,
  WorkArea,
} from '../../../src/host/desktop-shell.ts';

/**
 * A window with no screen. The host's calls just change public fields, which tests read and may
 * also set, while emit() and close() are the test's way to make something happen to it.
 */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  url = '';
  destroyed = false;
  minimized = false;
  visible = false;
  focused = false;
  /**
   * Pairs of channel and payload in sending order. Payloads are kept by reference, not copied.
   */
  readonly sent: Array<[string, unknown]> = [];
  /**
   * Both guards allow everything until the host sets its own, so a test expecting false also
   * proves that a guard was set.
   */
  navigationGuard: (url: string) => boolean = () => true;
  windowOpenGuard: (url: string) => boolean = () => true;
  private readonly _listeners = new Map<WindowEvent, Array<() => void>>();

  constructor(id: number, options: WindowOptions) {
    this.id = id;
    this.options = options;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.minimized = false;
  }
  show() {
    this.visible = true;
  }
  focus() {
    this.focused = true;
  }
  loadURL(url: string) {
    this.url = url;
  }
  /**
   * Records even after the window is destroyed, so a test can show that nothing was sent to a
   * closed window.
   */
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
  on(event: WindowEvent, listener: () => void) {
    // Builds a new array instead of pushing, so a listener added during emit() does not join the
    // round in progress.
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }
  setNavigationGuard(guard: (url: string) => boolean) {
    this.navigationGuard = guard;
  }
  setWindowOpenGuard(guard: (url: string) => boolean) {
    this.windowOpenGuard = guard;
  }
  emit(event: WindowEvent) {
    for (const l of this._listeners.get(event) ?? []) l();
  }
  /** The user closes the window. */
  close() {
    // Set before the event, so that 'closed' listeners already see the window as destroyed and it
    // no longer counts as live.
    this.destroyed = true;
    this.emit('closed');
  }
}

/**
 * With nothing given, the shell is a packaged Linux app that gets the lock, has a 1920 × 1080 work
 * area and was started without files.
 */
export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  argv?: string[];
  locked?: boolean;
  workArea?: WorkArea;
}

/**
 * Has two sides. The host calls the DesktopShell methods, which record or store what they get; the
 * test calls the methods further down, which run the stored listeners and handlers. Nothing here
 * touches the real system except the default fetchImpl.
 */
export class FakeShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  /** Every call, in order, by name. */
  readonly log: string[] = [];
  readonly switches: Array<[string, string | undefined]> = [];
  /**
   * Closed windows stay in the list, which keeps their messages readable and their ids from being
   * reused.
   */
  readonly windows: FakeWindow[] = [];
  /**
   * Handlers answer a request and listeners take one-way messages. Each channel holds one, and a
   * later registration replaces the earlier.
   */
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener>();
  readonly dialogs: OpenDialogOptions[] = [];
  readonly revealed: string[] = [];
  readonly external: string[] = [];
  /** Answers of the next dialogs, in order; a cancel when none is left. */
  readonly dialogAnswers: OpenDialogResult[] = [];
  menu: MenuSection[] = [];
  /**
   * quit() and exit() only leave a mark; the process goes on, and so does the host code after the
   * call.
   */
  exitCode: number | null = null;
  quitted = false;
  scheme: ((request: Request) => Promise<Response>) | null = null;
  /**
   * Does a real fetch unless a test puts its own function here.
   */
  fetchImpl: (request: Request) => Promise<Response> = (r) => fetch(r);
  private readonly _locked: boolean;
  private readonly _area: WorkArea;
  private readonly _events = new Map<string, Array<(...args: never[]) => void>>();
  /**
   * Must stay above _readyPromise. Fields are set in order and the promise's callback runs at
   * once, so this empty function placed below would overwrite the resolver and ready() would do
   * nothing.
   */
  private _ready: () => void = () => {};
  private readonly _readyPromise = new Promise<void>((resolve) => {
    this._ready = resolve;
  });

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    // With ?? an explicit false is kept; || would turn it back into true. The same holds for
    // locked.
    this.packaged = options.packaged ?? true;
    this.argv = options.argv ?? ['/app/keyfall'];
    this._locked = options.locked ?? true;
    this._area = options.workArea ?? { width: 1920, height: 1080 };
  }

  /**
   * Logs the moment of subscribing, not of firing, which lets the start-up test check when each
   * listener was put in place.
   */
  private _on(name: string, fn: (...args: never[]) => void) {
    this.log.push(name);
    this._events.set(name, [...(this._events.get(name) ?? []), fn]);
  }
  /**
   * Runs the listeners synchronously in the order they were added. An event fired before the host
   * has subscribed is lost. The cast is needed because listeners with different parameters share
   * one map.
   */
  private _fire(name: string, ...args: unknown[]) {
    for (const fn of this._events.get(name) ?? []) (fn as (...a: unknown[]) => void)(...args);
  }

  setName(name: string) {
    this.log.push(`setName:${name}`);
  }
  folder(name: KnownFolder) {
    return { videos: '/home/u/Videos', userData: '/home/u/.config/Keyfall', home: '/home/u' }[name];
  }
  appendSwitch(name: string, value?: string) {
    this.log.push(`switch:${name}`);
    this.switches.push([name, value]);
  }
  registerSchemeAsPrivileged(scheme: string) {
    this.log.push(`privileged:${scheme}`);
  }
  handleScheme(scheme: string, handler: (request: Request) => Promise<Response>) {
    this.log.push(`handleScheme:${scheme}`);
    this.scheme = handler;
  }
  fetch(request: Request) {
    return this.fetchImpl(request);
  }
  onOpenFile(listener: (path: string) => void) {
    this._on('open-file', listener);
  }
  requestSingleInstanceLock() {
    this.log.push('lock');
    return this._locked;
  }
  onSecondInstance(listener: (argv: readonly string[]) => void) {
    this._on('second-instance', listener);
  }
  whenReady() {
    this.log.push('whenReady');
    // The same promise at each call, so it does not matter whether ready() comes before or after.
    return this._readyPromise;
  }
  onActivate(listener: () => void) {
    this._on('activate', listener);
  }
  onAllWindowsClosed(listener: () => void) {
    this._on('window-all-closed', listener);
  }
  windowCount() {
    return this.windows.filter((w) => !w.destroyed).length;
  }
  quit() {
    this.quitted = true;
  }
  exit(code: number) {
    this.exitCode = code;
  }
  setMenu(menu: MenuSection[]) {
    this.log.push('setMenu');
    this.menu = menu;
  }
  workArea() {
    return this._area;
  }
  createWindow(options: WindowOptions) {
    this.log.push('createWindow');
    const win = new FakeWindow(this.windows.length + 1, options);
    this.windows.push(win);
    return win;
  }
  handle(channel: string, handler: RequestHandler) {
    this.log.push(`handle:${channel}`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: MessageListener) {
    this.log.push(`on:${channel}`);
    this.listeners.set(channel, listener);
  }
  async showOpenDialog(_parent: ShellWindow | null, options: OpenDialogOptions) {
    this.dialogs.push(options);
    // Answers are used up from the front; an empty queue acts as a user who cancels.
    return this.dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  showItemInFolder(path: string) {
    this.revealed.push(path);
  }
  openExternal(url: string) {
    this.external.push(url);
  }

  // The test's side: the platform, the operating system, the user and the page.

  ready() {
    this._ready();
  }
  openFile(path: string) {
    this._fire('open-file', path);
  }
  secondInstance(argv: string[]) {
    this._fire('second-instance', argv);
  }
  activate() {
    this._fire('activate');
  }
  closeWindow(win: FakeWindow) {
    win.close();
    // Checked after close() has run the window's own listeners, so a window opened by one of them
    // keeps this event from firing.
    if (this.windowCount() === 0) this._fire('window-all-closed');
  }
  /** The latest live window. */
  get window(): FakeWindow | undefined {
    return this.windows.filter((w) => !w.destroyed).at(-1);
  }
  /** A page request on a channel, from the latest window unless another sender is given. */
  async invoke(channel: string, payload?: unknown, sender?: BridgeSender): Promise<unknown> {
    // As the method is async, a missing handler or one that throws at once becomes a rejection,
    // which is what the tests await.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const win = this.window;
    if (!win && !sender) throw new Error('no window');
    // The default address carries a route after the hash, so the host has to accept more than the
    // bare start address.
    return handler(payload, sender ?? { window: win as FakeWindow, url: 'app://keyfall/#/dashboard' });
  }
  message(channel: string, payload: unknown) {
    const win = this.window as FakeWindow;
    // Unlike invoke(), a channel nobody listens on is silently skipped.
    this.listeners.get(channel)?.(payload, { window: win, url: 'app://keyfall/' });
  }
  /** The menu item under a path of labels. */
  item(...labels: string[]): MenuItem {
    // Wraps the top sections as submenu items so that the loop can treat each level alike.
    let items: MenuItem[] = this.menu.map((m) => ({ type: 'submenu', label: m.label, submenu: m.submenu }));
    let found: MenuItem | undefined;
    for (const label of labels) {
      // Separators and some role items have no label, hence the test before comparing.
      found = items.find((i) => 'label' in i && i.label === label);
      if (!found) throw new Error(`no menu item ${labels.join(' > ')}`);
      // An item without a submenu leaves nothing to search, so a path that goes on past it throws
      // on the next label.
      items = found.type === 'submenu' ? found.submenu : [];
    }
    return found as MenuItem;
  }
  click(...labels: string[]) {
    const item = this.item(...labels);
    // Submenus, separators and role items carry no click of their own, so a test that names one
    // fails loudly.
    if (item.type !== 'normal' && item.type !== 'radio')
      throw new Error(`${labels.join(' > ')} has no action`);
    item.click();
  }
}
