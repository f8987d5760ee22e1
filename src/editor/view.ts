// The editor's page elements: the preview with its overlays, the controls row and the timeline
// head, and the operations that keep the buttons and displays in step with the editor's state.

import type { IconName } from '../ui/icons.ts';
import { pop } from '../ui/motion.ts';
import { tip } from '../ui/ui.ts';
import { fmtTime, h, icons } from '../ui/util.ts';

/** What the buttons of the page do; the page supplies them. */
export interface ViewActions {
  back: () => void;
  help: () => void;
  prevPart: () => void;
  toggle: () => void;
  nextPart: () => void;
  project: () => void;
  partSettings: () => void;
  exportBlock: () => void;
  fullscreen: () => void;
  toggleStop: () => void;
  zoom: (value: number) => void;
}

export interface EditorView {
  root: HTMLDivElement;
  preview: HTMLDivElement;
  canvas: HTMLCanvasElement;
  loading: HTMLDivElement;
  loadingText: HTMLDivElement;
  loadingFill: HTMLDivElement;
  /** The export overlay; the export dialog fills it. */
  progress: HTMLDivElement;
  menu: HTMLDivElement;
  playBtn: HTMLButtonElement;
  stopBtn: HTMLButtonElement;
  fsBtn: HTMLButtonElement;
  time: HTMLSpanElement;
  zoom: HTMLInputElement;
  /** Where the timeline bar goes. */
  timelineSlot: HTMLDivElement;
}

/** The zoom slider's start: the whole song fits the bar. */
export const INITIAL_ZOOM = 0.5;
/** The loading bar's width when it is given no fraction. */
const LOADING_IDLE_FRACTION = 0.08;

interface ButtonSpec {
  icon: IconName;
  label: string;
  /** Show the label beside the icon; otherwise it is the button's name only. */
  showLabel: boolean;
  className?: string;
  onClick: () => void;
  tip?: string | (() => string);
}

function iconButton(spec: ButtonSpec): HTMLButtonElement {
  const button = h(
    'button',
    {
      class: `ed-btn ${spec.showLabel ? 'with-label' : 'icon-only'} ${spec.className ?? ''}`.trim(),
      type: 'button',
      'aria-label': spec.label,
      title: spec.label,
      onclick: spec.onClick,
    },
    h('span', { class: 'ed-ico', html: icons[spec.icon], 'aria-hidden': 'true' }),
    h('span', { class: 'ed-lbl', text: spec.label }),
  );
  button.dataset.icon = spec.icon;
  if (spec.tip) tip(button, spec.tip);
  return button;
}

function textButton(label: string, onClick: () => void, primary = false): HTMLButtonElement {
  return h('button', {
    class: primary ? 'ed-text-btn primary' : 'ed-text-btn',
    type: 'button',
    text: label,
    onclick: onClick,
  });
}

/** Swaps a button's icon; with `animate` the new icon pops in. */
function setIcon(button: HTMLButtonElement, icon: IconName, animate: boolean): void {
  if (button.dataset.icon === icon) return;
  button.dataset.icon = icon;
  const slot = button.querySelector('.ed-ico') as HTMLElement;
  slot.innerHTML = icons[icon];
  if (animate) pop(slot);
}

function setName(button: HTMLButtonElement, label: string, name = label, title = label): void {
  (button.querySelector('.ed-lbl') as HTMLElement).textContent = label;
  button.setAttribute('aria-label', name);
  button.title = title;
}

/** What the tooltips ask when they open. */
export interface ViewQueries {
  playing: () => boolean;
  fullscreen: () => boolean;
  stopAt: () => boolean;
}

/** The preview area: the drawing surface, the loading overlay and the export overlay. */
function previewArea() {
  const canvas = h('canvas', { class: 'ed-canvas', 'aria-label': 'Waterfall preview', role: 'img' });
  const loadingText = h('div', { class: 'ed-loading-text', text: 'Loading piano…' });
  const loadingFill = h('div', { class: 'ed-loading-fill' });
  const loading = h(
    'div',
    { class: 'ed-loading', hidden: true, role: 'status' },
    h('div', { class: 'ed-spinner', 'aria-hidden': 'true' }, h('i'), h('i'), h('i'), h('i')),
    loadingText,
    h('div', { class: 'ed-loading-bar' }, loadingFill),
  );
  const progress = h('div', { class: 'ed-progress', hidden: true });
  const preview = h('div', { class: 'ed-preview' }, canvas, loading, progress);
  return { preview, canvas, loading, loadingText, loadingFill, progress };
}

/** The controls row: back and Help, the transport, the settings and export buttons and fullscreen. */
function controlsRow(actions: ViewActions, ask: ViewQueries) {
  const back = h(
    'button',
    { class: 'ed-back', type: 'button', 'aria-label': 'Dashboard', onclick: actions.back },
    h('span', { class: 'ed-back-arrow', 'aria-hidden': 'true', text: '←' }),
    h('span', { class: 'ed-lbl', text: 'Dashboard' }),
  );
  const help = iconButton({
    icon: 'help',
    label: 'Help',
    showLabel: true,
    onClick: actions.help,
    tip: 'Help',
  });
  const prev = iconButton({
    icon: 'prev',
    label: 'Previous part',
    showLabel: false,
    onClick: actions.prevPart,
    tip: 'Go to beginning of the part',
  });
  const playBtn = iconButton({
    icon: 'play',
    label: 'Play',
    showLabel: false,
    className: 'ed-play',
    onClick: actions.toggle,
    tip: () => (ask.playing() ? 'Pause' : 'Play'),
  });
  const next = iconButton({
    icon: 'next',
    label: 'Next part',
    showLabel: false,
    onClick: actions.nextPart,
    tip: 'Go to the end of the part',
  });
  const fsBtn = iconButton({
    icon: 'full',
    label: 'Fullscreen',
    showLabel: false,
    className: 'ed-fs',
    onClick: actions.fullscreen,
    tip: () => (ask.fullscreen() ? 'Exit fullscreen' : 'Fullscreen'),
  });
  const controls = h(
    'div',
    { class: 'ed-controls' },
    h('div', { class: 'ed-group ed-left' }, back, help),
    h('div', { class: 'ed-group ed-transport' }, prev, playBtn, next),
    h(
      'div',
      { class: 'ed-group ed-right' },
      textButton('Project', actions.project),
      textButton('Part settings', actions.partSettings),
      textButton('Export', actions.exportBlock, true),
      fsBtn,
    ),
  );
  return { controls, playBtn, fsBtn };
}

/** The timeline head: title, stop button, time display, hint and the zoom slider. */
function timelineHead(actions: ViewActions, ask: ViewQueries) {
  const stopBtn = iconButton({
    icon: 'stopAdd',
    label: 'Add part',
    showLabel: true,
    className: 'ed-stop',
    onClick: actions.toggleStop,
    tip: () => (ask.stopAt() ? 'Remove a stop point' : 'Add a stop point'),
  });
  setName(stopBtn, 'Add part', 'Add a stop point', 'Add a part boundary');
  const time = h('span', { class: 'ed-time', text: '0:00 / 0:00' });
  const zoom = h('input', {
    class: 'ed-zoom',
    type: 'range',
    min: 0,
    max: 1,
    step: 0.001,
    'aria-label': 'Timeline zoom',
  });
  zoom.value = String(INITIAL_ZOOM);
  zoom.addEventListener('input', () => actions.zoom(Number(zoom.value)));
  const head = h(
    'div',
    { class: 'ed-tl-head' },
    h('span', { class: 'ed-tl-title', text: 'Timeline' }),
    stopBtn,
    time,
    h('span', { class: 'ed-hint', text: 'Click to seek · right-click a marker to edit' }),
    h('span', { class: 'ed-spacer' }),
    h('label', { class: 'ed-zoom-label' }, h('span', { text: 'Zoom' }), zoom),
  );
  return { head, stopBtn, time, zoom };
}

/** Builds the editor's elements; `ask` answers the tooltips when they open. */
export function buildEditorView(actions: ViewActions, ask: ViewQueries): EditorView {
  const area = previewArea();
  const { controls, playBtn, fsBtn } = controlsRow(actions, ask);
  const { head, stopBtn, time, zoom } = timelineHead(actions, ask);
  const timelineSlot = h('div', { class: 'ed-tl-slot' });
  const menu = h('div', { class: 'ed-menu' }, controls, head, timelineSlot);
  const root = h('div', { class: 'editor' }, area.preview, menu);
  return { ...area, root, menu, playBtn, stopBtn, fsBtn, time, zoom, timelineSlot };
}

/** The play button and the editor's `playing` class for the transport's state. */
export function showPlaying(view: EditorView, playing: boolean): void {
  const word = playing ? 'Pause' : 'Play';
  const shown = view.playBtn.dataset.icon;
  setIcon(view.playBtn, playing ? 'pause' : 'play', shown === 'play' || shown === 'pause');
  setName(view.playBtn, word);
  view.root.classList.toggle('playing', playing);
}

/** The stop button in its "remove" state (a stop at the time bar) or its "add" state. */
export function showStopAt(view: EditorView, on: boolean): void {
  setIcon(view.stopBtn, on ? 'stopRemove' : 'stopAdd', false);
  if (on) setName(view.stopBtn, 'Remove part', 'Remove a stop point', 'Remove this part boundary');
  else setName(view.stopBtn, 'Add part', 'Add a stop point', 'Add a part boundary');
}

/** The fullscreen button and the editor's `fs` class. */
export function showFullscreen(view: EditorView, on: boolean): void {
  view.root.classList.toggle('fs', on);
  setIcon(view.fsBtn, on ? 'fullExit' : 'full', false);
  setName(view.fsBtn, on ? 'Exit fullscreen' : 'Fullscreen');
}

/** "m:ss / m:ss": the time bar (at least 0) and the song's duration. */
export function timeBarText(time: number, duration: number): string {
  return `${fmtTime(Math.max(0, time))} / ${fmtTime(duration)}`;
}

/** Shows the loading overlay with a text and its bar at a fraction (8 % without one). */
export function showLoading(view: EditorView, text: string, fraction?: number): void {
  view.loading.hidden = false;
  view.loadingText.textContent = text;
  const f = typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : LOADING_IDLE_FRACTION;
  view.loadingFill.style.width = `${Math.round(Math.min(1, Math.max(0, f)) * 1000) / 10}%`;
}

export function hideLoading(view: EditorView): void {
  view.loading.hidden = true;
}
