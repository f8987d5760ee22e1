// The Design page (route "/design"): the style library as a grid of cards, each drawn by the real
// renderer on the demo phrase, with filters, search, New, Edit, Duplicate and Delete; and the
// style studio (studio.ts) in the same scroll container. Saving the library refreshes every
// stored project part that links to a saved style.

import { errorText } from '../../base/errors.ts';
import './design.css';
import { type Design, designs, newDesign, PRESETS, saveDesigns } from '../../project/designs.ts';
import { refreshProjectDesigns } from '../../project/store.ts';
import { Renderer } from '../../render/renderer.ts';
import { lookScene } from '../../render/scene.ts';
import { materialName } from '../../render/vocabulary.ts';
import { shell } from '../page-chrome.ts';
import type { View } from '../router.ts';
import { h, toast } from '../util.ts';
import { confirmDialog } from '../widgets/modal.ts';
import {
  type DesignPage,
  demoSong,
  designScene,
  jsonCopy,
  type LibraryFilter,
  STAGE_H,
  STAGE_W,
  TILE_RENDER_H,
  TILE_RENDER_W,
  uniqueName,
} from './design-kit.ts';
import {
  type CardEntry,
  type CardPreviews,
  cardEntry,
  startLibraryPreviews,
  stillFromPool,
} from './design-previews.ts';
import { installLeaveGuard, renderEditor } from './studio.ts';

/** How long the library's error toasts stay, ms. */
const ERROR_TOAST_MS = 7000;
const CARD_W = 400;
const CARD_H = 225;
/** Cards after the ninth enter together with it. */
const MAX_CARD_INDEX = 8;

const FILTERS: ReadonlyArray<{ id: LibraryFilter; label: string }> = [
  { id: 'all', label: 'All styles' },
  { id: 'preset', label: 'Presets' },
  { id: 'custom', label: 'My styles' },
];

/** The styles of `items` that pass the filter and whose "{name} {family}" holds the query. */
export function shownStyles(
  items: readonly Design[],
  filter: LibraryFilter,
  query: string,
  presetIds: ReadonlySet<string>,
): Design[] {
  const q = query.trim().toLowerCase();
  return items.filter((d) => {
    const preset = presetIds.has(d.id);
    if (filter === 'preset' && !preset) return false;
    if (filter === 'custom' && preset) return false;
    return `${d.name} ${d.family}`.toLowerCase().includes(q);
  });
}

/** A renderer on `canvas` that plays the demo phrase with the keyboard fitted to it. */
function phraseRenderer(canvas: HTMLCanvasElement | OffscreenCanvas, w: number, h: number): Renderer {
  const renderer = new Renderer(canvas);
  renderer.load({
    song: demoSong(),
    scene: lookScene(null),
    visual: { fitRange: true },
    width: w,
    height: h,
  });
  return renderer;
}

/** The library face: the page's state and the parts the library draws into. */
interface Library {
  page: DesignPage;
  grid: HTMLElement;
  count: HTMLElement;
  filterButtons: HTMLButtonElement[];
  search: HTMLInputElement;
  previews: CardPreviews | null;
  /** The next drawing of the cards plays their entrance. */
  enter: boolean;
}

/** Stores the library; on success every project part linked to a saved style is refreshed. */
function persistStyles(page: DesignPage, list: Design[]): boolean {
  try {
    saveDesigns(list);
  } catch (err) {
    toast(`Could not save styles: ${errorText(err)}`, 'err', ERROR_TOAST_MS);
    return false;
  }
  page.items = list;
  refreshProjectDesigns(list).catch((err: unknown) => {
    console.error(err);
    toast('The style was saved, but some projects could not be refreshed.', 'err', ERROR_TOAST_MS);
  });
  return true;
}

/** Opens the studio on a new style, a copy of `base` or of the first preset. */
function startNew(page: DesignPage, base?: Design): void {
  const draft = newDesign(base ?? PRESETS[0]);
  draft.name = uniqueName(page.items, base ? `${base.name} copy` : 'Untitled style');
  page.draft = draft;
  page.editingId = null;
  renderEditor(page);
}

/** Opens the studio on a copy of a library style. */
function editStyle(page: DesignPage, design: Design): void {
  page.draft = jsonCopy(design);
  page.editingId = design.id;
  renderEditor(page);
}

/** Deletes a style after asking; the last style is kept. */
async function removeStyle(page: DesignPage, design: Design): Promise<void> {
  if (page.items.length <= 1) {
    toast('Keep one style available for new projects.');
    return;
  }
  const ok = await confirmDialog({
    title: 'Delete style?',
    message: `Delete \u201C${design.name}\u201D? Existing projects keep their saved appearance.`,
    confirmLabel: 'Delete',
    danger: true,
  });
  if (ok && page.persist(page.items.filter((d) => d.id !== design.id))) page.renderLibrary();
}

/** The picture button of a card: a still, played while hovered or focused. */
function cardPicture(lib: Library, design: Design): { pic: HTMLElement; entry: CardEntry } {
  const canvas = h('canvas', { width: CARD_W, height: CARD_H });
  const renderer = phraseRenderer(canvas, CARD_W, CARD_H);
  const scene = designScene(design);
  renderer.load({ ...renderer.setup!, scene });
  const preset = lib.page.presetIds.has(design.id);
  const pic = h(
    'button',
    {
      type: 'button',
      class: 'library-pic',
      'aria-label': `Preview and edit ${design.name}`,
      onclick: () => editStyle(lib.page, design),
    },
    canvas,
    h('span', {
      class: preset ? 'library-chip preset' : 'library-chip',
      text: preset ? 'Preset' : 'Your style',
    }),
  );
  const entry = cardEntry(pic, renderer, () =>
    stillFromPool({
      song: renderer.setup!.song,
      scene,
      visual: { fitRange: true },
      width: CARD_W,
      height: CARD_H,
    }),
  );
  let hovered = false;
  const activate = () => {
    entry.active = true;
    entry.lastDraw = -Infinity;
    lib.previews?.wake();
  };
  pic.addEventListener('pointerenter', () => {
    hovered = true;
    activate();
  });
  pic.addEventListener('focus', activate);
  pic.addEventListener('pointerleave', () => {
    hovered = false;
    entry.active = false;
  });
  pic.addEventListener('blur', () => {
    if (!hovered) entry.active = false;
  });
  return { pic, entry };
}

/** A style's card: its picture, name, material, colours and the Edit, Duplicate and Delete actions. */
function libraryCard(lib: Library, design: Design, i: number): { el: HTMLElement; entry: CardEntry } {
  const { page } = lib;
  const { pic, entry } = cardPicture(lib, design);
  const dots = [design.color, design.fx?.accent].filter((c): c is string => !!c);
  const action = (text: string, label: string, run: () => void, kind: string) =>
    h('button', { type: 'button', class: `library-action ${kind}`, text, 'aria-label': label, onclick: run });
  const el = h(
    'article',
    {
      class: lib.enter ? 'library-card library-card-enter' : 'library-card',
      style: lib.enter ? { '--card-index': Math.min(i, MAX_CARD_INDEX) } : null,
      dataset: { id: design.id },
    },
    pic,
    h(
      'div',
      { class: 'library-body' },
      h('div', { class: 'library-name', text: design.name, title: design.name }),
      h(
        'div',
        { class: 'library-meta' },
        h('span', { class: 'library-material', text: materialName(design.family) }),
        h(
          'span',
          { class: 'library-swatches', role: 'img', 'aria-label': 'Style colors' },
          dots.map((c) => h('span', { class: 'library-dot', style: { background: c } })),
        ),
      ),
      h(
        'div',
        { class: 'library-actions' },
        action('Edit', `Edit ${design.name}`, () => editStyle(page, design), 'edit'),
        action('Duplicate', `Duplicate ${design.name}`, () => startNew(page, design), 'duplicate'),
        action('Delete', `Delete ${design.name}`, () => void removeStyle(page, design), 'delete'),
      ),
    ),
  );
  return { el, entry };
}

/** Draws the cards that pass the filter and the search, and starts their previews. */
function drawCards(lib: Library): void {
  const { page, grid } = lib;
  page.stopPreviews();
  for (const b of lib.filterButtons) {
    const on = b.dataset.filter === page.filter;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
  const shown = shownStyles(page.items, page.filter, page.query, page.presetIds);
  lib.count.textContent = `${shown.length} ${shown.length === 1 ? 'style' : 'styles'}`;
  if (!shown.length) {
    grid.replaceChildren(
      h('p', { class: 'library-empty', text: 'No styles match. Try a different search or create a style.' }),
    );
    lib.enter = false;
    return;
  }
  const cards = shown.map((design, i) => libraryCard(lib, design, i));
  grid.replaceChildren(...cards.map((c) => c.el));
  lib.enter = false;
  lib.previews = startLibraryPreviews(
    cards.map((c) => c.entry),
    page.scroller,
  );
}

/** Completes the library with its filter buttons and search field, each redrawing its cards. */
function withControls(base: Omit<Library, 'filterButtons' | 'search'>): Library {
  const lib = base as Library;
  lib.filterButtons = FILTERS.map((f) =>
    h('button', {
      type: 'button',
      class: 'library-filter',
      text: f.label,
      dataset: { filter: f.id },
      onclick: () => {
        lib.page.filter = f.id;
        lib.enter = true;
        drawCards(lib);
      },
    }),
  );
  lib.search = h('input', {
    class: 'library-search',
    type: 'search',
    placeholder: 'Search styles',
    'aria-label': 'Search styles',
    spellcheck: 'false',
    autocomplete: 'off',
    oninput: () => {
      lib.page.query = lib.search.value;
      drawCards(lib);
    },
  });
  return lib;
}

/** Shows the library face: heading, New, filters, search and the cards. */
function renderLibrary(lib: Library): void {
  const { page } = lib;
  const main = page.scroller;
  page.stopPreviews();
  page.draft = null;
  page.editingId = null;
  page.unsaved = null;
  lib.enter = true;
  if (page.studioFrame) cancelAnimationFrame(page.studioFrame);
  page.studioFrame = 0;
  main.replaceChildren();
  main.scrollTop = 0;
  lib.search.value = page.query;
  main.append(
    h(
      'header',
      { class: 'library-head' },
      h(
        'div',
        { class: 'library-titles' },
        h('h1', { class: 'display', text: 'Style library' }),
        h('p', { class: 'intro', text: 'Design a look to use on any instrument in a project.' }),
      ),
      h(
        'button',
        { type: 'button', class: 'btn primary library-new', onclick: () => startNew(page) },
        h('span', { class: 'library-plus', 'aria-hidden': 'true', text: '+' }),
        'New style',
      ),
    ),
    h(
      'div',
      { class: 'library-toolbar' },
      h('div', { class: 'library-filters', role: 'group', 'aria-label': 'Filter styles' }, lib.filterButtons),
      h('span', { class: 'library-spacer' }),
      lib.search,
      lib.count,
    ),
    lib.grid,
  );
  drawCards(lib);
}

/** The Design page. */
export const designPage: View = (root) => {
  const { el, main } = shell('design');
  main.classList.add('design-page');
  const stageCanvas = h('canvas', {
    class: 'studio-stage',
    width: STAGE_W,
    height: STAGE_H,
    role: 'img',
    'aria-label': 'Live style preview',
  });
  const tileCanvas = h('canvas', { width: TILE_RENDER_W, height: TILE_RENDER_H });
  const page: DesignPage = {
    items: designs(),
    draft: null,
    editingId: null,
    filter: 'all',
    query: '',
    presetIds: new Set(PRESETS.map((p) => p.id)),
    scroller: main,
    stageCanvas,
    stage: phraseRenderer(stageCanvas, STAGE_W, STAGE_H),
    tiles: phraseRenderer(tileCanvas, TILE_RENDER_W, TILE_RENDER_H),
    editorTab: 'look',
    previewTime: 1.8,
    studioFrame: 0,
    unsaved: null,
    persist: (list) => persistStyles(page, list),
    renderLibrary: () => renderLibrary(lib),
    stopPreviews: () => {
      lib.previews?.stop();
      lib.previews = null;
    },
  };
  const lib = withControls({
    page,
    grid: h('div', { class: 'library-grid' }),
    count: h('span', { class: 'library-count', 'aria-live': 'polite' }),
    previews: null,
    enter: true,
  });

  const removeGuard = installLeaveGuard(page);
  root.append(el);
  renderLibrary(lib);

  return () => {
    page.stopPreviews();
    if (page.studioFrame) cancelAnimationFrame(page.studioFrame);
    page.studioFrame = 0;
    removeGuard();
  };
};
