// The editor's piano: the song's samples loaded in the background under the loading overlay, and
// the engine built on them. The engine plays the project's own parts and stops lists, so edits
// reach it without a rebuild.

import { errorText } from '../base/errors.ts';
import { LOW_MEMORY_TOAST, loadSamples } from '../export/flow.ts';
import { PianoEngine } from '../piano/engine.ts';
import { state as app, audioCtx } from '../project/app-config.ts';
import type { Project } from '../project/project.ts';
import type { Song } from '../song/song.ts';
import { toast } from '../ui/util.ts';
import { type EditorView, hideLoading, showLoading } from './view.ts';

const SAMPLES_TOAST_MS = 9000;

/** What the piano needs of the editor. */
export interface PianoHost {
  song: Song;
  project: Project;
  view: EditorView;
  /** The editor was left: a late result is dropped. */
  closed: () => boolean;
  /** The engine was built. */
  ready: () => void;
}

/** The editor's piano engine, once its samples are loaded. */
export class EditorPiano {
  private readonly _host: PianoHost;
  private _engine: PianoEngine | null = null;
  private _reduced = false;
  private _loading: Promise<void> | null = null;

  constructor(host: PianoHost) {
    this._host = host;
  }

  get engine(): PianoEngine | null {
    return this._engine;
  }

  /** The song's samples were loaded as the reduced set. */
  get reduced(): boolean {
    return this._reduced;
  }

  get loaded(): boolean {
    return this._engine !== null;
  }

  /** Loads the samples and builds the engine; a call while a load runs waits for that load. */
  ensure(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  dispose(): void {
    this._engine?.dispose();
  }

  private async _load(): Promise<void> {
    const { song, project, view, closed } = this._host;
    showLoading(view, 'Loading piano samples…', 0);
    try {
      const result = await loadSamples(song, (fraction, done, total) => {
        if (!closed()) showLoading(view, `Loading piano samples… ${done}/${total}`, fraction);
      });
      // The editor was left while the samples loaded: its engine would never play.
      if (closed()) return;
      this._reduced = result.reduced;
      if (result.auto) toast(LOW_MEMORY_TOAST);
      this._engine?.dispose();
      this._engine = new PianoEngine(audioCtx(), app.sampler, song, {
        volume: project.audio.volume,
        reverb: project.audio.reverb,
        reduced: this._reduced,
        parts: project.parts,
        stops: project.stops,
      });
      this._host.ready();
    } catch (err) {
      if (!closed()) toast(`Could not load piano samples: ${errorText(err)}`, 'err', SAMPLES_TOAST_MS);
    } finally {
      hideLoading(view);
    }
  }
}
