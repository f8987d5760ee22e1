// The origin check of every API request: it defeats DNS rebinding (a foreign name that resolves to
// the loopback address) and requests made by other web pages.

import type { IncomingHttpHeaders } from 'node:http';

/** The host names under which the server is reached. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether the Host header is exactly one of the loopback names (or of `extraHosts`, names the
 * desktop host vouches for), optionally with ":" and a port, and the Origin header is absent or
 * exactly "http://" followed by that same Host value.
 */
export function sameOrigin(headers: IncomingHttpHeaders, extraHosts: readonly string[] = []): boolean {
  const host = headers.host;
  if (typeof host !== 'string') return false;
  const colon = host.startsWith('[') ? host.indexOf(':', host.indexOf(']')) : host.indexOf(':');
  const name = colon < 0 ? host : host.slice(0, colon);
  if (colon >= 0 && !/^[0-9]+$/.test(host.slice(colon + 1))) return false;
  if (!LOOPBACK_HOSTS.includes(name) && !extraHosts.includes(name)) return false;
  const origin = headers.origin;
  return origin === undefined || origin === `http://${host}`;
}
