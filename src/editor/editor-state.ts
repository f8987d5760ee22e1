// The editor's records: its live state, what it hands to its dialogs, and the kinds of change.

import type { ExportKind, ExportOutcome } from '../export/flow.ts';
import type { PianoEngine } from '../piano/engine.ts';
import type { Project } from '../project/project.ts';
import type { Song } from '../song/song.ts';

/** What an edit changed; decides what the editor redoes before it saves. */
export type ChangeKind = 'project' | 'audio' | 'style' | 'stops' | 'direction';

/** The last export's outcome as the editor keeps it. */
export type LastExport = ExportOutcome | { error: string };

/** One open editor's live state. */
export interface EditorState {
  /** Song time of the time bar, seconds; kept within tMin..tMax by seeks and pauses. */
  time: number;
  /** The transport is in its playing state (set by `play` before the sound starts). */
  playing: boolean;
  /** The preview and the time displays are redrawn on the next animation frame. */
  dirty: boolean;
  exporting: boolean;
  engine: PianoEngine | null;
  /** The song's samples were loaded as the reduced set. */
  reduced: boolean;
  /** The engine has been built. */
  loaded: boolean;
  /** Styles, stops or directions changed since the editor opened: the thumbnail is redrawn on leaving. */
  thumbDirty: boolean;
  scrubWasPlaying: boolean;
  abort: AbortController | null;
  raf: number;
  /** The stop button shows "remove"; null before the first frame. */
  onStop: boolean | null;
  lastExport: LastExport | null;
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

export function newEditorState(): EditorState {
  return {
    time: 0,
    playing: false,
    dirty: true,
    exporting: false,
    engine: null,
    reduced: false,
    loaded: false,
    thumbDirty: false,
    scrubWasPlaying: false,
    abort: null,
    raf: 0,
    onStop: null,
    lastExport: null,
  };
}
