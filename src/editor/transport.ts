// The editor's transport: play and pause, seeking, the part jumps and the hold while the timeline
// is dragged. The time bar's time is moved here only; while playing it follows the engine's clock.

import type { PianoEngine } from '../piano/engine.ts';
import type { Project } from '../project/project.ts';
import { advance, type EditorState, nextPhase } from './editor-state.ts';
import { clampTime, END_RESTART_S, nextPartTime, prevPartTime } from './timing.ts';

/** What the transport needs of the editor. */
export interface TransportHooks {
  state: EditorState;
  piano: { readonly engine: PianoEngine | null };
  project: Project;
  /** The song's duration, seconds. */
  duration: number;
  /** Shows the play button for the transport's state. */
  showPlaying: (playing: boolean) => void;
}

export class Transport {
  private readonly _hooks: TransportHooks;
  /** While playing, the picture never runs behind the time the sound was last started at. */
  private _playFloor = Number.NEGATIVE_INFINITY;

  constructor(hooks: TransportHooks) {
    this._hooks = hooks;
  }

  get playing(): boolean {
    return this._hooks.state.phase === 'playing';
  }

  /** Starts the sound at the time bar (from the lead-in at the end); nothing without an engine or during an export. */
  play(): Promise<void> {
    return this._start('play');
  }

  /** Stops the sound and keeps the time it reached. */
  pause(): void {
    this._hold('pause');
  }

  toggle(): void {
    if (this.playing) this.pause();
    else void this.play();
  }

  /** Moves the time bar; while playing (and not dragging) the sound goes on from there. */
  seekTo(t: number, dragging = false): void {
    this._moveTo(clampTime(t, this._hooks.state.bounds));
    const engine = this._hooks.piano.engine;
    if (this.playing && !dragging && engine) {
      this._playFloor = this._hooks.state.time;
      engine
        .playFrom(this._playFloor)
        .catch((err: unknown) => console.error('playback could not move:', err));
    }
  }

  prevPart(): void {
    const { project, state, duration } = this._hooks;
    this.seekTo(prevPartTime(project, state.time, duration, state.bounds));
  }

  nextPart(): void {
    const { project, state, duration } = this._hooks;
    this.seekTo(nextPartTime(project, state.time, duration));
  }

  /** A drag of the timeline begins: playback is held until it ends. */
  scrubStart(): void {
    this._hold('scrubStart');
  }

  /** The drag ended: held playback goes on from the new time. */
  scrubEnd(): void {
    void this._start('scrubEnd');
  }

  /** Called every animation frame: the time follows the engine's clock once the sound has started. */
  follow(): void {
    const engine = this._hooks.piano.engine;
    if (!this.playing || !engine?.playing) return;
    const { tMax } = this._hooks.state.bounds;
    const t = Math.max(this._playFloor, engine.songTime());
    if (t >= tMax) {
      this.pause();
      this._moveTo(tMax);
    } else {
      this._moveTo(t);
    }
  }

  private async _start(event: 'play' | 'scrubEnd'): Promise<void> {
    const { state, piano } = this._hooks;
    const engine = piano.engine;
    if (!engine || nextPhase(state.phase, event) === null) return;
    if (state.time >= state.bounds.tMax - END_RESTART_S) this._moveTo(state.bounds.tMin);
    advance(state, event);
    this._hooks.showPlaying(true);
    this._playFloor = state.time;
    try {
      await engine.playFrom(state.time);
    } catch (err) {
      console.error('playback could not start:', err);
      if (piano.engine === engine && this.playing) this.pause();
    }
  }

  private _hold(event: 'pause' | 'scrubStart'): void {
    const { state, piano } = this._hooks;
    if (!this.playing) return;
    const t = piano.engine?.pause() ?? null;
    advance(state, event);
    if (t !== null) this._moveTo(clampTime(t, state.bounds));
    state.dirty = true;
    this._hooks.showPlaying(false);
  }

  private _moveTo(t: number): void {
    this._hooks.state.time = t;
    this._hooks.state.dirty = true;
  }
}
