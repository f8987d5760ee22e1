// Helpers for the page tests: small MIDI and project files, drag and drop with real DataTransfer
// objects, answering the hidden file picker, and an empty project store.

import { vi } from 'vitest';
import { exportProjectFile } from '../../src/project/project-file.ts';
import { newProject } from '../../src/project/repair.ts';
import { deleteProject, listProjects } from '../../src/project/store.ts';
import { note, writeMidi } from '../helpers/midi-writer.ts';

/** Waits on intake, the store and the server: generous, since a loaded machine reads files slowly. */
export const WAIT = { timeout: 15_000, interval: 20 } as const;

/** The bytes of a two-hand MIDI file. */
export function midiBytes(): Uint8Array {
  return writeMidi({
    tracks: [
      { name: 'Right', events: [note({ pitch: 72 }), note({ pitch: 76, tick: 480 })] },
      { name: 'Left', events: [note({ pitch: 48, dur: 960 })] },
    ],
  });
}

export function midiFile(name = 'Nocturne.mid'): File {
  return new File([midiBytes() as BlobPart], name, { type: 'audio/midi' });
}

/** A ".keyfall" project file of a new project called `name`. */
export async function projectFile(name: string, compressed = false): Promise<File> {
  const project = newProject({ name, author: '', midiName: 'x.mid', midi: midiBytes(), trackCount: 2 });
  const { blob, filename } = await exportProjectFile(project, compressed);
  return new File([blob], filename);
}

/** A drag event carrying files, or text when `files` is a string. */
export function dragEvent(type: string, files: File[] | string): DragEvent {
  const dataTransfer = new DataTransfer();
  if (typeof files === 'string') dataTransfer.setData('text/plain', files);
  else for (const file of files) dataTransfer.items.add(file);
  return new DragEvent(type, { dataTransfer, bubbles: true, cancelable: true });
}

/** Answers the open file picker with `file` (null cancels it); resolves to the picker's accept list. */
export async function answerPicker(file: File | null): Promise<string> {
  const input = await vi.waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!found) throw new Error('no file picker is open');
    return found;
  });
  const accept = input.accept;
  if (file) {
    const dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event('change'));
  } else {
    input.dispatchEvent(new Event('cancel'));
  }
  return accept;
}

export async function clearProjects(): Promise<void> {
  for (const p of await listProjects()) await deleteProject(p.id);
}

/** The texts of the error and plain toasts now shown. */
export function toasts(kind: 'err' | 'plain'): string[] {
  return [...document.querySelectorAll('#toasts .toast')]
    .filter((t) => t.classList.contains('err') === (kind === 'err'))
    .map((t) => t.textContent ?? '');
}

/** Drops the address's hash without a hash change. */
export function clearHash(): void {
  history.replaceState(null, '', location.pathname + location.search);
}
