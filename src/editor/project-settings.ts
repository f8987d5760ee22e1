// The Project Settings tab of the Configurations dialog: the project's name, author and piano
// volume, then the export block (quality, estimate, save destination, the sample credit and the
// export buttons). Project edits are reported through the editor's `changed`; export settings are
// application settings, stored at once.

import { RESOLUTIONS, webCodecsSupported } from '../export/codecs.ts';
import { exportEstimate, fmtBytes, fmtDuration } from '../export/estimate.ts';
import { type ExportKind, exportAudioSettings } from '../export/flow.ts';
import { probedExportRate, probeExportRate } from '../export/probe.ts';
import { cfg, persistCfg, state } from '../project/app-config.ts';
import { sceneFor } from '../project/scene.ts';
import { select } from '../ui/ui.ts';
import { h } from '../ui/util.ts';
import type { ConfigDialog } from './config-tab.ts';
import { chooseFolder, LRM } from './folder-chooser.ts';
import './project-settings.css';
import type { EditorContext } from './editor-state.ts';

/** Longest project name and author, characters. */
export const FIELD_MAX_CHARS = 80;
/** The credit that published piano audio or video should carry (the sample set's own credits). */
export const SAMPLE_CREDIT = 'Salamander Grand Piano V3 by Alexander Holm (CC BY 3.0)';
export const LICENCE_URL = 'https://creativecommons.org/licenses/by/3.0/';
/** The export block's top lands this far below the scroll area's top, design units (pixels at --u 1). */
export const EXPORT_SCROLL_U = 90;

const FPS_CHOICES = ['30', '60'] as const;

interface ExportButton {
  kind: ExportKind;
  label: string;
  /** The reason it is disabled on this platform, or null. */
  unavailable: () => string | null;
}

const hasAudioEncoder = () => typeof (globalThis as { AudioEncoder?: unknown }).AudioEncoder === 'function';

const EXPORT_BUTTONS: readonly ExportButton[] = [
  {
    kind: 'mp4',
    label: 'Export Rendered Video (.mp4)',
    unavailable: () => (webCodecsSupported() ? null : 'Video export needs a recent Chrome or Edge'),
  },
  { kind: 'wav', label: 'Export Audio (.wav)', unavailable: () => null },
  { kind: 'mp3', label: 'Export Audio (.mp3)', unavailable: () => null },
  {
    kind: 'ogg',
    label: 'Export Audio (.ogg)',
    unavailable: () => (hasAudioEncoder() ? null : 'Needs a recent Chrome or Edge'),
  },
];

/** True when exports go into a folder through the local server, else they are downloads. */
export function folderMode(): boolean {
  return cfg.saveMode === 'folder' && state.server;
}

/** Key presses stay inside a text field: no editor shortcut and no Escape acts while typing. */
function keepKeys(input: HTMLInputElement): void {
  input.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Enter') input.blur();
  });
  for (const type of ['keyup', 'keypress'] as const) input.addEventListener(type, (e) => e.stopPropagation());
}

function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  return h('div', { class: 'cfg-row' }, h('span', { class: 'cfg-label', text: label }), ...controls);
}

function textField(label: string, placeholder: string, value: string, onText: (text: string) => void) {
  const input = h('input', {
    class: 'cfg-input',
    type: 'text',
    placeholder,
    maxlength: FIELD_MAX_CHARS,
    spellcheck: 'false',
    autocomplete: 'off',
    'aria-label': label.replace(/:$/, ''),
  });
  input.value = value;
  input.addEventListener('input', () => onText(input.value));
  keepKeys(input);
  return row(label, input);
}

function volumeRow(ctx: EditorContext): HTMLElement {
  const slider = h('input', {
    class: 'cfg-range',
    type: 'range',
    min: 0,
    max: 1,
    step: 0.01,
    'aria-label': 'Project piano volume',
  });
  slider.value = String(ctx.project.audio.volume);
  const pct = h('span', { class: 'cfg-pct' });
  const showPct = () => {
    pct.textContent = `${Math.round(Number(slider.value) * 100)}%`;
  };
  showPct();
  slider.addEventListener('input', () => {
    ctx.project.audio.volume = Number(slider.value);
    showPct();
    ctx.changed('audio');
  });
  return row('Piano volume:', h('div', { class: 'cfg-slide' }, slider, pct));
}

function figure(label: string, value: string): HTMLElement {
  return h(
    'div',
    { class: 'cfg-fig' },
    h('span', { class: 'cfg-fig-key', text: label }),
    h('span', { class: 'cfg-fig-val', text: value }),
  );
}

/** The estimate's content at the current settings, with this device's probe when one has run. */
function estimateContent(ctx: EditorContext): HTMLElement[] {
  const first = exportEstimate(ctx.project, ctx.song);
  const probed = first.learned ? undefined : probedExportRate(ctx.song, first);
  const est = probed === undefined ? first : exportEstimate(ctx.project, ctx.song, { probedRate: probed });
  return [
    h(
      'div',
      { class: 'cfg-est-head' },
      h('span', { class: 'cfg-est-title', text: 'Video estimate' }),
      h('span', { class: 'cfg-est-size', text: `${est.w} × ${est.h} · ${est.fps} fps` }),
    ),
    h(
      'div',
      { class: 'cfg-est-figs' },
      figure('Render time', `About ${fmtDuration(est.seconds)}`),
      figure('File size', `About ${fmtBytes(est.bytes)}`),
      figure('Video length', fmtDuration(est.videoSec)),
    ),
    h('p', {
      class: 'cfg-est-note',
      text: est.learned
        ? 'Based on previous exports at this quality. Actual time and size can vary.'
        : 'A rough estimate; export time will be refined using previous exports at this quality.',
    }),
  ];
}

function qualityRow(onChange: () => void): HTMLElement {
  const res = select({
    value: cfg.res,
    options: Object.keys(RESOLUTIONS).map((name) => ({ value: name, label: name })),
    className: 'cfg-res',
    onChange: (value) => {
      cfg.res = value;
      persistCfg();
      onChange();
    },
  });
  res.setAttribute('aria-label', 'Video quality');
  const fps = select({
    value: String(cfg.fps),
    options: FPS_CHOICES.map((value) => ({ value, label: `${value} fps` })),
    className: 'cfg-fps',
    onChange: (value) => {
      cfg.fps = value;
      persistCfg();
      onChange();
    },
  });
  fps.setAttribute('aria-label', 'Frame rate');
  return row('Quality:', h('div', { class: 'cfg-pair' }, res, fps));
}

/** "Save to:" with its Folder / Browser download switch, the destination and "Change…". */
function saveRow(): HTMLElement {
  const el = h('div', { class: 'cfg-row cfg-save' });
  const refresh = () => {
    const folder = folderMode();
    const segment = (label: string, on: boolean, mode: 'folder' | 'download', disabled = false) =>
      h('button', {
        class: on ? 'cfg-seg on' : 'cfg-seg',
        type: 'button',
        role: 'radio',
        'aria-checked': String(on),
        text: label,
        disabled,
        onclick: () => {
          if (mode === 'folder' && !state.server) return;
          cfg.saveMode = mode;
          persistCfg();
          refresh();
        },
      });
    const dest = folder
      ? h('span', { class: 'cfg-dest path', title: cfg.saveDir, text: LRM + cfg.saveDir })
      : h('span', { class: 'cfg-dest', text: 'Downloads folder of your browser' });
    const change = folder
      ? h('button', {
          class: 'btn cfg-change',
          type: 'button',
          text: 'Change…',
          onclick: async () => {
            if (await chooseFolder()) refresh();
          },
        })
      : null;
    el.replaceChildren(
      h('span', { class: 'cfg-label', text: 'Save to:' }),
      h(
        'div',
        { class: 'cfg-dest-line' },
        h(
          'div',
          { class: 'cfg-switch', role: 'radiogroup', 'aria-label': 'Save to' },
          segment('Folder', folder, 'folder', !state.server),
          segment('Browser download', !folder, 'download'),
        ),
        change,
      ),
      // The destination has the whole width under the switch, so more of a long path shows.
      h('span', { class: 'cfg-label', 'aria-hidden': 'true' }),
      dest,
    );
  };
  refresh();
  return el;
}

function creditBlock(): HTMLElement {
  const status = h('span', { class: 'cfg-copy-status', 'aria-live': 'polite' });
  const copy = h('button', {
    class: 'btn cfg-copy',
    type: 'button',
    text: 'Copy credit',
    onclick: async () => {
      try {
        await navigator.clipboard.writeText(SAMPLE_CREDIT);
        status.textContent = 'Copied';
      } catch {
        status.textContent = 'Select the credit text to copy it';
      }
    },
  });
  return h(
    'div',
    { class: 'cfg-credit' },
    h('h4', { text: 'Publishing piano audio or video? Include this sample credit:' }),
    h('p', { class: 'cfg-credit-line', text: SAMPLE_CREDIT }),
    h(
      'div',
      { class: 'cfg-credit-actions' },
      copy,
      status,
      h('a', {
        class: 'cfg-licence',
        href: LICENCE_URL,
        target: '_blank',
        rel: 'noopener noreferrer',
        title: 'Creative Commons Attribution 3.0',
        text: 'Creative Commons Attribution 3.0',
      }),
    ),
  );
}

function exportButton(dialog: ConfigDialog, kind: ExportKind, label: string, reason: string | null) {
  return h('button', {
    class: 'btn cfg-export-btn',
    type: 'button',
    text: label,
    disabled: reason !== null,
    title: reason ?? undefined,
    dataset: { kind },
    onclick: () => {
      dialog.close();
      void dialog.ctx.runExport(kind);
    },
  });
}

/**
 * Before the first export at the chosen quality, times a few frames of the song at that size
 * (after the tab is shown, in well under a second) and calls `done` once the estimate can use them.
 */
function probeUnlearned(ctx: EditorContext, done: () => void): void {
  const est = exportEstimate(ctx.project, ctx.song);
  if (est.learned || probedExportRate(ctx.song, est) !== undefined) return;
  const sound = { sampler: state.sampler, audio: exportAudioSettings(ctx.project, Boolean(cfg.reduced)) };
  void probeExportRate(ctx.song, sceneFor(ctx.project), est, undefined, sound).then((rate) => {
    if (rate !== null) done();
  });
}

/** The export block: quality, estimate, destination, credit and the export buttons. */
function exportBlock(dialog: ConfigDialog): HTMLElement {
  const estimate = h('div', { class: 'cfg-est', 'aria-live': 'polite' });
  const renew = () => {
    estimate.replaceChildren(...estimateContent(dialog.ctx));
    probeUnlearned(dialog.ctx, () => {
      if (estimate.isConnected) estimate.replaceChildren(...estimateContent(dialog.ctx));
    });
  };
  renew();
  return h(
    'div',
    { id: 'cfg-export', class: 'cfg-export' },
    qualityRow(renew),
    estimate,
    saveRow(),
    creditBlock(),
    h(
      'div',
      { class: 'cfg-exports' },
      EXPORT_BUTTONS.map((b) => exportButton(dialog, b.kind, b.label, b.unavailable())),
    ),
    h('h4', { class: 'cfg-small', text: 'Project file' }),
    h(
      'div',
      { class: 'cfg-exports two' },
      exportButton(dialog, 'keyfall', 'Save as .keyfall', null),
      exportButton(dialog, 'kfz', 'Save as .kfz (compressed)', null),
    ),
  );
}

/** The Project Settings page. */
export function projectTab(dialog: ConfigDialog): HTMLElement {
  const { ctx } = dialog;
  const { project } = ctx;
  return h(
    'div',
    { class: 'cfg-project' },
    h('h3', { text: 'Project Profile' }),
    textField('Project Name:', 'Text input', project.name, (text) => {
      project.name = text;
      ctx.changed('project');
    }),
    textField('Author:', 'Text input with default value the username of the user', project.author, (text) => {
      project.author = text;
      ctx.changed('project');
    }),
    h('hr', { class: 'cfg-rule' }),
    h('h3', { text: 'Project Settings' }),
    volumeRow(ctx),
    h('hr', { class: 'cfg-rule' }),
    h('h3', { text: 'Export' }),
    exportBlock(dialog),
  );
}

/** The design unit in pixels, as start-up set it on the root element. */
function designUnitPx(): number {
  const u = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
  return Number.isFinite(u) && u > 0 ? u : 1;
}

/**
 * Scrolls `scroller` so that the export block's top lies EXPORT_SCROLL_U below its top: just below
 * the dialog's head, which scales with the design unit as well.
 */
export function scrollToExport(scroller: HTMLElement): void {
  const block = scroller.querySelector<HTMLElement>('#cfg-export');
  if (!block) return;
  // Offsets ignore the entrance animation's transforms, unlike client rectangles.
  let top = 0;
  for (
    let el: HTMLElement | null = block;
    el && el !== scroller;
    el = el.offsetParent as HTMLElement | null
  ) {
    top += el.offsetTop;
  }
  scroller.scrollTop = top - EXPORT_SCROLL_U * designUnitPx();
}
