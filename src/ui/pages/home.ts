// The Home page (route "/dashboard"): a large drop area that turns a MIDI or project file into a
// project and opens the editor on it. Files may also be dropped anywhere on the window.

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

/** How long an intake failure stays up, ms. */
export const ERROR_TOAST_MS = 6000;
const FALLBACK_ERROR = 'Could not open that file.';

/** True for a drag that carries files (not text or a link). */
export function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

/** The message of an intake failure, ready to show. */
export function failureText(err: unknown): string {
  return (err instanceof Error && err.message) || FALLBACK_ERROR;
}

/** True for the failure of an intake that the user cancelled. */
const cancelled = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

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
    if (!cancelled(err)) toast(failureText(err), 'err', ERROR_TOAST_MS);
    return undefined;
  }
}

/** The Home page; returns the disposer that removes its window-wide drag and drop listeners. */
export function dashboardPage(root: HTMLElement): () => void {
  const { el, main } = shell('dashboard');
  main.classList.add('home');

  const status = h('div', { class: 'drop-status', role: 'status', 'aria-live': 'polite' });
  const note = () => h('p', { class: 'drop-note', text: '*Supported: .mid .keyfall .kfz' });
  const upload = h('button', { type: 'button', class: 'drop-link', text: 'Upload a File' });
  // While a file is read: how far the reading has come, and a way to stop it.
  const bar = h('span', { class: 'drop-bar-fill' });
  const meter = h(
    'span',
    {
      class: 'drop-bar',
      role: 'progressbar',
      'aria-label': 'Reading file',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '0',
    },
    bar,
  );
  const cancel = h('button', { type: 'button', class: 'drop-cancel', text: 'Cancel' });
  const reading = h('div', { class: 'drop-reading', hidden: '' }, meter, cancel);
  const idle = h(
    'div',
    { class: 'drop-face idle' },
    h('span', { class: 'drop-ico', html: icons.upload }),
    h('span', { class: 'drop-title', text: 'Drop a File in' }),
    h('span', { class: 'drop-or', text: 'or' }),
    upload,
    note(),
  );
  const release = h(
    'div',
    { class: 'drop-face release', 'aria-hidden': 'true' },
    h('span', { class: 'drop-ico', html: icons.download }),
    h('span', { class: 'drop-title', text: 'Release' }),
    note(),
  );
  const area = h(
    'div',
    {
      class: 'drop dropblock',
      role: 'button',
      tabindex: '0',
      'aria-label': 'Drop a file or press Enter to upload',
    },
    h('span', { class: 'drop-rim', 'aria-hidden': 'true' }),
    idle,
    release,
    reading,
    status,
  );

  let busy = false;
  let depth = 0;
  let stop: AbortController | null = null;
  const showProgress = (fraction: number) => {
    const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
    bar.style.transform = `scaleX(${percent / 100})`;
    meter.setAttribute('aria-valuenow', String(percent));
  };
  const showRelease = (on: boolean) => {
    area.classList.toggle('over', on);
    idle.setAttribute('aria-hidden', String(on));
    release.setAttribute('aria-hidden', String(!on));
  };

  const open = async (file: File | null | undefined) => {
    if (!file || busy) return;
    busy = true;
    area.classList.add('busy');
    area.setAttribute('aria-busy', 'true');
    status.textContent = 'Reading file\u2026';
    showProgress(0);
    reading.hidden = false;
    stop = new AbortController();
    const project = await handleDroppedFile(file, { onProgress: showProgress, signal: stop.signal });
    stop = null;
    // After a success the editor replaces the page, so the busy mark stays.
    if (project) return;
    busy = false;
    area.classList.remove('busy');
    area.removeAttribute('aria-busy');
    status.textContent = '';
    reading.hidden = true;
  };
  const browse = async () => open(await pickFile(ACCEPT_ALL));

  cancel.addEventListener('click', (event) => {
    event.stopPropagation();
    stop?.abort();
  });
  upload.addEventListener('click', (event) => {
    event.stopPropagation();
    void browse();
  });
  area.addEventListener('keydown', (event) => {
    if (event.target !== area || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    void browse();
  });

  const onEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth++;
    showRelease(true);
  };
  const onOver = (event: DragEvent) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  const onLeave = () => {
    depth--;
    if (depth > 0) return;
    depth = 0;
    showRelease(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth = 0;
    showRelease(false);
    void open(event.dataTransfer?.files[0]);
  };
  window.addEventListener('dragenter', onEnter);
  window.addEventListener('dragover', onOver);
  window.addEventListener('dragleave', onLeave);
  window.addEventListener('drop', onDrop);

  main.append(
    h('h1', { class: 'display', text: 'Get Started' }),
    h('p', { class: 'intro', text: 'Render a video in minutes' }),
    area,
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
    stop?.abort();
    window.removeEventListener('dragenter', onEnter);
    window.removeEventListener('dragover', onOver);
    window.removeEventListener('dragleave', onLeave);
    window.removeEventListener('drop', onDrop);
  };
}
