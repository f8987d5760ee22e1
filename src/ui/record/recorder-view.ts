// The Record page's elements inside the shell, and the page's own texts.

import { shell } from '../page-chrome.ts';
import { h } from '../util.ts';
import { DEFAULT_TAKE_NAME } from './draft.ts';

/**
 * Builds the page's DOM once and hands back references to the parts that change later. `controls`
 * makes the elements, `card` arranges them, and `buildRecorderView` sets the card into the shell
 * and returns the same objects, so a later write to one shows on the page. No listener is attached
 * here; the session wires the controls and appends `root`. Texts ending in a colon and a space are
 * prefixes to which callers add the error's text.
 */
export const TEXT = {
  idle: 'Connect a MIDI keyboard to begin.',
  recovered: 'Recovered your last take. Save it or open it as a project.',
  unavailable: 'MIDI input is unavailable here. Use the Mac app or a supported Chromium browser.',
  accessFailed: 'Could not access MIDI inputs: ',
  noInputEntry: 'No MIDI inputs found',
  disconnected: 'Input disconnected. Your take was stopped and is ready to save.',
  choose: 'Choose an input, then press Record.',
  noInput: 'No MIDI input found. Connect a keyboard and it should appear here.',
  replace: 'Start a new take? The current take will be replaced.',
  recording: 'Recording\u2026 Play your keyboard, then press Stop.',
  ready: 'Take ready. Save the MIDI file or open it as a project.',
  empty: 'No notes captured. Choose an input and try again.',
  noCopy: 'Could not keep a recovery copy of this take. Save it before leaving.',
  saveFailed: 'Could not save the recording: ',
  openFailed: 'Could not create project: ',
  noNotes: 'No notes recorded',
} as const;

/** The elements the page's parts change. */
export interface RecorderView {
  /** The shell around the page, appended to the container. */
  readonly root: HTMLElement;
  /**
   * Disabled while a request for access is pending; a refusal enables it again, a grant leaves it
   * disabled.
   */
  readonly connect: HTMLButtonElement;
  /**
   * Its option values are port ids, by which the session finds the chosen input when a take
   * starts.
   */
  readonly device: HTMLSelectElement;
  readonly status: HTMLElement;
  /**
   * With `time` and `count` this meets `CaptureDisplay`, so the session passes the whole view to
   * `startCapture`.
   */
  readonly display: HTMLElement;
  readonly time: HTMLElement;
  readonly count: HTMLElement;
  readonly record: HTMLButtonElement;
  readonly stop: HTMLButtonElement;
  /**
   * Its text names both the recovery copy and the saved file.
   */
  readonly name: HTMLInputElement;
  readonly save: HTMLButtonElement;
  readonly open: HTMLButtonElement;
}

/**
 * `root` is left out because it comes from the shell, which `buildRecorderView` makes after the
 * controls.
 */
type Controls = Omit<RecorderView, 'root'>;

/**
 * Starts disabled, since these actions need an input or a take first; Connect is built without
 * this helper so that it can be pressed at once.
 */
function button(label: string, kind: string): HTMLButtonElement {
  return h('button', { type: 'button', class: `rec-button ${kind}`, text: label, disabled: true });
}

function nameField(): HTMLInputElement {
  const name = h('input', {
    class: 'field',
    type: 'text',
    maxlength: '80',
    'aria-label': 'Recording name',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  // The `maxlength` above limits typing, not values set by script, so a longer restored name is
  // kept whole.
  name.value = DEFAULT_TAKE_NAME;
  return name;
}

function controls(): Controls {
  // The status line is announced politely, but the time is kept silent: a capture rewrites it
  // every 100 ms, which could mean ten announcements a second. Its first text equals
  // `timeText(0)`.
  return {
    connect: h('button', { type: 'button', class: 'rec-button secondary', text: 'Connect MIDI' }),
    device: h('select', { class: 'rec-device', 'aria-label': 'MIDI input', disabled: true }),
    status: h('p', { class: 'rec-status', role: 'status', 'aria-live': 'polite', text: TEXT.idle }),
    display: h('div', { class: 'rec-display' }),
    time: h('span', { class: 'rec-time', 'aria-live': 'off', text: '00:00.0' }),
    count: h('span', { class: 'rec-count', text: TEXT.noNotes }),
    record: button('\u25CF  Record', 'record'),
    stop: button('\u25A0  Stop', 'secondary'),
    name: nameField(),
    save: button('Save MIDI', 'secondary'),
    open: button('Open in editor', 'primary'),
  };
}

/** The card: input, device list, status, display, take actions, name, keeping actions, info. */
function card(c: Controls): HTMLElement {
  // An element has one parent, so a second card made from the same controls would pull them out of
  // the first.
  c.display.append(h('span', { class: 'rec-dot', 'aria-hidden': 'true' }), c.time, c.count);
  return h(
    'section',
    { class: 'rec-card' },
    h(
      'div',
      { class: 'rec-section' },
      h(
        'div',
        { class: 'rec-section-text' },
        h('h2', { text: 'Input' }),
        h('p', { text: 'Connect your keyboard over USB or MIDI.' }),
      ),
      c.connect,
    ),
    h('label', { class: 'rec-label' }, h('span', { text: 'MIDI device' }), c.device),
    c.status,
    c.display,
    h('div', { class: 'rec-actions' }, c.record, c.stop),
    h('div', { class: 'rec-divider', role: 'separator' }),
    h('label', { class: 'rec-label' }, h('span', { text: 'Take name' }), c.name),
    h('div', { class: 'rec-actions' }, c.save, c.open),
    h('p', {
      class: 'rec-info',
      text: 'MIDI captures notes, velocity, channels and pedal events. Listen through your keyboard or another instrument while recording.',
    }),
  );
}

/** Builds the page in the shell with Record marked; everything but Connect starts disabled. */
export function buildRecorderView(): RecorderView {
  const c = controls();
  const { el, main } = shell('recorder');
  main.classList.add('rec-page-host');
  main.append(
    h(
      'div',
      { class: 'rec-page' },
      h(
        'div',
        { class: 'rec-inner' },
        h('div', { class: 'rec-eyebrow', text: 'CAPTURE A PERFORMANCE' }),
        h('h1', { class: 'display rec-title', text: 'Record' }),
        h('p', {
          class: 'rec-intro',
          text: 'Record a performance from your MIDI keyboard, then turn it into a Keyfall project.',
        }),
        card(c),
      ),
    ),
  );
  // Spreading `c` cannot replace `root`, as `Controls` has no such member.
  return { root: el, ...c };
}

/** Save MIDI and Open in editor are usable exactly when a take with notes is held. */
export function showKeepable(view: RecorderView, keepable: boolean): void {
  // One value goes to both buttons: a take of 0 notes gives `keepable` false and disables both, a
  // take of 3 enables both.
  view.save.disabled = view.open.disabled = !keepable;
}
