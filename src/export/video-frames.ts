// The pictures of an MP4 export, encoded strictly in frame order: drawn on the page by one renderer,
// or drawn in parallel by the frame pool's workers and taken back in order. Both report progress,
// hand out the thumbnail and wait on the encoder in the same rhythm.
import { renderFontsReady } from '../render/finish.ts';
import { FramePool, type FrameWorkers } from '../render/pool/frame-pool.ts';
import type { FrameSetup } from '../render/pool/frame-protocol.ts';
import type { FrameRenderer } from '../render/pool/frame-serve.ts';
import type { ProgressCallback } from './export-report.ts';
import type { ExportGuard } from './guard.ts';
import { dequeued, yieldTask } from './task.ts';
import type { VideoEncoders } from './video-encoders.ts';

/** Video frames the encoder may hold before the exporter waits. */
const MAX_VIDEO_QUEUE = 6;
/** Progress every 4th frame, a thumbnail every 12th. */
const REPORT_EVERY = 4;
const THUMB_EVERY = 12;
/** One key frame every 2 s: the first frame of each segment. */
const KEY_FRAME_SECONDS = 2;

/** Frames from one key frame to the next at `fps`. */
export function keyFrameEvery(fps: number): number {
  return Math.max(1, Math.round(fps * KEY_FRAME_SECONDS));
}

/**
 * The order in which frames are drawn and encoded for `encoders` encoders, each taking every
 * `encoders`-th segment of `keyEvery` frames: their frames alternate, so all encoders work at once.
 * With one encoder it is simply 0, 1, 2, …
 */
export function frameOrder(frames: number, keyEvery: number, encoders: number): Int32Array {
  const order = new Int32Array(frames);
  const streams = Array.from({ length: Math.max(1, encoders) }, (_, e) => ({ segment: e, offset: 0 }));
  let k = 0;
  while (k < frames) {
    for (const st of streams) {
      const i = st.segment * keyEvery + st.offset;
      if (i >= frames) continue;
      order[k++] = i;
      if (++st.offset === keyEvery) {
        st.segment += streams.length;
        st.offset = 0;
      }
    }
  }
  return order;
}
/** Widest thumbnail handed out by a pooled export, pixels; the dialog shows it at 320. */
const THUMB_MAX_W = 640;

/** What the frame loops share: the encoders, the guard, the count and timing of frames, the callbacks. */
export interface FrameRun {
  encoders: VideoEncoders;
  guard: ExportGuard;
  frames: number;
  fps: number;
  /** Seconds of picture before song time 0: frame i shows song time −leadIn + i / fps. */
  leadIn: number;
  report: ProgressCallback;
  onFrame?: (surface: OffscreenCanvas) => void;
}

/** Encodes pictures in frame order and reports on them. */
export class VideoFeed {
  private _reported = 0;
  private _startMs = performance.now();
  private readonly _keyEvery: number;
  private readonly _frameUs: number;

  constructor(private readonly _run: FrameRun) {
    this._keyEvery = keyFrameEvery(_run.fps);
    this._frameUs = Math.round(1e6 / _run.fps);
  }

  /** Marks the time of the first frame, from which the rate is measured. */
  start(): void {
    this._startMs = performance.now();
  }

  /**
   * Encodes frame i from `picture` as the `k`-th frame handed over (0-based); `thumb` gives the
   * surface for the thumbnail when one is due.
   */
  async push(
    k: number,
    i: number,
    picture: OffscreenCanvas | ImageBitmap,
    thumb: () => OffscreenCanvas,
  ): Promise<void> {
    const { encoders, guard, fps, onFrame } = this._run;
    const venc = encoders.coderFor(i);
    const frame = new VideoFrame(picture, {
      timestamp: Math.round((i * 1e6) / fps),
      duration: this._frameUs,
    });
    try {
      guard.run(() => venc.encode(frame, { keyFrame: i % this._keyEvery === 0 }));
    } finally {
      frame.close();
    }
    const due = k % REPORT_EVERY === 0 || venc.encodeQueueSize > MAX_VIDEO_QUEUE;
    // Thumbnails follow the first encoder's segments, so the miniature never jumps back in time.
    const thumbDue = i % THUMB_EVERY === 0 && encoders.segmentOf(i) % encoders.coders.length === 0;
    if (due || thumbDue) {
      while (venc.encodeQueueSize > MAX_VIDEO_QUEUE) {
        await dequeued(venc);
        guard.check();
      }
      if (due) this._report(k + 1);
      if (thumbDue) {
        if (onFrame) onFrame(thumb());
        await yieldTask();
      }
      guard.check();
    }
  }

  /** Reports the frames drawn so far when the last of them went unreported. */
  catchUp(drawn: number): void {
    if (this._reported < drawn) this._report(drawn);
  }

  private _report(frame: number): void {
    const { frames } = this._run;
    const rate = frame / Math.max(0.001, (performance.now() - this._startMs) / 1000);
    this._reported = frame;
    this._run.report({
      phase: 'video',
      frac: frame / frames,
      detail: '',
      frame,
      frames,
      rate,
      remaining: (frames - frame) / rate,
    });
  }
}

/** Draws every frame on the page with one renderer made by `make`, and encodes it. */
export async function drawOnPage(
  run: FrameRun,
  feed: VideoFeed,
  make: (surface: OffscreenCanvas) => FrameRenderer,
  setup: FrameSetup,
): Promise<void> {
  // The pill's font must be there before the first frame, so the video matches the preview.
  await renderFontsReady().catch(() => undefined);
  const surface = new OffscreenCanvas(setup.width, setup.height);
  const renderer = make(surface);
  renderer.load(setup);
  feed.start();
  for (let i = 0; i < run.frames; i++) {
    renderer.draw(-run.leadIn + i / run.fps);
    await feed.push(i, i, surface, () => surface);
  }
}

/** The thumbnail surface of a pooled export: the frame reduced to at most `THUMB_MAX_W` wide. */
function thumbSurface(width: number, height: number): (picture: ImageBitmap) => OffscreenCanvas {
  const k = Math.min(1, THUMB_MAX_W / width);
  const surface = new OffscreenCanvas(
    Math.max(1, Math.round(width * k)),
    Math.max(1, Math.round(height * k)),
  );
  const g = surface.getContext('2d');
  return (picture) => {
    g?.drawImage(picture, 0, 0, surface.width, surface.height);
    return surface;
  };
}

/**
 * Has the pool's `count` workers draw every frame and encodes them as they come back, in the order
 * that keeps every encoder busy; `more` workers join once their threads are free. The pool is
 * closed however the loop ends.
 */
export async function drawInPool(
  run: FrameRun,
  feed: VideoFeed,
  workers: FrameWorkers,
  count: number,
  setup: FrameSetup,
  more?: { count: number; after: Promise<unknown> },
): Promise<void> {
  const order = frameOrder(run.frames, keyFrameEvery(run.fps), run.encoders.coders.length);
  const pool = new FramePool(workers, count, setup, run.frames, (k) => -run.leadIn + order[k] / run.fps);
  // Workers joining later, once the threads they take are free (the sound rendered beside them).
  more?.after.then(
    () => pool.grow(more.count),
    () => undefined,
  );
  const thumb = thumbSurface(setup.width, setup.height);
  try {
    feed.start();
    for (let k = 0; k < run.frames; k++) {
      const picture = await pool.take(k);
      try {
        await feed.push(k, order[k], picture, () => thumb(picture));
      } finally {
        picture.close();
      }
    }
  } finally {
    pool.close();
  }
}
