// Page boot: sets the design unit and shows the application shell.

import './base.css';
import { clamp, h, logoMark } from './util.ts';

function setDesignUnit(): void {
  const u = clamp(Math.min(window.innerWidth / 1268, window.innerHeight / 821), 0.55, 2.2);
  document.documentElement.style.setProperty('--u', `${u}px`);
}

function boot(): void {
  setDesignUnit();
  window.addEventListener('resize', setDesignUnit);
  const app = document.getElementById('app');
  app?.replaceChildren(
    h('main', { class: 'boot' }, h('span', { class: 'brand', html: logoMark }), h('h1', { text: 'Keyfall' })),
  );
}

boot();
