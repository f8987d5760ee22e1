// Builds small songs for the piano tests: notes from partial records, tracks from the groups used.
import type { Note, PedalEvent, Song } from '../../src/song/song.ts';

/** A note of middle C, velocity 80, held 0.5 s from 0; `end` and `damper` follow `start`. */
export function note(over: Partial<Note> = {}): Note {
  const start = over.start ?? 0;
  const end = over.end ?? start + 0.5;
  return {
    pitch: 60,
    vel: 80,
    track: 0,
    ch: 0,
    cut: false,
    id: 0,
    group: 0,
    ...over,
    start,
    end,
    damper: over.damper ?? end,
  };
}

/** A song of these notes (sorted by start, then pitch) and pedal changes. */
export function song(notes: Partial<Note>[], pedal: PedalEvent[] = [], title = 'test'): Song {
  const list = notes.map(note).sort((a, b) => a.start - b.start || a.pitch - b.pitch);
  list.forEach((n, i) => {
    n.id = i;
  });
  const groups = Math.max(1, ...list.map((n) => n.group + 1));
  const pitches = list.map((n) => n.pitch);
  return {
    title,
    duration: Math.max(0, ...list.map((n) => Math.max(n.end, n.damper)), ...pedal.map((p) => p.t)),
    tracks: Array.from({ length: groups }, (_, i) => ({
      index: i + 1,
      order: i,
      name: `Track ${i + 1}`,
      noteCount: list.filter((n) => n.group === i).length,
    })),
    notes: list,
    pedal,
    minPitch: Math.min(...pitches),
    maxPitch: Math.max(...pitches),
    tempo: 120,
    format: 1,
  };
}
