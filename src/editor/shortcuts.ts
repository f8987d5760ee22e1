// The editor's key presses anywhere in the window, handed to its actions: nothing while typing in
// a field, while a dialog is open, or with Meta, Ctrl or Alt held.

import { hasModal } from '../ui/ui.ts';
import { isTypingTarget, type KeyAction, keyAction, preventsDefault } from './keys.ts';

/** One handler for every kind of shortcut, each given its own action. */
export type ShortcutHandlers = {
  [K in KeyAction['kind']]: (action: Extract<KeyAction, { kind: K }>) => void;
};

/** The window's key listener for `handlers`. */
export function shortcutListener(handlers: ShortcutHandlers): (event: KeyboardEvent) => void {
  return (event) => {
    if (isTypingTarget(event.target) || hasModal()) return;
    const action = keyAction(event);
    if (!action) return;
    if (preventsDefault(action)) event.preventDefault();
    (handlers[action.kind] as (a: KeyAction) => void)(action);
  };
}
