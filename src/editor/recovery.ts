// The editor's recovery copy: the edits of a project that the store does not hold yet, kept from
// the moment they are made until a write lands, and offered back the next time the project is
// opened. It is written to local storage at once (synchronous, so a reload or a crashed tab finds
// it), and mirrored into a small database of its own: the browser writes local storage to disk
// only seconds later, so a browser that is killed would lose it, while a committed transaction is
// on disk within milliseconds. It is kept small: the MIDI bytes and the thumbnail are left out,
// and a part's picture is kept as the index of the stored part it came from.

import { isRecord } from '../base/records.ts';
import type { Project } from '../project/project.ts';

const KEY_PREFIX = 'keyfall.editor.recovery.';

/** A picture of the copy: the index of the part, in the record at `base`, that holds its bytes. */
interface PictureRef {
  ref: number;
}

/** The copy as it is kept. */
export interface RecoveryCopy {
  id: string;
  /** The revision (`modifiedAt`) of the stored record that the edits were made on. */
  base: number;
  /** When the copy was made, ms since the epoch. */
  savedAt: number;
  /** The project without `midi` and `thumb`; each part's `bg.image` is a `PictureRef` or null. */
  record: Record<string, unknown>;
}

export function recoveryKey(id: string): string {
  return KEY_PREFIX + id;
}

// ---- The mirror: one record per project, the copy's text keyed by the project's id ----

const MIRROR_DB = 'keyfall-recovery';
const MIRROR_STORE = 'copies';
let mirror: Promise<IDBDatabase | null> | null = null;
/** The mirror's connection once open: writes start on it at once, without waiting a turn. */
let mirrorDb: IDBDatabase | null = null;

function openMirror(): Promise<IDBDatabase | null> {
  mirror ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open(MIRROR_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(MIRROR_STORE);
      req.onsuccess = () => {
        const db = req.result;
        // A closed connection (a storage failure) is opened again by the next write.
        const reopen = () => {
          if (mirrorDb === db) mirrorDb = null;
          mirror = null;
        };
        db.onclose = reopen;
        db.onversionchange = () => {
          db.close();
          reopen();
        };
        mirrorDb = db;
        resolve(db);
      };
      req.onerror = () => {
        mirror = null;
        resolve(null);
      };
    } catch {
      mirror = null;
      resolve(null);
    }
  });
  return mirror;
}

/** Runs `op` in a transaction of the mirror, committed at once; best effort, as local storage holds the copy too. */
function inMirror<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    try {
      const tx = db.transaction(MIRROR_STORE, mode);
      const req = op(tx.objectStore(MIRROR_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => resolve(null);
      tx.onabort = () => resolve(null);
      // Committed now rather than after the request's answer has come back to this page.
      if (mode === 'readwrite') tx.commit();
    } catch (err) {
      // A connection the browser closed is opened again by the next write.
      if (err instanceof DOMException && err.name === 'InvalidStateError' && mirrorDb === db) {
        mirrorDb = null;
        mirror = null;
      }
      resolve(null);
    }
  });
}

/** Runs `op` on the mirror, opened first when it is not open yet; transactions keep their order. */
function onMirror<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | null> {
  if (mirrorDb) return inMirror(mirrorDb, mode, op);
  return openMirror().then((db) => (db ? inMirror(db, mode, op) : null));
}

/** The project as the copy keeps it; `pictures` are the parts' pictures of the record at `base`. */
function slim(project: Project, pictures: readonly unknown[]): Record<string, unknown> {
  const { midi: _midi, thumb: _thumb, ...rest } = project;
  const parts = (project.parts ?? []).map((part) => {
    if (!isRecord(part) || !isRecord(part.bg)) return part;
    const { type, color, image } = part.bg;
    const at = image ? pictures.indexOf(image) : -1;
    return { ...part, bg: { type, color, image: at >= 0 ? ({ ref: at } satisfies PictureRef) : null } };
  });
  return { ...rest, parts };
}

/**
 * Keeps the edits of `project`, made on the stored revision `base` whose parts held `pictures`.
 * Yields false when the storage refused the copy (full or unavailable).
 */
export function keepRecovery(
  project: Project,
  base: number,
  pictures: readonly unknown[],
  storage: Storage = localStorage,
): boolean {
  const copy: RecoveryCopy = { id: project.id, base, savedAt: Date.now(), record: slim(project, pictures) };
  const text = JSON.stringify(copy);
  // Transactions of the mirror run in the order they were made: the latest copy stays.
  void onMirror('readwrite', (store) => store.put(text, project.id));
  try {
    storage.setItem(recoveryKey(project.id), text);
    return true;
  } catch {
    return false;
  }
}

/** The copy kept in local storage, or null when there is none or it is damaged. */
export function readRecovery(id: string, storage: Storage = localStorage): RecoveryCopy | null {
  try {
    return parseCopy(id, storage.getItem(recoveryKey(id)));
  } catch {
    return null;
  }
}

/** The latest copy of a project, from local storage or its mirror; null when there is none. */
export async function findRecovery(
  id: string,
  storage: Storage = localStorage,
): Promise<RecoveryCopy | null> {
  const local = readRecovery(id, storage);
  const text = await onMirror<unknown>('readonly', (store) => store.get(id));
  const mirrored = typeof text === 'string' ? parseCopy(id, text) : null;
  if (!mirrored) return local;
  if (!local) return mirrored;
  return mirrored.savedAt > local.savedAt ? mirrored : local;
}

function parseCopy(id: string, text: string | null): RecoveryCopy | null {
  try {
    const raw: unknown = JSON.parse(text ?? 'null');
    if (!isRecord(raw) || raw.id !== id || typeof raw.base !== 'number' || !isRecord(raw.record)) return null;
    if (!Array.isArray(raw.record.parts)) return null;
    return {
      id,
      base: raw.base,
      savedAt: typeof raw.savedAt === 'number' ? raw.savedAt : 0,
      record: raw.record,
    };
  } catch {
    return null;
  }
}

export function clearRecovery(id: string, storage: Storage = localStorage): void {
  void onMirror('readwrite', (store) => store.delete(id));
  try {
    storage.removeItem(recoveryKey(id));
  } catch {
    // Storage that cannot be reached holds no copy to remove.
  }
}

/** The copy's edits without the fields a store write changes, for comparison. */
function editsOf(record: Record<string, unknown>): string {
  const { modifiedAt: _m, ...rest } = record;
  const parts = Array.isArray(rest.parts)
    ? rest.parts.map((part) =>
        isRecord(part) && isRecord(part.bg) ? { ...part, bg: { ...part.bg, image: null } } : part,
      )
    : rest.parts;
  return JSON.stringify({ ...rest, parts });
}

/** True when the stored record already holds every edit of the copy (the last write did land). */
export function holdsEdits(copy: RecoveryCopy, stored: Project): boolean {
  return editsOf(copy.record) === editsPrint(stored);
}

/** A project's content as text, without its revision, MIDI bytes, thumbnail and picture bytes. */
export function editsPrint(project: Project): string {
  return editsOf(slim(project, []));
}

/**
 * The stored project with the copy's edits: the copy's fields over the stored record, which keeps
 * its id, MIDI bytes, thumbnail and revision; pictures are taken from the stored parts they came from.
 */
export function restoredProject(copy: RecoveryCopy, stored: Project): Project {
  const parts = (copy.record.parts as unknown[]).map((part) => {
    if (!isRecord(part) || !isRecord(part.bg)) return part;
    const ref = isRecord(part.bg.image) ? part.bg.image.ref : null;
    const image = typeof ref === 'number' ? (stored.parts[ref]?.bg?.image ?? null) : null;
    return { ...part, bg: { ...part.bg, image } };
  });
  return {
    ...(copy.record as unknown as Project),
    parts: parts as Project['parts'],
    id: stored.id,
    midi: stored.midi,
    thumb: stored.thumb,
    modifiedAt: stored.modifiedAt,
  };
}
