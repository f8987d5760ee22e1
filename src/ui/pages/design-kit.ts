// What the Design page's two faces share: the demo phrase every preview plays, the scene of one
// style alone, the free-name rule, and the page state that the library and the studio both read.

import type { Design } from '../../project/designs.ts';
import { styleSnapshot } from '../../project/designs.ts';
import type { Part } from '../../project/project.ts';
import type { Scene } from '../../project/scene.ts';
import { sceneFor } from '../../project/scene.ts';
import type { Renderer } from '../../render/renderer.ts';
import type { Note, Song } from '../../song/song.ts';

/** Library filters: every style, the built-in presets, or the user's own. */
export type LibraryFilter = 'all' | 'preset' | 'custom';

/** Studio tab ids, in tab-bar order. */
export const STUDIO_TABS = ['look', 'notes', 'particles', 'light', 'scene', 'finish'] as const;
export type StudioTab = (typeof STUDIO_TABS)[number];

/** The page state of the Design page, built with the view and dropped with it. */
export interface DesignPage {
  /** The library as last read or saved. */
  items: Design[];
  /** The style in the studio, or null while the library shows. */
  draft: Design | null;
  /** Id of the library style being edited; null for a new one. */
  editingId: string | null;
  filter: LibraryFilter;
  query: string;
  presetIds: ReadonlySet<string>;
  /** The page's scroll container; both faces fill it. */
  scroller: HTMLElement;
  /** The studio's 800 × 450 stage and its renderer. */
  stageCanvas: HTMLCanvasElement;
  stage: Renderer;
  /** The hidden 320 × 180 renderer whose pictures the option tiles copy. */
  tiles: Renderer;
  editorTab: StudioTab;
  /** The studio's preview position, seconds. */
  previewTime: number;
  /** The studio's pending animation frame, 0 when none. */
  studioFrame: number;
  /** The studio's unsaved-changes test; null while the library shows. */
  unsaved: (() => boolean) | null;
  persist: (list: Design[]) => boolean;
  renderLibrary: () => void;
  stopPreviews: () => void;
}

export const STAGE_W = 800;
export const STAGE_H = 450;
export const TILE_RENDER_W = 320;
export const TILE_RENDER_H = 180;

/** Held chords of the left hand: pitches, each 1.6 s long from i × 1.6 s, the last 1.2 s. */
const CHORDS: readonly (readonly number[])[] = [
  [48, 55, 60],
  [45, 52, 57],
  [41, 48, 53],
  [43, 50, 55],
];
const CHORD_S = 1.6;
const CHORD_VEL = 78;
/** Melody and flourish: pitch, start s, end s, instrument, velocity. */
const LINES: readonly (readonly [number, number, number, number, number])[] = [
  [72, 0, 0.4, 1, 92],
  [76, 0.4, 0.8, 1, 84],
  [79, 0.8, 1.6, 1, 104],
  [77, 1.6, 2.0, 1, 88],
  [76, 2.0, 2.4, 1, 80],
  [72, 2.4, 3.2, 1, 96],
  [74, 3.2, 3.5, 1, 82],
  [76, 3.5, 3.8, 1, 90],
  [77, 3.8, 4.4, 1, 100],
  [79, 4.4, 4.8, 1, 108],
  [84, 4.8, 5.8, 1, 124],
  [88, 5.1, 5.22, 2, 70],
  [91, 5.22, 5.34, 2, 76],
  [96, 5.34, 5.64, 2, 90],
  [83, 5.8, 6.1, 1, 86],
];

function demoNote(pitch: number, start: number, end: number, group: number, vel: number): Note {
  return { pitch, vel, start, end, track: group, ch: group, damper: end, cut: false, id: 0, group };
}

/** The phrase every preview of the Design page plays: chords, a melody and a high flourish, 6.2 s. */
export function demoSong(): Song {
  const notes: Note[] = [];
  CHORDS.forEach((chord, i) => {
    // 3 × 1.6 is a hair above 4.8, so the last chord sorts after the melody note at 4.8 s.
    const start = i * CHORD_S;
    const end = i === CHORDS.length - 1 ? 6.0 : start + CHORD_S;
    for (const pitch of chord) notes.push(demoNote(pitch, start, end, 0, CHORD_VEL));
  });
  for (const [pitch, start, end, group, vel] of LINES) notes.push(demoNote(pitch, start, end, group, vel));
  notes.sort((a, b) => a.start - b.start || a.pitch - b.pitch);
  notes.forEach((n, i) => {
    n.id = i + 1;
  });
  return {
    title: 'Demo phrase',
    duration: 6.2,
    tracks: [0, 1, 2].map((i) => ({
      index: i,
      order: i,
      name: ['Left hand', 'Right hand', 'Flourish'][i],
      noteCount: notes.filter((n) => n.group === i).length,
    })),
    notes,
    pedal: [],
    minPitch: 41,
    maxPitch: 96,
    tempo: 120,
    format: 1,
  };
}

/** The renderer's scene for one style alone: a one-part project travelling down, without stops. */
export function designScene(design: Design): Scene {
  const part = styleSnapshot(design) as unknown as Part;
  return sceneFor({ direction: 'down', parts: [part], stops: [] });
}

/** `base` when no style in `items` has that name (trimmed, any case), else "{base} 2", "{base} 3"… */
export function uniqueName(items: readonly Pick<Design, 'name'>[], base: string): string {
  const taken = new Set(items.map((d) => d.name.trim().toLowerCase()));
  if (!taken.has(base.trim().toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const name = `${base} ${n}`;
    if (!taken.has(name.trim().toLowerCase())) return name;
  }
}

/** A deep copy of a plain record. */
export const jsonCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
