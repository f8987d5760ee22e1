// A song's notes as columns of numbers, one typed array per field: the form in which a song read
// in a worker crosses to the page, moved rather than copied, and turned back into note records.

import type { Note, Song } from './song.ts';

/** Everything of a song but its notes, which travel as columns. */
export type SongFrame = Omit<Song, 'notes'>;

export interface NoteColumns {
  count: number;
  start: Float64Array;
  end: Float64Array;
  damper: Float64Array;
  track: Uint32Array;
  group: Uint32Array;
  pitch: Uint8Array;
  vel: Uint8Array;
  ch: Uint8Array;
  cut: Uint8Array;
}

export interface PackedSong {
  frame: SongFrame;
  columns: NoteColumns;
}

/** The song with its notes in columns. */
export function packSong(song: Song): PackedSong {
  const { notes, ...frame } = song;
  const n = notes.length;
  const columns: NoteColumns = {
    count: n,
    start: new Float64Array(n),
    end: new Float64Array(n),
    damper: new Float64Array(n),
    track: new Uint32Array(n),
    group: new Uint32Array(n),
    pitch: new Uint8Array(n),
    vel: new Uint8Array(n),
    ch: new Uint8Array(n),
    cut: new Uint8Array(n),
  };
  for (let i = 0; i < n; i++) {
    const note = notes[i];
    columns.start[i] = note.start;
    columns.end[i] = note.end;
    columns.damper[i] = note.damper;
    columns.track[i] = note.track;
    columns.group[i] = note.group;
    columns.pitch[i] = note.pitch;
    columns.vel[i] = note.vel;
    columns.ch[i] = note.ch;
    columns.cut[i] = note.cut ? 1 : 0;
  }
  return { frame, columns };
}

/** The buffers of the columns, for moving them to another thread. */
export function columnBuffers(columns: NoteColumns): ArrayBuffer[] {
  const { count: _, ...arrays } = columns;
  return Object.values(arrays).map((a) => a.buffer as ArrayBuffer);
}

/** How many notes are rebuilt between two breaks given back to the page. */
const UNPACK_SLICE = 100_000;

/**
 * The song again, its notes rebuilt from the columns. Between slices of notes it waits for
 * `pause` (when given), so that the page keeps answering while a large song is rebuilt.
 */
export async function unpackSong({ frame, columns }: PackedSong, pause?: () => Promise<void>): Promise<Song> {
  const n = columns.count;
  const notes: Note[] = [];
  for (let lo = 0; lo < n; lo += UNPACK_SLICE) {
    if (lo > 0 && pause) await pause();
    const hi = Math.min(n, lo + UNPACK_SLICE);
    for (let i = lo; i < hi; i++) {
      notes.push({
        pitch: columns.pitch[i],
        vel: columns.vel[i],
        start: columns.start[i],
        end: columns.end[i],
        track: columns.track[i],
        ch: columns.ch[i],
        damper: columns.damper[i],
        cut: columns.cut[i] === 1,
        id: i,
        group: columns.group[i],
      });
    }
  }
  return { ...frame, notes };
}
