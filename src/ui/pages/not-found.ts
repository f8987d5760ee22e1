// The not-found page: every path no other route takes, with a way to report it.

import { shell } from '../page-chrome.ts';
import { h } from '../util.ts';

export function notFoundPage(root: HTMLElement): void {
  const { el, main } = shell('');
  main.append(
    h(
      'div',
      { class: 'nf' },
      h('h1', { class: 'display', text: '404' }),
      h('h2', { class: 'display', text: 'Page Not Found' }),
      h(
        'p',
        null,
        'You just entered a page that doesn\u2019t exist, which means you might entered a feature that\u2019s not yet published. If you think this is a bug, report it ',
        h('a', { href: '#/report?code=404', text: 'here' }),
      ),
    ),
  );
  root.append(el);
}
