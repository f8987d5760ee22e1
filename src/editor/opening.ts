// Opening a project in the editor: the stored record, its song read from the MIDI bytes (in a
// worker, so that the page keeps answering while a large song is read), the repair for the song's
// tracks, the decoded pictures, and edits of it kept from an earlier visit.

import type { Project } from '../project/project.ts';
import { normalizeProject } from '../project/repair.ts';
import { decodeImages } from '../project/scene.ts';
import { getProject } from '../project/store.ts';
import { readMidi } from '../song/read-midi.ts';
import type { Song } from '../song/song.ts';
import { navigate } from '../ui/router.ts';
import { toast } from '../ui/util.ts';
import { clearRecovery, findRecovery, holdsEdits, type RecoveryCopy } from './recovery.ts';

export const MIDI_TOAST_MS = 7000;
/** A project keeps a MIDI file without notes; it opens with nothing to play. */
export const NO_NOTES_TOAST = 'The MIDI in this project has no notes.';

/** What opening yields: the repaired project, its song, and edits of it that were never stored. */
export interface OpenedProject {
  project: Project;
  song: Song;
  recovery: RecoveryCopy | null;
}

/** Reads the project and its song; null (after telling the user) when it cannot be opened. */
export async function openProject(id: string): Promise<OpenedProject | null> {
  let project: Project | null;
  try {
    project = await getProject(id);
  } catch (err) {
    console.error('could not read the project store:', err);
    project = null;
  }
  if (!project) {
    toast('That project no longer exists.', 'err');
    navigate('/projects');
    return null;
  }
  let song: Song;
  try {
    // The worker is given a copy: the bytes it is handed are moved, and the record keeps its own.
    ({ song } = await readMidi(project.midi.slice(), { allowEmpty: true }));
  } catch (err) {
    toast(`The MIDI in this project could not be read: ${readerMessage(err)}`, 'err', MIDI_TOAST_MS);
    navigate('/projects');
    return null;
  }
  let recovery = await findRecovery(id);
  if (recovery && holdsEdits(recovery, project)) {
    // The last write did land after all.
    clearRecovery(id);
    recovery = null;
  }
  await prepareRecord(project, song);
  if (song.notes.length === 0) toast(NO_NOTES_TOAST, '', MIDI_TOAST_MS);
  return { project, song, recovery };
}

/** The reader's message; a reading that stopped without one (the worker died) gets a sentence. */
function readerMessage(err: unknown): string {
  return (err instanceof Error && err.message) || 'the reading stopped before it was done.';
}

/** A stored record made ready to edit: repaired for the song and with its pictures decoded. */
export async function prepareRecord(project: Project, song: Song): Promise<Project> {
  normalizeProject(project, song.tracks.length);
  await decodeImages(project);
  return project;
}
