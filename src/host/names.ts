// Safe file names for saved exports and the first free name in a folder.

import { lstat } from 'node:fs/promises';
import { join } from 'node:path';

/** Lower-case extensions, with their dot, that the save endpoint accepts. */
export const ALLOWED_EXT: ReadonlySet<string> = new Set([
  '.mp4',
  '.wav',
  '.mp3',
  '.ogg',
  '.keyfall',
  '.kfz',
  '.mid',
  '.midi',
]);

const MAX_NAME = 120;
const MAX_EXT = 12;
const FALLBACK_NAME = 'export.mp4';
// Device names that Windows reserves whatever extension follows them ("nul.mp4" opens the device).
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** The extension from the last dot, unless that dot is the first character; '' when none. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** A file name that is safe in any folder on any system, at most 120 characters long. */
export function sanitizeName(n: unknown): string {
  const raw = typeof n === 'string' && n !== '' ? n : FALLBACK_NAME;
  const last = raw.split(/[\\/]/).pop() ?? '';
  // Windows drops trailing dots and spaces, so "a.mp4." would be written as another name.
  const clean = last.replace(/[^A-Za-z0-9_.\- ()]+/g, '_').replace(/[. ]+$/, '');
  const ext = extOf(clean).slice(0, MAX_EXT);
  let stem = (ext ? clean.slice(0, clean.lastIndexOf('.')) : clean) || 'export';
  if (RESERVED.test(stem.split('.')[0].trimEnd())) stem = `_${stem}`;
  return stem.slice(0, MAX_NAME - ext.length) + ext;
}

/** `name` itself for n = 0, else its stem, " (n)" and its extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extOf(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Whether nothing at all (file, folder or link) exists at `path`. */
async function isFree(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * The first path of `name`, "stem (1).ext", "stem (2).ext", ... in `dir` that `take` accepts.
 * By default a path is taken when nothing exists there; a saver passes a `take` that claims the
 * path atomically and answers false when it is already used, so two saves never share a name.
 */
export async function uniquePath(
  dir: string,
  name: string,
  take: (path: string) => Promise<boolean> = isFree,
): Promise<string> {
  for (let n = 0; ; n++) {
    const path = join(dir, numberedName(name, n));
    if (await take(path)) return path;
  }
}
