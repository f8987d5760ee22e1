// Opening a project in the editor: the stored record, its song read from the MIDI bytes, the
// repair for the song's tracks, the decoded pictures, and edits of it kept from an earlier visit.

import { errorText } from '../base/errors.ts';
import type { Project } from '../project/project.ts';
import { normalizeProject } from '../project/repair.ts';
import { decodeImages } from '../project/scene.ts';
import { getProject } from '../project/store.ts';
import { parseMidi } from '../song/midi.ts';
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
    song = parseMidi(project.midi, { allowEmpty: true });
  } catch (err) {
    toast(`The MIDI in this project could not be read: ${errorText(err)}`, 'err', MIDI_TOAST_MS);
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

/** A stored record made ready to edit: repaired for the song and with its pictures decoded. */
export async function prepareRecord(project: Project, song: Song): Promise<Project> {
  normalizeProject(project, song.tracks.length);
  await decodeImages(project);
  return project;
}
