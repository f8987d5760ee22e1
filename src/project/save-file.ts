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

/** Pieces one sending worker posts before it is let go: 16 MB at most held up in it. */
const PIECES_A_SENDER = 8;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Page to the sending worker: one piece of a file, to post to `path` (the bytes are moved). */
export interface PieceToSend {
  n: number;
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The sending worker to the page: the piece's number, and the server's refusal if any. */
export interface PieceSent {
  n: number;
  error: string | null;
}

/**
 * A file written into the chosen folder through the local server while it is made. Its pieces are
 * posted from a worker: on the page's thread the posting held up the encoders it feeds (a solo
 * export took a fifth longer). Chromium keeps each piece's body until the worker's collector
 * runs, which in a worker that does nothing else may be never; so a worker sends at most
 * `PIECES_A_SENDER` pieces and is then let go, its memory with it.
 */
export class FolderFile implements FileSink {
  /**
   * Each piece crosses the browser's processes as a copy or two on its way to the server: small
   * pieces keep those copies small (16 MB pieces held about 0.1 GB more in the browser's own process).
   */
  readonly pieceBytes = 2 * 2 ** 20;
  private _sender: Worker | null = null;
  /** Pieces handed to the current sending worker. */
  private _senderPieces = 0;
  private readonly _waiting = new Map<number, { resolve(): void; reject(err: Error): void }>();
  private _sent = 0;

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
      await this._send(this._call('write', `&at=${position}`), data);
    } catch (err) {
      throw new Error(`Could not save to ${this._dir}: ${errorText(err)}.`);
    }
  }

  /** Posts a copy of `data` to `path` from the sending worker, a new one every few pieces. */
  private _send(path: string, data: Uint8Array): Promise<void> {
    // Let go once every piece it was given has landed (the muxer waits for each before the next).
    if (this._senderPieces >= PIECES_A_SENDER && this._waiting.size === 0) this._stopSender();
    const sender = this._sender ?? this._startSender();
    this._senderPieces++;
    const n = this._sent++;
    const bytes = data.slice();
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(n, { resolve, reject });
      const piece: PieceToSend = { n, path, bytes };
      sender.postMessage(piece, [bytes.buffer]);
    });
  }

  private _startSender(): Worker {
    this._senderPieces = 0;
    const sender = new Worker(new URL('./send-worker.ts', import.meta.url), { type: 'module', name: 'save' });
    sender.onmessage = ({ data }: MessageEvent<PieceSent>) => {
      const waiting = this._waiting.get(data.n);
      this._waiting.delete(data.n);
      if (data.error === null) waiting?.resolve();
      else waiting?.reject(new Error(data.error));
    };
    // A worker that cannot start, or stops, fails every piece still on its way.
    sender.onerror = (event) => {
      event.preventDefault();
      this._stopSender('the pieces could not be sent');
    };
    this._sender = sender;
    return sender;
  }

  private _stopSender(why?: string): void {
    this._sender?.terminate();
    this._sender = null;
    for (const waiting of this._waiting.values()) waiting.reject(new Error(why ?? 'the save was stopped'));
    this._waiting.clear();
  }

  /** Gives the finished file its name in the folder. */
  async finish(): Promise<SaveResult> {
    this._stopSender();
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
    this._stopSender();
    await api(this._call('abort'), { method: 'POST' }).catch(() => undefined);
  }

  private _call(what: string, rest = ''): string {
    return `/api/save/${what}?id=${encodeURIComponent(this._id)}${rest}`;
  }
}
