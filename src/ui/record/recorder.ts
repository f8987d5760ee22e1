// The Record page (route "/recorder"): connect MIDI, choose an input, record a take, stop it, name
// it, then save the MIDI file or open it in the editor as a new project. The last take with notes
// is kept as a recovery copy and offered again when the page opens. The page's parts live in
// `RecorderSession`; this module gives it its platform and hands back the teardown.

import './record.css';
import type { View } from '../router.ts';
import type { MidiAccessPort, RecorderPlatform } from './recorder-state.ts';
import { RecorderSession } from './session.ts';

export type { MidiAccessPort, MidiInputPort, RecorderPlatform } from './recorder-state.ts';
export { TEXT } from './recorder-view.ts';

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

/** The Record page on a given platform. */
export function recorderView(platform: RecorderPlatform): View {
  return (container) => openRecorder(container, platform);
}

/** The Record page's `View` on the browser's own platform. */
export const recorderPage: View = (container) => openRecorder(container, browserPlatform());

function openRecorder(container: HTMLElement, platform: RecorderPlatform): () => void {
  const session = new RecorderSession(container, platform);
  session.start();
  return () => session.leave();
}
