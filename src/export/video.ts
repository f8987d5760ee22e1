// The MP4 export. The piano is rendered offline and encoded, and every frame is drawn by the
// preview's renderer at the export size and encoded in order, the chunks of both encoders going
// straight to the muxer. Where the page can run workers, a frame pool draws the frames in parallel
// while the sound is rendered and encoded beside them; elsewhere the page draws them itself, after
// the sound. The loops yield so the encoders' callbacks, the progress dialog and Cancel get their turn.

import { abortError } from '../base/abort.ts';
import { assert } from '../base/assert.ts';
import type { AudioSettings } from '../piano/levels.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import type { Scene } from '../project/scene.ts';
import type { VisualOptions } from '../render/options.ts';
import { framePoolSupported, pillFontFaces } from '../render/pool/frame-pool.ts';
import type { FrameSetup } from '../render/pool/frame-protocol.ts';
import type { Song } from '../song/song.ts';
import { type AudioTrackWriter, openAudioTrack } from './audio-track.ts';
import { NO_WEBCODECS, pickAudioCodec, pickVideoCodec, webCodecsSupported } from './codecs.ts';
import type { ExportResult, ProgressCallback, VideoExportInfo } from './export-report.ts';
import { FilePieces, type FileSink } from './file-pieces.ts';
import { ExportGuard } from './guard.ts';
import { MEDIA_ENGINES, type MediaEngines } from './media-engines.ts';
import { checkExportMemory, type ExportLoad, SAMPLE_RATE } from './memory.ts';
import { Mp4Muxer } from './mp4-muxer.ts';
import { devicePoolSize } from './pool-size.ts';
import { ExportProgress } from './progress.ts';
import { EXPORT_CANCELLED } from './task.ts';
import { drawersWhileSounding, soundSegmentsAlone, soundSegmentsBeside } from './threads.ts';
import {
  encodeSound,
  type RenderedSound,
  renderFrames,
  renderSound,
  type SoundInfo,
  soundInfo,
} from './video-audio.ts';
import { encodersForPool, VideoEncoders } from './video-encoders.ts';
import { drawInPool, drawOnPage, type FrameRun, keyFrameEvery, VideoFeed } from './video-frames.ts';

export interface VideoExportOptions {
  song: Song;
  sampler: PianoSampler;
  audio: AudioSettings;
  scene: Scene;
  /** Renderer options; none by default. */
  visual?: Partial<VisualOptions>;
  width: number;
  height: number;
  fps: number;
  /** Video bit rate, bits per second. */
  bitrate: number;
  /** Seconds of picture and silence before song time 0. */
  leadIn: number;
  /** Seconds after the song's end (default 3). */
  tail?: number;
  /** Normalise the rendered audio (default true). */
  normalize?: boolean;
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
  /** Receives the drawing surface once every 12 frames, for a thumbnail of the export. */
  onFrame?: (surface: OffscreenCanvas) => void;
  baseName?: string;
}

/** The file name of a video export of these options. */
export function videoFileName(
  options: Pick<VideoExportOptions, 'width' | 'height' | 'fps' | 'baseName'>,
): string {
  return `${options.baseName ?? 'piano'}-${even(options.width)}x${even(options.height)}-${options.fps}fps.mp4`;
}

const even = (n: number) => Math.floor(n / 2) * 2;

/** What a pooled export hands the side-by-side making of its sound and frames. */
interface BesidePool {
  engines: MediaEngines;
  request: Omit<Parameters<typeof renderSound>[1], 'segments' | 'signal'>;
  segments: number;
  /** The pool's size once the sound is rendered. */
  count: number;
  workers: NonNullable<MediaEngines['frameWorkers']>;
  setup: FrameSetup;
  stop: AbortController;
  aenc: AudioTrackWriter;
  run: (frames: number) => FrameRun;
  plannedFrames: number;
  report: ProgressCallback;
}

/**
 * A pooled export's sound and frames side by side: the sound renders in `segments` of the pool's
 * threads, which join the drawing once it is rendered, and is encoded as soon as it exists.
 * Sound and frames report into one figure, that of whichever of the two is behind.
 */
async function soundBesidePool(b: BesidePool): Promise<SoundInfo> {
  const { stop, aenc, count, segments } = b;
  const progress = new ExportProgress(b.report, b.plannedFrames);
  const frames = { ...b.run(b.plannedFrames), report: progress.frames };
  const feed = new VideoFeed(frames);
  let sounding: Promise<RenderedSound> | null = renderSound(b.engines, {
    ...b.request,
    segments,
    report: progress.sound,
    signal: stop.signal,
  });
  // The pool hears that the sound is rendered without holding on to the sound.
  const rendered = sounding.then(() => undefined);
  const first = drawersWhileSounding(count, segments);
  const made = await alongside(
    stop,
    async () => {
      const sound = await (sounding as Promise<RenderedSound>);
      sounding = null;
      if (stop.signal.aborted) throw abortError(EXPORT_CANCELLED);
      await encodeSound(aenc, sound.buf, progress.sound);
      progress.soundDone();
      return soundInfo(sound);
    },
    () => drawInPool(frames, feed, b.workers, first, b.setup, { count: count - first, after: rendered }),
  );
  feed.catchUp(frames.frames);
  return made;
}

/** The MP4 of a song with its piano sound, built in memory. */
export async function exportVideo(
  options: VideoExportOptions,
  engines: MediaEngines = MEDIA_ENGINES,
): Promise<ExportResult<VideoExportInfo>> {
  const file = new FilePieces();
  const made = await writeVideo(options, file, engines);
  return { ...made, blob: file.blob('video/mp4') };
}

/**
 * The MP4 of a song with its piano sound, written into `sink` as it is made: the page keeps none
 * of the file. Its name and figures.
 */
export async function writeVideo(
  options: VideoExportOptions,
  sink: FileSink,
  engines: MediaEngines = MEDIA_ENGINES,
): Promise<Omit<ExportResult<VideoExportInfo>, 'blob'>> {
  const { song, sampler, audio, scene, visual, fps, bitrate, leadIn, signal, onProgress, onFrame } = options;
  const tail = options.tail ?? 3;
  const normalize = options.normalize ?? true;
  if (!webCodecsSupported()) throw new Error(NO_WEBCODECS);
  const load: ExportLoad = {
    kind: 'mp4',
    seconds: leadIn + song.duration + tail,
    videoBitsPerSecond: bitrate,
  };
  checkExportMemory(load);
  const width = even(options.width);
  const height = even(options.height);
  const report: ProgressCallback = (r) => onProgress?.(r);

  report({ phase: 'prepare', frac: 0, detail: 'Checking encoders…' });
  const video = await pickVideoCodec(width, height, fps, bitrate);
  const sound = await pickAudioCodec(SAMPLE_RATE);
  const workers = engines.frameWorkers && framePoolSupported() ? engines.frameWorkers : null;
  const setup: FrameSetup = { song, scene, visual: visual ?? {}, width, height, fonts: pillFontFaces() };
  const request = { song, sampler, audio, leadIn, tail, normalize, report };
  // The pool's size, and the sound's segments: all threads but the page's when the sound renders
  // first, else a share of the pool's, which the pool takes back once the sound is rendered.
  const count = workers ? (workers.count ?? devicePoolSize(width, height, load)) : 0;
  const segments = workers ? soundSegmentsBeside(count) : soundSegmentsAlone();

  // A hair below the product, so that float noise never adds a frame past the sound's end.
  const frameCount = (samples: number) => Math.ceil((samples / SAMPLE_RATE) * fps - 1e-9);
  // The frames of the render the song will have: a pool starts drawing before the sound exists.
  const plannedFrames = frameCount(renderFrames(load.seconds));
  // The sound first when the page draws the frames itself, so the frames never wait on it.
  let early: RenderedSound | null = workers
    ? null
    : await renderSound(engines, { ...request, segments, signal });
  if (signal?.aborted) throw abortError(EXPORT_CANCELLED);

  // Fires on the caller's cancel, and when one side of a pooled export fails, to stop the other.
  const stop = new AbortController();
  const follow = () => stop.abort();
  signal?.addEventListener('abort', follow, { once: true });
  let videoEncoders: VideoEncoders | null = null;
  let audioTrack: AudioTrackWriter | null = null;
  let muxer: Mp4Muxer | null = null;
  const guard = new ExportGuard(stop.signal, () => muxer);
  try {
    const mux = new Mp4Muxer(
      { codec: video.codec, width, height, frameRate: fps, maxFrames: plannedFrames },
      {
        codec: sound.codec,
        numberOfChannels: 2,
        sampleRate: SAMPLE_RATE,
        maxSamples: renderFrames(load.seconds),
        encodeBitrate: sound.encoder === 'wasm' ? sound.config.bitrate : undefined,
      },
      sink,
    );
    muxer = mux;
    await mux.start();
    const venc = new VideoEncoders(
      workers ? (workers.encoders ?? encodersForPool(count)) : 1,
      video.config,
      mux,
      guard,
      fps,
      plannedFrames,
      keyFrameEvery(fps),
    );
    videoEncoders = venc;
    const aenc = openAudioTrack(sound, mux, guard, SAMPLE_RATE);
    audioTrack = aenc;

    const run = (frames: number): FrameRun => ({
      encoders: venc,
      guard,
      frames,
      fps,
      leadIn,
      report,
      onFrame,
    });
    // Once encoded, the rendered sound (a minute of it is 23 MB) is let go: only its figures stay
    // for the file's info while the frames go on.
    let made: SoundInfo;
    if (!workers) {
      assert(early, 'the sound is rendered first when the page draws the frames');
      made = soundInfo(early);
      await encodeSound(aenc, early.buf, report);
      early = null;
      const frames = run(frameCount(made.frames));
      await drawOnPage(frames, new VideoFeed(frames), engines.renderer, setup);
    } else {
      made = await soundBesidePool({
        engines,
        request,
        segments,
        count,
        workers,
        setup,
        stop,
        aenc,
        run,
        plannedFrames,
        report,
      });
    }
    await venc.flush();
    guard.check();

    report({ phase: 'finish', frac: 1, detail: 'Finishing file…' });
    const bytes = await mux.finish();
    venc.close();
    aenc.close();
    return {
      filename: videoFileName(options),
      info: {
        video: String(video.config.codec),
        audio: String(sound.config.codec),
        width,
        height,
        fps,
        bitrate,
        seconds: made.frames / SAMPLE_RATE,
        bytes,
        gainApplied: made.gainApplied,
        peak: made.peak,
      },
    };
  } catch (e) {
    videoEncoders?.close();
    audioTrack?.close();
    await muxer?.cancel();
    throw e;
  } finally {
    signal?.removeEventListener('abort', follow);
  }
}

/**
 * Runs the sound and the frames side by side. The first failure of either fires `stop`, which the
 * other watches; both are let settle, and that first failure is what the export fails with.
 */
async function alongside<T>(stop: AbortController, sound: () => Promise<T>, frames: () => Promise<void>) {
  let first: { error: unknown } | null = null;
  const watch = <R>(work: () => Promise<R>) =>
    work().catch((error: unknown) => {
      first ??= { error };
      stop.abort();
      throw error;
    });
  const [made] = await Promise.allSettled([watch(sound), watch(frames)]);
  if (first) throw (first as { error: unknown }).error;
  return (made as PromiseFulfilledResult<T>).value;
}
