/*
 * Checks the frame around the pages: the scale unit derived from the window, the sidebar with its
 * links, and the glow that follows the active item. Each test starts in full motion with a 1268 by
 * 821 window, where the unit is exactly 1 px. The page module remembers where the glow stood from
 * one shell to the next, so the order of `show` calls matters: a page without an active item
 * clears that memory, and the glow tests begin with one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { designUnit, setScale } from '../../../src/ui/boot.ts';
import { setMotion } from '../../../src/ui/motion.ts';
import { brand, copyright, type NavKey, shell, topButton } from '../../../src/ui/page-chrome.ts';
import { icons } from '../../../src/ui/util.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Shows the shell with `active` in place of whatever was shown, and waits for the glow to be placed. */
async function show(active: NavKey) {
  const { el } = shell(active);
  // The shell must be in the document before the glow can be placed, since an item outside it has
  // no offset to measure.
  document.body.replaceChildren(el);
  await frame();
  await frame();
  const glow = el.querySelector<HTMLElement>('.nav-glow')!;
  const item = el.querySelector<HTMLElement>('.nav-item.on');
  return { el, glow, item };
}

/** The glow's vertical translation as the styles show it now, px. */
const shownY = (glow: HTMLElement) => new DOMMatrix(getComputedStyle(glow).transform).m42;

beforeEach(async () => {
  setMotion('full');
  await page.viewport(1268, 821);
  // Sets the unit directly instead of waiting for the window's resize event.
  setScale();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('design unit', () => {
  // The unit is the smaller of width / 1268 and height / 821. For 1902 by 1642 these are 1.5 and
  // 2, so 1.5 wins.
  test.each([
    [600, 400, 0.55],
    [1268, 821, 1],
    [634, 821, 0.5],
    [1268, 410.5, 0.5],
    [1902, 1642, 1.5],
    [2790, 1807, 2.2],
    [5000, 4000, 2.2],
  ])('a window of %i x %i gives %s px (clamped to 0.55..2.2)', (w, hgt, u) => {
    // Some rows give the value before clamping: 634 / 1268 is 0.5, which the expectation raises to
    // 0.55.
    expect(designUnit(w, hgt)).toBeCloseTo(Math.min(2.2, Math.max(0.55, u)), 10);
  });

  test('is written on the root element with four decimals and follows the window', async () => {
    expect(document.documentElement.style.getPropertyValue('--u')).toBe('1.0000px');
    await page.viewport(1000, 700);
    setScale();
    // The width is the tighter side: 1000 / 1268 is about 0.7886, against 700 / 821, about 0.8526.
    expect(document.documentElement.style.getPropertyValue('--u')).toBe(`${(1000 / 1268).toFixed(4)}px`);
  });
});

describe('chrome', () => {
  test('the sidebar lists its items with the active one marked, the divider before Preferences', async () => {
    const { el, item } = await show('design');
    const sidebar = el.querySelector('.sidebar')!;
    expect(el.className).toBe('shell');
    expect([...el.children].map((c) => c.tagName)).toEqual(['ASIDE', 'MAIN']);
    expect(el.querySelector('main')?.className).toBe('content');
    expect([...sidebar.children].map((c) => c.className)).toEqual(['logo', 'nav', 'copyright']);
    const nav = sidebar.querySelector('nav')!;
    // Compares just the first class, because the active item carries `on` as well.
    expect([...nav.children].map((c) => c.className.split(' ')[0])).toEqual([
      'nav-glow',
      'nav-item',
      'nav-item',
      'nav-item',
      'nav-item',
      'nav-div',
      'nav-item',
      'nav-item',
    ]);
    const links = [...nav.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    // Labels and routes do not pair by name: Home leads to `#/dashboard` and Dashboard to
    // `#/projects`.
    expect(links).toEqual([
      ['Home', '#/dashboard'],
      ['Dashboard', '#/projects'],
      ['Design', '#/design'],
      ['Record', '#/recorder'],
      ['Preferences', '#/preferences'],
      ['Settings', '#/settings'],
    ]);
    expect(item?.textContent).toBe('Design');
    expect(item?.getAttribute('aria-current')).toBe('page');
    expect(nav.querySelectorAll('[aria-current]').length).toBe(1);
    expect(nav.querySelector('.nav-glow')?.getAttribute('aria-hidden')).toBe('true');
  });

  test('brand, notice line and top button', () => {
    const logo = brand('corner');
    expect([logo.className, logo.getAttribute('href'), logo.getAttribute('aria-label')]).toEqual([
      'logo corner',
      '#/dashboard',
      'Keyfall home',
    ]);
    expect(logo.querySelector('.logo-mark svg')).not.toBeNull();
    expect(logo.querySelector('.logo-text')?.textContent).toBe('Keyfall');
    // The year is taken from the clock, so the test does not expire.
    expect(copyright().textContent).toContain(String(new Date().getFullYear()));
    const action = vi.fn();
    const button = topButton('Import', icons.importTray, action);
    button.click();
    expect([button.type, button.className, button.textContent]).toEqual(['button', 'topbtn', 'Import']);
    expect(button.querySelector('.ico svg')).not.toBeNull();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('the glow appears on the first page, slides between pages, hides without an item and appears again', async () => {
    // A page without an active item forgets where the glow stood.
    await show('');
    const first = await show('projects');
    expect(first.glow.classList.contains('appear')).toBe(true);
    expect(first.glow.style.transform).toBe(`translateY(${first.item!.offsetTop}px)`);
    const projectsY = first.item!.offsetTop;
    // Guards the checks below: a remembered place of 0 could not be told from a lost one.
    expect(projectsY).toBeGreaterThan(0);

    // Taking the old sidebar away must not move where the glow stood.
    document.body.replaceChildren();
    // An item outside the document reports an offset of 0, so anything that measures it in these
    // frames would overwrite the remembered place.
    await frame();
    await frame();

    const second = await show('design');
    expect(second.glow.classList.contains('sliding')).toBe(true);
    expect(second.glow.classList.contains('appear')).toBe(false);
    // The inline style already holds the target while the glow is still on its way; `shownY` reads
    // the position actually drawn.
    expect(second.glow.style.transform).toBe(`translateY(${second.item!.offsetTop}px)`);
    // The slide starts where the glow stood on the page before.
    expect(shownY(second.glow)).toBeLessThan(projectsY + 4);
    await vi.waitFor(() => expect(second.glow.classList.contains('sliding')).toBe(false), { timeout: 1500 });

    const none = await show('');
    expect(none.glow.classList.contains('off')).toBe(true);

    const again = await show('settings');
    // Had the place before the empty page been kept, the glow would slide from there instead of
    // appearing.
    expect(again.glow.classList.contains('appear')).toBe(true);
    expect(again.glow.classList.contains('sliding')).toBe(false);
  });

  test('a resize moves the glow to its item at once, without sliding', async () => {
    await show('');
    const { glow, item } = await show('settings');
    const before = item!.offsetTop;
    // The unit falls to 900 / 1268, about 0.71, so the item moves up and the glow has to follow.
    await page.viewport(900, 600);
    setScale();
    await vi.waitFor(() => expect(glow.style.transform).toBe(`translateY(${item!.offsetTop}px)`));
    expect(item!.offsetTop).toBeLessThan(before);
    expect(glow.classList.contains('sliding')).toBe(false);
    // The drawn position matches the target within half a pixel, so no movement is still under
    // way.
    expect(shownY(glow)).toBeCloseTo(item!.offsetTop, 0);
  });
});
