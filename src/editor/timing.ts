// The editor's time arithmetic: the bounds of the time bar, the part jumps and the preview's box.

import { TAIL } from '../export/estimate.ts';
import { type Project, partBounds, partIndexAt } from '../project/project.ts';
import { clamp } from '../ui/util.ts';

/** A stop this close to the time bar counts as "at" it (the stop button, S), seconds. */
export const STOP_AT_S = 0.03;
/** Play within this much of the end starts again from the lead-in, seconds. */
export const END_RESTART_S = 0.05;
/** A part jump back goes to the part's own start once this far into it, seconds. */
export const PREV_PART_GRACE_S = 1;
/** Backing store caps of the preview: width in device pixels and device pixel ratio. */
export const PREVIEW_MAX_PX = 1920;
export const PREVIEW_MAX_DPR = 2;

export interface TimeBounds {
  /** Minus the lead-in: the first part's notes are seen travelling to the keys. */
  tMin: number;
  /** The song's end plus the tail. */
  tMax: number;
}

/** The time bar's range for a lead-in (the renderer's lookahead at 0) and a song duration, seconds. */
export function timeBounds(leadIn: number, duration: number): TimeBounds {
  const lead = Number.isFinite(leadIn) && leadIn > 0 ? leadIn : 0;
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return { tMin: -lead, tMax: d + TAIL };
}

export function clampTime(t: number, b: TimeBounds): number {
  return clamp(Number.isFinite(t) ? t : b.tMin, b.tMin, b.tMax);
}

/** Where "previous part" goes from `time`: the part's start, or the part before once within 1 s of it. */
export function prevPartTime(
  project: Pick<Project, 'stops'>,
  time: number,
  duration: number,
  b: TimeBounds,
): number {
  const i = partIndexAt(project.stops, time);
  const { start } = partBounds(project, i, duration);
  if (time > start + PREV_PART_GRACE_S) return start;
  if (i === 0) return b.tMin;
  return partBounds(project, i - 1, duration).start;
}

/** Where "next part" goes from `time`: the next stop, or the song's end in the last part. */
export function nextPartTime(project: Pick<Project, 'stops'>, time: number, duration: number): number {
  return partBounds(project, partIndexAt(project.stops, time), duration).end;
}

export interface PreviewFit {
  /** The surface's displayed size, layout pixels. */
  cssW: number;
  cssH: number;
  /** The renderer's size, device pixels. */
  pw: number;
  ph: number;
}

/** The largest 16:9 box in a w × h area and its capped backing size; null for an area under 4 px. */
export function fitPreview(w: number, h: number, devicePixelRatio: number): PreviewFit | null {
  if (!(w >= 4) || !(h >= 4)) return null;
  let bw = w;
  let bh = (w * 9) / 16;
  if (bh > h) {
    bh = h;
    bw = (h * 16) / 9;
  }
  const dpr = Math.min(
    PREVIEW_MAX_DPR,
    Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1,
  );
  const pw = Math.min(PREVIEW_MAX_PX, Math.round(bw * dpr));
  return { cssW: Math.floor(bw), cssH: Math.floor(bh), pw, ph: Math.round((pw * 9) / 16) };
}
