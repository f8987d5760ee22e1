// The Configurations dialog of the editor: a head with the title, the close button and the tab bar
// over a scroll area that shows one tab's page, Project Settings or Part Settings.

import { assertNever } from '../base/assert.ts';
import { stagger } from '../ui/motion.ts';
import { type Modal, openModal } from '../ui/ui.ts';
import { h } from '../ui/util.ts';
import type { ConfigDialog, ConfigOptions, ConfigTab } from './config-tab.ts';
import './dialogs.css';
import type { EditorContext } from './editor-state.ts';
import { partSettingsTab } from './part-settings.ts';
import { projectTab, scrollToExport } from './project-settings.ts';

const TABS: readonly { id: ConfigTab; label: string }[] = [
  { id: 'project', label: 'Project Settings' },
  { id: 'part', label: 'Part Settings' },
];

/** The tab shown last, for the page's life; opening without a tab shows this one. */
let lastTab: ConfigTab = 'project';

export function configLastTab(): ConfigTab {
  return lastTab;
}

/** Opens the Configurations dialog on `tab` (default: the tab shown last) and yields its modal. */
export function openConfig(ctx: EditorContext, tab: ConfigTab = lastTab, opts: ConfigOptions = {}): Modal {
  lastTab = tab;
  const scroller = h('div', { class: 'cfg-scroll' });
  const tabButtons = TABS.map(({ id, label }) =>
    h('button', {
      class: 'cfg-tab',
      type: 'button',
      role: 'tab',
      text: label,
      dataset: { tab: id },
      onclick: () => {
        lastTab = id;
        render();
      },
    }),
  );
  const closeButton = h('button', {
    class: 'cfg-close',
    type: 'button',
    'aria-label': 'Close settings',
    text: '×',
  });
  const head = h(
    'div',
    { class: 'cfg-head' },
    h(
      'div',
      { class: 'cfg-head-top' },
      h('h2', { class: 'cfg-title', text: 'Project & part settings' }),
      closeButton,
    ),
    h('div', { class: 'cfg-tabs', role: 'tablist', 'aria-label': 'Settings' }, tabButtons),
    h('hr', { class: 'cfg-rule head' }),
  );
  const el = h(
    'div',
    { class: 'popup cfg', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Configurations' },
    scroller,
    head,
  );

  let shown: ConfigTab | null = null;
  // The Part Settings tab's disposer: closes its style choosers when the tab goes away.
  let disposeTab: (() => void) | null = null;
  const dialog: ConfigDialog = {
    ctx,
    opts,
    partIndex: ctx.partIndex(),
    close: () => modal.close(),
  };

  /** Builds the page of `tab` afresh from the project and settings. */
  function buildPage(tab: ConfigTab): HTMLElement {
    switch (tab) {
      case 'project':
        return projectTab(dialog);
      case 'part': {
        // The tab rebuilds itself inside its container when its part bar moves to another part.
        const page = h('div', { class: 'cfg-part' });
        disposeTab = partSettingsTab(page, ctx, dialog);
        return page;
      }
      default:
        return assertNever(tab, 'settings tab');
    }
  }

  function render(): void {
    disposeTab?.();
    disposeTab = null;
    for (const button of tabButtons) {
      const on = button.dataset.tab === lastTab;
      button.classList.toggle('on', on);
      button.setAttribute('aria-selected', String(on));
    }
    const page = buildPage(lastTab);
    page.classList.add('tab-page');
    page.setAttribute('role', 'tabpanel');
    if (shown !== null && shown !== lastTab)
      page.classList.add(lastTab === 'part' ? 'from-right' : 'from-left');
    stagger(page.children);
    scroller.replaceChildren(page);
    scroller.scrollTop = 0;
    shown = lastTab;
    if (lastTab === 'project' && opts.scrollTo === 'export') {
      requestAnimationFrame(() => {
        if (page.isConnected) scrollToExport(scroller);
      });
    }
  }

  const modal = openModal({
    el,
    layer: 'ed-layer',
    // Inside the full-screen editor, so that the dialog shows there too.
    parent: (document.fullscreenElement as HTMLElement | null) ?? undefined,
    onClose: () => {
      disposeTab?.();
      disposeTab = null;
    },
  });
  closeButton.addEventListener('click', () => modal.close());
  render();
  return modal;
}
