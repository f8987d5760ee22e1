// Browser benchmarks run as plain browser tests outside the test suite; they print their figures.
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain JavaScript helper shared with the set-up script
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export default defineConfig({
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
