// What the media exporters report while they run and what they hand back.

/** The phases of an export, in the order they run. */
export const EXPORT_PHASES = ['prepare', 'audio', 'encode-audio', 'video', 'finish', 'save'] as const;
export type ExportPhase = (typeof EXPORT_PHASES)[number];

/**
 * One progress report. The four video fields come with the frames: during `video`, and while the
 * sound is made beside the frames, under its phases too.
 */
export interface ProgressReport {
  phase: ExportPhase;
  /** Progress within the phase, 0 to 1; where sound and frames are made side by side, the lesser share of the two. */
  frac: number;
  /** A short text; empty during `video`. */
  detail: string;
  /** Frames drawn so far (1-based count). */
  frame?: number;
  /** Frames of the whole video. */
  frames?: number;
  /** Frames drawn per second of elapsed time since the first frame. */
  rate?: number;
  /** Estimated seconds left. */
  remaining?: number;
}

export type ProgressCallback = (report: ProgressReport) => void;

/** Audio-only export formats. */
export type AudioFormat = 'wav' | 'mp3' | 'ogg';

export interface VideoExportInfo {
  /** Video codec string. */
  video: string;
  /** Audio codec string. */
  audio: string;
  width: number;
  height: number;
  fps: number;
  /** Bits per second, as asked. */
  bitrate: number;
  /** The video's length. */
  seconds: number;
  /** The file's size. */
  bytes: number;
  /** The normalisation gain, 1 when not normalised. */
  gainApplied: number;
  /** The audio peak after normalisation. */
  peak: number;
}

export interface AudioExportInfo {
  format: AudioFormat;
  seconds: number;
  bytes: number;
  peak: number;
}

/** A finished file in memory with its name and a summary. */
export interface ExportResult<Info> {
  blob: Blob;
  filename: string;
  info: Info;
}
