// Opus, MP3 and WAV files of a rendered tone, decoded again by the browser's own decoders.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { encodeMp3 } from '../../../src/export/mp3.ts';
import { encodeOggOpus } from '../../../src/export/opus.ts';
import { encodeWav } from '../../../src/export/wav.ts';
import { readOggPages, readOpusHead } from '../../helpers/ogg-reader.ts';
import { decode, rms, tonePower } from '../../support/audio-measure.ts';
import { audioTone } from '../../support/song-builders.ts';

/**
 * Long enough for a steady middle second, and not a whole number of seconds, so the last
 * one-second Opus block is a partial one.
 */
const SECONDS = 2.5;
let tone: AudioBuffer;
// Rendered once and shared, so an encoder that wrote into its input would spoil the tests after
// it.
beforeAll(async () => {
  tone = await audioTone(SECONDS);
});

/** Checks that a decoded buffer holds 440 Hz on the left and 660 Hz on the right at the tone's level. */
function expectTone(decoded: AudioBuffer) {
  // Skip the codec's start-up and look at the steady middle second.
  const mid = (ch: number) => decoded.getChannelData(ch).subarray(48000 * 0.75, 48000 * 1.75);
  const [l, r] = [mid(0), mid(1)];
  // A sine of amplitude 0.5 has an RMS of about 0.354; one decimal of precision allows 0.05 either
  // way for codec loss.
  expect(rms(l)).toBeCloseTo(0.5 / Math.SQRT2, 1);
  expect(rms(r)).toBeCloseTo(0.5 / Math.SQRT2, 1);
  // Each channel must hold its own tone at 100 times the power of the other's, so swapped or
  // mixed-down channels fail.
  expect(tonePower(l, 440, 48000)).toBeGreaterThan(100 * tonePower(l, 660, 48000));
  expect(tonePower(r, 660, 48000)).toBeGreaterThan(100 * tonePower(r, 440, 48000));
}

// Real encoders, watched: each one made during a test is recorded so the test can see its state.
const realEncoder = globalThis.AudioEncoder;
let made: AudioEncoder[] = [];
/**
 * Has to run before the encode call, which picks up the replaced global. The optional hook gets a
 * function that calls the encoder's error callback directly. The real encoder stays healthy then,
 * so it ends up closed only if the export closes it.
 */
function watchEncoders(fail?: (report: (e: DOMException) => void) => void) {
  made = [];
  class Watched extends realEncoder {
    constructor(init: AudioEncoderInit) {
      super(init);
      made.push(this);
      fail?.((e) => init.error(e));
    }
  }
  globalThis.AudioEncoder = Watched;
}
// Restores the real class even after a test has set the global to undefined.
afterEach(() => {
  globalThis.AudioEncoder = realEncoder;
});

describe('encodeOggOpus', () => {
  test('a 2.5 s render becomes a valid Ogg Opus file that decodes to the same tone and length', async () => {
    watchEncoders();
    const progress: number[] = [];
    const blob = await encodeOggOpus(tone, { onProgress: (f) => progress.push(f) });
    expect(blob.type).toBe('audio/ogg');
    // Progress is reported as each block starts, so the values are 0, 1 / 2.5 and 2 / 2.5, and 1
    // is never sent.
    expect(progress).toEqual([0, 0.4, 0.8]); // three blocks: 1 s, 1 s, 0.5 s
    expect(made.map((e) => e.state)).toEqual(['closed']);

    const pages = readOggPages(new Uint8Array(await blob.arrayBuffer()));
    for (const p of pages) {
      expect(p.capture).toBe('OggS');
      expect(p.storedCrc).toBe(p.actualCrc);
    }
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(new Set(pages.map((p) => p.serial)).size).toBe(1);
    // 0x02 marks the first page of the stream and 0x04 the last. Zero on the pages between also
    // means that no packet continues from one page to the next.
    expect(pages.map((p) => p.flags)).toEqual([0x02, ...Array(pages.length - 2).fill(0), 0x04]);
    const head = readOpusHead(pages[0].packet);
    expect(head).toMatchObject({ magic: 'OpusHead', version: 1, channels: 2, mapping: 0 });
    expect(head.preSkip).toBeGreaterThan(0);
    expect(String.fromCharCode(...pages[1].packet.subarray(0, 8))).toBe('OpusTags');
    // The first two pages carry the headers, so audio positions start with the third. The last one
    // counts pre-skip plus the real length, which lets a player cut the padding of the final
    // frame.
    const granules = pages.slice(2).map((p) => Number(p.granule));
    expect(granules).toEqual([...granules].sort((a, b) => a - b));
    expect(granules.at(-1)).toBe(head.preSkip + tone.length);

    // Players trim the pre-skip and stop at the last granule: the decoded length is the render's.
    const decoded = await decode(blob);
    expect(Math.abs(decoded.length - tone.length)).toBeLessThanOrEqual(48);
    expectTone(decoded);
  });

  test('cancelling mid-way rejects with "Export cancelled" and closes the encoder', async () => {
    watchEncoders();
    const abort = new AbortController();
    // The abort comes from inside the progress callback at the second block, while the encoder is
    // open and has work behind it.
    const done = encodeOggOpus(tone, { signal: abort.signal, onProgress: (f) => f >= 0.4 && abort.abort() });
    await expect(done).rejects.toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
    expect(made.map((e) => e.state)).toEqual(['closed']);
  });

  test('an error the encoder reports fails the export with it and closes the encoder', async () => {
    const failure = new DOMException('The encoder broke.', 'EncodingError');
    watchEncoders((report) => setTimeout(() => report(failure), 0));
    // toBe asks for the very same error object, not a wrapped copy.
    await expect(encodeOggOpus(tone)).rejects.toBe(failure);
    expect(made.map((e) => e.state)).toEqual(['closed']);
  });

  test.each([
    [
      'no audio encoder at all',
      undefined,
      'This browser cannot encode Opus audio. Use a recent Chrome or Edge.',
    ],
    ['a declined configuration', { supported: false }, 'This browser cannot encode Opus audio.'],
    ['a failing support query', 'throws', 'This browser cannot encode Opus audio.'],
  ] as const)('%s', async (_, support, message) => {
    // A missing encoder gets the longer message with advice. Comparing against an Error checks the
    // whole message, so the short one cannot pass for it.
    if (support === undefined) (globalThis as { AudioEncoder?: unknown }).AudioEncoder = undefined;
    else
      globalThis.AudioEncoder = class extends realEncoder {
        static override isConfigSupported(): Promise<AudioEncoderSupport> {
          return support === 'throws'
            ? Promise.reject(new TypeError('bad config'))
            : Promise.resolve(support);
        }
      };
    await expect(encodeOggOpus(tone)).rejects.toThrow(new Error(message));
  });
});

describe('encodeMp3', () => {
  test('a 2.5 s render becomes an MP3 that decodes to the same tone and about the same length', async () => {
    const progress: number[] = [];
    const blob = await encodeMp3(tone, { onProgress: (f) => progress.push(f) });
    expect(blob.type).toBe('audio/mpeg');
    // The block is 64 frames of 1152 samples, 73728 in all, so the second and last block starts at
    // about 61 % of the 120,000 samples.
    expect(progress).toEqual([0, 73728 / tone.length]);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // An MP3 frame starts with eleven set bits: a full first byte and the top three of the next.
    expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0]); // starts on a frame sync, nothing before
    // 192 kb/s constant: the byte count follows the length
    expect(bytes.length).toBeGreaterThan((192_000 / 8) * SECONDS);
    const decoded = await decode(blob);
    // the encoder's delay and padding add at most a few frames of 1152 samples
    expect(decoded.duration).toBeGreaterThanOrEqual(SECONDS - 0.001);
    expect(decoded.duration).toBeLessThan(SECONDS + 0.1);
    expectTone(decoded);
  });

  test.each([
    ['before the first block', () => true],
    ['after the first block', (f: number) => f > 0],
  ])('cancelling %s rejects with "Export cancelled"', async (_, when) => {
    // Four seconds are 192,000 samples or three blocks, so work is left when the second case
    // aborts at the start of block two. when(-1) is true only in the first case, which aborts
    // before the call.
    const long = await audioTone(4);
    const abort = new AbortController();
    if (when(-1)) abort.abort();
    const done = encodeMp3(long, { signal: abort.signal, onProgress: (f) => when(f) && abort.abort() });
    await expect(done).rejects.toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
  });
});

test('encodeWav gives a file the browser decodes to the same samples', async () => {
  const decoded = await decode(encodeWav(tone));
  expect(decoded.numberOfChannels).toBe(2);
  expect(decoded.length).toBe(tone.length);
  const [a, b] = [tone.getChannelData(1), decoded.getChannelData(1)];
  // Checks every 997th sample of the right channel, which would also reveal swapped channels, to
  // within 0.00005.
  for (let i = 0; i < a.length; i += 997) expect(b[i]).toBeCloseTo(a[i], 4);
});

test.each([
  ['Ogg Opus', encodeOggOpus],
  ['MP3', encodeMp3],
])('a mono buffer gives a %s file with the tone on both channels', async (_, encode) => {
  // The oscillator runs at full amplitude, hence an RMS of about 0.707. The middle half second is
  // measured, away from the codec's start and end, and reading channel 1 throws if the file
  // decodes as mono.
  const ctx = new OfflineAudioContext(1, 48000, 48000);
  const osc = ctx.createOscillator();
  osc.frequency.value = 440;
  osc.connect(ctx.destination);
  osc.start();
  const decoded = await decode(await encode(await ctx.startRendering()));
  for (const ch of [0, 1])
    expect(rms(decoded.getChannelData(ch).subarray(12000, 36000))).toBeCloseTo(Math.SQRT1_2, 1);
});
