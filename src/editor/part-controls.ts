// The small controls of the Part Settings tab and its direction cards: labelled ranges with their
// value shown beside them, and labelled rows around any other control.

import { h } from '../ui/util.ts';

export type SliderElement = HTMLDivElement & {
  input: HTMLInputElement;
  /** Moves the range and its shown value without calling the change function. */
  set: (value: number) => void;
};

export interface RangeOptions {
  label: string;
  description?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  /** The shown value; default: the number itself. */
  format?: (value: number) => string;
  /** Accessible name of the range; default: the label. */
  name?: string;
  className?: string;
}

let serial = 0;

/** A value as a whole percentage of 1: 0.455 → "46%". */
export function percent(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** A labelled range with its value shown beside it; each move updates the value and reports the number. */
export function rangeRow(options: RangeOptions): SliderElement {
  const id = `ps-range-${++serial}`;
  const format = options.format ?? String;
  const input = h('input', {
    id,
    class: 'ps-range',
    type: 'range',
    min: options.min,
    max: options.max,
    step: options.step,
    'aria-label': options.name,
  });
  const shown = h('output', { class: 'ps-range-value', for: id });
  const el = h(
    'div',
    { class: `ps-slider ${options.className ?? ''}`.trim() },
    h(
      'div',
      { class: 'ps-slider-text' },
      h('label', { class: 'ps-slider-label', for: id, text: options.label }),
      options.description ? h('span', { class: 'ps-slider-desc', text: options.description }) : null,
    ),
    h('div', { class: 'ps-slider-control' }, input, shown),
  ) as SliderElement;
  const show = (value: number) => {
    shown.textContent = format(value);
    const span = options.max - options.min;
    const fill = span > 0 ? (value - options.min) / span : 0;
    input.style.setProperty('--fill', `${Math.max(0, Math.min(1, fill)) * 100}%`);
  };
  el.input = input;
  el.set = (value: number) => {
    input.value = String(value);
    show(Number(input.value));
  };
  el.set(options.value);
  input.addEventListener('input', () => {
    const value = Number(input.value);
    show(value);
    options.onChange(value);
  });
  return el;
}

/** The tab's slider: a range whose value shows as a whole percentage of 1. */
export function slider(
  label: string,
  description: string,
  value: number,
  min: number,
  max: number,
  step: number,
  change: (value: number) => void,
): SliderElement {
  return rangeRow({ label, description, value, min, max, step, onChange: change, format: percent });
}

/** A row of a label with its description on the left and controls on the right. */
export function controlRow(label: string, description: string, ...controls: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'ps-row' },
    h(
      'div',
      { class: 'ps-slider-text' },
      h('span', { class: 'ps-slider-label', text: label }),
      description ? h('span', { class: 'ps-slider-desc', text: description }) : null,
    ),
    h('div', { class: 'ps-row-control' }, controls),
  );
}
