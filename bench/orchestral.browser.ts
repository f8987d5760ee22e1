// The densest frame of a dense orchestral-like file (about 19,000 notes on 34 tracks, trills and
// repeated notes written with zero-length strikes) at 1920 × 1080, and how far the song read from
// the file strays from the notes written into it: notes sounding late in the piece and releases
// held more than a second too long.
import { test } from 'vitest';
import { newProject, normalizeProject } from '../src/project/repair.ts';
import { sceneFor } from '../src/project/scene.ts';
import { Renderer } from '../src/render/renderer.ts';
import { parseMidi } from '../src/song/midi.ts';
import type { Song } from '../src/song/song.ts';
import { orchestralFile } from './orchestral.ts';

const W = 1920;
const H = 1080;
const FRAMES = 60;

/** Notes in the picture at t: not yet released, and landing within the lead-in. */
function inView(song: Song, t: number, look: number): number {
  let n = 0;
  for (const note of song.notes) {
    if (note.start > t + look) break;
    if (note.end >= t) n++;
  }
  return n;
}

test('densest frame of an orchestral file at 1920x1080', () => {
  const file = orchestralFile();
  const t0 = performance.now();
  const song = parseMidi(file.bytes);
  const parseMs = performance.now() - t0;

  const project = normalizeProject(
    newProject({ midi: file.bytes, trackCount: song.tracks.length }),
    song.tracks.length,
  );
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: W, height: H });
  const look = r.lookaheadAt(0);

  let densest = 0;
  let most = -1;
  for (let t = 0; t < song.duration; t += 0.5) {
    const n = inView(song, t, look);
    if (n > most) [densest, most] = [t, n];
  }
  const times: number[] = [];
  for (let i = -10; i < FRAMES; i++) {
    const s = performance.now();
    r.draw(densest + i / 60);
    r.ctx.getImageData(0, 0, 1, 1);
    if (i >= 0) times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);

  // The written notes in song seconds (the reader moves the first note to 0).
  const shift = Math.min(...file.notes.map((n) => n.start)) * file.secondsPerTick;
  const written = file.notes.map((n) => ({
    ...n,
    start: n.start * file.secondsPerTick - shift,
    end: n.end * file.secondsPerTick - shift,
  }));
  const at = 500;
  const soundingRead = song.notes.filter((n) => n.start <= at && n.end > at).length;
  const soundingWritten = written.filter((n) => n.start <= at && n.end > at).length;
  // Each read note of real length against the written note of its track, key and start.
  const ends = new Map<string, number[]>();
  for (const n of written) {
    const key = `${n.track}|${n.pitch}|${n.start.toFixed(6)}`;
    ends.set(key, [...(ends.get(key) ?? []), n.end]);
  }
  let late = 0;
  for (const n of song.notes) {
    if (n.end === n.start) continue;
    const end = ends.get(`${n.track}|${n.pitch}|${n.start.toFixed(6)}`)?.shift();
    if (end !== undefined && n.end > end + 1) late++;
  }

  console.log(`orchestral file: ${file.notes.length} notes written, ${song.notes.length} read`);
  console.log(`orchestral parse: ${parseMs.toFixed(1)} ms`);
  console.log(`orchestral sounding at ${at} s: ${soundingRead} notes (written: ${soundingWritten})`);
  console.log(`orchestral releases held over 1 s too long: ${late} notes`);
  console.log(`orchestral densest frame: at ${densest.toFixed(1)} s, ${most} notes in view`);
  console.log(`orchestral densest frame median: ${times[FRAMES >> 1].toFixed(2)} ms`);
  console.log(`orchestral densest frame p95: ${times[Math.floor(FRAMES * 0.95)].toFixed(2)} ms`);
});
