// The editor's dialogs: the ones it has open (closed together when the editor is left), and the
// questions about work that was not stored: a project changed or deleted in another tab or
// window, and edits kept from the last time the project was open.

import { type Modal, openModal } from '../ui/ui.ts';
import { h } from '../ui/util.ts';
import type { ConflictChoice, DeletedChoice } from './saving.ts';

export type RecoveryChoice = 'restore' | 'discard';

/** One button of an asking dialog: its label, the answer it gives, and whether it is drawn as the primary one. */
interface DialogButton<T> {
  label: string;
  value: T;
  primary?: boolean;
}

/** The dialogs the editor opened; every one still open is closed when the editor is left. */
export class EditorDialogs {
  private readonly _open = new Set<Modal>();
  private _shown = false;

  /** Keeps `modal` until it closes or the editor is left. */
  keep(modal: Modal): Modal {
    for (const m of this._open) if (m.closed) this._open.delete(m);
    this._open.add(modal);
    this._shown = true;
    return modal;
  }

  /** A dialog was shown since the editor opened (it may have completed settings it showed). */
  get shown(): boolean {
    return this._shown;
  }

  /** True when none of the editor's dialogs is open. */
  none(): boolean {
    for (const m of this._open) if (!m.closed) return false;
    return true;
  }

  closeAll(): void {
    for (const modal of this._open) modal.close();
    this._open.clear();
  }

  /** Asks about a write refused because the project changed elsewhere; closing it keeps a copy. */
  askConflict(name: string, changes: string): Promise<ConflictChoice> {
    return this._ask<ConflictChoice>(
      'This project was changed elsewhere',
      `\u201C${name}\u201D was saved in another tab or window while you were editing it here. ` +
        `Reload to continue with that version (your change to ${changes} here is dropped), ` +
        'or keep your version as a separate copy.',
      [
        { label: 'Keep mine as a copy', value: 'copy' },
        { label: 'Reload', value: 'reload', primary: true },
      ],
      'copy',
    );
  }

  /** Asks about the project deleted elsewhere; closing it without an answer keeps this version. */
  askDeleted(name: string): Promise<DeletedChoice> {
    return this._ask<DeletedChoice>(
      'This project was deleted',
      `\u201C${name}\u201D was deleted in another tab or window while it was open here. ` +
        'Keep your version as a new project, or close the editor.',
      [
        { label: 'Close', value: 'close' },
        { label: 'Keep as a new project', value: 'keep', primary: true },
      ],
      'keep',
    );
  }

  /** Offers back edits that were not stored; closing it without an answer keeps them for next time. */
  askRecovery(name: string): Promise<RecoveryChoice | null> {
    return this._ask<RecoveryChoice | null>(
      'Restore unsaved changes?',
      `Changes to \u201C${name}\u201D from the last time it was open were not saved. Restore them?`,
      [
        { label: 'Discard', value: 'discard' },
        { label: 'Restore', value: 'restore', primary: true },
      ],
      null,
    );
  }

  /** A dialog that only its buttons close; resolves with the chosen value, or `fallback`. */
  private _ask<T>(title: string, message: string, choices: DialogButton<T>[], fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const buttons = choices.map((choice) =>
        h('button', {
          class: `btn${choice.primary ? ' primary' : ''}`,
          type: 'button',
          text: choice.label,
          onclick: () => modal.close(choice.value),
        }),
      );
      const el = h(
        'div',
        { class: 'dialog', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': title },
        h('h2', { text: title }),
        h('p', { text: message }),
        h('div', { class: 'dialog-actions' }, buttons),
      );
      const modal = openModal({
        el,
        layer: 'center',
        dismissable: false,
        parent: (document.fullscreenElement as HTMLElement | null) ?? undefined,
        onClose: (result) => {
          const chosen = choices.find((c) => c.value === result);
          resolve(chosen ? chosen.value : fallback);
        },
      });
      this.keep(modal);
      buttons[buttons.length - 1]?.focus();
    });
  }
}
