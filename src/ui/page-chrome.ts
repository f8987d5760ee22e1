// The page chrome of the shell pages: the sidebar with the brand, the navigation and its sliding
// glow, the notice line, and the top-bar buttons.

import './page-chrome.css';
import type { Markup } from './markup.ts';
import { h, logoMark } from './util.ts';

/** Sidebar item keys; the empty text marks none. */
export type NavKey = 'dashboard' | 'projects' | 'design' | 'recorder' | 'preferences' | 'settings' | '';

const NAV_ITEMS: ReadonlyArray<{ label: string; path: string; key: NavKey } | 'divider'> = [
  { label: 'Home', path: '/dashboard', key: 'dashboard' },
  { label: 'Dashboard', path: '/projects', key: 'projects' },
  { label: 'Design', path: '/design', key: 'design' },
  { label: 'Record', path: '/recorder', key: 'recorder' },
  'divider',
  { label: 'Preferences', path: '/preferences', key: 'preferences' },
  { label: 'Settings', path: '/settings', key: 'settings' },
];

/** How long the glow keeps its "sliding" look, ms (the styles slide it over 0.91 s). */
const GLOW_SLIDE_MS = 910;

/** Where the glow stood on the last page with an active item, px from the navigation's top. */
let lastGlow: number | null = null;

/** The logo link to Home. */
export function brand(extra = ''): HTMLAnchorElement {
  return h(
    'a',
    { class: `logo ${extra}`.trim(), href: '#/dashboard', 'aria-label': 'Keyfall home' },
    h('span', { class: 'logo-mark', html: logoMark }),
    h('span', { class: 'logo-text', text: 'Keyfall' }),
  );
}

/** The notice line at the foot of the sidebar and on the report page. */
export function copyright(): HTMLDivElement {
  return h('div', { class: 'copyright', text: `\u00A9 ${new Date().getFullYear()} Keyfall` });
}

/** A top-bar button: an icon and a label. */
export function topButton(label: string, icon: Markup, action: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'topbtn', onclick: action },
    h('span', { class: 'ico', html: icon }),
    h('span', { text: label }),
  );
}

/** Moves the glow without its transition. */
function snapGlow(glow: HTMLElement, y: number): void {
  glow.style.transition = 'none';
  glow.style.transform = `translateY(${y}px)`;
  void glow.offsetHeight;
  glow.style.transition = '';
}

/** The sidebar with the item `active` marked; its glow slides from where it stood last. */
export function sidebar(active: NavKey): HTMLElement {
  const glow = h('span', { class: 'nav-glow', 'aria-hidden': 'true' });
  let activeItem: HTMLElement | null = null;
  const nav = h(
    'nav',
    { class: 'nav', 'aria-label': 'Main' },
    glow,
    NAV_ITEMS.map((item) => {
      if (item === 'divider') return h('div', { class: 'nav-div', role: 'separator' });
      const on = item.key === active;
      const link = h(
        'a',
        {
          class: on ? 'nav-item on' : 'nav-item',
          href: `#${item.path}`,
          'aria-current': on ? 'page' : null,
          dataset: { key: item.key },
        },
        h('span', { class: 'nav-label', text: item.label }),
      );
      if (on) activeItem = link;
      return link;
    }),
  );

  requestAnimationFrame(() => {
    const item = activeItem as HTMLElement | null;
    if (!item) {
      // Shown where it stood, then faded out.
      if (lastGlow !== null) snapGlow(glow, lastGlow);
      glow.classList.add('off');
      lastGlow = null;
      return;
    }
    const target = item.offsetTop;
    if (lastGlow !== null && lastGlow !== target) {
      snapGlow(glow, lastGlow);
      glow.classList.add('sliding');
      setTimeout(() => glow.classList.remove('sliding'), GLOW_SLIDE_MS);
    } else if (lastGlow === null) {
      glow.classList.add('appear');
    }
    glow.style.transform = `translateY(${target}px)`;
    lastGlow = target;
  });

  // A resize (the design unit changed) moves the glow to its item at once; the first report is the
  // initial observation.
  let first = true;
  const watch = new ResizeObserver(() => {
    if (first) {
      first = false;
      return;
    }
    // A sidebar taken out of the page reports a size of 0: it no longer has a say.
    if (!nav.isConnected) {
      watch.disconnect();
      return;
    }
    const item = activeItem as HTMLElement | null;
    if (!item) return;
    snapGlow(glow, item.offsetTop);
    lastGlow = item.offsetTop;
  });
  watch.observe(nav);

  return h('aside', { class: 'sidebar' }, brand(), nav, copyright());
}

/** The shell page: the sidebar and the content column the page fills. */
export function shell(active: NavKey): { el: HTMLDivElement; main: HTMLElement } {
  const main = h('main', { class: 'content' });
  const el = h('div', { class: 'shell' }, sidebar(active), main);
  return { el, main };
}
