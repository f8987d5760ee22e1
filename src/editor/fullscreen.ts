// The editor full screen: asked for on the editor element, left again, and the menus mounted
// inside it while it is, so that they show there.

import { toast } from '../ui/util.ts';

/** True while any element of the page is full screen. */
export function anyFullscreen(): boolean {
  return document.fullscreenElement !== null && document.fullscreenElement !== undefined;
}

export class EditorFullscreen {
  private readonly _el: HTMLElement;

  constructor(el: HTMLElement) {
    this._el = el;
  }

  /** The editor element is the full-screen element. */
  get on(): boolean {
    return document.fullscreenElement === this._el;
  }

  /** Leaves full screen when anything is full screen, else asks for it on the editor. */
  async toggle(): Promise<void> {
    if (anyFullscreen()) {
      await document.exitFullscreen().catch(() => undefined);
      return;
    }
    if (typeof this._el.requestFullscreen !== 'function') return;
    try {
      await this._el.requestFullscreen();
    } catch {
      toast('Fullscreen is not available here.');
    }
  }

  /** Where menus mount: inside the editor while it is full screen, else the page body (null). */
  menuRoot(): HTMLElement | null {
    return this.on ? this._el : null;
  }

  /** Leaves full screen when the editor is full screen; a failure is ignored. */
  async leave(): Promise<void> {
    if (this.on) await document.exitFullscreen().catch(() => undefined);
  }
}
