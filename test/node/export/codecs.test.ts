// Codec candidates and their choice against a stand-in for the platform's support query.
import { describe, expect, test } from 'vitest';
import {
  avcLevel,
  NO_AUDIO_CODEC,
  NO_VIDEO_CODEC,
  pickAudioCodec,
  pickVideoCodec,
  RESOLUTIONS,
  videoCandidates,
} from '../../../src/export/codecs.ts';

describe('video candidates', () => {
  // The last two hex digits of an avc1 string are the level times ten: 2A is 42 for level 4.2, 34
  // is 52 for level 5.2. Up to 1080p60 the High string names 4.2 while the Main one already names
  // 5.2; from 1440p on both name the same level.
  test.each([
    // w, h, fps, High, Main, VP9
    [1280, 720, 30, 'avc1.64002A', 'avc1.4d0034', 'vp09.00.41.08'],
    [1920, 1080, 30, 'avc1.64002A', 'avc1.4d0034', 'vp09.00.41.08'],
    // pixel rate equal to the threshold: not above it
    [1920, 1080, 60, 'avc1.64002A', 'avc1.4d0034', 'vp09.00.41.08'],
    // 14400 macroblocks do not fit level 4.2's 8704 at any rate
    [2560, 1440, 30, 'avc1.640034', 'avc1.4d0034', 'vp09.00.51.08'],
    [2560, 1440, 60, 'avc1.640034', 'avc1.4d0034', 'vp09.00.51.08'],
    [3840, 2160, 30, 'avc1.640034', 'avc1.4d0034', 'vp09.00.51.08'],
    [3840, 2160, 60, 'avc1.640034', 'avc1.4d0034', 'vp09.00.51.08'],
    // beyond level 5.2: 8K needs level 6 (30 fps) and 6.1 (60 fps)
    [7680, 4320, 30, 'avc1.64003C', 'avc1.4d003C', 'vp09.00.51.08'],
    [7680, 4320, 60, 'avc1.64003D', 'avc1.4d003D', 'vp09.00.51.08'],
  ])('%i x %i at %i fps: %s, %s, %s, AV1', (w, h, fps, high, main, vp9) => {
    const list = videoCandidates(w, h, fps, 20e6);
    // Order counts here, because pickVideoCodec takes the first candidate that is supported. The
    // AV1 string is the same for every row, so it stands here and not in the table.
    expect(list.map((c) => [c.codec, c.config.codec])).toEqual([
      ['avc', high],
      ['avc', main],
      ['vp9', vp9],
      ['av1', 'av01.0.13M.08'],
    ]);
    for (const c of list) {
      expect(c.config).toMatchObject({
        width: w,
        height: h,
        bitrate: 20e6,
        framerate: fps,
        latencyMode: 'quality',
      });
      // toMatchObject ignores extra keys, so an avc entry on a VP9 or AV1 configuration would pass
      // the check above; this line catches it.
      expect(c.config.avc).toEqual(c.codec === 'avc' ? { format: 'avc' } : undefined);
    }
  });

  // Sides are counted in macroblocks of 16 pixels, rounded up: 1920 x 1080 is 120 x 68 = 8160, and
  // 8160 x 64 is exactly 522240, while 65 fps gives 530400. 4224 x 256 is 264 x 16 = 4224
  // macroblocks, well under 8704, but its long side is one past 263.
  test.each([
    // 4.2 holds 1080p up to its macroblock rate of 522240/s (8160 per frame: 64 fps) ...
    [1920, 1080, 64, 42, 0x2a],
    // ... and not at 65 fps
    [1920, 1080, 65, 42, 0x34],
    // a side past sqrt(8 x 8704) = 263 macroblocks is too long for 4.2 even when the area fits
    [4224, 256, 30, 42, 0x34],
    // the lower bound is kept even when a lower level would do
    [640, 360, 30, 52, 0x34],
  ])('level for %i x %i at %i fps from %i: %i', (w, h, fps, from, idc) => {
    expect(avcLevel(w, h, fps, from)).toBe(idc);
  });
});

/** A support query that accepts the codec strings for which `accepts` is true. */
function query<C extends { codec: string }>(
  accepts: (codec: string) => boolean | 'throw',
  extra: Partial<C> = {},
) {
  const asked: string[] = [];
  const fn = async (config: C) => {
    // Noted before the answer is worked out, so a query that throws is listed too.
    asked.push(config.codec);
    const yes = accepts(config.codec);
    // Inside an async function this becomes a rejected promise, not an exception at the call.
    if (yes === 'throw') throw new TypeError('bad config');
    // The answer comes back without avc, so a choice that carries it must have had it put back by
    // pickVideoCodec.
    const { avc: _dropped, ...rest } = config as C & { avc?: unknown };
    // The extra values are spread last and win over what was asked, as a platform may answer with
    // adjusted settings.
    return { supported: yes, config: { ...rest, ...extra } as C };
  };
  return { fn, asked };
}

describe('pickVideoCodec', () => {
  test('takes the first supported candidate; a failed query counts as no', async () => {
    // High makes the query fail, Main is accepted, and the rest get a plain no.
    const q = query<VideoEncoderConfig>((c) => (c.startsWith('avc1.64') ? 'throw' : c.startsWith('avc1.4d')));
    const choice = await pickVideoCodec(1920, 1080, 60, 20e6, q.fn);
    // Two entries show both rules: the failure did not end the search, and nothing was asked after
    // the first yes.
    expect(q.asked).toEqual(['avc1.64002A', 'avc1.4d0034']);
    expect(choice.codec).toBe('avc');
    expect(choice.config.codec).toBe('avc1.4d0034');
  });

  test('uses the configuration handed back, with the length-prefixed H.264 form applied again', async () => {
    // The bitrate differs from the 4e6 asked for below, so a choice built from the request instead
    // of the answer would fail.
    const q = query<VideoEncoderConfig>(() => true, {
      hardwareAcceleration: 'prefer-software',
      bitrate: 19e6,
    });
    const choice = await pickVideoCodec(1280, 720, 30, 4e6, q.fn);
    expect(choice.config).toEqual({
      codec: 'avc1.64002A',
      width: 1280,
      height: 720,
      bitrate: 19e6,
      framerate: 30,
      latencyMode: 'quality',
      hardwareAcceleration: 'prefer-software',
      avc: { format: 'avc' },
    });
  });

  test.each([
    ['VP9 only', (c: string) => c.startsWith('vp09'), 'vp9'],
    ['AV1 only', (c: string) => c.startsWith('av01'), 'av1'],
  ] as const)('%s gives %s', async (_name, accepts, codec) => {
    const choice = await pickVideoCodec(1920, 1080, 30, 10e6, query<VideoEncoderConfig>(accepts).fn);
    expect(choice.codec).toBe(codec);
    // The query strips avc from its answer, so this fails if the H.264 form is added to other
    // codecs as well.
    expect(choice.config.avc).toBeUndefined();
  });

  test('nothing supported: the video message', async () => {
    await expect(
      pickVideoCodec(1280, 720, 30, 4e6, query<VideoEncoderConfig>(() => false).fn),
    ).rejects.toThrow(NO_VIDEO_CODEC);
  });
});

describe('pickAudioCodec', () => {
  const opus = { codec: 'opus', numberOfChannels: 2, sampleRate: 48000, bitrate: 160_000 };
  const aac = { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 48000, bitrate: 192_000 };
  // The boolean in each row says whether the WebAssembly encoder is available. In the second row
  // the platform takes only Opus, yet AAC wins with the same 192 kb/s configuration and only the
  // encoder differs.
  test.each([
    ['the platform’s AAC first', () => true, true, { codec: 'aac', config: aac, encoder: 'platform' }],
    [
      'AAC from WebAssembly before the platform’s Opus',
      (c: string) => c === 'opus',
      true,
      { codec: 'aac', config: aac, encoder: 'wasm' },
    ],
    [
      'Opus at 160 kb/s where neither makes AAC',
      (c: string) => c === 'opus',
      false,
      { codec: 'opus', config: opus, encoder: 'platform' },
    ],
  ] as const)('%s', async (_name, accepts, wasm, expected) => {
    const q = query<AudioEncoderConfig>(accepts);
    expect(await pickAudioCodec(48000, q.fn, () => wasm)).toEqual(expected);
    // The platform is asked about AAC first even in the row that ends with Opus.
    expect(q.asked[0]).toBe('mp4a.40.2');
  });

  // Every query rejects here, where the video test answers false; the caller must still see the
  // audio message and not the TypeError.
  test('nothing supported: the audio message', async () => {
    await expect(
      pickAudioCodec(48000, query<AudioEncoderConfig>(() => 'throw').fn, () => false),
    ).rejects.toThrow(NO_AUDIO_CODEC);
  });
});

// toEqual also fails on an added size, so a new resolution has to be entered here too.
test('export sizes', () => {
  expect(RESOLUTIONS).toEqual({
    '720p': { w: 1280, h: 720 },
    '1080p': { w: 1920, h: 1080 },
    '1440p': { w: 2560, h: 1440 },
    '4K': { w: 3840, h: 2160 },
  });
});
