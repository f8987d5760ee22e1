/*
 * Drives a recording from raw MIDI messages to a finished file and checks the bytes. A take is
 * created with its start time in milliseconds; each push validates a message and stores it with a
 * tick, and finish releases whatever is still held and returns the file. Events are then split
 * into one track per channel behind a fixed tempo track. Most cases compare bytes or decoded
 * events, and one reads the file back through the song parser.
 */
import { describe, expect, test } from 'vitest';
import { parseMidi } from '../../../src/song/midi.ts';
import { MidiTake, PPQ, TICKS_PER_MS, vlq } from '../../../src/ui/record/take.ts';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Format 1, one track, 480 ticks per quarter note (01 E0). Cases with channel tracks need a higher
 * track count.
 */
const HEADER_1 = '4D 54 68 64 00 00 00 06 00 01 00 01 01 E0';
/**
 * The tempo 07 A1 20 is 500,000 microseconds per quarter note, so 480 ticks last 500 ms, or 0.96
 * ticks per millisecond.
 */
const TEMPO_TRACK = '4D 54 72 6B 00 00 00 0B 00 FF 51 03 07 A1 20 00 FF 2F 00';

/** The tracks after the tempo track, each as its list of [delta, ...bytes] events without the end. */
function channelTracks(file: Uint8Array): number[][][] {
  const tracks: number[][][] = [];
  // Skips the 14-byte header and the 19-byte tempo track.
  let at = 14 + 19;
  while (at < file.length) {
    const len = (file[at + 4] << 24) | (file[at + 5] << 16) | (file[at + 6] << 8) | file[at + 7];
    const data = [...file.subarray(at + 8, at + 8 + len)];
    const events: number[][] = [];
    // Stops before the four-byte end-of-track event, which is checked separately below.
    for (let i = 0; i < data.length - 4; ) {
      let d = 0;
      let b: number;
      do {
        b = data[i++];
        d = (d << 7) | (b & 0x7f);
      } while (b & 0x80);
      // Program change and channel pressure carry one data byte, the other channel messages two.
      // Every event must have its own status byte, as running status is not decoded here.
      const n = (data[i] & 0xf0) === 0xc0 || (data[i] & 0xf0) === 0xd0 ? 2 : 3;
      events.push([d, ...data.slice(i, i + n)]);
      i += n;
    }
    expect(data.slice(-4)).toEqual([0x00, 0xff, 0x2f, 0x00]);
    tracks.push(events);
    at += 8 + len;
  }
  return tracks;
}

describe('MidiTake', () => {
  test('a single note released by a velocity-0 note on gives the exact 55-byte file', () => {
    const take = new MidiTake(1000);
    expect(take.push([0x90, 60, 100], 1500)).toBe(true);
    expect(take.push([0x90, 60, 0], 2500)).toBe(true);
    const file = take.finish(3000);
    // 33 bytes of header and tempo track, 8 of track header and 14 of events. The deltas are 500
    // ms = 480 ticks (83 60) and 1000 ms = 960 ticks (87 40).
    expect(file.length).toBe(55);
    expect(hex(file)).toBe(
      `${HEADER_1.replace('00 01 01 E0', '00 02 01 E0')} ${TEMPO_TRACK} 4D 54 72 6B 00 00 00 0E 83 60 90 3C 64 87 40 90 3C 00 00 FF 2F 00`,
    );
    expect(take.noteCount).toBe(1);
    expect(PPQ).toBe(480);
    expect(TICKS_PER_MS).toBe(0.96);
  });

  test('a take with no accepted message is the header with one track and the tempo track', () => {
    const take = new MidiTake(0);
    take.push([0xf8], 10);
    const file = take.finish(5000);
    expect(hex(file)).toBe(`${HEADER_1} ${TEMPO_TRACK}`);
    expect(file.length).toBe(33);
  });

  test('held keys get note offs at the end tick, then pedals still down get releases on their own channel', () => {
    const take = new MidiTake(0);
    take.push([0xb2, 64, 127], 0); // pedal down on channel 2, kept down
    take.push([0x91, 64, 90], 100); // E4 on channel 1, pressed twice, released once
    take.push([0x90, 60, 80], 200); // C4 on channel 0, never released
    take.push([0x91, 64, 70], 300);
    take.push([0x81, 64, 0], 400);
    take.push([0xb0, 64, 100], 450); // pedal on channel 0 goes down then up
    take.push([0xb0, 64, 10], 460);
    const file = take.finish(1000); // end tick 960
    expect(take.active.size).toBe(0);
    expect(take.finished).toBe(true);
    const [ch0, ch1, ch2] = channelTracks(file);
    // The pedal-up at 460 ms lands on tick 442 (441.6 rounded), so the closing note off is 518
    // ticks later.
    expect(ch0.slice(-1)).toEqual([[960 - 442, 0x80, 60, 0]]);
    // Two presses and one release leave one press open, so finish adds a single note off: 960 -
    // 384 = 576 ticks after the last event.
    expect(ch1).toEqual([
      [96, 0x91, 64, 90],
      [192, 0x91, 64, 70],
      [96, 0x81, 64, 0],
      [576, 0x81, 64, 0],
    ]);
    expect(ch2).toEqual([
      [0, 0xb2, 64, 127],
      [960, 0xb2, 64, 0],
    ]);
    // Note offs in the order the keys were first held, then pedal releases.
    expect(take.events.slice(-3).map((e) => [...e.bytes])).toEqual([
      [0x81, 64, 0],
      [0x80, 60, 0],
      [0xb2, 64, 0],
    ]);
  });

  test('the end tick is the latest event when finish is stamped earlier', () => {
    const take = new MidiTake(0);
    take.push([0x90, 60, 100], 2000);
    // Finish at 1000 ms would be tick 960, before the note at 1920; the end moves up to 1920, so
    // the note off has delta 0.
    const [track] = channelTracks(take.finish(1000));
    expect(track).toEqual([
      [1920, 0x90, 60, 100],
      [0, 0x80, 60, 0],
    ]);
  });

  test('channels give tracks in ascending order after the tempo track', () => {
    const take = new MidiTake(0);
    take.push([0x93, 50, 60], 0);
    take.push([0x83, 50, 0], 10);
    take.push([0xc0, 5], 20);
    const file = take.finish(30);
    expect(file[11]).toBe(3);
    const tracks = channelTracks(file);
    expect(tracks.map((t) => t[0][1] & 0x0f)).toEqual([0, 3]);
    // Deltas count within a channel's own track: 20 ms is 19.2, so tick 19 from the start,
    // whatever channel 3 did before.
    expect(tracks[0]).toEqual([[19, 0xc0, 5]]);
  });

  test.each([
    ['a timing clock', [0xf8]],
    ['a system-exclusive message', [0xf0, 0x7e, 0x7f, 0x09, 0x01, 0xf7]],
    ['a lone data byte', [0x40]],
    ['running status', [0x3c, 0x40]],
    ['a two-byte note on', [0x90, 60]],
    ['a control change with value 200', [0xb0, 7, 200]],
    ['a one-byte program change', [0xc0]],
    ['empty data', []],
  ])('refuses %s', (_, data) => {
    const take = new MidiTake(0);
    expect(take.push(data, 5)).toBe(false);
    expect(take.events).toEqual([]);
  });

  // Bytes past the length the status calls for are dropped, not a reason to refuse the message.
  test.each([
    [
      [0x90, 60, 100, 0x55],
      [0x90, 60, 100],
    ],
    [
      [0xc3, 7, 99],
      [0xc3, 7],
    ],
    [
      [0xd0, 40],
      [0xd0, 40],
    ],
    [
      [0xe0, 0, 64],
      [0xe0, 0, 64],
    ],
    [
      [0xa0, 60, 20],
      [0xa0, 60, 20],
    ],
  ])('records %j as %j', (data, kept) => {
    const take = new MidiTake(0);
    expect(take.push(Uint8Array.from(data), 0)).toBe(true);
    expect([...take.events[0].bytes]).toEqual(kept);
  });

  // Ticks round to the nearest whole number and never go below 0: 1.5625 ms is exactly 1.5 and
  // goes up to 2, while 0.52 ms is 0.4992 and gives 0.
  test.each([
    [1.5625, 2],
    [-10, 0],
    [0, 0],
    [1000, 960],
    [0.52, 0],
    [0.53, 1],
  ])('a message stamped %d ms after the start gets tick %d', (ms, tick) => {
    const take = new MidiTake(5000);
    take.push([0x90, 60, 1], 5000 + ms);
    expect(take.events[0].tick).toBe(tick);
  });

  test('counts every strike, ignores stray releases, and refuses everything once finished', () => {
    const take = new MidiTake(0);
    take.push([0x80, 61, 0], 0); // release of a key not held
    expect(take.active.size).toBe(0);
    take.push([0x90, 60, 100], 0);
    take.push([0x90, 60, 100], 10);
    // Velocity 0 makes this a release, so it adds no strike.
    take.push([0x90, 62, 0], 20);
    expect(take.noteCount).toBe(2);
    expect(take.active.get(60)).toBe(2);
    const first = take.finish(100);
    expect(take.push([0x90, 64, 100], 120)).toBe(false);
    const again = take.finish(9000);
    // A second finish ignores its later time and returns equal bytes in a separate array.
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    expect(take.noteCount).toBe(2);
  });

  test('a take reads back through the MIDI reader with its notes, pedal and timing', () => {
    const take = new MidiTake(10_000);
    take.push([0xb0, 64, 127], 10_250);
    take.push([0x90, 60, 100], 10_500);
    take.push([0x90, 64, 80], 10_750);
    take.push([0x80, 60, 0], 11_500);
    take.push([0xb0, 64, 0], 12_000);
    take.push([0x91, 67, 70], 12_250); // a second channel, left held
    // With lead trimming off, the silence before the first event stays, so times compare directly
    // with the stamps less 10,000 ms. The two keys left held end at 3 s, when finish is stamped.
    const song = parseMidi(take.finish(13_000), { trimLead: false });
    expect(song.tempo).toBe(120);
    expect(song.format).toBe(1);
    const notes = song.notes.map((n) => ({
      pitch: n.pitch,
      vel: n.vel,
      start: n.start,
      end: n.end,
      ch: n.ch,
    }));
    expect(notes).toEqual([
      { pitch: 60, vel: 100, start: 0.5, end: 1.5, ch: 0 },
      { pitch: 64, vel: 80, start: 0.75, end: 3, ch: 0 },
      { pitch: 67, vel: 70, start: 2.25, end: 3, ch: 1 },
    ]);
    expect(song.pedal).toEqual([
      { t: 0.25, down: true },
      { t: 2, down: false },
    ]);
  });

  // Seven bits go in each byte, high group first, with the top bit set on all but the last: 480 is
  // 3 × 128 + 96, hence 83 60. Input is rounded and held between 0 and 0x0fffffff, the most four
  // bytes can carry.
  test.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x81, 0x00]],
    [480, [0x83, 0x60]],
    [0x0fffffff, [0xff, 0xff, 0xff, 0x7f]],
    [0x10000000, [0xff, 0xff, 0xff, 0x7f]],
    [-3, [0x00]],
    [127.6, [0x81, 0x00]],
  ])('writes %d as the variable-length quantity %j', (value, bytes) => {
    expect(vlq(value)).toEqual(bytes);
  });
});
