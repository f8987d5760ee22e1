// Where the Chromium window's requests go. The page loads from a private secure origin on a
// reserved name that never reaches a network (`https://keyfall.localhost`, which stands for the
// host's `app://keyfall`): its requests are answered by the scheme's handler, the local server.
// Every other request is refused; a page that tries to navigate away is answered with nothing and
// the window's guards decide what else happens (a web link opens in the system browser).

import type { BrowserContext, Page, Route } from 'playwright-core';
import { errorText } from '../base/errors.ts';

/** The window's page origin: secure, stable for the page's storage, and never on a network. */
export const PRIVATE_ORIGIN = 'https://keyfall.localhost';
/** The host's own address for the same pages. */
const APP_ORIGIN = 'app://keyfall';

/** The host's answer to a request of its scheme. */
export type SchemeHandler = (request: Request) => Promise<Response>;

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

/** True for an address on the private origin. */
export function isPrivate(url: string): boolean {
  return url.startsWith(`${PRIVATE_ORIGIN}/`);
}

/** The headers of a page's request that a fetch of the scheme handler may carry. */
export function sendableHeaders(pairs: Iterable<readonly [unknown, unknown]>): Headers {
  const headers = new Headers();
  for (const [name, value] of pairs)
    if (!UNSENDABLE.has(String(name).toLowerCase())) headers.append(String(name), String(value));
  return headers;
}

/** The headers of the scheme handler's answer that the page is given. */
export function answerHeaders(response: Response): Array<[string, string]> {
  return [...response.headers.entries()].filter(([name]) => !HOP_HEADERS.has(name));
}

/** A window as the routing sees it: what its page tried, told to the window's guards. */
export interface GuardedWindow {
  /** Its page moves to an address off the private origin. */
  navigatedAway(url: string): void;
  /** Its page asked for a new window. */
  openRequested(url: string): void;
}

/** What the routing asks of the shell. */
export interface Routing {
  /** The scheme's handler, once the host gave one. */
  scheme(): SchemeHandler | null;
  /** The open window whose page this is, if any. */
  find(page: Page): GuardedWindow | null;
  /** The first open window. */
  first(): GuardedWindow | null;
}

/** Routes every request of the browser's pages; web sockets are closed at once. */
export async function routeRequests(context: BrowserContext, routing: Routing): Promise<void> {
  await context.route('**/*', (route) => routeRequest(route, routing));
  await context.routeWebSocket(/.*/, (ws) => ws.close());
}

/** One request: the private origin's are served, navigations away answered 204, the rest refused. */
async function routeRequest(route: Route, routing: Routing): Promise<void> {
  const request = route.request();
  const url = request.url();
  try {
    if (isPrivate(url)) return await serve(route, routing.scheme());
    if (request.isNavigationRequest()) {
      const frame = request.frame();
      const win = routing.find(frame.page());
      // Another page's navigation is a new window that the window's page asked for; a frame
      // inside the page that tries to leave is only stopped.
      if (win === null) routing.first()?.openRequested(url);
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
async function serve(route: Route, handler: SchemeHandler | null): Promise<void> {
  if (!handler) return route.abort('connectionrefused');
  const request = route.request();
  const method = request.method().toUpperCase();
  const headers = sendableHeaders(Object.entries(request.headers()));
  const data = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
  const body =
    data && (new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as Uint8Array<ArrayBuffer>);
  const response = await handler(new Request(request.url(), { method, headers, body }));
  await route.fulfill({
    status: response.status,
    headers: Object.fromEntries(answerHeaders(response)),
    body: Buffer.from(await response.arrayBuffer()),
  });
}
