// The Dashboard page (route "/projects"): the stored projects as cards to open, rename and delete,
// with import, the New Project dialog and files dropped on the window added to the list.

import './projects.css';
import { pickFile, projectFromFile } from '../../project/intake.ts';
import type { Project } from '../../project/project.ts';
import { deleteProject, listProjects, onStoreChange, updateProject } from '../../project/store.ts';
import { NEW_PROJECT_PATH, runAction } from '../actions.ts';
import { stagger, vanish } from '../motion.ts';
import { shell, topButton } from '../page-chrome.ts';
import { currentPath, navigate, type View } from '../router.ts';
import { fmtDate, h, icons, toast } from '../util.ts';
import { contextMenu } from '../widgets/context-menu.ts';
import { confirmDialog, type Modal } from '../widgets/modal.ts';
import { carriesFiles, ERROR_TOAST_MS, failureText } from './home.ts';
import { openNewProject, PROJECT_ACCEPT } from './new-project.ts';

export const NAME_MAX = 80;
const EDIT_HOVER = '#6bdaff';
const RENAME_HOVER = '#ffde68';
const DELETE_HOVER = '#ff4a4a';

/** What a listed card does, looked up by the project's id when a menu item is chosen. */
interface CardActions {
  el: HTMLElement;
  open: () => void;
  rename: () => void;
  remove: () => Promise<void>;
}

/** The Dashboard; with a path ending in "/new" it opens the New Project dialog at once. */
export const projectsPage: View = async (root, _match, path) => {
  const { el: page, main } = shell('projects');
  main.classList.add('projects');
  const body = h('div', { class: 'proj-body' });
  let urls: string[] = [];
  let dialog: Modal | null = null;
  let disposed = false;
  // Another tab wrote while a name was being edited here: the list is read again when that ends.
  let staleList = false;
  /**
   * The actions of each listed card, by project id, renewed by every rebuild: a menu or a dialog
   * opened before another tab's write acts on the card (and record) listed when it is chosen.
   */
  let cards = new Map<string, CardActions>();

  // The address names the dialog only while it is open: once it closes, the address is the
  // Dashboard's again (without a render), so that going to "/projects/new" opens it anew.
  const leaveNewRoute = () => {
    if (!disposed && currentPath() === NEW_PROJECT_PATH)
      history.replaceState(history.state, '', '#/projects');
  };
  const release = () => {
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
  };
  const openDialog = () => {
    if (dialog && !dialog.closed) return;
    dialog = openNewProject(main, () => void reload(), leaveNewRoute);
  };
  const fail = (err: unknown) => toast(failureText(err), 'err', ERROR_TOAST_MS);

  /** Adds a file as a project and lists it; the page stays. */
  const add = async (file: File, done: (name: string) => string) => {
    try {
      const { project } = await projectFromFile(file);
      toast(done(project.name));
      await reload();
    } catch (err) {
      fail(err);
    }
  };
  const importFile = async () => {
    const file = await pickFile(PROJECT_ACCEPT);
    if (file) await add(file, (name) => `Imported \u201C${name}\u201D`);
  };

  /** Reads the list again and rebuilds the body. */
  const reload = async () => {
    staleList = false;
    const projects = await listProjects();
    if (disposed) return;
    release();
    cards = new Map();
    body.replaceChildren();
    if (projects.length === 0) {
      body.append(
        h(
          'button',
          { type: 'button', class: 'empty-block', onclick: openDialog },
          h('span', { class: 'empty-title', text: 'No Projects Yet' }),
          h('span', { class: 'empty-ico', html: icons.newBox }),
          h('span', { class: 'empty-text', text: 'Create a new one' }),
        ),
      );
      return;
    }
    const grid = h(
      'div',
      { class: 'proj-grid' },
      projects.map((project) => card(project)),
      h(
        'button',
        { type: 'button', class: 'proj-card proj-new', onclick: openDialog },
        h('span', { class: 'proj-new-ico', html: icons.newBox }),
        h('span', { text: 'New Project' }),
      ),
    );
    stagger(grid.children);
    body.append(grid);
  };

  const card = (project: Project): HTMLElement => {
    const name = h('div', { class: 'proj-name' });
    const showName = () => {
      name.textContent = project.name;
      name.title = project.name;
      cardEl.setAttribute('aria-label', `Open project ${project.name}`);
    };
    let picture: HTMLElement;
    if (project.thumb instanceof Blob) {
      const url = URL.createObjectURL(project.thumb);
      urls.push(url);
      picture = h('img', { src: url, alt: '', draggable: 'false' });
    } else {
      picture = h('span', { class: 'proj-none', text: 'No preview yet' });
    }
    const meta = h(
      'div',
      { class: 'proj-meta' },
      name,
      h('div', { class: 'proj-date', text: fmtDate(project.createdAt, 'Created ') }),
    );
    const cardEl = h(
      'div',
      { class: 'proj-card', role: 'button', tabindex: '0', dataset: { id: project.id } },
      h('div', { class: 'proj-thumb' }, picture),
      meta,
    );
    showName();
    const open = () => navigate(`/editor/${project.id}`);

    const rename = () => {
      if (meta.querySelector('.proj-rename')) return;
      const input = h('input', {
        class: 'proj-rename',
        type: 'text',
        maxlength: String(NAME_MAX),
        'aria-label': 'Project name',
        spellcheck: 'false',
        autocomplete: 'off',
      });
      input.value = project.name;
      let finished = false;
      const finish = async (save: boolean) => {
        if (finished) return;
        finished = true;
        const text = input.value.trim();
        if (save && text && text !== project.name) {
          project.name = text;
          try {
            // Only the name changes: the rest of the stored record may be newer than the card's.
            await updateProject(project.id, (stored) => {
              stored.name = text;
              return true;
            });
          } catch (err) {
            fail(err);
          }
        }
        showName();
        input.replaceWith(name);
        if (staleList) void reload();
      };
      input.addEventListener('keydown', (event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          void finish(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          void finish(false);
        }
      });
      for (const type of ['keyup', 'keypress', 'click', 'dblclick', 'pointerdown'] as const)
        input.addEventListener(type, (event) => event.stopPropagation());
      input.addEventListener('blur', () => void finish(true));
      name.replaceWith(input);
      input.focus();
      input.select();
    };

    const remove = async () => {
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
        fail(err);
        return;
      }
      const shown = cards.get(project.id)?.el;
      if (shown) await vanish(shown);
      await reload();
    };

    cardEl.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('.proj-rename')) return;
      open();
    });
    cardEl.addEventListener('keydown', (event) => {
      if (event.target !== cardEl || event.key !== 'Enter') return;
      event.preventDefault();
      open();
    });
    cardEl.addEventListener('contextmenu', (event) => {
      event.stopPropagation();
      // The rename field keeps the platform's own text menu.
      if (event.target instanceof Element && event.target.closest('.proj-rename')) return;
      event.preventDefault();
      const { id } = project;
      contextMenu(event.clientX, event.clientY, [
        { label: 'Edit', hover: EDIT_HOVER, onClick: () => cards.get(id)?.open() },
        { label: 'Rename', hover: RENAME_HOVER, onClick: () => cards.get(id)?.rename() },
        { label: 'Delete', hover: DELETE_HOVER, onClick: () => void cards.get(id)?.remove() },
      ]);
    });
    cards.set(project.id, { el: cardEl, open, rename, remove });
    return cardEl;
  };

  main.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    if (event.target instanceof Element && event.target.closest('.modal-layer')) return;
    contextMenu(event.clientX, event.clientY, [
      { label: 'New Project', hover: EDIT_HOVER, onClick: openDialog },
      { label: 'Import Project', hover: EDIT_HOVER, onClick: () => void importFile() },
    ]);
  });

  const onOver = (event: DragEvent) => {
    if (carriesFiles(event)) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    const file = event.dataTransfer?.files[0];
    if (file) void add(file, (name) => `Added \u201C${name}\u201D`);
  };
  window.addEventListener('dragover', onOver);
  window.addEventListener('drop', onDrop);
  // Saves, renames and deletions in other tabs or windows show here at once.
  const unsubscribe = onStoreChange(() => {
    if (body.querySelector('.proj-rename')) staleList = true;
    else void reload();
  });

  main.append(
    h(
      'div',
      { class: 'topmenu' },
      topButton('Home', icons.home, () => runAction('dashboard')),
      h('div', { class: 'topmenu-gap' }),
      topButton('Import', icons.importTray, () => void importFile()),
      topButton('New', icons.newBox, openDialog),
    ),
    body,
  );
  await reload();
  root.append(page);
  if (path.endsWith('/new')) openDialog();

  return () => {
    disposed = true;
    unsubscribe();
    window.removeEventListener('dragover', onOver);
    window.removeEventListener('drop', onDrop);
    release();
    // A dialog left open would stay on the modal stack after its page is gone.
    dialog?.close();
  };
};
