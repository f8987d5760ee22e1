// The failure checks of an MP4 export. The platform's encoders report errors through callbacks,
// out of band; they are stored and raised at the exporter's next check, as is a fired signal.

import { abortError } from '../base/abort.ts';
import type { Mp4Muxer } from './mp4-muxer.ts';
import { EXPORT_CANCELLED } from './task.ts';

/** Stored encoder errors; `check` raises the first one, then a fired signal as the cancellation error. */
export class ExportGuard {
  error: unknown = null;
  constructor(
    private readonly _signal: AbortSignal | undefined,
    private readonly _muxer: () => Mp4Muxer | null,
  ) {}
  store = (e: unknown) => {
    this.error ??= e;
  };
  check(): void {
    if (this.error) throw this.error;
    const muxError = this._muxer()?.error;
    if (muxError) throw muxError;
    if (this._signal?.aborted) throw abortError(EXPORT_CANCELLED);
  }
  /** Runs an encoder call; when the encoder has already failed, its own error is raised instead. */
  run<T>(call: () => T): T {
    try {
      return call();
    } catch (e) {
      throw this.error ?? e;
    }
  }
  async wait(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      throw this.error ?? e;
    }
  }
}

/** Closes a platform encoder unless it is closed already; errors of closing are ignored. */
export function closeQuietly(coder: { state: CodecState; close(): void } | null): void {
  try {
    if (coder && coder.state !== 'closed') coder.close();
  } catch {
    // closing is best effort; the export's own failure is what gets reported
  }
}
