// One card of the Dashboard: a stored project's thumbnail, name and date, opened by a click or
// Enter, with its own menu (Edit, Rename, Delete), the rename field and the deletion.

import type { Project } from '../../project/project.ts';
import { deleteProject, updateProject } from '../../project/store.ts';
import { vanish } from '../motion.ts';
import { navigate } from '../router.ts';
import { fmtDate, h, NAME_MAX } from '../util.ts';
import { contextMenu } from '../widgets/context-menu.ts';
import { confirmDialog } from '../widgets/modal.ts';
import {
  beginRename,
  type CardActions,
  type DashboardState,
  endRename,
  keepThumb,
} from './dashboard-state.ts';

export const EDIT_HOVER = '#6bdaff';
const RENAME_HOVER = '#ffde68';
const DELETE_HOVER = '#ff4a4a';

/** What a card is handed by its page. */
export interface CardHooks {
  state: DashboardState;
  /** Reads the list again and shows it; held while a name is being edited. */
  reload: () => Promise<unknown>;
  /** Shows a failure as an error toast. */
  fail: (err: unknown) => void;
}

/** The parts of a card that its name field changes. */
interface CardFace {
  project: Project;
  card: HTMLElement;
  name: HTMLElement;
}

const inRenameField = (event: Event) =>
  event.target instanceof Element && event.target.closest('.proj-rename') !== null;

function showName({ project, card, name }: CardFace): void {
  name.textContent = project.name;
  name.title = project.name;
  card.setAttribute('aria-label', `Open project ${project.name}`);
}

/** Builds the card of `project` and lists its actions in the page state under the project's id. */
export function projectCard(project: Project, hooks: CardHooks): HTMLElement {
  const picture =
    project.thumb instanceof Blob
      ? h('img', { src: keepThumb(hooks.state, project.thumb), alt: '', draggable: 'false' })
      : h('span', { class: 'proj-none', text: 'No preview yet' });
  const name = h('div', { class: 'proj-name' });
  const card = h(
    'div',
    { class: 'proj-card', role: 'button', tabindex: '0', dataset: { id: project.id } },
    h('div', { class: 'proj-thumb' }, picture),
    h(
      'div',
      { class: 'proj-meta' },
      name,
      h('div', { class: 'proj-date', text: fmtDate(project.createdAt, 'Created ') }),
    ),
  );
  const face: CardFace = { project, card, name };
  showName(face);
  const actions: CardActions = {
    el: card,
    open: () => navigate(`/editor/${project.id}`),
    rename: () => renameField(face, hooks),
    remove: () => removeProject(project, hooks),
  };
  card.addEventListener('click', (event) => {
    if (!inRenameField(event)) actions.open();
  });
  card.addEventListener('keydown', (event) => {
    if (event.target !== card || event.key !== 'Enter') return;
    event.preventDefault();
    actions.open();
  });
  card.addEventListener('contextmenu', (event) => {
    event.stopPropagation();
    // The rename field keeps the platform's own text menu.
    if (inRenameField(event)) return;
    event.preventDefault();
    cardMenu(event, project.id, hooks.state);
  });
  hooks.state.cards.set(project.id, actions);
  return card;
}

/**
 * The card's menu. Its items act on the card listed under `id` when they are chosen: another
 * tab's write may have rebuilt the list (and renewed the record) while the menu was open.
 */
function cardMenu(event: MouseEvent, id: string, state: DashboardState): void {
  const listed = () => state.cards.get(id);
  contextMenu(event.clientX, event.clientY, [
    { label: 'Edit', hover: EDIT_HOVER, onClick: () => listed()?.open() },
    { label: 'Rename', hover: RENAME_HOVER, onClick: () => listed()?.rename() },
    { label: 'Delete', hover: DELETE_HOVER, onClick: () => void listed()?.remove() },
  ]);
}

/** Replaces the card's name by a field that saves on Enter or losing focus and cancels on Escape. */
function renameField(face: CardFace, hooks: CardHooks): void {
  if (face.card.querySelector('.proj-rename')) return;
  const input = h('input', {
    class: 'proj-rename',
    type: 'text',
    maxlength: String(NAME_MAX),
    'aria-label': 'Project name',
    spellcheck: 'false',
    autocomplete: 'off',
  });
  input.value = face.project.name;
  beginRename(hooks.state);
  let finished = false;
  const finish = async (save: boolean) => {
    if (finished) return;
    finished = true;
    if (save) await saveName(face.project, input.value.trim(), hooks);
    showName(face);
    input.replaceWith(face.name);
    if (endRename(hooks.state)) void hooks.reload();
  };
  input.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    event.preventDefault();
    void finish(event.key === 'Enter');
  });
  for (const type of ['keyup', 'keypress', 'click', 'dblclick', 'pointerdown'] as const)
    input.addEventListener(type, (event) => event.stopPropagation());
  input.addEventListener('blur', () => void finish(true));
  face.name.replaceWith(input);
  input.focus();
  input.select();
}

/** Names the project `text` when that is a new, non-empty name; the card shows it even when the store has no such project. */
async function saveName(project: Project, text: string, hooks: CardHooks): Promise<void> {
  if (!text || text === project.name) return;
  project.name = text;
  try {
    // Only the name changes: the rest of the stored record may be newer than the card's.
    await updateProject(project.id, (stored) => {
      stored.name = text;
      return true;
    });
  } catch (err) {
    hooks.fail(err);
  }
}

/** Asks first; confirmed, deletes the project, lets its card vanish and lists the rest. */
async function removeProject(project: Project, hooks: CardHooks): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Delete project?',
    message: `\u201C${project.name}\u201D will be removed from Keyfall. This cannot be undone.`,
    confirmLabel: 'Delete',
    danger: true,
  });
  if (!confirmed) return;
  try {
    await deleteProject(project.id);
  } catch (err) {
    hooks.fail(err);
    return;
  }
  // The list may have been rebuilt while the question was open: the card shown now vanishes.
  const shown = hooks.state.cards.get(project.id)?.el;
  if (shown) await vanish(shown);
  await hooks.reload();
}
