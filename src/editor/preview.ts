// The editor's preview: the waterfall drawn for the time bar on the largest 16:9 box of its area,
// by a frame loop that runs for the editor's life and draws only when something changed; with it
// the timeline's time bar, the time display and the stop button follow the time.

import { type Project, type Stop, stopNear } from '../project/project.ts';
import { type Scene, sceneFor } from '../project/scene.ts';
import { Renderer } from '../render/renderer.ts';
import type { Song } from '../song/song.ts';
import type { EditorState } from './editor-state.ts';
import type { Timeline } from './timeline.ts';
import { fitPreview, STOP_AT_S, timeBounds } from './timing.ts';
import { type EditorView, showStopAt, timeBarText } from './view.ts';

/** What the preview needs of the editor. */
export interface PreviewHooks {
  state: EditorState;
  view: EditorView;
  song: Song;
  project: Project;
  /** Runs first in every animation frame, before anything is drawn. */
  beforeFrame: () => void;
}

/** The stop within 0.03 s of the time bar, if any. */
export function stopAtTime(project: Project, state: EditorState): Stop | null {
  return stopNear(project, state.time, STOP_AT_S);
}

export class Preview {
  readonly renderer: Renderer;
  private readonly _hooks: PreviewHooks;
  private _timeline: Timeline | null = null;
  private _raf = 0;
  private _running = false;
  /** The stop button shows "remove"; null before the first frame. */
  private _onStop: boolean | null = null;
  /** The scene drawn, once the project has given one. */
  private _scene: Scene | null = null;

  constructor(hooks: PreviewHooks) {
    this._hooks = hooks;
    this.renderer = new Renderer(hooks.view.canvas);
  }

  /** The handle of the pending animation frame. */
  get raf(): number {
    return this._raf;
  }

  get onStop(): boolean | null {
    return this._onStop;
  }

  /** The timeline whose time bar follows the time. */
  follow(timeline: Timeline): void {
    this._timeline = timeline;
  }

  /** Gives the renderer the project's scene; the lead-in and so the time bar's range follow it. */
  applyScene(): void {
    const { state, project, song } = this._hooks;
    this._scene = sceneFor(project);
    this._load(
      this.renderer.W || this._hooks.view.canvas.width,
      this.renderer.H || this._hooks.view.canvas.height,
    );
    state.bounds = timeBounds(this.renderer.lookaheadAt(0), song.duration);
    state.dirty = true;
  }

  /** Fits the drawing surface to the largest 16:9 box of the preview area. */
  fit(): void {
    const { view, state } = this._hooks;
    if (state.phase === 'closed') return;
    const box = view.preview.getBoundingClientRect();
    const style = getComputedStyle(view.preview);
    const padX = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight) || 0;
    const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
    const fit = fitPreview(box.width - padX, box.height - padY, globalThis.devicePixelRatio);
    if (!fit) return;
    view.canvas.style.width = `${fit.cssW}px`;
    view.canvas.style.height = `${fit.cssH}px`;
    if (this.renderer.W !== fit.pw || this.renderer.H !== fit.ph) this._load(fit.pw, fit.ph);
    state.dirty = true;
  }

  /** Hands the renderer the song, the scene and the size; nothing before the first scene. */
  private _load(width: number, height: number): void {
    if (this._scene) this.renderer.load({ song: this._hooks.song, scene: this._scene, width, height });
  }

  start(): void {
    this._running = true;
    this._raf = requestAnimationFrame(this._frame);
  }

  stop(): void {
    this._running = false;
    cancelAnimationFrame(this._raf);
  }

  /** One animation frame: redraw when anything changed. */
  private readonly _frame = (): void => {
    if (!this._running) return;
    this._raf = requestAnimationFrame(this._frame);
    const { state, view, song, project } = this._hooks;
    this._hooks.beforeFrame();
    if (!state.dirty) return;
    state.dirty = false;
    this.renderer.draw(state.time);
    this._timeline?.setTime(state.time, state.phase === 'playing');
    const text = timeBarText(state.time, song.duration);
    if (view.time.textContent !== text) view.time.textContent = text;
    const at = stopAtTime(project, state) !== null;
    if (at !== this._onStop) {
      this._onStop = at;
      showStopAt(view, at);
    }
  };
}
