// The modal stack: nested dialogs over full-window layers, Escape for the newest dismissable one,
// and the confirm dialog.

import { h } from '../util.ts';
import { closeMenu } from './context-menu.ts';
import { closePopovers } from './popover.ts';

/** The handle of an open modal. */
export interface Modal {
  /** The dialog element. */
  el: HTMLElement;
  /** The full-window layer that holds it. */
  wrap: HTMLElement;
  closed: boolean;
  dismissable: boolean;
  /** Closes the modal once and reports `result` to `onClose`; later calls do nothing. */
  close: (result?: unknown) => void;
}

export interface ModalOptions {
  el: HTMLElement;
  /** Layer names after "modal-layer ": "center", "ed-layer", "np-layer", "center fd-layer", ... */
  layer?: string;
  parent?: HTMLElement;
  onClose?: (result: unknown) => void;
  /** Escape and a press on the backdrop close it; default true. */
  dismissable?: boolean;
}

/** Fade-out of a closed layer, ms. */
const LAYER_FADE_MS = 400;

/** Open modals, oldest first. */
const stack: Modal[] = [];

/** Opens `el` in a new layer on top of the stack. */
export function openModal(options: ModalOptions): Modal {
  const dismissable = options.dismissable ?? true;
  const wrap = h('div', { class: `modal-layer ${options.layer ?? ''}`.trim() }, options.el);
  (options.parent ?? document.body).append(wrap);
  const modal: Modal = {
    el: options.el,
    wrap,
    closed: false,
    dismissable,
    close(result?: unknown) {
      if (modal.closed) return;
      modal.closed = true;
      closeMenu();
      closePopovers();
      wrap.classList.add('out');
      // While it fades out the closed layer takes no focus and is no longer read out or found by role.
      wrap.inert = true;
      wrap.setAttribute('aria-hidden', 'true');
      const at = stack.indexOf(modal);
      if (at >= 0) stack.splice(at, 1);
      setTimeout(() => wrap.remove(), LAYER_FADE_MS);
      options.onClose?.(result);
    },
  };
  if (dismissable) {
    // Only a press on the backdrop itself, not inside the dialog.
    wrap.addEventListener('pointerdown', (event) => {
      if (event.target === wrap) modal.close();
    });
  }
  stack.push(modal);
  requestAnimationFrame(() => wrap.classList.add('in'));
  return modal;
}

/** True while any modal is open. */
export function hasModal(): boolean {
  return stack.length > 0;
}

/** Escape closes an open popover first, else the newest modal if it is dismissable. */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || stack.length === 0) return;
  if (document.querySelector('.popover')) {
    closePopovers();
    return;
  }
  const top = stack[stack.length - 1];
  if (!top.dismissable) return;
  event.stopPropagation();
  top.close();
}

window.addEventListener('keydown', onEscape);

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

/** A yes-or-no dialog; resolves to true only for its confirm button. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const cancel = h('button', { class: 'btn', type: 'button', text: options.cancelLabel ?? 'Cancel' });
    const confirm = h('button', {
      class: `btn ${options.danger ? 'danger' : 'primary'}`,
      type: 'button',
      text: options.confirmLabel ?? 'OK',
    });
    const el = h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true' },
      h('h2', { text: options.title }),
      options.message ? h('p', { text: options.message }) : null,
      h('div', { class: 'dialog-actions' }, cancel, confirm),
    );
    const modal = openModal({ el, layer: 'center', onClose: (result) => resolve(result === true) });
    cancel.addEventListener('click', () => modal.close(false));
    confirm.addEventListener('click', () => modal.close(true));
    confirm.focus();
  });
}
