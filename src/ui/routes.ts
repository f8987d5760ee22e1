// The application's routes, in the order they are tried; the last one takes every path.

import { comingPage } from './pages/coming.ts';
import { notFoundPage } from './pages/not-found.ts';
import { route, type View } from './router.ts';

const dashboardPage = comingPage({
  title: 'Home',
  about: 'Drop a MIDI file here to turn it into a waterfall project, or pick up where you left off.',
  nav: 'dashboard',
  frame: 'shell',
});
const projectsPage = comingPage({
  title: 'Dashboard',
  about: 'Your projects will be listed here, ready to open, import, export or start anew.',
  nav: 'projects',
  frame: 'shell',
});
const designPage = comingPage({
  title: 'Design',
  about: 'The style library and the style studio, where the look of the notes is made.',
  nav: 'design',
  frame: 'shell',
});
const recorderPage = comingPage({
  title: 'Record',
  about: 'Play a take on a MIDI keyboard and turn it into a project.',
  nav: 'recorder',
  frame: 'shell',
});
const preferencesPage = comingPage({
  title: 'Preferences',
  about: 'Choose how Keyfall moves across the app.',
  nav: 'preferences',
  frame: 'shell',
});
const settingsPage = comingPage({
  title: 'Settings',
  about: 'Choose the atmosphere behind Keyfall.',
  nav: 'settings',
  frame: 'shell',
});
const reportPage = comingPage({
  title: 'Report a bug',
  about: 'Tell us what went wrong; the report is kept by the local server.',
  frame: 'plain',
});

/** The editor's module is loaded on first use. */
const editorPage: View = async (root, match, path) => {
  const { editorPage: page } = await import('./pages/editor-coming.ts');
  return page(root, match, path);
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
