// The Preferences page: the motion mode of the whole interface, saved on this device and shared
// with the desktop menu.

import './prefs.css';
import type { MotionMode } from '../../host/app-menu.ts';
import { cfg } from '../../project/app-config.ts';
import { runAction } from '../actions.ts';
import { shell } from '../page-chrome.ts';
import { h } from '../util.ts';
import { type Choice, choiceGroup } from './choice.ts';

export const MOTION_CHOICES: ReadonlyArray<Choice<MotionMode>> = [
  { value: 'full', title: 'Full', detail: 'All interface animations' },
  { value: 'reduced', title: 'Reduced', detail: 'Turn off most movement' },
  { value: 'system', title: 'Follow System', detail: 'Honor your system reduced-motion setting' },
];

/** The stored motion mode when it is one of the three, else "full". */
export function motionChoice(stored: unknown): MotionMode {
  return MOTION_CHOICES.find((c) => c.value === stored)?.value ?? 'full';
}

export function preferencesPage(root: HTMLElement): void {
  const { el, main } = shell('preferences');
  main.classList.add('prefs');
  const group = choiceGroup({
    label: 'Motion preference',
    choices: MOTION_CHOICES,
    onChoose: (motion) => {
      // The menu's Motion command: stored, applied and told to the desktop menu.
      runAction(`motion:${motion}`);
      group.mark(motionChoice(cfg.motion));
    },
  });
  group.mark(motionChoice(cfg.motion));
  main.append(
    h('h1', { class: 'display', text: 'Preferences' }),
    h('p', { class: 'intro', text: 'Choose how Keyfall moves. This preference is saved on this device.' }),
    h(
      'section',
      { class: 'card pref-card' },
      h('h2', { text: 'Motion' }),
      h('p', { class: 'pref-line', text: 'Choose the animation level used across the app.' }),
      group.el,
    ),
  );
  root.append(el);
}
