// Browser side of the export benchmark: loads a piece and its piano samples once, then runs one
// MP4 export and measures each phase from the progress reports.

import type { ExportPhase } from '../../src/export/export-report.ts';
import { type FrameRenderer, MEDIA_ENGINES, type MediaEngines } from '../../src/export/media-engines.ts';
import { exportVideo } from '../../src/export/video.ts';
import { PianoSampler } from '../../src/piano/sampler.ts';
import { newProject } from '../../src/project/repair.ts';
import { partLookahead, sceneFor } from '../../src/project/scene.ts';
import { parseMidi } from '../../src/song/midi.ts';
import type { Song } from '../../src/song/song.ts';

/** The first `seconds` of a song: notes that start before it, cut at it. */
function excerpt(song: Song, seconds: number): Song {
  const notes = song.notes
    .filter((n) => n.start < seconds)
    .map((n) => ({ ...n, end: Math.min(n.end, seconds), damper: Math.min(n.damper, seconds) }));
  return {
    ...song,
    notes,
    pedal: song.pedal.filter((p) => p.t < seconds),
    duration: Math.min(song.duration, seconds),
  };
}

/** The real renderer, timed: seconds spent in `draw`. */
function timedEngines(): { engines: MediaEngines; drawSeconds: () => number } {
  let ms = 0;
  const engines: MediaEngines = {
    ...MEDIA_ENGINES,
    renderer(surface) {
      const inner = MEDIA_ENGINES.renderer(surface);
      const timed: FrameRenderer = {
        setSong: (song) => inner.setSong(song),
        setOptions: (o) => inner.setOptions(o),
        setScene: (scene) => inner.setScene(scene),
        resize: (w, h) => inner.resize(w, h),
        draw(t) {
          const t0 = performance.now();
          inner.draw(t);
          ms += performance.now() - t0;
        },
      };
      return timed;
    },
  };
  return { engines, drawSeconds: () => ms / 1000 };
}

let loaded: Promise<{ song: Song; sampler: PianoSampler }> | null = null;

function load(url: string, seconds: number) {
  loaded ??= (async () => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const song = excerpt(parseMidi(bytes), seconds);
    const sampler = new PianoSampler('/');
    await sampler.init();
    await sampler.load(sampler.plan(song));
    return { song, sampler };
  })();
  return loaded;
}

export interface BenchFigures {
  /** Seconds spent drawing frames. */
  draw: number;
  codecs: string;
  seconds: number;
  frames: number;
  bytes: number;
  total: number;
  phases: Partial<Record<ExportPhase, number>>;
  /** Memory of the page's process (from the page's `memoryMB` hook) at video times, seconds. */
  memory: { at: number; mb: number }[];
}

/** Resident memory of the page's process, MB, answered by the benchmark's driver. */
declare global {
  var memoryMB: (() => Promise<number>) | undefined;
}

/** One export of the first `seconds` of the piece at `url`, 1920 × 1080 at `fps`, with all its timings in seconds. */
export async function runExport(
  url: string,
  seconds: number,
  fps: number,
  bitrate: number,
): Promise<BenchFigures> {
  const { song, sampler } = await load(url, seconds);
  const { engines, drawSeconds } = timedEngines();
  // A new project's one part: the default style, and the lead-in that lets its first notes fall into view.
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const leadIn = partLookahead(project.parts[0]);
  const starts = new Map<ExportPhase, number>();
  const pending: Promise<{ at: number; mb: number }>[] = [];
  const sample = (at: number) => {
    const ask = globalThis.memoryMB;
    if (ask) pending.push(ask().then((mb) => ({ at, mb })));
  };
  const t0 = performance.now();
  const { info } = await exportVideo(
    {
      song,
      sampler,
      audio: { volume: 1, reverb: 0.16, reduced: false },
      scene: sceneFor(project),
      width: 1920,
      height: 1080,
      fps,
      bitrate,
      leadIn,
      tail: 3,
      onProgress: (r) => {
        if (!starts.has(r.phase)) starts.set(r.phase, performance.now());
        // Every 5 s of video, and once the file is finished.
        if (r.phase === 'video' && (r.frame! - 1) % (5 * fps) === 0) sample((r.frame! - 1) / fps);
        if (r.phase === 'finish') sample(song.duration + 6);
      },
    },
    engines,
  );
  const end = performance.now();
  sample(info.seconds);
  const memory = await Promise.all(pending);
  const order: ExportPhase[] = ['prepare', 'audio', 'encode-audio', 'video', 'finish'];
  const phases: Partial<Record<ExportPhase, number>> = {};
  order.forEach((p, i) => {
    const from = starts.get(p);
    if (from !== undefined) phases[p] = ((starts.get(order[i + 1]) ?? end) - from) / 1000;
  });
  return {
    draw: drawSeconds(),
    codecs: `${info.video} + ${info.audio}`,
    seconds: info.seconds,
    frames: Math.ceil(info.seconds * fps - 1e-9),
    bytes: info.bytes,
    total: (end - t0) / 1000,
    phases,
    memory,
  };
}
