// Starting the installed Chromium for the window, driven over the DevTools protocol by
// playwright-core (never a browser download): the program's arguments, the window's own profile
// in the application's data folder, the grants the application's page has, what a failed start
// tells the user, and the one app page a session keeps (other pages Chromium opens are closed,
// downloads are kept in the user's Downloads folder).

import { homedir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Download, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the test set-up
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { errorText } from '../base/errors.ts';
import { PRIVATE_ORIGIN } from './chromium-routing.ts';
import type { WorkArea } from './desktop-shell.ts';
import { sanitizeName } from './names.ts';
import { saveUpload } from './save.ts';

/** The work area assumed when the screen cannot be asked: room for the full 1268 × 821 page. */
export const ASSUMED_AREA: WorkArea = { width: 1268, height: 849 };

/** How many of Chromium's last lines a failed start prints. */
const LOG_LINES = 20;

/** The page the window shows before it loads the application: the pages' own background colour. */
export const START_PAGE = 'data:text/html,<html style="background:%2307080d"></html>';

/** A running Chromium with its one app page. */
export interface Session {
  context: BrowserContext;
  page: Page;
}

/** Where the per-user application data lives on each platform. */
export function appDataDir(name: string, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  if (platform === 'win32') return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), name);
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), name);
}

/** True when windows can be shown: a display on Linux and the like; always on macOS and Windows. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  return platform === 'darwin' || platform === 'win32' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The arguments of Chromium's own start, for a process of the given user. */
export function chromiumArgs(switches: readonly string[], root: boolean): string[] {
  return [
    // The window opens on a blank page of the application's own colour: the private origin answers
    // only once its routing is in place, and an earlier load would show Chromium's error page.
    `--app=${START_PAGE}`,
    // Exact window sizes, and no warning bar about the command-line switches.
    '--test-type',
    `--window-size=${ASSUMED_AREA.width},${ASSUMED_AREA.height - 28}`,
    ...CHROMIUM_ARGS,
    // Chromium refuses to run as root with its sandbox.
    ...(root ? ['--no-sandbox'] : []),
    ...switches,
  ];
}

/**
 * The message of a failed start from playwright-core's error: Chromium's exit status and the last
 * lines it printed, without the launcher's own log.
 */
export function launchFailure(message: string): string {
  const logs = /Browser logs:\n([\s\S]*?)(?:\nCall log:|$)/.exec(message)?.[1] ?? '';
  const lines = logs
    .split('\n')
    .map((l) => /^\[pid=\d+\]\[(?:err|out)\] (.*)$/.exec(l)?.[1]?.trimEnd())
    .filter((l): l is string => l !== undefined && l.trim() !== '');
  const status = /<process did exit: exitCode=(\d+|null), signal=(\w+)>/.exec(message);
  const how =
    status?.[1] && status[1] !== 'null'
      ? ` (it exited with status ${status[1]})`
      : status?.[2] && status[2] !== 'null'
        ? ` (it ended on ${status[2]})`
        : '';
  if (lines.length === 0)
    return `Chromium could not open the Keyfall window${how}: ${message.split('\n')[0]?.replace(/^[\w.]+: /, '')}`;
  return `Chromium could not open the Keyfall window${how}. Its last lines:\n${lines.slice(-LOG_LINES).join('\n')}`;
}

export interface LaunchOptions {
  /** The Chromium program. */
  executable: string;
  /** The window's profile folder. */
  profile: string;
  /** The switches the host appended. */
  switches: readonly string[];
  /** The browser runs: called first, so that it is closed when the application quits. */
  started(context: BrowserContext): void;
  /** Connects the host (its bridge and its routing) before the app page is taken. */
  connect(context: BrowserContext): Promise<void>;
}

/** Starts Chromium with the window's profile; rejects with a sentence naming Chromium's last lines. */
export async function launchSession(options: LaunchOptions): Promise<Session> {
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profile, {
      executablePath: options.executable,
      headless: false,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      serviceWorkers: 'block',
      acceptDownloads: true,
      args: chromiumArgs(options.switches, process.getuid?.() === 0),
    });
  } catch (err) {
    throw new Error(launchFailure(errorText(err)));
  }
  options.started(context);
  // The application's own page may use MIDI keyboards (the Record page) without a prompt, as any
  // desktop program may; Chromium's prompt would leave its request waiting unseen. Chromium asks
  // for the system-exclusive grant for every MIDI access, though the page never asks for those.
  await context.grantPermissions(['midi', 'midi-sysex'], { origin: PRIVATE_ORIGIN });
  await options.connect(context);
  const page = context.pages()[0] ?? (await context.newPage());
  context.on('page', (other) => {
    // Chromium's own new windows (a shortcut the page did not catch, a dragged link) never stay.
    if (other !== page) void other.close().catch(() => {});
  });
  page.on('download', (download) => void keepDownload(download));
  return { context, page };
}

/** A download the page starts is kept in the user's Downloads folder under a free name. */
async function keepDownload(download: Download): Promise<void> {
  try {
    const saved = await saveUpload(
      await download.createReadStream(),
      join(homedir(), 'Downloads'),
      sanitizeName(download.suggestedFilename()),
    );
    console.log(`Saved the download to ${saved.path}`);
  } catch (err) {
    console.error(`A download could not be saved: ${errorText(err)}`);
  }
}
