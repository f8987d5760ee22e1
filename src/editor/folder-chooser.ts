// The save-folder chooser: the desktop host's native folder panel through the bridge, or in a
// plain browser an in-page folder browser that walks the disk through the local server. A choice
// becomes the export folder of both the page (`cfg.saveDir`, folder mode) and the server.

import { errorText } from '../base/errors.ts';
import { api } from '../base/server-client.ts';
import { cfg, persistCfg, state } from '../project/app-config.ts';
import { openModal } from '../ui/ui.ts';
import { h, icons, toast } from '../ui/util.ts';
import './folder-chooser.css';
import { childPath, folderName, folderPlaces, parentPath } from '../export/folder-paths.ts';

/** A failed listing climbs toward the root this many times at most, the first try included. */
export const LIST_ATTEMPTS = 12;

/** How long the message of a failed system panel stays up, ms. */
const PANEL_FAILED_MS = 6000;

/** Left-to-right mark: keeps a path's characters in order inside a box laid out right to left. */
export const LRM = '\u200E';

/** The server's answer to GET /api/ls. */
interface Listing {
  dir: string;
  parent: string | null;
  dirs: string[];
}

/** The bridge's folder panel, where the desktop host offers one. */
function nativePanel(): ((current: string) => Promise<unknown>) | null {
  const kf = window.kf as { chooseFolder?: unknown } | null | undefined;
  if (!kf || typeof kf.chooseFolder !== 'function') return null;
  const choose = kf.chooseFolder as (current: string) => unknown;
  return async (current) => choose.call(kf, current);
}

/** Makes `dir` the server's default export folder; throws the server's message when refused. */
async function storeOnServer(dir: string): Promise<void> {
  await api('/api/config', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dir }),
  });
}

function keepChoice(dir: string): void {
  cfg.saveDir = dir;
  cfg.saveMode = 'folder';
  persistCfg();
}

/** Lets the user pick the export folder; true when one was chosen and stored. Never fails. */
export async function chooseFolder(): Promise<boolean> {
  try {
    const panel = nativePanel();
    if (!panel) return await browseFolders();
    let picked: unknown;
    try {
      picked = await panel(cfg.saveDir);
    } catch (err) {
      // The system panel failed (not cancelled): say so, and the page's own browser stands in.
      toast(`${errorText(err)} Choose the folder here instead.`, 'err', PANEL_FAILED_MS);
      return await browseFolders();
    }
    if (typeof picked !== 'string' || !picked) return false;
    await storeOnServer(picked);
    keepChoice(picked);
    return true;
  } catch {
    // A refused folder or a broken bridge: the previous folder stays.
    return false;
  }
}

/** The folder browser's elements. */
interface BrowserView {
  el: HTMLElement;
  places: HTMLButtonElement[];
  pathLine: HTMLElement;
  list: HTMLElement;
  nameField: HTMLInputElement;
  create: HTMLButtonElement;
  error: HTMLElement;
  up: HTMLButtonElement;
  cancel: HTMLButtonElement;
  saveHere: HTMLButtonElement;
}

function browserView(places: { label: string; dir: string }[]): BrowserView {
  const placeButtons = places.map((place) =>
    h('button', { class: 'fd-place', type: 'button', text: place.label, title: place.dir }),
  );
  const pathLine = h('div', { class: 'fd-path' });
  const list = h('div', { class: 'fd-list', role: 'list', 'aria-label': 'Subfolders' });
  const nameField = h('input', {
    class: 'fd-name',
    type: 'text',
    placeholder: 'New folder name',
    'aria-label': 'New folder name',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const create = h('button', { class: 'btn fd-create', type: 'button', text: 'Create' });
  const error = h('div', { class: 'fd-error', role: 'alert', hidden: true });
  const up = h('button', { class: 'btn fd-up', type: 'button', text: '\u2191 Up', disabled: true });
  const cancel = h('button', { class: 'btn', type: 'button', text: 'Cancel' });
  const saveHere = h('button', { class: 'btn primary', type: 'button', text: 'Save here' });
  const el = h(
    'div',
    { class: 'fd', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Choose a save folder' },
    h('h2', { class: 'fd-title', text: 'Choose where to save' }),
    h('div', { class: 'fd-places' }, placeButtons),
    pathLine,
    list,
    h('div', { class: 'fd-new' }, nameField, create),
    error,
    h('div', { class: 'fd-actions' }, up, h('span', { class: 'fd-gap' }), cancel, saveHere),
  );
  return { el, places: placeButtons, pathLine, list, nameField, create, error, up, cancel, saveHere };
}

/** Shows a listing: its path, the way up, and one button per subfolder that opens it. */
function showListing(view: BrowserView, listing: Listing, open: (dir: string) => void): void {
  const { pathLine, up, list } = view;
  pathLine.textContent = LRM + listing.dir;
  pathLine.title = listing.dir;
  up.disabled = !listing.parent;
  up.dataset.parent = listing.parent ?? '';
  list.replaceChildren(
    ...(listing.dirs.length === 0
      ? [h('div', { class: 'fd-empty', text: 'No subfolders' })]
      : listing.dirs.map((name) =>
          h(
            'button',
            {
              class: 'fd-item',
              type: 'button',
              role: 'listitem',
              onclick: () => open(childPath(listing.dir, name)),
            },
            h('span', { class: 'fd-icon', 'aria-hidden': 'true', html: icons.folder }),
            h('span', { class: 'fd-item-name', text: name }),
          ),
        )),
  );
  list.scrollTop = 0;
}

/** Typing a name never reaches the page's shortcuts; Escape still closes the chooser, Enter makes it. */
function guardNameField(field: HTMLInputElement, onEnter: () => void): void {
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') return;
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      onEnter();
    }
  });
  for (const type of ['keyup', 'keypress'] as const) {
    field.addEventListener(type, (event) => {
      if (event.key !== 'Escape') event.stopPropagation();
    });
  }
}

/** The in-page folder browser, over every other dialog; resolves when it closes. */
function browseFolders(): Promise<boolean> {
  const info = state.serverInfo;
  const home = info?.home || '/';
  const places = folderPlaces(home, info?.volumes ?? []);
  const view = browserView(places);
  const { nameField, error } = view;
  let current: string | null = null;
  let picked = false;
  // Each listing takes a number; an answer to an older one is dropped, so the last click wins.
  let navToken = 0;

  const showError = (message: string) => {
    error.textContent = message;
    error.hidden = false;
  };

  /** Opens `path`, or its nearest listable ancestor. */
  async function nav(path: string): Promise<void> {
    const token = ++navToken;
    error.hidden = true;
    let dir = path;
    for (let attempt = 0; attempt < LIST_ATTEMPTS; attempt++) {
      try {
        const listing = await api<Listing>(`/api/ls?dir=${encodeURIComponent(dir)}`);
        if (token !== navToken) return;
        current = listing.dir;
        showListing(view, listing, (child) => void nav(child));
        return;
      } catch (err) {
        if (token !== navToken) return;
        if (dir === '/') {
          showError(errorText(err));
          return;
        }
        dir = parentPath(dir);
      }
    }
  }

  async function makeFolder(): Promise<void> {
    const name = folderName(nameField.value);
    if (!name) {
      nameField.focus();
      return;
    }
    const dir = `${current ?? ''}/${name}`;
    try {
      await api('/api/mkdir', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ dir }),
      });
    } catch (err) {
      showError(errorText(err));
      return;
    }
    nameField.value = '';
    await nav(dir);
  }

  return new Promise((resolve) => {
    const modal = openModal({
      el: view.el,
      layer: 'center fd-layer',
      // Inside a full-screen element, so that the chooser shows there too.
      parent: (document.fullscreenElement as HTMLElement | null) ?? undefined,
      onClose: () => resolve(picked),
    });
    view.places.forEach((button, i) => {
      button.addEventListener('click', () => void nav(places[i].dir));
    });
    view.up.addEventListener('click', () => {
      if (view.up.dataset.parent) void nav(view.up.dataset.parent);
    });
    view.cancel.addEventListener('click', () => modal.close());
    view.create.addEventListener('click', () => void makeFolder());
    guardNameField(nameField, () => void makeFolder());
    view.saveHere.addEventListener('click', async () => {
      const dir = current;
      try {
        await storeOnServer(dir ?? '');
      } catch (err) {
        showError(errorText(err));
        return;
      }
      if (dir === null) return;
      keepChoice(dir);
      picked = true;
      modal.close();
    });
    void nav(cfg.saveDir || home);
  });
}
