// The first export estimate: the probe's measurements of this device, and how the estimate uses them.
import { afterEach, describe, expect, test } from 'vitest';
import { EXPORT_RATE_KEY, exportEstimate } from '../../../src/export/estimate.ts';
import {
  exportShape,
  probedExportRate,
  probedRate,
  probeExportRate,
  probeFrames,
  SOUND_SECONDS_PER_SECOND,
} from '../../../src/export/probe.ts';
import { newProject } from '../../../src/project/repair.ts';
import type { Scene } from '../../../src/project/scene.ts';
import { standInEngines, TimeBarRenderer } from '../../support/export-engines.ts';
import { shortSong } from '../../support/short-export.ts';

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
  test('times one frame of each of four passages after a frame that fills the caches, and the encoder’s pace', async () => {
    const { engines, renderers } = slowEngines(12);
    const times = await probeFrames(setupOf(640, 360), 30, { bitrate: 2e6, engines });
    expect(times).not.toBeNull();
    // Only the second frame of each pair is timed: the busy renderer's 12 ms, not 24.
    expect(times!.drawMs).toBeGreaterThanOrEqual(12);
    expect(times!.drawMs).toBeLessThan(20);
    expect(times!.encodeMs).toBeGreaterThan(0);
    expect(times!.encodeMs).toBeLessThan(50);
    // The short song lasts 2.5 s: passages at 1/8, 3/8, 5/8 and 7/8 of it, each a frame apart.
    const passages = [0.3125, 0.9375, 1.5625, 2.1875];
    expect(renderers).toHaveLength(1);
    expect(renderers[0].times).toEqual(passages.flatMap((t) => [t, t + 1 / 30]));
  });

  test('stops drawing once it has taken most of a second', async () => {
    const { engines, renderers } = slowEngines(250);
    const times = await probeFrames(setupOf(320, 180), 30, { bitrate: 1e6, engines });
    expect(times!.drawMs).toBeGreaterThanOrEqual(250);
    // Two passages take a second: the third is not started.
    expect(renderers[0].times.length).toBeLessThanOrEqual(4);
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

test.each([
  // drawing ms, encoding ms, drawers, pooled, encoders, fps: frames at the slower stage's pace, and the sound
  [40, 5, 1, false, 1, 30, 1.2 + 0.15],
  [40, 5, 13, true, 2, 30, 0.15 + 0.5 * (1.2 / 13)],
  [40, 10, 13, true, 1, 60, 0.6 + 0.5 * 0.15],
  [40, 10, 13, true, 2, 60, 0.3 + 0.5 * 0.15],
  [4, 2, 4, true, 2, 30, 0.15 + 0.5 * 0.03],
])(
  'drawing %i ms, encoding %i ms, %i drawers (pool: %s), %i encoders at %i fps: %f s per video second',
  (drawMs, encodeMs, drawers, pooled, encoders, fps, rate) => {
    expect(SOUND_SECONDS_PER_SECOND).toBe(0.15);
    expect(probedRate({ drawMs, encodeMs }, { fps, drawers, pooled, encoders })).toBeCloseTo(rate, 9);
  },
);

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
    expect(shape).toEqual({ fps: 30, drawers: 1, pooled: false, encoders: 1 });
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
