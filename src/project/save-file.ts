// Saving a file the user made (an export, a recorded take) as the settings say: into the chosen
// folder through the local server, or as a browser download when there is no server or the
// folder cannot take it. A video goes into the folder piece by piece while it is made, so that
// the browser never holds the whole file.

import { download } from '../base/download.ts';
import { api } from '../base/server-client.ts';
import type { FileSink, FileWrite } from '../export/file-pieces.ts';
import { cfg, state } from './app-config.ts';

export interface SaveResult {
  where: 'folder' | 'download';
  /** The saved file's full path, or the file name of a download. */
  path: string;
  bytes: number;
  /** Only when a folder save failed and the file was downloaded instead. */
  warning?: string;
}

/** Saves a file into the chosen folder through the local server, or as a browser download. */
export async function saveBlob(blob: Blob, filename: string): Promise<SaveResult> {
  if (cfg.saveMode === 'folder' && state.server) {
    try {
      const q = `dir=${encodeURIComponent(cfg.saveDir)}&name=${encodeURIComponent(filename)}`;
      const answer = await api<{ path?: unknown }>(`/api/save?${q}`, { method: 'POST', body: blob });
      return {
        where: 'folder',
        path: typeof answer.path === 'string' ? answer.path : filename,
        bytes: blob.size,
      };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      download(blob, filename);
      return {
        where: 'download',
        path: filename,
        bytes: blob.size,
        warning: `Could not save to ${cfg.saveDir}: ${message}. Downloaded through the browser instead.`,
      };
    }
  }
  download(blob, filename);
  return { where: 'download', path: filename, bytes: blob.size };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A file written into the chosen folder through the local server while it is made. */
export class FolderFile implements FileSink {
  /**
   * Each piece crosses the browser's processes as a copy or two on its way to the server: small
   * pieces keep those copies small (16 MB pieces held about 0.1 GB more in the browser's own process).
   */
  readonly pieceBytes = 2 * 2 ** 20;

  private constructor(
    private readonly _id: string,
    private readonly _dir: string,
  ) {}

  /**
   * Opens `filename` for writing in the chosen folder; null when files go to downloads, or when the
   * folder refuses it (the whole file is then kept and saved at the end, which says why).
   */
  static async open(filename: string): Promise<FolderFile | null> {
    if (!(cfg.saveMode === 'folder' && state.server)) return null;
    const dir = cfg.saveDir;
    try {
      const q = `dir=${encodeURIComponent(dir)}&name=${encodeURIComponent(filename)}`;
      const { id } = await api<{ id?: unknown }>(`/api/save/open?${q}`, { method: 'POST' });
      return typeof id === 'string' ? new FolderFile(id, dir) : null;
    } catch {
      return null;
    }
  }

  /** Writes `data` at `position`; a refusal (a full disk) fails the file with a sentence. */
  async write({ data, position }: FileWrite): Promise<void> {
    try {
      await api(this._call('write', `&at=${position}`), {
        method: 'POST',
        // As a Blob: Chromium sends a byte array's body about six times slower, and holds the
        // page's thread five times longer doing it (about 80 ms and 12 ms a 2 MB piece).
        body: new Blob([data as Uint8Array<ArrayBuffer>]),
      });
    } catch (err) {
      throw new Error(`Could not save to ${this._dir}: ${errorText(err)}.`);
    }
  }

  /** Gives the finished file its name in the folder. */
  async finish(): Promise<SaveResult> {
    try {
      const answer = await api<{ path?: unknown; bytes?: unknown }>(this._call('finish'), { method: 'POST' });
      return {
        where: 'folder',
        path: String(answer.path),
        bytes: Number(answer.bytes),
      };
    } catch (err) {
      throw new Error(`Could not save to ${this._dir}: ${errorText(err)}.`);
    }
  }

  /** Gives up the unfinished file: nothing of it stays in the folder. */
  async abort(): Promise<void> {
    await api(this._call('abort'), { method: 'POST' }).catch(() => undefined);
  }

  private _call(what: string, rest = ''): string {
    return `/api/save/${what}?id=${encodeURIComponent(this._id)}${rest}`;
  }
}
