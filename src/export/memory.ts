// What a media export holds in memory at its peak, worked out before it starts: the offline
// render's buffer and the encoded file, both kept whole by the page. An export that would hold
// more than the page can is refused with a sentence instead of taking the tab down part way.
import { assertNever } from '../base/assert.ts';
import { fmtBytes } from './estimate.ts';
import type { AudioFormat } from './export-report.ts';

/** A media export: the video, or one of the sound files. */
export type MediaKind = 'mp4' | AudioFormat;

export interface ExportLoad {
  kind: MediaKind;
  /** Seconds rendered: lead-in, song and tail. */
  seconds: number;
  /** The video's bit rate, bits per second (MP4 only). */
  videoBitsPerSecond?: number;
}

export interface MemoryNeed {
  /** The offline render's stereo 32-bit float buffer, bytes. */
  renderBytes: number;
  /** The encoded file while it is built and handed on, bytes. */
  outputBytes: number;
  totalBytes: number;
}

const GIB = 2 ** 30;
/** The rate of every export's audio, Hz; one audio block is one second. */
export const SAMPLE_RATE = 48_000;
/** Two channels of 32-bit floats. */
const RENDER_BYTES_PER_FRAME = 2 * 4;
/** Encoded bytes per second of sound: 16-bit stereo WAV, 192 kb/s MP3, Opus and AAC. */
const SOUND_BYTES_PER_SECOND: Record<MediaKind, number> = {
  wav: SAMPLE_RATE * 2 * 2,
  mp3: 192_000 / 8,
  ogg: 192_000 / 8,
  mp4: 192_000 / 8,
};
/** The encoded file is held twice at its peak: as it is written, and as the finished copy. */
const OUTPUT_COPIES = 2;
/** The share of the device's memory one export may take, and the bounds of that budget. */
const DEVICE_SHARE = 0.5;
const MIN_BUDGET_BYTES = 2 * GIB;
/** A browser tab was seen to be ended near 8 GB; an export stays well below that. */
const MAX_BUDGET_BYTES = 6 * GIB;

/** The memory an export of `load` holds at its peak. */
export function exportMemoryNeed(load: ExportLoad): MemoryNeed {
  const seconds = Math.max(0, load.seconds);
  const renderBytes = Math.ceil(seconds * SAMPLE_RATE) * RENDER_BYTES_PER_FRAME;
  const video = load.kind === 'mp4' ? Math.max(0, load.videoBitsPerSecond ?? 0) / 8 : 0;
  const outputBytes = (SOUND_BYTES_PER_SECOND[load.kind] + video) * seconds * OUTPUT_COPIES;
  return { renderBytes, outputBytes, totalBytes: renderBytes + outputBytes };
}

/** The memory one export may hold on this device: half its memory, within 2 to 6 GiB. */
export function exportMemoryBudget(
  deviceMemoryGiB = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
): number {
  if (!deviceMemoryGiB || !(deviceMemoryGiB > 0)) return MAX_BUDGET_BYTES;
  return Math.min(MAX_BUDGET_BYTES, Math.max(MIN_BUDGET_BYTES, deviceMemoryGiB * GIB * DEVICE_SHARE));
}

/** Refuses, with a sentence for the user, an export that would hold more than `budget` bytes. */
export function checkExportMemory(load: ExportLoad, budget = exportMemoryBudget()): void {
  const need = exportMemoryNeed(load);
  if (need.totalBytes <= budget) return;
  const limit = `more than this page can hold (${fmtBytes(budget)})`;
  if (need.renderBytes > budget)
    throw new Error(
      `This song is too long to export: its sound alone would take about ${fmtBytes(need.renderBytes)} of memory, ${limit}.`,
    );
  const total = fmtBytes(need.totalBytes);
  switch (load.kind) {
    case 'mp4':
      throw new Error(
        `This video would take about ${total} of memory to make, ${limit}. Choose a lower resolution, frame rate or bit rate.`,
      );
    case 'wav':
      throw new Error(
        `This WAV file would take about ${total} of memory to make, ${limit}. MP3 and Ogg Opus take far less.`,
      );
    case 'mp3':
    case 'ogg':
      throw new Error(`This export would take about ${total} of memory to make, ${limit}.`);
    default:
      assertNever(load.kind, 'export kind');
  }
}
