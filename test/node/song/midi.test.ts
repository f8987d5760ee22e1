/*
 * Feeds parseMidi with byte streams put together by the writer helpers and checks the song that
 * comes back, or the message it fails with. The tests go from the container inwards: header and
 * chunks, then pairing of note-ons with note-offs, pedal and dampers, then the tempo map, and last
 * tracks and names. Times in the results are seconds and times in the input are ticks, so most
 * expected values follow from the tick length. By default the reader shifts the song so that its
 * first note starts at 0; tests that need the file's own times pass trimLead false.
 */
import { describe, expect, test } from 'vitest';
import { DAMAGED, EMPTY_FILE, NO_HEADER, NO_NOTES, TOO_LONG } from '../../../src/song/messages.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import type { Song } from '../../../src/song/song.ts';
import { decodeText, findAscii } from '../../../src/song/text.ts';
import {
  chunk,
  type EventList,
  meta,
  note,
  off,
  on,
  pedal,
  raw,
  rmid,
  sysex,
  type TrackSpec,
  tempo,
  trackBody,
  writeMidi,
} from '../../helpers/midi-writer.ts';

// 480 ticks per quarter at the default 120 bpm: one tick is 1/960 s, a quarter 0.5 s.
const Q = 480;
/**
 * Builds a file with a single track; extra can give it a name or leave out its end-of-track event.
 */
const one = (events: EventList, extra: Partial<TrackSpec> = {}) =>
  writeMidi({ tracks: [{ events, ...extra }] });
const brief = (s: Song) => s.notes.map((n) => [n.pitch, n.start, n.end]);

describe('reading failures', () => {
  // Writes the stated length separately from the words that follow, so a test can make the two
  // disagree. Numbers are big-endian, as in the file format.
  const header = (len: number, words: number[]) => [
    ...chunk('MThd', []).slice(0, 4),
    (len >>> 24) & 255,
    (len >>> 16) & 255,
    (len >>> 8) & 255,
    len & 255,
    ...words.flatMap((w) => [w >> 8, w & 255]),
  ];
  const withTrack = (h: number[]) => Uint8Array.from([...h, ...chunk('MTrk', trackBody({ events: note() }))]);
  // The cut header has 12 bytes where 14 are needed. A division of 0xe700 means 25 frames a second
  // (0xe7 is -25 as a signed byte) with 0 ticks each, which would give no usable tick length. At
  // the slowest tempo a quarter lasts 16.78 s and a tick 0.035 s, so 0x0fffffff ticks come to
  // about 9.38 million seconds, or 108 days.
  test.each([
    ['empty bytes', new Uint8Array(0), EMPTY_FILE],
    ['text', new TextEncoder().encode('hello, not music'), NO_HEADER],
    ['header cut short', Uint8Array.from(header(6, [1, 1]).slice(0, 13)), DAMAGED],
    ['header length below 6', withTrack(header(4, [1, 1, 480])), DAMAGED],
    ['division 0', withTrack(header(6, [1, 1, 0])), DAMAGED],
    ['SMPTE with 0 ticks per frame', withTrack(header(6, [1, 1, 0xe700])), DAMAGED],
    [
      'a delta time longer than 4 bytes',
      one([raw(0, [0x90, 60, 100], [0x81, 0x81, 0x81, 0x81, 0x01])]),
      DAMAGED,
    ],
    ['drums only', one([note({ ch: 9 }), note({ ch: 9, pitch: 38 })]), NO_NOTES],
    ['no track chunks', withTrack(header(6, [1, 0, 480])), NO_NOTES],
    ['a track of tempo and names only', one([tempo({ bpm: 90 })], { name: 'Piano' }), NO_NOTES],
    ['a note held for 24 hours and a second', one([note({ dur: (24 * 3600 + 1) * 960 })]), TOO_LONG],
    [
      'the slowest tempo and the longest delta time: 108 days',
      one([tempo({ us: 0xffffff }), on(), off({ tick: 0x0fffffff })]),
      TOO_LONG,
    ],
  ])('%s', (_, bytes, message) => {
    // An Error object makes the whole message count; a plain string would be satisfied by a part
    // of it.
    expect(() => parseMidi(bytes)).toThrowError(new Error(message));
  });

  test('a song of exactly 24 hours is read', () => {
    // The limit itself is allowed; the table above shows that one second more is refused.
    expect(parseMidi(one([note({ dur: 24 * 3600 * 960 })])).duration).toBe(24 * 3600);
  });

  test('allowEmpty gives a file without notes as a song with none; other failures stay', () => {
    // The one note is on the drum channel, so for the reader the file has none. Title and tempo
    // still come through, and the pitch range is 0 to 0.
    const bytes = writeMidi({ tracks: [{ name: 'Sketch', events: [tempo({ bpm: 80 }), note({ ch: 9 })] }] });
    expect(parseMidi(bytes, { allowEmpty: true })).toEqual({
      title: 'Sketch',
      duration: 0,
      tracks: [],
      notes: [],
      pedal: [],
      minPitch: 0,
      maxPitch: 0,
      tempo: 80,
      format: 1,
    });
    expect(() => parseMidi(new TextEncoder().encode('text'), { allowEmpty: true })).toThrow(NO_HEADER);
  });

  test('a 4-byte delta time is read in full', () => {
    // The bytes 0x81 0x80 0x80 0x00 carry seven bits each: 1 shifted left by 21 is 0x200000 ticks,
    // about 2184.5 s. Without trimLead false the note would be moved to 0 and the test would say
    // nothing about the delta time.
    const s = parseMidi(
      one([raw(0x200000, [0x90, 60, 100], [0x81, 0x80, 0x80, 0x00]), off({ tick: 0x200000 + 10 })]),
      {
        trimLead: false,
      },
    );
    expect(s.notes[0].start).toBeCloseTo(0x200000 / 960, 9);
  });
});

describe('container', () => {
  const bare = writeMidi({ tracks: [{ name: 'Lead', events: [note({ pitch: 64 }), note({ tick: Q })] }] });
  test('an RMID wrapper or leading bytes read the same as the bare file', () => {
    const song = parseMidi(bare);
    expect(parseMidi(rmid(bare))).toEqual(song);
    // Three stray bytes come before the header, so the reader has to search for it and not expect
    // it at offset 0.
    expect(parseMidi(Uint8Array.from([1, 2, 3, ...bare]))).toEqual(song);
  });

  test('unknown chunks are skipped, a longer header and chunks past the track count are ignored', () => {
    // The header states 9 bytes: format 1, 2 tracks, division 480 (0x01e0) and three extra bytes
    // that must be stepped over for the first track to be found.
    const h = chunk('MThd', [0, 1, 0, 2, 1, 0xe0, 9, 9, 9]);
    const t1 = chunk('MTrk', trackBody({ events: note({ pitch: 50 }) }));
    const junk = chunk('XFIH', [1, 2, 3, 4, 5]);
    const t2 = chunk('MTrk', trackBody({ events: note({ pitch: 51 }) }));
    const t3 = chunk('MTrk', trackBody({ events: note({ pitch: 52 }) }));
    // The unknown chunk does not use up a track number, so t2 is still track 1. t3 is the third
    // track where the header counts 2, so its note is absent.
    const s = parseMidi(Uint8Array.from([...h, ...t1, ...junk, ...t2, ...t3]));
    expect(s.notes.map((n) => [n.pitch, n.track])).toEqual([
      [50, 0],
      [51, 1],
    ]);
  });

  test('a chunk whose length runs past the end is cut to the file', () => {
    const body = trackBody({ events: note({ pitch: 70 }) });
    const t = chunk('MTrk', body);
    // Byte 7 is the low byte of the chunk's big-endian length, so the track now claims 100 bytes
    // more than follow.
    t[7] += 100;
    const s = parseMidi(Uint8Array.from([...chunk('MThd', [0, 0, 0, 1, 1, 0xe0]), ...t]));
    expect(brief(s)).toEqual([[70, 0, 0.5]]);
  });

  test('an event cut off by the end of the file is dropped', () => {
    // Leaving out the end-of-track event makes the velocity of the second note-on the last byte of
    // the file, and the cut below takes just that byte. The note-on is then incomplete and leaves
    // no note, while the first one is kept.
    const bytes = one([note(), on({ tick: Q, pitch: 62 })], { endOfTrack: false });
    const s = parseMidi(bytes.slice(0, bytes.length - 1));
    expect(s.notes.map((n) => n.pitch)).toEqual([60]);
  });
});

// Each row: events of one track (or several tracks), and the notes [pitch, start, end, damper, cut].
type Row = [string, TrackSpec[], [number, number, number, number, boolean][], [number, boolean][]?];
/**
 * cut is true when a later strike of the same key ended the damper. In the first-in, first-out row
 * the strikes at 0 and 0.5 s end at 1 and 1.5 s, and the first damper falls at 0.5. In the 0.02 s
 * row the second strike comes 9 ticks, or 0.0094 s, after the first, so the damper is held to 0.02
 * instead. A row's last list is the expected pedal: an empty list demands no events, while leaving
 * it out skips the check.
 */
const rows: Row[] = [
  [
    'same-tick off and on of one key: both notes kept',
    [{ events: [on({ tick: Q }), off({ tick: 2 * Q }), note({ tick: 0, dur: Q })] }],
    [
      [60, 0, 0.5, 0.5, false],
      [60, 0.5, 1, 1, false],
    ],
  ],
  [
    'two note-ons before any off: first in, first out',
    [{ events: [on({ tick: 0 }), on({ tick: Q }), off({ tick: 2 * Q }), off({ tick: 3 * Q })] }],
    [
      [60, 0, 1, 0.5, true],
      [60, 0.5, 1.5, 1.5, false],
    ],
  ],
  [
    'a note-on of velocity 0 ends a note',
    [{ events: [note({ dur: Q, offVelocity0: true })] }],
    [[60, 0, 0.5, 0.5, false]],
  ],
  [
    'running status survives meta and sysex events',
    [
      {
        events: [
          raw(0, [0x90, 60, 100]),
          raw(0, [0xff, 0x01, 1, 0x41]),
          raw(0, [0xf0, 1, 0xf7]),
          raw(Q, [60, 0]),
          raw(Q, [62, 90]),
          raw(2 * Q, [0x80, 62, 0]),
        ],
      },
    ],
    [
      [60, 0, 0.5, 0.5, false],
      [62, 0.5, 1, 1, false],
    ],
  ],
  [
    'a data byte before any status is skipped with the byte after it',
    [{ events: [raw(0, [60, 100]), note({ pitch: 65, tick: Q })] }],
    [[65, 0, 0.5, 0.5, false]],
  ],
  [
    'a note never released ends at the last tick, at least 0.1 s after its start',
    [{ events: [on({ pitch: 40 }), note({ tick: Q, dur: 3 * Q }), on({ tick: 4 * Q - 1, pitch: 41 })] }],
    [
      [40, 0, 2, 2, false],
      [60, 0.5, 2, 2, false],
      [41, 2 - 1 / 960, 2.1 - 1 / 960, 2.1 - 1 / 960, false],
    ],
  ],
  [
    'the pedal holds the damper to its release',
    [{ events: [pedal({ tick: 0 }), note({ dur: Q }), pedal({ tick: 2 * Q, down: false })] }],
    [[60, 0, 0.5, 1, false]],
    [
      [0, true],
      [1, false],
    ],
  ],
  [
    'a key struck again under the pedal cuts the first damper at the re-strike',
    [
      {
        events: [
          pedal({ tick: 0 }),
          note({ dur: Q / 2 }),
          note({ tick: Q, dur: Q / 2 }),
          pedal({ tick: 4 * Q, down: false }),
        ],
      },
    ],
    [
      [60, 0, 0.25, 0.5, true],
      [60, 0.5, 0.75, 2, false],
    ],
    [
      [0, true],
      [2, false],
    ],
  ],
  [
    'a re-strike cuts at least 0.02 s after the first strike',
    [
      {
        events: [
          pedal({ tick: 0 }),
          note({ dur: 4 }),
          note({ tick: 9, dur: Q }),
          pedal({ tick: 4 * Q, down: false }),
        ],
      },
    ],
    [
      [60, 0, 4 / 960, 0.02, true],
      [60, 9 / 960, 489 / 960, 2, false],
    ],
    [
      [0, true],
      [2, false],
    ],
  ],
  [
    'pedal held before the first note: trimmed, it starts with a down at 0',
    [{ events: [pedal({ tick: 0 }), note({ tick: 2 * Q, dur: Q }), pedal({ tick: 4 * Q, down: false })] }],
    [[60, 0, 0.5, 1, false]],
    [
      [0, true],
      [1, false],
    ],
  ],
  [
    'pedal changes before the first note that end up: dropped',
    [{ events: [pedal({ tick: 0 }), pedal({ tick: Q, down: false }), note({ tick: 2 * Q })] }],
    [[60, 0, 0.5, 0.5, false]],
    [],
  ],
  [
    'a pedal that never lifts holds the damper to the song end',
    [{ events: [note({ dur: Q }), pedal({ tick: Q / 2 }), note({ pitch: 70, tick: Q, dur: 3 * Q })] }],
    [
      [60, 0, 0.5, 2, false],
      [70, 0.5, 2, 2, false],
    ],
    [[0.25, true]],
  ],
  [
    'a pedal on the drum channel or on a silent channel is ignored',
    [{ events: [pedal({ ch: 9 }), pedal({ ch: 3 }), note({ dur: Q }), note({ ch: 9, pitch: 36 })] }],
    [[60, 0, 0.5, 0.5, false]],
    [],
  ],
  [
    'pedals of two channels merge: down while either is down',
    [
      {
        events: [
          note({ ch: 0, dur: 8 * Q }),
          note({ ch: 1, pitch: 62, dur: 8 * Q }),
          pedal({ ch: 0, tick: Q }),
          pedal({ ch: 1, tick: 2 * Q }),
          pedal({ ch: 0, tick: 3 * Q, down: false }),
          pedal({ ch: 1, tick: 4 * Q, down: false }),
          pedal({ ch: 1, tick: 5 * Q, down: false }),
        ],
      },
    ],
    [
      [60, 0, 4, 4, false],
      [62, 0, 4, 4, false],
    ],
    [
      [0.5, true],
      [2, false],
    ],
  ],
  [
    'one channel on two tracks shares one pedal state; notes pair per track',
    [
      { events: [on({ tick: 0 }), pedal({ tick: Q }), off({ tick: 3 * Q })] },
      {
        events: [off({ tick: Q / 2 }), pedal({ tick: 2 * Q, down: false }), note({ pitch: 50, dur: 4 * Q })],
      },
    ],
    [
      [50, 0, 2, 2, false],
      [60, 0, 1.5, 1.5, false],
    ],
    [
      [0.5, true],
      [1, false],
    ],
  ],
  [
    'overlapping notes of one key on two tracks: the earlier damper falls at the later strike',
    [{ events: [note({ dur: 4 * Q })] }, { events: [note({ tick: Q, dur: Q })] }],
    [
      [60, 0, 2, 0.5, true],
      [60, 0.5, 1, 1, false],
    ],
  ],
];

describe('pairing, pedal and dampers', () => {
  test.each(rows)('%s', (_, tracks, expected, pedalEvents = undefined) => {
    // All rows use the default trimming, so their expected times count from the first note. In the
    // row with the pedal down before the note at 1 s, the pedal is carried to 0 and its lift at
    // tick 1920 moves from 2 s to 1 s.
    const s = parseMidi(writeMidi({ tracks }));
    const got = s.notes.map((n) => [n.pitch, n.start, n.end, n.damper, n.cut]);
    // The length is checked first, so a missing or extra note is reported as such before single
    // fields are compared.
    expect(got).toHaveLength(expected.length);
    got.forEach((g, i) => {
      const e = expected[i];
      expect(g[0]).toBe(e[0]);
      expect(g[1]).toBeCloseTo(e[1], 9);
      expect(g[2]).toBeCloseTo(e[2], 9);
      expect(g[3]).toBeCloseTo(e[3], 9);
      expect(g[4]).toBe(e[4]);
    });
    if (pedalEvents) {
      expect(s.pedal.map((p) => p.down)).toEqual(pedalEvents.map((p) => p[1]));
      s.pedal.forEach((p, i) => {
        expect(p.t).toBeCloseTo(pedalEvents[i][0], 9);
      });
    }
    // A song lasts until its last sound, which may be a damper held by the pedal after the last
    // key is released.
    expect(s.duration).toBeCloseTo(Math.max(0, ...s.notes.map((n) => Math.max(n.end, n.damper))), 9);
    // Ids are positions in the sorted list, not the order in which notes were read.
    expect(s.notes.map((n) => n.id)).toEqual(s.notes.map((_, i) => i));
  });

  test('the running status byte stream reads the same as full status bytes', () => {
    // The three notes overlap on one channel, so several events in a row can share a status byte.
    const tracks = [
      { events: [note({ dur: Q }), note({ pitch: 64, tick: 10 }), note({ pitch: 67, tick: 20 })] },
    ];
    expect(parseMidi(writeMidi({ tracks, runningStatus: true }))).toEqual(parseMidi(writeMidi({ tracks })));
  });

  test('velocities are clamped to 1..127', () => {
    // 0xc8 is 200, beyond the seven bits of a data byte. It is read as a velocity and brought down
    // to 127, not taken for a new status.
    const s = parseMidi(one([raw(0, [0x90, 60, 0xc8]), off({ tick: Q })]));
    expect(s.notes[0].vel).toBe(127);
  });

  test('trimLead false keeps the file times and every pedal event', () => {
    const bytes = one([pedal({ tick: 0 }), pedal({ tick: Q, down: false }), note({ tick: 2 * Q })]);
    // The note is struck at tick 960, which is 1 s. With the file's times kept, the pedal press
    // and lift before it stay in the list; under the default trimming such a pair is dropped.
    const s = parseMidi(bytes, { trimLead: false });
    expect(brief(s)).toEqual([[60, 1, 1.5]]);
    expect(s.pedal).toEqual([
      { t: 0, down: true },
      { t: 0.5, down: false },
    ]);
    expect(parseMidi(bytes).notes[0].start).toBe(0);
  });

  test('notes sort by start, then key, keeping pairing order on ties', () => {
    const s = parseMidi(
      writeMidi({
        tracks: [
          { events: [note({ pitch: 64 }), note({ pitch: 60, tick: Q })] },
          { events: [note({ pitch: 64 })] },
        ],
      }),
    );
    // The two notes of key 64 tie on start and key, so they stay in track order. Key 60 is lower
    // but starts later: start is compared before key.
    expect(s.notes.map((n) => [n.pitch, n.track])).toEqual([
      [64, 0],
      [64, 1],
      [60, 0],
    ]);
  });
});

describe('same-tick pairing', () => {
  // Events at one tick are taken in file order, and an off ends the oldest open note of its key.
  // With ons at 0 and T and offs at T and 2T, the first off closes the note from 0, so the new one
  // runs from T to 2T. If the only open note began at the same tick, the off closes it with zero
  // length. An off with nothing open has no effect.
  const T = Q;
  // Each row: the events of key 60 on one track (an earlier note from tick 0 where given), and
  // the notes read, as [start, end] in ticks.
  test.each<[string, EventList, [number, number][]]>([
    [
      'off then on, a note open: it ends and a new one starts',
      [on(), off({ tick: T }), on({ tick: T }), off({ tick: 2 * T })],
      [
        [0, T],
        [T, 2 * T],
      ],
    ],
    [
      'on then off, a note open: it ends and a new one starts',
      [on(), on({ tick: T }), off({ tick: T }), off({ tick: 2 * T })],
      [
        [0, T],
        [T, 2 * T],
      ],
    ],
    [
      'on, off, on with nothing open: a zero-length strike, then the real note',
      [on({ tick: T }), off({ tick: T }), on({ tick: T }), off({ tick: 2 * T })],
      [
        [T, T],
        [T, 2 * T],
      ],
    ],
    [
      'on, off, on with a note open: the off ends the earlier note',
      [on(), on({ tick: T }), off({ tick: T }), on({ tick: T }), off({ tick: 2 * T }), off({ tick: 3 * T })],
      [
        [0, T],
        [T, 2 * T],
        [T, 3 * T],
      ],
    ],
    [
      'off then on with nothing open: the off is ignored',
      [off({ tick: T }), on({ tick: T }), off({ tick: 2 * T })],
      [[T, 2 * T]],
    ],
    [
      'two ons then an off at one tick: first in, first out',
      [on({ tick: T }), on({ tick: T }), off({ tick: T }), off({ tick: 2 * T })],
      [
        [T, T],
        [T, 2 * T],
      ],
    ],
    [
      'a velocity-0 on between two ons is the off',
      [on({ tick: T }), on({ tick: T, vel: 0 }), on({ tick: T }), off({ tick: 2 * T })],
      [
        [T, T],
        [T, 2 * T],
      ],
    ],
  ])('%s', (_, events, expected) => {
    // Several rows have their first note at T, so the file's own times must be kept for the ticks
    // to match.
    const s = parseMidi(one(events), { trimLead: false });
    // 960 ticks make a second here, so the times turn back into ticks, and rounding removes the
    // floating-point remainder.
    expect(s.notes.map((n) => [n.start * 960, n.end * 960].map(Math.round))).toEqual(expected);
  });

  test('on, off, on at one tick, released later, 50 times over: every note ends at its own release', () => {
    const step = 2 * Q;
    const events: EventList = [];
    for (let k = 0; k < 50; k++) {
      const t = k * step;
      // In each round the first on is closed at once by the off at its own tick, and the second on
      // lasts until the release Q ticks later.
      events.push(on({ tick: t }), off({ tick: t }), on({ tick: t }), off({ tick: t + Q }));
    }
    // Another instrument plays on long after the last release.
    const later = { events: [note({ pitch: 40, tick: 60 * step, dur: Q })] };
    // The second track runs to tick 58,080, or 60.5 s. A note left open is extended to the last
    // tick, so one wrong pairing would show as a note far too long.
    const s = parseMidi(writeMidi({ tracks: [{ events }, later] }));
    const keyed = s.notes.filter((n) => n.pitch === 60);
    expect(keyed).toHaveLength(100);
    // The last round starts at 49 * 960 ticks and is released 480 later, which is 49.5 s.
    const lastRelease = (49 * step + Q) / 960;
    expect(keyed.filter((n) => n.end > lastRelease)).toEqual([]);
    // Notes come in pairs with one start: an even index is the zero-length strike, an odd one the
    // note of half a second.
    keyed.forEach((n, i) => {
      expect(n.start).toBeCloseTo((Math.floor(i / 2) * step) / 960, 9);
      expect(n.end - n.start).toBeCloseTo(i % 2 === 0 ? 0 : 0.5, 9);
    });
  });
});

describe('tempo map', () => {
  test('tempo changes in a conductor track time the notes of every track', () => {
    const s = parseMidi(
      writeMidi({
        tracks: [
          { events: [tempo({ bpm: 60 }), tempo({ tick: Q, bpm: 240 })] },
          { events: [note({ tick: 0, dur: Q }), note({ tick: 2 * Q, dur: Q })] },
        ],
      }),
    );
    // The first quarter lasts 1 s at 60 bpm and the following ones 0.25 s at 240. The second note
    // therefore starts at tick 960, 1 + 0.25 s, and ends at 1.5 s.
    expect(brief(s)).toEqual([
      [60, 0, 1],
      [60, 1.25, 1.5],
    ]);
    expect(s.tempo).toBe(60);
  });

  test('the last of several tempo events at one tick governs; the first names the tempo', () => {
    const s = parseMidi(one([tempo({ bpm: 100 }), tempo({ bpm: 60 }), note({ dur: Q })]));
    // A quarter of 1 s shows that 60 bpm is in force; at 100 bpm it would be 0.6 s. The reported
    // tempo is a separate value, taken from the first event.
    expect(s.notes[0].end).toBeCloseTo(1, 12);
    expect(s.tempo).toBeCloseTo(100, 9);
  });

  test.each([
    ['no tempo event', [], 120],
    ['a later tempo only', [tempo({ tick: Q, bpm: 90 })], 90],
    ['a tempo of 0', [tempo({ us: 0 })], 120],
  ])('reported tempo with %s', (_, events, bpm) => {
    const s = parseMidi(one([...events, note({ dur: 2 * Q })]));
    // The file stores whole microseconds per quarter, so 90 bpm is not exact: 60,000,000 / 90 is
    // 666,666.67. That is why three decimals are enough here.
    expect(s.tempo).toBeCloseTo(bpm, 3);
    // A tempo of 0 would give ticks without length. The event is passed over and 120 bpm is
    // reported.
    expect(Number.isFinite(s.duration)).toBe(true);
  });

  test('a tempo meta event whose length is not 3 is ignored', () => {
    // The first three bytes, 0x0f4240, are 1,000,000 microseconds, which would make the quarter
    // last 1 s. The expected 0.5 s shows that the default tempo stayed in force.
    const s = parseMidi(one([meta({ type: 0x51, data: [0x0f, 0x42, 0x40, 0] }), note({ dur: Q })]));
    expect(s.notes[0].end).toBe(0.5);
  });

  test('SMPTE timing: 25 frames of 40 ticks is 1 ms a tick, tempo events ignored', () => {
    // The high byte 0xe7 is -25 as a signed byte and the low byte 0x28 is 40, so 1000 ticks make a
    // second and 500 ticks last 0.5 s. With no quarter note to measure, the reported tempo is 0.
    const s = parseMidi(
      writeMidi({ division: 0xe728, tracks: [{ events: [tempo({ bpm: 30 }), note({ dur: 500 })] }] }),
    );
    expect(s.notes[0].end).toBeCloseTo(0.5, 12);
    expect(s.tempo).toBe(0);
  });

  test('SMPTE 29.97 counts as 29 frames per second', () => {
    // 0xe3 is -29 and each frame has 2 ticks, so 58 ticks make exactly one second.
    const s = parseMidi(writeMidi({ division: 0xe302, tracks: [{ events: [note({ dur: 58 })] }] }));
    expect(s.notes[0].end).toBeCloseTo(1, 12);
  });
});

describe('tracks, instruments and names', () => {
  test('only tracks with notes count, ordered by file number; notes take their track order', () => {
    const s = parseMidi(
      writeMidi({
        tracks: [
          { name: 'Conductor', events: [tempo()] },
          { events: [note({ pitch: 48 })] },
          { name: 'Drums', events: [note({ ch: 9 })] },
          { name: 'Right', events: [note({ pitch: 72 }), note({ pitch: 76, tick: Q })] },
        ],
      }),
    );
    // index is the track's place in the file, while order counts just the tracks with notes. A
    // track without a name is called by its place counted from 1, so index 1 becomes Track 2.
    expect(s.tracks).toEqual([
      { index: 1, order: 0, name: 'Track 2', noteCount: 1 },
      { index: 3, order: 1, name: 'Right', noteCount: 2 },
    ]);
    // group follows order, not index: the track at index 3 has group 1.
    expect(s.notes.map((n) => [n.pitch, n.group])).toEqual([
      [48, 0],
      [72, 1],
      [76, 1],
    ]);
    expect([s.minPitch, s.maxPitch, s.format]).toEqual([48, 76, 1]);
    // The title may come from a track without notes, here the conductor track.
    expect(s.title).toBe('Conductor');
  });

  // Names made of the word track and a number are passed over in any letter case, and so are names
  // of one letter. Track without a number does count. If no name is left, the title is empty.
  test.each([
    [['Track 1', 'track12', 'TRACK  3', 'X', 'Nocturne'], 'Nocturne'],
    [['Track', 'Tracks 2'], 'Track'],
    [['Track 1', 'A'], ''],
  ])('title from track names %j', (names, title) => {
    const tracks = names.map((name, i) => ({ name, events: i === 0 ? note() : [] }));
    expect(parseMidi(writeMidi({ tracks })).title).toBe(title);
  });

  test('a name ending in NUL names the track and the song without it', () => {
    // The name is given as bytes so that the final NUL really reaches the file.
    const name = [...new TextEncoder().encode('Piano right'), 0];
    const s = parseMidi(writeMidi({ tracks: [{ name, events: note() }] }));
    expect([s.title, s.tracks[0].name]).toEqual(['Piano right', 'Piano right']);
  });

  test('the first non-empty name event of a track names it', () => {
    // A name of a single space is empty once trimmed, so the next name event is used.
    const bytes = one([meta({ type: 0x03, data: [0x20] }), meta({ type: 0x03, data: [0x41, 0x42] }), note()]);
    // The empty name is passed over, Hi is taken, and the later name does not replace it.
    const s = parseMidi(
      one([
        meta({ type: 0x03, data: [] }),
        meta({ type: 0x03, data: [0x48, 0x69] }),
        meta({ type: 3, data: [0x4e] }),
        note(),
      ]),
    );
    expect(s.tracks[0].name).toBe('Hi');
    expect(parseMidi(bytes).tracks[0].name).toBe('AB');
  });

  test.each([
    [
      'UTF-8',
      [0x43, 0x6c, 0x61, 0x69, 0x72, 0x20, 0x64, 0x65, 0x20, 0x6c, 0x75, 0x6e, 0x65, 0x20, 0xc3, 0xa9],
      'Clair de lune é',
    ],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x50, 0x69, 0x61, 0x6e, 0x6f], 'Piano'],
    [
      'Windows-1252',
      [0x93, 0x53, 0x61, 0x74, 0x69, 0x65, 0x94, 0x20, 0xe9, 0x80],
      '\u201cSatie\u201d \u00e9\u20ac',
    ],
    ['unassigned Windows-1252 bytes', [0x81, 0x41, 0x9d], '\u0081A\u009d'],
    ['no-break spaces and white space around', [0xc2, 0xa0, 0x20, 0x09, 0x4f, 0x6e, 0x65, 0xc2, 0xa0], 'One'],
    ['a lone no-break space in Windows-1252', [0xa0, 0x4f, 0xff, 0xa0], 'O\u00ff'],
    ['a NUL terminator', [...new TextEncoder().encode('Piano right'), 0], 'Piano right'],
    [
      'control characters and spaces mixed at both ends',
      [0x7f, 0x20, 0x1b, 0x4c, 0x01, 0x48, 0x0a, 0x00, 0x20, 0x1f],
      'L\u0001H',
    ],
    ['only control characters', [0x00, 0x00, 0x07], ''],
  ])('decodeText: %s', (_, bytes, text) => {
    // Bytes that are valid UTF-8 are read as UTF-8, and others as Windows-1252: 0x93 cannot begin
    // a UTF-8 character, so it becomes a curly quote. Bytes that Windows-1252 leaves unassigned
    // keep their number as the code point. White space and control characters are trimmed from
    // both ends but kept inside, as the 0x01 between L and H shows.
    expect(decodeText(Uint8Array.from(bytes))).toBe(text);
  });

  test('findAscii finds the first occurrence', () => {
    // A false start, MTh, stands at index 2, so the search has to go on after a partial match. A
    // second full match at 9 must not be the one returned.
    const b = new TextEncoder().encode('xxMThMThdMThd');
    expect(findAscii(b, 'MThd')).toBe(5);
    expect(findAscii(b, 'MTrk')).toBe(-1);
  });

  test('sysex events are skipped whole', () => {
    // The payload 0x90 0x40 0x40 looks like a note-on for key 64, so a reader that stepped into
    // the sysex data would report an extra note.
    const s = parseMidi(one([sysex({ data: [0x90, 0x40, 0x40, 0xf7] }), note({ pitch: 61 })]));
    expect(s.notes.map((n) => n.pitch)).toEqual([61]);
  });
});
