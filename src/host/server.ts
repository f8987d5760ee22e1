// The local server on the loopback interface: the static files of the user interface and the JSON
// API. The desktop host starts it on any free port; `server-main.ts` starts it on its own.

import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CLIENT_MARKER } from '../base/client-header.ts';
import { serveApi } from './api.ts';
import { APP_DIR } from './server-settings.ts';
import { plain, serveStatic } from './static.ts';

export interface ServerOptions {
  /** The built pages (`dist/`). */
  pagesDir: string;
  /** The folder that holds `samples/` and `fonts/`. */
  shippedDir: string;
  /** The value the client header must carry on every write; the page's client sends the same. */
  marker: string;
  /** Host names trusted besides the loopback names: the desktop window's own, when the host says so. */
  hosts: readonly string[];
}

export const DEFAULT_OPTIONS: ServerOptions = {
  pagesDir: join(APP_DIR, 'dist'),
  shippedDir: APP_DIR,
  marker: CLIENT_MARKER,
  hosts: [],
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Wraps a handler so that a failure escaping it is logged with "request failed:" and answered 500
 * with an empty body, or, when the answer has already begun, ends that answer; the server goes on.
 */
export function guard(handler: Handler): RequestListener {
  return (req, res) => {
    let done: Promise<void>;
    try {
      done = Promise.resolve(handler(req, res));
    } catch (err) {
      done = Promise.reject(err);
    }
    done.catch((err: unknown) => {
      console.error('request failed:', err instanceof Error ? err.message : String(err));
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Length': 0 }).end();
    });
  };
}

/** The request handler for the given options. */
export function createHandler(options: Partial<ServerOptions> = {}): RequestListener {
  const opts: ServerOptions = { ...DEFAULT_OPTIONS, ...options };
  const roots = { pages: opts.pagesDir, shipped: opts.shippedDir };
  return guard(async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://127.0.0.1');
    } catch {
      return plain(res, 400, 'Bad request');
    }
    if (url.pathname.startsWith('/api/')) await serveApi(req, res, url, opts);
    else await serveStatic(req, res, url, roots);
  });
}

/** Every request of the application's server goes here. */
export const handle: RequestListener = createHandler();

/** The application's server. */
export const server: Server = createServer(handle);

/** Listens on 127.0.0.1 at `port` (0: any free port) and resolves with the port bound. */
export function listen(port = 0, srv: Server = server): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      srv.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      srv.off('error', onError);
      resolve((srv.address() as AddressInfo).port);
    };
    srv.once('error', onError);
    srv.once('listening', onListening);
    srv.listen(port, '127.0.0.1');
  });
}

/** The port of the server started on its own when none is given. */
export const DEFAULT_PORT = 5173;

/** The port to listen on, or null when the text given is no port number. */
export function portFrom(arg: string | undefined, env: string | undefined): number | null {
  const text = arg ?? env;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : -1;
  return port >= 0 && port <= 65535 ? port : null;
}
