/*
 * Runs the hash router against a real container: first with the application's route table, then
 * with small views that log when they are built and disposed. Routes are registered before
 * `startAt`, which sets the hash and awaits the first render; `go` then navigates and waits until
 * the path is announced to `shown`. Tests of overlapping navigations call `navigate` directly and
 * use a gate to hold a view or disposer open, so the order of events is fixed by the test and not
 * by timing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setMotion } from '../../../src/ui/motion.ts';
import { currentPath, navigate, Router, type View } from '../../../src/ui/router.ts';
import { registerRoutes } from '../../../src/ui/routes.ts';
import { h } from '../../../src/ui/util.ts';

const root = document.documentElement;
let router: Router;
let container: HTMLElement;
let shown: string[];

/** A promise with its resolver, for views and disposers that wait on the test. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is set before `gate` returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A view that writes its name into the container and the log. */
const named =
  (name: string, log: string[], dispose?: () => void | Promise<void>): View =>
  (el) => {
    log.push(`build ${name}`);
    el.append(h('h1', { class: 'display', text: name }));
    // Handing back the disposer gives the router the call to make on leaving; undefined means
    // there is nothing to undo.
    return dispose;
  };

/** Starts the router at `path` without a hash change of its own. */
async function startAt(path: string): Promise<void> {
  // No `hashchange` fires here, so the render made by `start` is the only one.
  history.replaceState(null, '', `#${path}`);
  await router.start(container);
}

async function go(path: string): Promise<void> {
  // Only entries added after this point count. With `shown` at `['/a', '/d']`, going to `/a` again
  // searches from index 2, so the first visit can't end the wait early.
  const before = shown.length;
  navigate(path);
  await vi.waitFor(() => expect(shown.slice(before)).toContain(path));
}

beforeEach(() => {
  // Reduced motion spares the tests the exit animation; the test that times the exit switches to
  // full motion itself.
  setMotion('reduced');
  container = h('div', { id: 'view' });
  document.body.append(container);
  router = new Router();
  shown = [];
  // Records announced views only, so a view that fails or is overtaken leaves no entry. It is
  // registered before a test adds listeners of its own.
  router.onView((_kind, path) => shown.push(path));
});

afterEach(() => {
  router.stop();
  document.body.replaceChildren();
  history.replaceState(null, '', '#');
  vi.restoreAllMocks();
});

describe('routes of the application', () => {
  // Each registered view is stood in for by one that names the page it would build, so the
  // table checks the routing alone; the pages have tests of their own.
  const registerNamed = () =>
    registerRoutes((pattern, view) =>
      router.route(pattern, (el) => {
        // The label is the view function's own name, so renaming a page function means changing
        // the table below too.
        el.append(h('h1', { 'aria-label': view.name || 'page' }));
      }),
    );

  // The near misses mark where patterns end: `/projects/new` belongs to the projects page but
  // `/projects/newer` does not, and `/editor/` without an id is not an editor path. A query after
  // `/report` does not stop the match.
  test.each([
    ['', 'dashboardPage'],
    ['/', 'dashboardPage'],
    ['/dashboard', 'dashboardPage'],
    ['/projects', 'projectsPage'],
    ['/projects/new', 'projectsPage'],
    ['/projects/newer', 'notFoundPage'],
    ['/design', 'designPage'],
    ['/recorder', 'recorderPage'],
    ['/preferences', 'preferencesPage'],
    ['/settings', 'settingsPage'],
    ['/report', 'reportPage'],
    ['/report?code=404', 'reportPage'],
    ['/editor/abc-123', 'editorPage'],
    ['/editor/', 'notFoundPage'],
    ['/dashboard/extra', 'notFoundPage'],
    ['/nowhere', 'notFoundPage'],
  ])('%j shows %s', async (path, page) => {
    registerNamed();
    await startAt(path);
    // The path is announced once and in full, query included.
    expect(shown).toEqual([path]);
    expect(container.querySelector('h1')?.getAttribute('aria-label')).toBe(page);
  });

  test('the not-found page sits in the chrome with no item marked and links to the report', async () => {
    // The real pages are built here, unlike in the table above.
    registerRoutes((pattern, view) => router.route(pattern, view));
    await startAt('/missing');
    expect(container.querySelector('.sidebar .nav-item.on')).toBeNull();
    expect(container.querySelector('.nf h2')?.getAttribute('aria-label')).toBe('Page Not Found');
    const link = container.querySelector<HTMLAnchorElement>('.nf p a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['here', '#/report?code=404']);
    expect(container.querySelector('.nf p')?.textContent).toBe(
      'You just entered a page that doesn\u2019t exist, which means you might entered a feature that\u2019s not yet published. If you think this is a bug, report it here',
    );
  });
});

describe('render', () => {
  test('the first matching route wins, patterns match the whole path, and views get the match and path', async () => {
    const seen: unknown[] = [];
    router.route(/^\/item\/(\w+)$/, (el, match, path) => {
      // Spreading the match gives the whole text and then the groups: for `/item/first` that is
      // `/item/first` and `first`.
      seen.push([...match], path);
      el.append('item');
    });
    router.route(/^\/item\/first$/, () => {
      seen.push('never');
    });
    // Without anchors this finds `item` inside both `/item/first` and `/items`. It must not be
    // chosen for `/items`, where it covers only part of the path, so the fallback below gets it.
    router.route(/item/, () => {
      seen.push('partial match');
    });
    // `[\s\S]` also matches line breaks, which `.` would not, so this pattern covers any path,
    // even an empty one.
    router.route(/^[\s\S]*$/, (el) => {
      el.append('fallback');
    });
    await startAt('/item/first');
    expect(seen).toEqual([['/item/first', 'first'], '/item/first']);
    await go('/items');
    expect(container.textContent).toBe('fallback');
  });

  test('the old view is disposed once before the new one is built, and listeners hear (kind, path) in order', async () => {
    const log: string[] = [];
    router.route(
      /^\/a$/,
      named('A', log, () => void log.push('dispose A')),
    );
    router.route(/^\/b$/, named('B', log));
    router.route(/^\/editor\/(.+)$/, named('E', log));
    const heard: string[] = [];
    router.onView((kind, path) => heard.push(`first ${kind} ${path}`));
    router.onView((kind, path) => heard.push(`second ${kind} ${path}`));
    await startAt('/a');
    await go('/b');
    await go('/editor/x');
    // B was registered without a disposer, so nothing stands between its build and that of E.
    expect(log).toEqual(['build A', 'dispose A', 'build B', 'build E']);
    expect(heard).toEqual([
      'first shell /a',
      'second shell /a',
      'first shell /b',
      'second shell /b',
      'first editor /editor/x',
      'second editor /editor/x',
    ]);
    expect(container.textContent).toBe('E');
  });

  test('two navigations during a slow disposer build only the second view, after the disposer finished', async () => {
    const log: string[] = [];
    const slow = gate();
    router.route(/^\/a$/, (el) => {
      log.push('build A');
      el.append('A');
      return async () => {
        log.push('dispose A');
        await slow.promise;
        log.push('A disposed');
      };
    });
    router.route(/^\/b$/, named('B', log));
    router.route(/^\/c$/, named('C', log));
    await startAt('/a');
    navigate('/b');
    await vi.waitFor(() => expect(log).toContain('dispose A'));
    navigate('/c');
    // A is still the view in place, so the second navigation calls its disposer again while the
    // first call is pending. A slow disposer therefore has to stand being called twice.
    await vi.waitFor(() => expect(log.filter((l) => l === 'dispose A').length).toBe(2));
    // The old content stays until the disposer has finished.
    expect(container.textContent).toBe('A');
    slow.open();
    await vi.waitFor(() => expect(shown).toContain('/c'));
    // One `open` releases both pending calls. Only the latest navigation then goes on, so `build
    // B` is absent from the log.
    expect(log).toEqual(['build A', 'dispose A', 'dispose A', 'A disposed', 'A disposed', 'build C']);
    expect(shown).toEqual(['/a', '/c']);
    expect(container.textContent).toBe('C');
  });

  test('a view overtaken while it loads is dropped, and its disposer runs when it finishes', async () => {
    const log: string[] = [];
    const loading = gate();
    router.route(/^\/editor\/(.+)$/, async () => {
      log.push('editor loading');
      await loading.promise;
      log.push('editor loaded');
      return () => void log.push('dispose editor');
    });
    router.route(/^\/d$/, named('D', log));
    router.route(/^\/a$/, named('A', log));
    await startAt('/a');
    navigate('/editor/p1');
    await vi.waitFor(() => expect(log).toContain('editor loading'));
    // This completes while the editor is still loading: a later navigation does not queue behind a
    // pending view.
    await go('/d');
    loading.open();
    await vi.waitFor(() => expect(log).toContain('dispose editor'));
    // The late disposer runs when D is already built, so it must not touch what the container
    // holds by then.
    expect(log).toEqual(['build A', 'editor loading', 'build D', 'editor loaded', 'dispose editor']);
    expect(shown).toEqual(['/a', '/d']);
    // The editor never became the view left: the next view still comes from a shell page.
    await go('/a');
    expect(root.dataset.from).toBe('shell');
    expect(log.filter((l) => l === 'dispose editor').length).toBe(1);
  });

  test('a failing disposer is logged and the next view still shows', async () => {
    // Keeps the expected error out of the output and lets the call be checked; `afterEach`
    // restores the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.route(
      /^\/a$/,
      named('A', [], () => Promise.reject(new Error('gone wrong'))),
    );
    router.route(/^\/b$/, named('B', []));
    await startAt('/a');
    await go('/b');
    expect(container.textContent).toBe('B');
    expect(error).toHaveBeenCalledWith(
      'view disposer failed:',
      expect.objectContaining({ message: 'gone wrong' }),
    );
  });

  test('a failing view keeps what it built, is not entered or announced, and the next navigation renders', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.route(/^\/bad$/, (el) => {
      el.append(h('h1', { class: 'display', text: 'Half' }));
      // Thrown after the heading was appended, which leaves a half-built page in the container.
      throw new Error('view broke');
    });
    router.route(/^\/good$/, named('Good', []));
    await startAt('/good');
    navigate('/bad');
    // A failing view is never announced, so `go` would time out here; the logged error is the sign
    // that the render is over.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(container.textContent).toBe('Half');
    // The heading is untouched because the entry step did not run. `named` sets no `aria-label`,
    // so the label found on `Good` below has to come from that step.
    expect(container.querySelector('h1')?.dataset.split).toBeUndefined();
    expect(shown).toEqual(['/good']);
    await go('/good');
    expect(container.querySelector('h1')?.getAttribute('aria-label')).toBe('Good');
  });

  test('data-from carries the kind left: none first, then editor after the editor', async () => {
    router.route(/^\/editor\/(.+)$/, named('E', []));
    router.route(/^\/a$/, named('A', []));
    await startAt('/a');
    // No view was left on the first render, hence `none` and not `shell`.
    expect(root.dataset.from).toBe('none');
    await go('/editor/1');
    expect(root.dataset.from).toBe('shell');
    await go('/a');
    expect(root.dataset.from).toBe('editor');
  });

  test('leaving a shell page for the editor runs the exit for 440 ms before the editor is built', async () => {
    setMotion('full');
    let builtAt = 0;
    router.route(/^\/a$/, named('A', []));
    router.route(/^\/editor\/(.+)$/, (el) => {
      // Taken as the first act of the view, so the difference from `t0` covers the whole exit.
      builtAt = performance.now();
      el.append('E');
    });
    await startAt('/a');
    const t0 = performance.now();
    navigate('/editor/9');
    await vi.waitFor(() => expect(container.classList.contains('view-leave')).toBe(true));
    expect(root.dataset.leaveTo).toBe('editor');
    // The page being left is still there while the exit runs.
    expect(container.textContent).toBe('A');
    await vi.waitFor(() => expect(shown).toContain('/editor/9'));
    // The 10 ms below the nominal 440 leave room for timer rounding.
    expect(builtAt - t0).toBeGreaterThanOrEqual(430);
    // Comparing the whole class string also proves that `view-leave` is gone.
    expect(container.className).toBe('view-enter');
  });

  test('currentPath is the hash without its "#"', () => {
    history.replaceState(null, '', '#/report?code=7');
    expect(currentPath()).toBe('/report?code=7');
    history.replaceState(null, '', location.pathname + location.search);
    expect(currentPath()).toBe('');
  });
});
