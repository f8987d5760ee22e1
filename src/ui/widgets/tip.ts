// Tooltips: a label above an element after the pointer has rested on it.

import { clamp, h } from '../util.ts';

/** Gap to the window's edges and above the element, px. */
const EDGE_PX = 6;
const ABOVE_PX = 8;

/** Attaches a tooltip; `text` may be an operation read when the tooltip opens (empty shows nothing). */
export function tip(el: HTMLElement, text: string | (() => string), delay = 2000): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown: HTMLElement | null = null;
  const hide = () => {
    clearTimeout(timer);
    shown?.remove();
    shown = null;
  };
  const open = () => {
    const label = typeof text === 'function' ? text() : text;
    if (!label || !el.isConnected) return;
    shown = h('div', { class: 'tooltip', role: 'tooltip', text: label });
    document.body.append(shown);
    const box = el.getBoundingClientRect();
    const w = shown.offsetWidth;
    const ht = shown.offsetHeight;
    shown.style.left = `${clamp(box.left + box.width / 2 - w / 2, EDGE_PX, window.innerWidth - w - EDGE_PX)}px`;
    shown.style.top = `${Math.max(EDGE_PX, box.top - ht - ABOVE_PX)}px`;
  };
  el.addEventListener('pointerenter', () => {
    hide();
    timer = setTimeout(open, delay);
  });
  el.addEventListener('pointerleave', hide);
  el.addEventListener('pointerdown', hide);
}
