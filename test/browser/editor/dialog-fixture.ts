// Builders for the editor dialog tests: a repaired project for a small song and an editor context
// that records every change notification and every export it is asked for.
import type { ChangeKind, EditorContext } from '../../../src/editor/editor-state.ts';
import type { ExportKind } from '../../../src/export/flow.ts';
import type { Project } from '../../../src/project/project.ts';
import { newProject, normalizeProject } from '../../../src/project/repair.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import { midiOf, type NoteSpec } from './timeline-fixture.ts';

export interface Recorded {
  ctx: EditorContext;
  project: Project;
  changes: ChangeKind[];
  exports: ExportKind[];
}

/** A song of two hands, about 4 s long. */
const NOTES: NoteSpec[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ pitch: 60 + (i % 5), at: i * 0.5, dur: 0.4 })),
  { pitch: 48, at: 0, dur: 4, track: 1 },
];

/** An editor context on a fresh project; `partIndex` answers `part`. */
export function recordingContext(part = 0): Recorded {
  const midi = midiOf(NOTES);
  const song = parseMidi(midi);
  const project = normalizeProject(
    newProject({ name: 'Dialog test', author: 'Ann', midi, trackCount: song.tracks.length }),
    song.tracks.length,
  );
  const changes: ChangeKind[] = [];
  const exports: ExportKind[] = [];
  const ctx: EditorContext = {
    project,
    song,
    partIndex: () => part,
    changed: (kind) => changes.push(kind),
    runExport: async (kind) => {
      exports.push(kind);
    },
  };
  return { ctx, project, changes, exports };
}

/** Finishes every running animation, so that boxes stand where they end up. */
export function settle(): void {
  for (const animation of document.getAnimations()) {
    try {
      animation.finish();
    } catch {
      // Infinite animations (the tile miniatures) cannot be finished; they move nothing measured.
    }
  }
}
