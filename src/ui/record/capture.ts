// The capture of one take: the chosen input's messages handed to a `MidiTake`, its note count and
// its running time shown on the page's display.

import { countText, timeText } from './draft.ts';
import type { Capture, MidiInputPort } from './recorder-state.ts';
import { TEXT } from './recorder-view.ts';
import { MidiTake } from './take.ts';

/** The running time is redrawn this often, ms. */
const TICK_MS = 100;

/** A "midimessage" event: the message's bytes and its time stamp on the page clock. */
interface MidiMessage extends Event {
  readonly data?: Uint8Array | null;
}

/** Where a capture shows itself. */
export interface CaptureDisplay {
  readonly display: HTMLElement;
  readonly time: HTMLElement;
  readonly count: HTMLElement;
}

/** Starts a take at `now()` on `input`, counting its notes and timing it on `shown` until it ends. */
export function startCapture(input: MidiInputPort, now: () => number, shown: CaptureDisplay): Capture {
  const take = new MidiTake(now());
  const onMessage = (event: Event) => {
    const data = (event as MidiMessage).data;
    if (data && take.push(data, event.timeStamp)) shown.count.textContent = countText(take.noteCount);
  };
  input.addEventListener('midimessage', onMessage);
  shown.count.textContent = TEXT.noNotes;
  shown.time.textContent = timeText(0);
  shown.display.classList.add('live');
  const timer = setInterval(() => {
    shown.time.textContent = timeText((now() - take.startMs) / 1000);
  }, TICK_MS);
  return {
    take,
    input,
    end(ms) {
      clearInterval(timer);
      input.removeEventListener('midimessage', onMessage);
      shown.display.classList.remove('live');
      return take.finish(ms);
    },
  };
}
