// The desktop shell the host process runs on: application life cycle, single-instance lock, one
// window, the native menu, system dialogs, the private scheme and the message bridge to the page.
// The host's logic (`desktop.ts`) is written against this interface only, so it runs on any shell
// that provides it: a full desktop runtime, the Chromium app window of `chromium-shell.ts`, or an
// in-memory stand-in in tests.

/** The page area of a screen that windows may use, px. */
export interface WorkArea {
  width: number;
  height: number;
}

/** What the page of a window may do; the host asks for the locked-down form. */
export interface PageOptions {
  /** The bridge script, run before the page's own code. */
  preload: string;
  /** The bridge script runs in a context of its own, apart from the page's code. */
  contextIsolation: true;
  /** The page runs sandboxed, without direct access to the system. */
  sandbox: true;
  nodeIntegration: false;
  /** Drawing and timers keep full speed while the window is hidden or covered. */
  backgroundThrottling: false;
  /** Media may start without a user gesture. */
  autoplayWithoutGesture: true;
}

export interface WindowOptions {
  /** Page-area size, px (not the frame's). */
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** False: hidden until the first paint is ready. */
  show: boolean;
  page: PageOptions;
}

export type WindowEvent = 'ready-to-show' | 'closed';

/** One window of the shell. */
export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  loadURL(url: string): void;
  /** Sends a message to the window's page; the shell drops it when the page is gone. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
  /** Asked before the page moves to another address; false cancels the move. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Asked for every request of the page to open a new window; false refuses it. */
  setWindowOpenGuard(guard: (url: string) => boolean): void;
}

/** The standard platform menu items, with their standard labels and shortcuts. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'togglefullscreen'
  | 'reload'
  | 'toggleDevTools'
  | 'minimize'
  | 'zoom'
  | 'front';

export type MenuItem =
  | { type: 'separator' }
  | { type: 'role'; role: MenuRole; label?: string }
  | { type: 'normal'; label: string; accelerator?: string; click: () => void }
  | { type: 'radio'; label: string; checked: boolean; click: () => void }
  | { type: 'submenu'; label: string; submenu: MenuItem[] };

/** One menu of the menu bar. */
export interface MenuSection {
  label: string;
  submenu: MenuItem[];
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
  properties: Array<'openFile' | 'openDirectory' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The scheme's privileges, registered before the platform is ready. */
export interface SchemePrivileges {
  standard: true;
  secure: true;
  supportFetchAPI: true;
  stream: true;
  corsEnabled: true;
}

/** Who sent a bridge message: the window, and the address of the page that sent it. */
export interface BridgeSender {
  window: ShellWindow;
  url: string;
}

export type RequestHandler = (payload: unknown, sender: BridgeSender) => unknown;
export type MessageListener = (payload: unknown, sender: BridgeSender) => void;

/** Folders the platform knows for the user. */
export type KnownFolder = 'videos' | 'userData' | 'home';

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** True when the application runs packaged rather than from its sources. */
  readonly packaged: boolean;
  /** This process's arguments: the program first, then what was given to it. */
  readonly argv: readonly string[];
  setName(name: string): void;
  folder(name: KnownFolder): string;
  /** A command-line switch for the page engine, set before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
  registerSchemeAsPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Answers every request of the scheme with the handler's response. */
  handleScheme(scheme: string, handler: (request: Request) => Promise<Response>): void;
  /** A fetch that is never answered by the application's own scheme handlers. */
  fetch(request: Request): Promise<Response>;
  /** A file the operating system opens with the application (macOS); the platform does nothing else. */
  onOpenFile(listener: (path: string) => void): void;
  /** True when this process holds the lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  /** A later launch of the application, with its arguments (program first). */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  whenReady(): Promise<void>;
  /** The application was activated (macOS: the dock icon clicked). */
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  windowCount(): number;
  quit(): void;
  exit(code: number): void;
  setMenu(menu: MenuSection[]): void;
  /** The primary display's work area. */
  workArea(): WorkArea;
  createWindow(options: WindowOptions): ShellWindow;
  /** Registers the answer to a request channel of the bridge. */
  handle(channel: string, handler: RequestHandler): void;
  /** Registers a listener of a one-way channel of the bridge. */
  on(channel: string, listener: MessageListener): void;
  /** The user's choice, or a cancel; rejects, with a sentence for the user, when no dialog could be shown. */
  showOpenDialog(parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Shows a path in the system file manager. */
  showItemInFolder(path: string): void;
  /** Opens a web link in the system browser. */
  openExternal(url: string): void;
}
