// Stand-ins for the editor's dialogs still to come: the Configurations dialog, the Edit Stop Point
// dialog and Help. Each opens a small modal and yields its handle, as the finished dialogs will;
// the Configurations stand-in already offers the exports, so a project can be exported meanwhile.

import type { ExportKind } from '../export/flow.ts';
import type { Stop } from '../project/project.ts';
import { type Modal, openModal } from '../ui/ui.ts';
import { fmtTime, h } from '../ui/util.ts';
import type { EditorContext } from './types.ts';

/** The tabs of the Configurations dialog. */
export type ConfigTab = 'project' | 'part';

export interface ConfigOptions {
  /** Scrolls the project tab to its export block. */
  scrollTo?: 'export';
}

/** The tab shown last; the C key opens this one. */
let lastTab: ConfigTab = 'project';

export function configLastTab(): ConfigTab {
  return lastTab;
}

const EXPORTS: ReadonlyArray<{ kind: ExportKind; label: string }> = [
  { kind: 'mp4', label: 'Video (MP4)' },
  { kind: 'wav', label: 'WAV' },
  { kind: 'mp3', label: 'MP3' },
  { kind: 'ogg', label: 'Ogg Opus' },
  { kind: 'keyfall', label: '.keyfall' },
  { kind: 'kfz', label: '.kfz' },
];

function stand(title: string, about: string, extra: HTMLElement | null = null): Modal {
  const close = h('button', { class: 'btn primary', type: 'button', text: 'Close' });
  const el = h(
    'div',
    { class: 'dialog ed-stand', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    h('h2', { text: title }),
    h('p', { text: about }),
    extra,
    h('div', { class: 'dialog-actions' }, close),
  );
  const modal = openModal({ el, layer: 'center' });
  close.addEventListener('click', () => modal.close());
  close.focus();
  return modal;
}

/** The Configurations dialog on a tab (default: the tab shown last). */
export function openConfig(ctx: EditorContext, tab: ConfigTab = lastTab, opts: ConfigOptions = {}): Modal {
  lastTab = tab;
  const exports =
    tab === 'project'
      ? h(
          'div',
          { class: 'ed-stand-exports', 'data-block': 'export' },
          EXPORTS.map(({ kind, label }) =>
            h('button', {
              class: 'btn',
              type: 'button',
              text: label,
              onclick: () => {
                modal.close();
                void ctx.runExport(kind);
              },
            }),
          ),
        )
      : null;
  const modal =
    tab === 'project'
      ? stand('Project Settings', `${ctx.project.name}: the project's settings are on their way.`, exports)
      : stand('Part Settings', `Part ${ctx.partIndex() + 1}: the part's settings are on their way.`);
  if (opts.scrollTo === 'export') exports?.scrollIntoView({ block: 'nearest' });
  return modal;
}

/** The Edit Stop Point dialog for one stop. */
export function openStopEditor(_ctx: EditorContext, stop: Stop): Modal {
  return stand(
    'Edit Stop Point',
    `The stop at ${fmtTime(stop.t, true)}: its transition editor is on its way.`,
  );
}

/** The Help dialog. */
export function openHelp(): Modal {
  return stand(
    'Help',
    'Space plays and pauses, the arrows seek, S adds or removes a stop point, F goes full screen and C opens the settings.',
  );
}
