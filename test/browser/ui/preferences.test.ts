/*
 * Builds the Preferences page in a real browser and checks its motion choice by mouse and
 * keyboard. A choice has to reach several places: the shared `cfg` object, local storage, the
 * `calm` class on the root element, the marks on the page and, when the bridge offers it, the
 * desktop menu. `cfg`, the storage, the root class and `window.kf` outlive a page, so they are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CFG_KEY, cfg } from '../../../src/project/app-config.ts';
import { preferencesPage } from '../../../src/ui/pages/preferences.ts';
import { h } from '../../../src/ui/util.ts';

let root: HTMLElement;
const rootClass = document.documentElement.classList;

/**
 * Queried afresh on each call, so the helpers do not hold on to elements that the page may have
 * replaced.
 */
const buttons = () => [...root.querySelectorAll<HTMLElement>('[role=radiogroup] [role=radio]')];
/**
 * A choice counts as marked when the class and the ARIA state agree; if just one of them is set,
 * it drops out of the list.
 */
const chosen = () =>
  buttons()
    .filter((b) => b.classList.contains('on') && b.getAttribute('aria-checked') === 'true')
    .map((b) => b.dataset.value);
const tabStops = () => buttons().map((b) => b.tabIndex);
/**
 * Reads the storage, not `cfg`, to show that the choice was saved; with nothing saved it gives
 * undefined.
 */
const stored = () => JSON.parse(localStorage.getItem(CFG_KEY) ?? '{}').motion;

function build(motion: unknown): void {
  // The mode must be in place before the page is built from it. The cast lets a test put in
  // unknown or missing modes.
  cfg.motion = motion as string;
  root = h('div');
  document.body.append(root);
  preferencesPage(root);
}

beforeEach(() => {
  localStorage.clear();
  rootClass.remove('calm');
});

afterEach(() => {
  document.body.replaceChildren();
  delete window.kf;
  // `cfg` is one object shared by the tests, so the last choice would carry over into the next
  // one.
  cfg.motion = 'full';
  rootClass.remove('calm');
});

describe('Preferences page', () => {
  test('shows its texts and three choices in the chrome with Preferences marked', () => {
    build('full');
    expect(root.querySelector('.nav-item.on')?.textContent).toBe('Preferences');
    expect(root.querySelector('h1.display')?.textContent).toBe('Preferences');
    expect(root.querySelector('.intro')?.textContent).toBe(
      'Choose how Keyfall moves. This preference is saved on this device.',
    );
    expect(root.querySelector('.pref-card h2')?.textContent).toBe('Motion');
    expect(root.querySelector('.pref-line')?.textContent).toBe(
      'Choose the animation level used across the app.',
    );
    expect(root.querySelector('[role=radiogroup]')?.getAttribute('aria-label')).toBe('Motion preference');
    expect(
      buttons().map((b) => [
        b.querySelector('.seg-title')?.textContent,
        b.querySelector('.seg-detail')?.textContent,
      ]),
    ).toEqual([
      ['Full', 'All interface animations'],
      ['Reduced', 'Turn off most movement'],
      ['Follow System', 'Honor your system reduced-motion setting'],
    ]);
  });

  // An unknown or missing mode marks Full. Just the marked choice has tab index 0, so Tab enters
  // the group there and the arrow keys do the rest.
  test.each([
    ['full', 'full', [0, -1, -1]],
    ['reduced', 'reduced', [-1, 0, -1]],
    ['system', 'system', [-1, -1, 0]],
    ['wobbly', 'full', [0, -1, -1]],
    [undefined, 'full', [0, -1, -1]],
  ])('a stored mode %j marks %s, the only choice Tab reaches', (motion, mark, tabs) => {
    build(motion);
    expect(chosen()).toEqual([mark]);
    expect(tabStops()).toEqual(tabs);
  });

  test('choosing Reduced stores it, calms the interface at once and marks it', async () => {
    build('full');
    await userEvent.click(buttons()[1]);
    expect(cfg.motion).toBe('reduced');
    expect(stored()).toBe('reduced');
    expect(rootClass.contains('calm')).toBe(true);
    expect(chosen()).toEqual(['reduced']);
    expect(tabStops()).toEqual([-1, 0, -1]);
    // Going back to Full must undo the calm class as well, not merely move the mark.
    await userEvent.click(buttons()[0]);
    expect([cfg.motion, stored(), rootClass.contains('calm')]).toEqual(['full', 'full', false]);
  });

  test('the arrow keys move to the neighbouring choice, wrapping around, and choose it', async () => {
    build('full');
    buttons()[0].focus();
    // Left from the first choice wraps to the third, and Down from there wraps to the first. Focus
    // and choice move together, so no Enter is needed.
    await userEvent.keyboard('{ArrowLeft}');
    expect([document.activeElement, cfg.motion]).toEqual([buttons()[2], 'system']);
    await userEvent.keyboard('{ArrowDown}');
    expect([document.activeElement, cfg.motion]).toEqual([buttons()[0], 'full']);
    await userEvent.keyboard('{ArrowRight}');
    expect([document.activeElement, cfg.motion, stored()]).toEqual([buttons()[1], 'reduced', 'reduced']);
    await userEvent.keyboard('{ArrowUp}');
    expect([document.activeElement, chosen()]).toEqual([buttons()[0], ['full']]);
  });

  test('an arrow key has its default suppressed; other keys are left alone', () => {
    build('full');
    // Without `cancelable`, `defaultPrevented` would stay false even if the page suppressed the
    // key.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    const letter = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    buttons()[0].dispatchEvent(arrow);
    buttons()[1].dispatchEvent(letter);
    // The arrow moved the choice from Full to Reduced; the letter, sent to Reduced, left it there.
    expect([arrow.defaultPrevented, letter.defaultPrevented, cfg.motion]).toEqual([true, false, 'reduced']);
  });

  test('the desktop menu hears the mode when the bridge offers it; without a bridge nothing fails', async () => {
    const setMenuState = vi.fn();
    window.kf = { setMenuState };
    build('full');
    await userEvent.click(buttons()[2]);
    expect(setMenuState).toHaveBeenCalledWith({ motion: 'system' });
    // The bridge is exchanged after the page was built. The count stays at 1, so the page looks
    // the bridge up when a choice is made, and it copes with one that lacks `setMenuState`.
    window.kf = { other: true };
    await userEvent.click(buttons()[1]);
    expect(setMenuState).toHaveBeenCalledTimes(1);
    expect(cfg.motion).toBe('reduced');
  });
});
