// The Edit Stop Point dialog: the transition of one stop point, its type as a row of animated
// tiles, its duration, and the handle of its quadratic Bezier ease dragged in a small graph. Every
// change applies at once and is reported as a `stops` change, so the preview follows while dragging.

import { defaultTransition, type Stop, TRANSITIONS, type Transition } from '../project/project.ts';
import { makeEase } from '../render/ease.ts';
import { stagger } from '../ui/motion.ts';
import { type Modal, numberField, openModal } from '../ui/ui.ts';
import { clamp, fmtTime, h, icons } from '../ui/util.ts';
import './dialogs.css';
import './stop-editor.css';
import type { EditorContext } from './editor-state.ts';

/** The plot area's inset on every side, as a fraction of the graph's size. */
export const GRAPH_PAD = 0.075;
const GRID_CELLS = 10;
const CURVE_SAMPLES = 81;
const DOT_RADIUS_PX = 3.6;
/** The handle's limits: x within 0.03..0.97, y within 0..1. */
export const HANDLE_X_MIN = 0.03;
export const HANDLE_X_MAX = 0.97;
/** Duration limits and step of the field, seconds. */
export const DURATION_MIN_S = 0.05;
export const DURATION_MAX_S = 10;
const DURATION_STEP_S = 0.05;
/** The backing store follows the pixel ratio up to this. */
const MAX_PIXEL_RATIO = 2;

/** The stop's transition completed in place: the default overlaid with the stop's own fields. */
export function completeTransition(stop: Stop): Transition {
  const own = (stop.transition ?? {}) as Partial<Transition>;
  const done = defaultTransition();
  if (own.type !== undefined && own.type !== null) done.type = own.type;
  if (typeof own.duration === 'number') done.duration = own.duration;
  if (Array.isArray(own.curve)) done.curve = [own.curve[0], own.curve[1]] as [number, number];
  stop.transition = done;
  return done;
}

/** The handle for a pointer at (x, y) in page pixels over a graph with the box `rect`. */
export function handleAt(
  x: number,
  y: number,
  rect: { left: number; top: number; width: number; height: number },
): [number, number] {
  const inner = 1 - 2 * GRAPH_PAD;
  const hx = (x - rect.left - GRAPH_PAD * rect.width) / (inner * rect.width);
  const hy = 1 - (y - rect.top - GRAPH_PAD * rect.height) / (inner * rect.height);
  return [clamp(hx, HANDLE_X_MIN, HANDLE_X_MAX), clamp(hy, 0, 1)];
}

/** Draws the grid, the guide lines, the ease of `curve` and its three dots on a w × h graph. */
export function drawEaseGraph(
  g: CanvasRenderingContext2D,
  w: number,
  ht: number,
  curve: readonly [number, number],
): void {
  const x0 = GRAPH_PAD * w;
  const y0 = (1 - GRAPH_PAD) * ht;
  const pw = (1 - 2 * GRAPH_PAD) * w;
  const ph = (1 - 2 * GRAPH_PAD) * ht;
  const px = (u: number) => x0 + u * pw;
  const py = (v: number) => y0 - v * ph;
  g.clearRect(0, 0, w, ht);
  g.lineWidth = 1;
  g.strokeStyle = 'rgba(255, 255, 255, 0.22)';
  g.beginPath();
  for (let i = 0; i <= GRID_CELLS; i++) {
    const k = i / GRID_CELLS;
    g.moveTo(px(k), py(0));
    g.lineTo(px(k), py(1));
    g.moveTo(px(0), py(k));
    g.lineTo(px(1), py(k));
  }
  g.stroke();
  g.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  g.strokeRect(x0, y0 - ph, pw, ph);

  // The control lines of the Bezier curve: from the start to the handle and on to the end.
  g.save();
  g.setLineDash([3, 4]);
  g.strokeStyle = 'rgba(255, 255, 255, 0.35)';
  g.beginPath();
  g.moveTo(px(0), py(0));
  g.lineTo(px(curve[0]), py(curve[1]));
  g.lineTo(px(1), py(1));
  g.stroke();
  g.restore();

  const ease = makeEase(curve);
  g.strokeStyle = '#fff';
  g.lineWidth = 1.5;
  g.lineJoin = 'round';
  g.beginPath();
  for (let i = 0; i < CURVE_SAMPLES; i++) {
    const u = i / (CURVE_SAMPLES - 1);
    if (i === 0) g.moveTo(px(u), py(ease(u)));
    else g.lineTo(px(u), py(ease(u)));
  }
  g.stroke();

  g.fillStyle = '#fff';
  for (const [u, v] of [[0, 0], curve, [1, 1]] as const) {
    g.beginPath();
    g.arc(px(u), py(v), DOT_RADIUS_PX, 0, Math.PI * 2);
    g.fill();
  }
}

/** A tile's miniature: the picture before the stop and the one after, moving as the type does. */
function miniature(type: Transition['type']): HTMLElement {
  if (type === 'none') return h('span', { class: 'mini mini-none', 'aria-hidden': 'true', html: icons.none });
  return h(
    'span',
    { class: `mini mini-${type}`, 'aria-hidden': 'true' },
    h('i', { class: 'mini-old' }),
    h('i', { class: 'mini-new' }),
  );
}

/** The transition tiles, one radio each; `pick` takes the chosen type. */
function transitionTiles(pick: (type: Transition['type']) => void): HTMLButtonElement[] {
  const tiles = TRANSITIONS.map(({ id, label }) =>
    h(
      'button',
      { class: 'stop-tile', type: 'button', role: 'radio', dataset: { type: id }, onclick: () => pick(id) },
      miniature(id),
      h('span', { class: 'stop-tile-label', text: label }),
    ),
  );
  stagger(tiles);
  return tiles;
}

/** The duration row: seconds in a number field; a new value is reported. */
function durationRow(tr: Transition, changed: () => void): HTMLElement {
  const duration = numberField({
    value: tr.duration,
    min: DURATION_MIN_S,
    max: DURATION_MAX_S,
    step: DURATION_STEP_S,
    decimals: 2,
    className: 'stop-duration',
    onChange: (seconds) => {
      if (seconds === tr.duration) return;
      tr.duration = seconds;
      changed();
    },
  });
  duration.querySelector('input')?.setAttribute('aria-label', 'Transition duration in seconds');
  return h(
    'label',
    { class: 'stop-dur-row' },
    h('span', { text: 'Duration:' }),
    duration,
    h('span', { class: 'stop-unit', text: 's' }),
  );
}

/** The ease graph of `tr.curve` with its handle dragged by the pointer; `draw` paints it afresh. */
function easeGraph(tr: Transition, changed: () => void): { graph: HTMLElement; draw: () => void } {
  const canvas = h('canvas', {
    class: 'stop-canvas',
    role: 'img',
    'aria-label': 'Transition curve: drag to shape the easing',
  });
  const graph = h(
    'div',
    { class: 'stop-graph' },
    h('span', { class: 'stop-cap time', text: '→ Time →' }),
    h('span', { class: 'stop-cap progress', text: '→ Progress →' }),
    canvas,
  );
  const draw = () => {
    const w = canvas.clientWidth;
    const ht = canvas.clientHeight;
    if (!(w > 0 && ht > 0)) return;
    const dpr = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
    const bw = Math.round(w * dpr);
    const bh = Math.round(ht * dpr);
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(bw / w, 0, 0, bh / ht, 0, 0);
    drawEaseGraph(g, w, ht, tr.curve);
  };
  let dragging = false;
  const moveHandle = (event: PointerEvent) => {
    tr.curve = handleAt(event.clientX, event.clientY, canvas.getBoundingClientRect());
    draw();
    changed();
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    dragging = true;
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic or already released pointer cannot be captured; the drag still follows it.
    }
    event.preventDefault();
    moveHandle(event);
  });
  canvas.addEventListener('pointermove', (event) => {
    if (dragging) moveHandle(event);
  });
  const end = () => {
    dragging = false;
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);
  return { graph, draw };
}

/** Opens the Edit Stop Point dialog for `stop` of the project of `ctx`. */
export function openStopEditor(ctx: EditorContext, stop: Stop): Modal {
  const tr = completeTransition(stop);
  const changed = () => ctx.changed('stops');
  const tiles = transitionTiles((type) => {
    tr.type = type;
    refresh();
    changed();
  });
  const { graph, draw } = easeGraph(tr, changed);
  const lower = h('div', { class: 'stop-lower' }, durationRow(tr, changed), graph);
  const el = h(
    'div',
    { class: 'popup stop', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Edit Stop Point' },
    h('h2', { class: 'stop-title', text: 'Edit Stop Point' }),
    h('p', { class: 'stop-at', text: `at ${fmtTime(stop.t, true)}` }),
    h('h3', { class: 'stop-heading', text: 'Transition' }),
    h('div', { class: 'stop-tiles', role: 'radiogroup', 'aria-label': 'Transition' }, tiles),
    lower,
  );

  function refresh(): void {
    for (const tile of tiles) {
      const on = tile.dataset.type === tr.type;
      tile.classList.toggle('on', on);
      tile.setAttribute('aria-checked', String(on));
    }
    lower.classList.toggle('off', tr.type === 'none');
    lower.toggleAttribute('inert', tr.type === 'none');
    requestAnimationFrame(draw);
  }

  // Inside the full-screen editor, so that the dialog shows there too.
  const modal = openModal({
    el,
    layer: 'ed-layer',
    parent: (document.fullscreenElement as HTMLElement | null) ?? undefined,
  });
  refresh();
  return modal;
}
