// The editor page: opens one stored project, previews its waterfall with the piano for the time
// bar, moves the time by transport, keys, timeline and menus, edits the stop points, opens the
// editor's dialogs and exports, and stores every change 500 ms after the last one. It owns the
// project record, the song, the renderer, the timeline and the playback engine for its life.

import { assertNever } from '../base/assert.ts';
import { errorText } from '../base/errors.ts';
import { type ExportKind, LOW_MEMORY_TOAST, loadSamples } from '../export/flow.ts';
import { PianoEngine } from '../piano/engine.ts';
import { audioCtx, cfg, state } from '../project/app-config.ts';
import { DESIGNS_CHANGED_EVENT, type Design, refreshDesignReference } from '../project/designs.ts';
import { makeThumb } from '../project/intake.ts';
import { addStop, type Project, partIndexAt, removeStop, type Stop, stopNear } from '../project/project.ts';
import { normalizeProject } from '../project/repair.ts';
import { decodeImages, sceneFor } from '../project/scene.ts';
import { getProject, onStoreChange, ProjectConflictError, saveProject } from '../project/store.ts';
import { Renderer, renderFontsReady } from '../render/renderer.ts';
import { lookaheadFor } from '../render/style.ts';
import { parseMidi } from '../song/midi.ts';
import type { Song } from '../song/song.ts';
import { navigate } from '../ui/router.ts';
import { closeMenu, closePopovers, contextMenu, hasModal } from '../ui/ui.ts';
import { toast } from '../ui/util.ts';
import './editor.css';
import { ALL_CHANGES, changeEffects } from './changes.ts';
import { configLastTab, openConfig } from './config-dialog.ts';
import type { ConfigOptions, ConfigTab } from './config-tab.ts';
import { EditorDialogs } from './dialogs.ts';
import { type ChangeKind, type EditorContext, newEditorState } from './editor-state.ts';
import { doExport, type ExportHost } from './export-dialog.ts';
import { openHelp } from './help.ts';
import { isTypingTarget, keyAction, preventsDefault } from './keys.ts';
import { previewMenuItems, timelineMenuItems } from './menus.ts';
import { clearRecovery, holdsEdits, type RecoveryCopy, readRecovery, restoredProject } from './recovery.ts';
import { ProjectSaver, replaceInPlace } from './saving.ts';
import { openStopEditor } from './stop-editor.ts';
import { Timeline } from './timeline.ts';
import {
  clampTime,
  END_RESTART_S,
  fitPreview,
  nextPartTime,
  prevPartTime,
  STOP_AT_S,
  type TimeBounds,
  timeBounds,
} from './timing.ts';
import {
  buildEditorView,
  hideLoading,
  INITIAL_ZOOM,
  showFullscreen,
  showLoading,
  showPlaying,
  showStopAt,
  timeText,
} from './view.ts';

export { SAVE_DELAY_MS } from './saving.ts';
/** Leaving waits this long at most for the new thumbnail, ms. */
export const THUMB_WAIT_MS = 500;
const MIDI_TOAST_MS = 7000;
/** A project keeps a MIDI file without notes; it opens with nothing to play. */
const NO_NOTES_TOAST = 'The MIDI in this project has no notes.';
const SAMPLES_TOAST_MS = 9000;
const STOP_REFUSED =
  'A stop point needs to be at least a quarter second after the start and away from another stop point.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What opening yields: the repaired project, its song, and edits of it that were never stored. */
interface Opened {
  project: Project;
  song: Song;
  recovery: RecoveryCopy | null;
}

/** Reads the project and its song; null (after telling the user) when it cannot be opened. */
async function openProject(id: string): Promise<Opened | null> {
  let project: Project | null;
  try {
    project = await getProject(id);
  } catch (err) {
    console.error('could not read the project store:', err);
    project = null;
  }
  if (!project) {
    toast('That project no longer exists.', 'err');
    navigate('/projects');
    return null;
  }
  let song: Song;
  try {
    song = parseMidi(project.midi, { allowEmpty: true });
  } catch (err) {
    toast(`The MIDI in this project could not be read: ${errorText(err)}`, 'err', MIDI_TOAST_MS);
    navigate('/projects');
    return null;
  }
  let recovery = readRecovery(id);
  if (recovery && holdsEdits(recovery, project)) {
    // The last write did land after all.
    clearRecovery(id);
    recovery = null;
  }
  await prepareRecord(project, song);
  if (song.notes.length === 0) toast(NO_NOTES_TOAST, '', MIDI_TOAST_MS);
  return { project, song, recovery };
}

/** A stored record made ready to edit: repaired for the song and with its pictures decoded. */
async function prepareRecord(project: Project, song: Song): Promise<Project> {
  normalizeProject(project, song.tracks.length);
  await decodeImages(project);
  return project;
}

/** The editor for the stored project named by the route (or by an id); yields its teardown. */
export async function editorPage(
  root: HTMLElement,
  match: RegExpMatchArray | string,
): Promise<(() => Promise<void>) | undefined> {
  const id = typeof match === 'string' ? match : (match[1] ?? '');
  const opened = await openProject(id);
  if (!opened) return undefined;
  const { project, song, recovery } = opened;
  try {
    await state.samplesReady;
  } catch {
    // Start-up has shown its own toast; the engine's loading fails with its own message.
  }
  // The first frame's SUSTAIN pill needs its font.
  await renderFontsReady().catch(() => undefined);

  const S = newEditorState();
  const duration = song.duration;
  let bounds: TimeBounds = timeBounds(0, duration);
  let disposed = false;
  /** While playing, the picture never runs behind the time that the sound was last started at. */
  let playFloor = Number.NEGATIVE_INFINITY;
  let loading: Promise<void> | null = null;
  const dialogs = new EditorDialogs();
  const listeners = new AbortController();
  const on = { signal: listeners.signal };

  const isFullscreen = () => document.fullscreenElement !== null && document.fullscreenElement !== undefined;
  const view = buildEditorView(
    {
      back: () => navigate('/projects'),
      help: () => dialogs.keep(openHelp()),
      prevPart,
      toggle,
      nextPart,
      project: () => config('project'),
      partSettings: () => config('part'),
      exportBlock: () => config('project', { scrollTo: 'export' }),
      fullscreen: () => void toggleFullscreen(),
      toggleStop: toggleStopAtTime,
      zoom: (value) => {
        if (S.time > 0) timeline.setZoom(value, S.time, timeline.timeToX(S.time));
        else timeline.setZoom(value);
      },
    },
    { playing: () => S.playing, fullscreen: isFullscreen, stopAt: () => stopAtTime() !== null },
  );
  root.append(view.root);

  const renderer = new Renderer(view.canvas);
  renderer.setSong(song);
  const timeline = new Timeline({
    getProject: () => project,
    getSong: () => song,
    onSeek: (t, dragging) => seekTo(t, dragging),
    onScrubStart: () => {
      S.scrubWasPlaying = S.playing;
      if (S.playing) pause();
    },
    onScrubEnd: () => {
      if (S.scrubWasPlaying) void play();
      S.scrubWasPlaying = false;
    },
    onMenu: (event, hit) =>
      contextMenu(
        event.clientX,
        event.clientY,
        timelineMenuItems(hit, {
          removeStop: (stop) => {
            removeStop(project, stop.id);
            changed('stops');
          },
          editStop: (stop) => editStop(stop),
          addStopAt: (time) => {
            if (addStop(project, time)) changed('stops');
            else toast(STOP_REFUSED);
          },
          quit: () => navigate('/projects'),
        }),
        { root: menuRoot() },
      ),
    onEditStop: (stop) => editStop(stop),
  });
  timeline.onZoom = (value, time, x) => {
    view.zoom.value = String(value);
    timeline.setZoom(value, time, x);
  };
  view.timelineSlot.append(timeline.el);

  const ctx: EditorContext = {
    project,
    song,
    partIndex: () => partIndexAt(project, Math.max(0, S.time)),
    changed,
    runExport: (kind) => exportNow(kind),
  };
  const saver = new ProjectSaver({
    project,
    askConflict: (changes) => dialogs.askConflict(project.name, changes),
    prepare: (stored) => prepareRecord(stored, song),
    adopt: (record) => {
      replaceInPlace(project, record);
      redo(ALL_CHANGES);
    },
    free: () => dialogs.none(),
    movedToCopy: (copy) => {
      S.thumbDirty = true;
      if (disposed) return;
      // The address names the copy now, so that reopening the page opens this version.
      history.replaceState(history.state, '', `#/editor/${copy.id}`);
      toast(`Your version is kept as \u201C${copy.name}\u201D.`);
    },
    notify: (message) => toast(message, 'err'),
  });
  const exportHost: ExportHost = {
    S,
    project,
    song,
    overlay: view.progress,
    pause,
    ensureEngine,
  };

  applyScene();
  window.addEventListener(DESIGNS_CHANGED_EVENT, onDesigns, on);
  const resize = new ResizeObserver(() => fitCanvas());
  resize.observe(view.preview);
  view.preview.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      contextMenu(
        event.clientX,
        event.clientY,
        previewMenuItems({
          projectSettings: () => config('project'),
          fullscreen: () => void toggleFullscreen(),
          renderVideo: () => void exportNow('mp4'),
          exportBlock: () => config('project', { scrollTo: 'export' }),
          quit: () => navigate('/projects'),
        }),
        { root: menuRoot() },
      );
    },
    on,
  );
  document.addEventListener('fullscreenchange', onFs, on);
  window.addEventListener('keydown', onKey, on);
  // A reload or a closed tab gives no time for the 500 ms wait: what is unsaved is written at once.
  window.addEventListener('pagehide', () => saver.flush(), on);
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') saver.flush();
    },
    on,
  );
  const unsubscribe = onStoreChange((change) => {
    if (change.kind === 'saved' && change.id === project.id) saver.heard(change.modifiedAt);
  });

  fitCanvas();
  S.time = bounds.tMin;
  timeline.setZoom(INITIAL_ZOOM);
  S.raf = requestAnimationFrame(frame);
  showPlaying(view, false);
  void ensureEngine();
  if (recovery) void offerRecovery(recovery);

  (window as unknown as { keyFall: unknown }).keyFall = {
    cfg,
    S,
    project,
    song,
    renderer,
    timeline,
    api: ctx,
    play,
    pause,
    seekTo,
    doExport: exportNow,
    lookaheadFor,
  };

  let tornDown: Promise<void> | null = null;
  return () => {
    tornDown ??= teardown();
    return tornDown;
  };

  // ---- Drawing ----

  function applyScene(): void {
    renderer.setScene(sceneFor(project));
    bounds = timeBounds(renderer.lookaheadAt(0), duration);
    S.dirty = true;
  }

  /** Fits the preview's surface to the largest 16:9 box of its area. */
  function fitCanvas(): void {
    if (disposed) return;
    const box = view.preview.getBoundingClientRect();
    const style = getComputedStyle(view.preview);
    const padX = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight) || 0;
    const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
    const fit = fitPreview(box.width - padX, box.height - padY, globalThis.devicePixelRatio);
    if (!fit) return;
    view.canvas.style.width = `${fit.cssW}px`;
    view.canvas.style.height = `${fit.cssH}px`;
    if (renderer.W !== fit.pw || renderer.H !== fit.ph) renderer.resize(fit.pw, fit.ph);
    S.dirty = true;
  }

  /** One animation frame: follow the engine's clock while playing, redraw when anything changed. */
  function frame(): void {
    S.raf = requestAnimationFrame(frame);
    saver.reloadIfFree();
    const engine = S.engine;
    if (S.playing && engine?.playing) {
      const t = Math.max(playFloor, engine.songTime());
      if (t >= bounds.tMax) {
        pause();
        S.time = bounds.tMax;
      } else {
        S.time = t;
      }
      S.dirty = true;
    }
    if (!S.dirty) return;
    S.dirty = false;
    renderer.draw(S.time);
    timeline.setTime(S.time, S.playing);
    const text = timeText(S.time, duration);
    if (view.time.textContent !== text) view.time.textContent = text;
    const at = stopAtTime() !== null;
    if (at !== S.onStop) {
      S.onStop = at;
      showStopAt(view, at);
    }
  }

  // ---- Transport ----

  async function play(): Promise<void> {
    const engine = S.engine;
    if (!engine || S.exporting || S.playing) return;
    if (S.time >= bounds.tMax - END_RESTART_S) {
      S.time = bounds.tMin;
      S.dirty = true;
    }
    S.playing = true;
    showPlaying(view, true);
    playFloor = S.time;
    try {
      await engine.playFrom(S.time);
    } catch (err) {
      console.error('playback could not start:', err);
      if (S.engine === engine && S.playing) pause();
    }
  }

  function pause(): void {
    if (!S.playing) return;
    const t = S.engine?.pause() ?? null;
    if (t !== null) S.time = clampTime(t, bounds);
    S.playing = false;
    S.dirty = true;
    showPlaying(view, false);
  }

  function toggle(): void {
    if (S.playing) pause();
    else void play();
  }

  function seekTo(t: number, dragging = false): void {
    S.time = clampTime(t, bounds);
    S.dirty = true;
    const engine = S.engine;
    if (S.playing && !dragging && engine) {
      playFloor = S.time;
      engine.playFrom(S.time).catch((err: unknown) => console.error('playback could not move:', err));
    }
  }

  function prevPart(): void {
    seekTo(prevPartTime(project, S.time, duration, bounds));
  }

  function nextPart(): void {
    seekTo(nextPartTime(project, S.time, duration));
  }

  function stopAtTime(): Stop | null {
    return stopNear(project, S.time, STOP_AT_S);
  }

  function toggleStopAtTime(): void {
    const near = stopAtTime();
    if (near) removeStop(project, near.id);
    else if (!addStop(project, S.time)) {
      toast(STOP_REFUSED);
      return;
    }
    changed('stops');
    timeline.layout();
  }

  // ---- Fullscreen and menus ----

  async function toggleFullscreen(): Promise<void> {
    if (isFullscreen()) {
      await document.exitFullscreen().catch(() => undefined);
      return;
    }
    if (typeof view.root.requestFullscreen !== 'function') return;
    try {
      await view.root.requestFullscreen();
    } catch {
      toast('Fullscreen is not available here.');
    }
  }

  function onFs(): void {
    showFullscreen(view, document.fullscreenElement === view.root);
    requestAnimationFrame(() => fitCanvas());
  }

  /** Menus mount inside the editor while it is full screen, so that they show there. */
  function menuRoot(): HTMLElement | null {
    return document.fullscreenElement === view.root ? view.root : null;
  }

  // ---- Dialogs and exports ----

  function config(tab: ConfigTab, opts?: ConfigOptions): void {
    dialogs.keep(openConfig(ctx, tab, opts));
  }

  function editStop(stop: Stop): void {
    dialogs.keep(openStopEditor(ctx, stop));
  }

  /** Offers back edits kept from the last time the project was open. */
  async function offerRecovery(copy: RecoveryCopy): Promise<void> {
    const choice = await dialogs.askRecovery(project.name);
    if (choice === 'discard') clearRecovery(project.id);
    if (choice !== 'restore' || disposed) return;
    try {
      const stored = (await getProject(project.id)) ?? project;
      const record = await prepareRecord(restoredProject(copy, stored), song);
      if (disposed) return;
      replaceInPlace(project, record);
      for (const kind of ALL_CHANGES) changed(kind);
    } catch (err) {
      console.error('could not restore the unsaved changes:', err);
      toast(`Could not restore the unsaved changes: ${errorText(err)}`, 'err');
    }
  }

  function exportNow(kind: ExportKind): Promise<void> {
    return doExport(exportHost, kind);
  }

  // ---- Changes and saving ----

  function changed(kind: ChangeKind): void {
    if (redo([kind])) S.thumbDirty = true;
    saver.changed(kind);
  }

  /** Redoes what changes of these kinds affect; true when the look changed. */
  function redo(kinds: readonly ChangeKind[]): boolean {
    const effects = changeEffects(kinds);
    if (effects.look) {
      applyScene();
      timeline.draw();
      timeline.layout();
    }
    if (effects.refit) fitCanvas();
    const engine = S.engine;
    if (effects.volume && engine) engine.setVolume(project.audio.volume);
    if (effects.levels && engine?.playing) engine.scheduleReverb(engine.songTime());
    return effects.look;
  }

  /** A style saved in the library re-snapshots every part and instrument that links to it. */
  function onDesigns(event: Event): void {
    const list: unknown = (event as CustomEvent).detail;
    if (!Array.isArray(list)) return;
    const byId = new Map<unknown, Design>();
    for (const d of list) if (d && typeof d === 'object') byId.set((d as Design).id, d as Design);
    let refreshed = 0;
    for (const part of project.parts) {
      const targets: unknown[] = [part, part.stageStyle, ...(part.instrumentStyles ?? [])];
      for (const target of targets) {
        if (!target || typeof target !== 'object') continue;
        const design = byId.get((target as { styleId?: unknown }).styleId);
        if (design && refreshDesignReference(target as { styleId?: unknown }, design)) refreshed++;
      }
    }
    if (refreshed > 0) changed('style');
  }

  // ---- Keys ----

  function onKey(event: KeyboardEvent): void {
    if (isTypingTarget(event.target) || hasModal()) return;
    const action = keyAction(event);
    if (!action) return;
    if (preventsDefault(action)) event.preventDefault();
    switch (action.kind) {
      case 'toggle':
        toggle();
        break;
      case 'seekBy':
        seekTo(S.time + action.seconds);
        break;
      case 'home':
        seekTo(bounds.tMin);
        break;
      case 'end':
        seekTo(duration);
        break;
      case 'prevPart':
        prevPart();
        break;
      case 'nextPart':
        nextPart();
        break;
      case 'toggleStop':
        toggleStopAtTime();
        break;
      case 'fullscreen':
        void toggleFullscreen();
        break;
      case 'config':
        config(configLastTab());
        break;
      default:
        assertNever(action, 'editor action');
    }
  }

  // ---- Piano ----

  /** Loads the song's samples and builds the engine; a call while a load runs waits for that load. */
  function ensureEngine(): Promise<void> {
    loading ??= loadEngine().finally(() => {
      loading = null;
    });
    return loading;
  }

  async function loadEngine(): Promise<void> {
    showLoading(view, 'Loading piano samples…', 0);
    try {
      const result = await loadSamples(song, (fraction, done, total) => {
        if (!disposed) showLoading(view, `Loading piano samples… ${done}/${total}`, fraction);
      });
      // The editor was left while the samples loaded: its engine would never play.
      if (disposed) return;
      S.reduced = result.reduced;
      if (result.auto) toast(LOW_MEMORY_TOAST);
      S.engine?.dispose();
      S.engine = new PianoEngine(audioCtx(), state.sampler, song, {
        volume: project.audio.volume,
        reverb: project.audio.reverb,
        reduced: S.reduced,
        parts: project.parts,
        stops: project.stops,
      });
      S.loaded = true;
    } catch (err) {
      if (!disposed) toast(`Could not load piano samples: ${errorText(err)}`, 'err', SAMPLES_TOAST_MS);
    } finally {
      hideLoading(view);
    }
  }

  // ---- Leaving ----

  async function teardown(): Promise<void> {
    disposed = true;
    cancelAnimationFrame(S.raf);
    if (S.playing) pause();
    S.abort?.abort();
    S.engine?.dispose();
    listeners.abort();
    unsubscribe();
    resize.disconnect();
    timeline.dispose();
    closeMenu();
    dialogs.closeAll();
    closePopovers();
    for (const shown of document.querySelectorAll('.tooltip')) shown.remove();
    if (document.fullscreenElement === view.root) await document.exitFullscreen().catch(() => undefined);
    await saver.close();
    if (S.thumbDirty) await Promise.race([refreshThumb(), sleep(THUMB_WAIT_MS)]);
  }

  /** Draws and stores a new thumbnail; a failure keeps the old one. */
  async function refreshThumb(): Promise<void> {
    try {
      const thumb = await makeThumb(project, song);
      if (!thumb) return;
      project.thumb = thumb;
      // Conditional like every save: a newer version stored meanwhile keeps its own thumbnail.
      await saveProject(project);
    } catch (err) {
      if (err instanceof ProjectConflictError) console.info('the thumbnail was not stored:', err.message);
      else console.error('could not refresh the thumbnail:', err);
    }
  }
}
