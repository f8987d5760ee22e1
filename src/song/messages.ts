// The reader's messages for the user: shown as they are after the caller's own prefix.

/** No bytes at all. */
export const EMPTY_FILE = 'This file is empty.';
/** No "MThd" tag anywhere in the bytes. */
export const NO_HEADER = 'This does not look like a MIDI file (no MThd header).';
/** Nothing left to play once the drum channel is dropped. */
export const NO_NOTES = 'No piano notes were found in this MIDI file.';
/** A header cut short, an unusable time base or a malformed number in the event stream. */
export const DAMAGED = 'This MIDI file is damaged and could not be read.';
/** The song would outlast what can be played, kept in memory or exported. */
export const TOO_LONG = 'This song lasts more than 24 hours, longer than Keyfall can play or export.';

/** Thousands grouped with commas, as in the other sentences the user reads. */
const grouped = (n: number): string => Math.round(n).toLocaleString('en-US');

/** A file with more notes than Keyfall opens: says how many it has and the limit. */
export function tooManyNotes(notes: number, limit: number): string {
  return `This MIDI file has ${grouped(notes)} notes; Keyfall opens files of up to ${grouped(limit)} notes.`;
}

const TOO_MANY_NOTES = /^This MIDI file has [\d,]+ notes; Keyfall opens files of up to [\d,]+ notes\.$/;

/** True for a file refused for its size (too many notes, or too long), not for its contents. */
export function refusedForSize(message: string): boolean {
  return message === TOO_LONG || TOO_MANY_NOTES.test(message);
}
