// The editor's Help dialog: the timeline, the keyboard shortcuts and a few tips; read only.

import { stagger } from '../ui/motion.ts';
import { type Modal, openModal } from '../ui/ui.ts';
import { h } from '../ui/util.ts';
import './dialogs.css';
import './help.css';

/** The shortcut rows: key cap and meaning. */
export const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['Space', 'Play / pause'],
  ['← →', 'Back / forward 5 s (Shift: 1 s)'],
  [', .', 'Start of this part / next part'],
  ['S', 'Add or remove a stop point at the time bar'],
  ['F', 'Fullscreen'],
  ['C', 'Configurations'],
  ['Esc', 'Close dialogs and menus'],
];

/**
 * Plain prose kept by hand: nothing ties it to the code that handles the timeline. Its "stop
 * point" wording matches the timeline menu's "Add a Stop Point" item, so renaming one means
 * editing the other.
 */
const TIMELINE_TEXT =
  'Click or drag the timeline to move the yellow time bar. Right-click it to add a stop point: it ' +
  'starts a new part with its own look and a transition from the part before. Scroll to pan the ' +
  'timeline; hold Ctrl/⌘ while scrolling, or use the slider, to zoom.';

/**
 * Names four of the preview menu's items by their exact labels in menus.ts and leaves out "Quit to
 * Menu". A relabelled item has to be changed here too.
 */
const TIPS_TEXT =
  'Right-click the preview for Project Settings, Fullscreen, Render Video and Export. Rest the ' +
  'pointer on a button for two seconds to see its name. Changes are saved automatically.';

/** Opens the Help dialog. */
export function openHelp(): Modal {
  // Built before the dialog element because the same nodes are used twice: handed to `stagger` and
  // then placed in the body. The shortcut rows follow the order of `SHORTCUTS`, one term and
  // meaning per entry.
  const sections = [
    h('section', { class: 'help-sec' }, h('h3', { text: 'Timeline' }), h('p', { text: TIMELINE_TEXT })),
    h(
      'section',
      { class: 'help-sec' },
      h('h3', { text: 'Shortcuts' }),
      h(
        'dl',
        { class: 'help-keys' },
        SHORTCUTS.map(([cap, meaning]) =>
          h('div', { class: 'help-row' }, h('dt', {}, h('kbd', { text: cap })), h('dd', { text: meaning })),
        ),
      ),
    ),
    h('section', { class: 'help-sec' }, h('h3', { text: 'Tips' }), h('p', { text: TIPS_TEXT })),
  ];
  const title = h('h2', { class: 'help-title', text: 'Help' });
  // The title goes first, so the four elements are passed in the order they are read from top to
  // bottom.
  stagger([title, ...sections]);
  const el = h(
    'div',
    { class: 'popup help', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Help' },
    h('div', { class: 'help-body' }, title, sections),
  );
  // Inside the full-screen editor, so that the dialog shows there too.
  return openModal({
    el,
    layer: 'ed-layer',
    parent: (document.fullscreenElement as HTMLElement | null) ?? undefined,
  });
}
