// The glass layer on the real pages: every row of the glass table finds its panels on the page it
// names, measured from their laid-out size, and equal panels of a real page share one filter.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cfg } from '../../../src/project/app-config.ts';
import { newProject } from '../../../src/project/repair.ts';
import { saveProject } from '../../../src/project/store.ts';
import type { SkyScene } from '../../../src/sky/contract.ts';
import { SCENES } from '../../../src/sky/scenes.ts';
import { boot, type SkyHandle } from '../../../src/ui/boot.ts';
import { GLASS, glassKey, glassRefs, installGlass } from '../../../src/ui/glass.ts';
import { setMotion } from '../../../src/ui/motion.ts';
import { navigate } from '../../../src/ui/router.ts';
import { registerRoutes } from '../../../src/ui/routes.ts';
import { h } from '../../../src/ui/util.ts';
import { clearHash, clearProjects, midiBytes, WAIT } from '../../support/page-kit.ts';

/** A still sky: the Settings page needs its catalogue and current scene, nothing that draws. */
function stillSky(): SkyHandle {
  let scene: SkyScene = SCENES[0];
  return {
    gust() {},
    next: () => scene,
    configure(next = {}) {
      scene = SCENES.find((s) => s.id === next.sceneId) ?? scene;
    },
    onChange: () => () => {},
    setActive() {},
    scenes: SCENES,
    get scene() {
      return scene;
    },
  };
}

const view = h('div', { id: 'view' });
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

/** For each glass row, the laid-out elements of its class and how many of them wear its glass. */
function census(): Map<string, { laidOut: number; glassed: number }> {
  const out = new Map<string, { laidOut: number; glassed: number }>();
  for (const { cls } of GLASS) {
    let laidOut = 0;
    let glassed = 0;
    for (const el of document.getElementsByClassName(cls)) {
      if (!(el instanceof HTMLElement) || el.offsetWidth === 0 || el.offsetHeight === 0) continue;
      laidOut++;
      // The key starts with the size the layer measured; it must be the size the page laid out.
      const key = glassKey(el) ?? '';
      if (
        el.classList.contains('lg') &&
        key.startsWith(`${el.offsetWidth}x${el.offsetHeight}|`) &&
        /^url\(#lg-\d+\)$/.test(el.style.getPropertyValue('--lg-url'))
      )
        glassed++;
    }
    out.set(cls, { laidOut, glassed });
  }
  return out;
}

/** Shows a route and waits until `ready` finds its page; then lets the layer scan. */
async function visit(path: string, ready: string): Promise<void> {
  navigate(path);
  await vi.waitFor(() => expect(view.querySelector(ready), `${path}: ${ready}`).not.toBeNull(), WAIT);
  await frames(3);
}

beforeAll(async () => {
  await page.viewport(1268, 821);
  localStorage.clear();
  setMotion('reduced');
  cfg.backgroundMode = 'fixed';
  await clearProjects();
  document.body.append(h('canvas', { id: 'particles' }), view);
  clearHash();
  await boot({ registerRoutes, installGlass, startSky: () => stillSky() });
});

afterEach(() => clearProjects());

afterAll(async () => {
  navigate('/preferences');
  await clearProjects();
  view.remove();
  clearHash();
});

describe('glass on the real pages', () => {
  test('every row of the glass table wears its glass on a page, on every panel laid out there', async () => {
    const found = new Map<string, string[]>();
    const take = (where: string) => {
      for (const [cls, { laidOut, glassed }] of census()) {
        if (laidOut === 0) continue;
        // Every laid-out panel of the class is glassed, not only some.
        expect(`${where} ${cls} ${glassed} of ${laidOut}`).toBe(`${where} ${cls} ${laidOut} of ${laidOut}`);
        found.set(cls, [...(found.get(cls) ?? []), where]);
      }
    };

    await visit('/dashboard', '.dropblock');
    take('Home');
    await visit('/projects', '.empty-block');
    take('Dashboard, empty');
    for (const name of ['Etude', 'Nocturne']) {
      const p = newProject({ name, author: '', midiName: 'a.mid', midi: midiBytes(), trackCount: 2 });
      await saveProject(p);
    }
    await visit('/projects/new', '.np-modal');
    take('Dashboard with the New Project dialog');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    view
      .querySelector('.proj-card:not(.proj-new)')!
      .dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 300, clientY: 300 }),
      );
    await vi.waitFor(() => expect(document.querySelector('.ctx')).not.toBeNull(), WAIT);
    await frames(3);
    take('Dashboard with a context menu');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

    await visit('/report', '.rp-card');
    take('Report');
    await visit('/preferences', '.pref-card');
    take('Preferences');
    await visit('/settings', '.background-tile');
    take('Settings');
    await visit('/recorder', '.rec-card');
    take('Record');
    await visit('/design', '.library-card');
    take('Style library');
    [...view.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.includes('New style'))!
      .click();
    await vi.waitFor(() => expect(view.querySelector('.studio-stage')).not.toBeNull(), WAIT);
    await frames(3);
    take('Style studio');

    const missing = GLASS.map((r) => r.cls).filter((cls) => !found.has(cls));
    expect(missing).toEqual([]);
  });

  test('the Dashboard’s equal project cards share one filter; it goes with the last of them', async () => {
    for (const name of ['Etude', 'Nocturne']) {
      const p = newProject({ name, author: '', midiName: 'a.mid', midi: midiBytes(), trackCount: 2 });
      await saveProject(p);
    }
    await visit('/projects', '.proj-card:not(.proj-new)');
    const cards = [...view.querySelectorAll<HTMLElement>('.proj-card:not(.proj-new)')];
    expect(cards).toHaveLength(2);
    const key = glassKey(cards[0])!;
    expect(key).toMatch(/^\d+x\d+\|\d+\|\d+\|1\.6$/);
    expect(glassKey(cards[1])).toBe(key);
    const filter = document.querySelector(cards[0].style.getPropertyValue('--lg-url').slice(4, -1))!;
    expect(cards[1].style.getPropertyValue('--lg-url')).toBe(cards[0].style.getPropertyValue('--lg-url'));
    // The "New Project" tile beside them may be of the same size and then shares it too.
    const shared = glassRefs(key);
    expect(shared).toBeGreaterThanOrEqual(2);

    cards[0].remove();
    await frames(2);
    expect(glassRefs(key)).toBe(shared - 1);
    expect(filter.isConnected).toBe(true);
    await visit('/preferences', '.pref-card');
    expect(glassRefs(key)).toBe(0);
    expect(filter.isConnected).toBe(false);
  });
});
