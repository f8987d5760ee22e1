// The editor's saving against the real store: writes refused because another holder stored the
// project meanwhile, another tab's announced version taken up, writes at once when the page goes
// away, edits the store refused offered back on the next open, and a connection closed under it.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { findRecovery, readRecovery, recoveryKey } from '../../../src/editor/recovery.ts';
import { NO_COPY } from '../../../src/editor/saving.ts';
import { addStop, type Project } from '../../../src/project/project.ts';
import { deleteProject, getProject, listProjects, updateProject } from '../../../src/project/store.ts';
import { STORAGE_FAILED } from '../../../src/project/store-errors.ts';
import {
  clearToasts,
  key,
  type Opened,
  openEditor,
  setupPiano,
  sleep,
  storedProject,
  toasts,
  until,
} from './editor-fixture.ts';
import { markers } from './timeline-fixture.ts';

/**
 * Runs the real editor on projects in the real store. A test edits by moving the playhead and
 * pressing `s`, which sets a stop there, then compares the project open in the editor, the stored
 * record and the recovery copy. Stop times tell the versions apart: 1 s and 2 s are set in this
 * editor, 3 s by the pretended other tab. `open` holds the editor that `afterEach` must leave; a
 * test that leaves it itself sets `open` to null, so that it is not disposed twice.
 */
let open: Opened | null = null;
/**
 * Undo steps for patched browser objects. `splice(0)` empties the list as it hands the steps out,
 * so each runs once, whether a test or the cleanup takes them.
 */
const restore: (() => void)[] = [];

beforeAll(() => setupPiano());

afterEach(async () => {
  // The patches go first, because the rest needs a working store and local storage. The editor is
  // left next, since leaving may still write; only then are the copies and projects cleared, or
  // that write could bring something back for the next test.
  for (const undo of restore.splice(0)) undo();
  await open?.dispose();
  open = null;
  for (const dialog of document.querySelectorAll('.modal-layer')) dialog.remove();
  document.body.replaceChildren();
  clearToasts();
  localStorage.clear();
  for (const p of await listProjects()) await deleteProject(p.id);
  history.replaceState(null, '', location.pathname + location.search);
});

async function editorOn(project: Project): Promise<Opened> {
  // Does not wait for the sound engine, which saving does not need. Only the latest editor is
  // remembered, so an earlier one has to be disposed before this is called again.
  open = await openEditor(project.id, { engine: false });
  return open;
}

/** What another tab does: a stop at 3 s and a new name, stored in one write. */
function storeElsewhere(id: string, name = 'Renamed elsewhere'): Promise<Project | null> {
  return updateProject(id, (stored) => {
    stored.name = name;
    addStop(stored, 3);
    return true;
  });
}

/** What the other tab's store tells this one after its write. */
function announce(record: Project): void {
  // A channel never delivers to the object that posted, but it does reach others of the same name
  // in the same page. A separate one therefore reaches the editor as another tab's would. Closing
  // it right after posting does not take the message back.
  const channel = new BroadcastChannel('keyfall');
  channel.postMessage({ kind: 'saved', id: record.id, modifiedAt: record.modifiedAt });
  channel.close();
}

function question(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.modal-layer:not(.out) [role="alertdialog"]');
}

function answer(label: string): void {
  // Throws when no question is open or the label is wrong; a click that silently did nothing would
  // only show up later as a timeout.
  const button = [...(question()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

/** Polls an asynchronous check for up to 10 s. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // `until` cannot serve here: it does not await its check, and a promise counts as true, so it
  // would return at once.
  const end = performance.now() + 10_000;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`condition not met within 10 s: ${check}`);
    await sleep(20);
  }
}

/**
 * A missing project gives `undefined`, not an empty list, so a lost record cannot pass for one
 * without stops.
 */
const stopTimes = (p: Project | null | undefined) => p?.stops.map((s) => s.t);

/** Makes every put of the store fail as a full disk does, until the test ends. */
function failPuts(): void {
  // Patched on the prototype, so it reaches each object store used in this page, whichever
  // connection it belongs to. The original is kept for the undo step, which `refusedStop` runs
  // early to let the store heal.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = () => {
    throw new DOMException('Failed to write blobs (IOError)', 'UnknownError');
  };
  restore.push(() => {
    IDBObjectStore.prototype.put = put;
  });
}

describe('another holder stored the project first', () => {
  test('the write is refused and asks, naming the change; Reload shows that version', async () => {
    const project = await storedProject();
    const { k, dispose } = await editorOn(project);
    await storeElsewhere(project.id);
    k.seekTo(1);
    key('s');
    await until(() => question() !== null, 2000);
    expect(question()?.textContent).toContain('was saved in another tab or window');
    expect(question()?.textContent).toContain('your change to the stop points here is dropped');
    // Nothing of this tab was written over the other version.
    expect(stopTimes(await getProject(project.id))).toEqual([3]);
    // Kept to check that Reload refills this very array. Whoever holds a reference to the stops
    // would otherwise go on showing the dropped ones.
    const stops = k.project.stops;
    answer('Reload');
    await until(() => k.project.name === 'Renamed elsewhere');
    expect(stopTimes(k.project)).toEqual([3]);
    expect(k.project.stops).toBe(stops);
    expect(markers(k.timeline)).toHaveLength(1);
    // Leaving stores whatever is still unsaved: after Reload nothing is.
    await dispose();
    open = null;
    const stored = await getProject(project.id);
    expect([stored?.name, stopTimes(stored)]).toEqual(['Renamed elsewhere', [3]]);
    expect(stored?.modifiedAt).toBe(k.project.modifiedAt);
    expect(toasts()).toEqual([]);
  });

  test('Keep mine as a copy stores this version under a new id beside the other one', async () => {
    const project = await storedProject(undefined, 'Song');
    const { k } = await editorOn(project);
    await storeElsewhere(project.id);
    k.seekTo(1);
    key('s');
    await until(() => question() !== null, 2000);
    answer('Keep mine as a copy');
    // The open project takes its new id before the copy is sure to be stored, so the store is
    // polled separately for the second record.
    await until(() => k.project.id !== project.id);
    await eventually(async () => (await listProjects()).length === 2);
    const all = await listProjects();
    const copy = all.find((p) => p.id === k.project.id);
    const original = all.find((p) => p.id === project.id);
    expect([copy?.name, stopTimes(copy)]).toEqual(['Song (copy)', [1]]);
    expect([original?.name, stopTimes(original)]).toEqual(['Renamed elsewhere', [3]]);
    // The address now names the copy, so reloading the page would open this version and not the
    // other one.
    expect(location.hash).toBe(`#/editor/${k.project.id}`);
    expect(toasts()).toEqual(['Your version is kept as \u201CSong (copy)\u201D.']);
  });
});

describe('another tab announced a newer version', () => {
  test('an editor with nothing unsaved takes it up, waiting while one of its dialogs is open', async () => {
    const project = await storedProject();
    const { k, dispose } = await editorOn(project);
    const stops = k.project.stops;
    announce((await storeElsewhere(project.id))!);
    await until(() => k.project.name === 'Renamed elsewhere');
    expect(stopTimes(k.project)).toEqual([3]);
    expect(k.project.stops).toBe(stops);
    expect(markers(k.timeline)).toHaveLength(1);
    const revision = (await getProject(project.id))?.modifiedAt;
    expect(k.project.modifiedAt).toBe(revision);

    key('c');
    announce((await storeElsewhere(project.id, 'Third name'))!);
    // That nothing happens cannot be polled for, so the announcement gets 200 ms to arrive. The
    // old name must still stand, because the dialog opened by `c` holds the update back until
    // Escape closes it.
    await sleep(200);
    expect(k.project.name).toBe('Renamed elsewhere');
    key('Escape');
    await until(() => k.project.name === 'Third name');
    // Taking up a version writes nothing, not even when the editor is left, which stores what is unsaved.
    await dispose();
    open = null;
    expect((await getProject(project.id))?.modifiedAt).toBe(k.project.modifiedAt);
  });
});

describe('every edit', () => {
  test('is kept as a recovery copy the moment it is made, in local storage and its mirror, until stored', async () => {
    const project = await storedProject();
    const { k } = await editorOn(project);
    k.seekTo(1);
    key('s');
    const kept = (copy: { record: unknown } | null) => stopTimes(copy?.record as Project | undefined);
    // Read with no await since the key press, so the local storage copy must be written while the
    // key is being handled, not by the delayed save.
    expect(kept(readRecovery(project.id))).toEqual([1]);
    // Without the local storage copy (a killed browser never wrote it to disk), the mirror holds it.
    localStorage.removeItem(recoveryKey(project.id));
    expect(kept(await findRecovery(project.id))).toEqual([1]);
    // Holds only while the delayed save has not yet run. It shows that the copy came first, so
    // nothing slow should be put before it.
    expect(stopTimes(await getProject(project.id))).toEqual([]);

    await expect.poll(async () => stopTimes(await getProject(project.id))).toEqual([1]);
    // Once the store holds the edit, neither copy is kept.
    expect(await findRecovery(project.id)).toBeNull();
  });
});

describe('the page goes away', () => {
  test.each([
    ['pagehide', () => window.dispatchEvent(new PageTransitionEvent('pagehide'))],
    [
      'the page hidden',
      () => {
        // An own property on `document` hides the browser's getter, and deleting it brings the
        // getter back. That deletion needs `configurable: true`.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        restore.push(() => Reflect.deleteProperty(document, 'visibilityState'));
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('on %s a pending change is written at once, with a recovery copy until it lands', async (_, leave) => {
    const project = await storedProject();
    const { k } = await editorOn(project);
    k.seekTo(1);
    key('s');
    leave();
    // Nothing is awaited between leaving and this line, so the store's write cannot have finished
    // and the copy must still exist. It is dropped after the write lands, which the last line of
    // the test polls for.
    expect(stopTimes(readRecovery(project.id)?.record as unknown as Project)).toEqual([1]);
    await eventually(async () => stopTimes(await getProject(project.id))?.length === 1);
    expect(stopTimes(await getProject(project.id))).toEqual([1]);
    await until(() => localStorage.getItem(recoveryKey(project.id)) === null);
  });

  test('with nothing unsaved, nothing is written and no copy kept', async () => {
    const project = await storedProject();
    const revision = project.modifiedAt;
    await editorOn(project);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // Leaving is the second occasion for a write, after the hidden page. The unchanged revision
    // below covers both.
    await open?.dispose();
    open = null;
    expect((await getProject(project.id))?.modifiedAt).toBe(revision);
    expect(localStorage.getItem(recoveryKey(project.id))).toBeNull();
  });
});

describe('edits the store refused', () => {
  /** A stop at 1 s that the full store refuses, also when the editor is left; the store then heals. */
  async function refusedStop(project: Project): Promise<void> {
    const first = await editorOn(project);
    failPuts();
    first.k.seekTo(1);
    key('s');
    await until(() => toasts().length > 0, 2000);
    expect(toasts()).toEqual([`Could not save the project: ${STORAGE_FAILED}`]);
    // The puts still fail here, so the write on leaving is refused as well. Once the patch is
    // undone the store works but has no stop, and the recovery copy alone holds the edit.
    await first.dispose();
    open = null;
    for (const undo of restore.splice(0)) undo();
    expect(stopTimes(await getProject(project.id))).toEqual([]);
  }

  test('are offered back on the next open; Restore stores them', async () => {
    const project = await storedProject();
    await refusedStop(project);

    const { k } = await editorOn(project);
    await until(() => question() !== null);
    expect(question()?.textContent).toContain('Restore unsaved changes?');
    answer('Restore');
    await until(() => k.project.stops.length === 1);
    expect(stopTimes(k.project)).toEqual([1]);
    expect(markers(k.timeline)).toHaveLength(1);
    await eventually(async () => stopTimes(await getProject(project.id))?.length === 1);
    expect(localStorage.getItem(recoveryKey(project.id))).toBeNull();
  });

  test('Discard forgets them; a copy the store already holds is dropped without asking', async () => {
    const project = await storedProject();
    await refusedStop(project);
    const again = await editorOn(project);
    await until(() => question() !== null);
    answer('Discard');
    await until(() => localStorage.getItem(recoveryKey(project.id)) === null);
    expect(stopTimes(again.k.project)).toEqual([]);

    // The write landed after the copy was made: the next open finds the store holding it.
    again.k.seekTo(1);
    key('s');
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // Taken before anything is awaited, while the write started by `pagehide` is still under way
    // and its copy exists. Leaving the editor then lets that write land and the copy go.
    const copy = localStorage.getItem(recoveryKey(project.id));
    await again.dispose();
    open = null;
    // Puts the old copy back beside a store that already has the same stop, as if the page had
    // died between the write and the clean-up. The next open must see that they agree and remove
    // it without a question.
    localStorage.setItem(recoveryKey(project.id), copy ?? '');
    await editorOn(project);
    await until(() => localStorage.getItem(recoveryKey(project.id)) === null);
    expect(question()).toBeNull();
  });
});

describe('site data the browser blocks', () => {
  /** Reaching `localStorage` throws, as where the browser blocks the site's data. */
  function blockLocalStorage(): void {
    // The getter itself throws, so merely naming `localStorage` fails, before any method is
    // called. Code that guards only `getItem` or `setItem` would not get past this.
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    restore.push(() => blocked.mockRestore());
  }

  test('without local storage the editor opens, saves, and its copy is kept in the mirror', async () => {
    const project = await storedProject();
    blockLocalStorage();
    const { k } = await editorOn(project);
    k.seekTo(1);
    key('s');
    // `findRecovery` runs with the storage blocked too, so what it returns can only come from the
    // mirror.
    expect(stopTimes((await findRecovery(project.id))?.record as Project | undefined)).toEqual([1]);
    await eventually(async () => stopTimes(await getProject(project.id))?.length === 1);
    expect(toasts()).toEqual([]);
  });

  test.each([
    ['blocked', blockLocalStorage],
    [
      'full',
      () => {
        // Here only writing fails; reading and removing still work, unlike in the blocked case.
        const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        });
        restore.push(() => full.mockRestore());
      },
    ],
  ])(
    'with local storage %s and the disk failing, the editor says once that no copy is kept',
    async (_, refuse) => {
      const project = await storedProject();
      const { k } = await editorOn(project);
      // Applied once the editor is open, so that opening succeeds and the refusals meet the edits
      // alone. With puts failing too, neither local storage nor the mirror can take a copy.
      refuse();
      failPuts();
      k.seekTo(1);
      key('s');
      const failed = `Could not save the project: ${STORAGE_FAILED}`;
      await until(() => toasts().includes(failed), 2000);
      k.seekTo(2);
      key('s');
      // Waits for the second failure before counting. Each refused save is reported, giving two
      // such messages, while the notice about the missing copy must appear once over both edits.
      await until(() => toasts().filter((t) => t === failed).length === 2, 2000);
      expect(toasts().filter((t) => t === NO_COPY)).toHaveLength(1);
      expect(stopTimes(k.project)).toEqual([1, 2]);
    },
  );
});

describe('the store', () => {
  test('closed under the open editor, is opened again and the next save lands without a word', async () => {
    const project = await storedProject();
    const { k } = await editorOn(project);
    const begin = IDBDatabase.prototype.transaction;
    let connection: IDBDatabase | null = null;
    // Notes which connection the store uses and passes the call on unchanged. The read below
    // triggers it, after which the real method is put back.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof begin>) {
      connection = this;
      return begin.apply(this, args);
    };
    await getProject(project.id);
    IDBDatabase.prototype.transaction = begin;
    // Closing from the page's own code fires no `close` event, so the store learns of it when its
    // next transaction fails. The cast is needed because TypeScript does not follow the assignment
    // made inside the patched method.
    (connection as IDBDatabase | null)?.close();
    k.seekTo(1);
    key('s');
    await eventually(async () => stopTimes(await getProject(project.id))?.length === 1);
    expect(stopTimes(await getProject(project.id))).toEqual([1]);
    expect(toasts()).toEqual([]);
  });

  test('a thumbnail finished after leaving does not write over a newer version', async () => {
    const project = await storedProject();
    const { k, dispose } = await editorOn(project);
    const convert = OffscreenCanvas.prototype.convertToBlob;
    let drawn = false;
    OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, options) {
      // Holds the picture back for 900 ms, long enough for the editor to be left and the newer
      // version stored before it is finished.
      await sleep(900);
      drawn = true;
      return convert.call(this, options);
    };
    restore.push(() => {
      OffscreenCanvas.prototype.convertToBlob = convert;
    });
    k.project.parts[0].speed = 3;
    k.api.changed('style');
    await dispose();
    open = null;
    await updateProject(project.id, (stored) => {
      stored.name = 'Renamed on the Dashboard';
      return true;
    });
    await until(() => drawn, 3000);
    // `drawn` is set before the actual conversion, so a late write would come a little after it.
    // The wait gives it time to show. The expected record has the speed stored on leaving and the
    // new name, but no thumbnail.
    await sleep(200);
    const stored = await getProject(project.id);
    expect([stored?.name, stored?.parts[0].speed, stored?.thumb]).toEqual([
      'Renamed on the Dashboard',
      3,
      null,
    ]);
  });
});
