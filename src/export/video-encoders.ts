// The video encoders of an MP4 export. One encoder takes every frame; where the frames come faster
// than one encoder can take them, two or more each encode whole segments of the video, a segment
// being the frames from one key frame to the next (2 s), so every segment stands on its own. Their
// chunks reach the muxer segment by segment in the video's order, whichever encoder made them.
import type { ExportGuard } from './guard.ts';
import { closeQuietly } from './guard.ts';
import type { Mp4Muxer } from './mp4-muxer.ts';

/** Workers from which a pooled export draws faster than one encoder takes the frames. */
const WORKERS_PER_EXTRA_ENCODER = 4;

/** Encoders for a pool of `workers`: one, and a second from the pool size at which one falls behind. */
export function encodersForPool(workers: number): number {
  return workers >= WORKERS_PER_EXTRA_ENCODER ? 2 : 1;
}

/** One finished chunk waiting for the segments before its own. */
interface Held {
  chunk: EncodedVideoChunk;
  meta?: EncodedVideoChunkMetadata;
}

/** Bytes of a decoder description, or null when it has none. */
function bytesOf(description: AllowSharedBufferSource | undefined): Uint8Array | null {
  if (!description) return null;
  return ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
}

const sameBytes = (a: Uint8Array | null, b: Uint8Array | null) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]));

/** The encoders of one video and the order in which their chunks reach the muxer. */
export class VideoEncoders {
  readonly coders: VideoEncoder[];
  private readonly _held = new Map<number, Held[]>();
  private _next = 0;
  private _description: Uint8Array | null | undefined = undefined;

  /**
   * `count` encoders of `config` for a video of `frames` frames at `fps` with a key frame every
   * `keyEvery` frames; their errors go to the guard.
   */
  constructor(
    count: number,
    config: VideoEncoderConfig,
    private readonly _mux: Mp4Muxer,
    private readonly _guard: ExportGuard,
    private readonly _fps: number,
    private readonly _frames: number,
    private readonly _keyEvery: number,
  ) {
    this.coders = [];
    try {
      for (let k = 0; k < Math.max(1, count); k++) {
        const coder = new VideoEncoder({
          output:
            count > 1
              ? (chunk, meta) => this._arrived(chunk, meta)
              : (chunk, meta) => this._mux.addVideoChunk(chunk, meta),
          error: _guard.store,
        });
        this.coders.push(coder);
        _guard.run(() => coder.configure(config));
      }
    } catch (e) {
      this.close();
      throw e;
    }
  }

  /** The segment of frame i: the frames from one key frame up to the next. */
  segmentOf(i: number): number {
    return Math.floor(i / this._keyEvery);
  }

  /** The encoder that takes frame i. */
  coderFor(i: number): VideoEncoder {
    return this.coders[this.segmentOf(i) % this.coders.length];
  }

  /** Frames of segment s. */
  private _size(s: number): number {
    return Math.max(0, Math.min(this._keyEvery, this._frames - s * this._keyEvery));
  }

  private _arrived(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void {
    const description = meta?.decoderConfig ? bytesOf(meta.decoderConfig.description) : undefined;
    if (description !== undefined) {
      // The file has one stream description: every encoder must have made the same one.
      if (this._description === undefined) this._description = description;
      else if (!sameBytes(this._description, description))
        this._guard.store(new Error('The video encoders did not agree on how the video is encoded.'));
    }
    const segment = this.segmentOf(Math.round((chunk.timestamp * this._fps) / 1e6));
    const list = this._held.get(segment) ?? [];
    list.push({ chunk, meta });
    this._held.set(segment, list);
    this._handOver(false);
  }

  /** Hands the muxer every complete segment that is next in order; at the end, whatever is left. */
  private _handOver(all: boolean): void {
    for (;;) {
      const list = this._held.get(this._next);
      const complete = !!list && list.length >= this._size(this._next);
      if (!complete && !(all && this._held.size > 0)) return;
      this._held.delete(this._next);
      for (const { chunk, meta } of list ?? []) this._mux.addVideoChunk(chunk, meta);
      this._next++;
    }
  }

  /** Flushes every encoder and hands over what they made. */
  async flush(): Promise<void> {
    await this._guard.wait(() => Promise.all(this.coders.map((c) => c.flush())).then(() => undefined));
    this._handOver(true);
  }

  /** Closes every encoder; harmless once closed. */
  close(): void {
    for (const coder of this.coders) closeQuietly(coder);
    this._held.clear();
  }
}
