// The design page mounted over a stored style library, for the library and studio tests.
import { DESIGNS_KEY, DESIGNS_MARKER_KEY, type Design } from '../../../src/project/designs.ts';
import { designPage } from '../../../src/ui/pages/design.ts';
import { h } from '../../../src/ui/util.ts';

let root: HTMLElement | null = null;
let dispose: (() => void) | null = null;

/** Stores `library` as the style library and mounts the design page in a box `heightPx` tall. */
export function mountDesignPage(library: Design[], heightPx: number): HTMLElement {
  localStorage.setItem(DESIGNS_KEY, JSON.stringify(library));
  localStorage.setItem(DESIGNS_MARKER_KEY, '1');
  root = h('div', { style: { height: `${heightPx}px` } });
  document.body.append(root);
  dispose = designPage(root, [] as unknown as RegExpMatchArray, '/design') as () => void;
  return root;
}

/** Runs the page's disposer, once; the page stays in the document. */
export function disposeDesignPage(): void {
  dispose?.();
  dispose = null;
}

/** Disposes the page and takes it out of the document; safe to call twice. */
export function unmountDesignPage(): void {
  disposeDesignPage();
  root?.remove();
  root = null;
}
