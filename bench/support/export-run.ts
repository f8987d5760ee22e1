// Browser side of the export benchmarks: loads a piece and its piano samples once, then runs one
// MP4 export of an excerpt of it and measures each phase from the progress reports, the time spent
// drawing (on the page, or in the frame pool's workers) and the memory of the page's processes; or
// sets the first estimate's probe against a real export.

import { exportAudio } from '../../src/export/audio.ts';
import { genericRate } from '../../src/export/estimate.ts';
import type { ExportPhase } from '../../src/export/export-report.ts';
import { MEDIA_ENGINES, type MediaEngines } from '../../src/export/media-engines.ts';
import { devicePoolSize } from '../../src/export/pool-size.ts';
import {
  exportShape,
  probedRate,
  probeFrames,
  probePool,
  probeSound,
  type SoundCost,
  sliceOf,
} from '../../src/export/probe.ts';
import { exportVideo } from '../../src/export/video.ts';
import { PianoSampler } from '../../src/piano/sampler.ts';
import { PRESETS, styleSnapshot } from '../../src/project/designs.ts';
import { addStop, type Project } from '../../src/project/project.ts';
import { newProject } from '../../src/project/repair.ts';
import { partLookahead, sceneFor } from '../../src/project/scene.ts';
import { FramePool, pillFontFaces } from '../../src/render/pool/frame-pool.ts';
import type { FromFrameWorker } from '../../src/render/pool/frame-protocol.ts';
import type { FrameRenderer } from '../../src/render/pool/frame-serve.ts';
import { parseMidi } from '../../src/song/midi.ts';
import type { Song } from '../../src/song/song.ts';
import { denseSong, tuttiSong } from '../../test/support/dense-song.ts';

/** `seconds` of a song from `from`, as the probe slices it, lasting until its last note ends. */
function excerpt(song: Song, from: number, seconds: number): Song {
  const slice = sliceOf(song, from, seconds);
  return { ...slice, duration: Math.max(0, ...slice.notes.map((n) => Math.max(n.end, n.damper))) };
}

/** Engines whose drawing is timed: `draw` on the page, or the workers' own drawing times. */
function timedEngines(workers: number | null, encoders?: number) {
  let ms = 0;
  let lastFrameAt = 0;
  let drawn = 0;
  const base = MEDIA_ENGINES.frameWorkers!;
  const engines: MediaEngines = {
    ...MEDIA_ENGINES,
    renderer(surface) {
      const inner = MEDIA_ENGINES.renderer(surface);
      const timed: FrameRenderer = {
        load: (setup) => inner.load(setup),
        draw(t) {
          const t0 = performance.now();
          inner.draw(t);
          ms += performance.now() - t0;
          drawn++;
          lastFrameAt = performance.now();
        },
      };
      return timed;
    },
    frameWorkers:
      workers === 0
        ? undefined
        : {
            count: workers ?? undefined,
            encoders,
            spawn() {
              const worker = base.spawn();
              worker.addEventListener('message', (e: MessageEvent<FromFrameWorker>) => {
                if (e.data.type !== 'frame') return;
                ms += e.data.drawMs;
                drawn++;
                lastFrameAt = performance.now();
              });
              return worker;
            },
          },
  };
  return { engines, drawSeconds: () => ms / 1000, lastFrameAt: () => lastFrameAt, drawn: () => drawn };
}

/** How often the memory is sampled during an export, ms. */
const MEMORY_EVERY_MS = 2000;

const loaded = new Map<string, Promise<{ song: Song; sampler: PianoSampler }>>();

/** The piece at `url` (or "built:<seconds>:<instruments>" or "tutti:<seconds>", a dense piece made here) with the samples of all its notes. */
function load(url: string) {
  let piece = loaded.get(url);
  if (!piece) {
    piece = (async () => {
      const built = /^built:(\d+):(\d+)$/.exec(url);
      const tutti = /^tutti:(\d+)$/.exec(url);
      const song = built
        ? denseSong(Number(built[1]), Number(built[2]))
        : tutti
          ? tuttiSong(Number(tutti[1]))
          : parseMidi(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      const sampler = new PianoSampler('/');
      await sampler.init();
      // Each recording as far as the song reads it, as the editor loads them.
      await sampler.load(sampler.needs(song));
      return { song, sampler };
    })();
    loaded.set(url, piece);
  }
  return piece;
}

export interface BenchExport {
  url: string;
  /** Start of the excerpt in the piece and its length, seconds. */
  from?: number;
  seconds: number;
  fps: number;
  /** Video bit rate, bits per second. */
  bitrate: number;
  width?: number;
  height?: number;
  /** 0: the page draws every frame itself; a number: that many workers; null: the device's choice. */
  workers?: number | null;
  /** Video encoders of a pooled export; chosen from the pool's size when absent. */
  encoders?: number;
  /** Id of a built-in style for the part; the new project's style when absent. */
  style?: string;
  /**
   * Three parts of equal length: the default style, a heavy preset with its second instrument
   * falling up onto a second keyboard, and a picture backdrop.
   */
  styled?: boolean;
}

export interface BenchFigures {
  /** Seconds spent drawing frames, summed over the workers. */
  draw: number;
  /** Workers that drew (0: the page). */
  workers: number;
  codecs: string;
  seconds: number;
  frames: number;
  bytes: number;
  total: number;
  phases: Partial<Record<ExportPhase, number>>;
  /** Seconds from the start of the offline render until it ended (its encoding follows). */
  sound: number;
  /** Seconds from the start of the offline render until the last frame was drawn. */
  drawn: number;
  /** Memory of the page's processes (from the driver's `memoryMB` hook) every 2 s, at the video time drawn by then, seconds. */
  memory: { at: number; mb: number }[];
}

/** Resident memory of the page's processes, MB, answered by the benchmark's driver. */
declare global {
  var memoryMB: (() => Promise<number>) | undefined;
}

/** The excerpt, the samples, the project's scene and lead-in of one run. */
async function prepare(run: BenchExport) {
  const { song: whole, sampler } = await load(run.url);
  const song = excerpt(whole, run.from ?? 0, run.seconds);
  // A new project's one part: the default style (or the asked one), and the lead-in that lets its
  // first notes fall into view.
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const preset = PRESETS.find((p) => p.id === run.style);
  if (preset) {
    const snap = styleSnapshot(preset);
    Object.assign(project.parts[0], snap, {
      keyColors: project.parts[0].keyColors.map(() => snap.noteColors[0]),
    });
  }
  if (run.styled) await styleInParts(project, song.duration);
  return { song, sampler, scene: sceneFor(project), leadIn: partLookahead(project.parts[0]), project };
}

/** Splits the project into three parts: default, a heavy preset over two keyboards, a picture backdrop. */
async function styleInParts(project: Project, duration: number) {
  addStop(project, duration / 3);
  addStop(project, (2 * duration) / 3);
  const heavy = styleSnapshot(PRESETS.find((p) => p.id === 'preset-flame-inferno')!);
  Object.assign(project.parts[1], heavy, {
    keyColors: project.parts[1].keyColors.map(() => heavy.noteColors[0]),
    directions: project.parts[1].keyColors.map((_, i) => (i % 2 === 1 ? 'up' : 'down')),
  });
  const picture = new OffscreenCanvas(1920, 1080);
  const g = picture.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 1920, 1080);
  grad.addColorStop(0, '#203060');
  grad.addColorStop(1, '#a04020');
  g.fillStyle = grad;
  g.fillRect(0, 0, 1920, 1080);
  project.parts[2].bg = {
    type: 'image',
    image: await picture.convertToBlob(),
    img: await createImageBitmap(picture),
    version: 1,
    color: '#000000',
  };
}

/** Frames per second of the frame pool alone: every frame of the run drawn, taken and dropped. */
export async function runDrawing(run: BenchExport): Promise<{ workers: number; fps: number }> {
  const { song, scene, leadIn } = await prepare(run);
  const width = run.width ?? 1920;
  const height = run.height ?? 1080;
  const workers = run.workers ?? devicePoolSize(width, height, { kind: 'mp4', seconds: song.duration });
  const frames = Math.ceil((leadIn + song.duration + 3) * run.fps);
  const setup = { song, scene, visual: {}, width, height, fonts: pillFontFaces() };
  const pool = new FramePool(
    MEDIA_ENGINES.frameWorkers!,
    workers,
    setup,
    frames,
    (i) => -leadIn + i / run.fps,
  );
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) (await pool.take(i)).close();
  const seconds = (performance.now() - t0) / 1000;
  pool.close();
  return { workers, fps: frames / seconds };
}

/** One export of an excerpt of the piece, with all its timings in seconds. */
export async function runExport(run: BenchExport): Promise<BenchFigures> {
  const { song, sampler, scene, leadIn } = await prepare(run);
  const { fps, bitrate } = run;
  const width = run.width ?? 1920;
  const height = run.height ?? 1080;
  const workers = run.workers === undefined ? null : run.workers;
  const { engines, drawSeconds, lastFrameAt, drawn } = timedEngines(workers, run.encoders);
  const starts = new Map<ExportPhase, number>();
  let soundDone = 0;
  const pending: Promise<{ at: number; mb: number }>[] = [];
  const sample = (at: number) => {
    const ask = globalThis.memoryMB;
    if (ask) pending.push(ask().then((mb) => ({ at, mb })));
  };
  // Before the export: the page with the piece's samples decoded, at video time -1.
  sample(-1);
  await pending[0];
  const sampling = setInterval(() => sample(drawn() / fps), MEMORY_EVERY_MS);
  const t0 = performance.now();
  const { info } = await exportVideo(
    {
      song,
      sampler,
      audio: { volume: 1, reverb: 0.16, reduced: false },
      scene,
      width,
      height,
      fps,
      bitrate,
      leadIn,
      tail: 3,
      onProgress: (r) => {
        if (!starts.has(r.phase)) starts.set(r.phase, performance.now());
      },
    },
    {
      ...engines,
      // The sound's end: its render resolving (its AAC encoding follows, a small share).
      renderAudio: (...args) =>
        engines.renderAudio(...args).then((buf) => {
          soundDone = performance.now();
          return buf;
        }),
    },
  ).finally(() => clearInterval(sampling));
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
    workers:
      workers ??
      devicePoolSize(width, height, { kind: 'mp4', seconds: info.seconds, videoBitsPerSecond: bitrate }),
    codecs: `${info.video} + ${info.audio}`,
    seconds: info.seconds,
    frames: Math.ceil(info.seconds * fps - 1e-9),
    bytes: info.bytes,
    total: (end - t0) / 1000,
    phases,
    sound: ((soundDone || end) - (starts.get('audio') ?? t0)) / 1000,
    drawn: (lastFrameAt() - (starts.get('audio') ?? t0)) / 1000,
    memory,
  };
}

export interface FirstEstimateFigures {
  /** The probes' own duration, seconds: the frames', the pool's, then the sound's. */
  probeSeconds: number;
  poolProbeSeconds: number;
  soundProbeSeconds: number;
  /** A frame's share of the pool's time, the pool timed alone, ms. */
  poolMs: number | null;
  /** What the probe measured, ms per frame, and seconds of rendering the sound per video second. */
  drawMs: number;
  encodeMs: number;
  sound: SoundCost | null;
  drawers: number;
  /** The page's threads. */
  threads: number;
  /**
   * Render seconds per video second: from all probes; without the pool's (its workers' slowing
   * each other modelled); from the page's frames alone (the sound a fixed figure); the generic speed.
   */
  probedRate: number;
  unpooledRate: number;
  framesOnlyRate: number;
  genericRate: number;
  /** The video's length, the whole export's real duration and the part of it until the sound was rendered, seconds. */
  videoSeconds: number;
  exportSeconds: number;
  soundSeconds: number;
  /** Drawing one frame in the export's workers, ms. */
  drawnMs: number;
  notes: number;
}

const BENCH_AUDIO = { volume: 1, reverb: 0.16, reduced: false };

/** The first estimate's probes at the run's size, then one real export of the same excerpt at that quality. */
export async function probeThenExport(run: BenchExport): Promise<FirstEstimateFigures> {
  const { song, sampler, scene, leadIn, project } = await prepare(run);
  const { fps, bitrate } = run;
  const w = run.width ?? 1920;
  const h = run.height ?? 1080;
  const videoSec = leadIn + song.duration + 3;
  const p0 = performance.now();
  const times = await probeFrames({ song, scene, visual: {}, width: w, height: h }, fps, { bitrate });
  const p1 = performance.now();
  if (!times) throw new Error('The probe measured nothing.');
  const audio = { ...BENCH_AUDIO, parts: project.parts, stops: project.stops };
  const shape = exportShape(w, h, fps, { kind: 'mp4', seconds: videoSec, videoBitsPerSecond: bitrate });
  const poolMs = await probePool({ song, scene, visual: {}, width: w, height: h }, fps, shape.drawers);
  const p2 = performance.now();
  const sound = await probeSound(song, { sampler, audio }, videoSec);
  const p3 = performance.now();
  const t0 = performance.now();
  let soundDone = 0;
  const { engines, drawSeconds, drawn } = timedEngines(null);
  const { info } = await exportVideo(
    { song, sampler, audio, scene, width: w, height: h, fps, bitrate, leadIn, tail: 3 },
    {
      ...engines,
      renderAudio: (...args) =>
        engines.renderAudio(...args).then((buf) => {
          soundDone = performance.now();
          return buf;
        }),
    },
  );
  return {
    probeSeconds: (p1 - p0) / 1000,
    poolProbeSeconds: (p2 - p1) / 1000,
    soundProbeSeconds: (p3 - p2) / 1000,
    ...times,
    poolMs,
    sound,
    drawers: shape.drawers,
    threads: navigator.hardwareConcurrency,
    probedRate: probedRate({ ...times, poolMs: poolMs ?? undefined, sound: sound ?? undefined }, shape),
    unpooledRate: probedRate({ ...times, sound: sound ?? undefined }, shape),
    framesOnlyRate: probedRate(times, shape),
    genericRate: genericRate(w, h, fps),
    videoSeconds: info.seconds,
    exportSeconds: (performance.now() - t0) / 1000,
    soundSeconds: (soundDone - t0) / 1000,
    drawnMs: (drawSeconds() * 1000) / Math.max(1, drawn()),
    notes: song.notes.length,
  };
}

export interface AudioFigures {
  seconds: number;
  /** The whole export, the offline render, and the writing of the file, seconds. */
  total: number;
  render: number;
  write: number;
  notes: number;
  /** Memory of the page's processes every 2 s, MB. */
  memory: number[];
}

/** One WAV (or MP3, Ogg Opus) export of an excerpt of the piece, timed. */
export async function runAudioExport(run: {
  url: string;
  from?: number;
  seconds: number;
  format: 'wav' | 'mp3' | 'ogg';
}): Promise<AudioFigures> {
  const { song: whole, sampler } = await load(run.url);
  const song = excerpt(whole, run.from ?? 0, run.seconds);
  const pending: Promise<number>[] = [];
  const sampling = setInterval(() => {
    const ask = globalThis.memoryMB;
    if (ask) pending.push(ask());
  }, MEMORY_EVERY_MS);
  let written = 0;
  const t0 = performance.now();
  const { info } = await exportAudio({
    format: run.format,
    song,
    sampler,
    audio: { volume: 1, reverb: 0.16, reduced: false },
    onProgress: (r) => {
      if (r.phase === 'encode-audio' && !written) written = performance.now();
    },
  }).finally(() => clearInterval(sampling));
  const end = performance.now();
  return {
    seconds: info.seconds,
    total: (end - t0) / 1000,
    render: ((written || end) - t0) / 1000,
    write: (end - (written || end)) / 1000,
    notes: song.notes.length,
    memory: await Promise.all(pending),
  };
}

export interface SampleSetFigures {
  notes: number;
  /** Per kind of stem (attack, resonance, key noise, pedal): files, decoded seconds, MB. */
  kinds: Record<string, { files: number; seconds: number; mb: number }>;
  /** Every decoded buffer's channel count and rate, with how many have them ("2 ch 48000 Hz": n). */
  shapes: Record<string, number>;
  /** The sampler's own estimate of the set, MB, and of the set in low-memory mode. */
  estimateMB: number;
  reducedEstimateMB: number;
  /** Attack layers the song plays and the keys it reaches. */
  layers: number[];
  keys: [number, number];
  /** The side (L - R) of the attack recordings against their mid (L + R), dB: loudest and quietest. */
  sideDb: [number, number];
  /** What the song's notes can ever read of their attack buffers, MB (the rest of each buffer is never played). */
  attackReadMB: number;
}

const kindOf = (stem: string) =>
  /^[A-G]#?\d+v\d+$/.test(stem)
    ? 'attack'
    : stem.startsWith('harm')
      ? 'resonance'
      : stem.startsWith('pedal')
        ? 'pedal'
        : 'key noise';

/** The decoded sample set of a piece: what it holds, at what shape, and how much of it can sound. */
export async function runSampleSet(url: string): Promise<SampleSetFigures> {
  const { song, sampler } = await load(url);
  const kinds: SampleSetFigures['kinds'] = {};
  const shapes: Record<string, number> = {};
  const rms = (a: Float32Array, b: Float32Array, sign: number) => {
    let s = 0;
    for (let i = 0; i < a.length; i++) s += (a[i] + sign * b[i]) ** 2;
    return Math.sqrt(s / Math.max(1, a.length));
  };
  const side: number[] = [];
  for (const stem of sampler.plan(song)) {
    const buf = sampler.buffers.get(stem);
    if (!buf) continue;
    const kind = kindOf(stem);
    const k = (kinds[kind] ??= { files: 0, seconds: 0, mb: 0 });
    k.files++;
    k.seconds += buf.duration;
    k.mb += (buf.length * buf.numberOfChannels * 4) / 1e6;
    const shape = `${buf.numberOfChannels} ch ${buf.sampleRate} Hz`;
    shapes[shape] = (shapes[shape] ?? 0) + 1;
    if (kind === 'attack' && buf.numberOfChannels === 2) {
      const [l, r] = [buf.getChannelData(0), buf.getChannelData(1)];
      side.push(20 * Math.log10(rms(l, r, -1) / Math.max(1e-12, rms(l, r, 1))));
    }
  }
  const layers = new Set<number>();
  // The longest stretch of each attack buffer a note reads: from its start to its stop, at its rate,
  // without Pedal Effect (the benchmarks' settings).
  const reach = new Map<string, number>();
  for (const n of song.notes) {
    const reg = sampler.pickAttack(n.pitch, n.vel);
    if (!reg) continue;
    if (reg.layer !== undefined) layers.add(reg.layer);
    const rel = n.cut ? 0.07 : Math.max(0.05, sampler.groups[reg.g].attackRelease);
    const seconds = (n.damper - n.start + 1.15 * rel) * 2 ** ((n.pitch - reg.c) / 12);
    reach.set(reg.f, Math.max(reach.get(reg.f) ?? 0, seconds));
  }
  let attackReadMB = 0;
  for (const [stem, seconds] of reach) {
    const buf = sampler.buffers.get(stem);
    if (buf)
      attackReadMB += (Math.min(buf.length, seconds * buf.sampleRate) * buf.numberOfChannels * 4) / 1e6;
  }
  const pitches = song.notes.map((n) => n.pitch);
  return {
    notes: song.notes.length,
    kinds,
    shapes,
    estimateMB: sampler.estimateMB(sampler.plan(song)),
    reducedEstimateMB: sampler.estimateMB(sampler.plan(song, true)),
    layers: [...layers].sort((a, b) => a - b),
    keys: [Math.min(...pitches), Math.max(...pitches)],
    sideDb: [Math.max(...side), Math.min(...side)],
    attackReadMB,
  };
}

/** The offline render of an excerpt alone (or silence as long), in `segments` segments, timed; the buffer is dropped. */
export async function runSoundRender(run: {
  url: string;
  seconds: number;
  segments: number;
  silent?: boolean;
}) {
  const { song: whole, sampler } = await load(run.url);
  const cut = excerpt(whole, 0, run.seconds);
  // Silent: the same length with no notes and no pedal, so only the graph of each segment is rendered.
  const song = run.silent ? { ...cut, notes: [], pedal: [] } : cut;
  const t0 = performance.now();
  const buf = await MEDIA_ENGINES.renderAudio(sampler, song, BENCH_AUDIO, {
    leadIn: 0,
    tail: 3,
    sampleRate: 48000,
    segments: run.segments,
  });
  return { seconds: (performance.now() - t0) / 1000, mb: (buf.length * buf.numberOfChannels * 4) / 1e6 };
}
