// A dense piece for benchmarks and listening: melody in sixteenths, chords on the beat, a bass
// line and the sustain pedal changed every bar, spread over `instruments` instruments.

import type { Note, PedalEvent, Song } from '../../src/song/song.ts';
import { note } from './song-builders.ts';

/** A song of `seconds` at 120 beats a minute: about 14 notes a second. */
export function denseSong(seconds: number, instruments = 1): Song {
  const notes: Note[] = [];
  const pedal: PedalEvent[] = [];
  const add = (pitch: number, vel: number, start: number, length: number, group: number) => {
    notes.push(note({ pitch, vel, start, end: start + length, track: group, group }));
  };
  const scale = [0, 2, 4, 5, 7, 9, 11, 12];
  for (let beat = 0; beat * 0.5 < seconds - 1; beat++) {
    const t = beat * 0.5;
    const bar = Math.floor(beat / 4);
    const root = 48 + ((bar * 5) % 12);
    for (let k = 0; k < 4; k++) {
      const step = (beat * 4 + k) % 16;
      add(
        72 + scale[step % 8] + (step >= 8 ? 12 : 0),
        70 + ((k * 17 + beat * 7) % 40),
        t + k * 0.125,
        0.11,
        k % instruments,
      );
    }
    for (const [i, interval] of [0, 4, 7].entries())
      add(root + 12 + interval, 60 + i * 8, t, 0.45, (1 + i) % instruments);
    if (beat % 2 === 0) add(root - 12, 90, t, 0.95, (beat / 2) % instruments);
  }
  // Pedal down just after each bar line, up just before the next.
  for (let bar = 0; bar * 2 < seconds - 1; bar++) {
    pedal.push({ t: bar * 2 + 0.05, down: true }, { t: bar * 2 + 1.95, down: false });
  }
  notes.sort((a, b) => a.start - b.start || a.pitch - b.pitch);
  // The damper falls at key-up, or at the pedal's release when the pedal is down then.
  for (const n of notes) {
    const up = pedal.find((p, i) => !p.down && i > 0 && pedal[i - 1].t <= n.end && p.t > n.end);
    if (up) n.damper = up.t;
  }
  notes.forEach((n, i) => {
    n.id = i;
  });
  const duration = Math.max(...notes.map((n) => Math.max(n.end, n.damper)));
  return {
    title: 'dense',
    duration,
    tracks: Array.from({ length: instruments }, (_, i) => ({
      index: i + 1,
      order: i,
      name: `Part ${i + 1}`,
      noteCount: notes.filter((n) => n.group === i).length,
    })),
    notes,
    pedal,
    minPitch: Math.min(...notes.map((n) => n.pitch)),
    maxPitch: Math.max(...notes.map((n) => n.pitch)),
    tempo: 120,
    format: 1,
  };
}
