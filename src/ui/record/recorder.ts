// The Record page (route "/recorder"): connect MIDI, choose an input, record a take, stop it, name
// it, then save the MIDI file or open it in the editor as a new project. The last take with notes
// is kept as a recovery copy and offered again when the page opens.

import { errorText } from '../../base/errors.ts';
import './record.css';
import { saveBlob } from '../../export/flow.ts';
import { projectFromFile } from '../../project/intake.ts';
import { shell } from '../page-chrome.ts';
import { navigate, type View } from '../router.ts';
import { h, toast } from '../util.ts';
import { countText, DEFAULT_TAKE_NAME, readDraft, takeFileName, timeText, writeDraft } from './draft.ts';
import { MidiTake } from './take.ts';

/** One MIDI input port as the page uses it (a subset of the platform's port). */
export interface MidiInputPort extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  /** "connected" or "disconnected". */
  readonly state: string;
}

/** The platform's MIDI access as the page uses it: its inputs and its "statechange" events. */
export interface MidiAccessPort extends EventTarget {
  readonly inputs: { values(): IterableIterator<MidiInputPort> };
}

/** What the page asks of the platform: MIDI access (null where there is none), a blocking yes-or-no prompt, the clock. */
export interface RecorderPlatform {
  requestMIDIAccess: ((options: { sysex: boolean }) => Promise<MidiAccessPort>) | null;
  confirm(question: string): boolean;
  /** The page's monotonic clock, ms: the clock MIDI messages are stamped on. */
  now(): number;
}

/** A "midimessage" event: the message's bytes and its time stamp on the page clock. */
interface MidiMessage extends Event {
  readonly data?: Uint8Array | null;
}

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

const TICK_MS = 100;
const COPY_TOAST_MS = 7000;
const MIDI_TYPE = 'audio/midi';

/** The page's platform in a browser or the desktop window. */
export function browserPlatform(): RecorderPlatform {
  const nav = navigator as Navigator & {
    requestMIDIAccess?: (options: { sysex: boolean }) => Promise<MidiAccessPort>;
  };
  return {
    requestMIDIAccess: typeof nav.requestMIDIAccess === 'function' ? (o) => nav.requestMIDIAccess!(o) : null,
    confirm: (question) => window.confirm(question),
    now: () => performance.now(),
  };
}

function button(label: string, kind: string): HTMLButtonElement {
  return h('button', { type: 'button', class: `rec-button ${kind}`, text: label, disabled: true });
}

/** The Record page on a given platform. */
export function recorderView(platform: RecorderPlatform): View {
  return (container) => buildRecorder(container, platform);
}

/** The Record page's `View` on the browser's own platform. */
export const recorderPage: View = (container) => buildRecorder(container, browserPlatform());

function buildRecorder(container: HTMLElement, platform: RecorderPlatform): () => void {
  const connect = h('button', { type: 'button', class: 'rec-button secondary', text: 'Connect MIDI' });
  const device = h('select', { class: 'rec-device', 'aria-label': 'MIDI input', disabled: true });
  const status = h('p', { class: 'rec-status', role: 'status', 'aria-live': 'polite', text: TEXT.idle });
  const time = h('span', { class: 'rec-time', 'aria-live': 'off', text: '00:00.0' });
  const count = h('span', { class: 'rec-count', text: TEXT.noNotes });
  const display = h(
    'div',
    { class: 'rec-display' },
    h('span', { class: 'rec-dot', 'aria-hidden': 'true' }),
    time,
    count,
  );
  const record = button('\u25CF  Record', 'record');
  const stopButton = button('\u25A0  Stop', 'secondary');
  const name = h('input', {
    class: 'field',
    type: 'text',
    maxlength: '80',
    'aria-label': 'Recording name',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  name.value = DEFAULT_TAKE_NAME;
  const save = button('Save MIDI', 'secondary');
  const open = button('Open in editor', 'primary');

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
        h(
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
            connect,
          ),
          h('label', { class: 'rec-label' }, h('span', { text: 'MIDI device' }), device),
          status,
          display,
          h('div', { class: 'rec-actions' }, record, stopButton),
          h('div', { class: 'rec-divider', role: 'separator' }),
          h('label', { class: 'rec-label' }, h('span', { text: 'Take name' }), name),
          h('div', { class: 'rec-actions' }, save, open),
          h('p', {
            class: 'rec-info',
            text: 'MIDI captures notes, velocity, channels and pedal events. Listen through your keyboard or another instrument while recording.',
          }),
        ),
      ),
    ),
  );
  container.append(el);

  let access: MidiAccessPort | null = null;
  let input: MidiInputPort | null = null;
  let take: MidiTake | null = null;
  let held: Uint8Array | null = null;
  let notes = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = false;

  const setHeldButtons = () => {
    save.disabled = open.disabled = !(held && notes > 0);
  };

  const storeDraft = () => {
    if (!held || notes <= 0) return;
    try {
      writeDraft({ bytes: held, notes, name: name.value });
    } catch {
      toast(TEXT.noCopy, 'err', COPY_TOAST_MS);
    }
  };

  const onMessage = (event: Event) => {
    const data = (event as MidiMessage).data;
    if (take && data && take.push(data, event.timeStamp)) count.textContent = countText(take.noteCount);
  };

  const connectedInputs = (): MidiInputPort[] =>
    access ? [...access.inputs.values()].filter((port) => port.state === 'connected') : [];

  const refresh = () => {
    const remembered = device.value;
    const inputs = connectedInputs();
    device.replaceChildren(
      ...(inputs.length === 0
        ? [h('option', { value: '', text: TEXT.noInputEntry })]
        : inputs.map((port) => h('option', { value: port.id, text: port.name || 'MIDI input' }))),
    );
    device.value = inputs.some((port) => port.id === remembered) ? remembered : (inputs[0]?.id ?? '');
    device.disabled = inputs.length === 0 || take !== null;
    if (take && input && !inputs.some((port) => port.id === input?.id)) {
      stop();
      status.textContent = TEXT.disconnected;
      return;
    }
    if (access && !take) status.textContent = inputs.length > 0 ? TEXT.choose : TEXT.noInput;
    record.disabled = inputs.length === 0 || take !== null;
  };

  const stop = () => {
    if (!take) return;
    clearInterval(timer);
    timer = undefined;
    input?.removeEventListener('midimessage', onMessage);
    held = take.finish(platform.now());
    notes = take.noteCount;
    take = null;
    input = null;
    display.classList.remove('live');
    if (notes > 0) storeDraft();
    setHeldButtons();
    stopButton.disabled = true;
    refresh();
    status.textContent = notes > 0 ? TEXT.ready : TEXT.empty;
  };

  const start = () => {
    if (!access || take) return;
    const chosen = connectedInputs().find((port) => port.id === device.value);
    if (!chosen) {
      refresh();
      return;
    }
    if (held && notes > 0 && !platform.confirm(TEXT.replace)) return;
    held = null;
    notes = 0;
    take = new MidiTake(platform.now());
    input = chosen;
    input.addEventListener('midimessage', onMessage);
    count.textContent = TEXT.noNotes;
    time.textContent = timeText(0);
    display.classList.add('live');
    status.textContent = TEXT.recording;
    record.disabled = device.disabled = save.disabled = open.disabled = true;
    stopButton.disabled = false;
    timer = setInterval(() => {
      if (take) time.textContent = timeText((platform.now() - take.startMs) / 1000);
    }, TICK_MS);
  };

  connect.addEventListener('click', async () => {
    const request = platform.requestMIDIAccess;
    if (!request) {
      status.textContent = TEXT.unavailable;
      return;
    }
    connect.disabled = true;
    let granted: MidiAccessPort;
    try {
      granted = await request({ sysex: false });
    } catch (err) {
      if (left) return;
      status.textContent = TEXT.accessFailed + errorText(err);
      connect.disabled = false;
      return;
    }
    if (left) return;
    access = granted;
    access.addEventListener('statechange', refresh);
    connect.textContent = 'MIDI connected';
    refresh();
  });

  record.addEventListener('click', start);
  stopButton.addEventListener('click', stop);

  save.addEventListener('click', async () => {
    if (!held) return;
    try {
      const result = await saveBlob(
        new Blob([held as BlobPart], { type: MIDI_TYPE }),
        takeFileName(name.value),
      );
      toast(result.warning ?? `Saved ${result.path}`);
    } catch (err) {
      toast(TEXT.saveFailed + errorText(err), 'err');
    }
  });

  open.addEventListener('click', async () => {
    if (!held) return;
    open.disabled = true;
    try {
      const file = new File([held as BlobPart], takeFileName(name.value), { type: MIDI_TYPE });
      const { project } = await projectFromFile(file);
      navigate(`/editor/${project.id}`);
    } catch (err) {
      toast(TEXT.openFailed + errorText(err), 'err');
      if (!take) setHeldButtons();
    }
  });

  name.addEventListener('change', storeDraft);

  const onUnload = () => {
    if (take) stop();
    else storeDraft();
  };
  window.addEventListener('beforeunload', onUnload);

  const draft = readDraft();
  if (draft) {
    held = draft.bytes;
    notes = draft.notes;
    name.value = draft.name;
    count.textContent = countText(notes);
    status.textContent = TEXT.recovered;
    setHeldButtons();
  }

  return () => {
    if (take) stop();
    else storeDraft();
    left = true;
    window.removeEventListener('beforeunload', onUnload);
    access?.removeEventListener('statechange', refresh);
    input?.removeEventListener('midimessage', onMessage);
    clearInterval(timer);
  };
}
