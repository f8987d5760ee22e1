// The editor's debugging object on the page's window, `keyFall`: its live objects and `S`, a view
// of its state under the names of the editor's fields. Nothing in the system reads it; it stays
// in place when the editor is left.

import type { ExportKind } from '../export/flow.ts';
import type { PianoEngine } from '../piano/engine.ts';
import { cfg } from '../project/app-config.ts';
import { lookaheadFor } from '../render/style.ts';
import type { EditorPhase, LastExport } from './editor-state.ts';
import type { EditorSession } from './session.ts';

/** The editor's state as the debugging object shows it. */
export interface EditorDebugState {
  readonly phase: EditorPhase;
  readonly time: number;
  /** Writable, so that a redraw can be asked for by hand. */
  dirty: boolean;
  readonly playing: boolean;
  readonly exporting: boolean;
  readonly engine: PianoEngine | null;
  readonly reduced: boolean;
  readonly loaded: boolean;
  readonly thumbDirty: boolean;
  readonly scrubWasPlaying: boolean;
  readonly abort: AbortController | null;
  readonly raf: number;
  readonly onStop: boolean | null;
  readonly lastExport: LastExport | null;
}

function debugState(session: EditorSession): EditorDebugState {
  const { state, piano, preview } = session;
  return {
    get phase() {
      return state.phase;
    },
    get time() {
      return state.time;
    },
    get dirty() {
      return state.dirty;
    },
    set dirty(value: boolean) {
      state.dirty = value;
    },
    get playing() {
      return state.phase === 'playing';
    },
    get exporting() {
      return state.phase === 'exporting';
    },
    get engine() {
      return piano.engine;
    },
    get reduced() {
      return piano.reduced;
    },
    get loaded() {
      return piano.loaded;
    },
    get thumbDirty() {
      return state.thumbDirty;
    },
    get scrubWasPlaying() {
      return state.phase === 'scrubbing';
    },
    get abort() {
      return session.exportAbort;
    },
    get raf() {
      return preview.raf;
    },
    get onStop() {
      return preview.onStop;
    },
    get lastExport() {
      return state.lastExport;
    },
  };
}

/** Sets the page's `keyFall` to the open editor's record. */
export function publishDebug(session: EditorSession): void {
  const { transport } = session;
  (window as unknown as { keyFall: unknown }).keyFall = {
    cfg,
    S: debugState(session),
    project: session.project,
    song: session.song,
    renderer: session.preview.renderer,
    timeline: session.timeline,
    api: session.ctx,
    play: () => transport.play(),
    pause: () => transport.pause(),
    seekTo: (t: number, dragging?: boolean) => transport.seekTo(t, dragging),
    doExport: (kind: ExportKind) => session.exportNow(kind),
    lookaheadFor,
  };
}
