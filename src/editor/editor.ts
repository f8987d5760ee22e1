// The editor page: opens one stored project, previews its waterfall with the piano for the time
// bar, moves the time by transport, keys, timeline and menus, edits the stop points, opens the
// editor's dialogs and exports, and stores every change 500 ms after the last one. The page's
// parts live in `EditorSession`; this module opens the project and hands back the teardown.

import { state as app } from '../project/app-config.ts';
import { renderFontsReady } from '../render/renderer.ts';
import './editor.css';
import { publishDebug } from './debug.ts';
import { openProject } from './opening.ts';
import { EditorSession } from './session.ts';

export { SAVE_DELAY_MS } from './saving.ts';
export { THUMB_WAIT_MS } from './session.ts';

/** The editor for the stored project named by the route (or by an id); yields its teardown. */
export async function editorPage(
  root: HTMLElement,
  match: RegExpMatchArray | string,
): Promise<(() => Promise<void>) | undefined> {
  const id = typeof match === 'string' ? match : (match[1] ?? '');
  const opened = await openProject(id);
  if (!opened) return undefined;
  try {
    await app.samplesReady;
  } catch {
    // Start-up has shown its own toast; the engine's loading fails with its own message.
  }
  // The first frame's SUSTAIN pill needs its font.
  await renderFontsReady().catch(() => undefined);

  const session = new EditorSession(root, opened);
  session.start(opened.recovery);
  publishDebug(session);
  let left: Promise<void> | null = null;
  return () => {
    left ??= session.leave();
    return left;
  };
}
