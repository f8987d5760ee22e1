// The style studio, the Design page's second face: one style edited on a live preview of the demo
// phrase, with six tabs of settings, a transport that plays, pauses and scrubs, and saving into
// the library. Also the guard against leaving it with unsaved changes.

import './studio.css';
import type { Design } from '../../project/designs.ts';
import { FX_DEFAULTS, type FxKey } from '../../render/fx.ts';
import { materialName } from '../../render/vocabulary.ts';
import { reducedMotion } from '../motion.ts';
import { h, toast } from '../util.ts';
import { type DesignPage, designScene, jsonCopy, STUDIO_TABS, type StudioTab } from './design-kit.ts';
import type { StudioContext } from './studio-controls.ts';
import { TAB_LABELS, tabSections } from './studio-tabs.ts';

/** The preview loops from one second of lead-in to just past the phrase's end, s. */
export const LOOP_FROM_S = -1;
export const LOOP_TO_S = 6.15;
/** Where the preview stands at every opening, s. */
const OPEN_AT_S = 1.8;
/** The most the preview advances in one frame, s (a slow frame does not jump). */
const MAX_STEP_S = 0.08;
const PULSE = 'studio-preview-changed';

/** Gives the stage the scene of `style` and draws it at `t`; `pulse` restarts the stage's one-shot pulse. */
export function preview(page: DesignPage, style: Design, t = page.previewTime, pulse = false): void {
  page.stage.setScene(designScene(style));
  page.stage.draw(t);
  const canvas = page.stageCanvas;
  if (pulse && canvas.isConnected && !reducedMotion()) {
    canvas.classList.remove(PULSE);
    void canvas.offsetWidth;
    canvas.classList.add(PULSE);
  }
}

/** Opens the studio on `page.draft` inside the page's scroll container. */
export function renderEditor(page: DesignPage): void {
  const draft = page.draft;
  if (!draft) return;
  page.stopPreviews();
  if (page.studioFrame) cancelAnimationFrame(page.studioFrame);
  page.studioFrame = 0;
  const main = page.scroller;
  main.replaceChildren();
  main.scrollTop = 0;

  const fx = draft.fx as Record<string, unknown>;
  for (const key of Object.keys(FX_DEFAULTS) as FxKey[]) if (!(key in fx)) fx[key] = FX_DEFAULTS[key];
  page.previewTime = OPEN_AT_S;
  const baseline = JSON.stringify(draft);
  const editing = page.editingId !== null;
  page.unsaved = () => !editing || JSON.stringify(draft) !== baseline;
  page.stage.setOptions({ fitRange: true });

  let playing = !reducedMotion();
  let lastFrame = 0;
  /** A look shown on the stage instead of the draft (a hovered tile), or null. */
  let shownOnly: Design | null = null;
  let nameInput: HTMLInputElement | null = null;
  const stageStyle = () => shownOnly ?? draft;

  const ctx: StudioContext = {
    draft: () => draft,
    changed: (pulse) => preview(page, stageStyle(), page.previewTime, pulse),
    showOnly: (style) => {
      shownOnly = style;
      preview(page, stageStyle());
    },
    tiles: page.tiles,
  };

  // ---- Top bar ----
  const back = h('button', { type: 'button', class: 'btn studio-back', text: '\u2190  All styles' });
  const save = h('button', { type: 'button', class: 'btn primary studio-save', text: 'Save style' });
  const top = h(
    'header',
    { class: 'studio-top' },
    back,
    h('h1', { class: 'studio-title', text: editing ? 'Edit style' : 'New style' }),
    save,
  );

  // ---- Stage and transport ----
  const materialLabel = h('span', { class: 'studio-material', text: materialName(draft.family) });
  const play = h('button', { type: 'button', class: 'studio-chip studio-play' });
  const showPlay = () => {
    play.textContent = playing ? 'Pause' : 'Play';
    play.classList.toggle('on', playing);
  };
  const position = h('input', {
    type: 'range',
    class: 'studio-position',
    min: String(LOOP_FROM_S),
    max: String(LOOP_TO_S),
    step: '0.01',
    'aria-label': 'Preview position',
  });
  position.value = String(page.previewTime);
  const fullKeys = h('button', {
    type: 'button',
    class: 'studio-chip studio-keys',
    text: '88 keys',
    'aria-pressed': 'false',
  });
  play.addEventListener('click', () => {
    playing = !playing;
    lastFrame = 0;
    showPlay();
  });
  position.addEventListener('input', () => {
    playing = false;
    lastFrame = 0;
    showPlay();
    page.previewTime = Number(position.value);
    preview(page, stageStyle());
  });
  fullKeys.addEventListener('click', () => {
    const full = fullKeys.getAttribute('aria-pressed') !== 'true';
    fullKeys.setAttribute('aria-pressed', String(full));
    fullKeys.classList.toggle('on', full);
    page.stage.setOptions({ fitRange: !full });
    preview(page, stageStyle());
  });
  showPlay();
  const stage = h(
    'section',
    { class: 'studio-stage-box' },
    h(
      'div',
      { class: 'studio-stage-head' },
      h('span', { class: 'eyebrow', text: 'Live preview' }),
      materialLabel,
    ),
    h('div', { class: 'studio-stage-frame' }, page.stageCanvas),
    h('div', { class: 'studio-transport' }, play, position, fullKeys),
  );

  // ---- Tabs ----
  const indicator = h('span', { class: 'studio-tab-glow', 'aria-hidden': 'true' });
  const tabButtons = STUDIO_TABS.map((id) =>
    h('button', {
      type: 'button',
      class: 'studio-tab',
      role: 'tab',
      id: `studio-tab-${id}`,
      'aria-controls': 'studio-controls',
      text: TAB_LABELS[id],
      dataset: { tab: id },
    }),
  );
  const tabBar = h(
    'div',
    { class: 'studio-tabs', role: 'tablist', 'aria-label': 'Style settings' },
    indicator,
    tabButtons,
  );
  const panel = h('div', { class: 'studio-panel', id: 'studio-controls', role: 'tabpanel' });

  const showTab = (tab: StudioTab) => {
    page.editorTab = tab;
    for (const b of tabButtons) {
      const on = b.dataset.tab === tab;
      b.classList.toggle('on', on);
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
    }
    panel.setAttribute('aria-labelledby', `studio-tab-${tab}`);
    requestAnimationFrame(() => {
      const on = tabButtons.find((b) => b.dataset.tab === page.editorTab);
      if (!on) return;
      indicator.style.width = `${on.offsetWidth}px`;
      indicator.style.transform = `translateX(${on.offsetLeft}px)`;
    });
    nameInput = null;
    const sections = tabSections(tab, ctx, (input) => {
      nameInput = input;
    }).map((s, i) =>
      h(
        'section',
        { class: 'studio-section', style: { '--panel-index': i } },
        h('h3', { class: 'studio-section-title', text: s.title }),
        s.rows,
      ),
    );
    panel.replaceChildren(...sections);
  };
  tabBar.addEventListener('keydown', (event) => {
    const at = STUDIO_TABS.indexOf(page.editorTab);
    const n = STUDIO_TABS.length;
    const to: Record<string, number> = {
      ArrowLeft: (at + n - 1) % n,
      ArrowRight: (at + 1) % n,
      Home: 0,
      End: n - 1,
    };
    if (!(event.key in to) || !(event.target as Element).matches('[role=tab]')) return;
    event.preventDefault();
    showTab(STUDIO_TABS[to[event.key]]);
    tabButtons[to[event.key]].focus();
  });
  tabButtons.forEach((b, i) => {
    b.addEventListener('click', () => showTab(STUDIO_TABS[i]));
  });

  // ---- Saving and leaving ----
  const refuse = (message: string) => {
    showTab('look');
    nameInput?.focus();
    toast(message, 'err');
  };
  save.addEventListener('click', () => {
    const name = draft.name.trim();
    if (!name) return refuse('Give your style a name.');
    const lower = name.toLowerCase();
    if (page.items.some((d) => d.id !== page.editingId && d.name.trim().toLowerCase() === lower))
      return refuse('A style with that name already exists.');
    draft.name = name;
    const copy = jsonCopy(draft);
    const at = editing ? page.items.findIndex((d) => d.id === page.editingId) : -1;
    const list = at >= 0 ? page.items.map((d, i) => (i === at ? copy : d)) : [...page.items, copy];
    if (!page.persist(list)) return;
    page.query = '';
    page.filter = 'all';
    page.renderLibrary();
    toast('Style saved. Choose it in a project\u2019s Part Settings.');
  });
  back.addEventListener('click', () => {
    if (!page.unsaved?.() || window.confirm('Discard unsaved changes to this style?')) page.renderLibrary();
  });

  main.append(
    h(
      'div',
      { class: 'studio' },
      top,
      h('div', { class: 'studio-body' }, stage, h('aside', { class: 'studio-side' }, tabBar, panel)),
    ),
  );
  showTab(page.editorTab);
  preview(page, draft);

  const loop = (now: number) => {
    page.studioFrame = requestAnimationFrame(loop);
    if (playing) {
      if (lastFrame) {
        page.previewTime += Math.min(MAX_STEP_S, (now - lastFrame) / 1000);
        if (page.previewTime > LOOP_TO_S) page.previewTime = LOOP_FROM_S;
      }
      preview(page, stageStyle());
      position.value = String(page.previewTime);
    }
    lastFrame = now;
    const label = materialName(draft.family);
    if (materialLabel.textContent !== label) materialLabel.textContent = label;
  };
  page.studioFrame = requestAnimationFrame(loop);
}

/** Asks before a link click or an unload leaves a studio with unsaved changes; returns its remover. */
export function installLeaveGuard(page: DesignPage): () => void {
  const dirty = () => page.draft !== null && (page.unsaved?.() ?? false);
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
    if (!link || !dirty()) return;
    if (window.confirm('Leave the style editor without saving?')) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onUnload = (event: BeforeUnloadEvent) => {
    if (!dirty()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  document.addEventListener('click', onClick, true);
  window.addEventListener('beforeunload', onUnload);
  return () => {
    document.removeEventListener('click', onClick, true);
    window.removeEventListener('beforeunload', onUnload);
  };
}
