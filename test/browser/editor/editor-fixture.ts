// Builders for the editor page tests: the real piano sample library read from disk, projects
// stored in the real project store, and the editor opened on one of them in a sized view.
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import type { EditorDebugState } from '../../../src/editor/debug.ts';
import { editorPage } from '../../../src/editor/editor.ts';
import type { EditorContext } from '../../../src/editor/editor-state.ts';
import type { Timeline } from '../../../src/editor/timeline.ts';
import type { ExportKind } from '../../../src/export/flow.ts';
import { initApp, state } from '../../../src/project/app-config.ts';
import type { Project } from '../../../src/project/project.ts';
import { newProject } from '../../../src/project/repair.ts';
import { saveProject } from '../../../src/project/store.ts';
import type { Renderer } from '../../../src/render/renderer.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import type { Song } from '../../../src/song/song.ts';
import { diskFetch } from '../../support/disk-fetch.ts';
import { midiOf, type NoteSpec } from './timeline-fixture.ts';

/** The editor's debugging record on the window. */
export interface KeyFall {
  S: EditorDebugState;
  project: Project;
  song: Song;
  renderer: Renderer;
  timeline: Timeline;
  api: EditorContext;
  play: () => Promise<void>;
  pause: () => void;
  seekTo: (t: number, dragging?: boolean) => void;
  doExport: (kind: ExportKind) => Promise<void>;
}

let pianoReady: Promise<void> | null = null;

/** The shared sampler reads its manifest from the test server and its samples from disk. */
export function setupPiano(): Promise<void> {
  pianoReady ??= (async () => {
    const real = globalThis.fetch;
    const disk = diskFetch();
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      const path = new URL(url, location.href).pathname;
      return path.startsWith('/samples/salamander/ogg/') ? disk(input, init) : real(input, init);
    }) as typeof fetch;
    state.sampler.baseUrl = '/';
    await initApp();
  })();
  return pianoReady;
}

/** Eight quarter notes and a held chord: a song of about 4 s. */
export const SONG: NoteSpec[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ pitch: 60 + (i % 5), at: i * 0.5, dur: 0.4 })),
  { pitch: 48, at: 0, dur: 4 },
];

export async function storedProject(notes: NoteSpec[] = SONG, name = 'Editor test'): Promise<Project> {
  const midi = midiOf(notes);
  const song = parseMidi(midi);
  const project = newProject({ name, midi, trackCount: song.tracks.length });
  await saveProject(project);
  return project;
}

export interface Opened {
  root: HTMLElement;
  editor: HTMLElement;
  k: KeyFall;
  dispose: () => Promise<void>;
}

/** Opens the editor on a stored project inside a 1200 x 760 view; waits for the engine when asked. */
export async function openEditor(id: string, { engine = true } = {}): Promise<Opened> {
  await page.viewport(1200, 760);
  document.documentElement.style.setProperty('--u', '1px');
  const root = document.createElement('div');
  root.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(root);
  const dispose = await editorPage(root, id);
  expect(dispose).toBeTypeOf('function');
  const k = (window as unknown as { keyFall: KeyFall }).keyFall;
  if (engine) await until(() => k.S.loaded, 30_000);
  await frames(2);
  return {
    root,
    editor: root.querySelector('.editor') as HTMLElement,
    k,
    dispose: dispose as () => Promise<void>,
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves after n animation frames. */
export function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    let left = n;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

/** Polls until `check` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`condition not met within ${ms} ms: ${check}`);
    await sleep(10);
  }
}

/** A key press on the window (or on `target`, bubbling to the window). */
export function key(k: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');
}

export function clearToasts(): void {
  document.getElementById('toasts')?.replaceChildren();
}

/** The labels of the open context menu. */
export function menuLabels(): string[] {
  return [...document.querySelectorAll('.ctx:not(.out) .ctx-item')].map((b) => b.textContent ?? '');
}

export function menuItem(label: string): HTMLButtonElement {
  const item = [...document.querySelectorAll<HTMLButtonElement>('.ctx:not(.out) .ctx-item')].find(
    (b) => b.textContent === label,
  );
  if (!item) throw new Error(`no menu item "${label}"`);
  return item;
}
