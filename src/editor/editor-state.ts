// The editor's records: its one live state value with the named transitions between its phases,
// what it hands to its dialogs, and the kinds of change.

import type { ExportKind, ExportOutcome } from '../export/flow.ts';
import type { Project } from '../project/project.ts';
import type { Song } from '../song/song.ts';
import { type TimeBounds, timeBounds } from './timing.ts';

/** What an edit changed; decides what the editor redoes before it saves. */
export type ChangeKind = 'project' | 'audio' | 'style' | 'stops' | 'direction';

/** The last export's outcome as the editor keeps it. */
export type LastExport = ExportOutcome | { error: string };

/**
 * Where an open editor is: `silent` until its piano is built (and for good when that failed),
 * then `stopped`; `playing` from `play` on, also while the sound is still starting; `scrubbing`
 * while a drag of the timeline holds the playback, which goes on at its end; `exporting` while an
 * export runs (playback cannot start); `closed` once the editor was left.
 */
export type EditorPhase = 'silent' | 'stopped' | 'playing' | 'scrubbing' | 'exporting' | 'closed';

/** What moves the editor from one phase to another. */
export type PhaseEvent =
  'pianoReady' | 'play' | 'pause' | 'scrubStart' | 'scrubEnd' | 'exportStart' | 'exportEnd' | 'close';

/** Where each event leads from each phase; an event missing from a phase does nothing there. */
const NEXT: Readonly<Record<EditorPhase, Readonly<Partial<Record<PhaseEvent, EditorPhase>>>>> = {
  silent: { pianoReady: 'stopped', close: 'closed' },
  stopped: { pianoReady: 'stopped', play: 'playing', exportStart: 'exporting', close: 'closed' },
  playing: { pause: 'stopped', scrubStart: 'scrubbing', close: 'closed' },
  scrubbing: { scrubEnd: 'playing', exportStart: 'exporting', close: 'closed' },
  exporting: { exportEnd: 'stopped', close: 'closed' },
  closed: {},
};

/** The phase that `event` leads to from `phase`, or null when it means nothing there. */
export function nextPhase(phase: EditorPhase, event: PhaseEvent): EditorPhase | null {
  return NEXT[phase][event] ?? null;
}

/** One open editor's live state, shared by its parts. */
export interface EditorState {
  /** Changed only by `advance`. */
  phase: EditorPhase;
  /** Song time of the time bar, seconds, within `bounds`; moved only by the transport. */
  time: number;
  /** The time bar's range; set by the preview from the scene's lead-in. */
  bounds: TimeBounds;
  /** The preview and the time displays are redrawn on the next animation frame. */
  dirty: boolean;
  /** Styles, stops or directions changed since the editor opened: the thumbnail is redrawn on leaving. */
  thumbDirty: boolean;
  lastExport: LastExport | null;
}

export function newEditorState(duration: number): EditorState {
  return {
    phase: 'silent',
    time: 0,
    bounds: timeBounds(0, duration),
    dirty: true,
    thumbDirty: false,
    lastExport: null,
  };
}

/** Moves the editor along `event`; false, changing nothing, when the event means nothing in its phase. */
export function advance(state: EditorState, event: PhaseEvent): boolean {
  const next = nextPhase(state.phase, event);
  if (next === null) return false;
  state.phase = next;
  return true;
}

/** What the editor hands to its dialogs. */
export interface EditorContext {
  /** Changed in place by the dialogs, which then call `changed`. */
  project: Project;
  song: Song;
  /** The part in force at the time bar (at 0 during the lead-in). */
  partIndex: () => number;
  changed: (kind: ChangeKind) => void;
  runExport: (kind: ExportKind) => Promise<void>;
}
