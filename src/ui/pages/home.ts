// The Home page (route "/dashboard"): a large drop area that turns a MIDI or project file into a
// project and opens the editor on it. Files may also be dropped anywhere on the window.

import { isAbort } from '../../base/abort.ts';
import './home.css';
import {
  ACCEPT_ALL,
  type IntakeFile,
  type IntakeOptions,
  pickFile,
  projectFromFile,
} from '../../project/intake.ts';
import type { Project } from '../../project/project.ts';
import { shell } from '../page-chrome.ts';
import { navigate } from '../router.ts';
import { h, icons, toast } from '../util.ts';
import { buildDropArea, type DropArea, showProgress, showReading, showRelease } from './drop-area.ts';

/** How long an intake failure stays up, ms. */
export const ERROR_TOAST_MS = 6000;
const FALLBACK_ERROR = 'Could not open that file.';

/** True for a drag that carries files (not text or a link). */
export function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

/** For a file drag over the window: the suppressed default alone lets the window take the drop. */
export const letDrop = (): void => undefined;

/** Wraps a window drag listener: only drags that carry files reach it, their default suppressed. */
export function forFiles(listener: (event: DragEvent) => void): (event: DragEvent) => void {
  return (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    listener(event);
  };
}

/** The message of an intake failure, ready to show. */
export function failureText(err: unknown): string {
  return (err instanceof Error && err.message) || FALLBACK_ERROR;
}

/**
 * Turns a file into a stored project and opens the editor on it; on failure shows why and returns
 * nothing. A reading cancelled through `options.signal` returns nothing and shows nothing.
 */
export async function handleDroppedFile(
  file: IntakeFile,
  options: IntakeOptions = {},
): Promise<Project | undefined> {
  try {
    const { project } = await projectFromFile(file, options);
    navigate(`/editor/${project.id}`);
    return project;
  } catch (err) {
    if (!isAbort(err)) toast(failureText(err), 'err', ERROR_TOAST_MS);
    return undefined;
  }
}

/**
 * The Home page's state: a file being read and the way to stop it, and how deep a file drag is
 * inside the window (entering a child element counts one more, so the faces do not flicker).
 */
interface HomeState {
  /** Set while a file is read; kept after a success, since the editor then replaces the page. */
  busy: boolean;
  stop: AbortController | null;
  depth: number;
}

/** Reads `file` into a project and opens the editor on it; ignored while another file is read. */
async function readFile(state: HomeState, area: DropArea, file: File | null | undefined): Promise<void> {
  if (!file || state.busy) return;
  state.busy = true;
  showReading(area, true);
  state.stop = new AbortController();
  const progress = (fraction: number) => showProgress(area, fraction);
  const project = await handleDroppedFile(file, { onProgress: progress, signal: state.stop.signal });
  state.stop = null;
  if (project) return;
  state.busy = false;
  showReading(area, false);
}

/** Shows the release face while files are dragged over the window and reads the one dropped. */
function watchDrags(
  state: HomeState,
  area: DropArea,
  read: (file?: File) => void,
  signal: AbortSignal,
): void {
  const options = { signal };
  const entered = () => {
    state.depth++;
    showRelease(area, true);
  };
  // Every drag that leaves counts; the depth never goes below 0.
  const left = () => {
    state.depth--;
    if (state.depth > 0) return;
    state.depth = 0;
    showRelease(area, false);
  };
  const dropped = (event: DragEvent) => {
    state.depth = 0;
    showRelease(area, false);
    read(event.dataTransfer?.files[0]);
  };
  window.addEventListener('dragenter', forFiles(entered), options);
  window.addEventListener('dragover', forFiles(letDrop), options);
  window.addEventListener('dragleave', left, options);
  window.addEventListener('drop', forFiles(dropped), options);
}

/** The Home page; returns the disposer that removes its window-wide drag and drop listeners. */
export function dashboardPage(root: HTMLElement): () => void {
  const { el, main } = shell('dashboard');
  main.classList.add('home');
  const state: HomeState = { busy: false, stop: null, depth: 0 };
  const area = buildDropArea();
  const read = (file?: File | null) => void readFile(state, area, file);
  const browse = async () => read(await pickFile(ACCEPT_ALL));

  area.cancel.addEventListener('click', (event) => {
    event.stopPropagation();
    state.stop?.abort();
  });
  area.upload.addEventListener('click', (event) => {
    event.stopPropagation();
    void browse();
  });
  area.el.addEventListener('keydown', (event) => {
    if (event.target !== area.el || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    void browse();
  });
  const listeners = new AbortController();
  watchDrags(state, area, read, listeners.signal);

  main.append(
    h('h1', { class: 'display', text: 'Get Started' }),
    h('p', { class: 'intro', text: 'Render a video in minutes' }),
    area.el,
    h(
      'button',
      { type: 'button', class: 'design-btn', onclick: () => navigate('/design') },
      h('span', { class: 'ico', html: icons.brush }),
      h('span', { text: 'Design your own style' }),
    ),
  );
  root.append(el);

  return () => {
    // Leaving the page stops a reading still under way.
    state.stop?.abort();
    listeners.abort();
  };
}
