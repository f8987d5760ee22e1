// The hash router: one view at a time in the view container, chosen by the path after "#".
// Every render runs the old view's disposer and exit before the next view is built; a render
// overtaken by a newer navigation is dropped (a render token decides which one finishes).

import { enterView, leaveView, prepareView, type ViewKind, viewKind } from './motion.ts';

/** Runs before the next view is built; may be asynchronous and may run twice. */
export type Disposer = () => void | Promise<void>;

/** A page of the router: builds its page in the container and may give back a disposer. */
export type View = (
  container: HTMLElement,
  match: RegExpMatchArray,
  path: string,
  // biome-ignore lint/suspicious/noConfusingVoidType: a view may return nothing
) => void | Disposer | Promise<void | Disposer>;

/** Called with the kind and path after each view is shown. */
export type ViewListener = (kind: ViewKind, path: string) => void;

/** The path of the current address: the hash without its "#" ("" for no hash). */
export function currentPath(): string {
  return location.hash.replace(/^#/, '');
}

/** Moves the router to a path; the hash change makes it render. */
export function navigate(path: string): void {
  location.hash = `#${path}`;
}

/** The router's state for the page's life; the page uses the one instance behind `route` and friends. */
export class Router {
  private readonly _routes: Array<{ pattern: RegExp; view: View }> = [];
  private readonly _listeners: ViewListener[] = [];
  private _container: HTMLElement | null = null;
  private _token = 0;
  private _dispose: Disposer | null = null;
  private _lastKind: ViewKind | 'none' = 'none';
  // A view that fails ends its render; the failure is reported here and the next navigation renders.
  private readonly _onHash = () => {
    this.render().catch((err: unknown) => console.error('view failed:', err));
  };

  /** Appends a route; the first pattern that matches the whole path wins. */
  route(pattern: RegExp, view: View): void {
    this._routes.push({ pattern, view });
  }

  onView(listener: ViewListener): void {
    this._listeners.push(listener);
  }

  /** Takes the container, renders the current path and renders again on every hash change. */
  start(container: HTMLElement): Promise<void> {
    this._container = container;
    window.addEventListener('hashchange', this._onHash);
    return this.render();
  }

  /** Stops listening to the address (the page itself never stops; tests do). */
  stop(): void {
    window.removeEventListener('hashchange', this._onHash);
    this._token++;
  }

  /** The kind of the view last shown, "none" before the first. */
  get lastKind(): ViewKind | 'none' {
    return this._lastKind;
  }

  /** Shows the view of the current path. */
  async render(): Promise<void> {
    const container = this._container;
    if (!container) return;
    const token = ++this._token;
    const path = currentPath();
    const kind = viewKind(path);
    const left = this._lastKind;

    // The same disposer may be run again by a render that starts during this wait.
    const dispose = this._dispose;
    await Promise.all([
      (async () => dispose?.())().catch((err: unknown) => console.error('view disposer failed:', err)),
      leaveView(container, left, kind).catch((err: unknown) => console.error('view exit failed:', err)),
    ]);
    if (this._dispose === dispose) this._dispose = null;
    if (token !== this._token) return;

    container.replaceChildren();
    prepareView(container, left);
    const found = this._routes.find((r) => matchWhole(r.pattern, path));
    if (!found) return;
    const match = path.match(found.pattern) as RegExpMatchArray;
    const result = await found.view(container, match, path);
    if (token !== this._token) {
      // A newer navigation began while this view was building: drop it.
      if (typeof result === 'function') {
        await (async () => result())().catch((err: unknown) => console.error('view disposer failed:', err));
      }
      return;
    }
    this._dispose = typeof result === 'function' ? result : null;
    this._lastKind = kind;
    enterView(container);
    for (const listener of this._listeners) listener(kind, path);
  }
}

/** True when the pattern matches the path from its start to its end. */
function matchWhole(pattern: RegExp, path: string): boolean {
  const m = path.match(pattern);
  return m !== null && m.index === 0 && m[0].length === path.length;
}

const router = new Router();

export function route(pattern: RegExp, view: View): void {
  router.route(pattern, view);
}

export function onView(listener: ViewListener): void {
  router.onView(listener);
}

export function startRouter(element: HTMLElement): Promise<void> {
  return router.start(element);
}
