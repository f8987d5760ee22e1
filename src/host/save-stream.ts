// Files saved while they are made: an export is written into its folder piece by piece, at the
// positions its writer gives (a video's index is filled in at its front at the end), under a
// hidden temporary name of its own. Only a finished file is given its final name, claimed as a
// whole upload's is, without replacing anything; a file given up, or left untouched for a long
// while by a page that went away, is removed.

import { randomBytes } from 'node:crypto';
import { type FileHandle, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { claimName, type SavedFile } from './save.ts';

/** The largest piece one write may carry, bytes. */
export const MAX_PIECE_BYTES = 64 * 2 ** 20;
/** A file not written to for this long is taken as given up and removed, ms. */
export const IDLE_MS = 10 * 60 * 1000;
/** Files that may be open at once. */
const MAX_OPEN = 16;

/** Thrown with the HTTP status the failure is answered with. */
export class SaveStreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface OpenFile {
  handle: FileHandle;
  temp: string;
  dir: string;
  name: string;
  /** One past the last byte written. */
  end: number;
  /** Writes run one after another, so a failed one is never followed by a later one. */
  queue: Promise<void>;
  idle: NodeJS.Timeout;
}

/** The whole body of one write, refused past `MAX_PIECE_BYTES`. */
async function pieceOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += bytes.length;
    if (size > MAX_PIECE_BYTES) throw new SaveStreamError(413, 'The piece is too large');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, size);
}

/** The files being saved while they are made, by the random id each was opened under. */
export class SaveStreams {
  private readonly _open = new Map<string, OpenFile>();

  /** Opens a new temporary file in `dir` (made if missing) for a file to be named `name`. */
  async open(dir: string, name: string): Promise<{ id: string }> {
    if (this._open.size >= MAX_OPEN) throw new SaveStreamError(429, 'Too many files are being saved at once');
    await mkdir(dir, { recursive: true });
    // Hidden, random and opened exclusively: no other save can write into this file.
    const temp = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
    const handle = await open(temp, 'wx');
    const id = randomBytes(16).toString('hex');
    const file: OpenFile = {
      handle,
      temp,
      dir,
      name,
      end: 0,
      queue: Promise.resolve(),
      idle: this._timer(id),
    };
    this._open.set(id, file);
    return { id };
  }

  /** Writes the body at byte `position` of the file `id`; answers the file's size so far. */
  async write(id: string, position: number, body: Readable): Promise<{ bytes: number }> {
    const file = this._file(id);
    if (!Number.isSafeInteger(position) || position < 0)
      throw new SaveStreamError(400, 'The position must be a whole number of bytes');
    const piece = await pieceOf(body);
    const written = file.queue.then(async () => {
      let done = 0;
      while (done < piece.length)
        done += (await file.handle.write(piece, done, piece.length - done, position + done)).bytesWritten;
      file.end = Math.max(file.end, position + piece.length);
    });
    file.queue = written.catch(() => undefined);
    try {
      await written;
    } catch (err) {
      // A file that failed a write is not finished: it is given up at once.
      await this.abort(id);
      throw err;
    }
    return { bytes: file.end };
  }

  /** Closes the file `id` and gives it its final name (or the first free numbered form of it). */
  async finish(id: string): Promise<SavedFile> {
    const file = this._file(id);
    this._forget(id, file);
    try {
      await file.queue;
      await file.handle.close();
      return { path: await claimName(file.temp, file.dir, file.name), bytes: file.end };
    } catch (err) {
      await rm(file.temp, { force: true }).catch(() => {});
      throw err;
    }
  }

  /** Gives up the file `id`: closed and removed. Nothing happens for an id not open. */
  async abort(id: string): Promise<void> {
    const file = this._open.get(id);
    if (!file) return;
    this._forget(id, file);
    await file.queue;
    await file.handle.close().catch(() => {});
    await rm(file.temp, { force: true }).catch(() => {});
  }

  private _file(id: string): OpenFile {
    const file = this._open.get(id);
    if (!file)
      throw new SaveStreamError(404, 'This file is not being saved (it was finished, given up or timed out)');
    file.idle.refresh();
    return file;
  }

  private _forget(id: string, file: OpenFile): void {
    clearTimeout(file.idle);
    this._open.delete(id);
  }

  private _timer(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.abort(id), IDLE_MS);
    timer.unref();
    return timer;
  }
}
