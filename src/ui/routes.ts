// The application's routes, in the order they are tried; the last one takes every path.

import { designPage } from './pages/design.ts';
import { dashboardPage } from './pages/home.ts';
import { notFoundPage } from './pages/not-found.ts';
import { preferencesPage } from './pages/preferences.ts';
import { projectsPage } from './pages/projects.ts';
import { reportPage } from './pages/report.ts';
import { settingsPage } from './pages/settings.ts';
import { recorderPage } from './record/recorder.ts';
import { route, type View } from './router.ts';

/** The editor's module is loaded on first use. */
const editorPage: View = async (root, match) => {
  const { editorPage: page } = await import('../editor/editor.ts');
  return page(root, match);
};

/** Registers every route, with the page's router unless another `add` is given. */
export function registerRoutes(add: (pattern: RegExp, view: View) => void = route): void {
  add(/^\/?$/, dashboardPage);
  add(/^\/dashboard$/, dashboardPage);
  add(/^\/projects(?:\/new)?$/, projectsPage);
  add(/^\/design$/, designPage);
  add(/^\/recorder$/, recorderPage);
  add(/^\/preferences$/, preferencesPage);
  add(/^\/settings$/, settingsPage);
  add(/^\/report.*$/, reportPage);
  add(/^\/editor\/(.+)$/, editorPage);
  add(/^[\s\S]*$/, notFoundPage);
}
