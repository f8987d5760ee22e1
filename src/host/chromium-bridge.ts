// The bridge script of the Chromium window, run in every frame before the page's own code. It
// publishes `kf` (built by `createKf`) frozen on the window of a page at the private origin, and
// keeps the window to itself: menu shortcuts go to the host as menu actions instead of to
// Chromium (whose Ctrl+N would open a browser window), requests for new windows are refused and
// their web links handed to the host, and a window made smaller than its minimum is reported.
// Large bodies never travel in one DevTools message, whose text has a size limit and which spells
// binary bytes out several times over: a large upload (an exported video) goes to the host in
// parts instead of through the routed request, and a large file the host reads comes in parts.
// Bundled on its own by the shell, so it imports nothing but the Node-free bridge.

import type { MenuBarModel } from './menu-bar.ts';
import { type BridgeTransport, createKf } from './preload.ts';

/** What the shell tells the script; fixed for the window's life. */
export interface BridgeConfig {
  /** The name of the host's function that the shell exposes on the window. */
  binding: string;
  /** The name under which the script receives the host's messages. */
  receiver: string;
  /** The page's own origin, e.g. "https://keyfall.localhost". */
  origin: string;
  /** The shortcuts the host carries out, in the menu's notation ("CmdOrCtrl+Shift+O", "F11"). */
  shortcuts: string[];
  /** The Command key stands for CmdOrCtrl (macOS); else the Control key does. */
  commandKey: 'meta' | 'ctrl';
  /** False: no system dialogs, so `kf` offers no folder dialog and the page keeps its own. */
  dialogs: boolean;
  /** Smallest page area, px. */
  minWidth: number;
  minHeight: number;
}

/** The size of one part of a large transfer, bytes. */
export const PART_BYTES = 4 * 1024 * 1024;
/** Request bodies up to this size travel with the routed request; larger ones in parts, bytes. */
export const ROUTED_BODY_MAX_BYTES = 8 * 1024 * 1024;

/** A message from the script to the shell. */
export type ShellMessage =
  | { type: 'invoke'; channel: string; payload: unknown }
  | { type: 'send'; channel: string; payload: unknown }
  | { type: 'shortcut'; accelerator: string }
  | { type: 'menu-bar' }
  | { type: 'menu-item'; id: string }
  | { type: 'open-window'; url: string }
  | { type: 'too-small'; width: number; height: number }
  | { type: 'upload-open'; url: string; method: string; headers: Array<[string, string]> }
  | { type: 'upload-part'; id: number; data: Uint8Array }
  | { type: 'upload-close'; id: number }
  | { type: 'upload-abort'; id: number }
  | { type: 'take'; id: number; at: number };

/**
 * The shell's answer to a request: errors travel as their message. An answer whose value's `data`
 * is too large for one message names the parts to `take` instead, and its `data` is null.
 */
export type InvokeAnswer =
  { ok: true; value: unknown; parts?: { id: number; bytes: number } } | { ok: false; error: string };

/** What an upload's answer carries back: the response, with its body whole. */
export interface UploadAnswer {
  status: number;
  statusText: string;
  headers: Array<[string, string]>;
  body: Uint8Array;
}

/** The byte length of a binary request body; 0 for any other kind. */
function binaryBytes(body: unknown): number {
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  const blob = body as Partial<Blob> | null;
  return blob && typeof blob.size === 'number' && typeof blob.slice === 'function' ? blob.size : 0;
}

type HostFunction = (message: ShellMessage) => Promise<unknown>;

/** The host channel on which a rebuilt menu reaches the window's page. */
export const MENU_BAR_CHANNEL = 'kf:menu-bar';

/** The key of a keyboard event in the menu's notation ("CmdOrCtrl+Shift+O", "F11"), or null. */
export function acceleratorOf(event: KeyboardEvent, commandKey: 'meta' | 'ctrl'): string | null {
  const command = commandKey === 'meta' ? event.metaKey : event.ctrlKey;
  const other = commandKey === 'meta' ? event.ctrlKey : event.metaKey;
  // A function key alone.
  if (/^F[0-9]{1,2}$/.test(event.key) && !command && !other && !event.altKey && !event.shiftKey)
    return event.key;
  if (!command || other || event.altKey) return null;
  // The letter as typed, so the shortcut follows the keyboard layout; digits by their key.
  const key = /^[a-z]$/i.test(event.key)
    ? event.key.toUpperCase()
    : (/^Digit([0-9])$/.exec(event.code)?.[1] ?? /^Key([A-Z])$/.exec(event.code)?.[1] ?? null);
  if (key === null) return null;
  return `CmdOrCtrl+${event.shiftKey ? 'Shift+' : ''}${key}`;
}

/** True when a click on a link asks for a new window: a named target, or a modifier or middle button. */
function wantsNewWindow(event: MouseEvent, link: HTMLAnchorElement | HTMLAreaElement): boolean {
  const target = link.target.toLowerCase();
  const named = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  return named || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
}

/** Installs the bridge in a window; `host` is the shell's function, taken off the window here. */
export function installBridge(config: BridgeConfig, win: Window = window): void {
  const w = win as unknown as Record<string, unknown>;
  const host = w[config.binding] as HostFunction | undefined;
  if (typeof host !== 'function') return;
  // The page's code reaches the host only through `kf`.
  delete w[config.binding];
  const call = (message: ShellMessage) => {
    host(message).catch(() => {});
  };
  /** A request of the shell's own; its refusal becomes an error. */
  const ask = async (message: ShellMessage): Promise<unknown> => {
    const answer = (await host(message)) as InvokeAnswer;
    if (!answer.ok) throw new Error(answer.error);
    if (!answer.parts) return answer.value;
    const whole = new Uint8Array(answer.parts.bytes);
    for (let at = 0; at < whole.length; at += PART_BYTES)
      whole.set((await ask({ type: 'take', id: answer.parts.id, at })) as Uint8Array, at);
    return { ...(answer.value as object), data: whole };
  };

  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  Object.defineProperty(win, config.receiver, {
    value: (channel: string, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  });
  const transport: BridgeTransport = {
    invoke: (channel, payload) => ask({ type: 'invoke', channel, payload }),
    send: (channel, payload) => call({ type: 'send', channel, payload }),
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };

  if (win.origin === config.origin) {
    const kf: Partial<ReturnType<typeof createKf>> = createKf(transport);
    if (!config.dialogs) delete kf.chooseFolder;
    // The app window has no menu bar of its own: the page draws the host's menu.
    let shown = -1;
    kf.onMenuBar = (callback) => {
      const show = (model: unknown) => {
        const m = model as MenuBarModel | null;
        if (!m || !Array.isArray(m.menus) || !(m.serial > shown)) return;
        shown = m.serial;
        callback(m);
      };
      transport.on(MENU_BAR_CHANNEL, show);
      host({ type: 'menu-bar' }).then(show, () => {});
    };
    kf.chooseMenuItem = (id) => call({ type: 'menu-item', id: String(id) });
    Object.defineProperty(win, 'kf', { value: Object.freeze(kf), enumerable: true });
  }

  const shortcuts = new Set(config.shortcuts);
  win.addEventListener(
    'keydown',
    (event) => {
      const accelerator = acceleratorOf(event, config.commandKey);
      if (accelerator === null || !shortcuts.has(accelerator)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) call({ type: 'shortcut', accelerator });
    },
    true,
  );

  Object.defineProperty(win, 'open', {
    value: (url?: string | URL) => {
      if (url !== undefined && String(url) !== '')
        call({ type: 'open-window', url: new URL(String(url), win.document.baseURI).href });
      return null;
    },
  });
  const onLinkClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
      | HTMLAnchorElement
      | HTMLAreaElement
      | null;
    if (!link || !wantsNewWindow(event, link)) return;
    event.preventDefault();
    call({ type: 'open-window', url: link.href });
  };
  win.addEventListener('click', onLinkClick, true);
  win.addEventListener('auxclick', onLinkClick, true);

  const nativeFetch = win.fetch;
  const upload = async (url: string, init: RequestInit, body: Blob): Promise<Response> => {
    const headers = [...new Headers(init.headers).entries()];
    const method = (init.method ?? 'POST').toUpperCase();
    const id = (await ask({ type: 'upload-open', url, method, headers })) as number;
    try {
      for (let at = 0; at < body.size; at += PART_BYTES) {
        init.signal?.throwIfAborted();
        const data = new Uint8Array(await body.slice(at, at + PART_BYTES).arrayBuffer());
        await ask({ type: 'upload-part', id, data });
      }
      const answer = (await ask({ type: 'upload-close', id })) as UploadAnswer;
      const empty = answer.status === 204 || answer.status === 304 || answer.body.length === 0;
      return new Response(empty ? null : (answer.body as Uint8Array<ArrayBuffer>), {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    } catch (err) {
      call({ type: 'upload-abort', id });
      if (err instanceof DOMException) throw err;
      throw new TypeError(`Failed to fetch: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  Object.defineProperty(win, 'fetch', {
    value: function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const body = init?.body;
      const target = typeof input === 'string' || input instanceof URL ? String(input) : null;
      const url = target === null ? null : new URL(target, win.document.baseURI);
      if (!init || !url || url.origin !== config.origin || binaryBytes(body) <= ROUTED_BODY_MAX_BYTES)
        return nativeFetch.call(win, input, init);
      const realm = win as unknown as typeof globalThis;
      const blob = body instanceof realm.Blob ? body : new realm.Blob([body as BlobPart]);
      return upload(url.href, init, blob);
    },
  });

  win.addEventListener('resize', () => {
    if (win.innerWidth < config.minWidth || win.innerHeight < config.minHeight)
      call({ type: 'too-small', width: win.innerWidth, height: win.innerHeight });
  });
}
