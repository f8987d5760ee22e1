// What each kind of change makes the editor redo before it saves.

import { assertNever } from '../base/assert.ts';
import type { ChangeKind } from './editor-state.ts';

/** The work a set of changes asks for. */
export interface ChangeEffects {
  /** The scene and the timeline are rebuilt and the thumbnail is marked for redrawing. */
  look: boolean;
  /** The preview is fitted to its area again. */
  refit: boolean;
  /** The engine takes the project's volume. */
  volume: boolean;
  /** The reverb and Pedal Effect levels ahead are planned again while playing. */
  levels: boolean;
}

/** Every kind of change, for a record replaced as a whole. */
export const ALL_CHANGES: readonly ChangeKind[] = ['project', 'audio', 'style', 'stops', 'direction'];

/** The work that changes of `kinds` ask for together. */
export function changeEffects(kinds: Iterable<ChangeKind>): ChangeEffects {
  const effects: ChangeEffects = { look: false, refit: false, volume: false, levels: false };
  for (const kind of kinds) {
    switch (kind) {
      case 'project':
        break;
      case 'audio':
        effects.volume = true;
        effects.levels = true;
        break;
      case 'style':
        effects.look = true;
        break;
      case 'stops':
        effects.look = true;
        effects.levels = true;
        break;
      case 'direction':
        effects.look = true;
        effects.refit = true;
        break;
      default:
        assertNever(kind, 'editor change');
    }
  }
  return effects;
}
