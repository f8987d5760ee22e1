// MP4 exports whose frames are drawn by the frame pool's workers: the same file and pictures as the
// page's own loop, the sound made alongside the frames, and cancel and failures that close everything.
import { ALL_FORMATS, BufferSource, CanvasSink, EncodedPacketSink, Input } from 'mediabunny';
import { afterEach, describe, expect, test } from 'vitest';
import type { ProgressReport } from '../../../src/export/export-report.ts';
import type { MediaEngines } from '../../../src/export/media-engines.ts';
import { exportVideo } from '../../../src/export/video.ts';
import { PRESETS, styleSnapshot } from '../../../src/project/designs.ts';
import { FramePool, type FrameWorkers } from '../../../src/render/pool/frame-pool.ts';
import type { FromFrameWorker } from '../../../src/render/pool/frame-protocol.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import { lookScene } from '../../../src/render/scene.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import { note, pedal, writeMidi } from '../../helpers/midi-writer.ts';
import { BAR_SPAN_S, standInEngines } from '../../support/export-engines.ts';
import { shortExportOptions, shortSong } from '../../support/short-export.ts';
import { handScene } from '../render/builders.ts';
import { loadAppFonts } from '../render/fonts.ts';

/** Workers of one test: how many were started, which were stopped, and the frames they drew. */
function watchedWorkers(url: URL, count: number, name = 'frames', encoders?: number) {
  const started: Worker[] = [];
  const stopped = new Set<Worker>();
  let drawn = 0;
  const onDrawn: ((drawn: number) => void)[] = [];
  const workers: FrameWorkers = {
    count,
    encoders,
    spawn() {
      const worker = new Worker(url, { type: 'module', name });
      worker.addEventListener('message', (e: MessageEvent<FromFrameWorker>) => {
        if (e.data.type !== 'frame') return;
        drawn++;
        for (const f of onDrawn) f(drawn);
      });
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        stopped.add(worker);
        terminate();
      };
      started.push(worker);
      return worker;
    },
  };
  return {
    workers,
    started,
    stopped,
    drawn: () => drawn,
    onDrawn,
    allStopped: () => started.length > 0 && started.every((w) => stopped.has(w)),
  };
}

const realRenderer = (surface: OffscreenCanvas) => new Renderer(surface);
const BAR_WORKER = new URL('../../support/time-bar-worker.ts', import.meta.url);
const REAL_WORKER = new URL('../../../src/render/pool/frame-worker.ts', import.meta.url);

// Encoders made during a test, so a test can see that every one was closed.
const real = { VideoEncoder: globalThis.VideoEncoder };
const encoders: VideoEncoder[] = [];
/** Records the pixels of every frame handed to a video encoder, as its timestamp and SHA-256 digest. */
function captureFrames(): Promise<[number, string]>[] {
  const digests: Promise<[number, string]>[] = [];
  encoders.length = 0;
  globalThis.VideoEncoder = class extends real.VideoEncoder {
    constructor(init: VideoEncoderInit) {
      super(init);
      encoders.push(this);
    }
    override encode(frame: VideoFrame, opts?: VideoEncoderEncodeOptions) {
      const copy = frame.clone();
      const bytes = new Uint8Array(copy.allocationSize());
      digests.push(
        copy
          .copyTo(bytes)
          .then(() => crypto.subtle.digest('SHA-256', bytes))
          .then((d): [number, string] => [
            copy.timestamp,
            `${copy.format}:${Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('')}`,
          ])
          .finally(() => copy.close()),
      );
      super.encode(frame, opts);
    }
  };
  return digests;
}
afterEach(() => {
  Object.assign(globalThis, real);
});

/** Stand-in engines drawing in pooled workers; the render of the sound waits until a frame is back. */
function pooledStandIns(watch: ReturnType<typeof watchedWorkers>) {
  const engines = standInEngines();
  let framesBeforeSound = -1;
  let workersAtSound = -1;
  const pooled: MediaEngines = {
    ...engines,
    frameWorkers: watch.workers,
    async renderAudio(...args) {
      // Until a frame is back, the export fails (its signal fires) or 5 s have gone.
      const until = performance.now() + 5000;
      const stopped = () => args[3].signal?.aborted || performance.now() > until;
      while (watch.drawn() === 0 && !stopped()) await new Promise((r) => setTimeout(r, 5));
      framesBeforeSound = watch.drawn();
      workersAtSound = watch.started.length;
      return engines.renderAudio(...args);
    },
  };
  return {
    engines,
    pooled,
    framesBeforeSound: () => framesBeforeSound,
    workersAtSound: () => workersAtSound,
  };
}

describe('a pooled export', () => {
  test('writes the frames in order from two encoders while the sound is made, reporting both as one figure', async () => {
    captureFrames();
    const watch = watchedWorkers(BAR_WORKER, 3, 'frames', 2);
    const { engines, pooled, framesBeforeSound, workersAtSound } = pooledStandIns(watch);
    const reports: ProgressReport[] = [];
    const thumbs: [number, number, number][] = [];
    const result = await exportVideo(
      shortExportOptions({
        width: 321,
        height: 181,
        onProgress: (r) => reports.push(r),
        onFrame: (surface) => {
          // The bar's right end on the thumbnail tells which frame it shows.
          const row = surface.getContext('2d')!.getImageData(0, surface.height >> 1, surface.width, 1).data;
          const lit = Array.from({ length: surface.width }, (_, x) => row[4 * x] > 128).lastIndexOf(true) + 1;
          thumbs.push([surface.width, surface.height, lit]);
        },
      }),
      pooled,
    );
    // The sound renders in one segment beside two workers; the third joins once it is rendered.
    expect(engines.renders).toMatchObject([{ segments: 1 }]);
    expect(workersAtSound()).toBe(2);
    expect(watch.started).toHaveLength(3);
    expect(framesBeforeSound()).toBeGreaterThan(0);
    expect(watch.drawn()).toBe(135);
    expect(watch.allStopped()).toBe(true);
    expect(encoders.map((e) => e.state)).toEqual(['closed', 'closed']);
    expect(result.filename).toBe('Test-320x180-30fps.mp4');
    expect(result.info).toMatchObject({ width: 320, height: 180, fps: 30, seconds: 4.5 });
    expect(result.info.peak).toBeCloseTo(0.89, 2);

    // Every 12th frame of the first encoder's segments (0-59, 120-134) goes to the thumbnail, in
    // time order: frame i shows song time -1 + i / 30.
    const shown = [0, 12, 24, 36, 48, 120, 132];
    expect(thumbs.map(([w, h]) => [w, h])).toEqual(Array(shown.length).fill([320, 180]));
    for (const [k, [w, , lit]] of thumbs.entries())
      expect(Math.abs(lit - ((1 + shown[k] / 30) / BAR_SPAN_S) * w)).toBeLessThanOrEqual(2);

    // Sound and frames report as one figure that never goes back and ends whole; from the first
    // frame on every report carries the frames drawn, in order, whichever side it names; the time
    // left is never less than the frames' own.
    expect(reports[0].phase).toBe('prepare');
    expect(reports.at(-1)?.phase).toBe('finish');
    const middle = reports.slice(1, -1);
    expect(middle.every((r) => ['audio', 'encode-audio', 'video'].includes(r.phase))).toBe(true);
    expect(middle.some((r) => r.phase === 'video')).toBe(true);
    const figures = middle.map((r) => r.frac);
    expect(figures.every((f, i) => i === 0 || f >= figures[i - 1])).toBe(true);
    expect(figures.at(-1)).toBe(1);
    const video = middle.filter((r) => r.frame !== undefined);
    for (const r of video) {
      expect(r.frames).toBe(135);
      expect(r.frac).toBeLessThanOrEqual(r.frame! / 135 + 1e-9);
      if (Number.isFinite(r.remaining))
        expect(r.remaining).toBeGreaterThanOrEqual((135 - r.frame!) / r.rate! - 1e-6);
    }
    const counted = video.map((r) => r.frame!);
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
    expect(counted.at(-1)).toBe(135);

    // The file: 135 frames at their times, a key frame every 2 s starting each encoder's segments,
    // the bar where song time has it in the segments of both encoders.
    const bytes = new Uint8Array(await result.blob.arrayBuffer());
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    const [track] = await input.getVideoTracks();
    const packets = [];
    for await (const p of new EncodedPacketSink(track).packets()) packets.push(p);
    expect(packets.map((p) => Math.round(p.timestamp * 30))).toEqual(
      Array.from({ length: 135 }, (_, i) => i),
    );
    expect(packets.filter((p) => p.type === 'key').map((p) => Math.round(p.timestamp * 30))).toEqual([
      0, 60, 120,
    ]);
    const sink = new CanvasSink(track, { poolSize: 0 });
    for (const at of [0.5, 1.9, 2.5, 3.9, 4.2]) {
      const wrapped = await sink.getCanvas(at);
      const g = (wrapped!.canvas as OffscreenCanvas).getContext('2d')!;
      const row = g.getImageData(0, 90, 320, 1).data;
      const lit = Array.from({ length: 320 }, (_, x) => row[4 * x] > 128).lastIndexOf(true) + 1;
      expect(Math.abs(lit - ((at - 1 + 2) / BAR_SPAN_S) * 320)).toBeLessThanOrEqual(4);
    }
  });

  test.each([
    ['while drawing', 'fail-after-10', 'RangeError', 'The bar renderer broke after 10 frames.'],
    ['while being set up', 'fail-setup', 'Error', 'The bar renderer could not be set up.'],
  ])(
    'a worker failing %s ends the export with its own message and stops everything',
    async (_when, name, kind, message) => {
      captureFrames();
      const watch = watchedWorkers(BAR_WORKER, 2, name);
      const { pooled } = pooledStandIns(watch);
      const error = await exportVideo(shortExportOptions(), pooled).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ name: kind, message });
      expect(watch.allStopped()).toBe(true);
      expect(encoders.map((e) => e.state)).toEqual(['closed']);
    },
  );

  test.each([
    ['during the frames', 'frames'],
    ['during the render of the sound', 'sound'],
  ])('cancel %s ends it as cancelled and stops every worker', async (_when, at) => {
    captureFrames();
    const watch = watchedWorkers(BAR_WORKER, 2);
    const { pooled } = pooledStandIns(watch);
    const ctl = new AbortController();
    if (at === 'frames') watch.onDrawn.push((n) => n === 20 && ctl.abort());
    // Halfway through the render of the sound, as the render itself reports it.
    const render = pooled.renderAudio;
    pooled.renderAudio = (sampler, song, audio, options) =>
      render(sampler, song, audio, {
        ...options,
        onProgress: (f) => {
          options?.onProgress?.(f);
          if (at === 'sound' && f === 0.5) ctl.abort();
        },
      });
    const error = await exportVideo(shortExportOptions({ signal: ctl.signal }), pooled).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(watch.allStopped()).toBe(true);
    // Stopped at the next reporting frame, with at most the pool's window drawn past it.
    if (at === 'frames') expect(watch.drawn()).toBeLessThan(20 + 4 + 4);
    expect(encoders.map((e) => e.state)).toEqual(['closed']);
  });

  test('gives exactly the pictures of the one-thread export, with the real renderer, fonts and a picture', async () => {
    await loadAppFonts();
    // Pedalled notes, so the SUSTAIN pill's lettering is drawn; two heavy looks and a fade between them.
    const events = [60, 64, 67, 72].map((pitch, i) => note({ pitch, tick: 480 * i, dur: 600 }));
    const song = parseMidi(
      writeMidi({
        tracks: [
          {
            name: 'Piano',
            events: [...events, pedal({ tick: 0, down: true }), pedal({ tick: 1800, down: false })],
          },
        ],
      }),
    );
    const amethyst = PRESETS.find((p) => p.id === 'preset-embers-amethyst')!;
    const inferno = PRESETS.find((p) => p.id === 'preset-flame-inferno')!;
    // The second part stands on a picture, which every worker receives decoded.
    const picture = new OffscreenCanvas(64, 36);
    const pg = picture.getContext('2d')!;
    pg.fillStyle = pg.createLinearGradient(0, 0, 64, 36);
    (pg.fillStyle as CanvasGradient).addColorStop(0, '#203060');
    (pg.fillStyle as CanvasGradient).addColorStop(1, '#a04020');
    pg.fillRect(0, 0, 64, 36);
    const img = await createImageBitmap(picture);
    const scene = handScene({
      direction: 'down',
      styles: [
        styleSnapshot(amethyst),
        { ...styleSnapshot(inferno), bg: { type: 'image', img, version: 1, color: '#000000' } },
      ],
      stops: [{ t: 1, transition: { type: 'fade', duration: 0.6 } }],
    });
    const options = shortExportOptions({ song, scene, leadIn: 0.5, tail: 0.5 });
    const onPage = captureFrames();
    const single = await exportVideo(options, { ...standInEngines(), renderer: realRenderer });
    const alone = await Promise.all(onPage);

    const watch = watchedWorkers(REAL_WORKER, 3, 'frames', 2);
    const inPool = captureFrames();
    const pooled = await exportVideo(options, {
      ...standInEngines(),
      renderer: realRenderer,
      frameWorkers: watch.workers,
    });
    // Two encoders take the frames interleaved: compare them by time.
    const together = (await Promise.all(inPool)).sort((a, b) => a[0] - b[0]);

    expect(watch.started).toHaveLength(3);
    expect(single.info.seconds).toBe(pooled.info.seconds);
    expect(alone).toHaveLength(Math.ceil(single.info.seconds * 30 - 1e-9));
    // The song moves, so the frames differ from each other: equal lists are not a blank picture twice.
    expect(new Set(alone.map(([, d]) => d)).size).toBeGreaterThan(alone.length / 2);
    expect(together).toEqual(alone);
  });
});

test('a page without workers draws every frame itself, after the sound', async () => {
  const watch = watchedWorkers(BAR_WORKER, 2);
  const engines = standInEngines();
  const saved = globalThis.Worker;
  Reflect.deleteProperty(globalThis, 'Worker');
  try {
    const result = await exportVideo(shortExportOptions(), { ...engines, frameWorkers: watch.workers });
    expect(result.info.seconds).toBe(4.5);
  } finally {
    globalThis.Worker = saved;
  }
  expect(watch.started).toHaveLength(0);
  expect(engines.renderers).toHaveLength(1);
  expect(engines.renderers[0].times).toHaveLength(135);
});

describe('FramePool', () => {
  test('hands back every frame in order, never asking for more than its window ahead', async () => {
    const watch = watchedWorkers(BAR_WORKER, 3);
    const asked: [index: number, taken: number][] = [];
    let taken = 0;
    const spawn = watch.workers.spawn;
    watch.workers.spawn = () => {
      const worker = spawn();
      const post = worker.postMessage.bind(worker) as (m: unknown) => void;
      worker.postMessage = (m: { type: string; index?: number }) => {
        if (m.type === 'draw') asked.push([m.index!, taken]);
        post(m);
      };
      return worker;
    };
    const W = 100;
    const frames = 60;
    const setup = { song: shortSong(), scene: lookScene(null), visual: {}, width: W, height: 10, fonts: [] };
    const pool = new FramePool(watch.workers, 3, setup, frames, (i) => i / 10 - 2);
    const surface = new OffscreenCanvas(W, 10);
    const g = surface.getContext('2d')!;
    const bars: number[] = [];
    for (let i = 0; i < frames; i++) {
      const picture = await pool.take(i);
      taken = i + 1;
      g.drawImage(picture, 0, 0);
      picture.close();
      const row = g.getImageData(0, 5, W, 1).data;
      bars.push(Array.from({ length: W }, (_, x) => row[4 * x] > 128).lastIndexOf(true) + 1);
      // A slow taker: the workers run ahead of it.
      if (i % 10 === 0) await new Promise((r) => setTimeout(r, 30));
    }
    pool.close();
    // Frame i shows song time i / 10 - 2: a bar of (t + 2) / 10 of the width.
    for (const [i, lit] of bars.entries())
      expect(Math.abs(lit - (i / 10 / BAR_SPAN_S) * W)).toBeLessThanOrEqual(1);
    expect(asked.map(([i]) => i).sort((a, b) => a - b)).toEqual(Array.from({ length: frames }, (_, i) => i));
    expect(Math.max(...asked.map(([i, t]) => i - t))).toBeLessThanOrEqual(6);
    expect(watch.allStopped()).toBe(true);
    await expect(pool.take(frames)).rejects.toThrow('closed');
  });
});
