// Reads a MIDI file in a worker, so that the page keeps answering however large the file is:
// progress comes back as the worker reads, a signal stops it at once, and the song's notes come
// back as moved columns. Where the platform has no workers the same reader runs in place.

import { abortError } from '../base/abort.ts';
import { parseMidi } from './midi.ts';
import type { ReadReply, ReadRequest } from './read-protocol.ts';
import type { Song } from './song.ts';
import { unpackSong } from './song-columns.ts';

export interface ReadMidiOptions {
  /** Give a song without notes instead of failing (as `parseMidi`'s option). */
  allowEmpty?: boolean;
  /** The fraction of the reading done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting it stops the reading; the promise then fails with an "AbortError". */
  signal?: AbortSignal;
}

export interface ReadMidiResult {
  song: Song;
  /** The file's bytes, as read. */
  bytes: Uint8Array;
}

/** The bytes of a file could not be read at all (gone, or no longer allowed). */
export class UnreadableFile extends Error {
  override name = 'UnreadableFile';
}

const aborted = () => abortError('The reading was cancelled.');

/** Gives the page's other work a turn. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads `source` (a file, or bytes that the caller gives up: they are moved to the worker) into a
 * song; fails with the reader's own message, or `UnreadableFile`.
 */
export function readMidi(source: Blob | Uint8Array, options: ReadMidiOptions = {}): Promise<ReadMidiResult> {
  if (options.signal?.aborted) return Promise.reject(aborted());
  if (typeof Worker === 'undefined') return readInPlace(source, options);
  return new Promise<ReadMidiResult>((resolve, reject) => {
    const worker = new Worker(new URL('./read-worker.ts', import.meta.url), { type: 'module', name: 'midi' });
    const signal = options.signal;
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(aborted());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    // A worker that cannot start or stops on its own gives no message of the reader's: the
    // callers then say in their own words that the file could not be read.
    const broken = (event: Event) => {
      event.preventDefault();
      finish();
      reject(new Error(''));
    };
    worker.onerror = broken;
    worker.onmessageerror = broken;
    worker.onmessage = ({ data }: MessageEvent<ReadReply>) => {
      if (data.type === 'progress') {
        options.onProgress?.(data.fraction);
        return;
      }
      finish();
      if (data.type === 'unreadable') reject(new UnreadableFile());
      else if (data.type === 'refused') reject(new Error(data.message));
      else
        unpackSong(data.song, yieldToPage).then((song) => {
          if (signal?.aborted) reject(aborted());
          else resolve({ song, bytes: data.bytes });
        }, reject);
    };
    const request: ReadRequest = { source, allowEmpty: options.allowEmpty ?? false };
    worker.postMessage(request, source instanceof Uint8Array ? [source.buffer as ArrayBuffer] : []);
  });
}

async function readInPlace(source: Blob | Uint8Array, options: ReadMidiOptions): Promise<ReadMidiResult> {
  let bytes: Uint8Array;
  try {
    bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
  } catch {
    throw new UnreadableFile();
  }
  const song = parseMidi(bytes, { allowEmpty: options.allowEmpty, onProgress: options.onProgress });
  return { song, bytes };
}
