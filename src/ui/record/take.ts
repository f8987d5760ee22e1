// One take from a MIDI keyboard: channel messages stamped on the page's millisecond clock, counted
// and closed into a Standard MIDI File (format 1, 120 beats per minute, 480 ticks per quarter, so
// 960 ticks make one second). Running status and every system message are refused.

/** Ticks per quarter note of the written file. */
export const PPQ = 480;
/** Ticks per millisecond at 120 beats per minute (500,000 µs per quarter note). */
export const TICKS_PER_MS = 0.96;

/** One recorded message: its tick from the take's start and its 2 or 3 bytes, status first. */
export interface TakeEvent {
  tick: number;
  bytes: Uint8Array;
}

/** The largest value a variable-length quantity holds. */
const VLQ_MAX = 0x0fffffff;
const SUSTAIN = 64;
const END_OF_TRACK = [0x00, 0xff, 0x2f, 0x00];
/** Set tempo at delta 0: 0x07A120 = 500,000 µs per quarter note. */
const TEMPO_EVENT = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];

/** The message length of a status byte's type: 2 for program change and channel pressure. */
function messageLength(status: number): number {
  const type = status & 0xf0;
  return type === 0xc0 || type === 0xd0 ? 2 : 3;
}

/** Milliseconds after the start as a tick: rounded to the nearest, halves upward; never below 0. */
function tickAt(ms: number, startMs: number): number {
  // 96/100 rather than 0.96 keeps exact halves exact (1.5625 ms is 1.5 ticks).
  return Math.max(0, Math.floor(((ms - startMs) * 96) / 100 + 0.5));
}

/** A variable-length quantity: 7 bits a byte, most significant first, top bit set on all but the last. */
export function vlq(value: number): number[] {
  let v = Math.min(VLQ_MAX, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
  const out = [v & 0x7f];
  v >>>= 7;
  while (v > 0) {
    out.unshift((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  return out;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** A chunk: its ASCII tag, its data length in 4 bytes, its data. */
function chunk(tag: string, data: readonly number[]): number[] {
  return [...[...tag].map((c) => c.charCodeAt(0)), ...u32(data.length), ...data];
}

/** The track data of one channel's events: stable-sorted by tick, full status bytes, end of track. */
function trackData(events: readonly TakeEvent[]): number[] {
  const sorted = events.map((e, i) => ({ e, i })).sort((a, b) => a.e.tick - b.e.tick || a.i - b.i);
  const out: number[] = [];
  let last = 0;
  for (const { e } of sorted) {
    out.push(...vlq(Math.max(0, e.tick - last)), ...e.bytes);
    last = Math.max(last, e.tick);
  }
  out.push(...END_OF_TRACK);
  return out;
}

/** The Standard MIDI File of a take's events: a tempo track, then one track per channel in ascending order. */
export function writeTake(events: readonly TakeEvent[]): Uint8Array {
  const channels = [...new Set(events.map((e) => e.bytes[0] & 0x0f))].sort((a, b) => a - b);
  const tracks = channels.length + 1;
  const header = chunk('MThd', [0x00, 0x01, (tracks >> 8) & 0xff, tracks & 0xff, PPQ >> 8, PPQ & 0xff]);
  const out = [...header, ...chunk('MTrk', [...TEMPO_EVENT, ...END_OF_TRACK])];
  for (const ch of channels)
    out.push(...chunk('MTrk', trackData(events.filter((e) => (e.bytes[0] & 0x0f) === ch))));
  return Uint8Array.from(out);
}

/** The recorder of one take; open from its making until `finish`. */
export class MidiTake {
  /** The take's start on the page's monotonic clock, ms. */
  readonly startMs: number;
  /** Recorded messages in arrival order. */
  readonly events: TakeEvent[] = [];
  /** Keys held now: channel × 128 + note → presses not yet released. */
  readonly active = new Map<number, number>();
  /** Last sustain-pedal state per channel that has sent one (true = down). */
  readonly pedals = new Map<number, boolean>();
  /** Accepted note-ons with a velocity above 0, re-strikes included. */
  noteCount = 0;
  finished = false;

  constructor(startMs: number = performance.now()) {
    this.startMs = startMs;
  }

  /** Records one channel message stamped `ms`; false when it is refused. */
  push(data: ArrayLike<number>, ms: number = performance.now()): boolean {
    if (this.finished || !data || data.length === 0) return false;
    const status = data[0];
    const length = messageLength(status);
    if (!(status >= 0x80 && status < 0xf0) || data.length < length) return false;
    const bytes = Uint8Array.from(Array.prototype.slice.call(data, 0, length) as number[]);
    for (let i = 1; i < length; i++) if (!(data[i] >= 0 && data[i] <= 127)) return false;
    this.events.push({ tick: tickAt(ms, this.startMs), bytes });
    this._book(bytes);
    return true;
  }

  /** Closes the take the first time (releasing held keys and pedals at the end) and returns its file. */
  finish(ms: number = performance.now()): Uint8Array {
    if (!this.finished) {
      let end = tickAt(ms, this.startMs);
      for (const e of this.events) end = Math.max(end, e.tick);
      for (const [key, presses] of this.active) {
        const off = Uint8Array.of(0x80 + (key >> 7), key & 0x7f, 0);
        for (let i = 0; i < presses; i++) this.events.push({ tick: end, bytes: off.slice() });
      }
      for (const [ch, down] of this.pedals) {
        if (down) this.events.push({ tick: end, bytes: Uint8Array.of(0xb0 + ch, SUSTAIN, 0) });
      }
      this.active.clear();
      this.finished = true;
    }
    return writeTake(this.events);
  }

  private _book(bytes: Uint8Array): void {
    const type = bytes[0] & 0xf0;
    const ch = bytes[0] & 0x0f;
    if (type === 0x90 && bytes[2] > 0) {
      const key = ch * 128 + bytes[1];
      this.active.set(key, (this.active.get(key) ?? 0) + 1);
      this.noteCount++;
    } else if (type === 0x80 || type === 0x90) {
      const key = ch * 128 + bytes[1];
      const left = (this.active.get(key) ?? 0) - 1;
      if (left > 0) this.active.set(key, left);
      else this.active.delete(key);
    } else if (type === 0xb0 && bytes[1] === SUSTAIN) {
      this.pedals.set(ch, bytes[2] >= 64);
    }
  }
}
