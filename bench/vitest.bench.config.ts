// Browser benchmarks run as plain browser tests outside the test suite; they print their figures.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type Plugin } from 'vitest/config';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../src/host/static.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Answers /samples/ with the application's own static file serving, as its server does: the dev
 * server cannot serve file names holding "#", and the piano's loading times should be the app's.
 */
function shippedSamples(): Plugin {
  return {
    name: 'keyfall-shipped-samples',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith('/samples/')) return next();
        serveStatic(req, res, new URL(req.url, 'http://127.0.0.1'), { pages: ROOT, shipped: ROOT }).catch(
          next,
        );
      });
    },
  };
}

export default defineConfig({
  plugins: [shippedSamples()],
  test: {
    include: ['bench/**/*.browser.ts'],
    testTimeout: 600_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
