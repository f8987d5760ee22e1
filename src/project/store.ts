// The project store: one IndexedDB record per project, keyed by id. The decoded background
// pictures are page-only and never stored; every save replaces the whole record.

import { type Design, refreshDesignReference } from './designs.ts';
import type { Part, Project } from './project.ts';
import { storageFailure } from './store-errors.ts';

const DB_NAME = 'keyfall';
const DB_VERSION = 1;
const STORE = 'projects';

let opening: Promise<IDBDatabase> | null = null;

/** The database, opened once per page life; a failure to open stays for the page's life. */
function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE))
        req.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(storageFailure(req.error ?? new Error('Could not open the project store.')));
  });
  return opening;
}

/** Runs one request in a transaction of its own; resolves with its result once the transaction completes. */
async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = (await db()).transaction(STORE, mode);
  let req: IDBRequest<T>;
  try {
    req = op(tx.objectStore(STORE));
  } catch (err) {
    // A record the store cannot take (DataCloneError, or one nested too deep to copy) throws here.
    throw storageFailure(err);
  }
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () =>
      reject(storageFailure(tx.error ?? req.error ?? new Error('The project store refused the change.')));
    tx.onabort = () =>
      reject(storageFailure(tx.error ?? new Error('The project store transaction was aborted.')));
  });
}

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

/** Every stored project, most recently modified first. */
export async function listProjects(): Promise<Project[]> {
  const all = await run<Project[]>('readonly', (s) => s.getAll() as IDBRequest<Project[]>);
  return all.sort((a, b) => (b.modifiedAt ?? 0) - (a.modifiedAt ?? 0));
}

export async function getProject(id: string): Promise<Project | null> {
  return (
    (await run<Project | undefined>('readonly', (s) => s.get(id) as IDBRequest<Project | undefined>)) ?? null
  );
}

/** Stamps the record's `modifiedAt` and stores it, replacing any earlier version. */
export async function saveProject(project: Project): Promise<void> {
  project.modifiedAt = Date.now();
  await run('readwrite', (s) => s.put(reduceProject(project)));
}

/** Removes a stored project; a missing id succeeds. */
export async function deleteProject(id: string): Promise<void> {
  await run('readwrite', (s) => s.delete(id));
}

/** Re-snapshots every stored project that links to one of `designs`; returns how many were saved again. */
export async function refreshProjectDesigns(designs: readonly Design[]): Promise<number> {
  const byId = new Map(designs.map((d) => [d.id, d]));
  const refresh = (record: unknown): boolean => {
    if (!record || typeof record !== 'object') return false;
    const design = byId.get((record as { styleId?: unknown }).styleId as string);
    return design ? refreshDesignReference(record as { styleId?: unknown }, design) : false;
  };
  let saved = 0;
  for (const project of await listProjects()) {
    let changed = false;
    for (const part of project.parts ?? []) {
      changed = refresh(part) || changed;
      changed = refresh(part.stageStyle) || changed;
      for (const style of part.instrumentStyles ?? []) changed = refresh(style) || changed;
    }
    if (changed) {
      await saveProject(project);
      saved++;
    }
  }
  return saved;
}
