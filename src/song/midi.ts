// Reads a Standard MIDI File into a `Song`: the piano's notes in seconds, paired first-in
// first-out per track, channel and key, with the merged sustain pedal and damper times.

import { EMPTY_FILE, NO_NOTES, TOO_LONG, tooManyNotes } from './messages.ts';
import { eventOrder } from './order.ts';
import { applyDampers, clipPedal, mergePedal } from './pedal.ts';
import { countNotes, DRUM_CHANNEL, readSmf, type SmfEvents } from './smf.ts';
import { emptySong, type Note, type Song, type Track } from './song.ts';
import { buildTempoMap, nominalTempo } from './tempo.ts';

export interface ParseOptions {
  /** Shift the song so that its first note starts at 0 (default true). */
  trimLead?: boolean;
  /**
   * Give a song without notes instead of failing when none are left (default false): a project
   * keeps its file whose MIDI has no notes, and opens with nothing to play.
   */
  allowEmpty?: boolean;
  /**
   * Called now and then with the fraction of the reading done, 0 to 1 (a reading in a worker
   * shows it while the page waits).
   */
  onProgress?: (fraction: number) => void;
}

/** The longest song read, seconds: 24 hours. */
export const MAX_SONG_SECONDS = 24 * 3600;

/**
 * The most notes a file may hold to be opened. Chosen from what a note costs on a page of 4 GB,
 * measured in Chromium (bench/note-memory.bench.ts): the song record 94 B, the piano's sound
 * events 121 B, the preview renderer's tables 16 B and the stored MIDI 6 B, so about 240 B while
 * the editor is open; an export adds a song copy and tables in each frame worker, 116 B apiece.
 * Reading a file in the worker peaks at about 580 B a note in the page's process. With up to
 * 1.5 GB of decoded piano samples and about 1 GB for frames, encoders and the application, some
 * 1.5 GB is left for notes: 2 million notes take 0.5 GB in the editor, 1.4 GB in an export with
 * four frame workers and 1.2 GB while the file is read; twice as many would not fit.
 */
export const MAX_NOTES = 2_000_000;
/** A note never released lasts at least this long, seconds. */
const MIN_OPEN_SECONDS = 0.1;
/** Track names that never become the title: the word "Track" and a number. */
const GENERIC_NAME = /^track\s*\d+$/i;

/** The first track name longer than one character that is not "Track" and a number. */
function songTitle(names: readonly string[]): string {
  return names.find((name) => name.length > 1 && !GENERIC_NAME.test(name)) ?? '';
}

/** What a file without notes gives when that is allowed: its title and tempo, nothing to play. */
function songWithoutNotes(smf: SmfEvents): Song {
  return { ...emptySong(), title: songTitle(smf.names), tempo: nominalTempo(smf), format: smf.format };
}

/**
 * Notes in pairing order already have nondecreasing starts (events are paired in time order), so
 * only each run of equal starts needs ordering by key; a stable sort keeps pairing order on ties.
 */
function sortByStartThenKey(notes: Note[]): Note[] {
  for (let lo = 0; lo < notes.length; ) {
    let hi = lo + 1;
    while (hi < notes.length && notes[hi].start === notes[lo].start) hi++;
    if (hi - lo > 1) {
      const run = notes.slice(lo, hi).sort((a, b) => a.pitch - b.pitch);
      for (let k = 0; k < run.length; k++) notes[lo + k] = run[k];
    }
    lo = hi;
  }
  return notes;
}

/** Parses the file's bytes; fails with an error whose message is ready to show. */
export function parseMidi(
  bytes: Uint8Array,
  { trimLead = true, allowEmpty = false, onProgress }: ParseOptions = {},
): Song {
  if (bytes.length === 0) throw new Error(EMPTY_FILE);
  const report = onProgress ?? (() => {});
  // The shares of the work: counting, reading the events, pairing them, and the rest.
  const byteShare = (from: number, share: number) => (pos: number) =>
    report(from + (share * pos) / bytes.length);
  const count = countNotes(bytes, byteShare(0, 0.1));
  if (count.notes > MAX_NOTES) throw new Error(tooManyNotes(count.notes, MAX_NOTES));
  const smf = readSmf(bytes, count.events, byteShare(0.1, 0.35));
  const tempo = buildTempoMap(smf);
  const ev = smf.notes;

  // Open notes wait in first-in-first-out queues per (track, channel, key), kept as linked
  // lists through `nextOpen` with head and tail per slot, so pairing stays linear. Events are
  // paired in tick order and, at one tick, in file order, and an "off" ends the oldest open note
  // of its queue. Notes struck at earlier ticks head the queue, so the off ends the oldest of
  // those; when there is none, it ends the oldest one struck earlier in the file at its own tick
  // (a zero-length strike). Moving every off ahead of the ons of its tick instead would end the
  // wrong note of an "on, off, on" written at one tick and leave one note open for good.
  const order = eventOrder(ev.tick, ev.count);
  const paired: Note[] = [];
  const nextOpen = new Int32Array(ev.count);
  const slots = new Map<number, number>();
  const head: number[] = [];
  const tail: number[] = [];
  const pairStep = Math.max(1 << 16, ev.count >>> 5);
  for (let k = 0; k < order.length; k++) {
    if (k % pairStep === 0) report(0.45 + (0.35 * k) / order.length);
    const i = order[k];
    const ch = ev.ch[i];
    if (ch === DRUM_CHANNEL) continue;
    const track = ev.track[i];
    const key = (track * 16 + ch) * 256 + ev.key[i];
    let slot = slots.get(key);
    if (slot === undefined) {
      slot = head.length;
      slots.set(key, slot);
      head.push(-1);
      tail.push(-1);
    }
    if (ev.on[i]) {
      const n = paired.length;
      nextOpen[n] = -1;
      if (tail[slot] >= 0) nextOpen[tail[slot]] = n;
      else head[slot] = n;
      tail[slot] = n;
      paired.push({
        pitch: ev.key[i],
        vel: Math.min(127, Math.max(1, ev.vel[i])),
        start: tempo.seconds(ev.tick[i]),
        end: Number.NaN,
        track,
        ch,
        damper: 0,
        cut: false,
        id: 0,
        group: 0,
      });
    } else if (head[slot] >= 0) {
      const n = head[slot];
      head[slot] = nextOpen[n];
      if (head[slot] < 0) tail[slot] = -1;
      const note = paired[n];
      note.end = Math.max(note.start, tempo.seconds(ev.tick[i]));
    }
  }
  if (paired.length === 0) {
    if (!allowEmpty) throw new Error(NO_NOTES);
    return songWithoutNotes(smf);
  }

  report(0.8);
  const lastSecond = tempo.seconds(smf.lastTick);
  for (const n of paired) if (Number.isNaN(n.end)) n.end = Math.max(lastSecond, n.start + MIN_OPEN_SECONDS);

  const channels = new Array<boolean>(16).fill(false);
  for (const n of paired) channels[n.ch] = true;
  let pedal = mergePedal(smf, channels, tempo);

  const notes = sortByStartThenKey(paired);
  if (trimLead) {
    const shift = notes[0].start;
    for (const n of notes) {
      n.start -= shift;
      n.end -= shift;
    }
    for (const e of pedal) e.t -= shift;
  }
  pedal = clipPedal(pedal);
  report(0.9);
  const duration = applyDampers(notes, pedal);
  if (duration > MAX_SONG_SECONDS) throw new Error(TOO_LONG);

  const counts = new Map<number, number>();
  for (const n of notes) counts.set(n.track, (counts.get(n.track) ?? 0) + 1);
  const tracks: Track[] = [...counts.keys()]
    .sort((a, b) => a - b)
    .map((index, order) => ({
      index,
      order,
      name: smf.names[index] || `Track ${index + 1}`,
      noteCount: counts.get(index) ?? 0,
    }));
  const orderOf = new Map(tracks.map((t) => [t.index, t.order]));

  let minPitch = Number.POSITIVE_INFINITY;
  let maxPitch = Number.NEGATIVE_INFINITY;
  notes.forEach((n, i) => {
    n.id = i;
    n.group = orderOf.get(n.track) ?? 0;
    if (n.pitch < minPitch) minPitch = n.pitch;
    if (n.pitch > maxPitch) maxPitch = n.pitch;
  });

  report(1);
  return {
    title: songTitle(smf.names),
    duration,
    tracks,
    notes,
    pedal,
    minPitch,
    maxPitch,
    tempo: nominalTempo(smf),
    format: smf.format,
  };
}
