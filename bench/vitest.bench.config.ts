// Browser benchmarks run as plain browser tests outside the test suite; they print their figures.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

const profiling = new Map<unknown, import('playwright-core').CDPSession>();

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
      commands: {
        /** Base64 of a shared MIDI fixture, or null when the fixture is not there. */
        readFixture: async (_ctx: unknown, name: string) => {
          const base = name.replace(/[^\w.-]/g, '');
          const file = [join(ROOT, '..', 'shared'), join(ROOT, '..', '..', 'shared')]
            .map((dir) => join(dir, 'fixtures', 'midi', base))
            .find((f) => existsSync(f));
          return file ? readFileSync(file).toString('base64') : null;
        },
        /**
         * Starts Chromium's CPU profiler on the benchmark's page when FRAME_PROFILE names a file to
         * write the profile to; false when it does not.
         */
        startProfile: async (ctx: { page: import('playwright-core').Page }) => {
          if (!process.env.FRAME_PROFILE) return false;
          const cdp = await ctx.page.context().newCDPSession(ctx.page);
          profiling.set(ctx.page, cdp);
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          return true;
        },
        /** Stops the profiler and writes the profile (a .cpuprofile for DevTools) to FRAME_PROFILE with `tag`. */
        stopProfile: async (ctx: { page: import('playwright-core').Page }, tag: string) => {
          const cdp = profiling.get(ctx.page);
          const out = process.env.FRAME_PROFILE;
          if (!cdp || !out) return;
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(
            out.replace(/(\.cpuprofile)?$/, `-${tag.replace(/\W+/g, '-')}.cpuprofile`),
            JSON.stringify(profile),
          );
          profiling.delete(ctx.page);
        },
      },
      instances: [{ browser: 'chromium' }],
    },
  },
});
