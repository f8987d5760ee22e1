/*
 * Starts the desktop host against an in-memory shell and checks what the host asked of that shell.
 * A test gets a fresh host from started(), plays the user, the operating system or the page
 * through the shell, then reads what the shell recorded. Files and menu actions are held until the
 * page announces readiness, so tests about delivery call ready() at the point where the page would
 * be loaded. The bridge group also shares one temporary folder, made before its tests and removed
 * after them.
 */
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import {
  type DesktopHost,
  FOREIGN_SENDER,
  NOT_GRANTED,
  startDesktop,
  TOO_LARGE,
} from '../../../src/host/desktop.ts';
import { FakeShell, type FakeShellOptions } from './fake-shell.ts';

/**
 * setImmediate fires after the promise callbacks already queued, so work the host put off until
 * after its reply has run by the time this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

interface Started {
  shell: FakeShell;
  host: DesktopHost;
  env: NodeJS.ProcessEnv;
  /**
   * A copy taken while the server loads; it stays null if loadServer never ran.
   */
  envAtLoad: NodeJS.ProcessEnv | null;
}

/**
 * Runs the host through its whole start. The returned env is the very object the host was given,
 * so a test can see what the host wrote into it. A default env is created anew at each call and is
 * not shared between tests.
 */
async function started(options: FakeShellOptions = {}, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const shell = new FakeShell(options);
  let envAtLoad: NodeJS.ProcessEnv | null = null;
  const run = startDesktop(shell, {
    env,
    port: 0,
    loadServer: async () => {
      // Copied, because the host works on the same object: with a mere reference, folders filled
      // in after the load would show up here too and the order could not be checked.
      envAtLoad = { ...env };
      return { listen: async () => 41234 };
    },
  });
  // The start is not awaited before this call. whenReady() hands out a promise that settles only
  // here, so awaiting the run first would wait forever.
  shell.ready();
  const host = await run;
  // The host is null when the instance lock is refused, so a test of that case has to call
  // startDesktop itself.
  if (!host) throw new Error('no host');
  return { shell, host, env, envAtLoad };
}

/** The page announces readiness; resolves with the pending batch, after the held actions went out. */
async function ready(shell: FakeShell): Promise<unknown> {
  const batch = await shell.invoke('kf:ready');
  await tick();
  return batch;
}

/**
 * Reads the latest live window only. What a closed window received is left out, and without a
 * window the list is empty.
 */
const menuSent = (shell: FakeShell) =>
  (shell.window?.sent ?? []).filter(([c]) => c === 'kf:menu').map(([, action]) => action);

describe('start-up', () => {
  it('runs its steps in order, filling the server folders before the server loads', async () => {
    const { shell, host, env, envAtLoad } = await started({}, { KEYFALL_DEBUG_PORT: '9229' });
    // The whole list is compared, so an added, missing or moved call fails. It pins the scheme
    // privilege, the lock and the channel handlers before whenReady, and the menu and the window
    // after it.
    expect(shell.log).toEqual([
      'setName:Keyfall',
      'switch:remote-debugging-port',
      'switch:disable-backgrounding-occluded-windows',
      'privileged:app',
      'open-file',
      'lock',
      'second-instance',
      'handle:kf:ready',
      'handle:kf:choose-folder',
      'handle:kf:reveal',
      'handle:kf:read-file',
      'handle:kf:open-dialog',
      'on:kf:menu-state',
      'whenReady',
      'handleScheme:app',
      'setMenu',
      'createWindow',
      'activate',
      'window-all-closed',
    ]);
    // The export folder is the shell's videos folder plus Keyfall; the data folder is the shell's
    // userData folder unchanged. Both must be in the snapshot taken at load time, not merely in
    // env afterwards.
    expect(envAtLoad).toMatchObject({
      KEYFALL_DEFAULT_EXPORT_DIR: '/home/u/Videos/Keyfall',
      KEYFALL_DATA: '/home/u/.config/Keyfall',
    });
    expect(env.KEYFALL_DATA).toBe('/home/u/.config/Keyfall');
    expect(shell.switches).toContainEqual(['remote-debugging-port', '9229']);
    // The port that listen() resolved with, not the 0 that was asked for.
    expect(host.port).toBe(41234);
    const win = shell.window;
    expect(win?.url).toBe('app://keyfall/');
    expect(win?.options).toMatchObject({
      backgroundColor: '#000000',
      title: 'Keyfall',
      show: false,
      minWidth: 760,
      minHeight: 500,
      page: { contextIsolation: true, sandbox: true, backgroundThrottling: false },
    });
    // The window is created hidden and appears on ready-to-show, so being visible any earlier is a
    // failure.
    expect(win?.visible).toBe(false);
    win?.emit('ready-to-show');
    expect(win?.visible).toBe(true);
  });

  it('keeps folders that are already set', async () => {
    const { env } = await started({}, { KEYFALL_DEFAULT_EXPORT_DIR: '/x/out', KEYFALL_DATA: '/x/data' });
    expect(env).toMatchObject({ KEYFALL_DEFAULT_EXPORT_DIR: '/x/out', KEYFALL_DATA: '/x/data' });
  });

  it('quits at once with code 0 when another instance holds the lock', async () => {
    // shell.ready() is never called here, so the start can resolve only if the host gives up
    // before waiting for the platform.
    const shell = new FakeShell({ locked: false });
    const host = await startDesktop(shell, { env: {}, loadServer: async () => ({ listen: async () => 1 }) });
    expect(host).toBeNull();
    expect(shell.exitCode).toBe(0);
    expect(shell.handlers.size).toBe(0);
    expect(shell.windows).toHaveLength(0);
  });

  // The height loses 28 and is then capped at 821, while the width is capped at 1268 with nothing
  // taken off. So 700 gives 672, and 849 gives exactly 821, the smallest work area height that
  // reaches the cap.
  test.each([
    [{ width: 1200, height: 700 }, 1200, 672],
    [{ width: 1920, height: 1080 }, 1268, 821],
    [{ width: 1280, height: 849 }, 1268, 821],
  ])('a work area of %o opens a page area of %i × %i', async (workArea, width, height) => {
    const { shell } = await started({ workArea });
    expect(shell.window?.options).toMatchObject({ width, height });
  });
});

describe('files handed over', () => {
  it('opens an absolute .mid argument once the page is ready; relative and other paths are ignored', async () => {
    // The extension is matched whatever its case, so a.MID counts. The other arguments fail on a
    // relative path, a different extension or being a flag.
    const { shell, host } = await started({
      argv: ['/app/keyfall', '/songs/a.MID', 'songs/b.mid', '/songs/c.txt', '--flag'],
    });
    expect(host.pending).toEqual(['/songs/a.MID']);
    expect(await ready(shell)).toEqual(['/songs/a.MID']);
    expect(host.pending).toEqual([]);
    // A batch is handed over once: a page that announces itself again gets nothing twice. The
    // grant below outlives the batch, so the page can still read the file later.
    expect(await ready(shell)).toEqual([]);
    expect([...host.granted]).toEqual(['/songs/a.MID']);
  });

  it('a second launch with a .kfz focuses the running window and opens the file there', async () => {
    const { shell } = await started();
    await ready(shell);
    const win = shell.window;
    if (!win) throw new Error('no window');
    // Puts the window where a user may have left it, so that the checks below prove both restore()
    // and focus() were called.
    win.minimized = true;
    win.focused = false;
    shell.secondInstance(['/app/keyfall', '/p/song.kfz']);
    // The windows list keeps closed windows too, so a length of one shows that no second window
    // was ever made.
    expect(shell.windows).toHaveLength(1);
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
    // The page is already ready, so the file goes out as a message at once instead of waiting in
    // the pending batch.
    expect(win.sent).toContainEqual(['kf:open-files', ['/p/song.kfz']]);
  });

  it('on macOS: the app outlives its window, a menu action makes a new one and waits for its page', async () => {
    const { shell, host } = await started({ platform: 'darwin' });
    await ready(shell);
    shell.closeWindow(shell.window as never);
    expect(shell.quitted).toBe(false);
    expect(host.win).toBeNull();

    // Without a window the file is only queued; it does not open a window by itself, unlike the
    // menu action below.
    shell.openFile('/Users/u/tune.mid');
    expect(shell.windowCount()).toBe(0);
    expect(host.pending).toEqual(['/Users/u/tune.mid']);

    shell.click('File', 'New Project…');
    expect(shell.windowCount()).toBe(1);
    // The new window exists but its page has not announced itself, so the action is still held.
    expect(menuSent(shell)).toEqual([]);
    // One readiness delivers both: the file as the reply, the action as a message after it.
    expect(await ready(shell)).toEqual(['/Users/u/tune.mid']);
    expect(menuSent(shell)).toEqual(['new-project']);
  });

  it('elsewhere, closing the last window quits; a dock activation without windows makes one', async () => {
    const linux = await started({ platform: 'linux' });
    linux.shell.closeWindow(linux.shell.window as never);
    expect(linux.shell.quitted).toBe(true);

    const mac = await started({ platform: 'darwin' });
    mac.shell.closeWindow(mac.shell.window as never);
    mac.shell.activate();
    expect(mac.shell.windowCount()).toBe(1);
    // A second activation with a live window must not add another.
    mac.shell.activate();
    expect(mac.shell.windowCount()).toBe(1);
  });

  it('held menu actions go out in click order after the next readiness only', async () => {
    const { shell } = await started();
    shell.click('Go', 'Dashboard');
    shell.click('Help', 'Report a Bug…');
    expect(menuSent(shell)).toEqual([]);
    await ready(shell);
    // Action names differ from labels: Go > Dashboard sends 'projects', while Go > Home sends
    // 'dashboard'.
    expect(menuSent(shell)).toEqual(['projects', 'report']);
    // Once the page is ready a click is sent straight away, so no further readiness or tick is
    // needed.
    shell.click('Go', 'Home');
    expect(menuSent(shell)).toEqual(['projects', 'report', 'dashboard']);
  });
});

describe('bridge channels', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kf-desktop-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads only granted files, and none over 512 MiB', async () => {
    const small = join(dir, 'small.mid');
    const big = join(dir, 'big.mid');
    await writeFile(small, Uint8Array.of(0x4d, 0x54, 0x68, 0x64));
    const handle = await open(big, 'w');
    // Extends the empty file to 600 MiB without writing its content, which puts it over the 512
    // MiB limit quickly.
    await handle.truncate(600 * 1024 * 1024);
    await handle.close();
    const { shell, host } = await started({ argv: ['/app/keyfall', small, big] });
    // This file does not exist, yet the error is the missing grant: the grant is checked before
    // the disk can tell the page anything.
    await expect(shell.invoke('kf:read-file', join(dir, 'other.mid'))).rejects.toThrow(NOT_GRANTED);
    await expect(shell.invoke('kf:read-file', 42)).rejects.toThrow(NOT_GRANTED);
    // The file was granted through the command line, so its size is the one thing that stops it.
    await expect(shell.invoke('kf:read-file', big)).rejects.toThrow(TOO_LARGE);
    expect(await shell.invoke('kf:read-file', small)).toEqual({
      name: 'small.mid',
      data: Uint8Array.of(0x4d, 0x54, 0x68, 0x64),
    });
    expect([...host.granted]).toEqual([small, big]);
  });

  // The rows hold names instead of paths, because the table is built before beforeAll has set the
  // folder.
  test.each([
    ['missing', 'Gone.mid', 'there is no such file'],
    ['a folder', 'Folder.mid', 'it is a folder'],
    ['under a file', 'small.mid/inner.mid', 'there is no such file'],
  ])('a granted file that is %s fails with a sentence naming it', async (_, name, why) => {
    // Runs again for each row; recursive keeps mkdir from failing when the folder is already
    // there.
    await mkdir(join(dir, 'Folder.mid'), { recursive: true });
    await writeFile(join(dir, 'small.mid'), 'MThd');
    const path = join(dir, name);
    const { shell } = await started({ argv: ['/app/keyfall', path] });
    const last = name.split('/').pop();
    // Given an Error, toThrow compares the whole message. For the last row the quotes hold just
    // inner.mid, while the brackets hold the full path.
    await expect(shell.invoke('kf:read-file', path)).rejects.toThrow(
      new Error(`Could not open \u201C${last}\u201D: ${why} (${path}).`),
    );
  });

  // Anything but an absolute path falls back to the shell's videos folder, including values that
  // are not strings.
  test.each([
    ['', '/home/u/Videos'],
    ['relative/folder', '/home/u/Videos'],
    [null, '/home/u/Videos'],
    ['/data/exports', '/data/exports'],
  ])('the folder dialog for %o starts in %s', async (current, start) => {
    const { shell } = await started();
    shell.dialogAnswers.push({ canceled: false, filePaths: ['/chosen'] });
    expect(await shell.invoke('kf:choose-folder', current)).toBe('/chosen');
    expect(shell.dialogs[0]).toEqual({
      title: 'Choose where to save exports',
      buttonLabel: 'Choose Folder',
      defaultPath: start,
      properties: ['openDirectory', 'createDirectory'],
    });
    // The one queued answer is used up, so this second dialog is cancelled, and a cancel reaches
    // the page as null.
    expect(await shell.invoke('kf:choose-folder', current)).toBeNull();
  });

  // An unknown kind gets the same dialog as 'any' rather than an error.
  test.each([
    ['project', 'Import Project', 'Keyfall project', ['keyfall', 'kfz']],
    ['any', 'Open', 'MIDI or project', ['mid', 'midi', 'keyfall', 'kfz']],
    ['whatever', 'Open', 'MIDI or project', ['mid', 'midi', 'keyfall', 'kfz']],
  ])('the open dialog for %s', async (kind, title, filter, extensions) => {
    const { shell, host } = await started();
    // Answers with two files although one was asked for: the page gets the first, and the second
    // must not be granted.
    shell.dialogAnswers.push({ canceled: false, filePaths: ['/a/one.kfz', '/a/two.kfz'] });
    expect(await shell.invoke('kf:open-dialog', kind)).toEqual(['/a/one.kfz']);
    expect(shell.dialogs[0]).toEqual({
      title,
      filters: [{ name: filter, extensions }],
      properties: ['openFile'],
    });
    expect(host.granted.has('/a/one.kfz')).toBe(true);
    expect(host.granted.has('/a/two.kfz')).toBe(false);
    expect(await shell.invoke('kf:open-dialog', kind)).toEqual([]);
  });

  it('reveals absolute paths only', async () => {
    const { shell } = await started();
    // Bad values are dropped without an error; a rejection from any of these calls would fail the
    // test.
    for (const p of ['/v/out.mp4', 'out.mp4', 7, null]) await shell.invoke('kf:reveal', p);
    expect(shell.revealed).toEqual(['/v/out.mp4']);
  });

  it('refuses requests and ignores messages that do not come from the window’s own page', async () => {
    const { shell, host } = await started({ argv: ['/app/keyfall', '/s/a.mid'] });
    const win = shell.window as never;
    await expect(
      shell.invoke('kf:ready', undefined, { window: win, url: 'https://evil.example/' }),
    ).rejects.toThrow(FOREIGN_SENDER);
    // The refused request must leave the batch in place, or the real page would never receive its
    // files.
    expect(host.pending).toEqual(['/s/a.mid']);
    // The reverse case: the right address but another window. Both have to match.
    const stranger = { window: { id: 99 } as never, url: 'app://keyfall/' };
    await expect(shell.invoke('kf:read-file', '/s/a.mid', stranger)).rejects.toThrow(FOREIGN_SENDER);
    // Called directly, since message() on the shell fills in the host's own window as the sender.
    shell.listeners.get('kf:menu-state')?.({ motion: 'reduced' }, stranger);
    expect(host.menuState.motion).toBe('full');
  });

  it('drops messages while there is no window; files wait for the next page', async () => {
    const { shell, host } = await started({ platform: 'darwin' });
    await ready(shell);
    const first = shell.window;
    shell.closeWindow(first as never);
    // Sending without a window must neither throw nor keep the message for later.
    host.send('kf:menu', 'open');
    shell.secondInstance(['/app/keyfall', '/s/late.mid']);
    expect(first?.sent).toEqual([]);
    // ready() needs a live window, so this also proves that the second launch opened a new one.
    expect(await ready(shell)).toEqual(['/s/late.mid']);
  });
});

describe('window and menu', () => {
  it('web links open in the system browser; the page stays on app://', async () => {
    const { shell } = await started();
    const win = shell.window;
    if (!win) throw new Error('no window');
    expect(win.windowOpenGuard('https://example.org/help')).toBe(false);
    // Even the app's own address may not open a second window, and it is not passed to the system
    // browser either.
    expect(win.windowOpenGuard('app://keyfall/#/x')).toBe(false);
    expect(win.navigationGuard('http://example.org/')).toBe(false);
    expect(win.navigationGuard('file:///etc/passwd')).toBe(false);
    expect(win.navigationGuard('app://keyfall/#/dashboard')).toBe(true);
    expect(shell.external).toEqual(['https://example.org/help', 'http://example.org/']);
    expect(shell.windows).toHaveLength(1);
  });

  it('the Motion radio follows the state the page echoes back', async () => {
    const { shell } = await started();
    await ready(shell);
    // Looks the items up at each call, so it reads the current menu even after the host has set a
    // new one.
    const checked = () =>
      ['Full', 'Reduced', 'Follow System'].filter((l) => {
        const item = shell.item('View', 'Motion', l);
        return item.type === 'radio' && item.checked;
      });
    expect(checked()).toEqual(['Full']);
    shell.click('View', 'Motion', 'Reduced');
    // The click asks the page for the change; the radio is compared after the page's echo on the
    // next line.
    expect(menuSent(shell)).toEqual(['motion:reduced']);
    shell.message('kf:menu-state', { motion: 'reduced' });
    expect(checked()).toEqual(['Reduced']);
    // An unknown value leaves the last good state in place.
    shell.message('kf:menu-state', { motion: 'sideways' });
    expect(checked()).toEqual(['Reduced']);
  });

  // The third row shows that a debug port brings the developer items back in a packaged app.
  test.each([
    [true, {}, false],
    [false, {}, true],
    [true, { KEYFALL_DEBUG_PORT: '9222' }, true],
  ])('packaged %s with %o: developer items %s', async (packaged, env, shown) => {
    const { shell } = await started({ packaged }, env);
    const view = shell.menu.find((m) => m.label === 'View')?.submenu ?? [];
    const roles = view.flatMap((i) => (i.type === 'role' ? [i.role] : []));
    expect(roles.includes('reload') && roles.includes('toggleDevTools')).toBe(shown);
    expect(roles).toContain('togglefullscreen');
  });

  it('menus and accelerators', async () => {
    const { shell } = await started();
    expect(shell.menu.map((m) => m.label)).toEqual([
      'Keyfall',
      'File',
      'Edit',
      'Go',
      'View',
      'Window',
      'Help',
    ]);
    const accel = (...path: string[]) => {
      const item = shell.item(...path);
      return item.type === 'normal' ? item.accelerator : undefined;
    };
    expect(accel('File', 'New Project…')).toBe('CmdOrCtrl+N');
    expect(accel('File', 'Open…')).toBe('CmdOrCtrl+O');
    expect(accel('File', 'Import Project…')).toBe('CmdOrCtrl+Shift+O');
    // item() throws on an unknown label, so undefined here means the item is there but shows no
    // accelerator.
    expect(accel('File', 'Record…')).toBeUndefined();
    expect(accel('Go', 'Home')).toBe('CmdOrCtrl+1');
    expect(accel('Go', 'Dashboard')).toBe('CmdOrCtrl+2');
    // Flattens a menu to strings: '-' for a separator, the label where there is one, and the
    // role's name for a role without its own label.
    const shape = (label: string) =>
      shell.menu
        .find((m) => m.label === label)
        ?.submenu.map((i) =>
          i.type === 'separator' ? '-' : i.type === 'role' ? (i.label ?? i.role) : i.label,
        );
    expect(shape('Keyfall')).toEqual([
      'About Keyfall',
      '-',
      'services',
      '-',
      'Hide Keyfall',
      'hideOthers',
      'unhide',
      '-',
      'Quit Keyfall',
    ]);
    expect(shape('File')).toEqual(['New Project…', 'Record…', 'Open…', 'Import Project…', '-', 'close']);
    expect(shape('Edit')).toEqual(['undo', 'redo', '-', 'cut', 'copy', 'paste', 'selectAll']);
    expect(shape('Window')).toEqual(['minimize', 'zoom', '-', 'front']);
    expect(shape('Help')).toEqual(['Report a Bug…']);
  });
});
