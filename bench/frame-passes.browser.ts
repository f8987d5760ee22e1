// One worker's frames at 1920 × 1080 as an export draws them (30 fps, consecutive): the dense tutti
// (13 instruments, about 145 notes a second) and the solo piano piece (the shared fixture when it is
// there, else a built piece of one hand), in the default style and a heavy preset. Whole-frame time
// first, then the time of every pass of the frame, each pass followed by a pixel read so that its
// queued drawing is counted with it (the reads add a little to the sum). One thread draws here: the
// figures are those of one worker of the pool. With FRAME_PROFILE=<file> set, the whole-frame runs
// are recorded by Chromium's CPU profiler into <file>-<piece>-<style>.cpuprofile.

import { test } from 'vitest';
import { commands } from 'vitest/browser';
import { PRESETS, styleSnapshot } from '../src/project/designs.ts';
import { newProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';
import { FINISH_PASSES, STAGE_PASSES } from '../src/render/frame.ts';
import type { FramePass } from '../src/render/frame-context.ts';
import { Renderer } from '../src/render/renderer.ts';
import { parseMidi } from '../src/song/midi.ts';
import type { Song } from '../src/song/song.ts';
import { denseSong, tuttiSong } from '../test/support/dense-song.ts';

const W = 1920;
const H = 1080;
const FPS = 30;
const FRAMES = 60;

/** The shared solo fixture, else a built piece of one hand as the export benchmark builds it. */
async function soloSong(): Promise<[string, Song]> {
  const b64 = await commands.readFixture('claire_de_lune.mid');
  if (!b64) return ['solo (built)', denseSong(150, 1)];
  return ['solo', parseMidi(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))];
}

function renderer(song: Song, style?: string): Renderer {
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const preset = PRESETS.find((p) => p.id === style);
  if (preset) {
    const snap = styleSnapshot(preset);
    Object.assign(project.parts[0], snap, {
      keyColors: project.parts[0].keyColors.map(() => snap.noteColors[0]),
    });
  }
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: W, height: H });
  return r;
}

/** The frame times of a run of consecutive frames from `from`, after ten unmeasured ones. */
function frames(r: Renderer, from: number): number[] {
  const times: number[] = [];
  for (let i = -10; i < FRAMES; i++) {
    const s = performance.now();
    r.draw(from + i / FPS);
    r.ctx.getImageData(0, 0, 1, 1);
    if (i >= 0) times.push(performance.now() - s);
  }
  return times;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Wraps every pass's drawing with a timer for the run of `fn`; the passes are put back after. */
function timedPasses(fn: () => void): Map<string, number> {
  const total = new Map<string, number>();
  const passes = [...STAGE_PASSES, ...FINISH_PASSES] as FramePass[];
  const original = passes.map((p) => p.draw);
  passes.forEach((p, i) => {
    p.draw = (f) => {
      const s = performance.now();
      original[i](f);
      f.ctx.getImageData(0, 0, 1, 1);
      total.set(p.name, (total.get(p.name) ?? 0) + performance.now() - s);
    };
  });
  try {
    fn();
  } finally {
    passes.forEach((p, i) => {
      p.draw = original[i];
    });
  }
  return total;
}

test('one worker drawing export frames at 1920x1080, by pass', async () => {
  const solo = await soloSong();
  const pieces: [string, Song, number][] = [
    ['tutti', tuttiSong(30), 10],
    [solo[0], solo[1], 60],
  ];
  const styles: [string, string | undefined][] = [
    ['default', undefined],
    ['Flame Inferno', 'preset-flame-inferno'],
  ];
  console.log(`frame passes: ${FRAMES} frames from each start, 1 thread drawing`);
  for (const [piece, song, from] of pieces) {
    for (const [styleName, style] of styles) {
      const tag = `${piece} ${styleName}`;
      const r = renderer(song, style);
      const profiled = await commands.startProfile();
      const whole = frames(r, from);
      if (profiled) await commands.stopProfile(tag);
      console.log(`${tag} frame mean (1 thread): ${mean(whole).toFixed(2)} ms`);
      console.log(`${tag} frame median (1 thread): ${median(whole).toFixed(2)} ms`);
      console.log(`${tag} rate (1 thread): ${(1000 / mean(whole)).toFixed(1)} frames/s`);
      const byPass = timedPasses(() => frames(r, from));
      for (const [name, ms] of byPass)
        console.log(`${tag} pass ${name} (1 thread): ${(ms / (FRAMES + 10)).toFixed(3)} ms`);
    }
  }
});
