// The editor's context menus: the preview's and the timeline's, as lists of items.

import type { Stop } from '../project/project.ts';
import type { ContextMenuItem } from '../ui/ui.ts';

const BLUE = '#6bdaff';
const PURPLE = '#bb61ff';
const YELLOW = '#fffb00';
const RED = '#ff0000';

export interface PreviewMenuActions {
  projectSettings: () => void;
  fullscreen: () => void;
  renderVideo: () => void;
  exportBlock: () => void;
  quit: () => void;
}

/** The menu of a right-click on the preview. */
export function previewMenuItems(a: PreviewMenuActions): ContextMenuItem[] {
  return [
    { label: 'Project Settings', hover: BLUE, onClick: a.projectSettings },
    { label: 'Fullscreen', hover: BLUE, onClick: a.fullscreen },
    { label: 'Render Video', hover: PURPLE, onClick: a.renderVideo },
    { label: 'Export', hover: YELLOW, onClick: a.exportBlock },
    { label: 'Quit to Menu', hover: RED, onClick: a.quit },
  ];
}

export interface TimelineMenuActions {
  removeStop: (stop: Stop) => void;
  editStop: (stop: Stop) => void;
  addStopAt: (time: number) => void;
  quit: () => void;
}

/** The menu of a right-click on the timeline: for the stop marker hit, or for the time under the pointer. */
export function timelineMenuItems(
  hit: { time: number; stop: Stop | null },
  a: TimelineMenuActions,
): ContextMenuItem[] {
  const { stop } = hit;
  if (stop) {
    return [
      { label: 'Remove Stop Point', hover: RED, onClick: () => a.removeStop(stop) },
      { label: 'Edit Stop Point', hover: YELLOW, onClick: () => a.editStop(stop) },
      { label: 'Quit to Menu', hover: RED, onClick: a.quit },
    ];
  }
  return [
    { label: 'Add a Stop Point', hover: BLUE, onClick: () => a.addStopAt(hit.time) },
    { label: 'Quit to Menu', hover: RED, onClick: a.quit },
  ];
}
