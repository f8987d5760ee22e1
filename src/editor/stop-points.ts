// Adding and removing stop points from the editor's own controls: the stop button and S at the
// time bar, and the timeline's menu at the pointer or on a marker.

import { addStop, type Project, removeStop, type Stop } from '../project/project.ts';
import { toast } from '../ui/util.ts';
import type { ChangeKind, EditorState } from './editor-state.ts';
import { stopAtTime } from './preview.ts';

export const STOP_REFUSED =
  'A stop point needs to be at least a quarter second after the start and away from another stop point.';

/** What stop edits need of the editor. */
export interface StopHost {
  project: Project;
  state: EditorState;
  changed: (kind: ChangeKind) => void;
  /** Lays the timeline out again. */
  layout: () => void;
}

/** Removes the stop at the time bar, or adds one there; a refused addition only says why. */
export function toggleStopAtTime(host: StopHost): void {
  const near = stopAtTime(host.project, host.state);
  if (near) removeStop(host.project, near.id);
  else if (!addStop(host.project, host.state.time)) {
    toast(STOP_REFUSED);
    return;
  }
  host.changed('stops');
  host.layout();
}

/** Adds a stop at `time` (the timeline's menu); a refused addition only says why. */
export function addStopAt(host: StopHost, time: number): void {
  if (addStop(host.project, time)) host.changed('stops');
  else toast(STOP_REFUSED);
}

export function removeStopPoint(host: StopHost, stop: Stop): void {
  removeStop(host.project, stop.id);
  host.changed('stops');
}
