// Motion: the motion mode (full, reduced, following the system), the marks that let the styles
// animate view changes, and the few effects that need code (falling letters, ripples, card tilt,
// pop, shake, vanish). Things drift and fall into place, like notes landing on the keys.

export { reducedMotion } from '../base/reduced-motion.ts';

import { CALM_CLASS, reducedMotion } from '../base/reduced-motion.ts';
import type { MotionMode } from '../host/app-menu.ts';
import './motion.css';

/** Router view kinds: the editor, the plain report page, and every other page. */
export type ViewKind = 'editor' | 'plain' | 'shell';

/** The spring easing (time %, value) with its overshoot; the styles carry the same curve as `--spring`. */
export const SPRING_POINTS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1.05, 0.009],
  [2.1, 0.035],
  [4.4, 0.141],
  [6.7, 0.281],
  [12.9, 0.723],
  [16.7, 0.938],
  [18.6, 1.017],
  [20.5, 1.077],
  [22.4, 1.121],
  [24.3, 1.149],
  [25.7, 1.159],
  [27.1, 1.163],
  [28.5, 1.161],
  [29.9, 1.154],
  [32.8, 1.129],
  [39.6, 1.051],
  [43.1, 1.017],
  [47.05, 0.991],
  [51, 0.977],
  [53.8, 0.974],
  [57.1, 0.975],
  [69.8, 0.997],
  [76.9, 1.003],
  [100, 1],
];

/** The spring curve as a CSS `linear()` easing. */
export const SPRING = `linear(${SPRING_POINTS.map(([t, v]) => `${v} ${t}%`).join(', ')})`;

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/** How long "view-enter" stays after the last entrance, ms (longer than any entrance). */
const ENTER_HOLD_MS = 4200;
/** Exit waits, ms: a little longer than the styles' exit animations (286 ms, the editor's 416 ms). */
const LEAVE_MS = 300;
const LEAVE_EDITOR_MS = 440;
/** The styles' card shrink takes 468 ms. */
const VANISH_MS = 470;
const POP_MS = 680;
const SHAKE_MS = 550;
/** Heading letters fall in after 160 ms, 50 ms apart. */
const HEADING_BASE_MS = 160;
const LETTER_STEP_MS = 50;

/** Elements that answer a press with a ripple. */
const RIPPLE_SELECTOR = [
  'btn',
  'topbtn',
  'pill-btn',
  'exp-btn',
  'seg',
  'design-btn',
  'np-block',
  'cfg-tab',
  'tile',
  'proj-card',
  'empty-block',
  'ctx-item',
  'sel-opt',
  'fd-place',
]
  .map((c) => `.${c}`)
  .join(', ');

/** Cards that lean toward the pointer. */
const TILT_SELECTOR = '.proj-card, .np-block, .empty-block';
/** Tilt range in degrees at the card's edge: project cards lean more than the big blocks. */
const TILT_PROJECT_DEG = 9;
const TILT_BLOCK_DEG = 3.5;

/** Groups staggered at each entrance, each numbered from 0 on its own. */
const STAGGER_GROUPS = [
  '.content > *',
  '.plain-page > *',
  '.nav .nav-item',
  '.proj-grid > .proj-card',
  '.rp-card > *',
  '.nf > *',
  '.topmenu > *',
];

let lastMode: MotionMode = 'full';
let systemQuery: MediaQueryList | null = null;
let enterTimer: ReturnType<typeof setTimeout> | undefined;
let tiltCard: HTMLElement | null = null;
let motionInstalled = false;

function root(): HTMLElement {
  return document.documentElement;
}

function asMode(mode: unknown): MotionMode {
  return mode === 'reduced' || mode === 'system' ? mode : 'full';
}

function watchSystem(): MediaQueryList | null {
  if (systemQuery || typeof matchMedia !== 'function') return systemQuery;
  systemQuery = matchMedia(REDUCE_QUERY);
  // "system" follows a change of the preference at once.
  systemQuery.addEventListener('change', () => setMotion(lastMode));
  return systemQuery;
}

/** Applies a motion mode: the root element is "calm" for "reduced", and for "system" while the system asks. */
export function setMotion(mode: unknown): void {
  lastMode = asMode(mode);
  const system = watchSystem()?.matches ?? false;
  const calm = lastMode === 'reduced' || (lastMode === 'system' && system);
  root().classList.toggle(CALM_CLASS, calm);
}

/** The view kind of a router path. */
export function viewKind(path: string): ViewKind {
  if (path.startsWith('/editor')) return 'editor';
  if (path.startsWith('/report')) return 'plain';
  return 'shell';
}

/** A timer of `ms`, or of 0 ms when reduced motion is on as it begins. */
function wait(ms: number): Promise<void> {
  const delay = reducedMotion() ? 0 : ms;
  return new Promise((resolve) => setTimeout(resolve, delay));
}

/** Sets each element's `--i` to its place in the list, from 0. */
export function stagger(elements: Iterable<Element>): void {
  let i = 0;
  for (const el of elements) (el as HTMLElement).style.setProperty('--i', String(i++));
}

/** Splits a heading into falling letters: one span per code point, delayed `base + i·step` ms. */
export function splitLetters(
  el: Element | null | undefined,
  options: { base?: number; step?: number } = {},
): void {
  if (!el || (el as HTMLElement).dataset.split) return;
  const base = options.base ?? 0;
  const step = options.step ?? LETTER_STEP_MS;
  const text = el.textContent ?? '';
  (el as HTMLElement).dataset.split = '1';
  // Screen readers read the word, not the letters.
  el.setAttribute('aria-label', text);
  const spans = [...text].map((ch, i) => {
    const span = document.createElement('span');
    span.className = ch === ' ' ? 'ch sp' : 'ch';
    span.textContent = ch;
    span.setAttribute('aria-hidden', 'true');
    span.style.setProperty('--d', `${base + i * step}ms`);
    // A fixed tumble from -5 to 5 degrees, the same on every render.
    span.style.setProperty('--r', `${((i * 37) % 11) - 5}deg`);
    return span;
  });
  el.replaceChildren(...spans);
}

/** Router hook after the old view is gone: marks the kind left and holds the new view for its entrance. */
export function prepareView(container: HTMLElement, kindLeft: ViewKind | 'none'): void {
  root().dataset.from = kindLeft;
  container.classList.remove('view-leave');
  container.classList.add('view-enter');
}

/** Router hook once the new view is in place: splits display headings, numbers the groups, times the entrance. */
export function enterView(container: HTMLElement): void {
  for (const heading of container.querySelectorAll('h1.display, h2.display')) {
    splitLetters(heading, { base: HEADING_BASE_MS, step: LETTER_STEP_MS });
  }
  for (const selector of STAGGER_GROUPS) stagger(container.querySelectorAll(selector));
  clearTimeout(enterTimer);
  enterTimer = setTimeout(() => container.classList.remove('view-enter'), ENTER_HOLD_MS);
}

/** Router hook before the old view goes: starts its exit and waits a little longer than it lasts. */
export function leaveView(
  container: HTMLElement,
  kindLeft: ViewKind | 'none',
  kindEntered: ViewKind,
): Promise<void> {
  if (!container.firstChild || reducedMotion()) return Promise.resolve();
  root().dataset.leaveTo = kindEntered;
  container.classList.remove('view-enter');
  container.classList.add('view-leave');
  return wait(kindLeft === 'editor' || kindEntered === 'editor' ? LEAVE_EDITOR_MS : LEAVE_MS);
}

/** Shrinks a deleted card away; resolves when the caller may remove it. */
export function vanish(el: Element): Promise<void> {
  el.classList.add('vanish');
  return wait(VANISH_MS);
}

/** The one-shot pop of an icon swap. */
export function pop(el: Element): void {
  if (reducedMotion()) return;
  el.animate(
    [
      { transform: 'scale(0.55) rotate(-70deg)', opacity: 0.2, filter: 'blur(3px)' },
      { transform: 'scale(1) rotate(0deg)', opacity: 1, filter: 'blur(0px)' },
    ],
    { duration: POP_MS, easing: SPRING },
  );
}

/** The error shake: sideways once, easing out. */
export function shake(el: Element): void {
  if (reducedMotion()) return;
  el.animate(
    [0, -10, 9, -6, 4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
    { duration: SHAKE_MS, easing: 'ease-out' },
  );
}

/** A soft light disc from the press point of a button or card. */
export function ripple(event: PointerEvent): void {
  if (event.button !== 0 || reducedMotion()) return;
  const target = event.target instanceof Element ? event.target : null;
  const pressed = target?.closest<HTMLElement>(RIPPLE_SELECTOR);
  if (!pressed || pressed.matches(':disabled') || pressed.getAttribute('aria-disabled') === 'true') return;
  const box = pressed.getBoundingClientRect();
  const size = 2 * Math.hypot(box.width, box.height);
  const span = document.createElement('span');
  span.className = 'ripple';
  span.setAttribute('aria-hidden', 'true');
  Object.assign(span.style, {
    width: `${size}px`,
    height: `${size}px`,
    left: `${event.clientX - box.left - size / 2}px`,
    top: `${event.clientY - box.top - size / 2}px`,
  });
  span.addEventListener('animationend', () => span.remove(), { once: true });
  pressed.append(span);
}

function resetTilt(card: HTMLElement): void {
  card.classList.remove('tilting');
  card.style.setProperty('--rx', '0deg');
  card.style.setProperty('--ry', '0deg');
}

/** Leans the card below the pointer toward it, with a highlight at the pointer. */
export function tiltMove(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const card = target?.closest<HTMLElement>(TILT_SELECTOR) ?? null;
  if (tiltCard && tiltCard !== card) resetTilt(tiltCard);
  tiltCard = card;
  if (!card || reducedMotion()) return;
  const box = card.getBoundingClientRect();
  const x = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0.5;
  const y = box.height > 0 ? Math.min(1, Math.max(0, (event.clientY - box.top) / box.height)) : 0.5;
  const k = card.classList.contains('proj-card') ? TILT_PROJECT_DEG : TILT_BLOCK_DEG;
  card.style.setProperty('--rx', `${((0.5 - y) * k).toFixed(2)}deg`);
  card.style.setProperty('--ry', `${((x - 0.5) * k).toFixed(2)}deg`);
  card.style.setProperty('--mx', `${(100 * x).toFixed(1)}%`);
  card.style.setProperty('--my', `${(100 * y).toFixed(1)}%`);
  card.classList.add('tilting');
}

/** Resets the tilting card, if any. */
export function tiltReset(): void {
  if (tiltCard) resetTilt(tiltCard);
  tiltCard = null;
}

/** Installs the ripple and tilt handlers for the page's life; later calls do nothing. */
export function initMotion(): void {
  if (motionInstalled) return;
  motionInstalled = true;
  window.addEventListener('pointerdown', ripple, { capture: true });
  window.addEventListener('pointermove', tiltMove, { passive: true });
  // A pointer that leaves the document has no element to move into.
  document.addEventListener('pointerout', (event) => {
    if (!event.relatedTarget) tiltReset();
  });
}
