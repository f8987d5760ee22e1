// Browser side of the export benchmark: loads a piece and its piano samples once, then runs one
// MP4 export and measures each phase from the progress reports.
import type { FrameRenderer, MediaEngines } from '../../src/export/engines.ts';
import type { ExportPhase } from '../../src/export/types.ts';
import { exportVideo } from '../../src/export/video.ts';
import { normalizeBuffer, peakOf, renderAudio } from '../../src/piano/render.ts';
import { PianoSampler } from '../../src/piano/sampler.ts';
import type { Scene } from '../../src/project/scene.ts';
import { parseMidi } from '../../src/song/midi.ts';
import type { Song } from '../../src/song/types.ts';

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

/**
 * A stand-in waterfall of the same kind of work as the real one: a gradient backdrop, every note
 * within 3 s of the keyboard as a rounded bar with a halo, and an 88-key strip with lit keys.
 */
class FallingNotes implements FrameRenderer {
  private _song: Song | null = null;
  private _w = 0;
  private _h = 0;
  private readonly _g: OffscreenCanvasRenderingContext2D;
  constructor(surface: OffscreenCanvas) {
    const g = surface.getContext('2d');
    if (!g) throw new Error('This browser cannot draw 2-D graphics.');
    this._g = g;
  }
  setSong(song: Song) {
    this._song = song;
  }
  setOptions() {}
  setScene() {}
  resize(w: number, h: number) {
    this._w = w;
    this._h = h;
  }
  draw(t: number) {
    const g = this._g;
    const song = this._song;
    if (!song) return;
    const keysTop = this._h * 0.835;
    const bg = g.createLinearGradient(0, 0, 0, keysTop);
    bg.addColorStop(0, '#0b0b1a');
    bg.addColorStop(1, '#1d1436');
    g.fillStyle = bg;
    g.fillRect(0, 0, this._w, this._h);
    const lit = new Set<number>();
    g.shadowColor = 'rgba(120, 180, 255, 0.8)';
    g.shadowBlur = 12;
    for (const n of song.notes) {
      if (n.start > t + 3 || n.end < t) continue;
      if (n.start <= t) lit.add(n.pitch);
      const x = ((n.pitch - 21) / 88) * this._w;
      const y0 = keysTop - ((n.end - t) / 3) * keysTop;
      const y1 = keysTop - ((n.start - t) / 3) * keysTop;
      g.fillStyle = `hsl(${(n.pitch * 7) % 360} 70% 60%)`;
      g.beginPath();
      g.roundRect(x, y0, (this._w / 88) * 0.8, Math.max(4, y1 - y0), 6);
      g.fill();
    }
    g.shadowBlur = 0;
    for (let k = 0; k < 88; k++) {
      g.fillStyle = lit.has(21 + k) ? '#8fc8ff' : '#f4f1ea';
      g.fillRect((k / 88) * this._w, keysTop, this._w / 88 - 1, this._h - keysTop);
    }
  }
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
  renderer: string;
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
  const engines: MediaEngines = {
    renderAudio,
    normalizeBuffer,
    peakOf,
    renderer: (surface) => new FallingNotes(surface),
  };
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
      scene: {} as Scene,
      width: 1920,
      height: 1080,
      fps,
      bitrate,
      leadIn: 3,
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
    renderer: 'stand-in falling-notes drawing',
    codecs: `${info.video} + ${info.audio}`,
    seconds: info.seconds,
    frames: Math.ceil(info.seconds * fps - 1e-9),
    bytes: info.bytes,
    total: (end - t0) / 1000,
    phases,
    memory,
  };
}
