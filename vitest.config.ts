import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { startTestApiServer } from './test/setup/api-server.ts';

const executablePath: string | undefined = findChromium() ?? undefined;

// Browser tests reach the real local server through the test page's own origin.
const api = await startTestApiServer();

export default defineConfig({
  test: {
    // A polled condition is given the time a busy machine needs; it passes as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
        },
      },
      {
        extends: true,
        publicDir: false,
        server: {
          proxy: {
            // Seen by the server as a same-origin request of its own page, as in the application.
            '/api': {
              target: `http://127.0.0.1:${api.port}`,
              changeOrigin: true,
              headers: { origin: `http://127.0.0.1:${api.port}` },
            },
          },
        },
        test: {
          name: 'browser',
          provide: { apiExportDir: api.exportDir },
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60_000,
          // Browser test files share one origin: its storage, database, focus and pointer. Run
          // one file at a time so no file sees another's projects, settings or clicks.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
            commands: {
              /** Base64 of a file that the local server saved into its export folder, or null. */
              readExportedFile: async (_ctx: unknown, name: string) => {
                const file = join(api.exportDir, basename(name));
                return existsSync(file) ? readFileSync(file).toString('base64') : null;
              },
            },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
