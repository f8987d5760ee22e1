// The pages' client of the local server: every request carries the client header the server checks
// before it accepts a write.

import { CLIENT_HEADER, CLIENT_MARKER } from './client-header.ts';

/** One request to the local server with the client header; resolves to the reply's JSON. */
export async function api<T = Record<string, unknown>>(path: string, options: RequestInit = {}): Promise<T> {
  const headers = new Headers({ [CLIENT_HEADER]: CLIENT_MARKER });
  for (const [name, value] of new Headers(options.headers)) headers.set(name, value);
  const res = await fetch(path, { ...options, headers });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // A body that is not JSON counts as an empty object.
  }
  if (!res.ok) {
    const error = typeof body.error === 'string' && body.error ? body.error : res.statusText;
    throw new Error(error || `Request failed (${res.status})`);
  }
  return body as T;
}
