import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, test } from 'vitest';
import { appDataDir, ChromiumShell, hasDisplay } from '../../../src/host/chromium-shell.ts';

let config = '';
const saved = process.env.XDG_CONFIG_HOME;
beforeAll(async () => {
  config = await mkdtemp(join(tmpdir(), 'kf-shell-'));
  process.env.XDG_CONFIG_HOME = config;
});
afterAll(async () => {
  process.env.XDG_CONFIG_HOME = saved;
  await rm(config, { recursive: true, force: true });
});

test.each([
  [{ DISPLAY: ':0' }, 'linux', true],
  [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
  [{}, 'linux', false],
  [{}, 'darwin', true],
  [{}, 'win32', true],
] as const)('display in %o on %s: %s', (env, platform, shown) => {
  expect(hasDisplay(env, platform)).toBe(shown);
});

it.runIf(process.platform !== 'win32')(
  'a second launch hands its arguments to the lock holder and gives up',
  async () => {
    const options = { chromium: '/bin/false', port: 5173 };
    const first = await ChromiumShell.create({ ...options, argv: ['keyfall'] });
    expect(first.requestSingleInstanceLock()).toBe(true);
    expect(first.folder('userData')).toBe(appDataDir('Keyfall', 'linux'));
    const received = new Promise<readonly string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await ChromiumShell.create({ ...options, argv: ['keyfall', '/m/a.mid'] });
    expect(second.requestSingleInstanceLock()).toBe(false);
    expect(await received).toEqual(['keyfall', '/m/a.mid']);
    await first.releaseLock();
    const third = await ChromiumShell.create({ ...options, argv: ['keyfall'] });
    expect(third.requestSingleInstanceLock()).toBe(true);
    await third.releaseLock();
  },
);
