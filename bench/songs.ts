// Synthetic songs for the drawing benchmarks, built as song records: a sparse melody, a dense
// pedalled piece for two hands, and a crowd of short notes with about 2,000 in view at once.
import type { Note, PedalEvent, Song } from '../src/song/song.ts';

/** A deterministic pseudo-random sequence in [0, 1). */
function seq(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function song(
  title: string,
  raw: Omit<Note, 'id' | 'damper' | 'cut' | 'track' | 'ch'>[],
  pedal: PedalEvent[],
): Song {
  const notes = raw
    .sort((a, b) => a.start - b.start || a.pitch - b.pitch)
    .map((n, i): Note => ({ ...n, track: n.group, ch: 0, damper: n.end, cut: false, id: i }));
  // Folded, not spread: a spread of a million arguments overflows the stack.
  const most = (values: number[]) => values.reduce((a, b) => Math.max(a, b), -Infinity);
  const pitches = notes.map((n) => n.pitch);
  const groups = most(notes.map((n) => n.group)) + 1;
  return {
    title,
    duration: most(notes.map((n) => n.end)),
    tracks: Array.from({ length: groups }, (_, i) => ({
      index: i,
      order: i,
      name: `Hand ${i + 1}`,
      noteCount: notes.filter((n) => n.group === i).length,
    })),
    notes,
    pedal,
    minPitch: -most(pitches.map((p) => -p)),
    maxPitch: most(pitches),
    tempo: 120,
    format: 1,
  };
}

/** One hand, four notes a second over two octaves, 120 s. */
export function sparseSong(): Song {
  const r = seq(1);
  const notes = [];
  for (let i = 0; i < 480; i++) {
    const start = i * 0.25;
    notes.push({
      pitch: 60 + Math.floor(r() * 24),
      vel: 60 + Math.floor(r() * 50),
      start,
      end: start + 0.22,
      group: 0,
    });
  }
  return song('sparse', notes, []);
}

/** Two hands, about 22 notes a second: left-hand arpeggios, right-hand chords and a melody, pedal every 2 s. */
export function densePedalledSong(): Song {
  const r = seq(2);
  const notes = [];
  const seconds = 120;
  for (let i = 0; i < seconds * 10; i++) {
    const start = i * 0.1;
    const root = 36 + ((Math.floor(i / 20) * 5) % 12);
    notes.push({
      pitch: root + [0, 7, 12, 16, 19, 24][i % 6],
      vel: 50 + Math.floor(r() * 40),
      start,
      end: start + 0.3,
      group: 1,
    });
  }
  for (let i = 0; i < seconds * 2; i++) {
    const start = i * 0.5;
    const base = 60 + Math.floor(r() * 12);
    for (const d of [0, 4, 7, 12])
      notes.push({ pitch: base + d, vel: 70 + Math.floor(r() * 40), start, end: start + 0.45, group: 0 });
  }
  for (let i = 0; i < seconds * 4; i++) {
    const start = i * 0.25 + 0.05;
    notes.push({
      pitch: 72 + Math.floor(r() * 19),
      vel: 80 + Math.floor(r() * 47),
      start,
      end: start + 0.2 + r() * 0.6,
      group: 0,
    });
  }
  const pedal: PedalEvent[] = [];
  for (let t = 0; t < seconds; t += 2) pedal.push({ t, down: true }, { t: t + 1.9, down: false });
  return song('dense', notes, pedal);
}

/** About 670 short notes a second over all 88 keys: some 2,000 are in view at the default speed. */
export function crowdSong(): Song {
  const r = seq(3);
  const notes = [];
  for (let i = 0; i < 20_000; i++) {
    const start = i * 0.0015;
    notes.push({
      pitch: 21 + Math.floor(r() * 88),
      vel: 30 + Math.floor(r() * 97),
      start,
      end: start + 0.04 + r() * 0.1,
      group: i % 2,
    });
  }
  return song('crowd', notes, []);
}

/** A million short notes over twenty minutes (about 830 a second), all over the keyboard. */
export function millionSong(): Song {
  const r = seq(5);
  const notes = [];
  for (let i = 0; i < 1_000_000; i++) {
    const start = i * 0.0012;
    notes.push({
      pitch: 21 + Math.floor(r() * 88),
      vel: 30 + Math.floor(r() * 97),
      start,
      end: start + 0.1 + r() * 0.4,
      group: i % 2,
    });
  }
  return song('million', notes, []);
}
