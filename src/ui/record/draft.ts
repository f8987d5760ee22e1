// The recovery copy of the last take with notes, kept in local storage so that it survives
// leaving the page, closing the window or a crash; and the texts the Record page derives.

import { fromB64, toB64 } from '../../project/project-file.ts';

export const DRAFT_KEY = 'keyfall.recording.draft';
export const DEFAULT_TAKE_NAME = 'MIDI recording';

/** A take held by the Record page: its file, its note count and the take-name field's text. */
export interface Draft {
  bytes: Uint8Array;
  notes: number;
  name: string;
}

/** The stored copy, or null when it is missing, damaged, empty or not Base64, or storage is blocked. */
export function readDraft(storage?: Storage): Draft | null {
  try {
    // Reaching `localStorage` itself throws where the browser blocks site data.
    const raw: unknown = JSON.parse((storage ?? localStorage).getItem(DRAFT_KEY) ?? 'null');
    if (!raw || typeof raw !== 'object') return null;
    const { data, notes, name } = raw as Record<string, unknown>;
    if (typeof data !== 'string' || data === '') return null;
    if (typeof notes !== 'number' || !Number.isInteger(notes) || notes <= 0) return null;
    const bytes = fromB64(data);
    if (bytes.length === 0) return null;
    return { bytes, notes, name: typeof name === 'string' && name !== '' ? name : DEFAULT_TAKE_NAME };
  } catch {
    return null;
  }
}

/** Writes the copy; throws what the storage throws (full or unavailable). */
export function writeDraft(draft: Draft, storage: Storage = localStorage): void {
  storage.setItem(
    DRAFT_KEY,
    JSON.stringify({ data: toB64(draft.bytes), notes: draft.notes, name: draft.name }),
  );
}

/** "1 note recorded", "2 notes recorded". */
export function countText(n: number): string {
  return `${n} ${n === 1 ? 'note' : 'notes'} recorded`;
}

/** Seconds as mm:ss.s (65.3 s is 01:05.3); rounded to tenths first so 59.97 s reads 01:00.0. */
export function timeText(seconds: number): string {
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = ((tenths % 600) / 10).toFixed(1).padStart(4, '0');
  return `${String(minutes).padStart(2, '0')}:${rest}`;
}

/** The file name of a take: the trimmed name (or the default), unsafe runs as "_", then ".mid". */
export function takeFileName(name: string): string {
  const base = name.trim() || DEFAULT_TAKE_NAME;
  return `${base.replace(/[^A-Za-z0-9_.\- ()]+/g, '_')}.mid`;
}
