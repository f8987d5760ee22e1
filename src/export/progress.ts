// The progress of an export whose sound and frames are made side by side: one figure for both,
// taken from whichever of the two is behind, since the export is done only when both are.

import type { ExportPhase, ProgressCallback, ProgressReport } from './export-report.ts';

/**
 * Share of the sound's work that is the offline render; the rest is its encoding. The AAC encoding
 * takes about a fifth of the sound's time on a solo piece and far less on a dense one, whose
 * render is the longer.
 */
export const RENDER_SHARE = 0.85;
/** Below this share of its work, a side's pace is too young to say how long it still needs. */
const PACE_FROM = 0.02;
/** How far behind the other side must fall before the dialog shows it instead, share of the work. */
const SWITCH_MARGIN = 0.02;

/**
 * Joins the sound's reports (`audio`, `encode-audio`) and the frames' reports (`video`) of one
 * export into a single stream of reports. Each report's `frac` is the lesser of the
 * two sides' shares of their own work, so it only moves on; its phase is the lagging side's (the
 * sound's until the first frame is drawn); it carries the frames drawn so far in every phase, and
 * as `remaining` the longer of the two sides' times left.
 */
export class ExportProgress {
  private _phase: ExportPhase = 'prepare';
  private _soundPhase: ExportPhase | null = null;
  private _sound = 0;
  private _soundDone = false;
  private _soundDetail = '';
  private _soundStart = Number.NaN;
  private _frames: ProgressReport | null = null;
  private _framesTotal: number;

  constructor(
    private readonly _out: ProgressCallback,
    framesTotal: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._framesTotal = Math.max(1, framesTotal);
  }

  /** The frames' share of their own work, 0..1. */
  get frameShare(): number {
    const f = this._frames;
    return f && Number.isFinite(f.frame) ? Math.min(1, (f.frame as number) / this._framesTotal) : 0;
  }

  /** A report of the sound side: the render (`audio`) or its encoding (`encode-audio`). */
  readonly sound: ProgressCallback = (r) => {
    if (Number.isNaN(this._soundStart)) this._soundStart = this._now();
    const frac = Number.isFinite(r.frac) ? Math.min(1, Math.max(0, r.frac)) : 0;
    if (r.phase === 'audio') this._sound = Math.max(this._sound, RENDER_SHARE * frac);
    else if (r.phase === 'encode-audio')
      this._sound = Math.max(this._sound, RENDER_SHARE + (1 - RENDER_SHARE) * frac);
    this._soundPhase = r.phase;
    this._soundDetail = r.detail;
    this._emit();
  };

  /** The sound is rendered and encoded whole. */
  soundDone(): void {
    this._sound = 1;
    this._soundDone = true;
    this._emit();
  }

  /** A report of the frames side (`video`, with the frames drawn so far). */
  readonly frames: ProgressCallback = (r) => {
    this._frames = r;
    if (Number.isFinite(r.frames) && (r.frames as number) > 0) this._framesTotal = r.frames as number;
    this._emit();
  };

  private _emit(): void {
    const sound = this._sound;
    const frames = this.frameShare;
    const showingSound = this._phase === 'audio' || this._phase === 'encode-audio';
    let soundBehind: boolean;
    if (this._soundDone || !this._soundPhase) soundBehind = false;
    // Until the first frame is drawn (the frame pool starting) the sound is what moves.
    else if (frames === 0) soundBehind = true;
    // The side shown changes only once the other is clearly behind, so the label does not flicker.
    else soundBehind = showingSound ? sound < frames + SWITCH_MARGIN : sound < frames - SWITCH_MARGIN;
    this._phase = soundBehind && this._soundPhase ? this._soundPhase : 'video';
    const f = this._frames;
    const report: ProgressReport = {
      phase: this._phase,
      frac: Math.min(sound, frames),
      detail: this._phase === 'video' ? '' : this._soundDetail,
    };
    if (f) {
      report.frame = f.frame;
      report.frames = f.frames;
      report.rate = f.rate;
    }
    report.remaining = Math.max(this._soundLeft(), this._framesLeft());
    this._out(report);
  }

  /** Seconds the sound still needs at its pace so far; 0 once done, NaN while too young to say. */
  private _soundLeft(): number {
    if (this._soundDone || this._sound >= 1) return 0;
    if (this._sound < PACE_FROM) return Number.NaN;
    const spent = (this._now() - this._soundStart) / 1000;
    return (spent * (1 - this._sound)) / this._sound;
  }

  /** Seconds the frames still need at their pace so far; NaN before the first report. */
  private _framesLeft(): number {
    const f = this._frames;
    if (!f) return Number.NaN;
    if (this.frameShare >= 1) return 0;
    return Number.isFinite(f.remaining) ? (f.remaining as number) : Number.NaN;
  }
}
