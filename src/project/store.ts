// The project store: one IndexedDB record per project, keyed by id. The decoded background
// pictures are page-only and never stored. A record's `modifiedAt` is its revision: a save names
// the revision it was made from and is refused when the stored one has moved on, so a tab never
// writes over what another tab or the Dashboard stored meanwhile, and a save of a project that was
// stored before never brings it back once it was deleted. Every write is announced to the other
// documents of this origin on one BroadcastChannel. A transaction that the connection or the disk
// failed (a full disk, a storage error, a closing connection) is run once more on a new
// connection, so that the page goes on storing once the disk has room again.

import { type Design, refreshDesignReference } from './designs.ts';
import type { Part, Project } from './project.ts';
import { dropRecoveryCopies } from './recovery-copies.ts';
import { isTransient, storageFailure, writeFailure } from './store-errors.ts';

const DB_NAME = 'keyfall';
const DB_VERSION = 1;
const STORE = 'projects';

/** A write of the store, as the other documents of this origin hear of it. */
export type StoreChange = { kind: 'saved'; id: string; modifiedAt: number } | { kind: 'deleted'; id: string };

/** A save made from a revision that is no longer the stored one: the project changed elsewhere. */
export class ProjectConflictError extends Error {
  override readonly name = 'ProjectConflictError';
  /** The record as it is stored now. */
  readonly stored: Project;
  constructor(stored: Project) {
    super(`\u201C${stored.name}\u201D was changed elsewhere after it was opened here.`);
    this.stored = stored;
  }
}

/** A save of a project that was stored before and is gone: it was deleted elsewhere. */
export class ProjectGoneError extends Error {
  override readonly name = 'ProjectGoneError';
  constructor(name: string) {
    super(`\u201C${name}\u201D was deleted elsewhere after it was opened here.`);
  }
}

// ---- The connection ----

let opening: Promise<IDBDatabase> | null = null;
let connection: IDBDatabase | null = null;
/** A connection was opened once: a later opening that fails is tried again by the next operation. */
let opened = false;

function connect(): Promise<IDBDatabase> {
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    const failed = (err: unknown) =>
      reject(storageFailure(err ?? new Error('Could not open the project store.')));
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (err) {
      failed(err);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE))
        req.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => {
      const db = req.result;
      connection = db;
      opened = true;
      // The browser closes a connection after a storage failure; the next operation opens a new one.
      db.onclose = () => forget(db);
      db.onversionchange = () => {
        db.close();
        forget(db);
      };
      resolve(db);
    };
    req.onerror = () => failed(req.error);
  });
  return attempt;
}

function forget(db: IDBDatabase): void {
  if (connection !== db) return;
  connection = null;
  opening = null;
}

/**
 * The database, opened on first use; a failure of the first opening stays for the page's life,
 * while a reopening (after a storage failure closed the connection) that fails is tried again by
 * the next operation.
 */
function db(): Promise<IDBDatabase> {
  if (opening) return opening;
  const current = connect();
  opening = current;
  if (opened)
    current.catch(() => {
      if (opening === current) opening = null;
    });
  return current;
}

const isClosing = (err: unknown) => err instanceof DOMException && err.name === 'InvalidStateError';

/** Leaves a connection that failed a transaction: the next operation opens a new one. */
function drop(current: IDBDatabase): void {
  forget(current);
  try {
    current.close();
  } catch {
    // Already closed.
  }
}

/** A transaction on the projects; a connection found closed is replaced by a new one, once. */
async function begin(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; current: IDBDatabase }> {
  const current = await db();
  try {
    return { tx: current.transaction(STORE, mode), current };
  } catch (err) {
    if (!isClosing(err)) throw err;
    forget(current);
  }
  try {
    const reopened = await db();
    return { tx: reopened.transaction(STORE, mode), current: reopened };
  } catch (err) {
    // Still closed or not reopened: the next operation tries again.
    opening = null;
    connection = null;
    throw new Error(
      `The project store was closed and could not be opened again. ${storageFailure(err).message}`,
      {
        cause: err,
      },
    );
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown; refusal?: Error };

/** Runs `body` in one transaction and settles with its value, or with what failed it. */
async function attempt<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, out: { value?: T; refusal?: Error }, tx: IDBTransaction) => void,
): Promise<{ outcome: Outcome<T>; current: IDBDatabase }> {
  const { tx, current } = await begin(mode);
  const out: { value?: T; refusal?: Error } = {};
  try {
    body(tx.objectStore(STORE), out, tx);
  } catch (err) {
    // A record the store cannot take (DataCloneError, or one nested too deep to copy) throws here.
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    return { outcome: { ok: false, error: err, refusal: err instanceof Error ? err : undefined }, current };
  }
  const outcome = await new Promise<Outcome<T>>((resolve) => {
    tx.oncomplete = () => resolve({ ok: true, value: out.value as T });
    const failed = () => resolve({ ok: false, error: out.refusal ?? tx.error, refusal: out.refusal });
    tx.onerror = failed;
    tx.onabort = failed;
  });
  return { outcome, current };
}

/** The browser's own error under the sentences made of it. */
function rootCause(err: unknown): unknown {
  let at = err;
  while (at instanceof Error && !(at instanceof DOMException) && at.cause !== undefined) at = at.cause;
  return at;
}

/**
 * Runs `body` in one transaction of its own and resolves with what `body` left in `out.value` once
 * the transaction completes. A callback may set `out.refusal` and abort (see `guarded`): the
 * operation then rejects with that error instead of the abort's. A transaction that the
 * connection or the disk failed (a full disk, a storage error, a closing connection) is run once
 * more on a new connection; `bytes` is about how much the operation writes, for the sentence of a
 * write that still fails.
 */
async function run<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, out: { value?: T; refusal?: Error }, tx: IDBTransaction) => void,
  bytes = 0,
): Promise<T> {
  // A write that still fails is told in the words of what the disk and the browser answered.
  const failure = async (cause: unknown, said?: unknown): Promise<unknown> =>
    mode === 'readwrite' ? await writeFailure(cause, bytes) : (said ?? storageFailure(cause));
  for (let round = 0; ; round++) {
    let tried: Awaited<ReturnType<typeof attempt<T>>>;
    try {
      tried = await attempt(mode, body);
    } catch (err) {
      // No connection could be opened.
      const cause = rootCause(err);
      if (round > 0 || !isTransient(cause)) throw await failure(cause, err);
      continue;
    }
    const { outcome, current } = tried;
    if (outcome.ok) return outcome.value;
    const { error, refusal } = outcome;
    // Keyfall's own refusals (a conflict) and records that cannot be copied are final.
    if (refusal && !(refusal instanceof DOMException)) throw storageFailure(refusal);
    if (!isTransient(error)) throw storageFailure(error);
    // The browser may keep a connection whose transactions all abort after a failure of its disk.
    drop(current);
    if (round > 0) throw await failure(error);
  }
}

/** Runs `fn` inside a request's callback; what it throws (a record that cannot be stored) fails the operation. */
function guarded(tx: IDBTransaction, out: { refusal?: Error }, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    out.refusal = err instanceof Error ? err : new Error(String(err));
    tx.abort();
  }
}

/** Runs one request and resolves with its result once its transaction completes. */
function request<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return run<T>(mode, (store, out) => {
    const req = op(store);
    req.onsuccess = () => {
      out.value = req.result;
    };
  });
}

// ---- Announcements to the other documents ----

let channel: BroadcastChannel | null = null;
const listeners = new Set<(change: StoreChange) => void>();

function readChange(data: unknown): StoreChange | null {
  if (!data || typeof data !== 'object') return null;
  const { kind, id, modifiedAt } = data as Record<string, unknown>;
  if (typeof id !== 'string') return null;
  if (kind === 'deleted') return { kind, id };
  if (kind === 'saved' && typeof modifiedAt === 'number') return { kind, id, modifiedAt };
  return null;
}

function openChannel(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(DB_NAME);
  // A channel never hears its own messages: listeners learn only of other documents' writes.
  channel.onmessage = (event) => {
    const change = readChange(event.data);
    if (change) for (const listener of [...listeners]) listener(change);
  };
  return channel;
}

function announce(change: StoreChange): void {
  openChannel()?.postMessage(change);
}

/** Calls `listener` for every write that another tab or window of this origin makes; yields the unsubscribe. */
export function onStoreChange(listener: (change: StoreChange) => void): () => void {
  openChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---- Records ----

/** A part's background as stored: exactly type, colour and picture bytes. */
function reducePart(part: Part): Part {
  if (!part || typeof part !== 'object' || !part.bg || typeof part.bg !== 'object') return part;
  const { type, color, image } = part.bg;
  return { ...part, bg: { type, color, image: image || null } };
}

/** The project as it is stored: pictures reduced to their bytes. */
export function reduceProject(project: Project): Project {
  return { ...project, parts: Array.isArray(project.parts) ? project.parts.map(reducePart) : project.parts };
}

/** The next revision after `stored`: now, and always later than the stored one. */
function nextRevision(stored: Project | undefined): number {
  return Math.max(Date.now(), (stored?.modifiedAt ?? 0) + 1);
}

/** Every stored project, most recently modified first. */
export async function listProjects(): Promise<Project[]> {
  const all = await request<Project[]>('readonly', (s) => s.getAll() as IDBRequest<Project[]>);
  return all.sort((a, b) => (b.modifiedAt ?? 0) - (a.modifiedAt ?? 0));
}

export async function getProject(id: string): Promise<Project | null> {
  return (
    (await request<Project | undefined>('readonly', (s) => s.get(id) as IDBRequest<Project | undefined>)) ??
    null
  );
}

/** About how many bytes the record takes: its MIDI, thumbnail and picture bytes, and its other members as text. */
export function recordBytes(record: Project): number {
  const size = (value: unknown) =>
    value instanceof Blob ? value.size : ArrayBuffer.isView(value) ? value.byteLength : 0;
  let bytes = size(record.midi) + size(record.thumb);
  for (const part of Array.isArray(record.parts) ? record.parts : []) bytes += size(part?.bg?.image);
  try {
    const { midi: _midi, thumb: _thumb, ...rest } = record;
    bytes += JSON.stringify(rest, (_key, value: unknown) => (size(value) ? null : value)).length * 2;
  } catch {
    // Members too deep to write out as text: the write itself says what the store makes of them.
  }
  return bytes;
}

/** How a save treats a project that is not stored. */
export interface SaveOptions {
  /**
   * The project was stored before: when it is gone (deleted elsewhere), the save rejects with
   * `ProjectGoneError` instead of storing it again.
   */
  existing?: boolean;
}

/**
 * Stores the project as a new revision of the one it was read at (its `modifiedAt`), then stamps
 * the record's `modifiedAt` with the new revision. Rejects with `ProjectConflictError`, storing
 * nothing, when the stored record has another revision; a project not stored yet is simply added,
 * unless `options.existing` says it was stored before.
 */
export async function saveProject(project: Project, options: SaveOptions = {}): Promise<void> {
  const base = project.modifiedAt;
  const record = reduceProject(project);
  const revision = await run<number>(
    'readwrite',
    (store, out, tx) => {
      const read = store.get(project.id);
      read.onsuccess = () =>
        guarded(tx, out, () => {
          const stored = read.result as Project | undefined;
          if (!stored && options.existing) throw new ProjectGoneError(project.name);
          if (stored && stored.modifiedAt !== base) throw new ProjectConflictError(stored);
          out.value = nextRevision(stored);
          store.put({ ...record, modifiedAt: out.value });
        });
    },
    recordBytes(record),
  );
  project.modifiedAt = revision;
  announce({ kind: 'saved', id: project.id, modifiedAt: revision });
}

/**
 * Changes the stored record in place, read and written in one transaction so that nothing stored
 * meanwhile is lost: `change` edits the record and says whether it changed anything. Resolves with
 * the record as stored, or null when there is no such project.
 */
export async function updateProject(
  id: string,
  change: (stored: Project) => boolean,
): Promise<Project | null> {
  let changed = false;
  const result = await run<Project | null>('readwrite', (store, out, tx) => {
    const read = store.get(id);
    read.onsuccess = () =>
      guarded(tx, out, () => {
        const stored = (read.result as Project | undefined) ?? null;
        out.value = stored;
        if (!stored || !change(stored)) return;
        changed = true;
        stored.modifiedAt = nextRevision(stored);
        store.put(stored);
      });
  });
  if (result && changed) announce({ kind: 'saved', id, modifiedAt: result.modifiedAt });
  return result;
}

/** Removes a stored project and the recovery copies of its unsaved edits; a missing id succeeds. */
export async function deleteProject(id: string): Promise<void> {
  await request('readwrite', (s) => s.delete(id));
  await dropRecoveryCopies(id);
  announce({ kind: 'deleted', id });
}

/** Re-snapshots every stored project that links to one of `designs`; returns how many were saved again. */
export async function refreshProjectDesigns(designs: readonly Design[]): Promise<number> {
  const byId = new Map(designs.map((d) => [d.id, d]));
  const refresh = (record: unknown): boolean => {
    if (!record || typeof record !== 'object') return false;
    const design = byId.get((record as { styleId?: unknown }).styleId as string);
    return design ? refreshDesignReference(record as { styleId?: unknown }, design) : false;
  };
  const refreshParts = (project: Project): boolean => {
    let changed = false;
    for (const part of project.parts ?? []) {
      changed = refresh(part) || changed;
      changed = refresh(part.stageStyle) || changed;
      for (const style of part.instrumentStyles ?? []) changed = refresh(style) || changed;
    }
    return changed;
  };
  let saved = 0;
  for (const { id } of await listProjects()) {
    let changed = false;
    await updateProject(id, (stored) => {
      changed = refreshParts(stored);
      return changed;
    });
    if (changed) saved++;
  }
  return saved;
}
