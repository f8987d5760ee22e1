// A virtual X display of its own for a test (Xvfb, on a free display number), and a user at it:
// xdotool finds a dialog's window by its title, types a path into it and presses Enter.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDisplay {
  /** The display's name, e.g. ":7". */
  name: string;
  close(): Promise<void>;
}

/** Starts Xvfb on a free display number; rejects with its output when it cannot start. */
export function startDisplay(screen = '1440x960x24'): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    // Xvfb writes the number it took to the descriptor given with -displayfd. Without -noreset it
    // starts over each time its last client leaves, and a dialog opened during that restart
    // cannot reach the display.
    const proc: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    proc.stderr?.on('data', (d: Buffer) => {
      said += d.toString();
    });
    const fd = proc.stdio[3] as NodeJS.ReadableStream;
    let number = '';
    fd.on('data', (d: Buffer) => {
      number += d.toString();
      if (!number.includes('\n')) return;
      const ended = new Promise<void>((done) => proc.once('exit', () => done()));
      resolve({
        name: `:${number.trim()}`,
        close: async () => {
          if (proc.exitCode === null) proc.kill('SIGTERM');
          await ended;
        },
      });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with status ${code}: ${said}`)));
  });
}

/** Polls until `probe` gives a value, or fails naming what never came. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const xdotool = (display: string, ...args: string[]) =>
  run('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });

/** The id of the visible window whose title matches, once there is one. */
export function dialogWindow(display: string, title: string): Promise<string> {
  return until(`a window titled "${title}"`, async () => {
    const { stdout } = await xdotool(display, 'search', '--onlyvisible', '--name', title);
    return stdout.trim().split('\n')[0] || null;
  });
}

/** The window's title. */
export async function windowTitle(display: string, id: string): Promise<string> {
  return (await xdotool(display, 'getwindowname', id)).stdout.trim();
}

/** True while a window of that id is still shown. */
async function shown(display: string, id: string): Promise<boolean> {
  const { stdout } = await xdotool(display, 'search', '--onlyvisible', '--name', '.').catch(() => ({
    stdout: '',
  }));
  return stdout.split('\n').includes(id);
}

/**
 * Answers a GTK file dialog as a user would: opens its location field (Ctrl+L), types the path and
 * presses Enter. The field may swallow the first keys while it opens, so the user selects what is
 * there and types the path once more; and when the field was still completing a name, the first
 * Enter only takes the completion, and the user presses Enter again.
 */
export async function typePath(display: string, id: string, path: string): Promise<void> {
  await xdotool(display, 'windowfocus', '--sync', id);
  await xdotool(display, 'key', '--clearmodifiers', 'ctrl+l');
  await xdotool(display, 'type', '--delay', '15', path);
  await xdotool(display, 'key', '--clearmodifiers', 'ctrl+a');
  await xdotool(display, 'type', '--delay', '15', path);
  await xdotool(display, 'key', 'Return');
  const closed = () =>
    until('the dialog to close', async () => ((await shown(display, id)) ? null : true), 3000);
  if (await closed().catch(() => false)) return;
  await xdotool(display, 'windowfocus', '--sync', id);
  await xdotool(display, 'key', 'Return');
  await closed();
}

/** Closes a dialog as a user would with the Escape key. */
export async function pressEscape(display: string, id: string): Promise<void> {
  await xdotool(display, 'windowfocus', '--sync', id);
  await xdotool(display, 'key', 'Escape');
}
