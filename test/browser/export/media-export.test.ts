// MP4 and audio-only exports with the platform's real encoders, read back by a demuxer.
import { ALL_FORMATS, BufferSource, CanvasSink, EncodedPacketSink, Input } from 'mediabunny';
import { afterEach, describe, expect, test } from 'vitest';
import { exportAudio } from '../../../src/export/audio.ts';
import { NO_AUDIO_CODEC, NO_VIDEO_CODEC, NO_WEBCODECS, pickVideoCodec } from '../../../src/export/codecs.ts';
import type { ProgressReport } from '../../../src/export/export-report.ts';
import { exportVideo } from '../../../src/export/video.ts';
import type { PianoSampler } from '../../../src/piano/sampler.ts';
import { topLevelBoxes } from '../../helpers/mp4-boxes.ts';
import { BAR_SPAN_S, standInEngines } from '../../support/export-engines.ts';
import { shortExportOptions, shortSong } from '../../support/short-export.ts';

const options = shortExportOptions;

/**
 * Demuxes a finished file and collects the packets of its first video track without decoding them.
 * The file must therefore have a video track, so audio-only exports are checked by decoding
 * instead.
 */
async function readBack(blob: Blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getVideoTracks();
  const audio = await input.getAudioTracks();
  const packets = [];
  for await (const p of new EncodedPacketSink(video[0]).packets()) packets.push(p);
  return { bytes, input, video, audio, packets };
}

// Encoders made during a test, watched, and optionally made to fail at their nth encode; and the
// workers started meanwhile (the WebAssembly AAC encoder runs in one), whether they were ended.
const real = {
  VideoEncoder: globalThis.VideoEncoder,
  AudioEncoder: globalThis.AudioEncoder,
  Worker: globalThis.Worker,
};
const made: (VideoEncoder | AudioEncoder)[] = [];
const workers: { ended: boolean }[] = [];
/**
 * Replaces the global encoder and worker classes with recording subclasses and empties both lists.
 * It must run before the export creates its encoders. With no failure given the encoders work as
 * usual, while failAt picks by zero-based index the encode call that fails.
 */
function watchEncoders(failAt: { video?: number; audio?: number } = {}, failure?: DOMException) {
  made.length = 0;
  workers.length = 0;
  globalThis.Worker = class extends real.Worker {
    /**
     * The list holds this same object, so a later terminate shows up there without keeping the
     * worker itself. The field is set as soon as super returns, in time for the push.
     */
    private readonly _watch = { ended: false };
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      workers.push(this._watch);
    }
    override terminate() {
      this._watch.ended = true;
      super.terminate();
    }
  };
  // What a platform encoder does on failure, in one task: closes itself, then reports through the callback.
  const failing = <T extends VideoEncoder | AudioEncoder>(
    coder: T,
    at: number | undefined,
    report: (e: DOMException) => void,
  ) => {
    // Counted from zero: { video: 10 } lets ten frames through and fails the eleventh. An
    // undefined index equals no count, so that encoder never fails.
    let count = 0;
    return () => {
      if (count++ !== at || !failure) return false;
      // Closing comes first, so the exporter's error callback already finds the encoder in the
      // closed state, as it would after a real failure.
      coder.close();
      report(failure);
      return true;
    };
  };
  class WatchedVideo extends real.VideoEncoder {
    private _fails: () => boolean;
    constructor(init: VideoEncoderInit) {
      super(init);
      // The failure goes to the error callback the encoder was created with, the same path a
      // platform error takes.
      this._fails = failing(this, failAt.video, init.error);
      made.push(this);
    }
    override encode(frame: VideoFrame, opts?: VideoEncoderEncodeOptions) {
      // The failing frame is not passed on, since encode on a closed encoder would throw an error
      // of its own and hide the one under test.
      if (!this._fails()) super.encode(frame, opts);
    }
  }
  class WatchedAudio extends real.AudioEncoder {
    private _fails: () => boolean;
    constructor(init: AudioEncoderInit) {
      super(init);
      // The audio encoder has its own counter, so its failure index counts blocks of sound
      // independently of the video frames.
      this._fails = failing(this, failAt.audio, init.error);
      made.push(this);
    }
    override encode(data: AudioData) {
      if (!this._fails()) super.encode(data);
    }
  }
  globalThis.VideoEncoder = WatchedVideo;
  globalThis.AudioEncoder = WatchedAudio;
}
/** Leaves the platform's encoders alone: the WebAssembly AAC encoder cannot start without workers. */
function platformAudioOnly() {
  // Call this after watchEncoders, which puts its own Worker class back on the global object.
  Reflect.deleteProperty(globalThis, 'Worker');
}
afterEach(() => {
  // Restores replaced classes and deleted ones alike, because assigning creates the property
  // again.
  Object.assign(globalThis, real);
});

describe('exportVideo', () => {
  test('a short song becomes an MP4 of one H.264 and one AAC track, index first, in step with the sound', async () => {
    watchEncoders();
    const engines = standInEngines();
    const reports: ProgressReport[] = [];
    const thumbs: number[] = [];
    const result = await exportVideo(
      options({
        width: 321,
        height: 181,
        onProgress: (r) => reports.push(r),
        // A frame's time is recorded when it is drawn, so the count less one is the index of the
        // frame just handed over.
        onFrame: () => thumbs.push(engines.renderers[0].times.length - 1),
      }),
      engines,
    );
    // Odd sizes lose a pixel; 1 s lead-in + 2.5 s song + 1 s tail at 30 fps is 135 frames.
    expect(result.filename).toBe('Test-320x180-30fps.mp4');
    expect(result.blob.type).toBe('video/mp4');
    expect(result.info).toMatchObject({
      video: 'avc1.64002A',
      audio: 'mp4a.40.2',
      width: 320,
      height: 180,
      fps: 30,
      bitrate: 1_000_000,
      seconds: 4.5,
      bytes: result.blob.size,
    });
    expect(result.info.peak).toBeCloseTo(0.89, 2);
    // The render peaks at 0.3 and is raised to 0.89, a gain of about 2.97.
    expect(result.info.gainApplied).toBeCloseTo(0.89 / 0.3, 2);
    // The page draws the frames itself: the sound first, in segments on every thread but the page's.
    expect(engines.renders).toMatchObject([
      { leadIn: 1, tail: 1, sampleRate: 48000, segments: Math.max(1, navigator.hardwareConcurrency - 1) },
    ]);
    // This platform has no AAC encoder: the muxer's own encoded the sound, in a worker now ended.
    expect(made.map((e) => e.state)).toEqual(['closed']);
    expect(workers).toEqual([{ ended: true }]);

    // Frame i shows song time -leadIn + i / fps; a thumbnail every 12th frame.
    const times = engines.renderers[0].times;
    expect(times).toHaveLength(135);
    for (const [i, t] of times.entries()) expect(t).toBeCloseTo(-1 + i / 30, 9);
    // The twelve thumbnails are frames 0, 12 and so on up to 132, the last multiple of 12 below
    // 135.
    expect(thumbs).toEqual(Array.from({ length: 12 }, (_, k) => 12 * k));

    // Reports: phases in order, a video report every 4th frame with its counts.
    const order = ['prepare', 'audio', 'encode-audio', 'video', 'finish'];
    // Each phase becomes its place in the list, so phases in order give numbers that never fall.
    // Repeats of a phase are allowed.
    const phases = reports.map((r) => order.indexOf(r.phase));
    expect(phases).toEqual([...phases].sort((a, b) => a - b));
    expect(reports[0]).toEqual({ phase: 'prepare', frac: 0, detail: 'Checking encoders…' });
    expect(reports[1]).toEqual({ phase: 'audio', frac: 0, detail: 'Rendering piano audio…' });
    expect(reports.at(-1)).toEqual({ phase: 'finish', frac: 1, detail: 'Finishing file…' });
    const video = reports.filter((r) => r.phase === 'video');
    // Every 4th frame reports, and so does any frame at which the encoder's queue ran long.
    const counted = video.map((r) => r.frame!);
    // The fixed reports carry counts 1, 5, 9 and so on up to 133. Extra ones depend on the
    // machine's speed, so the list only has to contain these.
    expect(counted).toEqual(expect.arrayContaining(Array.from({ length: 34 }, (_, k) => 4 * k + 1)));
    // Removing repeats and sorting must change nothing: no frame count is reported twice and none
    // goes back.
    expect(counted).toEqual([...new Set(counted)].sort((a, b) => a - b));
    for (const r of video) {
      expect(r).toMatchObject({ detail: '', frames: 135, frac: r.frame! / 135 });
      // The time left is the frames still to draw divided by the reported frames per second.
      expect(r.remaining).toBeCloseTo((135 - r.frame!) / r.rate!, 6);
    }

    const { bytes, video: vt, audio: at, packets } = await readBack(result.blob);
    // The index first; the room reserved for it and left over is a free box before the media data.
    const boxes = topLevelBoxes(bytes).map((b) => b.type);
    expect(boxes.filter((t) => t !== 'free')).toEqual(['ftyp', 'moov', 'mdat']);
    expect(boxes.indexOf('mdat')).toBe(boxes.length - 1);
    expect(vt).toHaveLength(1);
    expect(at).toHaveLength(1);
    expect(vt[0].codec).toBe('avc');
    expect(at[0].codec).toBe('aac');
    expect([vt[0].displayWidth, vt[0].displayHeight]).toEqual([320, 180]);
    expect(at[0].numberOfChannels).toBe(2);
    expect(at[0].sampleRate).toBe(48000);
    expect(packets).toHaveLength(135);
    // A key frame every 60 frames is one every 2 s at 30 fps, which sets how far a player must
    // decode after a seek.
    expect(packets.filter((p) => p.type === 'key').map((p) => Math.round(p.timestamp * 30))).toEqual([
      0, 60, 120,
    ]);
    // Both tracks may miss 4.5 s by one video frame, about 33 ms. An AAC frame of 1024 samples at
    // 48 kHz lasts about 21 ms, so rounding to whole frames stays within that.
    expect(Math.abs((await vt[0].computeDuration()) - 4.5)).toBeLessThanOrEqual(1 / 30);
    expect(Math.abs((await at[0].computeDuration()) - 4.5)).toBeLessThanOrEqual(1 / 30);

    // The decoded picture at 2.5 s shows song time 1.5: the bar covers (1.5 + 2) / 10 of the width.
    const sink = new CanvasSink(vt[0], { poolSize: 0 });
    const wrapped = await sink.getCanvas(2.5);
    const g = (wrapped!.canvas as OffscreenCanvas).getContext('2d')!;
    const row = g.getImageData(0, 90, 320, 1).data;
    // A pixel counts as lit when its red value is above 128. With none lit the search gives -1 and
    // the width 0, so a black picture fails. Here 3.5 / 10 * 320 = 112 pixels are expected, with 4
    // to spare for edges softened by compression.
    const lit = Array.from({ length: 320 }, (_, x) => row[4 * x] > 128).lastIndexOf(true) + 1;
    expect(Math.abs(lit - (3.5 / BAR_SPAN_S) * 320)).toBeLessThanOrEqual(4);
  });

  test('a platform that encodes only VP9 produces an MP4 with VP9 video', async () => {
    // Kept so that VP9 still gets the platform's true answer while every other codec is turned
    // down.
    const ask = real.VideoEncoder.isConfigSupported.bind(real.VideoEncoder);
    class Vp9Only extends real.VideoEncoder {
      static override isConfigSupported(config: VideoEncoderConfig) {
        return config.codec.startsWith('vp09') ? ask(config) : Promise.resolve({ supported: false, config });
      }
    }
    globalThis.VideoEncoder = Vp9Only;
    const result = await exportVideo(options({ tail: 0 }), standInEngines());
    expect(result.info.video).toBe('vp09.00.41.08');
    const { video, packets } = await readBack(result.blob);
    expect(video[0].codec).toBe('vp9');
    // Without a tail the video is 1 + 2.5 = 3.5 s long, which is 105 frames at 30 fps.
    expect(packets).toHaveLength(105);
  });

  test('where no AAC encoder can run, the platform’s Opus carries the sound', async () => {
    watchEncoders();
    platformAudioOnly();
    const result = await exportVideo(options(), standInEngines());
    expect(result.info.audio).toBe('opus');
    // Two encoders this time, one for the picture and one for the sound, because the platform's
    // own audio encoder is in use.
    expect(made.map((e) => e.state)).toEqual(['closed', 'closed']);
    const { audio } = await readBack(result.blob);
    expect(audio[0].codec).toBe('opus');
    expect(Math.abs((await audio[0].computeDuration()) - 4.5)).toBeLessThanOrEqual(1 / 30);
  });

  // The third entry of each row is called inside the test, not while the table is built, so the
  // globals change for that case alone and the hook restores them after it.
  test.each([
    ['no WebCodecs', NO_WEBCODECS, () => Reflect.deleteProperty(globalThis, 'VideoEncoder')],
    [
      'no video codec',
      NO_VIDEO_CODEC,
      () => {
        globalThis.VideoEncoder = class extends real.VideoEncoder {
          static override isConfigSupported = (config: VideoEncoderConfig) =>
            Promise.resolve({ supported: false, config });
        };
      },
    ],
    [
      'no audio codec',
      NO_AUDIO_CODEC,
      () => {
        // Without this the WebAssembly AAC encoder could still carry the sound, and the export
        // would not fail.
        platformAudioOnly();
        globalThis.AudioEncoder = class extends real.AudioEncoder {
          /**
           * This check rejects where the video one answers with supported false, so a rejected
           * query must count as an unsupported codec too.
           */
          static override isConfigSupported = () => Promise.reject(new TypeError('unsupported'));
        };
      },
    ],
  ])('%s: fails at once with its message, before any rendering', async (_name, message, take) => {
    take();
    const engines = standInEngines();
    await expect(exportVideo(options(), engines)).rejects.toThrow(message);
    // Nothing has been rendered, so the user does not wait for a whole song only to learn that it
    // cannot be encoded.
    expect(engines.renders).toHaveLength(0);
  });

  test.each([
    ['the video encoder at frame 10', { video: 10 }],
    ['the video encoder at its first frame', { video: 0 }],
    ['the audio encoder at its second block', { audio: 1 }],
  ])('a failure of %s closes both encoders and reports the encoder’s own error', async (_name, at) => {
    const failure = new DOMException('Encoding failed', 'EncodingError');
    watchEncoders(at, failure);
    // With workers gone the sound has to go through the watched AudioEncoder. Otherwise the
    // failure planned for its second block would never happen.
    platformAudioOnly();
    const error = await exportVideo(options(), standInEngines()).catch((e: unknown) => e);
    // The very same object must come back, neither wrapped nor replaced by an error from closing
    // the encoders.
    expect(error).toBe(failure);
    // Only one of the two failed and closed itself. The export has to close the other.
    expect(made.map((e) => e.state)).toEqual(['closed', 'closed']);
  });

  test('2560 x 1440 at 30 fps gets H.264 High at a level that fits, not the Main fallback', async () => {
    const choice = await pickVideoCodec(2560, 1440, 30, 18e6);
    // In this string 64 stands for the High profile and 34 is hexadecimal for 52, level 5.2.
    expect(choice.config.codec).toBe('avc1.640034');
  });

  test('cancel during the frames stops at the reporting frame with "Export cancelled"', async () => {
    watchEncoders();
    const engines = standInEngines();
    const ctl = new AbortController();
    const error = await exportVideo(
      options({
        signal: ctl.signal,
        onProgress: (r) => {
          // 21 is one of the counts sure to be reported, as 4 * 5 + 1. A count between those might
          // never come, and then nothing would be cancelled.
          if (r.phase === 'video' && r.frame === 21) ctl.abort();
        },
      }),
      engines,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
    // The abort takes effect before the next frame is drawn, so the 21 frames already counted are
    // also the last.
    expect(engines.renderers[0].times).toHaveLength(21);
    expect(made.map((e) => e.state)).toEqual(['closed']);
    expect(workers).toEqual([{ ended: true }]);
  });

  // The same signal ends the export in two places. At 0.5 the render is still running and rejects
  // with its own message. At 1 it has reported its end, and the export's own check raises the
  // error.
  test.each([
    ['during the render: the render’s own abort', 0.5, 'Aborted'],
    ['after the render: the export’s', 1, 'Export cancelled'],
  ])('cancel %s', async (_when, at, message) => {
    const ctl = new AbortController();
    const engines = standInEngines();
    const error = await exportVideo(
      options({
        signal: ctl.signal,
        onProgress: (r) => {
          if (r.phase === 'audio' && r.frac === at) ctl.abort();
        },
      }),
      engines,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError', message });
    // No renderer was made in either case, so the cancel took hold before any picture work began.
    expect(engines.renderers).toHaveLength(0);
  });

  // The counterpart of the first test: the gain stays 1 and the peak stays at the rendered 0.3
  // instead of rising to 0.89.
  test('with normalize off the sound is written as rendered', async () => {
    const result = await exportVideo(options({ normalize: false, tail: 0 }), standInEngines());
    expect(result.info.gainApplied).toBe(1);
    expect(result.info.peak).toBeCloseTo(0.3, 3);
  });
});

describe('exportAudio', () => {
  // Each row gives the format, its MIME type and the first encoding report. WAV starts with a
  // report of 0.5, the other two with 0.
  test.each([
    ['wav', 'audio/wav', [{ phase: 'encode-audio', frac: 0.5, detail: 'Writing WAV…' }]],
    ['mp3', 'audio/mpeg', [{ phase: 'encode-audio', frac: 0, detail: 'Encoding MP3…' }]],
    ['ogg', 'audio/ogg', [{ phase: 'encode-audio', frac: 0, detail: 'Encoding Ogg Opus…' }]],
  ] as const)('%s: no lead-in, a 3 s tail, normalised', async (format, type, encodeReports) => {
    const engines = standInEngines();
    const reports: ProgressReport[] = [];
    const result = await exportAudio(
      {
        format,
        song: shortSong(),
        sampler: {} as PianoSampler,
        audio: { volume: 1, reverb: 0, reduced: false },
        onProgress: (r) => reports.push(r),
        baseName: 'Für',
      },
      engines,
    );
    // The letter outside ASCII must survive in the file name.
    expect(result.filename).toBe(`Für.${format}`);
    expect(result.blob.type).toBe(type);
    // 2.5 s of song and the 3 s tail make 5.5 s, with no lead-in counted.
    expect(result.info).toEqual({
      format,
      seconds: 5.5,
      bytes: result.blob.size,
      peak: expect.closeTo(0.89, 2),
    });
    expect(engines.renders).toMatchObject([
      { leadIn: 0, tail: 3, sampleRate: 48000, segments: Math.max(1, navigator.hardwareConcurrency - 1) },
    ]);
    expect(reports.filter((r) => r.phase === 'audio').map((r) => r.frac)).toEqual([0.5, 1]);
    // Only the first encoding report is compared, so further ones may follow without failing the
    // test.
    expect(reports.filter((r) => r.phase === 'encode-audio').slice(0, 1)).toEqual(encodeReports);
    // The context is used just for decoding, so its length of one sample does not matter. Decoded
    // sound is resampled to its rate of 48000.
    const decoded = await new OfflineAudioContext(2, 1, 48000).decodeAudioData(
      await result.blob.arrayBuffer(),
    );
    // Compressed formats work in whole blocks and may add padding, hence up to 60 ms of
    // difference.
    expect(Math.abs(decoded.duration - 5.5)).toBeLessThan(0.06);
  });

  test('cancel while the Ogg writer runs fails with "Export cancelled"', async () => {
    const ctl = new AbortController();
    const error = await exportAudio(
      {
        format: 'ogg',
        song: shortSong(),
        sampler: {} as PianoSampler,
        audio: { volume: 1, reverb: 0, reduced: false },
        signal: ctl.signal,
        onProgress: (r) => {
          // The first encoding report comes once the sound is rendered, so the cancel lands in the
          // writing stage. Aborting again on later reports has no effect.
          if (r.phase === 'encode-audio') ctl.abort();
        },
      },
      standInEngines(),
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
  });
});
