// The editor page on a real page: projects from the real store, the real renderer and timeline,
// the real piano on the page's audio context, driven by its buttons, keys, menus and pointer.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { editorPage } from '../../../src/editor/editor.ts';
import { PRESETS } from '../../../src/project/designs.ts';
import { addStop, type Project } from '../../../src/project/project.ts';
import { newProject } from '../../../src/project/repair.ts';
import { getProject, saveProject } from '../../../src/project/store.ts';
import { hasModal } from '../../../src/ui/ui.ts';
import { note, writeMidi } from '../../helpers/midi-writer.ts';
import { manyNotes } from '../../support/many-notes.ts';
import {
  clearToasts,
  frames,
  type KeyFall,
  key,
  menuItem,
  menuLabels,
  type Opened,
  openEditor,
  setupPiano,
  sleep,
  storedProject,
  toasts,
  until,
} from './editor-fixture.ts';
import { at, centreX, markers, pointer } from './timeline-fixture.ts';

/**
 * The whole text is compared, so a change in the wording of this toast has to be made here too.
 */
const REFUSED =
  'A stop point needs to be at least a quarter second after the start and away from another stop point.';

/**
 * The editor that afterEach still has to dispose. A test that disposes its editor itself sets this
 * back to null, so that the cleanup doesn't dispose the same editor twice.
 */
let open: Opened | null = null;

beforeAll(() => setupPiano());

// Runs after a failed test too, so an editor left playing or full screen doesn't reach the next
// test. The editor is disposed while its elements are still in the document; only then is the body
// emptied.
afterEach(async () => {
  await open?.dispose();
  open = null;
  document.body.replaceChildren();
  clearToasts();
  // Drops the hash that tests leave behind, such as #/projects. replaceState does this without
  // firing a hashchange event.
  history.replaceState(null, '', location.pathname + location.search);
});

/**
 * Only the id goes on to openEditor, so a project passed in has to be saved first, with its stops
 * already added. Without one, storedProject supplies the default song.
 */
async function editorFor(project?: Project, options?: { engine?: boolean }): Promise<Opened> {
  const p = project ?? (await storedProject());
  open = await openEditor(p.id, options);
  return open;
}

/**
 * Gives an empty string when nothing matches, so a missing element fails as a wrong text and not
 * as a thrown error.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? '';

describe('opening', () => {
  // Calls editorPage directly: a refused project gives back undefined, so there is no dispose
  // function for the cleanup to keep.
  test('a missing project shows its toast, goes to the projects and builds nothing', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    expect(await editorPage(root, 'no-such-project')).toBeUndefined();
    expect(toasts()).toEqual(['That project no longer exists.']);
    expect(document.querySelector('#toasts .toast')?.className).toContain('err');
    expect(location.hash).toBe('#/projects');
    expect(root.childElementCount).toBe(0);
  });

  test('unreadable MIDI bytes show the reader’s message and leave the stored project alone', async () => {
    const project = newProject({ name: 'Broken', midi: new Uint8Array([1, 2, 3, 4, 5]), trackCount: 1 });
    await saveProject(project);
    // The copy to compare with is read from the store, not taken from the object in memory, so
    // both sides of the last check have made the same trip through the database.
    const before = await getProject(project.id);
    const root = document.createElement('div');
    document.body.append(root);
    expect(await editorPage(root, project.id)).toBeUndefined();
    expect(toasts()).toHaveLength(1);
    // The opening words are fixed, and the final .+ asks for at least one character of the
    // reader's own message after them.
    expect(toasts()[0]).toMatch(/^The MIDI in this project could not be read: .+/);
    expect(location.hash).toBe('#/projects');
    expect(await getProject(project.id)).toEqual(before);
  });

  test('a project whose MIDI has no notes opens, says so and plays nothing', async () => {
    // Channels count from 0, so 9 is the General MIDI percussion channel. The file does hold a
    // note, yet the song made from it has none.
    const drums = writeMidi({ tracks: [{ name: 'Drums', events: [note({ ch: 9 })] }] });
    const project = newProject({ name: 'Quiet', midi: drums, trackCount: 0 });
    await saveProject(project);
    const { k, editor } = await editorFor(project);
    expect(toasts()).toEqual(['The MIDI in this project has no notes.']);
    expect(k.song.notes).toEqual([]);
    expect(text(editor, '.ed-time')).toBe('0:00 / 0:00');
    // Playing an empty song must neither throw nor run on: after three frames the time is still no
    // more than half a second past 0.
    await k.play();
    await frames(3);
    k.pause();
    expect(k.S.time).toBeLessThanOrEqual(0.5);
  });

  test('a song of a million notes is read while the page keeps answering', async () => {
    // Twenty minutes of about 850 notes a second, as busy as the largest real pieces.
    const notes = 1_000_000;
    const project = newProject({ name: 'Long', midi: manyNotes(notes, 8, 8), trackCount: 8 });
    await saveProject(project);
    // A heartbeat on the page's timers: the longest wait between two beats while the editor opens.
    let beats = 0;
    // A timer can't fire while the main thread is busy, so a block shows up as a long gap between
    // two beats. Reading the song in one go for 600 ms would make a gap of at least 600 and fail
    // the limit of 500.
    let longestMs = 0;
    let beating = true;
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      longestMs = Math.max(longestMs, now - last);
      last = now;
      beats++;
      // After beating turns false, one beat that is already queued may still fire. It can't change
      // the result, as the rest of the test runs without giving timers a turn.
      if (beating) setTimeout(beat, 10);
    };
    setTimeout(beat, 10);
    const root = document.createElement('div');
    // The page sizes itself to its root, so the root gets the whole viewport.
    root.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(root);
    const dispose = await editorPage(root, project.id);
    beating = false;
    expect(dispose).toBeTypeOf('function');
    const k = (window as unknown as { keyFall: KeyFall }).keyFall;
    // Filled in by hand because this test opens the page without editorFor; afterEach needs it to
    // dispose the editor.
    open = {
      root,
      editor: root.querySelector('.editor') as HTMLElement,
      k,
      dispose: dispose as () => Promise<void>,
    };
    expect(k.song.notes).toHaveLength(notes);
    // Ids follow the order of the notes from 0, so the last of 1,000,000 notes has id 999,999.
    expect(k.song.notes[notes - 1].id).toBe(notes - 1);
    // Without this check a page that never let the timer run would pass: longestMs would still be
    // 0.
    expect(beats).toBeGreaterThan(1);
    expect(longestMs).toBeLessThan(500);
  });

  test('the time bar starts at the lead-in, below 0, and the display at 0:00', async () => {
    const { k, editor } = await editorFor();
    const lead = k.renderer.lookaheadAt(0);
    expect(lead).toBeGreaterThan(0.5);
    // The song starts at 0, and the time bar waits one lookahead before it so that the first notes
    // can fall into place. The display doesn't go below 0 and shows 0:00 for this negative time.
    expect(k.S.time).toBeCloseTo(-lead, 9);
    // The fixed 0 before the seconds works for songs shorter than ten seconds, as the default one
    // is.
    expect(text(editor, '.ed-time')).toBe(`0:00 / 0:0${Math.floor(k.song.duration)}`);
    expect(k.S.loaded).toBe(true);
    expect(k.S.engine).not.toBeNull();
    expect((editor.querySelector('.ed-loading') as HTMLElement).hidden).toBe(true);
  });

  test('the preview is the largest 16:9 box of its area, backed at the capped pixel ratio', async () => {
    const { k, editor } = await editorFor();
    const canvas = editor.querySelector('.ed-canvas') as HTMLCanvasElement;
    const area = editor.querySelector('.ed-preview') as HTMLElement;
    const box = canvas.getBoundingClientRect();
    // The box has a height in whole pixels, so the ratio is only close to 16:9.
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.01);
    const inner = area.clientHeight - 14 - 8;
    // Holds while the height is what limits the box; in an area too narrow for its height, the
    // width would decide instead.
    expect(box.height).toBe(Math.floor(inner));
    const dpr = Math.min(2, devicePixelRatio || 1);
    // With an inner height of 400 and a ratio of 1, the width is 711.1, rounded to 711, and the
    // height 711 * 9 / 16 = 399.9, rounded to 400. With 600 and a ratio of 2, the width would be
    // 2133 and is capped at 1920, which gives a height of 1080. A device ratio of 3 counts as 2.
    expect(k.renderer.W).toBe(Math.min(1920, Math.round(((inner * 16) / 9) * dpr)));
    expect(k.renderer.H).toBe(Math.round((k.renderer.W * 9) / 16));
  });
});

describe('the frame loop', () => {
  test('draws only when something changed, for the time of the time bar', async () => {
    const { k, editor } = await editorFor();
    const drawn: number[] = [];
    const draw = k.renderer.draw.bind(k.renderer);
    // Wraps the renderer's own draw: each time is noted and the picture is still drawn. Draws made
    // while the editor opened are not in the list.
    k.renderer.draw = (t: number) => {
      drawn.push(t);
      draw(t);
    };
    await frames(4);
    expect(drawn).toEqual([]);
    k.seekTo(1.25);
    await frames(2);
    // One seek gives one draw, although two frames have passed; the second frame finds nothing
    // new.
    expect(drawn).toEqual([1.25]);
    expect(text(editor, '.ed-time')).toBe('0:01 / 0:04');
    await frames(3);
    expect(drawn).toEqual([1.25]);
  });

  test('the picture shows the notes of the time: the keyboard lights where a note is held', async () => {
    const { k, editor } = await editorFor();
    const canvas = editor.querySelector('.ed-canvas') as HTMLCanvasElement;
    const sum = () => {
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let s = 0;
      // Adds red, green and blue of every 97th pixel and leaves out alpha. That is enough to tell
      // two pictures apart without reading millions of bytes one by one.
      for (let i = 0; i < data.length; i += 4 * 97) s += data[i] + data[i + 1] + data[i + 2];
      return s;
    };
    // Seeking to the time already shown changes nothing in the song, but makes sure the lead-in
    // picture has been drawn before it is measured.
    k.seekTo(k.S.time);
    await frames(2);
    const lead = sum();
    k.seekTo(1.2);
    await frames(2);
    expect(sum()).not.toBe(lead);
  });
});

describe('transport', () => {
  test('play follows the audio clock, pause holds the time reached', async () => {
    const { k, editor } = await editorFor();
    const button = editor.querySelector('.ed-play') as HTMLButtonElement;
    k.seekTo(0.5);
    const started = k.play();
    // The state and the button change at once, before the promise of play settles, so these checks
    // come before the await. The engine itself starts later and is waited for below.
    expect(k.S.playing).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Pause');
    expect(button.title).toBe('Pause');
    expect(editor.classList.contains('playing')).toBe(true);
    await started;
    await until(() => k.S.engine?.playing === true);
    const engine = k.S.engine!;
    // The shown time moves on with the engine's song clock, a frame behind it at most.
    await until(() => k.S.time > 0.75);
    // Nothing runs between this reading and the checks, so the shown time, set in an earlier
    // frame, can't be ahead of the clock. The quarter second below it allows for slow frames.
    const clock = engine.songTime();
    expect(k.S.time).toBeLessThanOrEqual(clock);
    expect(k.S.time).toBeGreaterThan(clock - 0.25);
    k.pause();
    const held = k.S.time;
    expect(k.S.playing).toBe(false);
    expect(k.S.engine?.playing).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Play');
    expect(editor.classList.contains('playing')).toBe(false);
    // The preview follows the time on every frame: a few frames on, it still shows the held time.
    await frames(5);
    expect(k.S.time).toBe(held);
  });

  test('playing through the end stops at the song’s end plus 2.5 s; play there starts from the lead-in', async () => {
    // A single note of one second keeps the song short. The seek below leaves 0.25 s to play, well
    // within the 3 s that the wait allows.
    const { k } = await editorFor(await storedProject([{ pitch: 60, at: 0, dur: 1 }]));
    const tMax = k.song.duration + 2.5;
    k.seekTo(tMax - 0.25);
    await k.play();
    await until(() => !k.S.playing, 3000);
    expect(k.S.time).toBe(tMax);
    // Not awaited, because the jump from the end back to the lead-in happens within the call
    // itself. The time is read before playback can move it on.
    void k.play();
    expect(k.S.time).toBeCloseTo(-k.renderer.lookaheadAt(0), 9);
    k.pause();
  });

  test('the space bar toggles once, also with the play button focused', async () => {
    const { k, editor } = await editorFor();
    // A focused button also answers the space bar with a click of its own. If both that click and
    // the shortcut took effect, each press would toggle twice and playing would end up as it was.
    (editor.querySelector('.ed-play') as HTMLButtonElement).focus();
    await userEvent.keyboard(' ');
    await frames(2);
    expect(k.S.playing).toBe(true);
    await userEvent.keyboard(' ');
    await frames(2);
    expect(k.S.playing).toBe(false);
  });

  // Each row holds the key, its modifiers, the starting time and the result, where a string names
  // one of the bounds below. An arrow moves 5 s, or 1 s with Shift, and stays within tMin and
  // tMax: from 3 to the left gives -2, inside the lead-in, but from -1 it would give -6 and stops
  // at tMin.
  test.each([
    ['Home', {}, 2, 'tMin'],
    ['End', {}, 2, 'duration'],
    ['ArrowRight', {}, 1, 6],
    ['ArrowRight', { shiftKey: true }, 1, 2],
    ['ArrowLeft', {}, 3, -2],
    ['ArrowLeft', { shiftKey: true }, 3, 2],
    ['ArrowRight', {}, 4, 'tMax'],
    ['ArrowLeft', {}, -1, 'tMin'],
  ] as const)('%s %j from %s goes to %s', async (name, mods, from, to) => {
    const { k } = await editorFor(undefined, { engine: false });
    const bounds = {
      tMin: -k.renderer.lookaheadAt(0),
      tMax: k.song.duration + 2.5,
      duration: k.song.duration,
    };
    k.seekTo(from);
    const e = key(name, mods);
    const want = typeof to === 'number' ? to : bounds[to];
    expect(k.S.time).toBeCloseTo(want, 9);
    // The arrows keep the browser from acting on them as well; Home and End leave its default
    // action alone.
    expect(e.defaultPrevented).toBe(name.startsWith('Arrow'));
  });

  test('"," and "." jump between parts; the buttons do the same', async () => {
    const project = await storedProject();
    addStop(project, 1);
    addStop(project, 2);
    await saveProject(project);
    const { k, editor } = await editorFor(project, { engine: false });
    k.seekTo(2.5);
    key(',');
    // From 2.5, half a second into the last part, the jump passes the stop at 2 and lands on 1.
    // From the song's end, further into the same part, it lands on 2, as the button shows below.
    expect(k.S.time).toBe(1);
    key('.');
    expect(k.S.time).toBe(2);
    key('.');
    // No stop follows 2, so the next jump goes to the end of the song.
    expect(k.S.time).toBeCloseTo(k.song.duration, 9);
    (editor.querySelector('[aria-label="Previous part"]') as HTMLButtonElement).click();
    expect(k.S.time).toBe(2);
    (editor.querySelector('[aria-label="Previous part"]') as HTMLButtonElement).click();
    expect(k.S.time).toBe(1);
    (editor.querySelector('[aria-label="Next part"]') as HTMLButtonElement).click();
    expect(k.S.time).toBe(2);
  });

  test('dragging the timeline while playing pauses the sound and resumes from the release', async () => {
    const { k } = await editorFor();
    const tl = k.timeline;
    await k.play();
    await until(() => k.S.engine?.playing === true);
    pointer(tl, 'pointerdown', tl.timeToX(0.5));
    expect(k.S.playing).toBe(false);
    // The expected time goes through pixels and back, as the pointer's does, so both carry the
    // same conversion.
    expect(k.S.time).toBeCloseTo(tl.xToTime(tl.timeToX(0.5)), 6);
    pointer(tl, 'pointermove', tl.timeToX(3));
    expect(k.S.playing).toBe(false);
    // Worked out before the release, while the drag holds the time still. Once playing resumes the
    // time moves on, so the later check asks only for this value or more.
    const released = tl.xToTime(tl.timeToX(3));
    expect(k.S.time).toBeCloseTo(released, 6);
    pointer(tl, 'pointerup', tl.timeToX(3), { buttons: 0 });
    expect(k.S.playing).toBe(true);
    await until(() => k.S.engine?.playing === true);
    expect(k.S.time).toBeGreaterThanOrEqual(released);
    k.pause();
    // Stopped, a drag only moves the time bar.
    pointer(tl, 'pointerdown', tl.timeToX(1));
    pointer(tl, 'pointerup', tl.timeToX(1), { buttons: 0 });
    expect(k.S.playing).toBe(false);
  });
});

describe('stop points', () => {
  test('S adds a stop at the time bar and removes it again; the button follows', async () => {
    const { k, editor } = await editorFor(undefined, { engine: false });
    const stopBtn = editor.querySelector('.ed-stop') as HTMLButtonElement;
    k.seekTo(2);
    // The button is brought up to date by the frame loop, not by the seek or the key, so its label
    // is read after a couple of frames.
    await frames(2);
    expect(stopBtn.getAttribute('aria-label')).toBe('Add a stop point');
    expect(stopBtn.title).toBe('Add a part boundary');
    expect(text(stopBtn, '.ed-lbl')).toBe('Add part');
    key('s');
    expect(k.project.stops.map((s) => s.t)).toEqual([2]);
    expect(k.project.parts).toHaveLength(2);
    expect(markers(k.timeline)).toHaveLength(1);
    await frames(2);
    expect(stopBtn.getAttribute('aria-label')).toBe('Remove a stop point');
    expect(stopBtn.title).toBe('Remove this part boundary');
    expect(text(stopBtn, '.ed-lbl')).toBe('Remove part');
    expect(stopBtn.dataset.icon).toBe('stopRemove');
    // The bar needn't be exactly on the stop: 0.02 s away, S still removes it and doesn't try to
    // add another. The capital letter works as the small one does.
    k.seekTo(2.02);
    key('S');
    expect(k.project.stops).toEqual([]);
    expect(k.project.parts).toHaveLength(1);
    await frames(2);
    expect(stopBtn.getAttribute('aria-label')).toBe('Add a stop point');
    expect(k.S.thumbDirty).toBe(true);
  });

  // 0.1 is too near the start, 2.2 is 0.2 s after the stop and 1.76 is 0.24 s before it, all under
  // the quarter second. None is near enough to count as on the stop either, or S would remove it.
  test.each([[0.1], [2.2], [1.76]])('S at %s, with a stop at 2 s, is refused with the toast', async (t) => {
    const project = await storedProject();
    addStop(project, 2);
    await saveProject(project);
    const { k } = await editorFor(project, { engine: false });
    k.seekTo(t);
    key('s');
    expect(toasts()).toEqual([REFUSED]);
    expect(k.project.stops.map((s) => s.t)).toEqual([2]);
    expect(k.project.parts).toHaveLength(2);
  });

  test('the timeline menu adds at the pointer, and removes or edits the stop under it', async () => {
    const { k } = await editorFor(undefined, { engine: false });
    const tl = k.timeline;
    const menuAt = (x: number) =>
      tl.el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...at(tl, x) }));
    menuAt(tl.timeToX(1.5));
    expect(menuLabels()).toEqual(['Add a Stop Point', 'Quit to Menu']);
    menuItem('Add a Stop Point').click();
    expect(k.project.stops).toHaveLength(1);
    expect(k.project.stops[0].t).toBeCloseTo(tl.xToTime(tl.timeToX(1.5)), 6);
    // The marker's centre is where the pointer counts as on the stop, and the menu changes with
    // it: removing and editing take the place of adding. The position is used again after the
    // dialog has closed.
    const x = centreX(tl, markers(tl)[0]);
    menuAt(x);
    expect(menuLabels()).toEqual(['Remove Stop Point', 'Edit Stop Point', 'Quit to Menu']);
    menuItem('Edit Stop Point').click();
    expect(hasModal()).toBe(true);
    // A closing dialog keeps its layer for a while with the class out, so the selector skips it
    // and finds the open one.
    expect(text(document, '.modal-layer:not(.out) h2')).toBe('Edit Stop Point');
    key('Escape');
    expect(hasModal()).toBe(false);
    menuAt(x);
    menuItem('Remove Stop Point').click();
    expect(k.project.stops).toEqual([]);
    expect(markers(tl)).toHaveLength(0);
  });
});

describe('shortcuts and dialogs', () => {
  test('keys do nothing while typing, with Ctrl, ⌘ or Alt, or while a dialog is open', async () => {
    const { k, editor } = await editorFor(undefined, { engine: false });
    k.seekTo(2);
    const field = document.createElement('input');
    document.body.append(field);
    // Sent to the input itself, since the shortcut handler decides by the event's target whether
    // someone is typing.
    key('s', {}, field);
    key('s', { ctrlKey: true });
    key('s', { metaKey: true });
    key('s', { altKey: true });
    expect(k.project.stops).toEqual([]);
    (editor.querySelector('[aria-label="Help"]') as HTMLButtonElement).click();
    expect(hasModal()).toBe(true);
    key('s');
    key('ArrowRight');
    expect(k.project.stops).toEqual([]);
    expect(k.S.time).toBe(2);
    key('Escape');
    key('s');
    // The same key works again once the dialog is closed, which shows that the earlier presses
    // were ignored and not merely sent to a page without shortcuts.
    expect(k.project.stops).toHaveLength(1);
  });

  test('C opens the settings on the tab shown last; leaving with it open leaves no dialog behind', async () => {
    const first = await editorFor(undefined, { engine: false });
    (first.editor.querySelector('.ed-text-btn:nth-child(2)') as HTMLButtonElement).click();
    expect(text(document, '.modal-layer:not(.out) .cfg-tab.on')).toBe('Part Settings');
    // Disposed with the settings still open. The tab shown last outlives the editor, so the next
    // one opens on Part Settings without being told to.
    await first.dispose();
    open = null;
    expect(hasModal()).toBe(false);
    const { k } = await editorFor(undefined, { engine: false });
    key('c');
    expect(text(document, '.modal-layer:not(.out) .cfg-tab.on')).toBe('Part Settings');
    (document.querySelector('.modal-layer:not(.out) .cfg-close') as HTMLButtonElement).click();
    k.seekTo(2);
    key('s');
    // A dialog left open would swallow this key, so the new stop shows that none remains.
    expect(k.project.stops).toHaveLength(1);
  });

  test('the preview menu offers the settings, fullscreen, video, export and the way out', async () => {
    const { editor } = await editorFor(undefined, { engine: false });
    const area = editor.querySelector('.ed-preview') as HTMLElement;
    const r = area.getBoundingClientRect();
    const e = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: r.left + 50,
      clientY: r.top + 50,
    });
    area.dispatchEvent(e);
    // The browser's own menu must not open on top of this one. The event is made cancelable, since
    // defaultPrevented would otherwise stay false.
    expect(e.defaultPrevented).toBe(true);
    expect(menuLabels()).toEqual([
      'Project Settings',
      'Fullscreen',
      'Render Video',
      'Export',
      'Quit to Menu',
    ]);
    menuItem('Quit to Menu').click();
    expect(location.hash).toBe('#/projects');
  });
});

describe('fullscreen', () => {
  test('a fullscreen the platform refuses shows its toast', async () => {
    const { editor } = await editorFor(undefined, { engine: false });
    // Without a user's gesture the request is refused; a gesture of an earlier test lasts a few seconds.
    await until(() => !navigator.userActivation.isActive, 8000);
    // A key event made by script is no user gesture, so with the earlier activation run out the
    // browser turns the request down.
    key('f');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['Fullscreen is not available here.']);
    expect(editor.classList.contains('fs')).toBe(false);
  });

  test('F shows the editor full screen with only the transport under the picture, and leaves it again', async () => {
    const { editor, k } = await editorFor(undefined, { engine: false });
    const fsBtn = editor.querySelector('.ed-fs') as HTMLButtonElement;
    // Goes through real input and not the key helper, because the browser grants full screen only
    // on a user's gesture.
    await userEvent.keyboard('f');
    await until(() => document.fullscreenElement === editor);
    await frames(3);
    expect(editor.classList.contains('fs')).toBe(true);
    expect(fsBtn.getAttribute('aria-label')).toBe('Exit fullscreen');
    expect(fsBtn.dataset.icon).toBe('fullExit');
    const menu = editor.querySelector('.ed-menu') as HTMLElement;
    expect(menu.getBoundingClientRect().height).toBe(54);
    // Reads the element's own display value. An element inside a hidden parent would still count
    // as shown, and a selector with several matches is judged by the first.
    const shown = (sel: string) => getComputedStyle(editor.querySelector(sel) as Element).display !== 'none';
    expect(
      ['.ed-tl-head', '.ed-tl-slot', '.ed-left', '.ed-text-btn', '.ed-transport', '.ed-fs'].map(shown),
    ).toEqual([false, false, false, false, true, true]);
    const canvas = (editor.querySelector('.ed-canvas') as HTMLElement).getBoundingClientRect();
    const area = (editor.querySelector('.ed-preview') as HTMLElement).getBoundingClientRect();
    // Refitted to the full-screen area: one side fills it.
    expect(Math.min(Math.abs(canvas.width - area.width), Math.abs(canvas.height - area.height))).toBeLessThan(
      1,
    );
    expect(canvas.height).toBeGreaterThan(600);
    // Menus mount inside the full-screen element, so that they show there.
    const preview = editor.querySelector('.ed-preview') as HTMLElement;
    preview.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 40 }),
    );
    expect(document.querySelector('.ctx')?.parentElement).toBe(editor);
    // The same menu entry leads both ways: in full screen it leaves.
    menuItem('Fullscreen').click();
    await until(() => document.fullscreenElement === null);
    await frames(2);
    expect(editor.classList.contains('fs')).toBe(false);
    expect(fsBtn.getAttribute('aria-label')).toBe('Fullscreen');
    expect(k.renderer.W).toBeLessThan(screen.width * 2);
  });

  test('leaving while full screen leaves it', async () => {
    const { editor, dispose } = await editorFor(undefined, { engine: false });
    await userEvent.click(editor.querySelector('.ed-fs') as HTMLElement);
    await until(() => document.fullscreenElement === editor);
    await dispose();
    open = null;
    // Checked with no wait, so dispose has to settle only after the browser has left full screen.
    expect(document.fullscreenElement).toBeNull();
  });
});

describe('changes and saving', () => {
  test('ten changes within 400 ms are stored once, 500 ms after the last', async () => {
    const { k } = await editorFor(undefined, { engine: false });
    const puts: { name: string; at: number }[] = [];
    // The patch below sits on the prototype and so reaches every object store on the page. The
    // finally block puts this original back even when a check fails; otherwise later tests would
    // go on recording.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, ...rest: [IDBValidKey?]) {
      // The recovery copy's own database is written on every change; the project store is not.
      if (this.name === 'projects') puts.push({ name: (value as Project).name, at: performance.now() });
      return put.call(this, value, ...rest);
    };
    try {
      const changes: number[] = [];
      for (let i = 0; i < 10; i++) {
        k.project.name = `Name ${i}`;
        k.api.changed('project');
        // Noted after the call, so the save's timer may have started slightly earlier than this.
        // The limit of 495 below leaves room for that.
        changes.push(performance.now());
        // Paced 40 ms apart; a busy machine may stretch the pace, never shorten it.
        if (i < 9) await sleep(40);
      }
      await until(() => puts.some((p) => p.name === 'Name 9'));
      // Every write comes 500 ms or more after the change before it, so never within the pace.
      for (const p of puts) {
        // The last change at or before the write is the one that the write waited for. With
        // changes at 0, 40 and so on to 360 and a write at 860, that is 360, and the gap is 500.
        const before = changes.filter((c) => c <= p.at);
        expect(p.at - before[before.length - 1]).toBeGreaterThanOrEqual(495);
      }
      // If the machine stalled for about half a second between two changes, an earlier name may
      // rightly have been stored too. The exact list is asked for only when the pace held.
      const paced = changes.every((c, i) => i === 0 || c - changes[i - 1] < 495);
      if (paced) expect(puts.map((p) => p.name)).toEqual(['Name 9']);
      expect((await getProject(k.project.id))?.name).toBe('Name 9');
    } finally {
      IDBObjectStore.prototype.put = put;
    }
  });

  test('leaving 100 ms after a change stores it at once; only a change of the look redraws the thumbnail', async () => {
    const { k, dispose } = await editorFor(undefined, { engine: false });
    k.project.name = 'Renamed';
    k.api.changed('project');
    // Well short of the 500 ms delay, so the change is still waiting when the editor is disposed,
    // and only leaving can have stored it.
    await sleep(100);
    await dispose();
    open = null;
    const stored = await getProject(k.project.id);
    expect(stored?.name).toBe('Renamed');
    // A new name doesn't alter the picture, so no thumbnail is made for it.
    expect(stored?.thumb).toBeNull();

    const again = await editorFor(stored as Project, { engine: false });
    again.k.project.parts[0].speed = 3;
    again.k.api.changed('style');
    await again.dispose();
    open = null;
    // The thumbnail may reach the store after dispose has settled, so the store is asked again
    // every 50 ms for up to 15 s.
    const thumb = await vi.waitFor(
      async () => {
        const stored = await getProject(k.project.id);
        expect(stored?.thumb).toBeInstanceOf(Blob);
        return stored?.thumb as Blob;
      },
      { timeout: 15_000, interval: 50 },
    );
    expect(thumb.type).toBe('image/jpeg');
  });

  test('an audio change sets the volume, and re-plans the levels from the current time only while playing', async () => {
    const { k } = await editorFor();
    const engine = k.S.engine!;
    const planned: number[] = [];
    const plan = engine.scheduleReverb.bind(engine);
    engine.scheduleReverb = (from: number) => {
      planned.push(from);
      plan(from);
    };
    k.project.audio.volume = 0.3;
    k.api.changed('audio');
    expect(engine.settings.volume).toBe(0.3);
    // While stopped, the new volume is taken over at once but nothing is planned.
    expect(planned).toEqual([]);
    k.seekTo(1);
    await k.play();
    await until(() => engine.playing);
    await until(() => engine.songTime() > 1.2);
    k.project.parts[0].reverb = [0.9];
    k.api.changed('audio');
    expect(planned.length).toBeGreaterThanOrEqual(2);
    // Starting to play has planned as well, so the last entry is the one that the audio change
    // made. The wait past 1.2 tells the two apart: a plan from the seek's 1 s would be at least
    // 0.2 s off the clock, against the 0.05 allowed.
    const at = planned[planned.length - 1];
    expect(Math.abs(at - engine.songTime())).toBeLessThan(0.05);
    expect(at).toBeGreaterThan(1);
    k.pause();
  });

  test('a style saved in the library recolours the parts that use it and is stored', async () => {
    const project = await storedProject();
    addStop(project, 2);
    // The design below takes this id, and by it the editor finds the parts to recolour.
    const linked = project.parts[1].styleId;
    await saveProject(project);
    const { k } = await editorFor(project, { engine: false });
    const design = { ...PRESETS[2], id: linked, color: '#ff2200', name: 'Changed' };
    // An event whose detail is not a list must be ignored, leaving the project and its thumbnail
    // as they were.
    window.dispatchEvent(new CustomEvent('keyfall:designs-changed', { detail: { not: 'a list' } }));
    expect(k.S.thumbDirty).toBe(false);
    window.dispatchEvent(new CustomEvent('keyfall:designs-changed', { detail: [design] }));
    expect(k.project.parts[1].family).toBe(design.family);
    // The part keeps its own copy of the look: the design's colour is written into its first note
    // colour, and that copy is what gets saved.
    expect(k.project.parts[1].noteColors[0].a).toBe('#ff2200');
    expect(k.S.thumbDirty).toBe(true);
    await vi.waitFor(
      async () => expect((await getProject(project.id))?.parts[1].noteColors[0].a).toBe('#ff2200'),
      { timeout: 10_000, interval: 50 },
    );
  });
});

describe('leaving', () => {
  test('stops the sound, the engine, the keys and the timeline', async () => {
    const { k, dispose } = await editorFor();
    await k.play();
    await until(() => k.S.engine?.playing === true);
    // Held on to, so that the engine's state can be read after leaving whatever k.S.engine holds
    // by then.
    const engine = k.S.engine!;
    await dispose();
    open = null;
    expect(k.S.playing).toBe(false);
    expect(engine.playing).toBe(false);
    expect(engine.timer).toBeNull();
    expect(k.timeline.state).toBe('disposed');
    // The keys act within the event itself, as the other tests show, so a listener left behind
    // would already have moved the time or added a stop when the checks run.
    const time = k.S.time;
    key('ArrowRight');
    key('s');
    expect(k.S.time).toBe(time);
    expect(k.project.stops).toEqual([]);
  });
});
