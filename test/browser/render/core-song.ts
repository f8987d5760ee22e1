// Hand-made songs and styles for the core's browser tests.
import { normalizeStyle, type RenderStyle } from '../../../src/render/style.ts';
import type { Note, Song } from '../../../src/song/types.ts';

/** A note with defaults: middle C, held 0..1 s at velocity 100 on instrument 0. */
export function tone(over: Partial<Note> = {}): Note {
  return {
    pitch: 60,
    vel: 100,
    start: 0,
    end: 1,
    track: 0,
    ch: 0,
    damper: 1,
    cut: false,
    id: 0,
    group: 0,
    ...over,
  };
}

/** A song of the given notes (ids follow the order given), with an optional pedal. */
export function songOf(notes: Partial<Note>[], pedal: Song['pedal'] = []): Song {
  const list = notes.map((n, i) => tone({ ...n, id: i }));
  const pitches = list.map((n) => n.pitch);
  return {
    title: '',
    duration: Math.max(0, ...list.map((n) => n.end)),
    tracks: [],
    notes: list,
    pedal,
    minPitch: Math.min(...pitches),
    maxPitch: Math.max(...pitches),
    tempo: 120,
    format: 1,
  };
}

/** A normalised style with `fx` overrides and other raw fields. */
export function styleWith(fx: Record<string, unknown> = {}, raw: Record<string, unknown> = {}): RenderStyle {
  return normalizeStyle({ ...raw, fx });
}
