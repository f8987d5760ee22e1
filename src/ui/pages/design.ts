// The Design page (route "/design"): the style library as a grid of cards, each drawn by the real
// renderer on the demo phrase, with filters, search, New, Edit, Duplicate and Delete; and the
// style studio (studio.ts) in the same scroll container. Saving the library refreshes every
// stored project part that links to a saved style.

import { errorText } from '../../base/errors.ts';
import './design.css';
import { type Design, designs, newDesign, PRESETS, saveDesigns } from '../../project/designs.ts';
import { refreshProjectDesigns } from '../../project/store.ts';
import { Renderer } from '../../render/renderer.ts';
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
  renderer.setOptions({ fitRange: true });
  renderer.setSong(demoSong());
  renderer.resize(w, h);
  return renderer;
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
  let previews: CardPreviews | null = null;
  let enter = true;

  const state: DesignPage = {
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
    persist: (list) => persist(list),
    renderLibrary: () => renderLibrary(),
    stopPreviews: () => {
      previews?.stop();
      previews = null;
    },
  };

  const persist = (list: Design[]): boolean => {
    try {
      saveDesigns(list);
    } catch (err) {
      toast(`Could not save styles: ${errorText(err)}`, 'err', ERROR_TOAST_MS);
      return false;
    }
    state.items = list;
    refreshProjectDesigns(list).catch((err: unknown) => {
      console.error(err);
      toast('The style was saved, but some projects could not be refreshed.', 'err', ERROR_TOAST_MS);
    });
    return true;
  };

  const openStudio = () => renderEditor(state);

  const startNew = (base?: Design) => {
    const draft = newDesign(base ?? PRESETS[0]);
    draft.name = uniqueName(state.items, base ? `${base.name} copy` : 'Untitled style');
    state.draft = draft;
    state.editingId = null;
    openStudio();
  };

  const editStyle = (design: Design) => {
    state.draft = jsonCopy(design);
    state.editingId = design.id;
    openStudio();
  };

  const removeStyle = async (design: Design) => {
    if (state.items.length <= 1) {
      toast('Keep one style available for new projects.');
      return;
    }
    const ok = await confirmDialog({
      title: 'Delete style?',
      message: `Delete \u201C${design.name}\u201D? Existing projects keep their saved appearance.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (ok && persist(state.items.filter((d) => d.id !== design.id))) renderLibrary();
  };

  // ---- The library face ----
  const grid = h('div', { class: 'library-grid' });
  const count = h('span', { class: 'library-count', 'aria-live': 'polite' });
  const filterButtons = FILTERS.map((f) =>
    h('button', {
      type: 'button',
      class: 'library-filter',
      text: f.label,
      dataset: { filter: f.id },
      onclick: () => {
        state.filter = f.id;
        enter = true;
        drawCards();
      },
    }),
  );
  const search = h('input', {
    class: 'library-search',
    type: 'search',
    placeholder: 'Search styles',
    'aria-label': 'Search styles',
    spellcheck: 'false',
    autocomplete: 'off',
    oninput: () => {
      state.query = search.value;
      drawCards();
    },
  });

  const card = (design: Design, i: number): { el: HTMLElement; entry: CardEntry } => {
    const canvas = h('canvas', { width: CARD_W, height: CARD_H });
    const renderer = phraseRenderer(canvas, CARD_W, CARD_H);
    const scene = designScene(design);
    renderer.setScene(scene);
    const preset = state.presetIds.has(design.id);
    const pic = h(
      'button',
      {
        type: 'button',
        class: 'library-pic',
        'aria-label': `Preview and edit ${design.name}`,
        onclick: () => editStyle(design),
      },
      canvas,
      h('span', {
        class: preset ? 'library-chip preset' : 'library-chip',
        text: preset ? 'Preset' : 'Your style',
      }),
    );
    const entry = cardEntry(pic, renderer, () =>
      stillFromPool({
        song: renderer.song!,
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
      previews?.wake();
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
    const dots = [design.color, design.fx?.accent].filter((c): c is string => !!c);
    const action = (text: string, label: string, run: () => void, kind: string) =>
      h('button', {
        type: 'button',
        class: `library-action ${kind}`,
        text,
        'aria-label': label,
        onclick: run,
      });
    const el = h(
      'article',
      {
        class: enter ? 'library-card library-card-enter' : 'library-card',
        style: enter ? { '--card-index': Math.min(i, MAX_CARD_INDEX) } : null,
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
          action('Edit', `Edit ${design.name}`, () => editStyle(design), 'edit'),
          action('Duplicate', `Duplicate ${design.name}`, () => startNew(design), 'duplicate'),
          action('Delete', `Delete ${design.name}`, () => void removeStyle(design), 'delete'),
        ),
      ),
    );
    return { el, entry };
  };

  const drawCards = () => {
    state.stopPreviews();
    for (const b of filterButtons) {
      const on = b.dataset.filter === state.filter;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
    const shown = shownStyles(state.items, state.filter, state.query, state.presetIds);
    count.textContent = `${shown.length} ${shown.length === 1 ? 'style' : 'styles'}`;
    if (!shown.length) {
      grid.replaceChildren(
        h('p', {
          class: 'library-empty',
          text: 'No styles match. Try a different search or create a style.',
        }),
      );
      enter = false;
      return;
    }
    const cards = shown.map(card);
    grid.replaceChildren(...cards.map((c) => c.el));
    enter = false;
    previews = startLibraryPreviews(
      cards.map((c) => c.entry),
      main,
    );
  };

  const renderLibrary = () => {
    state.stopPreviews();
    state.draft = null;
    state.editingId = null;
    state.unsaved = null;
    enter = true;
    if (state.studioFrame) cancelAnimationFrame(state.studioFrame);
    state.studioFrame = 0;
    main.replaceChildren();
    main.scrollTop = 0;
    search.value = state.query;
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
          { type: 'button', class: 'btn primary library-new', onclick: () => startNew() },
          h('span', { class: 'library-plus', 'aria-hidden': 'true', text: '+' }),
          'New style',
        ),
      ),
      h(
        'div',
        { class: 'library-toolbar' },
        h('div', { class: 'library-filters', role: 'group', 'aria-label': 'Filter styles' }, filterButtons),
        h('span', { class: 'library-spacer' }),
        search,
        count,
      ),
      grid,
    );
    drawCards();
  };

  const removeGuard = installLeaveGuard(state);
  root.append(el);
  renderLibrary();

  return () => {
    state.stopPreviews();
    if (state.studioFrame) cancelAnimationFrame(state.studioFrame);
    state.studioFrame = 0;
    removeGuard();
  };
};
