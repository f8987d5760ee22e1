// The Record page's records: what it asks of the platform, its one live state value and the named
// transitions between its phases.

import type { MidiTake } from './take.ts';

/** One MIDI input port as the page uses it (a subset of the platform's port). */
export interface MidiInputPort extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  /** "connected" or "disconnected". */
  readonly state: string;
}

/** The platform's MIDI access as the page uses it: its inputs and its "statechange" events. */
export interface MidiAccessPort extends EventTarget {
  readonly inputs: { values(): IterableIterator<MidiInputPort> };
}

/** What the page asks of the platform: MIDI access (null where there is none), a blocking yes-or-no prompt, the clock. */
export interface RecorderPlatform {
  requestMIDIAccess: ((options: { sysex: boolean }) => Promise<MidiAccessPort>) | null;
  confirm(question: string): boolean;
  /** The page's monotonic clock, ms: the clock MIDI messages are stamped on. */
  now(): number;
}

/**
 * Where the page is: `idle` without MIDI access, `connecting` while it is requested, `ready` once
 * granted, `recording` while a take runs, `left` once the page was left (for good).
 */
export type RecorderPhase = 'idle' | 'connecting' | 'ready' | 'recording' | 'left';

/** What moves the page from one phase to another. */
export type RecorderEvent = 'connect' | 'granted' | 'refused' | 'record' | 'stop' | 'leave';

/** Where each event leads from each phase; an event missing from a phase does nothing there. */
const NEXT: Readonly<Record<RecorderPhase, Readonly<Partial<Record<RecorderEvent, RecorderPhase>>>>> = {
  idle: { connect: 'connecting', leave: 'left' },
  connecting: { granted: 'ready', refused: 'idle', leave: 'left' },
  ready: { record: 'recording', leave: 'left' },
  recording: { stop: 'ready' },
  left: {},
};

/** A take the page holds: its Standard MIDI File and its note count (0 for a take without notes). */
export interface HeldTake {
  bytes: Uint8Array;
  notes: number;
}

/** The running take and the input it records from. */
export interface Capture {
  readonly take: MidiTake;
  readonly input: MidiInputPort;
  /** Stops listening and timing, closes the take at `ms` and returns its file. */
  end(ms: number): Uint8Array;
}

/** The page's live state for the life of the view. */
export interface RecorderState {
  /** Changed only by `advance`. */
  phase: RecorderPhase;
  /** Set once access is granted. */
  access: MidiAccessPort | null;
  /** Set exactly while the phase is `recording`. */
  capture: Capture | null;
  /** The last take, or the one restored from the recovery copy. */
  held: HeldTake | null;
}

export function newRecorderState(): RecorderState {
  return { phase: 'idle', access: null, capture: null, held: null };
}

/** Moves the page along `event`; false, changing nothing, when the event means nothing in its phase. */
export function advance(state: RecorderState, event: RecorderEvent): boolean {
  const next = NEXT[state.phase][event];
  if (next === undefined) return false;
  state.phase = next;
  return true;
}

/** The page holds a take worth keeping. */
export function holdsNotes(state: RecorderState): boolean {
  return state.held !== null && state.held.notes > 0;
}
