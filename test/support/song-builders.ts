// Hand-made notes and songs for the Node and browser tests alike: plain data, nothing that needs a page.
import type { Note, PedalEvent, Song } from '../../src/song/song.ts';

/**
 * A note builder: fields a call leaves out take `base`, then middle C at velocity 100 from 0 s on
 * instrument 0; unless given, `end` is 1 s after `start` and `damper` falls at `end`.
 */
export function noteMaker(base: Partial<Note> = {}): (over?: Partial<Note>) => Note {
  return (over = {}) => {
    const start = over.start ?? base.start ?? 0;
    const end = over.end ?? base.end ?? start + 1;
    return {
      pitch: 60,
      vel: 100,
      track: 0,
      ch: 0,
      cut: false,
      id: 0,
      group: 0,
      ...base,
      ...over,
      start,
      end,
      damper: over.damper ?? base.damper ?? end,
    };
  };
}

/** A note of middle C at velocity 100 held 0..1 s, with partial overrides. */
export const note = noteMaker();

/** A song of the notes sorted by start then pitch, ids equal to their index, a track per group used. */
export function songOf(notes: Note[], pedal: PedalEvent[] = [], title = 'test'): Song {
  const sorted = [...notes]
    .sort((a, b) => a.start - b.start || a.pitch - b.pitch)
    .map((n, i) => ({ ...n, id: i }));
  const groups = Math.max(0, ...sorted.map((n) => n.group + 1));
  const pitches = sorted.map((n) => n.pitch);
  return {
    title,
    duration: Math.max(0, ...sorted.map((n) => n.end)),
    tracks: Array.from({ length: groups }, (_, i) => ({
      index: i,
      order: i,
      name: `Track ${i + 1}`,
      noteCount: sorted.filter((n) => n.group === i).length,
    })),
    notes: sorted,
    pedal,
    minPitch: Math.min(...pitches),
    maxPitch: Math.max(...pitches),
    tempo: 120,
    format: 1,
  };
}
