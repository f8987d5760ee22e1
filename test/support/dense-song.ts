// A dense piece for benchmarks and listening: melody in sixteenths, chords on the beat, a bass
// line and the sustain pedal changed every bar, spread over `instruments` instruments.

import { applyDampers } from '../../src/song/pedal.ts';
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
  return songOfParts('dense', instruments, notes, pedal, duration);
}

/**
 * A tutti of `seconds` for 13 instruments, about 145 notes a second (4,000 and more in 30 s): string
 * tremolos in sixteenths on the bar's chord, winds and brass in sixteenths, a harp's arpeggio in
 * thirty-seconds, held basses, and the sustain pedal changed every bar; dampers and re-strikes as
 * the MIDI reader sets them.
 */
export function tuttiSong(seconds: number): Song {
  const notes: Note[] = [];
  const pedal: PedalEvent[] = [];
  const add = (pitch: number, vel: number, start: number, length: number, group: number) => {
    if (start < seconds - 0.5)
      notes.push(note({ pitch, vel, start, end: start + length, track: group, group }));
  };
  const chords = [
    [0, 4, 7],
    [5, 9, 12],
    [7, 11, 14],
    [9, 12, 16],
  ];
  for (let bar = 0; bar * 2 < seconds; bar++) {
    const t0 = bar * 2;
    const root = 48 + ((bar * 7) % 5);
    const chord = chords[bar % chords.length];
    // Strings: six instruments, two lines each, in sixteenths.
    for (let line = 0; line < 12; line++) {
      const pitch = root + 12 * (line % 3) + chord[line % 3];
      for (let k = 0; k < 16; k++)
        add(pitch + (k % 2 === 0 ? 0 : 12), 55 + ((k * 13 + line * 7) % 50), t0 + k * 0.125, 0.1, line >> 1);
    }
    // Winds and brass: four instruments in sixteenths.
    for (let line = 0; line < 4; line++) {
      for (let k = 0; k < 16; k++)
        add(
          root + 24 + chord[(k + line) % 3] + 12 * (line % 2),
          70 + ((k * 11) % 40),
          t0 + k * 0.125,
          0.11,
          6 + line,
        );
    }
    // Harp: thirty-seconds over three octaves.
    for (let k = 0; k < 32; k++)
      add(root + 12 * (k % 3) + chord[k % 3] + 12, 60 + ((k * 5) % 30), t0 + k * 0.0625, 0.3, 10);
    // Basses: the root held through the bar, and an octave below struck on each beat.
    add(root - 12, 95, t0, 1.9, 11);
    for (let beat = 0; beat < 4; beat++) add(root - 24, 100, t0 + beat * 0.5, 0.45, 12);
    pedal.push({ t: t0 + 0.02, down: true }, { t: t0 + 1.97, down: false });
  }
  notes.sort((a, b) => a.start - b.start || a.pitch - b.pitch);
  notes.forEach((n, i) => {
    n.id = i;
  });
  const duration = applyDampers(notes, pedal);
  const groups = 13;
  return songOfParts('tutti', groups, notes, pedal, duration);
}

/** The song record of built notes on `parts` instruments, one track each. */
function songOfParts(
  title: string,
  parts: number,
  notes: Note[],
  pedal: PedalEvent[],
  duration: number,
): Song {
  return {
    title,
    duration,
    tracks: Array.from({ length: parts }, (_, i) => ({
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
