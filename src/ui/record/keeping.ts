// What the Record page does with a held take: keeps its recovery copy, saves its MIDI file, or
// opens it in the editor as a new project.

import { errorText } from '../../base/errors.ts';
import { projectFromFile } from '../../project/intake.ts';
import { saveBlob } from '../../project/save-file.ts';
import { navigate } from '../router.ts';
import { toast } from '../util.ts';
import { readDraft, takeFileName, writeDraft } from './draft.ts';
import type { HeldTake } from './recorder-state.ts';
import { TEXT } from './recorder-view.ts';

/** How long the toast about a lost recovery copy stays, ms. */
const COPY_TOAST_MS = 7000;
const MIDI_TYPE = 'audio/midi';

/** Writes the recovery copy of a take with notes; a failed write is reported in a toast. */
export function writeCopy(held: HeldTake | null, name: string): void {
  if (!held || held.notes <= 0) return;
  try {
    writeDraft({ bytes: held.bytes, notes: held.notes, name });
  } catch {
    toast(TEXT.noCopy, 'err', COPY_TOAST_MS);
  }
}

/** The stored recovery copy as a held take and its name, or null when there is none to offer. */
export function storedCopy(): { held: HeldTake; name: string } | null {
  const draft = readDraft();
  return draft && { held: { bytes: draft.bytes, notes: draft.notes }, name: draft.name };
}

/** Saves the take's file under `name` and says where it went, or why it did not. */
export async function saveTake(bytes: Uint8Array, name: string): Promise<void> {
  try {
    const result = await saveBlob(new Blob([bytes as BlobPart], { type: MIDI_TYPE }), takeFileName(name));
    toast(result.warning ?? `Saved ${result.path}`);
  } catch (err) {
    toast(TEXT.saveFailed + errorText(err), 'err');
  }
}

/** Makes a project of the take and opens the editor on it; false, after a toast, when that failed. */
export async function openTake(bytes: Uint8Array, name: string): Promise<boolean> {
  try {
    const file = new File([bytes as BlobPart], takeFileName(name), { type: MIDI_TYPE });
    const { project } = await projectFromFile(file);
    navigate(`/editor/${project.id}`);
    return true;
  } catch (err) {
    toast(TEXT.openFailed + errorText(err), 'err');
    return false;
  }
}
