// One open Record page: builds its view around one state value and carries the actions that move
// it along (connect, refresh the device list, record, stop, keep the take) and its leaving.

import { startCapture } from './capture.ts';
import { connectedInputs, listInputs, requestAccess } from './devices.ts';
import { countText } from './draft.ts';
import { openTake, saveTake, storedCopy, writeCopy } from './keeping.ts';
import {
  advance,
  holdsNotes,
  newRecorderState,
  type RecorderPlatform,
  type RecorderState,
} from './recorder-state.ts';
import { buildRecorderView, type RecorderView, showKeepable, TEXT } from './recorder-view.ts';

export class RecorderSession {
  readonly state: RecorderState = newRecorderState();
  readonly view: RecorderView;
  private readonly _platform: RecorderPlatform;

  constructor(container: HTMLElement, platform: RecorderPlatform) {
    this._platform = platform;
    this.view = buildRecorderView();
    container.append(this.view.root);
  }

  /** Wires the controls and the window's unloading, then offers the recovery copy if there is one. */
  start(): void {
    const { view } = this;
    view.connect.addEventListener('click', () => void this.connect());
    view.record.addEventListener('click', () => this.record());
    view.stop.addEventListener('click', () => this.stop());
    view.save.addEventListener('click', () => void this.save());
    view.open.addEventListener('click', () => void this.openInEditor());
    view.name.addEventListener('change', () => this.storeCopy());
    window.addEventListener('beforeunload', this._unload);
    this._restore();
  }

  /** Asks for MIDI access; once granted the device list follows the access's connection changes. */
  async connect(): Promise<void> {
    const { state, view } = this;
    const request = this._platform.requestMIDIAccess;
    if (!request) {
      view.status.textContent = TEXT.unavailable;
      return;
    }
    if (!advance(state, 'connect')) return;
    view.connect.disabled = true;
    const outcome = await requestAccess(request);
    // A page left meanwhile takes neither outcome.
    if ('refused' in outcome) {
      if (!advance(state, 'refused')) return;
      view.status.textContent = TEXT.accessFailed + outcome.refused;
      view.connect.disabled = false;
      return;
    }
    if (!advance(state, 'granted')) return;
    state.access = outcome.granted;
    state.access.addEventListener('statechange', this.refresh);
    view.connect.textContent = 'MIDI connected';
    this.refresh();
  }

  /** Lists the connected inputs again; stops the take when its input has gone. */
  readonly refresh = (): void => {
    const { state, view } = this;
    const inputs = connectedInputs(state.access);
    listInputs(view.device, inputs);
    view.device.disabled = view.record.disabled = inputs.length === 0 || state.capture !== null;
    const capture = state.capture;
    if (capture && !inputs.some((port) => port.id === capture.input.id)) {
      this.stop();
      view.status.textContent = TEXT.disconnected;
    } else if (state.phase === 'ready') {
      view.status.textContent = inputs.length > 0 ? TEXT.choose : TEXT.noInput;
    }
  };

  /** Starts a take on the chosen input, after asking when it would replace a take with notes. */
  record(): void {
    const { state, view } = this;
    if (state.phase !== 'ready') return;
    const chosen = connectedInputs(state.access).find((port) => port.id === view.device.value);
    if (!chosen) {
      this.refresh();
      return;
    }
    if (holdsNotes(state) && !this._platform.confirm(TEXT.replace)) return;
    advance(state, 'record');
    state.held = null;
    state.capture = startCapture(chosen, () => this._platform.now(), view);
    view.status.textContent = TEXT.recording;
    view.record.disabled = view.device.disabled = true;
    showKeepable(view, false);
    view.stop.disabled = false;
  }

  /** Closes the running take into the held file, keeps its copy when it has notes, and says so. */
  stop(): void {
    const { state, view } = this;
    const capture = state.capture;
    if (!capture || !advance(state, 'stop')) return;
    state.held = { bytes: capture.end(this._platform.now()), notes: capture.take.noteCount };
    state.capture = null;
    const keepable = holdsNotes(state);
    if (keepable) this.storeCopy();
    showKeepable(view, keepable);
    view.stop.disabled = true;
    this.refresh();
    view.status.textContent = keepable ? TEXT.ready : TEXT.empty;
  }

  /** Writes the recovery copy of a held take with notes under the name in the field. */
  storeCopy(): void {
    writeCopy(this.state.held, this.view.name.value);
  }

  async save(): Promise<void> {
    const held = this.state.held;
    if (held) await saveTake(held.bytes, this.view.name.value);
  }

  async openInEditor(): Promise<void> {
    const { state, view } = this;
    if (!state.held) return;
    view.open.disabled = true;
    const opened = await openTake(state.held.bytes, view.name.value);
    if (!opened && !state.capture) showKeepable(view, holdsNotes(state));
  }

  /** Stops the take or keeps the held one, and lets go of the window and the access; once only. */
  leave(): void {
    const { state } = this;
    if (state.phase === 'left') return;
    this._keepTake();
    advance(state, 'leave');
    window.removeEventListener('beforeunload', this._unload);
    state.access?.removeEventListener('statechange', this.refresh);
  }

  /** Before the window unloads, as when the page is left, a running take is stopped and kept. */
  private readonly _unload = (): void => this._keepTake();

  private _keepTake(): void {
    if (this.state.capture) this.stop();
    else this.storeCopy();
  }

  private _restore(): void {
    const copy = storedCopy();
    if (!copy) return;
    const { state, view } = this;
    state.held = copy.held;
    view.name.value = copy.name;
    view.count.textContent = countText(copy.held.notes);
    view.status.textContent = TEXT.recovered;
    showKeepable(view, true);
  }
}
