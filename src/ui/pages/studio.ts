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
  page.stage.load({ ...page.stage.setup!, scene: designScene(style) });
  page.stage.draw(t);
  const canvas = page.stageCanvas;
  if (pulse && canvas.isConnected && !reducedMotion()) {
    canvas.classList.remove(PULSE);
    void canvas.offsetWidth;
    canvas.classList.add(PULSE);
  }
}

/** The open studio: the draft, the transport's state and what its parts share. */
interface StudioSession {
  page: DesignPage;
  draft: Design;
  /** A style of the library is being edited (else a new one is made). */
  editing: boolean;
  playing: boolean;
  /** Time of the last animation frame, ms; 0 after a pause or a scrub. */
  lastFrame: number;
  /** A look shown on the stage instead of the draft (a hovered tile), or null. */
  shownOnly: Design | null;
  /** The name input of the Material tab while that tab shows. */
  nameInput: HTMLInputElement | null;
  /** The studio as the tabs' controls are handed it. */
  controls: StudioContext;
}

const stageStyle = (s: StudioSession) => s.shownOnly ?? s.draft;
const redraw = (s: StudioSession, pulse = false) => preview(s.page, stageStyle(s), s.page.previewTime, pulse);

/** Starts a session on the draft: every effect setting present, the unsaved test set, the stage fitted. */
function openSession(page: DesignPage, draft: Design): StudioSession {
  const fx = draft.fx as Record<string, unknown>;
  for (const key of Object.keys(FX_DEFAULTS) as FxKey[]) if (!(key in fx)) fx[key] = FX_DEFAULTS[key];
  page.previewTime = OPEN_AT_S;
  const baseline = JSON.stringify(draft);
  const editing = page.editingId !== null;
  page.unsaved = () => !editing || JSON.stringify(draft) !== baseline;
  page.stage.load({ ...page.stage.setup!, visual: { fitRange: true } });
  const s: StudioSession = {
    page,
    draft,
    editing,
    playing: !reducedMotion(),
    lastFrame: 0,
    shownOnly: null,
    nameInput: null,
    controls: {
      draft: () => draft,
      changed: (pulse) => redraw(s, pulse),
      showOnly: (style) => {
        s.shownOnly = style;
        redraw(s);
      },
      tiles: page.tiles,
    },
  };
  return s;
}

/** The stage with its material label and the transport: Play/Pause, the position and "88 keys". */
function stageBox(s: StudioSession) {
  const { page } = s;
  const materialLabel = h('span', { class: 'studio-material', text: materialName(s.draft.family) });
  const play = h('button', { type: 'button', class: 'studio-chip studio-play' });
  const showPlay = () => {
    play.textContent = s.playing ? 'Pause' : 'Play';
    play.classList.toggle('on', s.playing);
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
    s.playing = !s.playing;
    s.lastFrame = 0;
    showPlay();
  });
  position.addEventListener('input', () => {
    s.playing = false;
    s.lastFrame = 0;
    showPlay();
    page.previewTime = Number(position.value);
    redraw(s);
  });
  fullKeys.addEventListener('click', () => {
    const full = fullKeys.getAttribute('aria-pressed') !== 'true';
    fullKeys.setAttribute('aria-pressed', String(full));
    fullKeys.classList.toggle('on', full);
    page.stage.load({ ...page.stage.setup!, visual: { fitRange: !full } });
    redraw(s);
  });
  showPlay();
  const element = h(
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
  return { element, materialLabel, position };
}

/** The tab bar (arrow keys, Home and End move along it) and the panel of the shown tab. */
function tabsBox(s: StudioSession) {
  const { page } = s;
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
    s.nameInput = null;
    const sections = tabSections(tab, s.controls, (input) => {
      s.nameInput = input;
    }).map((section, i) =>
      h(
        'section',
        { class: 'studio-section', style: { '--panel-index': i } },
        h('h3', { class: 'studio-section-title', text: section.title }),
        section.rows,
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
  return { tabBar, panel, showTab };
}

/** The top bar: back to the library (asking first when there are unsaved changes) and Save. */
function topBar(s: StudioSession, showTab: (tab: StudioTab) => void): HTMLElement {
  const { page, draft } = s;
  const back = h('button', { type: 'button', class: 'btn studio-back', text: '\u2190  All styles' });
  const save = h('button', { type: 'button', class: 'btn primary studio-save', text: 'Save style' });
  const refuse = (message: string) => {
    showTab('look');
    s.nameInput?.focus();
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
    const at = s.editing ? page.items.findIndex((d) => d.id === page.editingId) : -1;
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
  return h(
    'header',
    { class: 'studio-top' },
    back,
    h('h1', { class: 'studio-title', text: s.editing ? 'Edit style' : 'New style' }),
    save,
  );
}

/** Plays the preview (at most `MAX_STEP_S` a frame, wrapping) and keeps the material label current. */
function startLoop(s: StudioSession, view: ReturnType<typeof stageBox>): void {
  const { page } = s;
  const loop = (now: number) => {
    page.studioFrame = requestAnimationFrame(loop);
    if (s.playing) {
      if (s.lastFrame) {
        page.previewTime += Math.min(MAX_STEP_S, (now - s.lastFrame) / 1000);
        if (page.previewTime > LOOP_TO_S) page.previewTime = LOOP_FROM_S;
      }
      redraw(s);
      view.position.value = String(page.previewTime);
    }
    s.lastFrame = now;
    const label = materialName(s.draft.family);
    if (view.materialLabel.textContent !== label) view.materialLabel.textContent = label;
  };
  page.studioFrame = requestAnimationFrame(loop);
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

  const s = openSession(page, draft);
  const stage = stageBox(s);
  const tabs = tabsBox(s);
  main.append(
    h(
      'div',
      { class: 'studio' },
      topBar(s, tabs.showTab),
      h(
        'div',
        { class: 'studio-body' },
        stage.element,
        h('aside', { class: 'studio-side' }, tabs.tabBar, tabs.panel),
      ),
    ),
  );
  tabs.showTab(page.editorTab);
  preview(page, draft);
  startLoop(s, stage);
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
