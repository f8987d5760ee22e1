// The first export estimate: the probe's measurements of this device, and how the estimate uses them.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { EXPORT_RATE_KEY, exportEstimate } from '../../../src/export/estimate.ts';
import {
  AAC_SECONDS_PER_SECOND,
  busiestSlice,
  ENCODE_OVERLAP,
  exportShape,
  OVERLAP_COST,
  POOL_CONTENTION,
  probedExportRate,
  probedRate,
  probeExportRate,
  probeFrames,
  probePassages,
  probePool,
  probeSound,
  SOUND_SECONDS_PER_SECOND,
  VOICES_BESIDE_POOL,
  VOICES_WHOLE_SONG,
} from '../../../src/export/probe.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { newProject } from '../../../src/project/repair.ts';
import { type Scene, sceneFor } from '../../../src/project/scene.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { standInEngines, TimeBarRenderer } from '../../support/export-engines.ts';
import { shortSong } from '../../support/short-export.ts';
import { songOf } from '../../support/song-builders.ts';

/** Stand-in engines whose renderer takes `ms` milliseconds for every frame it draws. */
function slowEngines(ms: number) {
  const engines = standInEngines();
  const renderers: TimeBarRenderer[] = [];
  engines.renderer = (surface) => {
    const r = new TimeBarRenderer(surface);
    const draw = r.draw.bind(r);
    r.draw = (t) => {
      const until = performance.now() + ms;
      draw(t);
      while (performance.now() < until);
    };
    renderers.push(r);
    return r;
  };
  return { engines, renderers };
}

const setupOf = (width: number, height: number) => ({
  song: shortSong(),
  scene: {} as Scene,
  visual: {},
  width,
  height,
});

afterEach(() => localStorage.removeItem(EXPORT_RATE_KEY));

describe('probeFrames', () => {
  test('times two frames at each of two passages after a run of the same passage, and the encoder’s pace', async () => {
    const { engines, renderers } = slowEngines(12);
    const times = await probeFrames(setupOf(640, 360), 30, { bitrate: 2e6, engines });
    expect(times).not.toBeNull();
    // Only the frames after each run are timed: the busy renderer's 12 ms a frame.
    expect(times!.drawMs).toBeGreaterThanOrEqual(12);
    expect(times!.drawMs).toBeLessThan(20);
    expect(times!.encodeMs).toBeGreaterThan(0);
    expect(times!.encodeMs).toBeLessThan(50);
    // The short song lasts 2.5 s and has one part: passages at 1/4 and 3/4 of it, each the end of a
    // run of consecutive frames.
    const run = (t: number) => Array.from({ length: 8 }, (_, i) => t + (i - 6) / 30);
    expect(renderers).toHaveLength(1);
    expect(renderers[0].times.length).toBe(16);
    const expected = [...run(0.625), ...run(1.875)];
    for (const [i, t] of renderers[0].times.entries()) expect(t).toBeCloseTo(expected[i], 9);
  });

  test('stops timing further passages once it has taken a second and a half', async () => {
    const { engines, renderers } = slowEngines(250);
    const times = await probeFrames(setupOf(320, 180), 30, { bitrate: 1e6, engines });
    expect(times!.drawMs).toBeGreaterThanOrEqual(250);
    // One passage (eight frames) takes two seconds: the second is not started.
    expect(renderers[0].times).toHaveLength(8);
  });

  test('weighs each part’s frames by the part’s length', async () => {
    // A renderer that is slow in the second part only (from 1 s on) of a 2.5 s song.
    const engines = standInEngines();
    engines.renderer = (surface) => {
      const r = new TimeBarRenderer(surface);
      const draw = r.draw.bind(r);
      r.draw = (t) => {
        const until = performance.now() + (t >= 1 ? 30 : 0);
        draw(t);
        while (performance.now() < until);
      };
      return r;
    };
    const scene = { stops: [{ t: 1, transition: { type: 'none', duration: 0 } }] } as unknown as Scene;
    const times = await probeFrames({ ...setupOf(320, 180), scene }, 30, { bitrate: 1e6, engines });
    // 30 ms over 1.5 s of 2.5: 18 ms a frame on average.
    expect(times!.drawMs).toBeGreaterThanOrEqual(18);
    expect(times!.drawMs).toBeLessThan(24);
  });

  test('a fired signal ends it with nothing', async () => {
    const ctl = new AbortController();
    ctl.abort();
    const { engines } = slowEngines(0);
    expect(
      await probeFrames(setupOf(320, 180), 30, { bitrate: 1e6, engines, signal: ctl.signal }),
    ).toBeNull();
  });
});

const C = POOL_CONTENTION;
const E = ENCODE_OVERLAP;
const O = OVERLAP_COST;
const S = SOUND_SECONDS_PER_SECOND;
test.each([
  // drawing ms, encoding ms, drawers, pooled, encoders, fps: the frames at the slower stage's pace
  // (each drawer slowed by the others; beside the pool, a share of the faster stage added), and the
  // sound before them or beside them
  [40, 5, 1, false, 1, 30, 1.2 + S],
  // 13 drawers each at 40 ms × (1 + 12 C), encoding at 2.5 ms: longer than the sound.
  [40, 5, 13, true, 2, 30, (30 * ((40 * (1 + 12 * C)) / 13 + E * 2.5)) / 1000 + O * S],
  // Encoding at 12 ms a frame on one encoder is the slower stage at 60 fps.
  [40, 12, 13, true, 1, 60, (60 * (12 + (E * 40 * (1 + 12 * C)) / 13)) / 1000 + O * S],
  // Light frames: the sound is the longer.
  [4, 2, 4, true, 2, 30, S + (O * 30 * ((4 * (1 + 3 * C)) / 4 + E * 1)) / 1000],
])(
  'drawing %i ms, encoding %i ms, %i drawers (pool: %s), %i encoders at %i fps: %f s per video second',
  (drawMs, encodeMs, drawers, pooled, encoders, fps, rate) => {
    expect(probedRate({ drawMs, encodeMs }, { fps, drawers, pooled, encoders })).toBeCloseTo(rate, 9);
  },
);

test.each([
  // the pool timed at 6 ms a frame, encoding 16 ms on 2 encoders, at 30 fps: the pool's pace, not
  // the page's frame shared out
  [6, 30 * (8 + E * 6)],
  [2, 30 * (8 + E * 2)],
  [Number.NaN, 30 * ((40 * (1 + 11 * C)) / 12 + E * 8)],
])('the pool timed at %f ms a frame gives frames of %f ms per video second', (poolMs, framesMs) => {
  const shape = { fps: 30, drawers: 12, pooled: true, encoders: 2 };
  const rate = probedRate({ drawMs: 40, encodeMs: 16, poolMs }, shape);
  expect(rate).toBeCloseTo(framesMs / 1000 + O * S, 9);
});

const W = VOICES_WHOLE_SONG;
const P = VOICES_BESIDE_POOL;
test.each([
  // graph and voices measured (s per video second), renders at once, pooled: the measured sound,
  // its voices weighed up to the whole song and beside the pool, and its AAC replace the fixed
  // figure; the frames are 0.6 s per second on one drawer
  [0.2, 0.5, 1, true, 0.2 + 0.5 * W * P + AAC_SECONDS_PER_SECOND + O * 0.6],
  [0.2, 0.5, 4, true, (0.2 + 0.5 * W * P) / 4 + AAC_SECONDS_PER_SECOND + O * 0.6],
  [0.05, 0.01, 1, true, 0.6 + O * (0.05 + 0.01 * W * P + AAC_SECONDS_PER_SECOND)],
  [0.2, 0.5, 1, false, 0.6 + 0.2 + 0.5 * W + AAC_SECONDS_PER_SECOND],
  [Number.NaN, 0.5, 1, true, 0.6 + O * S],
  [0, 0, 1, true, 0.6 + O * S],
])(
  'a measured sound of %f + %f s per second in %i renders (pool: %s): %f s per video second',
  (graph, voices, soundThreads, pooled, rate) => {
    const shape = { fps: 30, drawers: 1, pooled, encoders: 1, soundThreads };
    expect(probedRate({ drawMs: 20, encodeMs: 0, sound: { graph, voices } }, shape)).toBeCloseTo(rate, 9);
  },
);

test.each([
  [
    [],
    [
      [0.625, 0.5],
      [1.875, 0.5],
    ],
  ],
  // Three parts of 1, 0.5 and 1 s: every part's first passage, then every part's second.
  [
    [1, 1.5],
    [
      [0.25, 0.2],
      [1.125, 0.1],
      [1.75, 0.2],
      [0.75, 0.2],
      [1.375, 0.1],
      [2.25, 0.2],
    ],
  ],
  // Stops outside the song, or twice at one time, cut nothing more.
  [
    [0, 1, 1, 9],
    [
      [0.25, 0.2],
      [1.375, 0.3],
      [0.75, 0.2],
      [2.125, 0.3],
    ],
  ],
])('a 2.5 s song with stops at %j is timed at %j (time, weight)', (stops, passages) => {
  const got = probePassages({ duration: 2.5 }, { stops: stops.map((t) => ({ t })) });
  expect(got.map((p) => [p.t, p.weight])).toEqual(passages);
});

test('the frame pool is timed with its real workers all drawing at once', async () => {
  const scene = sceneFor(newProject({ midi: new Uint8Array(0), trackCount: 1 }));
  const setup = { ...setupOf(320, 180), scene };
  const ms = await probePool(setup, 30, 2);
  expect(ms).toBeGreaterThan(0);
  expect(ms).toBeLessThan(1000);
  expect(await probePool(setup, 30, 0)).toBeNull();
  const ctl = new AbortController();
  ctl.abort();
  expect(await probePool(setup, 30, 2, undefined, ctl.signal)).toBeNull();
});

test('the frame pool is probed part after part, as an export draws them', async () => {
  // Workers that answer at once and note the song times asked of them: a worker moving to another
  // part paints that part's stage anew, which an export does once per part, so the probe must not
  // go back and forth between the parts.
  const asked: number[] = [];
  const spawn = () => {
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null,
      onmessageerror: null,
      terminate: () => undefined,
      postMessage(m: { type: string; index?: number; t?: number }) {
        queueMicrotask(() => {
          if (m.type === 'setup') worker.onmessage?.({ data: { type: 'ready' } } as MessageEvent);
          if (m.type !== 'draw') return;
          asked.push(m.t ?? Number.NaN);
          const canvas = new OffscreenCanvas(1, 1);
          canvas.getContext('2d');
          const bitmap = canvas.transferToImageBitmap();
          worker.onmessage?.({ data: { type: 'frame', index: m.index, bitmap, drawMs: 0 } } as MessageEvent);
        });
      },
    };
    return worker as unknown as Worker;
  };
  const engines = { ...standInEngines(), frameWorkers: { spawn } };
  const stops = [{ t: 0.8 }, { t: 1.6 }];
  const setup = { ...setupOf(320, 180), scene: { stops } as unknown as Scene };
  expect(await probePool(setup, 30, 4, engines)).toBeGreaterThan(0);
  const part = (t: number) => stops.filter((s) => s.t <= t).length;
  const changes = asked.slice(1).filter((t, i) => part(t) !== part(asked[i])).length;
  expect(new Set(asked.map(part))).toEqual(new Set([0, 1, 2]));
  // Through the parts once untimed and once timed: two changes each, and one back to the first.
  expect(changes).toBeLessThanOrEqual(5);
});

describe('the sound of the song', () => {
  let real: PianoSampler;
  beforeAll(async () => {
    real = new PianoSampler('/');
    await real.init();
  });

  /** `perSecond` notes a second for `seconds`, held 0.3 s, over the middle of the keyboard. */
  const notesOf = (perSecond: number, seconds: number) =>
    songOf(
      Array.from({ length: perSecond * seconds }, (_, i) => ({
        pitch: 40 + ((i * 7) % 48),
        vel: 90,
        start: i / perSecond,
        end: i / perSecond + 0.3,
      })),
    );

  test('is measured on the real piano: a dense song costs more per second than a sparse one', async () => {
    const sparse = notesOf(2, 10);
    const dense = notesOf(60, 10);
    await withDiskFetch(() => real.load(new Set([...real.plan(sparse), ...real.plan(dense)])));
    const audio = { volume: 1, reverb: 0.2, reduced: false };
    const a = (await probeSound(sparse, { sampler: real, audio }, 13))!;
    const b = (await probeSound(dense, { sampler: real, audio }, 13))!;
    // The graph costs alike; the voices of thirty times the notes cost many times more.
    expect(a.graph).toBeGreaterThan(0);
    expect(b.graph).toBeLessThan(a.graph * 3);
    expect(b.voices).toBeGreaterThan(a.voices * 5);
    expect(b.voices).toBeGreaterThan(0);
  });

  test('is not measured before the samples it needs are loaded', async () => {
    const empty = new PianoSampler('/');
    await empty.init();
    expect(
      await probeSound(notesOf(4, 3), { sampler: empty, audio: { volume: 1, reverb: 0, reduced: false } }, 6),
    ).toBeNull();
  });

  test('the busiest slice starts where most notes start within it', () => {
    const song = songOf([0, 1, 2, 5, 5.2, 5.4, 5.6, 9].map((start) => ({ start, end: start + 0.1 })));
    expect(busiestSlice(song, 1)).toBe(5);
    expect(busiestSlice(songOf([]), 1)).toBe(0);
  });
});

describe('the first estimate', () => {
  const project = newProject({ midi: new Uint8Array(0), trackCount: 1 });
  const q = { w: 320, h: 180, fps: 30, mbps: 1, videoSec: 7.5 };
  const options = { res: '720p', fps: '30', bitrate: '' };

  test('before any export at a quality it is the measured probe’s; a learned speed replaces it', async () => {
    const song = shortSong();
    const { engines, renderers } = slowEngines(20);
    expect(probedExportRate(song, q)).toBeUndefined();
    const rate = await probeExportRate(song, {} as Scene, q, engines);
    // This page's engines have no frame pool: the page draws every frame.
    const shape = exportShape(q.w, q.h, q.fps, { kind: 'mp4', seconds: q.videoSec }, engines);
    expect(shape).toMatchObject({ fps: 30, drawers: 1, pooled: false, encoders: 1 });
    // The page renders the sound in segments before the frames: faster than one piece, never slower.
    expect(shape.soundThreads).toBeGreaterThanOrEqual(1);
    expect(rate).toBeGreaterThanOrEqual(probedRate({ drawMs: 20, encodeMs: 0 }, shape));
    expect(probedExportRate(song, q)).toBe(rate);
    // Asked again, the song's probe at that quality is not run again.
    expect(await probeExportRate(song, {} as Scene, q, engines)).toBe(rate);
    expect(renderers).toHaveLength(1);

    const first = exportEstimate(project, song, { ...options, probedRate: rate! });
    expect(first.learned).toBe(false);
    expect(first.seconds).toBeCloseTo(first.videoSec * rate!, 9);
    localStorage.setItem(EXPORT_RATE_KEY, JSON.stringify({ '1280x720@30': 0.8 }));
    const learned = exportEstimate(project, song, { ...options, probedRate: rate! });
    expect(learned.learned).toBe(true);
    expect(learned.seconds).toBeCloseTo(learned.videoSec * 0.8, 9);
  });

  test('without a probe, or with a damaged one, the generic speed stands', () => {
    const song = shortSong();
    const generic = exportEstimate(project, song, options);
    expect(generic.seconds).toBeCloseTo(generic.videoSec * 0.5, 9);
    for (const probedRate of [Number.NaN, 0, -1])
      expect(exportEstimate(project, song, { ...options, probedRate }).seconds).toBe(generic.seconds);
  });
});
