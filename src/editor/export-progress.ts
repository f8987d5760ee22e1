// What the export dialog shows for each progress report: the stage, the percentage, the detail line
// and the time left; and the sentences of a finished export.

import { assertNever } from '../base/assert.ts';
import { isFiniteNumber } from '../base/numbers.ts';
import { fmtDuration, fmtFileSize } from '../export/estimate.ts';
import type { ProgressReport } from '../export/export-report.ts';
import type { ExportKind } from '../export/flow.ts';
import type { SaveResult } from '../project/save-file.ts';

/** The label of each export phase. */
export const PHASES: Readonly<Record<string, string>> = {
  prepare: 'Preparing',
  audio: 'Rendering piano audio',
  'encode-audio': 'Encoding audio',
  video: 'Rendering video',
  finish: 'Finishing',
  save: 'Saving',
};

/** Phases whose percentage is shown; the others are too short or have no measure. */
const COUNTED = new Set(['audio', 'encode-audio', 'video']);
/** The time left is guessed once this share of the frames is drawn. */
const REMAINING_FROM = 0.02;

export function exportTitle(kind: ExportKind): string {
  switch (kind) {
    case 'mp4':
      return 'Export video';
    case 'keyfall':
    case 'kfz':
      return 'Saving project';
    case 'wav':
    case 'mp3':
    case 'ogg':
      return 'Exporting audio';
    default:
      return assertNever(kind, 'export kind');
  }
}

export function phaseLabel(phase: string): string {
  return Object.hasOwn(PHASES, phase) ? PHASES[phase] : phase;
}

/** Everything the progress dialog shows for one report. */
export interface ProgressView {
  label: string;
  /** 0..100, whole. */
  percent: number;
  /** "42%", or empty where the phase shows none. */
  percentText: string;
  /** The bar's accessible value text. */
  valueText: string;
  detail: string;
  /** The "Rendering time left" value. */
  remaining: string;
}

/** True when a detail only repeats the label ("Saving…" under "Saving"). */
function repeatsLabel(detail: string, label: string): boolean {
  return (
    detail
      .replace(/[.…]+$/u, '')
      .trim()
      .toLowerCase() === label.toLowerCase()
  );
}

/**
 * What the dialog shows for a report. Frames drawn while the sound is still being made show in
 * the detail line under the sound's phase, and the time left shows in every counted phase that
 * gives one; `sinceSeconds` (the time since the report came) counts it down between reports.
 */
export function progressView(report: ProgressReport, sinceSeconds = 0): ProgressView {
  const label = phaseLabel(report.phase);
  const amount = isFiniteNumber(report.frac) ? Math.min(1, Math.max(0, report.frac)) : 0;
  const percent = Math.round(amount * 100);
  const counted = COUNTED.has(report.phase);
  const video = report.phase === 'video';
  const { frame, frames, rate } = report;
  const drawn = isFiniteNumber(frame) && isFiniteNumber(frames) && isFiniteNumber(rate);

  let detail = '';
  if (drawn && (video || frame > 0)) {
    detail = `Frame ${frame.toLocaleString()} of ${frames.toLocaleString()} · ${rate.toFixed(1)} fps`;
  } else if (typeof report.detail === 'string' && report.detail && !repeatsLabel(report.detail, label)) {
    detail = report.detail;
  }

  let remaining = 'Calculating…';
  if (counted && amount >= REMAINING_FROM && amount < 1 && isFiniteNumber(report.remaining)) {
    // Counting down never goes below a second, nor below what the report itself said.
    const left = Math.max(Math.min(1, report.remaining), report.remaining - Math.max(0, sinceSeconds));
    remaining = `About ${fmtDuration(left)}`;
  } else if (report.phase === 'finish' || report.phase === 'save' || (video && amount >= 1)) {
    remaining = 'Finishing…';
  }

  return {
    label,
    percent,
    percentText: counted ? `${percent}%` : '',
    valueText: counted ? `${label}: ${percent}%` : label,
    detail,
    remaining,
  };
}

/** "Saved 1.5 MB to" for a folder, "Downloaded 23 KB through the browser:" for a download. */
export function savedSentence(result: Pick<SaveResult, 'where' | 'bytes'>): string {
  const size = fmtFileSize(result.bytes);
  return result.where === 'folder' ? `Saved ${size} to` : `Downloaded ${size} through the browser:`;
}
