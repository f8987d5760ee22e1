// The progress of an export whose sound and frames are made side by side, driven through the
// callbacks the exporter hands to both sides, on a clock the test moves.
import { expect, test } from 'vitest';
import type { ProgressReport } from '../../../src/export/export-report.ts';
import { ExportProgress, RENDER_SHARE } from '../../../src/export/progress.ts';

const FRAMES = 1000;

function run() {
  const out: ProgressReport[] = [];
  let now = 0;
  const p = new ExportProgress(
    (r) => out.push(r),
    FRAMES,
    () => now,
  );
  const at = (seconds: number) => {
    now = seconds * 1000;
  };
  const render = (frac: number) => p.sound({ phase: 'audio', frac, detail: 'Rendering piano audio…' });
  const encode = (frac: number) => p.sound({ phase: 'encode-audio', frac, detail: 'Encoding audio…' });
  // What the frame feed reports: frames drawn, the rate since the first, the frames' own time left.
  const drawn = (frame: number, seconds: number) =>
    p.frames({
      phase: 'video',
      frac: frame / FRAMES,
      detail: '',
      frame,
      frames: FRAMES,
      rate: frame / seconds,
      remaining: ((FRAMES - frame) * seconds) / frame,
    });
  return { p, out, at, render, encode, drawn, last: () => out[out.length - 1] };
}

test('a dense piece: the sound lags, so its phase and share lead the dialog, with the frames beside it', () => {
  const r = run();
  r.at(0);
  r.render(0);
  r.at(2);
  r.drawn(200, 2);
  r.render(0.1);
  expect(r.last()).toMatchObject({
    phase: 'audio',
    frame: 200,
    frames: FRAMES,
    detail: 'Rendering piano audio…',
  });
  expect(r.last().frac).toBeCloseTo(0.1 * RENDER_SHARE);
  // Nine seconds on, the frames are all drawn; the figure still moves with the sound.
  const seen: number[] = [];
  for (let t = 3; t <= 11; t++) {
    r.at(t);
    r.drawn(Math.min(FRAMES, 100 * t), t);
    r.render(0.1 * (t - 1));
    seen.push(r.last().frac);
  }
  expect(seen.every((f, i) => i === 0 || f > seen[i - 1])).toBe(true);
  expect(r.out.every((x) => x.phase === 'audio')).toBe(true);
  // The sound's time left at its pace: 85 % of the work (the render) in 11 s leaves its encoding.
  expect(r.last().remaining).toBeCloseTo((11 * (1 - RENDER_SHARE)) / RENDER_SHARE, 5);
  r.encode(0.5);
  expect(r.last().phase).toBe('encode-audio');
  r.p.soundDone();
  expect(r.last()).toMatchObject({ phase: 'video', frac: 1, remaining: 0 });
});

test('a solo piece: the frames lag, so the dialog moves to the frames once they are drawn', () => {
  const r = run();
  r.at(0);
  r.render(0);
  expect(r.last()).toMatchObject({ phase: 'audio', frac: 0 });
  // The pool has not drawn a frame yet: the sound is what moves, whatever its share.
  r.render(0.3);
  expect(r.last()).toMatchObject({ phase: 'audio', frac: 0 });
  r.at(1);
  r.render(0.5);
  r.drawn(40, 1);
  expect(r.last()).toMatchObject({ phase: 'video', frac: 0.04, frame: 40, detail: '' });
  // The frames' own time left is the longer one.
  expect(r.last().remaining).toBeCloseTo(24);
  r.encode(0);
  r.encode(0.9);
  expect(r.out.slice(3).every((x) => x.phase === 'video')).toBe(true);
  r.p.soundDone();
  r.at(5);
  r.drawn(400, 5);
  expect(r.last()).toMatchObject({ phase: 'video', frac: 0.4 });
});

test('the side shown follows the one behind, changing only once it is clearly behind', () => {
  const r = run();
  r.render(0);
  r.drawn(100, 1);
  r.render(0.1);
  expect(r.last().phase).toBe('audio');
  // The sound a hair ahead of the frames is not yet a change of side.
  r.render(0.13);
  expect(r.last().phase).toBe('audio');
  r.render(0.2);
  expect(r.last().phase).toBe('video');
  r.drawn(300, 2);
  expect(r.last()).toMatchObject({ phase: 'audio', frame: 300 });
  expect(r.last().frac).toBeCloseTo(0.2 * RENDER_SHARE);
  const figures = r.out.map((x) => x.frac);
  expect(figures.every((f, i) => i === 0 || f >= figures[i - 1])).toBe(true);
});

test('the time left is not guessed until both sides have shown their pace', () => {
  const r = run();
  r.at(0);
  r.render(0.01);
  expect(r.last().remaining).toBeNaN();
  r.at(1);
  r.render(0.2);
  expect(r.last().remaining).toBeNaN();
  r.drawn(100, 1);
  expect(Number.isFinite(r.last().remaining)).toBe(true);
});
