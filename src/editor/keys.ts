// The editor's keyboard shortcuts: which key press asks for which action.

/** What a shortcut asks the editor to do. */
export type KeyAction =
  | { kind: 'toggle' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'home' }
  | { kind: 'end' }
  | { kind: 'prevPart' }
  | { kind: 'nextPart' }
  | { kind: 'toggleStop' }
  | { kind: 'fullscreen' }
  | { kind: 'config' };

/** An arrow moves this far, and this far with Shift, seconds. */
export const ARROW_SEEK_S = 5;
export const ARROW_FINE_SEEK_S = 1;

/** Input types in which keys type text rather than drive the editor. */
const TEXT_INPUTS = new Set([
  'text',
  'search',
  'number',
  'email',
  'password',
  'url',
  'tel',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);

/** True for a text field, a text area, a selection list or an editable element. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUTS.has(target.type);
  return target.isContentEditable;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'shiftKey' | 'metaKey' | 'ctrlKey' | 'altKey'>;

/** The action of a key press, or null when the key is no shortcut or a modifier is held. */
export function keyAction(e: KeyLike): KeyAction | null {
  if (e.metaKey || e.ctrlKey || e.altKey) return null;
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      return { kind: 'toggle' };
    case 'ArrowRight':
      return { kind: 'seekBy', seconds: e.shiftKey ? ARROW_FINE_SEEK_S : ARROW_SEEK_S };
    case 'ArrowLeft':
      return { kind: 'seekBy', seconds: -(e.shiftKey ? ARROW_FINE_SEEK_S : ARROW_SEEK_S) };
    case 'Home':
      return { kind: 'home' };
    case 'End':
      return { kind: 'end' };
    case ',':
      return { kind: 'prevPart' };
    case '.':
      return { kind: 'nextPart' };
    case 's':
    case 'S':
      return { kind: 'toggleStop' };
    case 'f':
    case 'F':
      return { kind: 'fullscreen' };
    case 'c':
    case 'C':
      return { kind: 'config' };
    default:
      return null;
  }
}

/** Shortcuts whose key would otherwise scroll the page or press a focused button. */
export function preventsDefault(action: KeyAction): boolean {
  return action.kind === 'toggle' || action.kind === 'seekBy';
}
