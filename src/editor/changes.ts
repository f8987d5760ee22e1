// What each kind of change makes the editor redo before it saves, and the change a style saved
// in the library makes to the open project.

import { assertNever } from '../base/assert.ts';
import { type Design, refreshDesignReference } from '../project/designs.ts';
import type { Project } from '../project/project.ts';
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

/**
 * Re-snapshots every part, backdrop and instrument style of `project` that links to one of the
 * styles in `list` (the style library's saved list); true when anything was refreshed.
 */
export function refreshLinkedStyles(project: Project, list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const byId = new Map<unknown, Design>();
  for (const d of list) if (d && typeof d === 'object') byId.set((d as Design).id, d as Design);
  let refreshed = false;
  for (const part of project.parts) {
    const targets: unknown[] = [part, part.stageStyle, ...(part.instrumentStyles ?? [])];
    for (const target of targets) {
      if (!target || typeof target !== 'object') continue;
      const design = byId.get((target as { styleId?: unknown }).styleId);
      if (design && refreshDesignReference(target as { styleId?: unknown }, design)) refreshed = true;
    }
  }
  return refreshed;
}
