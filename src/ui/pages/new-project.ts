// The New Project dialog: start from a MIDI file (the editor opens on it) or import a project file
// (the Dashboard lists it). Mounted in the Dashboard's content column so the sidebar stays clear.

import './new-project.css';
import { pickFile, projectFromFile } from '../../project/intake.ts';
import { splitLetters, stagger } from '../motion.ts';
import { h, icons, type Markup, toast } from '../util.ts';
import { type Modal, openModal } from '../widgets/modal.ts';
import { ERROR_TOAST_MS, failureText, handleDroppedFile } from './home.ts';

export const MIDI_ACCEPT = '.mid,.midi';
export const PROJECT_ACCEPT = '.keyfall,.kfz';
/** The heading's letters fall in 80 ms after the dialog opens, 44 ms apart. */
const LETTER_BASE_MS = 80;
const LETTER_STEP_MS = 44;

function block(icon: Markup, title: string, text: string, action: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'np-block', onclick: action },
    h('span', { class: 'np-ico', html: icon }),
    h('span', { class: 'np-block-title', text: title }),
    h('span', { class: 'np-block-text', text }),
  );
}

/** From scratch: a picked MIDI file closes the dialog and opens the editor on its project. */
async function fromScratch(modal: Modal, onDone?: () => void): Promise<void> {
  const file = await pickFile(MIDI_ACCEPT);
  if (!file || modal.closed) return;
  modal.close();
  if (await handleDroppedFile(file)) onDone?.();
}

/** Import: a picked project file closes the dialog and is stored; the page stays. */
async function importProject(modal: Modal, onDone?: () => void): Promise<void> {
  const file = await pickFile(PROJECT_ACCEPT);
  if (!file || modal.closed) return;
  modal.close();
  try {
    const { project } = await projectFromFile(file);
    toast(`Imported \u201C${project.name}\u201D`);
    onDone?.();
  } catch (err) {
    toast(failureText(err), 'err', ERROR_TOAST_MS);
  }
}

/**
 * Opens the New Project dialog in `parent`; `onDone` runs after a project was made, `onClose` once
 * the dialog closes, for whatever reason.
 */
export function openNewProject(parent: HTMLElement, onDone?: () => void, onClose?: () => void): Modal {
  const heading = h('h2', { class: 'display np-title', text: 'New Project' });
  splitLetters(heading, { base: LETTER_BASE_MS, step: LETTER_STEP_MS });
  const blocks = h(
    'div',
    { class: 'np-blocks' },
    block(
      icons.newBox,
      'Create a new project from scratch',
      'Our video generator can render and visualize a video in minutes with high quality and no fee required',
      () => void fromScratch(modal, onDone),
    ),
    block(
      icons.importBox,
      'Import a project',
      'Import an existing .keyfall or compressed .kfz file from your explorer, allows you to transfer projects between accounts',
      () => void importProject(modal, onDone),
    ),
  );
  stagger(blocks.children);
  const el = h(
    'div',
    { class: 'np np-modal', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'New Project' },
    heading,
    blocks,
  );
  const modal = openModal({ el, layer: 'np-layer', parent, ...(onClose ? { onClose } : {}) });
  return modal;
}
