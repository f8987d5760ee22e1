// A radio group of large choice buttons, each with a title and a detail line: the chosen one is
// marked and is the only one the Tab key reaches; the arrow keys move to a neighbour and choose it.

import './choice.css';
import { h } from '../util.ts';
import { markRadios, wireRadios } from '../widgets/radio.ts';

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

export function choiceGroup<V extends string>(options: {
  label: string;
  choices: ReadonlyArray<Choice<V>>;
  onChoose: (value: V) => void;
  className?: string;
  /** An extra class on every choice button. */
  choiceClass?: string;
}): ChoiceGroup<V> {
  const { choices, onChoose } = options;
  const buttons = choices.map((choice) =>
    h(
      'button',
      {
        type: 'button',
        class: `seg ${options.choiceClass ?? ''}`.trim(),
        role: 'radio',
        dataset: { value: choice.value },
      },
      h('span', { class: 'seg-dot', 'aria-hidden': 'true' }),
      h('span', { class: 'seg-title', text: choice.title }),
      h('span', { class: 'seg-detail', text: choice.detail }),
    ),
  );
  wireRadios(buttons, (i) => onChoose(choices[i].value));
  const el = h(
    'div',
    { class: `seg-group ${options.className ?? ''}`.trim(), role: 'radiogroup', 'aria-label': options.label },
    buttons,
  );
  return {
    el,
    mark(value: V) {
      markRadios(buttons, (_, i) => choices[i].value === value);
    },
  };
}
