// A real server on a free loopback port and a small HTTP client that sends exactly what it is given.

import { createServer, type IncomingHttpHeaders, type RequestListener, request } from 'node:http';
import { CLIENT_HEADER, CLIENT_MARKER } from '../../../src/base/client-header.ts';
import { listen } from '../../../src/host/server.ts';

export interface Running {
  port: number;
  close: () => Promise<void>;
}

export async function start(handler: RequestListener): Promise<Running> {
  const srv = createServer(handler);
  const port = await listen(0, srv);
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface Send {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request on a fresh connection; the path is sent as written, without normalising. */
export function send(
  port: number,
  path: string,
  { method = 'GET', headers = {}, body }: Send = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A write as the page's client makes it: with the client header's marker. */
export function post(
  port: number,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
) {
  return send(port, path, { method: 'POST', body, headers: { [CLIENT_HEADER]: CLIENT_MARKER, ...headers } });
}

export function jsonOf(reply: Reply): Record<string, unknown> {
  return JSON.parse(reply.text) as Record<string, unknown>;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it holds or `ms` have passed; resolves with its last answer. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 3000): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await sleep(20);
  }
}
