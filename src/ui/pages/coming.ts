// Stand-in pages for routes whose pages are still being built: the page's chrome, its title and
// a note that it is on its way.

import type { View } from '../router.ts';
import { brand, copyright, type NavKey, shell } from '../shell.ts';
import { h } from '../util.ts';

export interface ComingPage {
  title: string;
  /** One line on what the page will hold. */
  about: string;
  /** Sidebar item to mark; absent for pages outside the shell. */
  nav?: NavKey;
  /** "shell" pages sit in the sidebar chrome; "plain" pages stand alone with the logo in the corner. */
  frame: 'shell' | 'plain';
}

/** Notes of the little waterfall: white-key index and start within the loop, s. */
const FALLING: ReadonlyArray<readonly [number, number]> = [
  [2, 0],
  [4, 0.45],
  [6, 0.9],
  [9, 1.5],
  [7, 2.05],
  [11, 2.6],
];
const WHITE_KEYS = 14;
/** Black keys follow these white keys within an octave (C#, D#, F#, G#, A#). */
const BLACK_AFTER = new Set([0, 1, 3, 4, 5]);
/** Loop of the waterfall, s (the styles' animation length). */
const LOOP_S = 3.2;

/** A small waterfall: notes falling onto an octave and a half of keys that light as they land. */
function waterfall(): HTMLElement {
  const lit = new Map(FALLING.map(([key, at]) => [key, at]));
  const delay = (at: number) => `${(at - LOOP_S).toFixed(2)}s`;
  return h(
    'div',
    { class: 'coming-art', 'aria-hidden': 'true' },
    h(
      'div',
      { class: 'coming-fall' },
      FALLING.map(([key, at]) =>
        h('span', { class: 'coming-note', style: { '--x': key, '--t': delay(at) } }),
      ),
    ),
    h(
      'div',
      { class: 'coming-kb' },
      Array.from({ length: WHITE_KEYS }, (_, key) =>
        h('span', {
          class: lit.has(key) ? 'wk lit' : 'wk',
          style: { '--t': delay(lit.get(key) ?? 0) },
        }),
      ),
      Array.from({ length: WHITE_KEYS - 1 }, (_, key) =>
        BLACK_AFTER.has(key % 7) ? h('span', { class: 'bk', style: { '--x': key } }) : null,
      ),
    ),
  );
}

function note(page: ComingPage): HTMLElement {
  return h(
    'div',
    { class: 'card coming' },
    waterfall(),
    h('h2', { class: 'coming-title', text: 'This page is on its way' }),
    h('p', { text: page.about }),
  );
}

/** A stand-in view for a page that is coming. */
export function comingPage(page: ComingPage): View {
  return (root) => {
    if (page.frame === 'plain') {
      root.append(
        h(
          'div',
          { class: 'plain-page' },
          brand('corner'),
          h('h1', { class: 'display', text: page.title }),
          note(page),
          h('a', { class: 'back-link', href: '#/dashboard', text: '\u2190 Home' }),
          copyright(),
        ),
      );
      return;
    }
    const { el, main } = shell(page.nav ?? '');
    main.append(h('h1', { class: 'display', text: page.title }), note(page));
    root.append(el);
  };
}
