// Where the editor keeps the recovery copies of a project's unsaved edits: a key of local storage
// (synchronous, so a reload or a crashed tab finds it) and a record of a small database of its own
// (committed to disk within milliseconds, while local storage reaches the disk only seconds later).
// The copies' content is the editor's concern; this module only keeps and removes their text, so
// that deleting a project removes its copies too.

const KEY_PREFIX = 'keyfall.editor.recovery.';
const MIRROR_DB = 'keyfall-recovery';
const MIRROR_STORE = 'copies';

/** The local storage key of a project's copy. */
export function recoveryKey(id: string): string {
  return KEY_PREFIX + id;
}

// ---- The mirror: one record per project, the copy's text keyed by the project's id ----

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
      // Where the browser blocks the site's data, even opening throws.
      mirror = null;
      resolve(null);
    }
  });
  return mirror;
}

/** The outcome of a request in the mirror: its result, or `failed` when the mirror refused it. */
type MirrorOutcome<T> = { ok: true; result: T } | { ok: false };

/** Runs `op` in a transaction of the mirror, committed at once. */
function inMirror<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<MirrorOutcome<T>> {
  return new Promise<MirrorOutcome<T>>((resolve) => {
    try {
      const tx = db.transaction(MIRROR_STORE, mode);
      const req = op(tx.objectStore(MIRROR_STORE));
      tx.oncomplete = () => resolve({ ok: true, result: req.result });
      tx.onerror = () => resolve({ ok: false });
      tx.onabort = () => resolve({ ok: false });
      // Committed now rather than after the request's answer has come back to this page.
      if (mode === 'readwrite') tx.commit();
    } catch (err) {
      // A connection the browser closed is opened again by the next write.
      if (err instanceof DOMException && err.name === 'InvalidStateError' && mirrorDb === db) {
        mirrorDb = null;
        mirror = null;
      }
      resolve({ ok: false });
    }
  });
}

/** Runs `op` on the mirror, opened first when it is not open yet; transactions keep their order. */
function onMirror<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<MirrorOutcome<T>> {
  if (mirrorDb) return inMirror(mirrorDb, mode, op);
  return openMirror().then((db) => (db ? inMirror(db, mode, op) : { ok: false }));
}

/** Stores a copy's text in the mirror; yields whether the mirror holds it. */
export async function mirrorCopy(id: string, text: string): Promise<boolean> {
  return (await onMirror('readwrite', (store) => store.put(text, id))).ok;
}

/** The copy's text in the mirror, or null when there is none or the mirror cannot be read. */
export async function mirroredCopy(id: string): Promise<string | null> {
  const outcome = await onMirror<unknown>('readonly', (store) => store.get(id));
  return outcome.ok && typeof outcome.result === 'string' ? outcome.result : null;
}

/**
 * Removes both copies of a project; resolves once the mirror's removal is done. Best effort:
 * storage that cannot be reached holds no copy to remove. `storage` defaults to local storage.
 */
export async function dropRecoveryCopies(id: string, storage?: Storage): Promise<void> {
  const removed = onMirror('readwrite', (store) => store.delete(id));
  try {
    // Reaching `localStorage` itself throws where the browser blocks the site's data.
    (storage ?? localStorage).removeItem(recoveryKey(id));
  } catch {
    // Nothing to remove.
  }
  await removed;
}
