// Export estimates: an MP4's length, size and render time, from the render speed learned on
// earlier exports at the same size and frame rate, and the texts that show such figures.

import { cfg } from '../project/app-config.ts';
import type { Project } from '../project/project.ts';
import { partLookahead } from '../project/scene.ts';
import type { Song } from '../song/song.ts';
import { RESOLUTIONS } from './codecs.ts';

/** Seconds kept after the song's end; a video adds TAIL + 0.5 s. */
export const TAIL = 2.5;
/** Seconds after the song's end in an exported video. */
export const VIDEO_TAIL = TAIL + 0.5;
/** Render seconds per video second, per "<w>x<h>@<fps>". */
export const EXPORT_RATE_KEY = 'keyfall.exportRate.v1';
const AUDIO_BPS = 192_000;
const CONTAINER_OVERHEAD = 1.01;
const RATE_KEEP = 0.6;

export interface ExportEstimate {
  videoSec: number;
  bytes: number;
  seconds: number;
  learned: boolean;
  w: number;
  h: number;
  fps: number;
  mbps: number;
}

export interface VideoQuality {
  w: number;
  h: number;
  fps: number;
  mbps: number;
}

/** 0.16 bit per pixel and frame, 4..80 Mb/s, rounded to whole Mb/s. */
export function autoBitrateMbps(w: number, h: number, fps: number): number {
  return Math.round(Math.min(80, Math.max(4, (w * h * fps * 0.16) / 1e6)));
}

/** Size, frame rate and bit rate from settings texts: 1080p, 60 fps and automatic unless they say otherwise. */
export function videoQuality(res: unknown, fps: unknown, bitrate: unknown): VideoQuality {
  const { w, h } = RESOLUTIONS[String(res)] ?? RESOLUTIONS['1080p'];
  const f = Number(fps);
  const rate = Number.isFinite(f) && f > 0 ? f : 60;
  // A bitrate that is not a positive number (empty, text, damaged storage) counts as automatic.
  const b = bitrate === '' || bitrate === null || bitrate === undefined ? Number.NaN : Number(bitrate);
  const mbps = Number.isFinite(b) && b > 0 ? b : autoBitrateMbps(w, h, rate);
  return { w, h, fps: rate, mbps };
}

/** Render seconds per video second before any export at this quality was learned. */
export function genericRate(w: number, h: number, fps: number): number {
  return Math.max(0.5, (1.2 * w * h * fps) / (1920 * 1080 * 60));
}

const rateKey = (w: number, h: number, fps: number) => `${w}x${h}@${fps}`;
const isRate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function readRates(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(EXPORT_RATE_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The learned render seconds per video second, or null. */
export function learnedRate(w: number, h: number, fps: number): number | null {
  const v = readRates()[rateKey(w, h, fps)];
  return isRate(v) ? v : null;
}

/** Blends a finished video export's speed into the learned speed (60 % old, 40 % new). */
export function recordExportRate(
  w: number,
  h: number,
  fps: number,
  renderSeconds: number,
  videoSeconds: number,
): void {
  if (!(renderSeconds > 0 && videoSeconds > 0)) return;
  const r = renderSeconds / videoSeconds;
  try {
    const rates = readRates();
    const key = rateKey(w, h, fps);
    const old = rates[key];
    // A damaged stored value is replaced, not blended.
    rates[key] = isRate(old) ? old * RATE_KEEP + r * (1 - RATE_KEEP) : r;
    localStorage.setItem(EXPORT_RATE_KEY, JSON.stringify(rates));
  } catch {
    // Storage failures leave the estimates generic.
  }
}

/**
 * Predicts an MP4's length, size and render time for the project. The render time comes from
 * earlier exports at this size and frame rate; before any, from `probedRate` (render seconds per
 * video second measured on this device) when given, else from the generic speed.
 */
export function exportEstimate(
  project: Pick<Project, 'parts'>,
  song: Pick<Song, 'duration'>,
  options: { res?: unknown; fps?: unknown; bitrate?: unknown; probedRate?: number } = {},
): ExportEstimate {
  const { w, h, fps, mbps } = videoQuality(
    options.res ?? cfg.res,
    options.fps ?? cfg.fps,
    'bitrate' in options ? options.bitrate : cfg.bitrate,
  );
  const videoSec = partLookahead(project.parts[0]) + song.duration + VIDEO_TAIL;
  const bytes = (((mbps * 1e6 + AUDIO_BPS) * videoSec) / 8) * CONTAINER_OVERHEAD;
  const learned = learnedRate(w, h, fps);
  const probed = isRate(options.probedRate) ? options.probedRate : null;
  const rate = learned ?? probed ?? genericRate(w, h, fps);
  return { videoSec, bytes, seconds: videoSec * rate, learned: learned !== null, w, h, fps, mbps };
}

/** "under a second", "45 s", "2 min 14 s", "1 h 3 min". */
export function fmtDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 1) return 'under a second';
  const total = Math.round(seconds);
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m >= 60) return `${Math.floor(m / 60)} h ${m % 60} min`;
  if (m >= 1) return `${m} min ${s} s`;
  return `${s} s`;
}

const GB = 2 ** 30;
const MB = 2 ** 20;
const KB = 2 ** 10;

/** A finished file's size: "512 bytes" under 1 KB, "23 KB" under 1 MB, else megabytes with one decimal ("1.5 MB"). */
export function fmtFileSize(bytes: number): string {
  const b = Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0));
  if (b < KB) return b === 1 ? '1 byte' : `${b} bytes`;
  const kb = Math.round(b / KB);
  // 1023.6 KB and up round to 1024 KB, which reads better as 1.0 MB.
  if (kb < KB) return `${kb} KB`;
  return `${(b / MB).toFixed(1)} MB`;
}

/** "1.50 GB" from 2^30 bytes up, else whole megabytes, at least 1. */
export function fmtBytes(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  return `${Math.max(1, Math.round(bytes / MB))} MB`;
}
