// A radio group of large choice buttons, each with a title and a detail line: the chosen one is
// marked and is the only one the Tab key reaches; the arrow keys move to a neighbour and choose it.

import './choice.css';
import { h } from '../util.ts';

export interface Choice<V extends string> {
  value: V;
  title: string;
  detail: string;
}

export interface ChoiceGroup<V extends string> {
  el: HTMLDivElement;
  /** Marks `value` as the chosen one without calling `onChoose`. */
  mark(value: V): void;
}

const BACK = new Set(['ArrowLeft', 'ArrowUp']);
const AHEAD = new Set(['ArrowRight', 'ArrowDown']);

export function choiceGroup<V extends string>(options: {
  label: string;
  choices: ReadonlyArray<Choice<V>>;
  onChoose: (value: V) => void;
  className?: string;
}): ChoiceGroup<V> {
  const { choices, onChoose } = options;
  const buttons = choices.map((choice, i) => {
    const button = h(
      'button',
      { type: 'button', class: 'seg', role: 'radio', dataset: { value: choice.value } },
      h('span', { class: 'seg-dot', 'aria-hidden': 'true' }),
      h('span', { class: 'seg-title', text: choice.title }),
      h('span', { class: 'seg-detail', text: choice.detail }),
    );
    button.addEventListener('click', () => onChoose(choice.value));
    button.addEventListener('keydown', (event) => {
      const step = BACK.has(event.key) ? -1 : AHEAD.has(event.key) ? 1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const to = (i + step + choices.length) % choices.length;
      buttons[to].focus();
      onChoose(choices[to].value);
    });
    return button;
  });
  const el = h(
    'div',
    { class: `seg-group ${options.className ?? ''}`.trim(), role: 'radiogroup', 'aria-label': options.label },
    buttons,
  );
  return {
    el,
    mark(value: V) {
      choices.forEach((choice, i) => {
        const on = choice.value === value;
        buttons[i].classList.toggle('on', on);
        buttons[i].setAttribute('aria-checked', String(on));
        buttons[i].tabIndex = on ? 0 : -1;
      });
    },
  };
}
