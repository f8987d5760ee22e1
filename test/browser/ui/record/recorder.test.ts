/*
 * Runs the Record page on a fake MIDI platform with a clock set by hand, and checks its controls,
 * texts, recovery copy and output. `fakePlatform` gives the page the shared `access`, `clock` and
 * `answer`, which beforeEach resets before it opens the page. Tests usually connect, play a take
 * by sending raw messages, and read the result from the DOM or, through `draft`, from
 * localStorage. The second group also sets up the server settings, so that takes are saved as
 * files and opened as projects. afterEach disposes the page before it restores the settings and
 * mocks.
 */
import { afterEach, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { cfg, initServer } from '../../../../src/project/app-config.ts';
import { fromB64, toB64 } from '../../../../src/project/project-file.ts';
import { getProject } from '../../../../src/project/store.ts';
import { parseMidi } from '../../../../src/song/midi.ts';
import { DRAFT_KEY } from '../../../../src/ui/record/draft.ts';
import { type RecorderPlatform, recorderView } from '../../../../src/ui/record/recorder.ts';
import { h } from '../../../../src/ui/util.ts';
import { writeMidi } from '../../../helpers/midi-writer.ts';
import { FakeAccess, FakeInput } from '../../../support/fake-midi.ts';
import { clearHash, clearProjects, toasts, WAIT } from '../../../support/page-kit.ts';

/**
 * Makes the custom command known to the type checker. The save test compares its result with the
 * Base64 data of the stored take.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    readExportedFile(name: string): Promise<string | null>;
  }
}

let root: HTMLElement;
let dispose: (() => void) | null = null;
/**
 * Milliseconds that the page reads through `now`. It stands still until a test moves it, and the
 * timestamps given to `send` are on the same scale.
 */
let clock = 0;
let access: FakeAccess;
let keys: FakeInput;
let pads: FakeInput;
let requests: unknown[] = [];
let asked: string[] = [];
/**
 * What the faked confirmation returns: true accepts replacing a take, false declines.
 */
let answer = true;
/**
 * Taken once when the module loads. The saving tests change `cfg` in place, so afterEach copies
 * these values back into the same object.
 */
const savedCfg = { ...cfg };

/**
 * The functions read `access`, `answer` and `clock` when they are called, so a test can change
 * them after the page has opened. `over` is spread last and replaces single members.
 */
const fakePlatform = (over: Partial<RecorderPlatform> = {}): RecorderPlatform => ({
  requestMIDIAccess: async (options) => {
    requests.push(options);
    return access;
  },
  confirm: (question) => {
    asked.push(question);
    return answer;
  },
  now: () => clock,
  ...over,
});

/**
 * May be called again within a test, which is needed when the stored copy or the platform must
 * differ at opening time. The earlier page is disposed first, so that its listeners do not stay
 * behind.
 */
function openPage(platform = fakePlatform()): void {
  dispose?.();
  root.replaceChildren();
  dispose = recorderView(platform)(root, [] as unknown as RegExpMatchArray, '/recorder') as () => void;
}

const q = <E extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<E>(selector)!;
const button = (label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Found by its place and not by its text, because the label changes to "MIDI connected".
 */
const connectButton = () => q<HTMLButtonElement>('.rec-section button');
const device = () => q<HTMLSelectElement>('.rec-device');
const status = () => q('.rec-status').textContent;
const count = () => q('.rec-count').textContent;
/**
 * Parsed anew on each call; null means that no copy is stored.
 */
const draft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');
/**
 * Lets the continuations of promises that are already resolved run before the test goes on.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Which controls are enabled, in the order of the page's state table. */
function enabled() {
  return {
    connect: !connectButton().disabled,
    device: !device().disabled,
    record: !button('\u25CF  Record').disabled,
    stop: !button('\u25A0  Stop').disabled,
    save: !button('Save MIDI').disabled,
    open: !button('Open in editor').disabled,
  };
}
const options = () => [...device().options].map((o) => [o.value, o.text]);

async function connect(): Promise<void> {
  // Access is granted through a promise, so the new label is the sign that the inputs are listed
  // and Record can be used.
  connectButton().click();
  await vi.waitFor(() => expect(connectButton().textContent).toBe('MIDI connected'));
}

/** Records one take from the chosen input: C4 and E4 with the pedal, stopped at 3 s. */
async function recordTake(): Promise<void> {
  clock = 10_000;
  button('\u25CF  Record').click();
  // Timestamps are absolute and the take starts at 10 000, so the pedal goes down at 0.25 s and C4
  // sounds from 0.5 to 1.5 s. E4 gets no note-off: it lasts until Stop at 13 000, which is 3 s.
  keys.send([0xb0, 64, 127], 10_250);
  keys.send([0x90, 60, 100], 10_500);
  keys.send([0x90, 64, 80], 10_750);
  keys.send([0x80, 60, 0], 11_500);
  keys.send([0xb0, 64, 0], 12_000);
  clock = 13_000;
  button('\u25A0  Stop').click();
}

beforeEach(async () => {
  await page.viewport(1268, 821);
  document.documentElement.style.setProperty('--u', '1px');
  localStorage.clear();
  clearHash();
  requests = [];
  asked = [];
  answer = true;
  clock = 0;
  keys = new FakeInput('in-1', 'Stage Piano');
  pads = new FakeInput('in-2', null);
  // The middle input is set to disconnected, so it is in the map but must not be listed. The
  // nameless third one covers the fallback label.
  access = new FakeAccess([keys, new FakeInput('gone', 'Old Synth'), pads]);
  access.inputs.get('gone')!.state = 'disconnected';
  root = h('div', { id: 'view' });
  document.body.append(root);
  openPage();
});

afterEach(() => {
  dispose?.();
  dispose = null;
  document.body.replaceChildren();
  clearHash();
  // Assigning into the existing object matters because the page imports the same `cfg`; a new
  // object would not reach it.
  Object.assign(cfg, savedCfg);
  vi.restoreAllMocks();
});

describe('Record page', () => {
  test('opens with its texts, the chrome with Record marked, and everything but Connect disabled', () => {
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Record');
    expect(q('.rec-page > .rec-inner > .rec-eyebrow').textContent).toBe('CAPTURE A PERFORMANCE');
    expect(q('h1.display.rec-title').textContent).toBe('Record');
    expect(q('.rec-intro').textContent).toBe(
      'Record a performance from your MIDI keyboard, then turn it into a Keyfall project.',
    );
    expect(q('.rec-card').tagName).toBe('SECTION');
    expect(q('.rec-section h2').textContent).toBe('Input');
    expect(connectButton().textContent).toBe('Connect MIDI');
    expect(connectButton().className).toBe('rec-button secondary');
    expect(device().getAttribute('aria-label')).toBe('MIDI input');
    expect(device().options.length).toBe(0);
    expect(q('.rec-status').getAttribute('role')).toBe('status');
    expect(status()).toBe('Connect a MIDI keyboard to begin.');
    expect(q('.rec-dot').getAttribute('aria-hidden')).toBe('true');
    expect(q('.rec-time').textContent).toBe('00:00.0');
    expect(count()).toBe('No notes recorded');
    const name = q<HTMLInputElement>('.rec-card .field');
    expect([name.value, name.maxLength, name.getAttribute('aria-label')]).toEqual([
      'MIDI recording',
      80,
      'Recording name',
    ]);
    expect([...root.querySelectorAll('.rec-label')].map((l) => l.firstChild?.textContent)).toEqual([
      'MIDI device',
      'Take name',
    ]);
    expect(button('Open in editor').className).toBe('rec-button primary');
    expect(enabled()).toEqual({
      connect: true,
      device: false,
      record: false,
      stop: false,
      save: false,
      open: false,
    });
  });

  test('without MIDI support the status says so and Connect stays enabled', () => {
    openPage(fakePlatform({ requestMIDIAccess: null }));
    connectButton().click();
    // Read right after the click: with no access function there is nothing to wait for.
    expect(status()).toBe('MIDI input is unavailable here. Use the Mac app or a supported Chromium browser.');
    expect(connectButton().disabled).toBe(false);
  });

  // The second error has an empty message, so its name is shown instead.
  test.each([
    [new DOMException('Permission denied by the user', 'SecurityError'), 'Permission denied by the user'],
    [new DOMException('', 'NotAllowedError'), 'NotAllowedError'],
  ])('a refused request shows why and enables Connect again (%s)', async (error, shown) => {
    openPage(fakePlatform({ requestMIDIAccess: () => Promise.reject(error) }));
    connectButton().click();
    // Disabled while the request is pending, which keeps a second click from starting another one.
    expect(connectButton().disabled).toBe(true);
    await vi.waitFor(() => expect(status()).toBe(`Could not access MIDI inputs: ${shown}`));
    expect(connectButton().disabled).toBe(false);
  });

  test('granted access lists the connected inputs and follows plugging and unplugging', async () => {
    await connect();
    expect(requests).toEqual([{ sysex: false }]);
    expect(options()).toEqual([
      ['in-1', 'Stage Piano'],
      ['in-2', 'MIDI input'],
    ]);
    expect(status()).toBe('Choose an input, then press Record.');
    expect(enabled()).toEqual({
      connect: false,
      device: true,
      record: true,
      stop: false,
      save: false,
      open: false,
    });

    // Choosing the second input first makes the next checks tell something: the choice survives a
    // list rebuilt for in-3, and falls to the first input, in-1, when in-2 itself goes.
    device().value = 'in-2';
    access.plug(new FakeInput('in-3', 'Drum Pads'));
    expect(options().map(([id]) => id)).toEqual(['in-1', 'in-2', 'in-3']);
    expect(device().value).toBe('in-2');
    access.unplug('in-2');
    expect(device().value).toBe('in-1');
    access.unplug('in-1');
    access.unplug('in-3');
    expect(options()).toEqual([['', 'No MIDI inputs found']]);
    expect(status()).toBe('No MIDI input found. Connect a keyboard and it should appear here.');
    expect(enabled()).toEqual({
      connect: false,
      device: false,
      record: false,
      stop: false,
      save: false,
      open: false,
    });
  });

  test('a take counts its notes, times itself, and stops into a file that reads back with its notes and pedal', async () => {
    await connect();
    clock = 10_000;
    button('\u25CF  Record').click();
    expect(status()).toBe('Recording\u2026 Play your keyboard, then press Stop.');
    expect(enabled()).toEqual({
      connect: false,
      device: false,
      record: false,
      stop: true,
      save: false,
      open: false,
    });
    expect(keys.count('midimessage')).toBe(1);
    keys.send([0xb0, 64, 127], 10_250);
    // Every accepted message refreshes the count.
    expect(count()).toBe('0 notes recorded');
    keys.send([0x90, 60, 100], 10_500);
    expect(count()).toBe('1 note recorded');
    // 0xf8 is the MIDI timing clock, a one-byte message with no note in it. The count goes from 1
    // to 2 with the E4 that follows, so this message added nothing.
    keys.send([0xf8], 10_600);
    keys.send([0x90, 64, 80], 10_750);
    expect(count()).toBe('2 notes recorded');
    pads.send([0x90, 70, 100], 10_800); // another input is not recorded
    keys.send([0x80, 60, 0], 11_500);
    keys.send([0xb0, 64, 0], 12_000);
    // 75 300 less the start at 10 000 is 65 300 ms, shown as 01:05.3. The wait is needed because
    // the display is refreshed by a timer.
    clock = 75_300;
    await vi.waitFor(() => expect(q('.rec-time').textContent).toBe('01:05.3'));
    expect(q('.rec-display').classList.contains('live')).toBe(true);

    // The clock is set back before Stop, so the take ends 3 s after its start and not at the 65.3
    // s just displayed.
    clock = 13_000;
    button('\u25A0  Stop').click();
    expect(keys.count('midimessage')).toBe(0);
    expect(status()).toBe('Take ready. Save the MIDI file or open it as a project.');
    expect(enabled()).toEqual({
      connect: false,
      device: true,
      record: true,
      stop: false,
      save: true,
      open: true,
    });
    const stored = draft();
    expect(stored.notes).toBe(2);
    expect(stored.name).toBe('MIDI recording');
    // Trimming is turned off so that the silence before the first note stays, and the times can be
    // compared with the start of the take.
    const song = parseMidi(fromB64(stored.data), { trimLead: false });
    // C4 was sent at 10 500 and released at 11 500, giving 0.5 and 1.5. E4 began at 10 750 and was
    // never released, so Stop ends it at 3.
    expect(song.notes.map((n) => [n.pitch, n.vel, n.start, n.end])).toEqual([
      [60, 100, 0.5, 1.5],
      [64, 80, 0.75, 3],
    ]);
    expect(song.pedal).toEqual([
      { t: 0.25, down: true },
      { t: 2, down: false },
    ]);
    // The timer has stopped with the take.
    const shown = q('.rec-time').textContent;
    // A timer still running would show the new time within the real 250 ms wait below.
    clock = 99_000;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(q('.rec-time').textContent).toBe(shown);
  });

  test('a take without notes keeps the stored copy, and the next Record starts without asking', async () => {
    // The page has been open since beforeEach, so it does not pick this copy up as a held take. It
    // only sits in storage, where the empty take must not overwrite it.
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ data: 'AAAA', notes: 3, name: 'Earlier' }));
    const before = localStorage.getItem(DRAFT_KEY);
    await connect();
    button('\u25CF  Record').click();
    // A pedal message alone makes no note, so the take counts as empty.
    keys.send([0xb0, 64, 127], 5);
    button('\u25A0  Stop').click();
    expect(status()).toBe('No notes captured. Choose an input and try again.');
    expect(enabled()).toMatchObject({ record: true, save: false, open: false });
    expect(localStorage.getItem(DRAFT_KEY)).toBe(before);
    button('\u25CF  Record').click();
    // No question was put, because an empty take leaves nothing that a new one could replace.
    expect(asked).toEqual([]);
    expect(enabled().stop).toBe(true);
  });

  test('recording over a held take asks first; declining changes nothing, accepting starts afresh', async () => {
    await connect();
    await recordTake();
    // Controls, count and stored copy are captured together, so that declining can be compared
    // with all three at once.
    const before = { state: enabled(), count: count(), copy: localStorage.getItem(DRAFT_KEY) };
    answer = false;
    button('\u25CF  Record').click();
    expect(asked).toEqual(['Start a new take? The current take will be replaced.']);
    expect({ state: enabled(), count: count(), copy: localStorage.getItem(DRAFT_KEY) }).toEqual(before);
    expect(keys.count('midimessage')).toBe(0);
    answer = true;
    button('\u25CF  Record').click();
    expect(asked.length).toBe(2);
    expect(enabled().stop).toBe(true);
    // Accepting clears the old count at once, before the first new message arrives.
    expect(count()).toBe('No notes recorded');
  });

  test('unplugging the recording keyboard stops the take; unplugging another input only refreshes the list', async () => {
    await connect();
    clock = 1000;
    button('\u25CF  Record').click();
    keys.send([0x90, 60, 100], 1100);
    access.unplug('in-2');
    expect(options()).toEqual([['in-1', 'Stage Piano']]);
    expect(status()).toBe('Recording\u2026 Play your keyboard, then press Stop.');
    expect(enabled()).toMatchObject({ device: false, stop: true });
    clock = 2000;
    // The last input goes too, so Record and the device list are disabled, while the finished take
    // can still be saved and opened.
    access.unplug('in-1');
    expect(status()).toBe('Input disconnected. Your take was stopped and is ready to save.');
    expect(enabled()).toEqual({
      connect: false,
      device: false,
      record: false,
      stop: false,
      save: true,
      open: true,
    });
    expect(draft().notes).toBe(1);
    // The held key was released when the take stopped.
    const [held] = parseMidi(fromB64(draft().data), { trimLead: false }).notes;
    // The take started at 1000, the key went down at 1100 and the unplugging came at 2000: 0.1 s
    // to 1 s.
    expect([held.start, held.end]).toEqual([0.1, 1]);
  });

  test('leaving while recording stores the take, and the page opened again offers it', async () => {
    await connect();
    clock = 0;
    button('\u25CF  Record').click();
    keys.send([0x90, 60, 100], 100);
    // No change event is sent, so the name in the copy must come from reading the field when the
    // take is stored.
    q<HTMLInputElement>('.rec-card .field').value = 'Evening take';
    clock = 500;
    dispose?.();
    dispose = null;
    // Both kinds of listener must be gone: those on the input, which feed the take, and those on
    // the access object, which follow the device list.
    expect(keys.count('midimessage')).toBe(0);
    expect(access.count('statechange')).toBe(0);
    expect(draft()).toMatchObject({ notes: 1, name: 'Evening take' });

    openPage();
    expect(count()).toBe('1 note recorded');
    expect(status()).toBe('Recovered your last take. Save it or open it as a project.');
    expect(q<HTMLInputElement>('.rec-card .field').value).toBe('Evening take');
    // The take is back, but MIDI access is not: the new page has to connect again before Record is
    // available.
    expect(enabled()).toEqual({
      connect: true,
      device: false,
      record: false,
      stop: false,
      save: true,
      open: true,
    });
  });

  test('the window unloading mid-take stops it and keeps the copy', async () => {
    await connect();
    button('\u25CF  Record').click();
    keys.send([0x90, 60, 100], 1);
    keys.send([0x90, 62, 100], 2);
    window.dispatchEvent(new Event('beforeunload'));
    // Read straight after the event, because an unloading window gives no time for later work; the
    // copy must be written synchronously.
    expect(draft().notes).toBe(2);
    expect(enabled().stop).toBe(false);
  });

  test('renaming after stopping rewrites the copy with the new name', async () => {
    await connect();
    await recordTake();
    const field = q<HTMLInputElement>('.rec-card .field');
    field.value = 'Second thoughts';
    // Setting the value by script fires no event, so the change is sent by hand.
    field.dispatchEvent(new Event('change'));
    expect(draft()).toMatchObject({ notes: 2, name: 'Second thoughts' });
  });

  // Each row breaks the copy in one way. In the first, the data is well-formed Base64, which
  // leaves the zero count to rule the copy out.
  test.each([
    ['notes of 0', JSON.stringify({ data: 'TVRoZA==', notes: 0, name: 'x' })],
    ['data that is not Base64', JSON.stringify({ data: '%%% not base64 %%%', notes: 4, name: 'x' })],
    ['empty data', JSON.stringify({ data: '', notes: 4, name: 'x' })],
    ['text that is not JSON', '{"data": '],
    ['a JSON array', '[1, 2]'],
  ])('a recovery copy with %s is not offered', (_, stored) => {
    localStorage.setItem(DRAFT_KEY, stored);
    // A copy is looked for when the page opens, and the page from beforeEach opened before this
    // one was stored.
    openPage();
    expect(status()).toBe('Connect a MIDI keyboard to begin.');
    expect(count()).toBe('No notes recorded');
    expect(enabled()).toMatchObject({ save: false, open: false });
  });

  test('a copy with an empty name comes back under the default name', () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ data: 'AAAA', notes: 2, name: '' }));
    openPage();
    expect(q<HTMLInputElement>('.rec-card .field').value).toBe('MIDI recording');
    expect(count()).toBe('2 notes recorded');
  });

  test('with storage blocked the page opens empty, records, and says the copy could not be kept', async () => {
    // The getter itself throws, so merely touching window.localStorage fails, as it does when a
    // browser blocks storage. beforeEach has cleared the storage by now, so its own access is not
    // affected.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    openPage();
    expect(status()).toBe('Connect a MIDI keyboard to begin.');
    await connect();
    await recordTake();
    expect(status()).toBe('Take ready. Save the MIDI file or open it as a project.');
    expect(toasts('err')).toEqual(['Could not keep a recovery copy of this take. Save it before leaving.']);
    expect(enabled()).toMatchObject({ save: true, open: true });
  });

  test('a full storage is reported in a 7 s error toast and the take stays ready', async () => {
    // Fakes setTimeout alone and before the toast is made, so that the toast's lifetime can be
    // stepped through without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Patched on the prototype, where setItem lives. Reading still works, so only the write of the
    // copy fails.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    await connect();
    await recordTake();
    expect(toasts('err')).toEqual(['Could not keep a recovery copy of this take. Save it before leaving.']);
    // 6900 ms is just short of the 7 s lifetime, and the further 200 ms bring it to 7100, so the
    // `out` class must appear between the two checks.
    vi.advanceTimersByTime(6900);
    expect(document.querySelector('#toasts .toast.err.out')).toBeNull();
    vi.advanceTimersByTime(200);
    expect(document.querySelector('#toasts .toast.err.out')).not.toBeNull();
    vi.useRealTimers();
    expect(enabled()).toMatchObject({ save: true, open: true });
  });

  test('the display is live exactly while a take runs, however the take ends', async () => {
    const live = () => q('.rec-display').classList.contains('live');
    await connect();
    expect(live()).toBe(false);
    button('\u25CF  Record').click();
    expect(live()).toBe(true);
    button('\u25A0  Stop').click();
    expect(live()).toBe(false);
    button('\u25CF  Record').click();
    access.unplug('in-1');
    expect(status()).toBe('Input disconnected. Your take was stopped and is ready to save.');
    expect(live()).toBe(false);
  });

  test('while a new take runs, renaming leaves the copy of the previous take as it was', async () => {
    await connect();
    await recordTake();
    const before = localStorage.getItem(DRAFT_KEY);
    // `answer` is true, so the question about the held take is accepted and the new take runs.
    button('\u25CF  Record').click();
    const field = q<HTMLInputElement>('.rec-card .field');
    field.value = 'Next take';
    field.dispatchEvent(new Event('change'));
    // Writing the new name now would label the earlier take's data with the name of a take that is
    // not finished.
    expect(localStorage.getItem(DRAFT_KEY)).toBe(before);
  });

  test('Record on an input that went away unannounced refreshes the list instead of starting', async () => {
    await connect();
    // The state changes without a statechange event, so the page still lists the input and has to
    // find out when Record is pressed.
    keys.state = 'disconnected';
    button('\u25CF  Record').click();
    expect(options()).toEqual([['in-2', 'MIDI input']]);
    // The refreshed list still has in-2, which is why Record stays enabled though no take has
    // started.
    expect(enabled()).toMatchObject({ record: true, stop: false });
    expect(keys.count('midimessage')).toBe(0);
  });

  test('a new take starts its time from zero', async () => {
    await connect();
    clock = 0;
    button('\u25CF  Record').click();
    clock = 4200;
    await vi.waitFor(() => expect(q('.rec-time').textContent).toBe('00:04.2'));
    button('\u25A0  Stop').click();
    button('\u25CF  Record').click();
    // The clock is still at 4200, so zero is right only if the new take measures from its own
    // start. It is read at once, before a timer could refresh it.
    expect(q('.rec-time').textContent).toBe('00:00.0');
  });

  test('an input with an empty name is listed as MIDI input', async () => {
    await connect();
    access.plug(new FakeInput('in-4', ''));
    expect(options().at(-1)).toEqual(['in-4', 'MIDI input']);
  });

  test('leaving while access is still being requested attaches nothing when it arrives', async () => {
    let grant!: (a: FakeAccess) => void;
    // The resolver is kept in `grant`, so the test decides when access arrives and can leave the
    // page first.
    openPage(fakePlatform({ requestMIDIAccess: () => new Promise((resolve) => (grant = resolve)) }));
    connectButton().click();
    dispose?.();
    dispose = null;
    grant(access);
    // The page's continuation after the grant runs asynchronously; checking at once would pass
    // even if it went on to attach a listener.
    await nextTask();
    expect(access.count('statechange')).toBe(0);
    expect(connectButton().textContent).toBe('Connect MIDI');
  });
});

describe('Record page saving and opening', () => {
  // Runs after the outer beforeEach, so the page is already open when `cfg` changes and has to
  // read it at the time of saving. The two values are set after initServer so that nothing it
  // loads replaces them.
  beforeEach(async () => {
    await initServer();
    cfg.saveMode = 'folder';
    cfg.saveDir = inject('apiExportDir');
  });

  // The colon becomes one underscore and the pair "*?" together another, giving Take_1_. A name of
  // spaces alone falls back to the default.
  test.each([
    ['Take:1*?', 'Take_1_.mid'],
    ['   ', 'MIDI recording.mid'],
  ])('Save MIDI writes the take named %j into the folder as %s', async (name, file) => {
    await connect();
    await recordTake();
    q<HTMLInputElement>('.rec-card .field').value = name;
    button('Save MIDI').click();
    await vi.waitFor(() => expect(toasts('plain').some((t) => t.startsWith('Saved '))).toBe(true), WAIT);
    // The toast is matched at its end, because the folder before the file name differs between
    // machines. The name is escaped, as its dot would otherwise match any character.
    expect(toasts('plain').find((t) => t.startsWith('Saved '))).toMatch(
      new RegExp(`${file.replace(/[.*?()]/g, '\\$&')}$`),
    );
    const written = await commands.readExportedFile(file);
    expect(written).not.toBeNull();
    // Both sides are Base64, so equality means that the file holds the same bytes as the recovery
    // copy.
    expect(written).toBe(draft().data);
  });

  test('a save that falls back to a download shows the warning', async () => {
    // A null character is not allowed in file paths, so writing to this folder fails.
    cfg.saveDir = `${inject('apiExportDir')}/missing\u0000dir`;
    // The fallback download clicks a link; with the click stubbed, no real download starts in the
    // test browser.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await connect();
    await recordTake();
    button('Save MIDI').click();
    await vi.waitFor(
      () => expect(toasts('plain').some((t) => t.startsWith('Could not save to'))).toBe(true),
      WAIT,
    );
  });

  test('Open in editor makes a project of the take and opens the editor on it', async () => {
    // The outer beforeEach clears localStorage but not the project store.
    await clearProjects();
    await connect();
    await recordTake();
    q<HTMLInputElement>('.rec-card .field').value = 'Night piece';
    button('Open in editor').click();
    // Disabled as soon as it is clicked, so a second click cannot make another project from the
    // same take.
    expect(button('Open in editor').disabled).toBe(true);
    const id = await vi.waitFor(() => {
      const found = location.hash.match(/^#\/editor\/(.+)$/)?.[1];
      // Throwing makes waitFor try again; once the address matches, the id is what the wait
      // returns.
      if (!found) throw new Error('the editor has not opened');
      return found;
    }, WAIT);
    const project = await getProject(id);
    expect(project?.name).toBe('Night piece');
    expect(toB64(project!.midi)).toBe(draft().data);
  });

  test('a take the project intake cannot read shows why and enables Open in editor again', async () => {
    // A readable MIDI file with one pedal event and no notes. The copy claims one note, so the
    // page offers it, and the problem surfaces only when a project is made from it.
    const noNotes = writeMidi({ tracks: [{ events: [{ tick: 0, bytes: [0xb0, 64, 127] }] }] });
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ data: toB64(noNotes), notes: 1, name: 'Odd' }));
    openPage();
    button('Open in editor').click();
    await vi.waitFor(
      () =>
        expect(toasts('err')).toEqual([
          'Could not create project: No piano notes were found in this MIDI file.',
        ]),
      WAIT,
    );
    // Enabled again after the failure, so the take is not stuck and the user can try once more.
    expect(button('Open in editor').disabled).toBe(false);
    expect(location.hash).toBe('');
  });
});
