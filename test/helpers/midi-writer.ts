// A small Standard MIDI File writer for building test fixtures.
//
//   writeMidi({ tracks: [{ name: 'Piano', events: [note({ pitch: 60 }), pedal({ tick: 0, down: true })] }] })
//
// Events carry absolute ticks; each track's events are sorted by tick (stable, so events at one
// tick keep the order given) and written with delta times. An end-of-track event is appended
// unless the track says `endOfTrack: false`.

/** One event at an absolute tick; `bytes` is everything after the delta time. */
export interface MidiEvent {
  tick: number;
  bytes: number[];
  /** Delta-time bytes written as given instead of the computed ones (for malformed files). */
  delta?: number[];
}

export type EventList = (MidiEvent | EventList)[];

export interface TrackSpec {
  /** A track-name meta event at tick 0, as text (UTF-8) or raw bytes. */
  name?: string | Uint8Array | number[];
  events?: EventList;
  /** Append an end-of-track event after the last event (default true). */
  endOfTrack?: boolean;
}

export interface MidiSpec {
  /** Header format word (default 1). */
  format?: number;
  /** Header division word (default 480 ticks per quarter; set bit 15 for SMPTE). */
  division?: number;
  /** The track count written in the header (default: the number of tracks). */
  trackCount?: number;
  /** Omit repeated channel status bytes (default false). */
  runningStatus?: boolean;
  tracks: TrackSpec[];
}

/** A variable-length quantity: 7 bits a byte, high bit set on every byte but the last. */
export function vlq(n: number): number[] {
  const out = [n & 0x7f];
  n = Math.floor(n / 128);
  while (n > 0) {
    out.unshift((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  return out;
}

const be32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** A chunk: four-character tag, 32-bit length, body. */
export function chunk(tag: string, body: ArrayLike<number>): number[] {
  return [...ascii(tag), ...be32(body.length), ...Array.from(body)];
}

/** A note-on and its note-off (`offVelocity0` writes the off as a note-on with velocity 0). */
export function note({
  pitch = 60,
  vel = 100,
  tick = 0,
  dur = 480,
  ch = 0,
  offVelocity0 = false,
}: {
  pitch?: number;
  vel?: number;
  tick?: number;
  dur?: number;
  ch?: number;
  offVelocity0?: boolean;
} = {}): MidiEvent[] {
  return [on({ tick, pitch, vel, ch }), off({ tick: tick + dur, pitch, ch, viaOn: offVelocity0 })];
}

export function on({ tick = 0, pitch = 60, vel = 100, ch = 0 } = {}): MidiEvent {
  return { tick, bytes: [0x90 | ch, pitch, vel] };
}

export function off({ tick = 0, pitch = 60, vel = 64, ch = 0, viaOn = false } = {}): MidiEvent {
  return { tick, bytes: viaOn ? [0x90 | ch, pitch, 0] : [0x80 | ch, pitch, vel] };
}

export function cc({ tick = 0, ch = 0, controller = 64, value = 127 } = {}): MidiEvent {
  return { tick, bytes: [0xb0 | ch, controller, value] };
}

/** Sustain pedal (controller 64) down (127) or up (0). */
export function pedal({ tick = 0, down = true, ch = 0 } = {}): MidiEvent {
  return cc({ tick, ch, controller: 64, value: down ? 127 : 0 });
}

/** A tempo meta event, in beats per minute or microseconds per quarter note. */
export function tempo({
  tick = 0,
  bpm = 120,
  us,
}: {
  tick?: number;
  bpm?: number;
  us?: number;
} = {}): MidiEvent {
  const v = us ?? Math.round(60_000_000 / bpm);
  return meta({ tick, type: 0x51, data: [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff] });
}

export function meta({ tick = 0, type = 0x01, data = [] as ArrayLike<number> } = {}): MidiEvent {
  return { tick, bytes: [0xff, type, ...vlq(data.length), ...Array.from(data)] };
}

export function sysex({ tick = 0, data = [0x7e, 0x7f, 0x09, 0x01, 0xf7] as number[] } = {}): MidiEvent {
  return { tick, bytes: [0xf0, ...vlq(data.length), ...data] };
}

/** Raw bytes after the delta time, written as given (never touched by running status). */
export function raw(tick: number, bytes: number[], delta?: number[]): MidiEvent {
  return delta ? { tick, bytes, delta } : { tick, bytes };
}

function flatten(list: EventList, out: MidiEvent[] = []): MidiEvent[] {
  for (const e of list) {
    if (Array.isArray(e)) flatten(e, out);
    else out.push(e);
  }
  return out;
}

/** The body of one track chunk. */
export function trackBody(track: TrackSpec, runningStatus = false): number[] {
  const events: MidiEvent[] = [];
  if (track.name !== undefined) {
    const data = typeof track.name === 'string' ? [...new TextEncoder().encode(track.name)] : [...track.name];
    events.push(meta({ tick: 0, type: 0x03, data }));
  }
  events.push(...flatten(track.events ?? []));
  const sorted = events.map((e, i) => ({ e, i })).sort((a, b) => a.e.tick - b.e.tick || a.i - b.i);
  const out: number[] = [];
  let last = 0;
  let status = -1;
  for (const { e } of sorted) {
    out.push(...(e.delta ?? vlq(e.tick - last)));
    last = e.tick;
    const s = e.bytes[0];
    if (runningStatus && s >= 0x80 && s < 0xf0 && s === status) out.push(...e.bytes.slice(1));
    else out.push(...e.bytes);
    if (s >= 0x80 && s < 0xf0) status = s;
  }
  if (track.endOfTrack !== false) out.push(0, 0xff, 0x2f, 0);
  return out;
}

/** A whole Standard MIDI File. */
export function writeMidi(spec: MidiSpec): Uint8Array {
  const { format = 1, division = 480, tracks } = spec;
  const count = spec.trackCount ?? tracks.length;
  const header = chunk('MThd', [
    format >> 8,
    format & 0xff,
    count >> 8,
    count & 0xff,
    division >> 8,
    division & 0xff,
  ]);
  const body = tracks.flatMap((t) => chunk('MTrk', trackBody(t, spec.runningStatus)));
  return Uint8Array.from([...header, ...body]);
}

/** The file wrapped in a RIFF "RMID" container, as some players save it. */
export function rmid(smf: Uint8Array): Uint8Array {
  const data = [...ascii('data'), ...le32(smf.length), ...smf];
  return Uint8Array.from([...ascii('RIFF'), ...le32(4 + data.length), ...ascii('RMID'), ...data]);
}

const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
