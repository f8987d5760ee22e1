// The server's stored settings, its data folder and the default export folder.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir, platform } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** The folder that holds the server's own files: the application's top folder. */
export const APP_DIR = resolve(import.meta.dirname, '../..');

/** The bug-report log in the data folder: one JSON object a line. */
export const REPORTS_FILE = '.keyfall-reports.jsonl';

/** The server's settings file in the data folder. */
export const SETTINGS_FILE = '.keyfall-server.json';

/** The server's stored settings: the default export folder, absolute and normalised. */
export interface ServerSettings {
  dir?: string;
}

/** The data folder: `KEYFALL_DATA`, else the folder that holds the server's own files. */
export function dataDir(): string {
  return process.env.KEYFALL_DATA || APP_DIR;
}

/** The built-in export folder: `KEYFALL_DEFAULT_EXPORT_DIR`, else "Keyfall" in the user's videos folder. */
export function defaultDir(): string {
  const fromHost = process.env.KEYFALL_DEFAULT_EXPORT_DIR;
  if (fromHost) return resolve(fromHost);
  return join(homedir(), platform() === 'darwin' ? 'Movies' : 'Videos', 'Keyfall');
}

/** The stored settings; a missing or damaged file reads as empty settings. */
export async function loadConfig(): Promise<ServerSettings> {
  try {
    const stored: unknown = JSON.parse(await readFile(join(dataDir(), SETTINGS_FILE), 'utf8'));
    const dir = (stored as ServerSettings | null)?.dir;
    return typeof dir === 'string' && isAbsolute(dir) ? { dir: resolve(dir) } : {};
  } catch {
    return {};
  }
}

/** Writes the settings whole: into a temporary file first, so a crash never leaves a damaged file. */
export async function saveConfig(settings: ServerSettings): Promise<void> {
  const folder = dataDir();
  await mkdir(folder, { recursive: true });
  const file = join(folder, SETTINGS_FILE);
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, `${JSON.stringify(settings)}\n`, { flag: 'wx' });
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}
