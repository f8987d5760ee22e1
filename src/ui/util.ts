// The page toolkit: the element builder, the local-server client, toasts, formatters and small helpers.

import type { Markup } from './markup.ts';

export { download } from '../base/download.ts';
export { clamp, lerp } from '../base/numbers.ts';
export { api } from '../base/server-client.ts';
export { uid } from '../base/uid.ts';
export { chevronFor, icons, logoMark } from './icons.ts';
export type { Markup } from './markup.ts';

/** The longest name, of a project or a style, that the pages' name fields take, characters. */
export const NAME_MAX = 80;

type Listener = (event: Event) => void;
type Absent = null | undefined | false;

/** Attributes of `h`: class, style, html (constant markup only), text, on* listeners, dataset, others. */
export interface Attrs {
  class?: string | Absent;
  style?: string | Record<string, string | number | Absent> | Absent;
  html?: Markup | Absent;
  text?: string | number | Absent;
  dataset?: Record<string, string> | Absent;
  [name: string]: unknown;
}

export type Child = Node | string | number | Absent;
export type Children = Child | Child[];

/** Builds an element from a tag, attributes in order, and children flattened one level. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Children[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Children[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Children[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') el.className = String(value);
    else if (name === 'style') applyStyle(el, value as Attrs['style']);
    else if (name === 'html') el.innerHTML = value as Markup;
    else if (name === 'text') el.textContent = String(value);
    else if (name.startsWith('on') && typeof value === 'function')
      el.addEventListener(name.slice(2), value as Listener);
    else if (name === 'dataset') Object.assign(el.dataset, value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    el.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return el;
}

function applyStyle(el: HTMLElement, style: Attrs['style']): void {
  if (!style) return;
  if (typeof style === 'string') {
    el.setAttribute('style', style);
    return;
  }
  for (const [prop, v] of Object.entries(style)) {
    if (v === undefined || v === null || v === false) continue;
    if (prop.startsWith('--')) el.style.setProperty(prop, String(v));
    else (el.style as unknown as Record<string, string>)[prop] = String(v);
  }
}

/** The first element matching a selector, in the document or within `root`. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** All elements matching a selector, in the document or within `root`. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
}

/** Seconds as m:ss, or m:ss.s with `frac`; minutes never carry into hours, negatives show 0:00. */
export function fmtTime(t: number, frac = false): string {
  const s = Math.max(0, Number.isFinite(t) ? t : 0);
  const m = Math.floor(s / 60);
  const r = s - 60 * m;
  if (!frac) return `${m}:${String(Math.floor(r)).padStart(2, '0')}`;
  return `${m}:${r.toFixed(1).padStart(4, '0')}`;
}

/** A timestamp in local time as label + yy/mm/dd. */
export function fmtDate(ts: number, label = ''): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${label}${two(d.getFullYear() % 100)}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

const TOAST_FADE_MS = 300;

/** Shows a transient message at the bottom right; kinds '' (plain) and 'err'. */
export function toast(message: string, kind = '', ms = 4200): HTMLElement {
  let box = document.getElementById('toasts');
  if (!box) {
    box = h('div', { id: 'toasts' });
    document.body.append(box);
  }
  const el = h('div', { class: `toast ${kind}`, role: 'status', text: message });
  box.append(el);
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, ms);
  return el;
}
