// The messages between the page and the worker that reads a MIDI file.

import type { PackedSong } from './song-columns.ts';

/** Page to worker: the file to read, as a file or as bytes (which are moved, not copied). */
export interface ReadRequest {
  source: Blob | Uint8Array;
  allowEmpty: boolean;
}

/** Worker to page. */
export type ReadReply =
  | { type: 'progress'; fraction: number }
  /** The song, and the bytes that were read (moved back). */
  | { type: 'song'; song: PackedSong; bytes: Uint8Array }
  /** The file's bytes could not be read at all. */
  | { type: 'unreadable' }
  /** The reader refused the file, with its message. */
  | { type: 'refused'; message: string };
