import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cfg, state } from '../../../src/project/app-config.ts';
import { boot, type SkyHandle, type SkyStartOptions, skyHandle } from '../../../src/ui/boot.ts';
import { navigate } from '../../../src/ui/router.ts';
import { registerRoutes } from '../../../src/ui/routes.ts';
import { h } from '../../../src/ui/util.ts';

// Start-up runs once per page, so this file boots once and follows the page through a few views.
test('start-up: design unit, motion, sky, server answer, landing on Home, then the sky follows the views', async () => {
  await page.viewport(1268, 821);
  localStorage.setItem('keyfall.cfg', JSON.stringify({ motion: 'reduced' }));
  cfg.motion = 'reduced';
  cfg.backgroundMode = 'fixed';
  cfg.backgroundScene = 'aurora';
  const view = h('div', { id: 'view' });
  document.body.append(h('canvas', { id: 'particles' }), view);
  history.replaceState(null, '', location.pathname + location.search);
  const entries = history.length;

  const calls: string[] = [];
  let started: [HTMLCanvasElement, SkyStartOptions] | null = null;
  // Start-up itself only pauses and resumes the sky.
  const sky = { setActive: (on: boolean) => void calls.push(`sky ${on}`) } as unknown as SkyHandle;
  const wireDesktop = vi.fn();
  const ready = boot({
    registerRoutes: () => {
      calls.push('routes');
      registerRoutes();
    },
    installGlass: () => void calls.push('glass'),
    startSky: (canvas, options) => {
      calls.push(`sky started, calm ${document.documentElement.classList.contains('calm')}`);
      started = [canvas, options];
      return sky;
    },
    wireDesktop,
  });

  // Synchronous part: unit, glass, motion, sky, routes; the debugging global is out before the server answers.
  expect(document.documentElement.style.getPropertyValue('--u')).toBe('1.0000px');
  expect(calls).toEqual(['glass', 'sky started, calm true', 'routes']);
  expect(started![0]).toBe(document.getElementById('particles'));
  expect(started![1]).toEqual({ mode: 'fixed', sceneId: 'aurora', interval: cfg.backgroundInterval });
  expect(window.keyFall?.cfg).toBe(cfg);
  expect(window.keyFall?.sky).toBe(sky);
  expect(skyHandle()).toBe(sky);
  expect(view.childElementCount).toBe(0);

  await ready;
  // The test server answered: folder saves stay on and the settings were written back.
  expect(state.server).toBe(true);
  expect(JSON.parse(localStorage.getItem('keyfall.cfg') ?? '{}').saveDir).toBe(cfg.saveDir);
  expect(location.hash).toBe('#/dashboard');
  expect(history.length).toBe(entries);
  await vi.waitFor(() => expect(view.querySelector('.nav-item.on')?.textContent).toBe('Home'));
  expect(calls.slice(3)).toEqual(['sky true']);
  // No desktop bridge in a plain browser.
  expect(wireDesktop).not.toHaveBeenCalled();

  // The editor pauses the sky; a project that is not stored sends it on to the project list.
  const before = calls.length;
  navigate('/editor/some-project');
  await vi.waitFor(() => expect(calls.slice(before)).toContain('sky false'));
  await vi.waitFor(() => expect(location.hash).toBe('#/projects'));
  await vi.waitFor(() => expect(view.querySelector('.nav-item.on')?.textContent).toBe('Dashboard'));
  expect(calls.at(-1)).toBe('sky true');
  navigate('/design');
  await vi.waitFor(() => expect(view.querySelector('.nav-item.on')?.textContent).toBe('Design'));
  expect(calls.at(-1)).toBe('sky true');
  localStorage.removeItem('keyfall.cfg');
});
