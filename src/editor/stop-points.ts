// Adding and removing stop points from the editor's own controls: the stop button and S at the
// time bar, and the timeline's menu at the pointer or on a marker.

import { addStop, type Project, removeStop, type Stop } from '../project/project.ts';
import { toast } from '../ui/util.ts';
import type { ChangeKind, EditorState } from './editor-state.ts';
import { stopAtTime } from './preview.ts';

export const STOP_REFUSED =
  'A stop point needs to be at least a quarter second after the start and away from another stop point.';

/** What stop edits need of the editor. */
export interface StopHooks {
  project: Project;
  state: EditorState;
  changed: (kind: ChangeKind) => void;
  /** Lays the timeline out again. */
  layout: () => void;
}

/** Removes the stop at the time bar, or adds one there; a refused addition only says why. */
export function toggleStopAtTime(hooks: StopHooks): void {
  const near = stopAtTime(hooks.project, hooks.state);
  if (near) removeStop(hooks.project, near.id);
  else if (!addStop(hooks.project, hooks.state.time)) {
    toast(STOP_REFUSED);
    return;
  }
  hooks.changed('stops');
  hooks.layout();
}

/** Adds a stop at `time` (the timeline's menu); a refused addition only says why. */
export function addStopAt(hooks: StopHooks, time: number): void {
  if (addStop(hooks.project, time)) hooks.changed('stops');
  else toast(STOP_REFUSED);
}

export function removeStopPoint(hooks: StopHooks, stop: Stop): void {
  removeStop(hooks.project, stop.id);
  hooks.changed('stops');
}
