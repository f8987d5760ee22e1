// The About dialog of the desktop menu: the application's name and version, in the pages' dialog.

import './about.css';
import type { MenuBarModel } from '../host/menu-bar.ts';
import { h, logoMark } from './util.ts';
import { openModal } from './widgets/modal.ts';

/** The small dialog of "About": the application's name and version. */
export function showAbout(about: MenuBarModel['about']): void {
  const ok = h('button', { class: 'btn primary', type: 'button', text: 'OK' });
  const el = h(
    'div',
    {
      class: 'dialog about-dialog',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': `About ${about.name}`,
    },
    h('span', { class: 'about-mark', html: logoMark }),
    h('h2', { text: about.name }),
    h('p', { class: 'about-version', text: `Version ${about.version}` }),
    h('div', { class: 'dialog-actions' }, ok),
  );
  const modal = openModal({ el, layer: 'center' });
  ok.addEventListener('click', () => modal.close());
  ok.focus();
}
