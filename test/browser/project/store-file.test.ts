/*
 * Exercises the project store against the browser's real database, and the project file format on
 * its own. The store tests turn on modifiedAt, which serves both as the sort key of the list and
 * as the revision: a save stamps the caller's record, and a record with an older stamp is refused.
 * Later groups cover deletion together with recovery copies, writes that the browser refuses, and
 * a lost connection. The file tests export a project, import it again, and feed in damaged
 * documents. The store is emptied before each test because many compare complete lists.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { STARTER, styleSnapshot } from '../../../src/project/designs.ts';
import type { Project } from '../../../src/project/project.ts';
import { addStop } from '../../../src/project/project.ts';
import {
  exportProjectFile,
  fromB64,
  importProjectFile,
  projectBaseName,
  toB64,
} from '../../../src/project/project-file.ts';
import { mirrorCopy, mirroredCopy, recoveryKey } from '../../../src/project/recovery-copies.ts';
import { newProject, normalizeProject } from '../../../src/project/repair.ts';
import {
  deleteProject,
  getProject,
  listProjects,
  ProjectConflictError,
  ProjectGoneError,
  refreshProjectDesigns,
  type StoreChange,
  saveProject,
  updateProject,
} from '../../../src/project/store.ts';
import { STORAGE_FAILED } from '../../../src/project/store-errors.ts';

/**
 * Only a MIDI header: the first four bytes spell MThd, and no track follows. That is enough here,
 * because saving, exporting and importing carry the bytes along without parsing them.
 */
const MIDI = new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 1, 0xe0]);

/**
 * Already normalised for two tracks, with one stop at 3, which is why the stop lists expected
 * below begin with 3. The slice gives each project its own MIDI buffer.
 */
function project(name = 'Song'): Project {
  const p = normalizeProject(newProject({ name, midi: MIDI.slice(), trackCount: 2 }), 2);
  addStop(p, 3);
  return p;
}

async function picture(type = 'image/png'): Promise<Blob> {
  const c = new OffscreenCanvas(3, 2);
  const g = c.getContext('2d')!;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, 3, 2);
  // Wrapping the bytes in a new Blob lets a test claim any type, even an empty one, while the
  // content stays PNG.
  return new Blob([await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()], { type });
}

beforeEach(async () => {
  for (const p of await listProjects()) await deleteProject(p.id);
});

/** Resolves once the clock has moved past the last stored time, so the next save stamps a later one. */
async function clockMoved(): Promise<void> {
  const stamp = Date.now();
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(stamp));
}

describe('store', () => {
  test('saving stamps modifiedAt and lists newest first; saving an older one moves it to the top', async () => {
    const a = project('A');
    const b = project('B');
    await saveProject(a);
    // Without the wait both saves could fall within one millisecond, and the order of the list
    // would not be settled.
    await clockMoved();
    await saveProject(b);
    expect((await listProjects()).map((p) => p.name)).toEqual(['B', 'A']);
    await clockMoved();
    // This save is accepted because the first one wrote its new stamp into the same object, so it
    // still holds the latest revision of its project.
    await saveProject(a);
    expect((await listProjects()).map((p) => p.name)).toEqual(['A', 'B']);
    await deleteProject(b.id);
    // Deleting an unknown id resolves quietly; a rejection would fail the test here.
    await deleteProject('missing');
    expect(await getProject(b.id)).toBeNull();
  });

  test('a decoded picture is stored as its bytes only', async () => {
    const p = project();
    const image = await picture();
    p.parts[0].bg = {
      type: 'image',
      color: '#123456',
      image,
      img: await createImageBitmap(image),
      version: 2,
    };
    await saveProject(p);
    const stored = (await getProject(p.id))!;
    expect(stored.parts[0].bg).toEqual({ type: 'image', color: '#123456', image: expect.any(Blob) });
    // The bitmap is left out of the stored record only. The caller's project keeps its own, so an
    // open editor need not decode the picture again after a save.
    expect(p.parts[0].bg.img).toBeTruthy();
    expect(new Uint8Array(await (stored.parts[0].bg.image as Blob).arrayBuffer())).toEqual(
      new Uint8Array(await image.arrayBuffer()),
    );
  });

  test('refreshProjectDesigns re-snapshots linked parts and counts the projects saved', async () => {
    const linked = project('linked');
    const other = project('other');
    other.parts.forEach((part) => {
      // With another style id the parts are no longer linked to STARTER, so the refresh has to
      // pass this project by.
      part.styleId = 'somebody-else';
    });
    await saveProject(linked);
    await saveProject(other);
    const changed = { ...STARTER, color: '#abcdef' };
    // The changed style keeps STARTER's id. Two projects are stored but one has linked parts, so
    // the count is 1.
    expect(await refreshProjectDesigns([changed])).toBe(1);
    const again = (await getProject(linked.id))!;
    expect(again.parts.every((part) => part.noteColors[0].a === '#abcdef')).toBe(true);
    expect((await getProject(other.id))!.parts[0].noteColors[0].a).toBe(
      styleSnapshot(STARTER).noteColors[0].a,
    );
  });
});

describe('revisions', () => {
  test('a save made from an older revision is refused and stores nothing; the newer one stays', async () => {
    const p = project();
    await saveProject(p);
    // Two separate copies of the same revision, as two tabs would hold them. Whichever saves first
    // makes the other one outdated.
    const tabA = (await getProject(p.id))!;
    const tabB = (await getProject(p.id))!;
    addStop(tabA, 30);
    await saveProject(tabA);
    addStop(tabB, 60);
    const refused = await saveProject(tabB).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ProjectConflictError);
    // The error carries the record that won, so its holder can see what is stored: stops 3 and 30,
    // without the refused 60.
    expect((refused as ProjectConflictError).stored.stops.map((s) => s.t)).toEqual([3, 30]);
    expect((await getProject(p.id))!.stops.map((s) => s.t)).toEqual([3, 30]);
    // The refused record keeps its revision, so a second try is refused as well.
    expect(tabB.modifiedAt).toBe(p.modifiedAt);
    await expect(saveProject(tabB)).rejects.toBeInstanceOf(ProjectConflictError);
    // Writes from one holder follow each other, each a later revision, also within one millisecond.
    const revisions = [tabA.modifiedAt];
    for (let i = 0; i < 3; i++) {
      await saveProject(tabA);
      revisions.push(tabA.modifiedAt);
    }
    // Sorting works on a copy, since sort changes its array. The order alone would allow equal
    // stamps, so the next check asks for four different values: the earlier save and three more.
    expect(revisions).toEqual([...revisions].sort((x, y) => x - y));
    expect(new Set(revisions).size).toBe(4);
  });

  test('updateProject changes the stored record in place, so a rename keeps what another holder stored', async () => {
    const p = project('Old name');
    await saveProject(p);
    addStop(p, 30);
    await saveProject(p);
    // The callback edits the freshly read record, and its return value decides: true stores it
    // under a new revision, false leaves the stored one as it is. That is why the stop at 30
    // survives the rename.
    const renamed = await updateProject(p.id, (stored) => {
      stored.name = 'New name';
      return true;
    });
    expect(renamed?.modifiedAt).toBeGreaterThan(p.modifiedAt);
    const stored = (await getProject(p.id))!;
    expect([stored.name, stored.stops.map((s) => s.t)]).toEqual(['New name', [3, 30]]);
    // The editor's copy, read before the rename, cannot undo it.
    await expect(saveProject(p)).rejects.toBeInstanceOf(ProjectConflictError);
    // With no such record there is nothing to change, and the result is null rather than an error.
    expect(await updateProject('missing', () => true)).toBeNull();
    const unchanged = await updateProject(p.id, () => false);
    expect(unchanged?.modifiedAt).toBe(stored.modifiedAt);
  });

  test('other documents hear of every committed write, and of nothing refused', async () => {
    const heard: StoreChange[] = [];
    // A channel does not hear its own messages, but a second object with the same name does, even
    // in the same document. It stands in here for another tab.
    const other = new BroadcastChannel('keyfall');
    other.onmessage = (event) => heard.push(event.data as StoreChange);
    try {
      const p = project();
      await saveProject(p);
      // One below the stored revision is enough to make this copy outdated, so its save is
      // refused.
      const stale = { ...p, modifiedAt: p.modifiedAt - 1 };
      await saveProject(stale).catch(() => undefined);
      await updateProject(p.id, (stored) => {
        stored.name = 'Renamed';
        return true;
      });
      await deleteProject(p.id);
      // Messages of one channel arrive in order: a refused save would have been heard before these.
      await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(3));
      // The revision of the rename is known only from the message, so it is put into the expected
      // list and then checked separately to be later than the first.
      const renamed = heard[1] as { modifiedAt: number };
      expect(heard).toEqual([
        { kind: 'saved', id: p.id, modifiedAt: p.modifiedAt },
        { kind: 'saved', id: p.id, modifiedAt: renamed.modifiedAt },
        { kind: 'deleted', id: p.id },
      ]);
      expect(renamed.modifiedAt).toBeGreaterThan(p.modifiedAt);
    } finally {
      // An open channel would go on receiving the messages of later tests.
      other.close();
    }
  });
});

describe('a deleted project', () => {
  test('is not stored again by a save of a holder that had it, and is added by a save of a new one', async () => {
    const p = project();
    await saveProject(p);
    await deleteProject(p.id);
    // A change made after the deletion, by which the final check can tell that the last save
    // stored this state.
    p.stops.length = 0;
    // The option says that the holder had the project in the store, so a missing record means
    // deleted. Without it the same record counts as new and is added, as the later save shows.
    await expect(saveProject(p, { existing: true })).rejects.toBeInstanceOf(ProjectGoneError);
    expect(await listProjects()).toEqual([]);
    await saveProject(p);
    expect((await getProject(p.id))?.stops).toEqual([]);
  });

  test('leaves no recovery copy of its edits behind; another project keeps its copies', async () => {
    const gone = project('Gone');
    const kept = project('Kept');
    for (const p of [gone, kept]) {
      await saveProject(p);
      // A recovery copy lives in two places, local storage and the mirror, and each project gets
      // both, so the deletion has to clear both.
      const text = JSON.stringify({ id: p.id, base: p.modifiedAt, savedAt: Date.now(), record: {} });
      localStorage.setItem(recoveryKey(p.id), text);
      expect(await mirrorCopy(p.id, text)).toBe(true);
    }
    await deleteProject(gone.id);
    expect(localStorage.getItem(recoveryKey(gone.id))).toBeNull();
    expect(await mirroredCopy(gone.id)).toBeNull();
    expect(localStorage.getItem(recoveryKey(kept.id))).toContain(kept.id);
    expect(await mirroredCopy(kept.id)).toContain(kept.id);
    // Removes the local storage copy by hand first, which shows that deleting the project clears
    // the mirror even when no such copy is left.
    localStorage.removeItem(recoveryKey(kept.id));
    await deleteProject(kept.id);
    expect(await mirroredCopy(kept.id)).toBeNull();
  });
});

describe('a write the browser refuses', () => {
  test('of a record above its limit for one record is told as too large, and the next write goes through', async () => {
    const p = project('Huge');
    await saveProject(p);
    const revision = p.modifiedAt;
    const midi = p.midi;
    // 140 times 1024 times 1024 bytes. The message counts in the same unit, so it says about 140;
    // the pattern leaves the decimal open for the rest of the record.
    p.midi = new Uint8Array(140 * 1024 * 1024);
    await expect(saveProject(p)).rejects.toThrow(/^The project is too large to store \(about 140\.\d MB;/);
    // The stamp must not move when the write fails. With a later one than the store holds, the
    // record would no longer match its own last saved revision.
    expect(p.modifiedAt).toBe(revision);
    p.midi = midi;
    p.name = 'Small again';
    await saveProject(p);
    expect((await getProject(p.id))?.name).toBe('Small again');
  }, 30_000);
});

describe('a closed connection', () => {
  /** The store's own connection, caught when it next starts a transaction. */
  async function storeConnection(): Promise<IDBDatabase> {
    // The store does not hand out its connection, so the method that starts transactions is
    // replaced for one call. It has to be a function with its own this, which is the connection
    // being used.
    const begin = IDBDatabase.prototype.transaction;
    let caught: IDBDatabase | null = null;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof begin>) {
      caught = this;
      return begin.apply(this, args);
    };
    try {
      await listProjects();
    } finally {
      // Put back even if the listing fails, since the prototype serves every connection in the
      // page.
      IDBDatabase.prototype.transaction = begin;
    }
    return caught!;
  }

  test('is replaced by a new one, and the operation goes through', async () => {
    const p = project();
    await saveProject(p);
    // A connection closed by script fires no close event, so the store can notice it only when the
    // next transaction fails to start.
    (await storeConnection()).close();
    p.name = 'After the close';
    await saveProject(p);
    expect((await getProject(p.id))?.name).toBe('After the close');
  });

  test('that cannot be opened again says so, and a later operation tries again', async () => {
    const p = project();
    await saveProject(p);
    (await storeConnection()).close();
    const open = IDBFactory.prototype.open;
    // Replacing the connection needs open, so with this in place the retry fails as well and the
    // error reaches the caller.
    IDBFactory.prototype.open = () => {
      throw new DOMException('The disk is full.', 'UnknownError');
    };
    try {
      // Tried once more on a new connection, then told as the storage failing (it reports room).
      await expect(saveProject(p)).rejects.toThrow(STORAGE_FAILED);
    } finally {
      IDBFactory.prototype.open = open;
    }
    // The same record saves once open works again: the failed attempt neither moved its revision
    // nor left the store stuck on the failed opening.
    await saveProject(p);
    expect((await getProject(p.id))?.modifiedAt).toBe(p.modifiedAt);
  });
});

describe('project files', () => {
  test.each([false, true])(
    'round trip (compressed %s) keeps MIDI, pictures, parts and stops',
    async (compressed) => {
      const p = project('My: song!');
      // The picture has no type, yet the import below returns it as image/png, so a missing type
      // is filled in on the way through the file.
      p.parts[1].bg = { type: 'image', color: '#000000', image: await picture('') };
      const { blob, filename } = await exportProjectFile(p, compressed);
      const head = new Uint8Array(await blob.arrayBuffer());
      if (compressed) {
        expect(filename).toBe('My_ song_.kfz');
        // These two bytes open every gzip stream, so the content is really compressed and not
        // merely named .kfz.
        expect([head[0], head[1]]).toEqual([0x1f, 0x8b]);
      } else {
        expect(filename).toBe('My_ song_.keyfall');
        expect(blob.type).toBe('application/json');
        // Checks the text itself and not the parsed object, because this also fixes the order of
        // the leading keys.
        expect(
          new TextDecoder().decode(head).startsWith('{"format":"keyfall","version":1,"project":{"id"'),
        ).toBe(true);
      }
      const back = await importProjectFile(blob);
      // An import is a new project: it gets its own id and no thumbnail, but keeps its creation
      // time.
      expect(back.id).not.toBe(p.id);
      expect(back.thumb).toBeNull();
      expect(back.createdAt).toBe(p.createdAt);
      expect(back.midi).toEqual(MIDI);
      expect(back.stops).toEqual(p.stops);
      expect(back.parts).toHaveLength(2);
      // A part without a picture comes back with image set to null, hence the addition to the
      // expected background.
      expect(back.parts[0]).toEqual({ ...p.parts[0], bg: { ...p.parts[0].bg, image: null } });
      const image = back.parts[1].bg.image as Blob;
      expect(image.type).toBe('image/png');
      expect(new Uint8Array(await image.arrayBuffer())).toEqual(
        new Uint8Array(await (p.parts[1].bg.image as Blob).arrayBuffer()),
      );
    },
  );

  test('a document of another version and without parts still reads', async () => {
    // Neither the unknown version nor the missing parts is an error. The parts come back as an
    // empty list, so filling them in is left to the later repair.
    const doc = { format: 'keyfall', version: 7, project: { id: 'x', name: 'Old' }, midi: toB64(MIDI) };
    const back = await importProjectFile(new Blob([JSON.stringify(doc)]));
    expect(back.parts).toEqual([]);
    expect(back.name).toBe('Old');
  });

  // Each row breaks one condition, from text that does not parse to a single part that is not a
  // record, and all end in the same message instead of a raw parser or type error.
  test.each([
    ['not JSON', 'hello'],
    ['another format', JSON.stringify({ format: 'other', project: {}, midi: 'AA==' })],
    ['no midi', JSON.stringify({ format: 'keyfall', project: { id: 'x' } })],
    ['midi not text', JSON.stringify({ format: 'keyfall', project: { id: 'x' }, midi: 5 })],
    ['project not a record', JSON.stringify({ format: 'keyfall', project: 'x', midi: 'AA==' })],
    ['parts not a list', JSON.stringify({ format: 'keyfall', project: { parts: 3 }, midi: 'AA==' })],
    [
      'parts with a non-record',
      JSON.stringify({ format: 'keyfall', project: { parts: [null] }, midi: 'AA==' }),
    ],
    ['JSON null', 'null'],
  ])('%s fails with the project message', async (_name, text) => {
    await expect(importProjectFile(new Blob([text]))).rejects.toThrow('This file is not a Keyfall project.');
  });

  // Characters outside the allowed set become underscores one for one, and trailing dots and
  // spaces are cut, which leaves "..." empty and so gives the fallback name. Windows device names
  // get an underscore in front, also before an extension, while console only begins like one.
  test.each([
    ['My: song!', 'My_ song_'],
    ['', 'project'],
    ['...', 'project'],
    ['con', '_con'],
    ['LPT1', '_LPT1'],
    ['LPT1.old.txt', '_LPT1.old.txt'],
    ['console', 'console'],
    ['Song. . ', 'Song'],
    ['Für Élise', 'F_r _lise'],
    ['Ａ B', '_ B'],
  ])('base name of %j is %j', (name, want) => {
    expect(projectBaseName(name)).toBe(want);
  });

  test('Base64 of a large buffer round-trips in chunks', () => {
    // Multiplying by the odd number 31 makes the low byte run through all 256 values. The length
    // divides by 3, so the text is 6,666,668 characters without padding.
    const big = new Uint8Array(5_000_001).map((_, i) => (i * 31) & 255);
    const text = toB64(big);
    expect(text.length).toBe(Math.ceil(big.length / 3) * 4);
    const back = fromB64(text);
    expect(back.length).toBe(big.length);
    // Looks for the first differing byte, so a failure names its position; -1 means that there is
    // none.
    expect(back.findIndex((v, i) => v !== big[i])).toBe(-1);
  });
});
