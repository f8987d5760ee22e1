// The editor's piano: the song's samples loaded in the background under the loading overlay, and
// the engine built on them. The engine plays the project's own parts and stops lists, so edits
// reach it without a rebuild.

import { errorText } from '../base/errors.ts';
import { PianoEngine } from '../piano/engine.ts';
import { loadSamples } from '../piano/load-samples.ts';
import { state as app, audioCtx, cfg } from '../project/app-config.ts';
import type { Project } from '../project/project.ts';
import type { Song } from '../song/song.ts';
import { toast } from '../ui/util.ts';
import { type EditorView, hideLoading, showLoading } from './view.ts';

const SAMPLES_TOAST_MS = 9000;
/**
 * Said when the budget chose low-memory mode: what the user hears and why. The budget is passed
 * by how many keys and loudness levels a song plays, not by how many notes it has, so a short
 * solo piece can pass it too.
 */
const LOW_MEMORY_TOAST =
  'Low-memory mode: the piano plays this song with 8 velocity layers instead of 16, because the samples for all its keys and loudness levels would not fit in memory.';

/** What the piano needs of the editor. */
export interface PianoHooks {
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
  private readonly _hooks: PianoHooks;
  private _engine: PianoEngine | null = null;
  private _reduced = false;
  private _loading: Promise<void> | null = null;
  /** The Pedal Effect and part starts the samples were last made long enough for. */
  private _covered = '';

  constructor(hooks: PianoHooks) {
    this._hooks = hooks;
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

  /**
   * After a change of Pedal Effect: decodes further, in the background, the recordings the song's
   * notes now ring on past. Until then they fade out where their buffers end.
   */
  cover(): void {
    if (!this._engine) return;
    const { song, project } = this._hooks;
    // Only Pedal Effect and where parts begin change what the notes read; a volume drag changes neither.
    const key = JSON.stringify([project.parts.map((p) => p.pedal), project.stops.map((s) => s.t)]);
    if (key === this._covered) return;
    this._covered = key;
    app.sampler
      .cover(song, { reduced: this._reduced, parts: project.parts, stops: project.stops })
      .catch((err: unknown) =>
        toast(`Could not load piano samples: ${errorText(err)}`, 'err', SAMPLES_TOAST_MS),
      );
  }

  private async _load(): Promise<void> {
    const { song, project, view, closed } = this._hooks;
    showLoading(view, 'Loading piano samples…', 0);
    try {
      await app.samplesReady;
      const result = await loadSamples(
        app.sampler,
        song,
        Boolean(cfg.reduced),
        (fraction, done, total) => {
          if (!closed()) showLoading(view, `Loading piano samples… ${done}/${total}`, fraction);
        },
        project,
      );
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
      this._hooks.ready();
    } catch (err) {
      if (!closed()) toast(`Could not load piano samples: ${errorText(err)}`, 'err', SAMPLES_TOAST_MS);
    } finally {
      hideLoading(view);
    }
  }
}
