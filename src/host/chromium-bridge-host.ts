// The host's end of the bridge to the Chromium window's page. The page reaches the host through
// one exposed binding, which the bridge script (`chromium-bridge.ts`, bundled here with what the
// page needs to know) calls; the host reaches the page through the script's receiver. This module
// owns the channel table the host registers, the dispatch of the script's messages (a message of
// any page but the window's own is refused what only the window's page may do), the large
// transfers (`chromium-transfers.ts`), and the menu bar: the window has no native one, so its
// page draws the host's menu (`menu-bar.ts`), whose items and shortcuts come back here.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { errorText } from '../base/errors.ts';
import {
  type BridgeConfig,
  type InvokeAnswer,
  MENU_BAR_CHANNEL,
  type ShellMessage,
} from './chromium-bridge.ts';
import { isPrivate, PRIVATE_ORIGIN, type SchemeHandler, toAppUrl } from './chromium-routing.ts';
import { Transfers } from './chromium-transfers.ts';
import type { ChromiumWindow, WindowSet } from './chromium-window.ts';
import { FOREIGN_SENDER } from './desktop.ts';
import type {
  BridgeSender,
  MenuItem,
  MenuRole,
  MenuSection,
  MessageListener,
  RequestHandler,
  WindowOptions,
} from './desktop-shell.ts';
import { hostShortcuts, type MenuBarModel, menuBar } from './menu-bar.ts';
import { unavailableRoles } from './window-roles.ts';

/** The host function on the page's window and the page's receiver of host messages. */
const BINDING = '__keyfallHost';
const RECEIVER = '__keyfallReceive';

/** Who called the exposed binding: the page and frame. */
type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

/** Hands a host message to the page's receiver; dropped when the page is gone or between documents. */
export function deliver(page: Page, channel: string, payload: unknown): void {
  page
    .evaluate(
      ([receiver, c, p]) => {
        const receive = (window as unknown as Record<string, unknown>)[receiver as string];
        if (typeof receive === 'function') receive(c, p);
      },
      [RECEIVER, channel, payload] as const,
    )
    .catch(() => {});
}

/** The application's version, from its package. */
function readVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

/** What the bridge needs of the shell. */
export interface BridgeOptions {
  windows: WindowSet;
  /** The scheme's handler, once the host gave one. */
  scheme(): SchemeHandler | null;
  /** Carries out a standard menu item on the window. */
  runRole(win: ChromiumWindow, role: MenuRole): Promise<void>;
}

/** How the menu bar is built: for the platform, with the items the window cannot carry out off. */
export interface MenuBarSetup {
  platform: NodeJS.Platform;
  debugPort: number | null;
  /** The application's name, for its About entry. */
  name: string;
}

export class HostBridge {
  private readonly _handlers = new Map<string, RequestHandler>();
  private readonly _listeners = new Map<string, MessageListener>();
  private readonly _transfers: Transfers;
  private _bar: { model: MenuBarModel; items: Map<string, MenuItem> } = {
    model: { menus: [], about: { name: 'Keyfall', version: '' }, serial: 0 },
    items: new Map(),
  };
  private _version: string | undefined;

  constructor(private readonly _shell: BridgeOptions) {
    this._transfers = new Transfers(() => _shell.scheme());
  }

  /** Registers the answer to a request channel. */
  handle(channel: string, handler: RequestHandler): void {
    this._handlers.set(channel, handler);
  }
  /** Registers the listener of a one-way channel. */
  on(channel: string, listener: MessageListener): void {
    this._listeners.set(channel, listener);
  }

  /** Exposes the host's binding to every page of the browser. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, (source: BindingSource, message: unknown) =>
      this._fromPage(source, message),
    );
  }

  /** The bridge script of a window, bundled with what it needs to know. */
  async script(
    options: WindowOptions,
    host: { platform: NodeJS.Platform; dialogs: boolean },
  ): Promise<string> {
    const config: BridgeConfig = {
      binding: BINDING,
      receiver: RECEIVER,
      origin: PRIVATE_ORIGIN,
      shortcuts: [...hostShortcuts(this._bar.model).keys()],
      commandKey: host.platform === 'darwin' ? 'meta' : 'ctrl',
      dialogs: host.dialogs,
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

  /** Keeps the menu and hands it to the windows' pages, which draw it. */
  setMenu(menu: MenuSection[], options: MenuBarSetup): void {
    this._bar = menuBar(menu, {
      platform: options.platform,
      disabled: unavailableRoles(options.debugPort),
      about: { name: options.name, version: (this._version ??= readVersion()) },
      serial: this._bar.model.serial + 1,
    });
    for (const w of this._shell.windows.open()) w.send(MENU_BAR_CHANNEL, this._bar.model);
  }

  /** The window closed: what it was transferring is dropped. */
  closed(win: ChromiumWindow): void {
    this._transfers.forget(win);
  }

  /** A message of the bridge script. */
  private async _fromPage(source: BindingSource, message: unknown): Promise<unknown> {
    const m = message as Partial<ShellMessage> | null;
    if (typeof m !== 'object' || m === null || typeof m.type !== 'string') return undefined;
    const { windows } = this._shell;
    const win = windows.of(source.page);
    const sender: BridgeSender = { window: win, url: toAppUrl(source.frame.url()) };
    const ownPage =
      win !== windows.stranger && source.frame === source.page.mainFrame() && isPrivate(source.frame.url());
    const msg = m as ShellMessage;
    switch (msg.type) {
      case 'invoke':
        return this._transfers.parted(win, await this._invoke(String(msg.channel), msg.payload, sender));
      case 'send':
        this._listeners.get(String(msg.channel))?.(msg.payload, sender);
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
        return this._transfers.step(win, msg).catch((err: unknown) => ({ ok: false, error: errorText(err) }));
      default:
        return undefined;
    }
  }

  /** Carries out the menu item with this id, chosen in the window's page. */
  private _chooseItem(win: ChromiumWindow, id: string): void {
    const item = this._bar.items.get(id);
    if (item?.type === 'normal' || item?.type === 'radio') item.click();
    else if (item?.type === 'role')
      this._shell
        .runRole(win, item.role)
        .catch((err: unknown) => console.error(`The menu item could not be carried out: ${errorText(err)}`));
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
