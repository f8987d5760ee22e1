// A hostile project of 100,000 stops on a ten-minute piece for two hands, each part a bare record that the repair
// fills in: how long each step of bringing its file in takes, how long the editor takes to open
// it, what one seek costs there, and what the piano's levels cost from a seek.
import { test } from 'vitest';
import { exportAudioSettings } from '../src/export/flow.ts';
import { PianoEngine } from '../src/piano/engine.ts';
import { state } from '../src/project/app-config.ts';
import { detachConflictingDesigns } from '../src/project/designs.ts';
import { makeThumb, projectFromFile } from '../src/project/intake.ts';
import type { Project } from '../src/project/project.ts';
import { exportProjectFile, importProjectFile } from '../src/project/project-file.ts';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';
import { deleteProject, getProject, listProjects, saveProject } from '../src/project/store.ts';
import { parseMidi } from '../src/song/midi.ts';
import { frames, openEditor, setupPiano } from '../test/browser/editor/editor-fixture.ts';
import { note, writeMidi } from '../test/helpers/midi-writer.ts';

const STOPS = 100_000;
const SEEKS = 20;

/** Milliseconds of one run of `step`, printed under `name`. */
async function timed<T>(name: string, step: () => T | Promise<T>): Promise<T> {
  const t0 = performance.now();
  const out = await step();
  console.log(`stops ${name}: ${(performance.now() - t0).toFixed(1)} ms`);
  return out;
}

test('a project of 100,000 stops: bringing it in, opening it, seeking', async () => {
  await setupPiano();
  for (const p of await listProjects()) await deleteProject(p.id);
  // Two hands for ten minutes: a note a quarter in each (480 ticks a quarter at 120 bpm).
  const hand = (low: number) =>
    Array.from({ length: 1200 }, (_, i) => note({ pitch: low + ((i * 5) % 24), tick: i * 480, dur: 400 }));
  const midi = writeMidi({
    tracks: [
      { name: 'Right', events: hand(60) },
      { name: 'Left', events: hand(36) },
    ],
  });
  const song = parseMidi(midi);
  const hostile: Project = newProject({ name: 'Many stops', midi, trackCount: song.tracks.length });
  hostile.parts = Array.from({ length: STOPS + 1 }, (_, i) => ({ speed: 20 + (i % 9) })) as Project['parts'];
  hostile.stops = Array.from({ length: STOPS }, (_, i) => ({
    id: `s${i}`,
    t: 0.25 + (i * (song.duration - 0.5)) / STOPS,
    transition: { type: 'fade', duration: 0.6, curve: [0.28, 0.62] },
  })) as Project['stops'];
  const { blob } = await exportProjectFile(hostile, true);
  console.log(`stops file: ${(blob.size / 1024).toFixed(0)} KB`);

  const whole = await timed('intake whole', () =>
    projectFromFile({ name: 'many.kfz', arrayBuffer: () => blob.arrayBuffer() }),
  );
  const project = await timed('import file', () => importProjectFile(blob));
  await timed('read MIDI', () => parseMidi(project.midi));
  await timed('repair', () => normalizeProject(project, song.tracks.length));
  await timed('detach styles', () => detachConflictingDesigns(project));
  await timed('scene', () => sceneFor(project));
  await timed('thumbnail', () => makeThumb(project, song));
  await timed('save', () => saveProject(project));
  await timed('read back', () => getProject(project.id));

  const ctx = new OfflineAudioContext(2, 48_000, 48_000);
  const engine = new PianoEngine(ctx, state.sampler, song, exportAudioSettings(project, false));
  await timed('piano levels from a seek', () => engine.scheduleReverb(song.duration / 3));

  const opened = await timed('editor open', () => openEditor(whole.project.id, { engine: false }));
  const { k } = opened;
  const seeks: number[] = [];
  for (let i = 0; i < SEEKS; i++) {
    const t0 = performance.now();
    k.seekTo(((i * 7919) % SEEKS) * (song.duration / SEEKS));
    await frames(1);
    seeks.push(performance.now() - t0);
  }
  seeks.sort((a, b) => a - b);
  console.log(`stops seek and frame median: ${seeks[SEEKS >> 1].toFixed(1)} ms`);
  console.log(`stops seek and frame worst: ${seeks[SEEKS - 1].toFixed(1)} ms`);
  await timed('editor leave', () => opened.dispose());
  for (const p of await listProjects()) await deleteProject(p.id);
});
