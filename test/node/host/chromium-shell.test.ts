/*
 * Exercises the shell around Chromium without opening a window: display detection, the
 * single-instance lock, the browser's switches and the text shown when a launch fails. The lock
 * test works with real shells, so the suite points `XDG_CONFIG_HOME` at a temporary folder for its
 * whole run. The other tests hand everything in as arguments and do not depend on that folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, test } from 'vitest';
import {
  appDataDir,
  ChromiumShell,
  chromiumArgs,
  hasDisplay,
  launchFailure,
} from '../../../src/host/chromium-shell.ts';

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

// On Linux either variable is enough by itself; the other two platforms count as having a display
// even with an empty environment.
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
    // This program exits at once with a failure status, so the hand-over cannot rely on a running
    // browser.
    const options = { chromium: '/bin/false' };
    const first = await ChromiumShell.create({ ...options, argv: ['keyfall'] });
    expect(first.requestSingleInstanceLock()).toBe(true);
    expect(first.folder('userData')).toBe(appDataDir('Keyfall', 'linux'));
    // Listening starts before the second shell asks for the lock, so its arguments cannot arrive
    // unheard.
    const received = new Promise<readonly string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await ChromiumShell.create({ ...options, argv: ['keyfall', '/m/a.mid'] });
    expect(second.requestSingleInstanceLock()).toBe(false);
    expect(await received).toEqual(['keyfall', '/m/a.mid']);
    // The release must finish before the third shell asks, or it would be refused as the second
    // was.
    await first.releaseLock();
    const third = await ChromiumShell.create({ ...options, argv: ['keyfall'] });
    expect(third.requestSingleInstanceLock()).toBe(true);
    await third.releaseLock();
  },
);

it('turns off the sandbox for root only', () => {
  expect(chromiumArgs([], true)).toContain('--no-sandbox');
  expect(chromiumArgs([], false)).not.toContain('--no-sandbox');
  expect(chromiumArgs(['--remote-debugging-port=9229'], false)).toContain('--remote-debugging-port=9229');
});

// In the first case the `[pid=16703][err]` prefixes go, the call log's repeat of a line is
// dropped, and `exitCode=3` becomes "status 3". In the second the exit code is null, so the signal
// is named, and with no error lines the message's own first line is used, minus its
// `browserType.launchPersistentContext:` prefix.
test.each([
  [
    'a refused start',
    [
      'browserType.launchPersistentContext: Target page, context or browser has been closed',
      'Browser logs:',
      '',
      '<launching> /usr/bin/chromium --app=https://keyfall.localhost/ about:blank',
      '<launched> pid=16703',
      '[pid=16703][err] first line of trouble',
      '[pid=16703][err] [123:ERROR:zygote_host_impl_linux.cc] Running as root without --no-sandbox is not supported.',
      'Call log:',
      '  - [pid=16703][err] first line of trouble',
      '  - [pid=16703] <process did exit: exitCode=3, signal=null>',
    ].join('\n'),
    [
      'Chromium could not open the Keyfall window (it exited with status 3). Its last lines:',
      'first line of trouble',
      '[123:ERROR:zygote_host_impl_linux.cc] Running as root without --no-sandbox is not supported.',
    ].join('\n'),
  ],
  [
    'a crash with nothing printed',
    'browserType.launchPersistentContext: Browser closed.\nCall log:\n  - [pid=9] <process did exit: exitCode=null, signal=SIGSEGV>',
    'Chromium could not open the Keyfall window (it ended on SIGSEGV): Browser closed.',
  ],
])('%s is told with Chromium’s last lines', (_what, message, told) => {
  expect(launchFailure(message)).toBe(told);
});
