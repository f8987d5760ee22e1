// The Home page's drop area: its idle and release faces, the reading's progress bar with Cancel,
// and the status line, with the few ways the page shows what it is doing.

import { h, icons } from '../util.ts';

/** The parts of the drop area that the page changes. */
export interface DropArea {
  el: HTMLElement;
  idle: HTMLElement;
  release: HTMLElement;
  /** The link-styled "Upload a File" button. */
  upload: HTMLElement;
  /** Shown while a file is read: the progress bar and Cancel. */
  reading: HTMLElement;
  meter: HTMLElement;
  bar: HTMLElement;
  cancel: HTMLElement;
  status: HTMLElement;
}

const note = () => h('p', { class: 'drop-note', text: '*Supported: .mid .keyfall .kfz' });

function readingRow(): Pick<DropArea, 'reading' | 'meter' | 'bar' | 'cancel'> {
  const bar = h('span', { class: 'drop-bar-fill' });
  const meter = h(
    'span',
    {
      class: 'drop-bar',
      role: 'progressbar',
      'aria-label': 'Reading file',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '0',
    },
    bar,
  );
  const cancel = h('button', { type: 'button', class: 'drop-cancel', text: 'Cancel' });
  const reading = h('div', { class: 'drop-reading', hidden: '' }, meter, cancel);
  return { reading, meter, bar, cancel };
}

export function buildDropArea(): DropArea {
  const upload = h('button', { type: 'button', class: 'drop-link', text: 'Upload a File' });
  const idle = h(
    'div',
    { class: 'drop-face idle' },
    h('span', { class: 'drop-ico', html: icons.upload }),
    h('span', { class: 'drop-title', text: 'Drop a File in' }),
    h('span', { class: 'drop-or', text: 'or' }),
    upload,
    note(),
  );
  const release = h(
    'div',
    { class: 'drop-face release', 'aria-hidden': 'true' },
    h('span', { class: 'drop-ico', html: icons.download }),
    h('span', { class: 'drop-title', text: 'Release' }),
    note(),
  );
  const row = readingRow();
  const status = h('div', { class: 'drop-status', role: 'status', 'aria-live': 'polite' });
  const el = h(
    'div',
    {
      class: 'drop dropblock',
      role: 'button',
      tabindex: '0',
      'aria-label': 'Drop a file or press Enter to upload',
    },
    h('span', { class: 'drop-rim', 'aria-hidden': 'true' }),
    idle,
    release,
    row.reading,
    status,
  );
  return { el, idle, release, upload, status, ...row };
}

/** Shows the release face (a file drag is over the window) or the idle one. */
export function showRelease(area: DropArea, on: boolean): void {
  area.el.classList.toggle('over', on);
  area.idle.setAttribute('aria-hidden', String(on));
  area.release.setAttribute('aria-hidden', String(!on));
}

/** How far the reading has come, 0 to 1. */
export function showProgress(area: DropArea, fraction: number): void {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  area.bar.style.transform = `scaleX(${percent / 100})`;
  area.meter.setAttribute('aria-valuenow', String(percent));
}

/** Marks the area busy while a file is read, with its progress from 0, or usable again. */
export function showReading(area: DropArea, on: boolean): void {
  area.el.classList.toggle('busy', on);
  if (on) area.el.setAttribute('aria-busy', 'true');
  else area.el.removeAttribute('aria-busy');
  area.status.textContent = on ? 'Reading file\u2026' : '';
  if (on) showProgress(area, 0);
  area.reading.hidden = !on;
}
