// Standard MIDI File container: the header, the track chunks and their event streams.
// The result keeps only what the song needs: note events, sustain-pedal controllers, tempo
// changes, track names and the last tick, each list in reading order (track by track).

import { DAMAGED, NO_HEADER } from './messages.ts';
import { decodeText, findAscii } from './text.ts';

/** Note-on/off events as parallel columns in reading order; `count` entries are in use. */
export class NoteEvents {
  count = 0;
  tick: Float64Array;
  /** 1 for a note-on with a velocity above 0, else 0. */
  on: Uint8Array;
  ch: Uint8Array;
  key: Uint8Array;
  vel: Uint8Array;
  track: Uint32Array;

  /** Room for `capacity` events at first (at least 1024); more grows the columns. */
  constructor(capacity = 0) {
    const n = Math.max(1024, capacity);
    this.tick = new Float64Array(n);
    this.on = new Uint8Array(n);
    this.ch = new Uint8Array(n);
    this.key = new Uint8Array(n);
    this.vel = new Uint8Array(n);
    this.track = new Uint32Array(n);
  }

  push(tick: number, on: number, ch: number, key: number, vel: number, track: number): void {
    const i = this.count;
    if (i === this.tick.length) this._grow();
    this.tick[i] = tick;
    this.on[i] = on;
    this.ch[i] = ch;
    this.key[i] = key;
    this.vel[i] = vel;
    this.track[i] = track;
    this.count = i + 1;
  }

  private _grow(): void {
    const n = this.tick.length * 2;
    const grow = <T extends Float64Array | Uint8Array | Uint32Array>(a: T, make: new (n: number) => T): T => {
      const b = new make(n);
      b.set(a);
      return b;
    };
    this.tick = grow(this.tick, Float64Array);
    this.on = grow(this.on, Uint8Array);
    this.ch = grow(this.ch, Uint8Array);
    this.key = grow(this.key, Uint8Array);
    this.vel = grow(this.vel, Uint8Array);
    this.track = grow(this.track, Uint32Array);
  }
}

/** What the reader takes from a file before pairing and timing. */
export interface SmfEvents {
  format: number;
  /** Ticks per quarter note; 0 when the file is timed in SMPTE frames. */
  ppq: number;
  /** Constant seconds per tick of an SMPTE-timed file; 0 otherwise. */
  smpteSecondsPerTick: number;
  /** Name of each track chunk read, by file track number; empty when it has none. */
  names: string[];
  /** The largest final tick of any track. */
  lastTick: number;
  notes: NoteEvents;
  /** Controller 64 (sustain) events. */
  pedals: { tick: number[]; ch: number[]; value: number[] };
  /** Tempo events: microseconds per quarter note. */
  tempos: { tick: number[]; usPerQuarter: number[] };
}

/** The file format allows variable-length numbers of at most four bytes. */
const MAX_VLQ_BYTES = 4;

const u16 = (b: Uint8Array, i: number): number => (b[i] << 8) | b[i + 1];
const u32 = (b: Uint8Array, i: number): number =>
  b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

function isTag(b: Uint8Array, i: number, tag: string): boolean {
  return (
    b[i] === tag.charCodeAt(0) &&
    b[i + 1] === tag.charCodeAt(1) &&
    b[i + 2] === tag.charCodeAt(2) &&
    b[i + 3] === tag.charCodeAt(3)
  );
}

/** The header's fields and where the first chunk begins. */
interface SmfHeader {
  format: number;
  trackCount: number;
  ppq: number;
  smpteSecondsPerTick: number;
  /** Offset of the first chunk after the header. */
  body: number;
}

function readHeader(bytes: Uint8Array): SmfHeader {
  const at = findAscii(bytes, 'MThd');
  if (at < 0) throw new Error(NO_HEADER);
  if (at + 14 > bytes.length) throw new Error(DAMAGED);
  const headerLength = u32(bytes, at + 4);
  if (headerLength < 6) throw new Error(DAMAGED);
  const format = u16(bytes, at + 8);
  const trackCount = u16(bytes, at + 10);
  const division = u16(bytes, at + 12);

  let ppq = 0;
  let smpteSecondsPerTick = 0;
  if (division & 0x8000) {
    const framesPerSecond = 256 - (division >> 8);
    const ticksPerFrame = division & 0xff;
    if (ticksPerFrame === 0) throw new Error(DAMAGED);
    smpteSecondsPerTick = 1 / (framesPerSecond * ticksPerFrame);
  } else {
    if (division === 0) throw new Error(DAMAGED);
    ppq = division;
  }
  return { format, trackCount, ppq, smpteSecondsPerTick, body: at + 8 + headerLength };
}

/** What a walk over the event streams hands on, event by event. */
interface EventSink {
  note(tick: number, on: number, ch: number, key: number, vel: number, track: number): void;
  /** A controller 64 (sustain) event. */
  pedal(tick: number, ch: number, value: number): void;
  /** A meta event whose data are `bytes[pos .. pos + length)`. */
  meta(tick: number, type: number, pos: number, length: number, track: number): void;
  /** Called once before each track chunk's events. */
  track(track: number): void;
  /** Called with the reading position at each track chunk and about every `PROGRESS_BYTES` bytes within one. */
  progress(pos: number): void;
}

/** How many bytes are read between two progress calls. */
const PROGRESS_BYTES = 1 << 20;

/** Walks every track chunk of the file; returns the largest final tick of any track. */
function walkTracks(bytes: Uint8Array, header: SmfHeader, sink: EventSink): number {
  let lastTick = 0;
  let pos = header.body;
  let track = 0;
  while (track < header.trackCount && bytes.length - pos >= 8) {
    const statedEnd = pos + 8 + u32(bytes, pos + 4);
    if (isTag(bytes, pos, 'MTrk')) {
      sink.progress(pos);
      sink.track(track);
      const finalTick = walkTrack(bytes, pos + 8, Math.min(statedEnd, bytes.length), track, sink);
      if (finalTick > lastTick) lastTick = finalTick;
      track++;
    }
    pos = statedEnd;
  }
  return lastTick;
}

/** How many notes a file holds and how many note events it has, counted without keeping any. */
export interface NoteCount {
  /** Note-ons with a velocity above 0 off the drum channel: each becomes one note of the song. */
  notes: number;
  /** Every note-on and note-off event, drums included. */
  events: number;
}

/** The General MIDI drum channel (channel 10), whose notes are dropped. */
export const DRUM_CHANNEL = 9;

/**
 * Counts the file's notes in one pass over its bytes, allocating nothing in proportion to the
 * file, so that a file too large to open is refused before it costs memory. Fails as
 * `readSmf` does on a file it cannot read.
 */
export function countNotes(bytes: Uint8Array, onBytes?: (pos: number) => void): NoteCount {
  const count: NoteCount = { notes: 0, events: 0 };
  walkTracks(bytes, readHeader(bytes), {
    note(_tick, on, ch) {
      count.events++;
      if (on && ch !== DRUM_CHANNEL) count.notes++;
    },
    pedal() {},
    meta() {},
    track() {},
    progress: onBytes ?? (() => {}),
  });
  return count;
}

/**
 * Reads the header and every track chunk; fails with a message for the user. `noteEvents`, when
 * known from `countNotes`, sizes the note columns at once.
 */
export function readSmf(bytes: Uint8Array, noteEvents = 0, onBytes?: (pos: number) => void): SmfEvents {
  const header = readHeader(bytes);
  const out: SmfEvents = {
    format: header.format,
    ppq: header.ppq,
    smpteSecondsPerTick: header.smpteSecondsPerTick,
    names: [],
    lastTick: 0,
    notes: new NoteEvents(noteEvents),
    pedals: { tick: [], ch: [], value: [] },
    tempos: { tick: [], usPerQuarter: [] },
  };
  const notes = out.notes;
  let named = false;
  out.lastTick = walkTracks(bytes, header, {
    note: (tick, on, ch, key, vel, track) => notes.push(tick, on, ch, key, vel, track),
    pedal(tick, ch, value) {
      out.pedals.tick.push(tick);
      out.pedals.ch.push(ch);
      out.pedals.value.push(value);
    },
    meta(tick, type, pos, length, track) {
      if (type === 0x51 && length === 3) {
        out.tempos.tick.push(tick);
        out.tempos.usPerQuarter.push((bytes[pos] << 16) | (bytes[pos + 1] << 8) | bytes[pos + 2]);
      } else if (type === 0x03 && !named) {
        const name = decodeText(bytes.subarray(pos, pos + length));
        if (name) {
          out.names[track] = name;
          named = true;
        }
      }
    },
    track(track) {
      out.names[track] = '';
      named = false;
    },
    progress: onBytes ?? (() => {}),
  });
  return out;
}

/**
 * Walks one track chunk's events from `start` to `end` and returns its final tick. Event data
 * may run past the chunk's end into the following bytes; an event cut off by the end of the file
 * is dropped and ends the track.
 */
function walkTrack(bytes: Uint8Array, start: number, end: number, track: number, sink: EventSink): number {
  const size = bytes.length;
  let pos = start;
  let tick = 0;
  let running = -1;
  let report = pos + PROGRESS_BYTES;

  // A variable-length number read from `pos`, stopping at `limit`; -1 when `limit` comes first.
  const vlq = (limit: number): number => {
    let value = 0;
    for (let n = 0; n < MAX_VLQ_BYTES; n++) {
      if (pos >= limit) return -1;
      const b = bytes[pos++];
      value = value * 128 + (b & 0x7f);
      if (b < 0x80) return value;
    }
    throw new Error(DAMAGED);
  };

  while (pos < end) {
    if (pos >= report) {
      sink.progress(pos);
      report = pos + PROGRESS_BYTES;
    }
    const delta = vlq(end);
    if (delta < 0) break;
    tick += delta;
    if (pos >= end) break;

    let status = bytes[pos];
    if (status < 0x80) {
      if (running < 0) {
        pos += 2;
        continue;
      }
      status = running;
    } else {
      pos++;
    }

    if (status === 0xff) {
      if (pos >= size) break;
      const type = bytes[pos++];
      const length = vlq(size);
      if (length < 0 || pos + length > size) break;
      sink.meta(tick, type, pos, length, track);
      pos += length;
    } else if (status === 0xf0 || status === 0xf7) {
      const length = vlq(size);
      if (length < 0 || pos + length > size) break;
      pos += length;
    } else if (status >= 0xf0) {
      if (pos + 2 > size) break;
      pos += 2;
    } else {
      running = status;
      const kind = status & 0xf0;
      const ch = status & 0x0f;
      if (kind === 0xc0 || kind === 0xd0) {
        if (pos + 1 > size) break;
        pos += 1;
        continue;
      }
      if (pos + 2 > size) break;
      const d1 = bytes[pos];
      const d2 = bytes[pos + 1];
      pos += 2;
      if (kind === 0x80 || kind === 0x90) {
        sink.note(tick, kind === 0x90 && d2 > 0 ? 1 : 0, ch, d1, d2, track);
      } else if (kind === 0xb0 && d1 === 64) {
        sink.pedal(tick, ch, d2);
      }
    }
  }
  return tick;
}
