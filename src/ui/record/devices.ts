// The Record page's MIDI connection: asking the platform for access, and the device list of the
// connected inputs that follows plugging and unplugging.

import { errorText } from '../../base/errors.ts';
import { h } from '../util.ts';
import type { MidiAccessPort, MidiInputPort, RecorderPlatform } from './recorder-state.ts';
import { TEXT } from './recorder-view.ts';

/** The access's connected input ports in its own order; none without access. */
export function connectedInputs(access: MidiAccessPort | null): MidiInputPort[] {
  return access ? [...access.inputs.values()].filter((port) => port.state === 'connected') : [];
}

/** Fills the list with `inputs`, keeping the chosen one while it is listed, else choosing the first. */
export function listInputs(list: HTMLSelectElement, inputs: readonly MidiInputPort[]): void {
  const remembered = list.value;
  list.replaceChildren(
    ...(inputs.length === 0
      ? [h('option', { value: '', text: TEXT.noInputEntry })]
      : inputs.map((port) => h('option', { value: port.id, text: port.name || 'MIDI input' }))),
  );
  list.value = inputs.some((port) => port.id === remembered) ? remembered : (inputs[0]?.id ?? '');
}

/** How a request for access ended. */
export type AccessOutcome = { granted: MidiAccessPort } | { refused: string };

/** Asks for MIDI access without system-exclusive messages; a refusal carries its reason. */
export async function requestAccess(
  request: NonNullable<RecorderPlatform['requestMIDIAccess']>,
): Promise<AccessOutcome> {
  try {
    return { granted: await request({ sysex: false }) };
  } catch (err) {
    return { refused: errorText(err) };
  }
}
