// A stand-in for the platform's MIDI access: input ports with id, name and connection state that
// deliver "midimessage" events stamped on the page clock, and an access that lists them and
// reports every plug and unplug as a "statechange" event.

/** Counts the listeners of each event type, so tests can see what is attached. */
class CountingTarget extends EventTarget {
  readonly listeners = new Map<string, number>();

  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, o?: unknown): void {
    this.listeners.set(type, (this.listeners.get(type) ?? 0) + 1);
    super.addEventListener(type, fn, o as AddEventListenerOptions);
  }

  override removeEventListener(
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    o?: unknown,
  ): void {
    this.listeners.set(type, Math.max(0, (this.listeners.get(type) ?? 0) - 1));
    super.removeEventListener(type, fn, o as EventListenerOptions);
  }

  count(type: string): number {
    return this.listeners.get(type) ?? 0;
  }
}

export class FakeInput extends CountingTarget {
  state: 'connected' | 'disconnected' = 'connected';

  constructor(
    readonly id: string,
    readonly name: string | null = null,
  ) {
    super();
  }

  /** Delivers one message as the platform does: a MIDI message event with its bytes and time stamp. */
  send(bytes: number[], timeStamp: number): void {
    const event = new MIDIMessageEvent('midimessage', { data: Uint8Array.from(bytes) });
    // The platform stamps the arrival time; a stand-in sets it.
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    this.dispatchEvent(event);
  }
}

export class FakeAccess extends CountingTarget {
  readonly inputs = new Map<string, FakeInput>();
  readonly sysexEnabled = false;

  constructor(ports: FakeInput[] = []) {
    super();
    for (const port of ports) this.inputs.set(port.id, port);
  }

  plug(port: FakeInput): void {
    port.state = 'connected';
    this.inputs.set(port.id, port);
    this.dispatchEvent(new Event('statechange'));
  }

  /** The platform keeps a port it has seen and marks it disconnected. */
  unplug(id: string): void {
    const port = this.inputs.get(id);
    if (port) port.state = 'disconnected';
    this.dispatchEvent(new Event('statechange'));
  }
}
