// The editor's recovery copy: the edits of a project that the store does not hold yet, kept from
// the moment they are made until a write lands, and offered back the next time the project is
// opened. It is written to local storage at once (synchronous, so a reload or a crashed tab finds
// it), and mirrored into a small database of its own: the browser writes local storage to disk
// only seconds later, so a browser that is killed would lose it, while a committed transaction is
// on disk within milliseconds. It is kept small: the MIDI bytes and the thumbnail are left out,
// and a part's picture is kept as the index of the stored part it came from. Where the browser
// refuses the site's storage the editor still opens: an unreadable copy is no copy.

import { isRecord } from '../base/records.ts';
import type { Project } from '../project/project.ts';
import { dropRecoveryCopies, mirrorCopy, mirroredCopy, recoveryKey } from '../project/recovery-copies.ts';

export { recoveryKey };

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
 * The local storage copy is written before this returns; yields false when neither it nor the
 * mirror holds the copy (storage full, failing or blocked). `storage` defaults to local storage.
 */
export function keepRecovery(
  project: Project,
  base: number,
  pictures: readonly unknown[],
  storage?: Storage,
): Promise<boolean> {
  const copy: RecoveryCopy = { id: project.id, base, savedAt: Date.now(), record: slim(project, pictures) };
  const text = JSON.stringify(copy);
  // Transactions of the mirror run in the order they were made: the latest copy stays.
  const mirrored = mirrorCopy(project.id, text);
  try {
    // Reaching `localStorage` itself throws where the browser blocks the site's data.
    (storage ?? localStorage).setItem(recoveryKey(project.id), text);
    return Promise.resolve(true);
  } catch {
    return mirrored;
  }
}

/** The copy kept in local storage, or null when there is none, it is damaged or storage is blocked. */
export function readRecovery(id: string, storage?: Storage): RecoveryCopy | null {
  try {
    return parseCopy(id, (storage ?? localStorage).getItem(recoveryKey(id)));
  } catch {
    return null;
  }
}

/** The latest copy of a project, from local storage or its mirror; null when there is none. */
export async function findRecovery(id: string, storage?: Storage): Promise<RecoveryCopy | null> {
  const local = readRecovery(id, storage);
  const text = await mirroredCopy(id);
  const mirrored = text === null ? null : parseCopy(id, text);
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

/** Forgets both copies of a project (the removal from the mirror runs on by itself). */
export function clearRecovery(id: string, storage?: Storage): void {
  void dropRecoveryCopies(id, storage);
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
