// Damaged files: truncations and byte flips of a real-looking file must either read into a sound
// song or fail with one of the reader's own messages.
import { expect, test } from 'vitest';
import { DAMAGED, EMPTY_FILE, NO_HEADER, NO_NOTES, TOO_LONG } from '../../../src/song/messages.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import type { Song } from '../../../src/song/song.ts';
import { note, pedal, sysex, tempo, writeMidi } from '../../helpers/midi-writer.ts';

/** mulberry32: a small seeded generator, so every run tries the same damaged files. */
function rng(seed: number): () => number {
  return () => {
    // The | 0 keeps the state a signed 32-bit integer, so it wraps instead of growing past what a
    // double holds exactly.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the result unsigned, and dividing by 2 to the 32nd puts it in 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sample(): Uint8Array {
  // A fixed seed gives the same bytes on every run. The order of the r() calls matters: pitch is
  // drawn before dur for each note.
  const r = rng(7);
  // Strikes come every 120 ticks and last 60 to 459, so many notes overlap. Velocities run from 30
  // to 89.
  const melody = Array.from({ length: 60 }, (_, i) =>
    note({ pitch: 60 + Math.floor(r() * 24), tick: i * 120, dur: 60 + Math.floor(r() * 400), vel: 30 + i }),
  );
  const bass = Array.from({ length: 30 }, (_, i) =>
    note({ pitch: 36 + (i % 12), tick: i * 240, dur: 480, ch: 1 }),
  );
  const pedals = Array.from({ length: 8 }, (_, i) => pedal({ tick: i * 900 + 100, down: i % 2 === 0 }));
  // Running status leaves status bytes out, so one flipped byte can change how the bytes after it
  // are read.
  return writeMidi({
    runningStatus: true,
    tracks: [
      { name: 'Gymnopédie', events: [tempo({ bpm: 72 }), tempo({ tick: 2000, bpm: 96 })] },
      { name: 'Right hand', events: [melody, pedals, sysex({ tick: 50 })] },
      { name: 'Left hand', events: [bass, note({ ch: 9, pitch: 42 })] },
    ],
  });
}

const OWN = new Set([DAMAGED, EMPTY_FILE, NO_HEADER, NO_NOTES, TOO_LONG]);

/** What is wrong with a song read from a damaged file, or the empty text. */
function fault(s: Song): string {
  let last = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < s.notes.length; i++) {
    const n = s.notes[i];
    if (n.id !== i) return `note ${i} has id ${n.id}`;
    if (![n.start, n.end, n.damper].every(Number.isFinite)) return `note ${i} has a time that is not finite`;
    if (n.end < n.start) return `note ${i} ends before it starts`;
    if (n.start < last) return `note ${i} is out of order`;
    // The test is written as a negation so that NaN fails it too.
    if (!(n.vel >= 1 && n.vel <= 127)) return `note ${i} has velocity ${n.vel}`;
    last = n.start;
  }
  if (!Number.isFinite(s.duration) || !Number.isFinite(s.tempo)) return 'duration or tempo is not finite';
  // Starting from 0 also rejects a negative pedal time. Equal times are allowed.
  let t = 0;
  for (const p of s.pedal) {
    if (!(Number.isFinite(p.t) && p.t >= t)) return `pedal time ${p.t} out of order`;
    t = p.t;
  }
  return '';
}

function tryRead(bytes: Uint8Array): 'song' | 'message' {
  try {
    const song = parseMidi(bytes);
    const problem = fault(song);
    // This is thrown inside the try on purpose: the catch below does not find its text among the
    // reader's messages and throws it on, which fails the test.
    if (problem) throw new Error(problem);
    return 'song';
  } catch (e) {
    // A TypeError or RangeError from inside the reader ends up here as well and counts as a
    // failure, not as a refusal.
    if (!(e instanceof Error) || !OWN.has(e.message)) throw e;
    return 'message';
  }
}

test('truncations and byte flips give a sound song or one of the reader messages', () => {
  const base = sample();
  expect(tryRead(base)).toBe('song');
  const r = rng(2024);
  const seen = { song: 0, message: 0 };
  // The first cut has length 0, and every third length after it is tried.
  for (let len = 0; len <= base.length; len += 3) seen[tryRead(base.slice(0, len))]++;
  for (let i = 0; i < 3000; i++) {
    // The damage goes into a copy, so each round starts from the intact file.
    const bytes = base.slice();
    const flips = 1 + Math.floor(r() * 6);
    // A flip may write the value already there, so a round can leave the file unchanged.
    for (let f = 0; f < flips; f++) bytes[Math.floor(r() * bytes.length)] = Math.floor(r() * 256);
    // About three rounds in ten are also cut short at a random length.
    seen[tryRead(r() < 0.3 ? bytes.slice(0, Math.floor(r() * bytes.length)) : bytes)]++;
  }
  // Both outcomes must be common. Otherwise a reader that refused everything, or accepted
  // everything, could pass.
  expect(seen.song).toBeGreaterThan(100);
  expect(seen.message).toBeGreaterThan(100);
});
