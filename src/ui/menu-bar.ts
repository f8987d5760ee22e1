// The window's menu bar, drawn by the page where the window has none of its own: the host's menu,
// its shortcuts shown beside the items and its Motion radio marked, reachable by the mouse and by
// the keyboard (F10 or Alt alone opens it, the arrows move, Enter chooses, Escape closes). A chosen
// item goes back to the host, which carries it out; "About" is shown here.

import './menu-bar.css';
import type { BarEntry, MenuBarModel } from '../host/menu-bar.ts';
import type { Kf } from '../host/preload.ts';
import { showAbout } from './about.ts';
import { h } from './util.ts';

type Chosen = Exclude<BarEntry, { kind: 'separator' | 'submenu' }>;

/** The focusable entries of a drop-down, in order. */
const entriesOf = (drop: Element) =>
  [...drop.children].flatMap((c) => {
    const target = c.classList.contains('mb-sub') ? c.firstElementChild : c;
    return target instanceof HTMLButtonElement && !target.disabled ? [target] : [];
  });

export class MenuBar {
  readonly el: HTMLElement;
  private readonly _choose: (id: string) => void;
  private _model: MenuBarModel | null = null;
  private _titles: HTMLButtonElement[] = [];
  private _drops: HTMLElement[] = [];
  /** The open menu's index, or -1. */
  private _open = -1;
  /** Where the focus was before the keyboard brought it to the bar. */
  private _restore: HTMLElement | null = null;
  /** Alt went down with no other key since: its release opens the bar. */
  private _altAlone = false;
  private readonly _unlisten: () => void;

  constructor(choose: (id: string) => void) {
    this._choose = choose;
    this.el = h('nav', { class: 'menubar', role: 'menubar', 'aria-label': 'Application menu' });
    // A press in the bar leaves the focus in the page's field, for the Edit items.
    this.el.addEventListener('mousedown', (e) => e.preventDefault());
    this.el.addEventListener('keydown', (e) => this._onKey(e));
    const onKey = (e: KeyboardEvent) => this._onWindowKey(e);
    const onKeyUp = (e: KeyboardEvent) => this._onWindowKeyUp(e);
    const onPointer = (e: PointerEvent) => {
      // Alt held for a click is not Alt alone.
      this._altAlone = false;
      if (this._open >= 0 && !this.el.contains(e.target as Node)) this.close(false);
    };
    const onBlur = () => this.close(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('pointerdown', onPointer);
    window.addEventListener('blur', onBlur);
    this._unlisten = () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('pointerdown', onPointer);
      window.removeEventListener('blur', onBlur);
    };
  }

  /** Takes the bar out of the page for good. */
  remove(): void {
    this.close(false);
    this._unlisten();
    this.el.remove();
  }

  /** Draws a model; an open menu stays open, with the same item focused. */
  show(model: MenuBarModel): void {
    const open = this._open;
    const focused = (document.activeElement as HTMLElement | null)?.dataset?.mb ?? null;
    this._model = model;
    this._titles = [];
    this._drops = [];
    this.el.replaceChildren(
      ...model.menus.map((menu, i) => {
        const title = h('button', {
          type: 'button',
          class: 'mb-title',
          role: 'menuitem',
          tabindex: '-1',
          'aria-haspopup': 'menu',
          'aria-expanded': 'false',
          text: menu.label,
          dataset: { mb: `t${i}` },
        });
        const drop = this._dropOf(menu.items, menu.label);
        // A title the pointer opened by passing over it stays open when it is then clicked.
        let openedByPointer = false;
        title.addEventListener('click', () => {
          if (this._open === i && !openedByPointer) this.close(false);
          else this._openMenu(i, false);
          openedByPointer = false;
        });
        title.addEventListener('mouseenter', () => {
          openedByPointer = this._open >= 0 && this._open !== i;
          if (openedByPointer) this._openMenu(i, false);
        });
        this._titles.push(title);
        this._drops.push(drop);
        return h('div', { class: 'mb-menu' }, title, drop);
      }),
    );
    this._open = -1;
    if (open < 0 || open >= this._drops.length) return;
    this._openMenu(open, false);
    const again = focused ? this.el.querySelector<HTMLElement>(`[data-mb="${CSS.escape(focused)}"]`) : null;
    if (!again) return;
    // The sub-menus that held the focused item open again around it.
    for (
      let sub = again.closest<HTMLElement>('.mb-subdrop');
      sub;
      sub = sub.parentElement?.closest('.mb-subdrop') ?? null
    ) {
      sub.hidden = false;
      sub.previousElementSibling?.setAttribute('aria-expanded', 'true');
    }
    again.focus();
  }

  /** True while a menu is open or the bar has the focus. */
  get active(): boolean {
    return this._open >= 0 || this.el.contains(document.activeElement);
  }

  /** Closes every menu; with `refocus`, the focus goes back to where it was before the bar took it. */
  close(refocus = true): void {
    if (this._open >= 0) {
      const drop = this._drops[this._open];
      if (drop) drop.hidden = true;
      for (const sub of this.el.querySelectorAll<HTMLElement>('.mb-subdrop')) sub.hidden = true;
      this._titles[this._open]?.setAttribute('aria-expanded', 'false');
      this._titles[this._open]?.classList.remove('on');
    }
    this._open = -1;
    const back = this._restore;
    this._restore = null;
    if (refocus && this.el.contains(document.activeElement)) {
      if (back?.isConnected) back.focus();
      else (document.activeElement as HTMLElement).blur();
    }
  }

  /** Opens the bar from the keyboard: the first menu, its first item focused. */
  enter(): void {
    const before = document.activeElement;
    if (before instanceof HTMLElement && !this.el.contains(before)) this._restore = before;
    this._openMenu(0, true);
  }

  private _dropOf(items: readonly BarEntry[], label: string, sub = false): HTMLElement {
    const drop = h('div', {
      class: sub ? 'mb-drop mb-subdrop' : 'mb-drop',
      role: 'menu',
      'aria-label': label,
    });
    drop.hidden = true;
    for (const entry of items) {
      if (entry.kind === 'separator') {
        drop.append(h('div', { class: 'mb-sep', role: 'separator' }));
        continue;
      }
      if (entry.kind === 'submenu') {
        const opener = h(
          'button',
          {
            type: 'button',
            class: 'mb-item mb-opener',
            role: 'menuitem',
            tabindex: '-1',
            'aria-haspopup': 'menu',
            'aria-expanded': 'false',
            dataset: { mb: `s${label}/${entry.label}` },
          },
          h('span', { class: 'mb-mark' }),
          h('span', { class: 'mb-label', text: entry.label }),
          h('span', { class: 'mb-key mb-arrow', text: '›', 'aria-hidden': 'true' }),
        );
        const inner = this._dropOf(entry.items, entry.label, true);
        opener.addEventListener('click', () => this._openSub(opener, inner, true));
        opener.addEventListener('mouseenter', () => this._openSub(opener, inner, false));
        drop.append(h('div', { class: 'mb-sub' }, opener, inner));
        continue;
      }
      drop.append(this._itemOf(entry));
    }
    // Moving onto a plain item of this drop-down closes the sub-menus opened from it.
    drop.addEventListener('mouseover', (e) => {
      const item = (e.target as Element).closest('.mb-item');
      if (item && item.parentElement === drop) this._closeSubs(drop);
    });
    return drop;
  }

  private _itemOf(entry: Chosen): HTMLButtonElement {
    const radio = entry.kind === 'radio';
    const button = h(
      'button',
      {
        type: 'button',
        class: 'mb-item',
        role: radio ? 'menuitemradio' : 'menuitem',
        tabindex: '-1',
        'aria-checked': radio ? String(entry.checked) : null,
        'aria-keyshortcuts': entry.shortcut ? entry.shortcut.replace(/\bCtrl\b/g, 'Control') : null,
        dataset: { mb: entry.id },
      },
      h('span', { class: 'mb-mark', 'aria-hidden': 'true' }),
      h('span', { class: 'mb-label', text: entry.label }),
      h('span', { class: 'mb-key', text: entry.shortcut ?? '' }),
    );
    button.disabled = !entry.enabled;
    button.addEventListener('click', () => this._activate(entry));
    return button;
  }

  private _activate(entry: Chosen): void {
    this.close(true);
    if (entry.kind === 'item' && entry.role === 'about' && this._model) showAbout(this._model.about);
    else this._choose(entry.id);
  }

  private _openMenu(i: number, focusFirst: boolean): void {
    if (this._open !== i) {
      const keep = this._restore;
      this.close(false);
      this._restore = keep;
    }
    const drop = this._drops[i];
    const title = this._titles[i];
    if (!drop || !title) return;
    this._open = i;
    drop.hidden = false;
    title.classList.add('on');
    title.setAttribute('aria-expanded', 'true');
    if (focusFirst) (entriesOf(drop)[0] ?? title).focus();
    else if (this.el.contains(document.activeElement)) title.focus();
  }

  private _closeSubs(drop: Element): void {
    for (const sub of drop.querySelectorAll<HTMLElement>(':scope > .mb-sub > .mb-subdrop')) {
      sub.hidden = true;
      sub.previousElementSibling?.setAttribute('aria-expanded', 'false');
    }
  }

  private _openSub(opener: HTMLElement, inner: HTMLElement, focusFirst: boolean): void {
    inner.hidden = false;
    opener.setAttribute('aria-expanded', 'true');
    if (focusFirst) entriesOf(inner)[0]?.focus();
  }

  private _onWindowKey(e: KeyboardEvent): void {
    this._altAlone = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    // A menu the mouse opened leaves the focus in the page: Escape closes it, the arrows enter it.
    const drop = this._drops[this._open];
    if (drop && !this.el.contains(document.activeElement)) {
      if (e.key === 'Escape') this.close(false);
      else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        const before = document.activeElement;
        if (before instanceof HTMLElement) this._restore = before;
        entriesOf(drop)
          .at(e.key === 'ArrowDown' ? 0 : -1)
          ?.focus();
      } else return;
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key === 'F10' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
      e.preventDefault();
      e.stopPropagation();
      if (this.active) this.close(true);
      else this.enter();
    }
  }

  private _onWindowKeyUp(e: KeyboardEvent): void {
    if (e.key !== 'Alt' || !this._altAlone) return;
    this._altAlone = false;
    e.preventDefault();
    if (this.active) this.close(true);
    else this.enter();
  }

  /** The keys inside the bar: arrows move, Enter and Space choose, Escape and Tab leave. */
  private _onKey(e: KeyboardEvent): void {
    const at = document.activeElement as HTMLElement | null;
    if (!at || !this.el.contains(at)) return;
    const drop = at.closest('.mb-drop') as HTMLElement | null;
    const inSub = drop?.classList.contains('mb-subdrop') ?? false;
    const move = (step: number) => {
      if (!drop) return;
      const list = entriesOf(drop);
      const next = list[(list.indexOf(at as HTMLButtonElement) + step + list.length) % list.length];
      next?.focus();
    };
    const menuStep = (step: number) => {
      const n = this._titles.length;
      const from = this._open >= 0 ? this._open : this._titles.indexOf(at as HTMLButtonElement);
      this._openMenu((from + step + n) % n, true);
    };
    let handled = true;
    switch (e.key) {
      case 'ArrowDown':
        if (drop) move(1);
        else menuStep(0);
        break;
      case 'ArrowUp':
        if (drop) move(-1);
        else this._openMenu(this._titles.indexOf(at as HTMLButtonElement), true);
        break;
      case 'ArrowRight':
        if (at.classList.contains('mb-opener')) at.click();
        else menuStep(1);
        break;
      case 'ArrowLeft':
        if (inSub && drop) {
          drop.hidden = true;
          const opener = drop.previousElementSibling as HTMLElement | null;
          opener?.setAttribute('aria-expanded', 'false');
          opener?.focus();
        } else menuStep(-1);
        break;
      case 'Home':
      case 'End':
        if (drop)
          entriesOf(drop)
            .at(e.key === 'Home' ? 0 : -1)
            ?.focus();
        break;
      case 'Enter':
      case ' ':
        at.click();
        break;
      case 'Escape':
        if (inSub && drop) {
          drop.hidden = true;
          (drop.previousElementSibling as HTMLElement | null)?.focus();
        } else if (drop) {
          const i = this._open;
          const keep = this._restore;
          this.close(false);
          this._restore = keep;
          this._titles[i]?.focus();
        } else this.close(true);
        break;
      case 'Tab':
        this.close(true);
        break;
      default:
        handled = false;
    }
    if (handled) {
      e.preventDefault();
      // The page's own keys (the editor's space, arrows and Escape) stay out of the bar.
      e.stopPropagation();
    }
  }
}

/** Puts the host's menu at the top of the page when the window has no menu bar of its own. */
export function installMenuBar(kf: Partial<Kf>): MenuBar | null {
  const { onMenuBar, chooseMenuItem } = kf;
  if (typeof onMenuBar !== 'function' || typeof chooseMenuItem !== 'function') return null;
  const bar = new MenuBar((id) => chooseMenuItem(id));
  document.body.prepend(bar.el);
  document.documentElement.classList.add('has-menubar');
  onMenuBar((model) => bar.show(model));
  return bar;
}
