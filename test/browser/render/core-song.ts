// Hand-made songs and styles for the core's browser tests.
import { normalizeStyle, type RenderStyle } from '../../../src/render/style.ts';
import type { Note, Song } from '../../../src/song/song.ts';
import { noteMaker, songOf as songOfNotes } from '../../support/song-builders.ts';

/** A note with defaults: middle C, held 0..1 s at velocity 100 on instrument 0. */
export const tone = noteMaker({ end: 1, damper: 1 });

/** A song of the given notes, sorted by start then pitch, with an optional pedal. */
export function songOf(notes: Partial<Note>[], pedal: Song['pedal'] = []): Song {
  return songOfNotes(
    notes.map((n) => tone(n)),
    pedal,
    '',
  );
}

/** A normalised style with `fx` overrides and other raw fields. */
export function styleWith(fx: Record<string, unknown> = {}, raw: Record<string, unknown> = {}): RenderStyle {
  return normalizeStyle({ ...raw, fx });
}
