// File intake: every road by which a file becomes a project ends here. Decides by the file's
// name, makes a stored project with a thumbnail, or refuses with a message ready to show.

import { isAbort } from '../base/abort.ts';
import { Renderer, renderFontsReady } from '../render/renderer.ts';
import { refusedForSize } from '../song/messages.ts';
import { readMidi, UnreadableFile } from '../song/read-midi.ts';
import type { Note, Song } from '../song/song.ts';
import { cfg } from './app-config.ts';
import { detachConflictingDesigns } from './designs.ts';
import { UNREADABLE } from './file-text.ts';
import type { Project } from './project.ts';
import { importProjectFile } from './project-file.ts';
import { newProject, normalizeProject } from './repair.ts';
import { decodeImages, sceneFor } from './scene.ts';
import { saveProject } from './store.ts';

export interface IntakeResult {
  project: Project;
  kind: 'midi' | 'project';
}

/** Anything with a name and readable bytes. */
export interface IntakeFile {
  name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const MIDI_EXT = /\.(mid|midi)$/i;
export const PROJECT_EXT = /\.(keyfall|kfz)$/i;
export const AUDIO_EXT = /\.(wav|ogg|mp3|flac|m4a)$/i;
/** The Home page's picker; audio types are accepted only to explain that they cannot be used. */
export const ACCEPT_ALL = '.mid,.midi,.keyfall,.kfz,.wav,.ogg';

const THUMB_W = 640;
const THUMB_H = 360;
const THUMB_QUALITY = 0.84;
const THUMB_SAMPLES = 48;

export interface IntakeOptions {
  /** The fraction of the file's reading done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting it stops the reading and stores nothing; the intake then fails with an "AbortError". */
  signal?: AbortSignal;
}

/**
 * Turns a dropped or picked file into a stored project; fails with a message ready to show, or
 * with an "AbortError" when `signal` stopped it. The MIDI is read away from the page.
 */
export async function projectFromFile(file: IntakeFile, options: IntakeOptions = {}): Promise<IntakeResult> {
  const name = file.name || 'file';
  if (MIDI_EXT.test(name)) {
    let song: Song;
    let midi: Uint8Array;
    try {
      // A file is read by the worker itself; other sources are read here and moved to it.
      const source = file instanceof Blob ? file : new Uint8Array(await readAll(file));
      ({ song, bytes: midi } = await readMidi(source, options));
    } catch (err) {
      if (isAbort(err)) throw err;
      if (err instanceof UnreadableFile) throw new Error(UNREADABLE);
      throw new Error((err instanceof Error && err.message) || 'Could not read this MIDI file.');
    }
    if (song.notes.length === 0) throw new Error('This MIDI file has no notes.');
    const project = newProject({
      name: name.replace(MIDI_EXT, '') || 'Untitled',
      author: cfg.author,
      midiName: name,
      midi,
      trackCount: song.tracks.length,
    });
    return store(project, song, 'midi', options.signal);
  }
  if (PROJECT_EXT.test(name)) {
    const project = await importProjectFile(new Blob([await readAll(file)]));
    let song: Song;
    try {
      // A project keeps a MIDI file without notes: it opens, and the editor says so. The worker
      // is given a copy, since the project keeps its own bytes.
      ({ song } = await readMidi(project.midi.slice(), { ...options, allowEmpty: true }));
    } catch (err) {
      if (isAbort(err)) throw err;
      // Too many notes or an absurd length is said as it is; other reading failures get the
      // project's own sentence.
      if (err instanceof Error && refusedForSize(err.message)) throw err;
      throw new Error('The MIDI inside this project could not be read.');
    }
    normalizeProject(project, song.tracks.length);
    detachConflictingDesigns(project);
    return store(project, song, 'project', options.signal);
  }
  if (AUDIO_EXT.test(name))
    throw new Error('Audio files cannot be turned into piano notes yet. Please use a .mid file.');
  throw new Error('Unsupported file. Use a .mid, .keyfall or .kfz file.');
}

/** The file's bytes; a file that cannot be read (gone, or no longer allowed) fails with a sentence. */
async function readAll(file: IntakeFile): Promise<ArrayBuffer> {
  try {
    return await file.arrayBuffer();
  } catch {
    throw new Error(UNREADABLE);
  }
}

async function store(
  project: Project,
  song: Song,
  kind: IntakeResult['kind'],
  signal?: AbortSignal,
): Promise<IntakeResult> {
  project.thumb = await makeThumb(project, song);
  // Cancelled while the picture was drawn: nothing is stored.
  signal?.throwIfAborted();
  await saveProject(project);
  return { project, kind };
}

/** Opens the system file picker; resolves with the chosen file, or null on cancel. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The 48 sample times from 8 % to 88 % of the first part, never before 0.5 s. */
export function thumbSampleTimes(end: number): number[] {
  return Array.from({ length: THUMB_SAMPLES }, (_, k) =>
    Math.max(0.5, end * (0.08 + (0.8 * k) / (THUMB_SAMPLES - 1))),
  );
}

/** How busy the picture is at t: held keys count 1.5, notes still travelling into view 1. */
export function thumbScore(notes: readonly Note[], t: number, look: number): number {
  let score = 0;
  for (const n of notes) {
    if (n.start > t + look) break;
    if (n.end >= t) score += n.start <= t ? 1.5 : 1;
  }
  return score;
}

/** The first sample time with the highest score. */
export function thumbTime(song: Song, end: number, look: number): number {
  let best = 0.5;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const t of thumbSampleTimes(end)) {
    const score = thumbScore(song.notes, t, look);
    if (score > bestScore) {
      best = t;
      bestScore = score;
    }
  }
  return best;
}

/** A JPEG still of the busiest moment of the first part, drawn by a renderer of its own. */
export async function makeThumb(
  project: Project,
  song: Song,
  width = THUMB_W,
  height = THUMB_H,
): Promise<Blob | null> {
  await decodeImages(project);
  // The pill's font must be there before the one frame is drawn, as in the editor and exports.
  await renderFontsReady().catch(() => undefined);
  const surface = new OffscreenCanvas(width, height);
  const renderer = new Renderer(surface);
  renderer.load({ song, scene: sceneFor(project), width, height });
  const end = project.stops.length > 0 ? Math.min(project.stops[0].t, song.duration) : song.duration;
  renderer.draw(thumbTime(song, end, renderer.lookaheadAt(0)));
  try {
    const blob = await surface.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY });
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}
