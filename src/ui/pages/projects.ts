// The Dashboard page (route "/projects"): the stored projects as cards to open, rename and delete,
// with import, the New Project dialog and files dropped on the window added to the list. The
// page's state is one record (dashboard-state.ts); each card is built by project-card.ts.

import './projects.css';
import { pickFile, projectFromFile } from '../../project/intake.ts';
import type { Project } from '../../project/project.ts';
import { listProjects, onStoreChange } from '../../project/store.ts';
import { NEW_PROJECT_PATH, runAction } from '../actions.ts';
import { stagger } from '../motion.ts';
import { shell, topButton } from '../page-chrome.ts';
import { currentPath, type View } from '../router.ts';
import { h, icons, toast } from '../util.ts';
import { contextMenu } from '../widgets/context-menu.ts';
import {
  askRebuild,
  type DashboardState,
  leaveDashboard,
  newDashboardState,
  readArrived,
  releaseThumbs,
} from './dashboard-state.ts';
import { ERROR_TOAST_MS, failureText, forFiles, letDrop } from './home.ts';
import { openNewProject, PROJECT_ACCEPT } from './new-project.ts';
import { type CardHooks, EDIT_HOVER, projectCard } from './project-card.ts';

const showFailure = (err: unknown) => toast(failureText(err), 'err', ERROR_TOAST_MS);

/** The Dashboard; with a path ending in "/new" it opens the New Project dialog at once. */
export const projectsPage: View = async (root, _match, path) => {
  const dashboard = new Dashboard();
  // A write elsewhere during the first read starts a later one, which then shows the list.
  let shown = false;
  while (!shown && !dashboard.state.left) shown = await dashboard.reload();
  root.append(dashboard.el);
  if (path.endsWith('/new')) dashboard.openDialog();
  return () => dashboard.leave();
};

/** One shown Dashboard: its chrome, its list and the listeners it holds while it shows. */
class Dashboard {
  readonly state: DashboardState = newDashboardState();
  readonly el: HTMLElement;
  private readonly _main: HTMLElement;
  private readonly _body = h('div', { class: 'proj-body' });
  private readonly _cardHooks: CardHooks;
  private readonly _listeners = new AbortController();
  private readonly _unsubscribe: () => void;

  constructor() {
    const { el, main } = shell('projects');
    this.el = el;
    this._main = main;
    main.classList.add('projects');
    this._cardHooks = { state: this.state, reload: () => this.reload(), fail: showFailure };
    main.append(
      h(
        'div',
        { class: 'topmenu' },
        topButton('Home', icons.home, () => runAction('dashboard')),
        h('div', { class: 'topmenu-gap' }),
        topButton('Import', icons.importTray, () => void this.importFile()),
        topButton('New', icons.newBox, () => this.openDialog()),
      ),
      this._body,
    );
    this._listen();
    // Saves, renames and deletions in other tabs or windows show here at once.
    this._unsubscribe = onStoreChange(() => void this.reload());
  }

  /**
   * Reads the list again and rebuilds the body; while a name is being edited, once that is done.
   * True when this read's list is shown.
   */
  async reload(): Promise<boolean> {
    const read = askRebuild(this.state);
    if (read === null) return false;
    const projects = await listProjects();
    if (!readArrived(this.state, read)) return false;
    this._show(projects);
    return true;
  }

  /** Opens the New Project dialog over the content column, unless it is open already. */
  openDialog(): void {
    if (this.state.dialog && !this.state.dialog.closed) return;
    this.state.dialog = openNewProject(
      this._main,
      () => void this.reload(),
      () => this._leaveNewRoute(),
    );
  }

  /** Adds a picked project file to the list; a cancelled picker does nothing. */
  async importFile(): Promise<void> {
    const file = await pickFile(PROJECT_ACCEPT);
    if (file) await this._add(file, (name) => `Imported \u201C${name}\u201D`);
  }

  leave(): void {
    leaveDashboard(this.state);
    this._unsubscribe();
    this._listeners.abort();
  }

  private _show(projects: Project[]): void {
    releaseThumbs(this.state);
    this.state.cards = new Map();
    this._body.replaceChildren(projects.length === 0 ? this._emptyBlock() : this._grid(projects));
  }

  private _emptyBlock(): HTMLElement {
    return h(
      'button',
      { type: 'button', class: 'empty-block', onclick: () => this.openDialog() },
      h('span', { class: 'empty-title', text: 'No Projects Yet' }),
      h('span', { class: 'empty-ico', html: icons.newBox }),
      h('span', { class: 'empty-text', text: 'Create a new one' }),
    );
  }

  private _grid(projects: Project[]): HTMLElement {
    const grid = h(
      'div',
      { class: 'proj-grid' },
      projects.map((project) => projectCard(project, this._cardHooks)),
      h(
        'button',
        { type: 'button', class: 'proj-card proj-new', onclick: () => this.openDialog() },
        h('span', { class: 'proj-new-ico', html: icons.newBox }),
        h('span', { text: 'New Project' }),
      ),
    );
    stagger(grid.children);
    return grid;
  }

  /** Adds a file as a project and lists it; the page stays. */
  private async _add(file: File, done: (name: string) => string): Promise<void> {
    try {
      const { project } = await projectFromFile(file);
      toast(done(project.name));
      await this.reload();
    } catch (err) {
      showFailure(err);
    }
  }

  /**
   * The address names the dialog only while it is open: once it closes, the address is the
   * Dashboard's again (without a render), so that going to "/projects/new" opens it anew.
   */
  private _leaveNewRoute(): void {
    if (!this.state.left && currentPath() === NEW_PROJECT_PATH)
      history.replaceState(history.state, '', '#/projects');
  }

  /** The content column's menu and the files dropped on the window. */
  private _listen(): void {
    const { signal } = this._listeners;
    this._main.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      if (event.target instanceof Element && event.target.closest('.modal-layer')) return;
      contextMenu(event.clientX, event.clientY, [
        { label: 'New Project', hover: EDIT_HOVER, onClick: () => this.openDialog() },
        { label: 'Import Project', hover: EDIT_HOVER, onClick: () => void this.importFile() },
      ]);
    });
    const dropped = (event: DragEvent) => {
      const file = event.dataTransfer?.files[0];
      if (file) void this._add(file, (name) => `Added \u201C${name}\u201D`);
    };
    window.addEventListener('dragover', forFiles(letDrop), { signal });
    window.addEventListener('drop', forFiles(dropped), { signal });
  }
}
