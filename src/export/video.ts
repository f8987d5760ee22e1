// The MP4 export: the piano rendered offline and encoded first, then every frame drawn by a fresh
// renderer at the export size and encoded, the chunks of both encoders going straight to the muxer.
// Everything runs on the page's thread; the loops yield so the encoders' callbacks, the progress
// dialog and Cancel get their turn.
import type { AudioSettings } from '../piano/levels.ts';
import type { PianoSampler } from '../piano/sampler.ts';
import type { Scene } from '../project/scene.ts';
import { renderFontsReady } from '../render/finish.ts';
import type { RenderOptions } from '../render/options.ts';
import type { Song } from '../song/types.ts';
import { type AudioTrackWriter, openAudioTrack } from './audio-track.ts';
import { NO_WEBCODECS, pickAudioCodec, pickVideoCodec, webCodecsSupported } from './codecs.ts';
import { MEDIA_ENGINES, type MediaEngines } from './engines.ts';
import { closeQuietly, ExportGuard } from './guard.ts';
import { Mp4Muxer } from './mp4-muxer.ts';
import { abortError, yieldTask } from './task.ts';
import type { ExportResult, ProgressCallback, VideoExportInfo } from './types.ts';

export interface VideoExportOptions {
  song: Song;
  sampler: PianoSampler;
  audio: AudioSettings;
  scene: Scene;
  /** Renderer options; none by default. */
  visual?: Partial<RenderOptions>;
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

/** The rate of every export's audio, Hz; one audio block is one second. */
const SAMPLE_RATE = 48_000;
/** Video frames the encoder may hold before the exporter waits. */
const MAX_VIDEO_QUEUE = 6;
/** Progress every 4th frame, a thumbnail every 12th; one key frame every 2 s. */
const REPORT_EVERY = 4;
const THUMB_EVERY = 12;
const KEY_FRAME_SECONDS = 2;

const even = (n: number) => Math.floor(n / 2) * 2;

/** The MP4 of a song with its piano sound, built in memory. */
export async function exportVideo(
  options: VideoExportOptions,
  engines: MediaEngines = MEDIA_ENGINES,
): Promise<ExportResult<VideoExportInfo>> {
  const { song, sampler, audio, scene, visual, fps, bitrate, leadIn, signal, onProgress, onFrame } = options;
  const tail = options.tail ?? 3;
  const normalize = options.normalize ?? true;
  const baseName = options.baseName ?? 'piano';
  if (!webCodecsSupported()) throw new Error(NO_WEBCODECS);
  const width = even(options.width);
  const height = even(options.height);
  const report: ProgressCallback = (r) => onProgress?.(r);

  report({ phase: 'prepare', frac: 0, detail: 'Checking encoders…' });
  const video = await pickVideoCodec(width, height, fps, bitrate);
  const sound = await pickAudioCodec(SAMPLE_RATE);

  const audioDetail = 'Rendering piano audio…';
  report({ phase: 'audio', frac: 0, detail: audioDetail });
  const buf = await engines.renderAudio(sampler, song, audio, {
    leadIn,
    tail,
    sampleRate: SAMPLE_RATE,
    signal,
    onProgress: (frac) => report({ phase: 'audio', frac, detail: audioDetail }),
  });
  const gainApplied = normalize ? engines.normalizeBuffer(buf) : 1;
  const peak = engines.peakOf(buf);
  if (signal?.aborted) throw abortError();

  let muxer: Mp4Muxer | null = null;
  let videoEncoder: VideoEncoder | null = null;
  let audioTrack: AudioTrackWriter | null = null;
  const guard = new ExportGuard(signal, () => muxer);
  try {
    const mux = new Mp4Muxer(
      { codec: video.codec, width, height, frameRate: fps },
      {
        codec: sound.codec,
        numberOfChannels: 2,
        sampleRate: SAMPLE_RATE,
        encodeBitrate: sound.encoder === 'wasm' ? sound.config.bitrate : undefined,
      },
    );
    muxer = mux;
    await mux.start();
    const venc = new VideoEncoder({
      output: (chunk, meta) => mux.addVideoChunk(chunk, meta),
      error: guard.store,
    });
    videoEncoder = venc;
    guard.run(() => venc.configure(video.config));
    const aenc = openAudioTrack(sound, mux, guard, SAMPLE_RATE);
    audioTrack = aenc;

    // All the audio first, so the frames never wait on it.
    report({ phase: 'encode-audio', frac: 0, detail: 'Encoding audio…' });
    const left = buf.getChannelData(0);
    const right = buf.getChannelData(buf.numberOfChannels > 1 ? 1 : 0);
    for (let offset = 0; offset < buf.length; offset += SAMPLE_RATE) {
      const n = Math.min(SAMPLE_RATE, buf.length - offset);
      const planar = new Float32Array(2 * n);
      planar.set(left.subarray(offset, offset + n), 0);
      planar.set(right.subarray(offset, offset + n), n);
      await aenc.write(planar, n, Math.round((offset / SAMPLE_RATE) * 1e6));
      if ((offset / SAMPLE_RATE) % 10 === 0) {
        report({ phase: 'encode-audio', frac: offset / buf.length, detail: 'Encoding audio…' });
        await yieldTask();
      }
    }
    await aenc.end();

    // The pill's font must be there before the first frame, so the video matches the preview.
    await renderFontsReady().catch(() => undefined);
    const surface = new OffscreenCanvas(width, height);
    const renderer = engines.renderer(surface);
    renderer.setSong(song);
    renderer.setOptions(visual ?? {});
    renderer.setScene(scene);
    renderer.resize(width, height);
    const seconds = buf.length / SAMPLE_RATE;
    // A hair below the product, so that float noise never adds a frame past the sound's end.
    const frames = Math.ceil(seconds * fps - 1e-9);
    const keyEvery = Math.max(1, Math.round(fps * KEY_FRAME_SECONDS));
    const frameUs = Math.round(1e6 / fps);
    const firstFrameMs = performance.now();

    for (let i = 0; i < frames; i++) {
      renderer.draw(-leadIn + i / fps);
      const frame = new VideoFrame(surface, { timestamp: Math.round((i * 1e6) / fps), duration: frameUs });
      try {
        guard.run(() => venc.encode(frame, { keyFrame: i % keyEvery === 0 }));
      } finally {
        frame.close();
      }
      if (i % REPORT_EVERY === 0 || venc.encodeQueueSize > MAX_VIDEO_QUEUE) {
        while (venc.encodeQueueSize > MAX_VIDEO_QUEUE) {
          await yieldTask();
          guard.check();
        }
        const rate = (i + 1) / Math.max(0.001, (performance.now() - firstFrameMs) / 1000);
        report({
          phase: 'video',
          frac: (i + 1) / frames,
          detail: '',
          frame: i + 1,
          frames,
          rate,
          remaining: (frames - (i + 1)) / rate,
        });
        if (i % THUMB_EVERY === 0) {
          onFrame?.(surface);
          await yieldTask();
        }
        guard.check();
      }
    }
    await guard.wait(() => venc.flush());
    guard.check();

    report({ phase: 'finish', frac: 1, detail: 'Finishing file…' });
    const bytes = await mux.finish();
    venc.close();
    aenc.close();
    const blob = new Blob([bytes], { type: 'video/mp4' });
    return {
      blob,
      filename: `${baseName}-${width}x${height}-${fps}fps.mp4`,
      info: {
        video: String(video.config.codec),
        audio: String(sound.config.codec),
        width,
        height,
        fps,
        bitrate,
        seconds,
        bytes: blob.size,
        gainApplied,
        peak,
      },
    };
  } catch (e) {
    closeQuietly(videoEncoder);
    audioTrack?.close();
    await muxer?.cancel();
    throw e;
  }
}
