/*
 * Tests the settings page against one real sky, booted once for the whole file. Each test starts
 * from a freshly built page in rotate mode, but `cfg`, `localStorage` and the sky live on between
 * tests, so the chosen interval and scene carry over. A choice is followed through the page's
 * controls, `cfg`, the stored copy and the sky itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CFG_KEY, cfg } from '../../../src/project/app-config.ts';
import { type Sky, startSky } from '../../../src/sky/host.ts';
import { boot } from '../../../src/ui/boot.ts';
import { settingsPage } from '../../../src/ui/pages/settings.ts';
import { h } from '../../../src/ui/util.ts';
import { clearHash } from '../../support/page-kit.ts';

// The page takes the sky from start-up, so this file boots once with the real sky and catalogue.
let sky: Sky;
let root: HTMLElement;
let dispose: (() => void) | null = null;

beforeAll(async () => {
  await page.viewport(1100, 700);
  localStorage.clear();
  cfg.backgroundMode = 'rotate';
  // 45 is deliberately none of the offered intervals, which the interval test needs. `beforeEach`
  // does not reset it, so no earlier test may pick another.
  cfg.backgroundInterval = 45;
  document.body.append(h('canvas', { id: 'particles' }));
  await boot({
    // No routes are registered, since the tests mount the page themselves through `build`.
    registerRoutes: () => {},
    // Wraps the real `startSky` to keep hold of the instance that start-up uses, so tests and page
    // act on the same sky.
    startSky: (canvas, options) => {
      sky = startSky(canvas, options);
      return sky;
    },
  });
  clearHash();
});

function build(): void {
  // `afterEach` runs the disposer but leaves the elements, so the old mount is removed here. On
  // the first call `root` is still undefined, hence the `?.`.
  root?.remove();
  root = h('div', { id: 'view', style: { height: '700px' } });
  document.body.append(root);
  dispose = settingsPage(root);
}

/**
 * With nothing stored this gives an empty object, so a missing setting reads as undefined instead
 * of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(CFG_KEY) ?? '{}');
const modeButtons = () => [
  ...root.querySelectorAll<HTMLElement>('[aria-label="Background mode"] [role=radio]'),
];
const chosenMode = () => modeButtons().find((b) => b.getAttribute('aria-checked') === 'true')?.dataset.value;
const nowShowing = () => root.querySelector('.bg-now-name')?.textContent;
const intervalRow = () => root.querySelector<HTMLElement>('.bg-interval')!;
const picker = () => root.querySelector<HTMLElement>('.bg-picker')!;
const select = () => root.querySelector<HTMLSelectElement>('select')!;
const tiles = () => [...root.querySelectorAll<HTMLElement>('.bg-gallery .tile')];
const tileOf = (id: string) => tiles().find((t) => t.dataset.scene === id)!;
/**
 * A tile counts only if both the class and `aria-pressed` say so, which catches the look and the
 * accessible state drifting apart.
 */
const marked = () =>
  tiles().filter((t) => t.classList.contains('on') && t.getAttribute('aria-pressed') === 'true');
const nextButton = () =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Next background')!;

beforeEach(() => {
  // The last test may have left a fixed scene, so sky and `cfg` both go back to rotate before the
  // page is built.
  sky.configure({ mode: 'rotate' });
  cfg.backgroundMode = 'rotate';
  build();
});

afterEach(() => {
  dispose?.();
  // Cleared so that a disposer never runs a second time; a test that disposes early and builds
  // nothing new does the same.
  dispose = null;
});

describe('Settings page', () => {
  test('shows its texts, the scene showing now and the rotate mode with its interval row', () => {
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Settings');
    expect(root.querySelector('h1.display')?.textContent).toBe('Settings');
    expect(root.querySelector('.intro')?.textContent).toBe('Make Keyfall feel like yours.');
    expect(root.querySelector('.bg-card h2')?.textContent).toBe('Backgrounds');
    expect(root.querySelector('.bg-card .pref-line')?.textContent).toBe(
      'Choose the atmosphere behind Keyfall.',
    );
    expect(root.querySelector('.bg-now .eyebrow')?.textContent).toBe('NOW SHOWING');
    expect(root.querySelector('.bg-now-name')?.getAttribute('aria-live')).toBe('polite');
    expect(nowShowing()).toBe(sky.scene.name);
    expect(modeButtons().map((b) => b.textContent)).toEqual([
      'RotateCycle through backgrounds',
      'Select backgroundKeep a favorite background',
    ]);
    expect(chosenMode()).toBe('rotate');
    // The interval row and the picker are opposites: exactly one is visible in each mode.
    expect([intervalRow().hidden, picker().hidden]).toEqual([false, true]);
    expect(intervalRow().textContent).toContain(
      'Change everyAutomatic rotation pauses in the editor and with reduced motion.',
    );
  });

  test('a stored interval that is not offered shows as 1 minute, and the sky keeps it until one is picked', async () => {
    expect(select().getAttribute('aria-label')).toBe('Change background every');
    expect([...select().options].map((o) => [o.value, o.textContent])).toEqual([
      ['30', '30 seconds'],
      ['60', '1 minute'],
      ['120', '2 minutes'],
      ['300', '5 minutes'],
      ['600', '10 minutes'],
    ]);
    expect(select().selectedOptions[0].textContent).toBe('1 minute');
    // Showing 1 minute in the list must not write 60 back: the setting changes only when the user
    // picks.
    expect(cfg.backgroundInterval).toBe(45);
    await userEvent.selectOptions(select(), '120');
    expect(cfg.backgroundInterval).toBe(120);
    expect(stored().backgroundInterval).toBe(120);
    // A second page has to read the choice back, which proves it was not just the state of the old
    // select element.
    build();
    expect(select().value).toBe('120');
  });

  test('the gallery has one tile per scene in catalogue order, each a labelled 16:9 canvas', () => {
    expect(tiles().map((t) => t.dataset.scene)).toEqual(sky.scenes.map((s) => s.id));
    expect(root.querySelector('.bg-gallery')?.getAttribute('aria-label')).toBe('Background previews');
    const first = tiles()[0];
    expect(first.getAttribute('aria-label')).toBe(`Select ${sky.scenes[0].name} background`);
    const canvas = first.querySelector('canvas')!;
    // 480 × 9 / 16 = 270, the size of the drawing buffer and not of the tile on screen.
    expect([canvas.width, canvas.height]).toEqual([480, 270]);
  });

  test('"Select background" keeps the scene showing now and marks its tile; "Rotate" does not change it', async () => {
    // Read before the click, because switching the mode must leave this scene in place.
    const showing = sky.scene.id;
    await userEvent.click(modeButtons()[1]);
    expect(sky.scene.id).toBe(showing);
    expect([cfg.backgroundMode, cfg.backgroundScene]).toEqual(['fixed', showing]);
    expect([stored().backgroundMode, stored().backgroundScene]).toEqual(['fixed', showing]);
    expect([intervalRow().hidden, picker().hidden]).toEqual([true, false]);
    expect(marked()).toEqual([tileOf(showing)]);
    await userEvent.click(modeButtons()[0]);
    expect(sky.scene.id).toBe(showing);
    expect(stored().backgroundMode).toBe('rotate');
    // In rotate mode no tile is marked, even though a scene was chosen a moment ago.
    expect(marked()).toEqual([]);
    expect([intervalRow().hidden, picker().hidden]).toEqual([false, true]);
  });

  test('the arrow keys on a mode button move to the other and choose it', async () => {
    // Focus alone chooses nothing, so the change that follows is the work of the arrow key.
    modeButtons()[0].focus();
    await userEvent.keyboard('{ArrowRight}');
    expect([document.activeElement, chosenMode(), cfg.backgroundMode]).toEqual([
      modeButtons()[1],
      'fixed',
      'fixed',
    ]);
    // With two buttons the keys wrap around: down from the second returns to the first, and up
    // from the first goes to the second.
    await userEvent.keyboard('{ArrowDown}');
    expect([document.activeElement, chosenMode()]).toEqual([modeButtons()[0], 'rotate']);
    await userEvent.keyboard('{ArrowUp}');
    expect(chosenMode()).toBe('fixed');
  });

  test('choosing a tile keeps that scene: the sky changes to it and the page follows', async () => {
    await userEvent.click(modeButtons()[1]);
    // Needs a catalogue of at least two scenes, or there is no other one to find.
    const other = sky.scenes.find((s) => s.id !== sky.scene.id)!;
    // A direct `click()` runs its handlers before it returns, so the checks below need no wait.
    tileOf(other.id).click();
    expect(sky.scene.id).toBe(other.id);
    expect([stored().backgroundMode, stored().backgroundScene]).toEqual(['fixed', other.id]);
    expect(nowShowing()).toBe(other.name);
    expect(marked()).toEqual([tileOf(other.id)]);
  });

  test('"Next background" in fixed mode makes the new scene the kept one; in rotate mode it only shows it', async () => {
    await userEvent.click(modeButtons()[1]);
    const before = sky.scene.id;
    nextButton().click();
    expect(sky.scene.id).not.toBe(before);
    expect(stored().backgroundScene).toBe(sky.scene.id);
    expect(nowShowing()).toBe(sky.scene.name);
    expect(marked()).toEqual([tileOf(sky.scene.id)]);

    await userEvent.click(modeButtons()[0]);
    // In rotate mode the sky moves on while the stored scene stays as it was, so that value is
    // taken before the click.
    const kept = stored().backgroundScene;
    nextButton().click();
    expect(nowShowing()).toBe(sky.scene.name);
    expect(stored().backgroundScene).toBe(kept);
  });

  test('a change of scene from anywhere reaches the current row; after the disposer it no longer does', () => {
    // Called on the sky and not through the page's button, so the row can only change if the page
    // listens to the sky.
    sky.next();
    expect(nowShowing()).toBe(sky.scene.name);
    // Holds the text from before disposal; the sky then moves on once more and the row must still
    // show this.
    const shown = nowShowing();
    dispose?.();
    dispose = null;
    sky.next();
    expect(nowShowing()).toBe(shown);
  });

  test('built again after the editor paused the sky, the page shows the scene now showing', () => {
    sky.setActive(false);
    // Not set to null here, because `build` below puts a new disposer in its place.
    dispose?.();
    sky.setActive(true);
    build();
    expect(nowShowing()).toBe(sky.scene.name);
  });
});
