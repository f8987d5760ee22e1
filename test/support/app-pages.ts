// The whole application in real Chromium tabs: Vite serves the page and its sources, the real
// local server answers "/api" behind it (with temporary data and export folders), and the piano
// samples are answered from disk. Tabs opened in one browser context share one origin, so one
// project store and one BroadcastChannel, as two tabs or windows of a user's browser do.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { createServer } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { createHandler, listen } from '../../src/host/server.ts';
import { chromiumPath, ROOT } from './export-page.ts';

export interface AppRun {
  context: BrowserContext;
  /** A new tab showing the page at `hash` (such as "#/projects"), once the router has shown it. */
  tab: (hash: string) => Promise<Page>;
}

/** The running servers and browser; each `session` is a fresh browser context (empty storage). */
export interface AppTabs {
  session: <T>(work: (run: AppRun) => Promise<T>) => Promise<T>;
  close: () => Promise<void>;
}

/** The servers of the application, without a browser: the page's address and their closing. */
export interface AppServers {
  /** The page's address (the dev server's origin, with a trailing "/"). */
  base: string;
  close: () => Promise<void>;
}

/** Starts Vite with the real local server behind "/api", on temporary data and export folders. */
export async function startAppServers(): Promise<AppServers> {
  const folder = await mkdtemp(join(tmpdir(), 'keyfall-app-tabs-'));
  process.env.KEYFALL_DATA = join(folder, 'data');
  process.env.KEYFALL_DEFAULT_EXPORT_DIR = join(folder, 'exports');
  const api = createHttpServer(createHandler());
  const apiPort = await listen(0, api);
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    cacheDir: join(tmpdir(), 'keyfall-app-tabs-vite'),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      // Seen by the server as a same-origin request of its own page, as in the application.
      proxy: {
        '/api': {
          target: `http://127.0.0.1:${apiPort}`,
          changeOrigin: true,
          headers: { origin: `http://127.0.0.1:${apiPort}` },
        },
      },
    },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? '';
  const close = async () => {
    await server.close();
    await new Promise((resolve) => api.close(resolve));
    await rm(folder, { recursive: true, force: true });
  };
  return { base, close };
}

/** Answers the piano samples from disk (the dev server cannot serve sample names holding "#"). */
export async function routeSamples(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname.startsWith('/samples/'),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      try {
        await route.fulfill({ status: 200, body: await readFile(join(ROOT, path)) });
      } catch {
        await route.fulfill({ status: 404, body: 'Not found' });
      }
    },
  );
}

/** A new tab of `context` showing the page at `hash`, once the router has shown it. */
export async function openTab(context: BrowserContext, base: string, hash: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(hash, base).href);
  await page.waitForFunction(() => document.querySelector('#view')?.childElementCount);
  return page;
}

/** Starts the servers and the browser once for a test file. */
export async function startAppTabs(): Promise<AppTabs> {
  const servers = await startAppServers();
  const browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, args: CHROMIUM_ARGS });
  const { base } = servers;

  const session = async <T>(work: (run: AppRun) => Promise<T>): Promise<T> => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
    try {
      await routeSamples(context);
      const tab = (hash: string) => openTab(context, base, hash);
      return await work({ context, tab });
    } finally {
      await context.close();
    }
  };

  const close = async () => {
    await browser.close();
    await servers.close();
  };
  return { session, close };
}
