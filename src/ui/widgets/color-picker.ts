// The colour picker popover (saturation-value square, hue strip, hex field), the colour swatch
// that opens it, and the colour conversions they share.

import { clamp, h } from '../util.ts';
import { showPopover } from './popover.ts';

/** Hue in degrees [0, 360), saturation and value 0..1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export type ColorSwatch = HTMLButtonElement & { set: (color: string) => void };

/** "#" and six lower-case hex digits from three or six digits with or without "#", else null. */
export function normHex(text: string): string | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(text).trim());
  if (!m) return null;
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return `#${digits.toLowerCase()}`;
}

/** A hex colour as hue, saturation and value; unreadable text gives black. */
export function hexToHsv(hex: string): Hsv {
  const n = normHex(hex) ?? '#000000';
  const r = Number.parseInt(n.slice(1, 3), 16) / 255;
  const g = Number.parseInt(n.slice(3, 5), 16) / 255;
  const b = Number.parseInt(n.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let hue = 0;
  if (d > 0) {
    if (max === r) hue = ((g - b) / d) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
  }
  return { h: (hue * 60 + 360) % 360, s: max > 0 ? d / max : 0, v: max };
}

/** Hue, saturation and value as "#" and six hex digits. */
export function hsvToHex(hue: number, s: number, v: number): string {
  const hh = (((hue % 360) + 360) % 360) / 60;
  const sat = clamp(s, 0, 1);
  const val = clamp(v, 0, 1);
  const c = val * sat;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] =
    hh < 1
      ? [c, x, 0]
      : hh < 2
        ? [x, c, 0]
        : hh < 3
          ? [0, c, x]
          : hh < 4
            ? [0, x, c]
            : hh < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = val - c;
  const byte = (k: number) =>
    Math.round((k + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

/** Gap between the anchor and the picker, and the least room kept to the window's right edge, px. */
const SIDE_GAP_PX = 12;
const EDGE_PX = 8;

/** Follows a pointer drag on `el`, reporting fractions 0..1 of its box. */
function drag(el: HTMLElement, onMove: (fx: number, fy: number) => void): void {
  const report = (event: PointerEvent) => {
    const box = el.getBoundingClientRect();
    onMove(
      clamp((event.clientX - box.left) / Math.max(1, box.width), 0, 1),
      clamp((event.clientY - box.top) / Math.max(1, box.height), 0, 1),
    );
  };
  el.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    el.setPointerCapture(event.pointerId);
    report(event);
  });
  el.addEventListener('pointermove', (event) => {
    if (el.hasPointerCapture(event.pointerId)) report(event);
  });
}

/** Opens the picker beside `anchor`; every change is reported as "#rrggbb". */
export function openColorPicker(
  anchor: Element,
  color: string,
  onChange: (hex: string) => void,
): HTMLElement {
  let hsv = hexToHsv(color);
  const thumb = h('span', { class: 'cp-thumb' });
  const square = h('div', { class: 'cp-sv', role: 'presentation' }, thumb);
  const hueThumb = h('span', { class: 'cp-hue-thumb' });
  const hue = h('div', { class: 'cp-hue', role: 'presentation' }, hueThumb);
  const hex = h('input', {
    class: 'cp-hex',
    type: 'text',
    spellcheck: 'false',
    autocomplete: 'off',
    maxlength: '7',
    id: `cp-hex-${Math.random().toString(36).slice(2, 8)}`,
  });
  const field = h(
    'label',
    { class: 'cp-field', for: hex.id },
    h('span', { class: 'cp-field-label', text: 'Hex Color Code:' }),
    hex,
  );
  const el = h('div', { class: 'popover cp' }, square, hue, field);

  const paint = (fromField = false) => {
    const value = hsvToHex(hsv.h, hsv.s, hsv.v);
    square.style.setProperty('--hue', hsvToHex(hsv.h, 1, 1));
    thumb.style.left = `${hsv.s * 100}%`;
    thumb.style.top = `${(1 - hsv.v) * 100}%`;
    thumb.style.background = value;
    hueThumb.style.left = `${(hsv.h / 360) * 100}%`;
    if (!fromField) hex.value = value;
    return value;
  };
  paint();
  drag(square, (fx, fy) => {
    hsv = { h: hsv.h, s: fx, v: 1 - fy };
    onChange(paint());
  });
  drag(hue, (fx) => {
    hsv = { h: Math.min(359.999, fx * 360), s: hsv.s, v: hsv.v };
    onChange(paint());
  });
  hex.addEventListener('input', () => {
    const n = normHex(hex.value);
    if (!n) return;
    hsv = hexToHsv(n);
    onChange(paint(true));
  });
  hex.addEventListener('change', () => paint());
  hex.addEventListener('keydown', (event) => event.stopPropagation());

  showPopover(el, anchor);
  const box = anchor.getBoundingClientRect();
  const w = el.offsetWidth;
  const ht = el.offsetHeight;
  const right = box.right + SIDE_GAP_PX;
  el.style.left = `${right + w > window.innerWidth - EDGE_PX ? Math.max(EDGE_PX, box.left - SIDE_GAP_PX - w) : right}px`;
  el.style.top = `${clamp(box.top, EDGE_PX, Math.max(EDGE_PX, window.innerHeight - ht - EDGE_PX))}px`;
  return el;
}

/** A round button filled with the colour that opens the picker beside itself. */
export function colorSwatch(options: {
  color: string;
  onChange?: (hex: string) => void;
  label?: string;
}): ColorSwatch {
  let color = normHex(options.color) ?? '#ffffff';
  const button = h('button', {
    class: 'swatch',
    type: 'button',
    'aria-label': options.label ?? 'Colour',
  }) as ColorSwatch;
  const show = () => {
    button.style.setProperty('--swatch', color);
  };
  show();
  button.addEventListener('click', () => {
    openColorPicker(button, color, (hex) => {
      color = hex;
      show();
      options.onChange?.(hex);
    });
  });
  button.set = (value: string) => {
    color = normHex(value) ?? color;
    show();
  };
  return button;
}
