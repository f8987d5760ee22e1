// One open editor: builds its parts (view, piano, transport, preview, timeline, saving, dialogs)
// around one state value, hands each what it needs, and carries the few actions that join them:
// a change redone and saved, the dialogs and exports opened, the menus, and the leaving.

import { errorText } from '../base/errors.ts';
import type { ExportKind } from '../export/flow.ts';
import { DESIGNS_CHANGED_EVENT } from '../project/designs.ts';
import { partIndexAt, type Stop } from '../project/project.ts';
import { getProject, onStoreChange } from '../project/store.ts';
import type { Song } from '../song/song.ts';
import { runAction } from '../ui/actions.ts';
import { closeMenu, closePopovers, contextMenu } from '../ui/ui.ts';
import { toast } from '../ui/util.ts';
import { ALL_CHANGES, changeEffects, refreshLinkedStyles } from './changes.ts';
import { configLastTab, openConfig } from './config-dialog.ts';
import type { ConfigOptions, ConfigTab } from './config-tab.ts';
import { EditorDialogs } from './dialogs.ts';
import { EditorPiano } from './editor-piano.ts';
import {
  advance,
  type ChangeKind,
  type EditorContext,
  type EditorState,
  newEditorState,
} from './editor-state.ts';
import { doExport, type ExportHooks } from './export-dialog.ts';
import { anyFullscreen, EditorFullscreen } from './fullscreen.ts';
import { openHelp } from './help.ts';
import { previewMenuItems, timelineMenuItems } from './menus.ts';
import { type OpenedProject, prepareRecord } from './opening.ts';
import { Preview, stopAtTime } from './preview.ts';
import { clearRecovery, type RecoveryCopy, restoredProject } from './recovery.ts';
import { ProjectSaver, replaceInPlace, type SavingHooks, storeThumbnail } from './saving.ts';
import { shortcutListener } from './shortcuts.ts';
import { openStopEditor } from './stop-editor.ts';
import { addStopAt, removeStopPoint, type StopHooks, toggleStopAtTime } from './stop-points.ts';
import { Timeline } from './timeline.ts';
import { Transport } from './transport.ts';
import { buildEditorView, type EditorView, INITIAL_ZOOM, showFullscreen, showPlaying } from './view.ts';

/** Leaving waits this long at most for the new thumbnail, ms. */
export const THUMB_WAIT_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Built in one go by the constructor, set running by `start()` and taken down by `leave()`. The
 * parts share one `state` and one live `project` object, which is changed in place and not
 * replaced, so references handed out here stay valid. `state.phase` turning to closed is what
 * tells late callbacks to do nothing more.
 */
export class EditorSession {
  readonly state: EditorState;
  readonly project: OpenedProject['project'];
  readonly song: Song;
  readonly view: EditorView;
  readonly dialogs = new EditorDialogs();
  readonly piano: EditorPiano;
  readonly transport: Transport;
  readonly preview: Preview;
  readonly timeline: Timeline;
  readonly saver: ProjectSaver;
  readonly fullscreen: EditorFullscreen;
  /** What the dialogs are handed. */
  readonly ctx: EditorContext;
  /**
   * Its signal is given to the listeners added in `_listen()`, so one abort in `leave()` removes
   * them together.
   */
  private readonly _listeners = new AbortController();
  private readonly _resize: ResizeObserver;
  /**
   * Does nothing until `_listen()` subscribes, so `leave()` can call it even if `start()` did not
   * run.
   */
  private _unsubscribe: () => void = () => undefined;
  /** The running export's abort controller. */
  private _exportAbort: AbortController | null = null;

  /**
   * The order of building matters. Callbacks may name parts built further down, because an arrow
   * function reads `this.transport` or `this.saver` only when called, but a part passed by value,
   * such as the view or the piano, must exist already.
   */
  constructor(root: HTMLElement, opened: OpenedProject) {
    const { project, song } = opened;
    this.project = project;
    this.song = song;
    const state = newEditorState(song.duration);
    this.state = state;
    this.view = buildEditorView(this._viewActions(), {
      playing: () => this.transport.playing,
      fullscreen: anyFullscreen,
      stopAt: () => stopAtTime(project, state) !== null,
    });
    root.append(this.view.root);
    this.piano = new EditorPiano({
      song,
      project,
      view: this.view,
      closed: () => state.phase === 'closed',
      ready: () => advance(state, 'pianoReady'),
    });
    this.transport = new Transport({
      state,
      piano: this.piano,
      project,
      duration: song.duration,
      showPlaying: (playing) => showPlaying(this.view, playing),
    });
    this.preview = new Preview({
      state,
      view: this.view,
      song,
      project,
      // Runs before a frame. The saver returns at once unless a newer stored version is waiting,
      // so this is where a reload put off by an open dialog or an unsaved edit gets its next try.
      beforeFrame: () => {
        this.transport.follow();
        this.saver.reloadIfFree();
      },
    });
    // Needs the view, since the timeline is appended to its slot.
    this.timeline = this._buildTimeline();
    this.preview.follow(this.timeline);
    this.ctx = {
      project,
      song,
      // Times before the song's start count as 0: at -1.5 s, in the lead-in, the dialogs get the
      // part that holds at 0.
      partIndex: () => partIndexAt(project.stops, Math.max(0, state.time)),
      changed: (kind) => this.changed(kind),
      runExport: (kind) => this.exportNow(kind),
    };
    // The saver notes the parts' pictures while it is built and takes them for those of the stored
    // revision, so the project must not have been edited before this.
    this.saver = new ProjectSaver(this._savingHooks());
    this.fullscreen = new EditorFullscreen(this.view.root);
    this._resize = new ResizeObserver(() => this.preview.fit());
  }

  private get _closed(): boolean {
    return this.state.phase === 'closed';
  }

  /** The running export's abort controller, for the debugging object. */
  get exportAbort(): AbortController | null {
    return this._exportAbort;
  }

  /** Shows the first frame at the lead-in, starts the frame loop and the piano's loading. */
  start(recovery: RecoveryCopy | null): void {
    this.preview.applyScene();
    this._listen();
    this._resize.observe(this.view.preview);
    this.preview.fit();
    this.transport.seekTo(this.state.bounds.tMin);
    this.timeline.setZoom(INITIAL_ZOOM);
    this.preview.start();
    showPlaying(this.view, false);
    void this.piano.ensure();
    // Not awaited: the editor runs while the question stands. The copy is held in memory, so an
    // edit made meanwhile, which overwrites the kept copy, does not alter what a restore brings
    // back.
    if (recovery) void this._offerRecovery(recovery);
  }

  /** A change of the project: what it affects is redone, and it is saved. */
  changed(kind: ChangeKind): void {
    // The project must hold the change before this is called: the redo draws from it, and the
    // saver writes a recovery copy of it at once. The flag is read in `leave()`, so a change that
    // leaves the look alone costs no new thumbnail.
    if (this._redo([kind])) this.state.thumbDirty = true;
    this.saver.changed(kind);
  }

  config(tab: ConfigTab, opts?: ConfigOptions): void {
    this.dialogs.keep(openConfig(this.ctx, tab, opts));
  }

  editStop(stop: Stop): void {
    this.dialogs.keep(openStopEditor(this.ctx, stop));
  }

  exportNow(kind: ExportKind): Promise<void> {
    return doExport(this._exportHooks(), kind);
  }

  /** Leaves the editor: everything stops, dialogs close, the project and its thumbnail are stored. */
  async leave(): Promise<void> {
    // Frames end first, so that no later frame follows the transport or takes up a stored version
    // during the steps below.
    this.preview.stop();
    this.transport.pause();
    // Set before anything is awaited. The saving hooks and the recovery offer test this phase, so
    // a question answered after this point neither starts the leaving again nor changes the
    // address.
    advance(this.state, 'close');
    this._exportAbort?.abort();
    this.piano.dispose();
    // From here a hidden or closing page no longer flushes the saver; the write comes from
    // `saver.close()` below.
    this._listeners.abort();
    this._unsubscribe();
    this._resize.disconnect();
    this.timeline.dispose();
    closeMenu();
    this.dialogs.closeAll();
    closePopovers();
    for (const shown of document.querySelectorAll('.tooltip')) shown.remove();
    await this.fullscreen.leave();
    // Waits for writes under way and for the user's answer if one is refused. `shown` tells the
    // saver that a dialog may have filled in settings, which are then compared with the stored
    // record.
    await this.saver.close(this.dialogs.shown);
    // Comes after the saver has closed, so its writes and the thumbnail's do not overlap. The race
    // limits only the waiting: a thumbnail slower than that is still stored in the background, and
    // `storeThumbnail` handles its own errors.
    if (this.state.thumbDirty)
      await Promise.race([storeThumbnail(this.project, this.song), sleep(THUMB_WAIT_MS)]);
  }

  /** Redoes what changes of these kinds affect; true when the look changed. */
  private _redo(kinds: readonly ChangeKind[]): boolean {
    const effects = changeEffects(kinds);
    if (effects.look) {
      this.preview.applyScene();
      this.timeline.draw();
      this.timeline.layout();
    }
    if (effects.refit) this.preview.fit();
    // May be missing while the piano is not loaded. The setting then stays in the project and only
    // the engine calls are skipped.
    const engine = this.piano.engine;
    if (effects.volume && engine) engine.setVolume(this.project.audio.volume);
    // Reverb is scheduled again from the current song time, and only during playback; the
    // `cover()` call below runs when paused too.
    if (effects.levels && engine?.playing) engine.scheduleReverb(engine.songTime());
    if (effects.levels) this.piano.cover();
    return effects.look;
  }

  private _stopHooks(): StopHooks {
    return {
      project: this.project,
      state: this.state,
      changed: (kind) => this.changed(kind),
      layout: () => this.timeline.layout(),
    };
  }

  private _viewActions() {
    return {
      // Leaving goes through the named action; this class does not call its own `leave()`.
      back: () => runAction('projects'),
      help: () => void this.dialogs.keep(openHelp()),
      prevPart: () => this.transport.prevPart(),
      toggle: () => this.transport.toggle(),
      nextPart: () => this.transport.nextPart(),
      project: () => this.config('project'),
      partSettings: () => this.config('part'),
      exportBlock: () => this.config('project', { scrollTo: 'export' }),
      fullscreen: () => void this.fullscreen.toggle(),
      toggleStop: () => toggleStopAtTime(this._stopHooks()),
      // Past 0 the zoom is anchored at the current time: its x is read before the scale changes
      // and passed along with it. At 0 or in the lead-in no anchor is given.
      zoom: (value: number) => {
        const t = this.state.time;
        if (t > 0) this.timeline.setZoom(value, t, this.timeline.timeToX(t));
        else this.timeline.setZoom(value);
      },
    };
  }

  private _buildTimeline(): Timeline {
    const timeline = new Timeline({
      getProject: () => this.project,
      getSong: () => this.song,
      onSeek: (t, dragging) => this.transport.seekTo(t, dragging),
      onScrubStart: () => this.transport.scrubStart(),
      onScrubEnd: () => this.transport.scrubEnd(),
      // The menu's root is asked for at each opening, because in full screen the browser shows
      // only what lies inside the full-screen element.
      onMenu: (event, hit) =>
        contextMenu(
          event.clientX,
          event.clientY,
          timelineMenuItems(hit, {
            removeStop: (stop) => removeStopPoint(this._stopHooks(), stop),
            editStop: (stop) => this.editStop(stop),
            addStopAt: (time) => addStopAt(this._stopHooks(), time),
            quit: () => runAction('projects'),
          }),
          { root: this.fullscreen.menuRoot() },
        ),
      onEditStop: (stop) => this.editStop(stop),
    });
    // A zoom made on the timeline itself also moves the view's control. Setting a control's value
    // from code fires no input event, so the view's own zoom action is not triggered in return.
    timeline.onZoom = (value, time, x) => {
      this.view.zoom.value = String(value);
      timeline.setZoom(value, time, x);
    };
    this.view.timelineSlot.append(timeline.el);
    return timeline;
  }

  /** The window's and the document's listeners, removed together when the editor is left. */
  private _listen(): void {
    const on = { signal: this._listeners.signal };
    const { view, transport, state, saver } = this;
    window.addEventListener(
      DESIGNS_CHANGED_EVENT,
      (event) => {
        // Only a refresh that reports a change counts as an edit; other design changes leave the
        // project as saved as it was.
        if (refreshLinkedStyles(this.project, (event as CustomEvent).detail)) this.changed('style');
      },
      on,
    );
    view.preview.addEventListener('contextmenu', (event) => this._previewMenu(event), on);
    // The browser can end full screen by itself, as with Escape, so the view follows this event
    // and not the toggle. The fit waits for the next frame, when the new layout applies.
    document.addEventListener(
      'fullscreenchange',
      () => {
        showFullscreen(view, this.fullscreen.on);
        requestAnimationFrame(() => this.preview.fit());
      },
      on,
    );
    const keys = shortcutListener({
      toggle: () => transport.toggle(),
      seekBy: (action) => transport.seekTo(state.time + action.seconds),
      home: () => transport.seekTo(state.bounds.tMin),
      end: () => transport.seekTo(this.song.duration),
      prevPart: () => transport.prevPart(),
      nextPart: () => transport.nextPart(),
      toggleStop: () => toggleStopAtTime(this._stopHooks()),
      fullscreen: () => void this.fullscreen.toggle(),
      config: () => this.config(configLastTab()),
    });
    window.addEventListener('keydown', keys, on);
    // A reload or a closed tab gives no time for the 500 ms wait: what is unsaved is written at once.
    window.addEventListener('pagehide', () => saver.flush(), on);
    document.addEventListener(
      'visibilitychange',
      () => {
        // A hidden page may be discarded without another event. With nothing unsaved and no write
        // under way, the flush returns at once.
        if (document.visibilityState === 'hidden') saver.flush();
      },
      on,
    );
    // The id is read at each message, because the saver gives the live project a new one when it
    // becomes a copy. News about the former id then no longer matches and is ignored.
    this._unsubscribe = onStoreChange((change) => {
      if (change.id !== this.project.id) return;
      if (change.kind === 'saved') saver.heard(change.modifiedAt);
      else saver.deleted();
    });
  }

  private _previewMenu(event: MouseEvent): void {
    event.preventDefault();
    contextMenu(
      event.clientX,
      event.clientY,
      previewMenuItems({
        projectSettings: () => this.config('project'),
        fullscreen: () => void this.fullscreen.toggle(),
        renderVideo: () => void this.exportNow('mp4'),
        exportBlock: () => this.config('project', { scrollTo: 'export' }),
        quit: () => runAction('projects'),
      }),
      { root: this.fullscreen.menuRoot() },
    );
  }

  private _savingHooks(): SavingHooks {
    const { project, song, state } = this;
    return {
      project,
      askConflict: (changes) => this.dialogs.askConflict(project.name, changes),
      askDeleted: () => this.dialogs.askDeleted(project.name),
      // The saver can ask for this while `leave()` is already waiting for it, in which case the
      // action must not run a second time.
      leave: () => {
        if (state.phase !== 'closed') runAction('projects');
      },
      prepare: (stored) => prepareRecord(stored, song),
      // Calls `_redo()` and not `changed()`: the content comes from the store, so marking it
      // unsaved would write it straight back.
      adopt: (record) => {
        replaceInPlace(project, record);
        this._redo(ALL_CHANGES);
      },
      free: () => this.dialogs.none(),
      movedToCopy: (copy) => {
        // Set before the test for a closed editor, so that a copy made during leaving still gets
        // its thumbnail: `leave()` reads the flag after the saver has closed.
        state.thumbDirty = true;
        // Once the editor is closed the address is no longer its to change. Otherwise the entry is
        // replaced, which adds no step to the history and fires no `hashchange`.
        if (state.phase === 'closed') return;
        // The address names the copy now, so that reopening the page opens this version.
        history.replaceState(history.state, '', `#/editor/${copy.id}`);
        toast(`Your version is kept as \u201C${copy.name}\u201D.`);
      },
      notify: (message) => toast(message, 'err'),
    };
  }

  private _exportHooks(): ExportHooks {
    const { state } = this;
    return {
      project: this.project,
      song: this.song,
      overlay: this.view.progress,
      piano: this.piano,
      busy: () => state.phase === 'exporting',
      pause: () => this.transport.pause(),
      // Returns false when the state refuses to start an export. The controller is kept only after
      // a successful start, so `leave()` aborts the running export and not a refused one.
      begin: (abort) => {
        this.transport.pause();
        if (!advance(state, 'exportStart')) return false;
        this._exportAbort = abort;
        return true;
      },
      // Without an outcome, the result of the previous export stays in `lastExport`.
      end: (outcome) => {
        advance(state, 'exportEnd');
        this._exportAbort = null;
        if (outcome) state.lastExport = outcome;
      },
    };
  }

  /** Offers back edits kept from the last time the project was open. */
  private async _offerRecovery(copy: RecoveryCopy): Promise<void> {
    const { project, song } = this;
    const choice = await this.dialogs.askRecovery(project.name);
    // Only this answer forgets the copy. An answer that is neither discard nor restore leaves it
    // where it is kept.
    if (choice === 'discard') clearRecovery(project.id);
    if (choice !== 'restore' || this._closed) return;
    try {
      // Read again after the question, since another tab may have stored a newer revision
      // meanwhile. The copy's edits go onto that revision and its pictures; with nothing stored,
      // the live project stands in.
      const stored = (await getProject(project.id)) ?? project;
      const record = await prepareRecord(restoredProject(copy, stored), song);
      // Tested again because the editor may have been left during the two waits above.
      if (this._closed) return;
      replaceInPlace(project, record);
      // Each kind is marked unsaved, so a later conflict names them all. Each call restarts the
      // saver's delay, so the loop ends in one write, 500 ms after its last call.
      for (const kind of ALL_CHANGES) this.changed(kind);
    } catch (err) {
      // The kept copy is not cleared on this path.
      console.error('could not restore the unsaved changes:', err);
      toast(`Could not restore the unsaved changes: ${errorText(err)}`, 'err');
    }
  }
}
