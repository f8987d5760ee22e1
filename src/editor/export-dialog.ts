// The export progress dialog over the editor's preview: one export at a time through the export
// flow, with its stage, bar, detail, time left, elapsed time, a miniature of the frames being drawn
// and Cancel; then where the file went, or the failure. It is no modal: the editor stays live.

import { isAbort } from '../base/abort.ts';
import { fmtDuration } from '../export/estimate.ts';
import type { ProgressReport } from '../export/export-report.ts';
import { type ExportKind, type ExportOutcome, runExport } from '../export/flow.ts';
import type { Project } from '../project/project.ts';
import type { Song } from '../song/song.ts';
import { markup } from '../ui/markup.ts';
import { shake } from '../ui/motion.ts';
import { h, type Markup, toast } from '../ui/util.ts';
import './export-dialog.css';
import type { LastExport } from './editor-state.ts';
import { exportTitle, progressView, savedSentence } from './export-progress.ts';

/** The miniature's size, pixels. */
export const THUMB_W = 320;
export const THUMB_H = 180;

/** What the export needs of the editor. */
export interface ExportHooks {
  project: Project;
  song: Song;
  /** The export overlay over the preview. */
  overlay: HTMLElement;
  /** The piano whose samples the export renders with, loaded first when it is not yet. */
  piano: { readonly loaded: boolean; readonly reduced: boolean; ensure: () => Promise<void> };
  /** An export is running. */
  busy: () => boolean;
  pause: () => void;
  /** Enters the exporting state with the run's abort controller; false when the editor cannot. */
  begin: (abort: AbortController) => boolean;
  /** Leaves it, keeping the outcome; null (a cancelled export) keeps the one before. */
  end: (outcome: LastExport | null) => void;
}

/** The desktop bridge's reveal, where the bridge exists. */
function revealer(): ((path: string) => unknown) | null {
  const kf = (window as { kf?: { reveal?: unknown } }).kf;
  return kf && typeof kf.reveal === 'function' ? (path) => (kf.reveal as (p: string) => unknown)(path) : null;
}

const CHECK: Markup = markup(
  '<svg viewBox="0 0 48 48" width="48" height="48" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="20"/><path d="m15 24.5 6 6 12-13"/></svg>',
);

interface ProgressDialog {
  block: HTMLDivElement;
  thumb: CanvasRenderingContext2D | null;
  phase: HTMLSpanElement;
  percent: HTMLSpanElement;
  bar: HTMLDivElement;
  fill: HTMLDivElement;
  detail: HTMLDivElement;
  remaining: HTMLSpanElement;
  elapsed: HTMLSpanElement;
  /** The last report and when it came (monotonic milliseconds). */
  last: { report: ProgressReport; atMs: number } | null;
  /** The report on screen and when it was put there. */
  shown: { report: ProgressReport; atMs: number } | null;
  /** The timer that puts up a report held back, while one waits. */
  held: ReturnType<typeof setTimeout> | null;
}

/** Between reports the elapsed time and the time left move on once a second. */
const TICK_MS = 1000;
/**
 * Reports come up to a hundred times a second while frames are drawn; the dialog takes the latest
 * four times a second, and each change of stage and each stage's end at once. Every change redraws
 * the window: shown as they came, they kept the window's compositor busy for a core all export long.
 */
const SHOW_EVERY_MS = 250;

function timingRow(label: string, value: HTMLSpanElement, hidden = false): HTMLDivElement {
  return h('div', { class: 'pg-row', hidden }, h('span', { class: 'pg-key', text: label }), value);
}

function buildDialog(kind: ExportKind, onCancel: () => void): ProgressDialog {
  const video = kind === 'mp4';
  const canvas = video ? h('canvas', { class: 'pg-thumb', width: THUMB_W, height: THUMB_H }) : null;
  const phase = h('span', { class: 'pg-phase', text: 'Preparing' });
  const percent = h('span', { class: 'pg-percent' });
  const fill = h('div', { class: 'pg-fill' });
  const bar = h(
    'div',
    {
      class: 'pg-bar',
      role: 'progressbar',
      'aria-label': 'Current export stage',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 0,
    },
    fill,
  );
  const detail = h('div', { class: 'pg-detail' });
  const remaining = h('span', { class: 'pg-val', text: 'Calculating…' });
  const elapsed = h('span', { class: 'pg-val', text: '0 s' });
  const cancel = h('button', { class: 'btn', type: 'button', text: 'Cancel', onclick: onCancel });
  const block = h(
    'div',
    { class: 'popup pg', role: 'dialog', 'aria-label': 'Export progress' },
    h('h2', { class: 'cfg-title', text: exportTitle(kind) }),
    canvas,
    h('div', { class: 'pg-status' }, phase, percent),
    bar,
    detail,
    h(
      'div',
      { class: 'pg-timing' },
      video ? timingRow('Rendering time left', remaining) : null,
      timingRow('Elapsed', elapsed),
    ),
    h('div', { class: 'pg-actions' }, cancel),
  );
  return {
    block,
    thumb: canvas?.getContext('2d') ?? null,
    phase,
    percent,
    bar,
    fill,
    detail,
    remaining,
    elapsed,
    last: null,
    shown: null,
    held: null,
  };
}

function showReport(d: ProgressDialog, report: ProgressReport, startedMs: number): void {
  const now = performance.now();
  d.last = { report, atMs: now };
  const shown = d.shown;
  const due = !shown || shown.report.phase !== report.phase || report.frac >= 1;
  if (due || now - shown.atMs >= SHOW_EVERY_MS) {
    putUp(d, startedMs);
    return;
  }
  d.held ??= setTimeout(() => putUp(d, startedMs), SHOW_EVERY_MS - (now - shown.atMs));
}

/** Shows the last report, which nothing then holds back. */
function putUp(d: ProgressDialog, startedMs: number): void {
  stopHolding(d);
  if (!d.last) return;
  d.shown = { report: d.last.report, atMs: performance.now() };
  showView(d, d.last.report, 0, startedMs);
}

function stopHolding(d: ProgressDialog): void {
  if (d.held !== null) clearTimeout(d.held);
  d.held = null;
}

/** Shows the last report again with the time gone by since it came. */
function tick(d: ProgressDialog, startedMs: number): void {
  if (d.last) showView(d, d.last.report, (performance.now() - d.last.atMs) / 1000, startedMs);
  else d.elapsed.textContent = fmtDuration((performance.now() - startedMs) / 1000);
}

/** Sets an element's text only when it differs: a new text replaces the element's text node. */
function putText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function showView(d: ProgressDialog, report: ProgressReport, sinceSeconds: number, startedMs: number): void {
  const v = progressView(report, sinceSeconds);
  putText(d.phase, v.label);
  d.fill.style.width = `${v.percent}%`;
  d.bar.setAttribute('aria-valuenow', String(v.percent));
  d.bar.setAttribute('aria-valuetext', v.valueText);
  putText(d.percent, v.percentText);
  putText(d.detail, v.detail);
  putText(d.remaining, v.remaining);
  putText(d.elapsed, fmtDuration((performance.now() - startedMs) / 1000));
}

function closeButton(overlay: HTMLElement): HTMLButtonElement {
  return h('button', {
    class: 'btn primary',
    type: 'button',
    text: 'Close',
    onclick: () => hideOverlay(overlay),
  });
}

function hideOverlay(overlay: HTMLElement): void {
  overlay.hidden = true;
  overlay.replaceChildren();
}

function showDone(d: ProgressDialog, overlay: HTMLElement, outcome: ExportOutcome): void {
  const reveal = revealer();
  const result = h(
    'div',
    { class: 'pg-result' },
    h('span', { class: 'pg-check', html: CHECK, 'aria-hidden': 'true' }),
    h('p', { class: 'pg-saved', text: savedSentence(outcome) }),
    h('code', { class: 'pg-path', text: `\u200E${outcome.path}` }),
    outcome.warning ? h('p', { class: 'pg-warn', text: outcome.warning }) : null,
  );
  const show =
    reveal && outcome.where === 'folder'
      ? h('button', {
          class: 'btn',
          type: 'button',
          text: 'Show in Finder',
          onclick: () => void reveal(outcome.path),
        })
      : null;
  d.block.replaceChildren(
    h('h2', { class: 'cfg-title', text: 'Done' }),
    result,
    h('div', { class: 'pg-actions' }, show, closeButton(overlay)),
  );
  d.block.classList.add('pg-done');
}

function showFailed(d: ProgressDialog, overlay: HTMLElement, message: string): void {
  d.block.replaceChildren(
    h('h2', { class: 'cfg-title', text: 'Export failed' }),
    h('p', { class: 'pg-warn', text: message }),
    h('div', { class: 'pg-actions' }, closeButton(overlay)),
  );
  d.block.classList.add('pg-failed');
  shake(d.block);
}

/** Runs one export of the open project with the progress dialog; a second one while it runs is dropped. */
export async function doExport(hooks: ExportHooks, kind: ExportKind): Promise<void> {
  const { overlay, piano } = hooks;
  if (hooks.busy()) return;
  hooks.pause();
  if (!piano.loaded) {
    await piano.ensure();
    if (!piano.loaded) return;
  }
  const abort = new AbortController();
  // Another request may have started while the samples were loading.
  if (!hooks.begin(abort)) return;
  const dialog = buildDialog(kind, () => abort.abort());
  overlay.replaceChildren(dialog.block);
  overlay.hidden = false;
  const startedMs = performance.now();
  const ticking = setInterval(() => tick(dialog, startedMs), TICK_MS);
  let outcome: LastExport | null = null;
  try {
    const done = await runExport({
      kind,
      project: hooks.project,
      song: hooks.song,
      reduced: piano.reduced,
      signal: abort.signal,
      onProgress: (report) => showReport(dialog, report, startedMs),
      onFrame: (surface) => dialog.thumb?.drawImage(surface, 0, 0, THUMB_W, THUMB_H),
    });
    showDone(dialog, overlay, done);
    outcome = { ...done };
    console.log('[export]', done.path, done.info, `${Math.round(done.seconds)}s`);
  } catch (err) {
    if (isAbort(err)) {
      hideOverlay(overlay);
      toast('Export cancelled');
      return;
    }
    console.error(err);
    const message = err instanceof Error && err.message ? err.message : String(err);
    showFailed(dialog, overlay, message);
    outcome = { error: message };
  } finally {
    clearInterval(ticking);
    stopHolding(dialog);
    hooks.end(outcome);
  }
}
