/*
 * Drives the Home page through the events a visitor causes: drags, drops, clicks and keys. Each
 * test gets a freshly mounted page over an emptied project store, and the outcome is read from
 * three places: classes and text on the drop area, the location hash, and the stored projects.
 * Reading a file is asynchronous, so success is awaited by polling the hash for an editor route.
 * The last block calls the drop handler directly, with the page still mounted around it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ACCEPT_ALL } from '../../../src/project/intake.ts';
import { getProject, listProjects } from '../../../src/project/store.ts';
import { dashboardPage, handleDroppedFile } from '../../../src/ui/pages/home.ts';
import { h } from '../../../src/ui/util.ts';
import { writeMidi } from '../../helpers/midi-writer.ts';
import {
  answerPicker,
  clearHash,
  clearProjects,
  dragEvent,
  midiFile,
  toasts,
  WAIT,
} from '../../support/page-kit.ts';

let root: HTMLElement;
/**
 * Set to null once called, so the afterEach does not dispose a page that a test has already
 * disposed.
 */
let dispose: (() => void) | null = null;

const area = () => root.querySelector<HTMLElement>('.drop')!;
const face = () => (area().classList.contains('over') ? 'release' : 'idle');
const status = () => root.querySelector('.drop-status')?.textContent;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * "#/editor/abc" gives "abc"; any other route gives undefined, which makes this usable as the
 * condition to wait for.
 */
const editorId = () => location.hash.match(/^#\/editor\/(.+)$/)?.[1];

beforeEach(async () => {
  await page.viewport(1268, 821);
  document.documentElement.style.setProperty('--u', '1px');
  localStorage.clear();
  // Projects and hash are cleared before the page is mounted, so what a test finds there
  // afterwards comes from that test alone.
  await clearProjects();
  clearHash();
  root = h('div', { id: 'view' });
  document.body.append(root);
  dispose = dashboardPage(root);
});

afterEach(() => {
  // The page is disposed while its elements are still in the document, then the body is emptied,
  // toasts included. Real timers come back here so that a failed toast test cannot leave the fake
  // clock running.
  dispose?.();
  dispose = null;
  document.body.replaceChildren();
  clearHash();
  vi.useRealTimers();
});

describe('Home page', () => {
  test('shows its heading, the labelled drop area with the idle face, and the chrome with Home marked', () => {
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Home');
    expect(root.querySelector('h1.display')?.textContent).toBe('Get Started');
    expect(root.querySelector('.intro')?.textContent).toBe('Render a video in minutes');
    expect(area().getAttribute('role')).toBe('button');
    expect(area().tabIndex).toBe(0);
    expect(area().getAttribute('aria-label')).toBe('Drop a file or press Enter to upload');
    // textContent joins neighbouring elements without spaces, hence "inorUpload".
    expect(root.querySelector('.drop-face.idle')?.textContent).toBe(
      'Drop a File inorUpload a File*Supported: .mid .keyfall .kfz',
    );
    expect(root.querySelector('.drop-face.release')?.textContent).toBe(
      'Release*Supported: .mid .keyfall .kfz',
    );
    expect(root.querySelector('.drop-status')?.getAttribute('aria-live')).toBe('polite');
    expect(face()).toBe('idle');
  });

  test('a MIDI file dropped on the window becomes a stored project and the editor opens on it', async () => {
    window.dispatchEvent(dragEvent('dragenter', [midiFile('Clair.mid')]));
    expect(face()).toBe('release');
    area().dispatchEvent(dragEvent('drop', [midiFile('Clair.mid')]));
    // These checks follow the dispatch with no await, so the handler must reset the face and set
    // the busy mark and status before its first asynchronous step.
    expect(face()).toBe('idle');
    expect(area().classList.contains('busy')).toBe(true);
    expect(status()).toBe('Reading file\u2026');
    await vi.waitFor(() => expect(editorId()).toBeTruthy(), WAIT);
    const stored = await getProject(editorId()!);
    expect(stored?.name).toBe('Clair');
    expect(stored?.thumb).toBeInstanceOf(Blob);
    // The editor replaces the page, so the busy mark is never cleared.
    expect(area().classList.contains('busy')).toBe(true);
  });

  test('a second file dropped while the first is read is ignored', async () => {
    area().dispatchEvent(dragEvent('drop', [midiFile('First.mid')]));
    // Sent in the same turn as the first drop, so the busy state must already be in force when it
    // arrives. A late guard would store both files.
    area().dispatchEvent(dragEvent('drop', [midiFile('Second.mid')]));
    await vi.waitFor(() => expect(editorId()).toBeTruthy(), WAIT);
    expect((await listProjects()).map((p) => p.name)).toEqual(['First']);
  });

  test('dragging text never shows the release face; dragging files over children does not flicker', () => {
    window.dispatchEvent(dragEvent('dragenter', 'some text'));
    expect(face()).toBe('idle');
    const child = root.querySelector('.drop-title')!;
    // Enter and leave events are counted: area 1, child 2, leaving the area 1, leaving the child
    // 0. The release face stays up until the count is back at zero, although the area was left
    // first.
    area().dispatchEvent(dragEvent('dragenter', [midiFile()]));
    child.dispatchEvent(dragEvent('dragenter', [midiFile()]));
    area().dispatchEvent(dragEvent('dragleave', [midiFile()]));
    expect(face()).toBe('release');
    child.dispatchEvent(dragEvent('dragleave', [midiFile()]));
    expect(face()).toBe('idle');
    // A stray leave never drives the count below zero: the next enter shows the release face again.
    window.dispatchEvent(dragEvent('dragleave', 'some text'));
    window.dispatchEvent(dragEvent('dragenter', [midiFile()]));
    expect(face()).toBe('release');
  });

  test('a file drag over the window has its default suppressed, a text drag keeps it', () => {
    // A browser allows a drop only where dragover is cancelled. Cancelling it for text as well
    // would turn the whole window into a target for things the page does not take.
    const files = dragEvent('dragover', [midiFile()]);
    const text = dragEvent('dragover', 'x');
    window.dispatchEvent(files);
    window.dispatchEvent(text);
    expect([files.defaultPrevented, text.defaultPrevented]).toEqual([true, false]);
  });

  test.each([
    ['notes.txt', 'Unsupported file. Use a .mid, .keyfall or .kfz file.'],
    ['empty.mid', 'No piano notes were found in this MIDI file.'],
  ])('%s is refused with a 6 s error toast and the area is usable again', async (name, message) => {
    // Only the timeout functions are faked. Animation frames and promises stay real, so the file
    // can still be read and the polling below still advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The MIDI case is a well-formed file whose single track has no events, so it gets past the
    // type check and fails for lack of notes.
    const bytes = name === 'empty.mid' ? writeMidi({ tracks: [{ name: 'Empty', events: [] }] }) : 'hello';
    area().dispatchEvent(dragEvent('drop', [new File([bytes as BlobPart], name)]));
    // Polled on animation frames: the fake clock must not move before the toast is up.
    for (let i = 0; i < 300 && toasts('err').length === 0; i++) await nextFrame();
    expect(toasts('err')).toEqual([message]);
    expect(area().classList.contains('busy')).toBe(false);
    expect(status()).toBe('');
    expect(location.hash).toBe('');
    expect(await listProjects()).toEqual([]);
    const shown = document.querySelector('#toasts .toast.err')!;
    // Stops one millisecond short of 6 s, then takes the last one: 5999 + 1 = 6000 pins the
    // duration exactly.
    vi.advanceTimersByTime(5999);
    expect(shown.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown.classList.contains('out')).toBe(true);
  });

  test('"Upload a File" opens the picker with every accepted type; a picked file opens the editor', async () => {
    // A synthetic click: a trusted one would open the browser's own chooser, which the test cannot answer.
    root.querySelector<HTMLElement>('.drop-link')!.click();
    // Answers the open picker with a file and yields the accept list it was opened with.
    expect(await answerPicker(midiFile('Picked.mid'))).toBe(ACCEPT_ALL);
    await vi.waitFor(() => expect(editorId()).toBeTruthy(), WAIT);
    expect((await getProject(editorId()!))?.name).toBe('Picked');
  });

  // The title uses %j so that the space key shows up as a quoted character.
  test.each(['Enter', ' '])(
    'the key %j on the focused area opens the picker with its default suppressed',
    async (key) => {
      area().focus();
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      area().dispatchEvent(event);
      // Without this, the space key would also scroll the page.
      expect(event.defaultPrevented).toBe(true);
      // Null stands for a picker closed without a choice. Once the input has left the document,
      // the area must not be busy, or it would ignore the next file.
      expect(await answerPicker(null)).toBe(ACCEPT_ALL);
      await vi.waitFor(() => expect(document.querySelector('input[type=file]')).toBeNull(), WAIT);
      expect(area().classList.contains('busy')).toBe(false);
    },
  );

  test('a click elsewhere on the area opens nothing', async () => {
    await userEvent.click(root.querySelector('.drop-title')!);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('"Design your own style" goes to the style library', async () => {
    await userEvent.click(root.querySelector('.design-btn')!);
    expect(location.hash).toBe('#/design');
  });

  test('after the disposer a dropped file does nothing', async () => {
    dispose?.();
    dispose = null;
    // The event is cancelable, so defaultPrevented staying false shows that the window listener is
    // gone and not merely idle.
    const drop = dragEvent('drop', [midiFile()]);
    window.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
    // Disposing leaves the markup in place, so the drop area can still be inspected.
    expect(area().classList.contains('busy')).toBe(false);
    expect(await listProjects()).toEqual([]);
  });
});

describe('handleDroppedFile', () => {
  test('returns the stored project and opens the editor; a failure returns nothing and stays', async () => {
    const project = await handleDroppedFile(midiFile('Direct.mid'));
    expect(project?.name).toBe('Direct');
    expect(location.hash).toBe(`#/editor/${project?.id}`);
    // Clears the route of the first call; otherwise the final hash check could not tell whether
    // the failed call had navigated.
    clearHash();
    // The handler needs no real File here, just a name and an arrayBuffer method. The rejected
    // read must end as undefined plus a toast, not as a rejection reaching the caller.
    expect(await handleDroppedFile({ name: 'x.mid', arrayBuffer: () => Promise.reject(new Error('')) })).toBe(
      undefined,
    );
    // A file that cannot be read is said so by the intake itself.
    expect(toasts('err')).toEqual(['This file could not be read.']);
    expect(location.hash).toBe('');
  });
});
