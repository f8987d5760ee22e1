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
