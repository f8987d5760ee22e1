// Streams an uploaded file into a folder without ever losing or mixing data: the body goes to a
// temporary file of its own, and only a completely received file is given its final name, which is
// claimed without replacing anything that already exists.

import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { link, mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { uniquePath } from './names.ts';

export interface SavedFile {
  path: string;
  bytes: number;
}

/** How a temporary file gets its final name: a hard link, or a claimed empty file replaced by rename. */
export type ClaimMode = 'link' | 'placeholder';

// Errors of file systems without hard links (FAT and exFAT drives, some network shares).
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** Writes `body` into `dir` under `name`, or the first free numbered form of it. */
export async function saveUpload(body: Readable, dir: string, name: string): Promise<SavedFile> {
  await mkdir(dir, { recursive: true });
  // Hidden, random and opened exclusively: no other upload can write into this file.
  const temp = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
  const out = (await open(temp, 'wx')).createWriteStream();
  try {
    await receive(body, out);
    const path = await claimName(temp, dir, name);
    return { path, bytes: out.bytesWritten };
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/**
 * Pipes `body` into `out` and resolves once the file is written and closed. Unlike a pipeline it
 * leaves the request itself alone when the disk fails, so the failure can still be answered.
 */
async function receive(body: Readable, out: WriteStream): Promise<void> {
  const cutOff = () => {
    if (!body.readableEnded) out.destroy(new Error('The upload was cut off before its end'));
  };
  body.once('error', (err) => out.destroy(err));
  body.once('close', cutOff);
  body.pipe(out);
  try {
    await finished(out);
  } finally {
    body.off('close', cutOff);
    body.unpipe(out);
    if (!out.closed) await once(out, 'close');
  }
}

/** Thrown inside a link claim when the file system has no hard links. */
const NO_LINK_SUPPORT = new Error('Hard links are not supported here');

/**
 * Gives the finished file `temp` the first free name of `name` in `dir` and returns that path.
 * A hard link fails when the name exists, so an existing file is never replaced; where links are
 * not supported, an empty file opened exclusively claims the name and the rename then replaces it.
 */
export async function claimName(
  temp: string,
  dir: string,
  name: string,
  mode: ClaimMode = 'link',
): Promise<string> {
  if (mode === 'link') {
    let path: string;
    try {
      path = await uniquePath(dir, name, async (candidate) => {
        try {
          await link(temp, candidate);
          return true;
        } catch (err) {
          if (codeOf(err) === 'EEXIST') return false;
          throw NO_LINKS.has(codeOf(err) ?? '') ? NO_LINK_SUPPORT : err;
        }
      });
    } catch (err) {
      if (err === NO_LINK_SUPPORT) return claimName(temp, dir, name, 'placeholder');
      throw err;
    }
    // The data is safe under its final name; a left-over temporary name is only clutter.
    await unlink(temp).catch(() => {});
    return path;
  }
  const path = await uniquePath(dir, name, async (candidate) => {
    try {
      await (await open(candidate, 'wx')).close();
      return true;
    } catch (err) {
      if (codeOf(err) === 'EEXIST') return false;
      throw err;
    }
  });
  try {
    await rename(temp, path);
  } catch (err) {
    await rm(path, { force: true }).catch(() => {});
    throw err;
  }
  return path;
}
