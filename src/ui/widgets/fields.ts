// Form widgets: the select with its popover list, the number field with step buttons, the toggle.
// Each returns its element with a `set` that updates it without calling its change handler.

import { clamp, h } from '../util.ts';
import { closePopovers, popoverOwner, showPopover } from './popover.ts';

export interface SelectOption<V = string> {
  value: V;
  label: string;
}

export type SelectButton<V = string> = HTMLButtonElement & { set: (value: V) => void };
export type NumberFieldElement = HTMLDivElement & { set: (x: number) => void };
export type ToggleButton = HTMLButtonElement & { set: (on: boolean) => void };

/** Gap between a select's button and its list, px; the list keeps 6 px off the window's bottom. */
const LIST_GAP_PX = 2;
const LIST_EDGE_PX = 6;

/** A drop-down list: a button showing the current option's label and a caret. */
export function select<V = string>(options: {
  value: V;
  options: SelectOption<V>[];
  onChange?: (value: V) => void;
  className?: string;
}): SelectButton<V> {
  let current = options.value;
  const label = h('span', { class: 'sel-label' });
  const button = h(
    'button',
    { class: `sel ${options.className ?? ''}`.trim(), type: 'button', 'aria-haspopup': 'listbox' },
    label,
    h('span', { class: 'sel-caret', 'aria-hidden': 'true', text: '\u25BC' }),
  ) as SelectButton<V>;
  const show = () => {
    label.textContent = options.options.find((o) => o.value === current)?.label ?? '';
  };
  show();

  button.addEventListener('click', () => {
    // A second click on the button closes its own list.
    if (popoverOwner() === button) {
      closePopovers();
      return;
    }
    const list = h(
      'div',
      { class: 'popover sel-list', role: 'listbox' },
      options.options.map((option) =>
        h('button', {
          class: option.value === current ? 'sel-opt on' : 'sel-opt',
          type: 'button',
          role: 'option',
          'aria-selected': String(option.value === current),
          text: option.label,
          onclick: () => {
            current = option.value;
            show();
            closePopovers();
            options.onChange?.(option.value);
          },
        }),
      ),
    );
    showPopover(list, button);
    const box = button.getBoundingClientRect();
    list.style.minWidth = `${box.width}px`;
    list.style.left = `${box.left}px`;
    const below = box.bottom + LIST_GAP_PX;
    const height = list.offsetHeight;
    list.style.top =
      below + height > window.innerHeight - LIST_EDGE_PX
        ? `${Math.max(LIST_EDGE_PX, box.top - height - LIST_GAP_PX)}px`
        : `${below}px`;
    (list.querySelector('.sel-opt.on') ?? list.querySelector('.sel-opt'))?.scrollIntoView({
      block: 'nearest',
    });
  });

  button.set = (value: V) => {
    current = value;
    show();
  };
  return button;
}

/** A decimal text field with step buttons; values are rounded to `decimals`, then clamped. */
export function numberField(options: {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  decimals?: number;
  onChange?: (x: number) => void;
  className?: string;
}): NumberFieldElement {
  const min = options.min ?? Number.NEGATIVE_INFINITY;
  const max = options.max ?? Number.POSITIVE_INFINITY;
  const step = options.step ?? 1;
  const decimals = options.decimals ?? 2;
  const scale = 10 ** decimals;
  let current = options.value;

  const input = h('input', {
    class: 'num-in',
    type: 'text',
    inputmode: 'decimal',
    'aria-label': 'number',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const show = () => {
    input.value = current.toFixed(decimals);
  };
  const commit = (x: number) => {
    const v = Number.isFinite(x) ? x : current;
    // + 0 turns a rounded -0 into 0.
    current = clamp(Math.round(v * scale) / scale, min, max) + 0;
    show();
    options.onChange?.(current);
  };
  const stepper = (dir: 1 | -1) =>
    h('button', {
      class: dir > 0 ? 'num-step up' : 'num-step down',
      type: 'button',
      tabindex: '-1',
      'aria-label': dir > 0 ? 'increase' : 'decrease',
      onclick: () => commit(current + dir * step),
    });

  input.addEventListener('change', () => commit(Number.parseFloat(input.value)));
  input.addEventListener('keydown', (event) => {
    // Typing stays in the field: page shortcuts never see it.
    event.stopPropagation();
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      commit(current + (event.key === 'ArrowUp' ? step : -step));
    } else if (event.key === 'Enter') {
      input.blur();
    }
  });
  for (const type of ['keyup', 'keypress'] as const) input.addEventListener(type, (e) => e.stopPropagation());

  const el = h(
    'div',
    { class: `num ${options.className ?? ''}`.trim() },
    input,
    stepper(1),
    stepper(-1),
  ) as NumberFieldElement;
  show();
  el.set = (x: number) => {
    current = x;
    show();
  };
  return el;
}

/** An on/off switch. */
export function toggle(options: {
  value: boolean;
  onChange?: (on: boolean) => void;
  label?: string;
}): ToggleButton {
  let on = options.value;
  const button = h(
    'button',
    { type: 'button', class: 'toggle', role: 'switch', 'aria-label': options.label || 'toggle' },
    h('span', { class: 'knob' }),
  ) as ToggleButton;
  const show = () => {
    button.classList.toggle('on', on);
    button.setAttribute('aria-checked', String(on));
  };
  show();
  button.addEventListener('click', () => {
    on = !on;
    show();
    options.onChange?.(on);
  });
  button.set = (value: boolean) => {
    on = value;
    show();
  };
  return button;
}
