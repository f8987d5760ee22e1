// The song record that the MIDI reader builds and the renderer, the piano and the exports read.
// A song is never stored: projects keep the MIDI bytes and read them again.

/** One note of the piano, timed in seconds. */
export interface Note {
  /** Key number as stored in the file (0-127 in a well-formed file). */
  pitch: number;
  /** Note-on velocity, 1-127. */
  vel: number;
  /** When the key goes down, seconds. */
  start: number;
  /** When the key is released, seconds; never before `start`. */
  end: number;
  /** File track number: 0-based count of track chunks read. */
  track: number;
  /** Channel index 0-15, never 9. */
  ch: number;
  /** When the damper falls, seconds: the release, held by the pedal, or brought forward by a re-strike. */
  damper: number;
  /** True when a re-strike of the same key brought the damper forward. */
  cut: boolean;
  /** Index in the song's sorted notes; seeds every hashed variation of the picture. */
  id: number;
  /** The instrument: the `order` of the note's track. */
  group: number;
}

/** A track with at least one kept note. */
export interface Track {
  /** File track number. */
  index: number;
  /** Position among the tracks with notes: the instrument index. */
  order: number;
  name: string;
  noteCount: number;
}

/** One change of the merged sustain pedal. */
export interface PedalEvent {
  t: number;
  down: boolean;
}

export interface Song {
  title: string;
  /** Seconds: the largest damper or release time. */
  duration: number;
  tracks: Track[];
  /** Sorted by start, then pitch; `notes[i].id === i`. */
  notes: Note[];
  pedal: PedalEvent[];
  minPitch: number;
  maxPitch: number;
  /** First tempo in beats per minute; 0 for SMPTE timing. */
  tempo: number;
  /** The header's format word: 0, 1 or 2. */
  format: number;
}

/** A song with nothing in it, in lists of its own: no notes, no key range, no length. */
export function emptySong(): Song {
  return {
    title: '',
    duration: 0,
    tracks: [],
    notes: [],
    pedal: [],
    minPitch: 0,
    maxPitch: 0,
    tempo: 0,
    format: 0,
  };
}
