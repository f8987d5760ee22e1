// The context menu: one at a time, placed inside the viewport, closed by a press or wheel
// outside it, Escape, a lost window focus or a resize.

import { clamp, h } from '../util.ts';

/** One entry of a context menu. */
export interface ContextMenuItem {
  label: string;
  /** Colour of the label while hovered or focused; default "#fffb00". */
  hover?: string;
  onClick?: () => void;
}

/** Fade-out of a closed menu, ms (the styles' exit). */
const MENU_FADE_MS = 200;
/** Gap kept between the menu and the viewport's edges, px. */
const EDGE_PX = 4;
const DEFAULT_HOVER = '#fffb00';

let current: { el: HTMLElement; off: () => void } | null = null;

/** Opens a menu at a viewport point and returns it; `root` is where it is mounted (default the body). */
export function contextMenu(
  x: number,
  y: number,
  items: ContextMenuItem[],
  options: { root?: HTMLElement | null } = {},
): HTMLElement {
  closeMenu();
  const menu = h('div', { class: 'ctx', role: 'menu' });
  items.forEach((item, i) => {
    if (i > 0) menu.append(h('div', { class: 'ctx-sep' }));
    menu.append(
      h('button', {
        class: 'ctx-item',
        role: 'menuitem',
        type: 'button',
        text: item.label,
        style: { '--hover': item.hover ?? DEFAULT_HOVER, '--i': i },
        onclick: () => {
          closeMenu();
          item.onClick?.();
        },
      }),
    );
  });
  (options.root ?? document.body).append(menu);
  // Layout sizes: the entrance's scale transform does not change them.
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const viewW = document.documentElement.clientWidth;
  const viewH = document.documentElement.clientHeight;
  menu.style.left = `${clamp(x, EDGE_PX, Math.max(EDGE_PX, viewW - width - EDGE_PX))}px`;
  menu.style.top = `${clamp(y, EDGE_PX, Math.max(EDGE_PX, viewH - height - EDGE_PX))}px`;

  const outside = (event: Event) => !(event.target instanceof Node && menu.contains(event.target));
  const onPress = (event: PointerEvent) => {
    if (outside(event)) closeMenu();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    closeMenu();
  };
  const onWheel = (event: WheelEvent) => {
    if (outside(event)) closeMenu();
  };
  window.addEventListener('pointerdown', onPress, { capture: true });
  window.addEventListener('keydown', onKey, { capture: true });
  window.addEventListener('blur', closeMenu);
  window.addEventListener('resize', closeMenu);
  window.addEventListener('wheel', onWheel, { capture: true, passive: true });
  const off = () => {
    window.removeEventListener('pointerdown', onPress, { capture: true });
    window.removeEventListener('keydown', onKey, { capture: true });
    window.removeEventListener('blur', closeMenu);
    window.removeEventListener('resize', closeMenu);
    window.removeEventListener('wheel', onWheel, { capture: true });
  };
  current = { el: menu, off };
  return menu;
}

/** Closes the open context menu, if any: it fades for 200 ms, then leaves the document. */
export function closeMenu(): void {
  if (!current) return;
  const { el, off } = current;
  current = null;
  off();
  el.classList.add('out');
  el.style.pointerEvents = 'none';
  setTimeout(() => el.remove(), MENU_FADE_MS);
}
