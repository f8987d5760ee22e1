// The piano in Chromium: how long the editor takes until it can play a dense piece from a cold
// cache, loading and decoding the complete sample set and the low-memory set against their
// estimates, the cost of scheduling a dense three-minute piece, and offline render speed with one
// and eight instruments. The samples are served by the application's own static file serving.
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { EditorDebugState } from '../src/editor/debug.ts';
import { editorPage } from '../src/editor/editor.ts';
import { PianoEngine } from '../src/piano/engine.ts';
import { renderAudio } from '../src/piano/render.ts';
import { PianoSampler } from '../src/piano/sampler.ts';
import { initApp, state } from '../src/project/app-config.ts';
import { newProject } from '../src/project/repair.ts';
import { saveProject } from '../src/project/store.ts';
import type { Song } from '../src/song/song.ts';
import { note, pedal, writeMidi } from '../test/helpers/midi-writer.ts';
import { denseSong } from '../test/support/dense-song.ts';
import { songOf } from '../test/support/song-builders.ts';

const PIECE_SECONDS = 180;
/** The estimates of the decoded sets, MB (10^6 bytes). */
const FULL_ESTIMATE_MB = 3074;
const LOW_MEMORY_ESTIMATE_MB = 1583;
/** MIDI ticks per second at the writer's 480 ticks a beat and 120 beats a minute. */
const TICKS_PER_S = 960;

function report(name: string, value: number, unit: string, digits = 2): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

/** A song of every key 21-108 at every velocity 1-127: its plan is every attack it can sound. */
function everyNote(): Song {
  const notes = [];
  for (let pitch = 21; pitch <= 108; pitch++) for (let vel = 1; vel <= 127; vel++) notes.push({ pitch, vel });
  return songOf(notes);
}

/** The MIDI file of a song, its instruments as tracks. */
function midiOf(song: Song): Uint8Array {
  const tick = (t: number) => Math.round(t * TICKS_PER_S);
  return writeMidi({
    tracks: song.tracks.map((_, group) => ({
      name: `Part ${group + 1}`,
      events: [
        ...song.notes
          .filter((n) => n.group === group)
          .flatMap((n) =>
            note({ pitch: n.pitch, vel: n.vel, tick: tick(n.start), dur: tick(n.end - n.start) }),
          ),
        ...(group === 0 ? song.pedal.map((p) => pedal({ tick: tick(p.t), down: p.down })) : []),
      ],
    })),
  });
}

/** Seconds from opening the editor on a stored project until its piano can play. */
async function editorCanPlay(midi: Uint8Array): Promise<{ seconds: number; files: number }> {
  await page.viewport(1268, 821);
  state.sampler.baseUrl = '/';
  await initApp();
  const project = newProject({ name: 'Piano bench', midi, trackCount: 2 });
  await saveProject(project);
  const root = document.createElement('div');
  root.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(root);
  const t0 = performance.now();
  const dispose = await editorPage(root, project.id);
  const k = (window as unknown as { keyFall: { S: EditorDebugState } }).keyFall;
  while (!k.S.loaded) await new Promise((r) => setTimeout(r, 5));
  const seconds = (performance.now() - t0) / 1000;
  const files = state.sampler.buffers.size;
  await dispose?.();
  root.remove();
  return { seconds, files };
}

/** Loads `stems` into a fresh library and reports its files, time and decoded size against `estimateMB`. */
async function loadSet(name: string, stems: string[], estimateMB: number): Promise<PianoSampler> {
  const sampler = new PianoSampler('/');
  await sampler.init();
  const t0 = performance.now();
  await sampler.load(stems);
  const seconds = (performance.now() - t0) / 1000;
  let bytes = 0;
  for (const buf of sampler.buffers.values()) bytes += buf.length * buf.numberOfChannels * 4;
  report(`piano ${name} files`, stems.length, 'files', 0);
  report(`piano ${name} load and decode`, seconds, 's');
  report(`piano ${name} decoded`, bytes / 1e6, 'MB', 1);
  report(`piano ${name} estimateMB`, sampler.estimateMB(stems), 'MB', 1);
  report(`piano ${name} decoded / estimate of ${estimateMB} MB`, bytes / 1e6 / estimateMB, 'x', 3);
  return sampler;
}

test('piano', async () => {
  // First, with nothing cached: the editor on a dense two-hand piece of three minutes.
  const opened = await editorCanPlay(midiOf(denseSong(PIECE_SECONDS, 2)));
  report('piano editor can play a dense 3 min piece after', opened.seconds, 's');
  report('piano editor files loaded for it', opened.files, 'files', 0);

  const probe = new PianoSampler('/');
  await probe.init();
  const low = [...probe.plan(everyNote(), true)];
  // The low-memory set first and dropped, so that at most one whole set needs to stay decoded.
  const lowSampler = await loadSet('low-memory set', low, LOW_MEMORY_ESTIMATE_MB);
  lowSampler.buffers.clear();
  const manifest = probe.manifest!;
  const stems = [...manifest.regions.map((r) => r.f), ...manifest.pedal.map((p) => p.file)];
  const sampler = await loadSet('full set', stems, FULL_ESTIMATE_MB);
  const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  if (heap)
    report('piano JS heap after decoding (buffers live outside it)', heap.usedJSHeapSize / 1e6, 'MB', 1);

  const one = denseSong(PIECE_SECONDS, 1);
  report('piano dense piece notes', one.notes.length, 'notes', 0);

  // Scheduling alone: every event of the piece, window by window, on a renderer never started.
  const ctx = new OfflineAudioContext(2, 48000, 48000);
  const engine = new PianoEngine(ctx, sampler, one, {});
  const s0 = performance.now();
  engine.scheduleReverb(0);
  for (let t = -1; t < one.duration + 1; t += 2) engine.scheduleRange(t, t + 2);
  const scheduleMs = performance.now() - s0;
  report('piano schedule dense 3 min piece', scheduleMs, 'ms', 1);
  report('piano schedule per event', (scheduleMs * 1000) / engine.events.length, 'us', 2);
  report('piano voices made for the piece', engine.voices.size, 'voices', 0);
  engine.dispose();

  // Peak number of voices scheduled or sounding at once, seen as each voice is recorded.
  let peakVoices = 0;
  // The engine records each voice in a step of its own, private to it: wrapped here for the count.
  type Recording = (this: PianoEngine, src: AudioBufferSourceNode, env: GainNode) => void;
  const steps = PianoEngine.prototype as unknown as { _track: Recording };
  const track = steps._track;
  steps._track = function (src, env) {
    track.call(this, src, env);
    peakVoices = Math.max(peakVoices, this.voices.size);
  };
  try {
    for (const instruments of [1, 8]) {
      const piece = instruments === 1 ? one : denseSong(PIECE_SECONDS, instruments);
      const parts = [{ reverb: Array(instruments).fill(0.2), pedal: Array(instruments).fill(0.3) }];
      peakVoices = 0;
      const r0 = performance.now();
      const buf = await renderAudio(sampler, piece, { parts }, { leadIn: 1 });
      const seconds = (performance.now() - r0) / 1000;
      expect(buf.duration).toBeGreaterThan(PIECE_SECONDS);
      report(
        `piano offline render ${instruments} instrument${instruments > 1 ? 's' : ''}`,
        buf.duration / seconds,
        'x real time',
        1,
      );
      report(
        `piano offline render ${instruments} instrument${instruments > 1 ? 's' : ''} time`,
        seconds,
        's',
      );
      report(
        `piano peak voices ${instruments} instrument${instruments > 1 ? 's' : ''}`,
        peakVoices,
        'voices',
        0,
      );
    }
  } finally {
    steps._track = track;
  }
});
