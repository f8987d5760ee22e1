// A headless Chromium page on a Vite server of the project's sources, for Node-side checks that
// need the browser's encoders (the ffprobe test, the export benchmark). Sample files and any
// extra files named in `files` are answered from disk, since the dev server cannot serve names
// holding "#".
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { createServer } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const ROOT = join(import.meta.dirname, '..', '..');
export const chromiumPath: string | null = findChromium();

export interface PageRun {
  page: Page;
  browser: Browser;
}

/** Runs `work` in a fresh page that has loaded test/support/export-page.html; `files` maps URL paths to disk paths. */
export async function withExportPage<T>(
  work: (run: PageRun) => Promise<T>,
  files: Record<string, string> = {},
): Promise<T> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'keyfall-export-page-vite'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Serve packages as they are; no dependency scan that could reload the page mid-run.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.route(
      (url) => url.pathname.startsWith('/samples/') || url.pathname in files,
      async (route) => {
        const path = decodeURIComponent(new URL(route.request().url()).pathname);
        const disk = files[path] ?? join(ROOT, path);
        try {
          await route.fulfill({ status: 200, body: await readFile(disk) });
        } catch {
          await route.fulfill({ status: 404, body: 'Not found' });
        }
      },
    );
    const base = server.resolvedUrls?.local[0] ?? '';
    await page.goto(new URL('test/support/export-page.html', base).href);
    return await work({ page, browser });
  } finally {
    await browser.close();
    await server.close();
  }
}
