// The one window of the Chromium shell: a Chromium app window and its page, run by a session of its
// own. It owns the window's size (the page area, grown back to its minimum when made smaller),
// showing and focusing it, its states through the standard menu items, its navigation guards, the
// host's messages to its page, and its close. A window whose Chromium could not start is closed at
// once; every page that belongs to no window is the stranger's, whose requests are refused.

import type { CDPSession, Page } from 'playwright-core';
import { errorText } from '../base/errors.ts';
import { deliver } from './chromium-bridge-host.ts';
import { ASSUMED_AREA, type Session } from './chromium-launch.ts';
import { type GuardedWindow, toAppUrl, toPrivateUrl } from './chromium-routing.ts';
import type { MenuRole, ShellWindow, WindowEvent, WorkArea } from './desktop-shell.ts';
import { runRole } from './window-roles.ts';

/** What the standard menu items need of the shell. */
export interface RoleShell {
  debugPort: number | null;
  quit(): void;
  openExternal(url: string): void;
}

/** A window on its session: the page once the session runs, closed when the page closes. */
export class ChromiumWindow implements ShellWindow, GuardedWindow {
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
    deliver(page, channel, payload);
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
  async runRole(role: MenuRole, shell: RoleShell) {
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

/** The shell's windows, open and closed, and the stranger that stands for every other page. */
export class WindowSet {
  private readonly _all: ChromiumWindow[] = [];
  /** Stands for every page that is not a window's: its requests are refused. */
  readonly stranger = new ChromiumWindow(0, ASSUMED_AREA, null, async () => {});

  /** The id the next window takes. */
  nextId(): number {
    return this._all.length + 1;
  }
  add(win: ChromiumWindow): void {
    this._all.push(win);
  }
  /** The windows not yet closed, in the order they were made. */
  open(): ChromiumWindow[] {
    return this._all.filter((w) => !w.isDestroyed());
  }
  first(): ChromiumWindow | null {
    return this._all.find((w) => !w.isDestroyed()) ?? null;
  }
  /** The open window whose page this is, if any. */
  find(page: Page): ChromiumWindow | null {
    return this._all.find((w) => w.page === page && !w.isDestroyed()) ?? null;
  }
  /** The open window whose page this is, or the stranger. */
  of(page: Page): ChromiumWindow {
    return this.find(page) ?? this.stranger;
  }
}
