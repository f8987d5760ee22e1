/*
 * Exercises the UI toolkit in a real browser: the layers that open over the page (modals, menus,
 * popovers, tooltips) and the controls built on them or beside them. A test creates a widget,
 * attaches it if the factory does not, works it with real input or dispatched events, then reads
 * classes, inline styles and callback arguments. The open layers are state shared by the whole
 * page, so `afterEach` closes them and empties the body. Positions are checked in pixels and
 * depend on the viewport and `--u` that `beforeEach` sets.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  closeMenu,
  closePopovers,
  colorSwatch,
  confirmDialog,
  contextMenu,
  hasModal,
  type Modal,
  numberField,
  openColorPicker,
  openModal,
  select,
  showPopover,
  tip,
  toggle,
} from '../../../src/ui/ui.ts';
import { h } from '../../../src/ui/util.ts';

/**
 * Filled by `modal()` and emptied after the test. Layers made by `confirmDialog` are not recorded
 * here, so those tests have to close their own.
 */
const opened: Modal[] = [];
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens a modal and records it for cleanup. `options` is spread last, so a test can replace the
 * element or the layer as well as add settings.
 */
function modal(options: Partial<Parameters<typeof openModal>[0]> = {}): Modal {
  const m = openModal({
    el: h('div', { class: 'dialog' }, h('p', { text: 'body' })),
    layer: 'center',
    ...options,
  });
  opened.push(m);
  return m;
}

beforeEach(async () => {
  // Set again for each test because one menu case resizes the window to 990 by 690.
  await page.viewport(1000, 700);
  document.documentElement.style.setProperty('--u', '1px');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Modals a test has already closed are in it too, which is harmless because a second
  // `close` does nothing.
  for (const m of opened.splice(0)) m.close();
  closeMenu();
  closePopovers();
  document.body.replaceChildren();
  // Also covers a test that failed after switching to fake timers; later waits would otherwise
  // hang on a clock nobody advances.
  vi.useRealTimers();
});

describe('modal stack', () => {
  test('a layer fades in on the next frame, closes once and leaves the document 400 ms later', async () => {
    const onClose = vi.fn();
    const m = modal({ onClose });
    expect(m.wrap.className).toBe('modal-layer center');
    expect(m.wrap.parentElement).toBe(document.body);
    expect(m.wrap.firstElementChild).toBe(m.el);
    expect(hasModal()).toBe(true);
    // The class `in` arrives with a frame callback after mounting. Waiting for two frames gets
    // past it whichever callback runs first.
    await frame();
    await frame();
    expect(m.wrap.classList.contains('in')).toBe(true);

    // The fake clock has to be in place before `close`, since `advanceTimersByTime` moves only
    // timers created under it. The frames above needed the real one.
    vi.useFakeTimers();
    m.close('done');
    m.close('again');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('done');
    expect(m.closed).toBe(true);
    // The modal leaves the stack at once, while its element stays for the fade. From here on
    // `hasModal()` and `isConnected` disagree on purpose.
    expect(hasModal()).toBe(false);
    expect(m.wrap.classList.contains('out')).toBe(true);
    // 399 ms and then 1 ms pin the removal to exactly 400 ms: a shorter delay fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(399);
    expect(m.wrap.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.wrap.isConnected).toBe(false);
  });

  test('a press on the backdrop closes a dismissable modal; a press inside the dialog does not', async () => {
    const onClose = vi.fn();
    const m = modal({ onClose });
    await userEvent.click(m.el);
    expect(m.closed).toBe(false);
    // The offset counts from the corner of the full layer, away from the centred dialog, so the
    // press lands on the backdrop itself. The click on `m.el` before it lands at the dialog's
    // centre.
    await userEvent.click(m.wrap, { position: { x: 5, y: 5 } });
    expect(m.closed).toBe(true);
    expect(onClose).toHaveBeenCalledWith(undefined);

    const fixed = modal({ dismissable: false });
    await userEvent.click(fixed.wrap, { position: { x: 5, y: 5 } });
    expect(fixed.closed).toBe(false);
  });

  test('Escape closes stacked dismissable modals one at a time, the newer first', async () => {
    const older = modal();
    const newer = modal();
    await userEvent.keyboard('{Escape}');
    expect([older.closed, newer.closed]).toEqual([false, true]);
    await userEvent.keyboard('{Escape}');
    expect(older.closed).toBe(true);
    expect(hasModal()).toBe(false);
  });

  test('a top modal that is not dismissable ignores Escape, and the one below stays open', async () => {
    const below = modal();
    const top = modal({ dismissable: false });
    // The top modal takes part in the decision even though it does not close: Escape must not fall
    // through to the one below. Closing it from code works regardless of `dismissable`, and then
    // the lower one answers again.
    await userEvent.keyboard('{Escape}');
    expect([below.closed, top.closed]).toEqual([false, false]);
    top.close();
    await userEvent.keyboard('{Escape}');
    expect(below.closed).toBe(true);
  });

  test('the stack lists open modals in order even when an older one closes first', async () => {
    const a = modal();
    const b = modal();
    const c = modal();
    // Closing the middle one must remove that entry and not the last. The stack goes from a, b, c
    // to a, c, so the next Escape closes `c` and the one after it `a`.
    b.close();
    await userEvent.keyboard('{Escape}');
    expect(c.closed).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(a.closed).toBe(true);
  });

  test('with a popover open inside a dialog, the first Escape closes only the popover', async () => {
    const m = modal();
    const pick = select({ value: 'a', options: [{ value: 'a', label: 'A' }] });
    m.el.append(pick);
    await userEvent.click(pick);
    expect(document.querySelector('.popover')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.popover')).toBeNull();
    expect(m.closed).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(m.closed).toBe(true);
  });

  test('an Escape typed into a number field reaches neither the modal nor the page', async () => {
    const m = modal();
    const field = numberField({ value: 1 });
    m.el.append(field);
    const seen = vi.fn();
    // Listening on `window` in the bubble phase puts this near the end of the key's path, so a
    // `stopPropagation` on the field hides the key from it. It is removed before the assertions,
    // so a failure leaves no listener behind.
    window.addEventListener('keydown', seen);
    await userEvent.click(field.querySelector('input')!);
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    expect(m.closed).toBe(false);
  });

  test('with a context menu open, Escape closes only the menu', async () => {
    const m = modal();
    const menu = contextMenu(100, 100, [{ label: 'One' }]);
    await userEvent.keyboard('{Escape}');
    expect(menu.classList.contains('out')).toBe(true);
    expect(m.closed).toBe(false);
  });

  test('while no modal is open, Escape is left to the page', async () => {
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', seen);
    // The counterpart of the number field case: with nothing open to close, the key must pass
    // through untouched, and once.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('closing a modal closes the context menu and the popovers', () => {
    const m = modal();
    const menu = contextMenu(10, 10, [{ label: 'One' }]);
    const pop = h('div', { class: 'popover' });
    showPopover(pop);
    // Neither the menu nor the popover was placed inside this modal, yet both go with it. The menu
    // is only marked `out`, as it fades, while the popover is gone at once.
    m.close();
    expect(menu.classList.contains('out')).toBe(true);
    expect(pop.isConnected).toBe(false);
  });
});

describe('confirmDialog', () => {
  const open = (options: Partial<Parameters<typeof confirmDialog>[0]> = {}) => {
    // The promise settles when the dialog closes, so it is handed back inside an object and not
    // awaited here; awaiting it would block the test before it could press a button.
    const answer = confirmDialog({ title: 'Delete project?', message: 'It cannot be undone.', ...options });
    const layers = document.querySelectorAll<HTMLElement>('.modal-layer');
    // The newest layer is the last in document order, so an older one still fading out would not
    // be picked.
    return { answer, layer: layers[layers.length - 1] };
  };

  test('builds the dialog with the confirm button focused', async () => {
    const { answer, layer } = open({ danger: true, confirmLabel: 'Delete' });
    const buttons = [...layer.querySelectorAll('button')];
    expect(layer.className).toBe('modal-layer center');
    expect(layer.querySelector('h2')?.textContent).toBe('Delete project?');
    expect(layer.querySelector('p')?.textContent).toBe('It cannot be undone.');
    expect(buttons.map((b) => [b.className, b.textContent])).toEqual([
      ['btn', 'Cancel'],
      ['btn danger', 'Delete'],
    ]);
    // Focus is already there when `confirmDialog` returns; no frame or timer is awaited first.
    expect(document.activeElement).toBe(buttons[1]);
    buttons[1].click();
    await expect(answer).resolves.toBe(true);
  });

  test('leaves the message out when it is empty and defaults to OK on a primary button', async () => {
    const { answer, layer } = open({ message: '' });
    expect(layer.querySelector('p')).toBeNull();
    expect(layer.querySelector('.btn.primary')?.textContent).toBe('OK');
    layer.querySelector<HTMLButtonElement>('.btn:not(.primary)')!.click();
    await expect(answer).resolves.toBe(false);
  });

  test.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a press on the backdrop', (layer: HTMLElement) => userEvent.click(layer, { position: { x: 4, y: 4 } })],
  ])('resolves to false when closed by %s', async (_way, close) => {
    // The modal itself closes without a result in these cases, as the backdrop test above shows
    // with `undefined`. The promise must still give a strict `false`.
    const { answer, layer } = open();
    await close(layer);
    await expect(answer).resolves.toBe(false);
    expect(hasModal()).toBe(false);
  });
});

describe('contextMenu', () => {
  const items = (n: number, label = 'Item') =>
    Array.from({ length: n }, (_, i) => ({ label: `${label} ${i}` }));
  // `clientWidth` and `clientHeight` leave out scrollbars, which `window.innerWidth` would
  // include.
  const viewport = () => [document.documentElement.clientWidth, document.documentElement.clientHeight];

  test('builds items with separators, hover colours and entrance numbers', () => {
    const menu = contextMenu(20, 30, [{ label: 'Open' }, { label: 'Delete', hover: '#ff5555' }]);
    expect(menu.className).toBe('ctx');
    expect(menu.getAttribute('role')).toBe('menu');
    // Separators stand between items, not at the ends: two items give three children.
    expect([...menu.children].map((c) => c.className)).toEqual(['ctx-item', 'ctx-sep', 'ctx-item']);
    const [open, , del] = [...menu.children] as HTMLElement[];
    expect(open.getAttribute('role')).toBe('menuitem');
    expect(open.style.getPropertyValue('--hover')).toBe('#fffb00');
    expect(del.style.getPropertyValue('--hover')).toBe('#ff5555');
    // The entrance number counts items and skips separators, so "Delete" is the third child but
    // has number 1.
    expect(del.style.getPropertyValue('--i')).toBe('1');
    expect([menu.style.left, menu.style.top]).toEqual(['20px', '30px']);
  });

  test('a menu opened at the bottom-right corner ends 4 px inside the viewport', () => {
    const [w, hgt] = viewport();
    const menu = contextMenu(w - 1, hgt - 1, items(3));
    // The menu is pushed back in rather than cut off. In a viewport 1000 wide, a menu 120 wide
    // opened at 999 starts at 1000 - 120 - 4 = 876.
    expect(Number.parseFloat(menu.style.left)).toBe(w - menu.offsetWidth - 4);
    expect(Number.parseFloat(menu.style.top)).toBe(hgt - menu.offsetHeight - 4);
  });

  test('a menu larger than the viewport sits 4 px from the top left and scrolls inside', () => {
    const menu = contextMenu(500, 500, items(80, 'A very long label that goes on and on '.repeat(12)));
    // Here the viewport size minus the menu size minus 4 comes out below 4, so the lower limit has
    // to win; otherwise the first items would be out of reach.
    expect([menu.style.left, menu.style.top]).toEqual(['4px', '4px']);
    const [w, hgt] = viewport();
    // The 8 is the 4 px margin on both sides. At a height of 700 the menu may take up to 692.
    expect(menu.offsetHeight).toBeLessThanOrEqual(hgt - 8);
    expect(menu.offsetWidth).toBeLessThanOrEqual(w - 8);
    expect(menu.scrollHeight).toBeGreaterThan(menu.clientHeight);
  });

  test('a click on an item closes the menu first, then runs its action', async () => {
    // Starts as null so that an action that did not run cannot pass for one that ran with the menu
    // closed.
    let openAtClick: boolean | null = null;
    const menu = contextMenu(40, 40, [
      {
        label: 'Rename',
        onClick: () => {
          openAtClick = !menu.classList.contains('out');
        },
      },
    ]);
    await userEvent.click(menu.querySelector('.ctx-item')!);
    expect(openAtClick).toBe(false);
    // While it fades, the menu is still in the document; without this it could take a second
    // click.
    expect(menu.style.pointerEvents).toBe('none');
    await vi.waitFor(() => expect(menu.isConnected).toBe(false));
  });

  test.each([
    ['a press outside', async () => userEvent.click(document.body, { position: { x: 900, y: 600 } })],
    ['a resize', async () => page.viewport(990, 690)],
    ['the window losing focus', async () => window.dispatchEvent(new Event('blur'))],
    [
      'a wheel turn outside',
      async () => document.body.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true })),
    ],
  ])('%s closes the menu', async (_what, act) => {
    // The body is empty and would have almost no height, leaving the press at y = 600 outside it.
    document.body.style.minHeight = '100vh';
    const menu = contextMenu(40, 40, items(2));
    await act();
    // A resize reaches the page some time after the call returns, so the result is polled.
    await vi.waitFor(() => expect(menu.classList.contains('out')).toBe(true));
  });

  test('a press or a wheel turn inside the menu keeps it open; opening another closes the first', async () => {
    const first = contextMenu(40, 40, items(2));
    // Both events bubble, so a listener outside the menu does hear them and has to tell from the
    // target that they began inside.
    first.dispatchEvent(new WheelEvent('wheel', { deltaY: 10, bubbles: true }));
    first.querySelector('.ctx-sep')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(first.classList.contains('out')).toBe(false);
    const second = contextMenu(60, 60, items(2));
    expect(first.classList.contains('out')).toBe(true);
    expect(second.classList.contains('out')).toBe(false);
  });

  test('mounts in the given root', () => {
    const root = h('div');
    document.body.append(root);
    const menu = contextMenu(10, 10, items(1), { root });
    expect(menu.parentElement).toBe(root);
  });
});

describe('popovers', () => {
  test('the press that opened a popover does not close it; a later press outside does, one inside does not', async () => {
    const opener = h('button', { text: 'open' });
    const pop = h(
      'div',
      { class: 'popover', style: { left: '10px', top: '10px' } },
      h('span', { text: 'inside' }),
    );
    // The popover is shown while this very press is still travelling up the document. A
    // close-on-outside-press listener that took effect at once would see it and shut the popover
    // again.
    opener.addEventListener('pointerdown', () => showPopover(pop));
    document.body.append(opener);
    await userEvent.click(opener);
    expect(pop.isConnected).toBe(true);
    await userEvent.click(pop.querySelector('span')!);
    expect(pop.isConnected).toBe(true);
    await userEvent.click(document.body, { position: { x: 600, y: 500 } });
    expect(pop.isConnected).toBe(false);
  });

  test('showing a popover closes the one before; closePopovers closes all', () => {
    const a = h('div', { class: 'popover' });
    const b = h('div', { class: 'popover' });
    showPopover(a);
    showPopover(b);
    // `showPopover` attaches the element itself, and there is room for one at a time: showing `b`
    // removes `a`.
    expect([a.isConnected, b.isConnected]).toEqual([false, true]);
    closePopovers();
    expect(b.isConnected).toBe(false);
  });
});

describe('select', () => {
  const OPTIONS = [
    { value: 'mp4', label: 'MP4 video' },
    { value: 'wav', label: 'WAV audio' },
    { value: 'ogg', label: 'Ogg Opus' },
  ];
  // Gives null while the list is closed, so the same lookup serves for both checks.
  const list = () => document.querySelector<HTMLElement>('.popover.sel-list');

  test('shows the current label and a caret; set changes it without onChange', () => {
    const onChange = vi.fn();
    const sel = select({ value: 'wav', options: OPTIONS, onChange, className: 'wide' });
    expect(sel.className).toBe('sel wide');
    expect(sel.type).toBe('button');
    expect(sel.textContent).toBe('WAV audio\u25BC');
    sel.set('ogg');
    expect(sel.textContent).toBe('Ogg Opus\u25BC');
    // A value that is not among the options leaves the label blank and does not throw; the caret
    // stays.
    sel.set('flac');
    expect(sel.textContent).toBe('\u25BC');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('opens its list 2 px below itself, at least as wide, with the current option marked', async () => {
    const sel = select({ value: 'wav', options: OPTIONS, className: 'wide' });
    // Fixed placement makes the inline position comparable with `getBoundingClientRect`, and 300
    // px is wider than these labels need, so the minimum width has an effect.
    sel.style.cssText = 'position:fixed;left:100px;top:50px;width:300px';
    document.body.append(sel);
    await userEvent.click(sel);
    const box = sel.getBoundingClientRect();
    const el = list()!;
    expect(el.style.left).toBe(`${box.left}px`);
    expect(el.style.top).toBe(`${box.bottom + 2}px`);
    expect(el.offsetWidth).toBeGreaterThanOrEqual(box.width);
    expect([...el.querySelectorAll('.sel-opt')].map((o) => o.className)).toEqual([
      'sel-opt',
      'sel-opt on',
      'sel-opt',
    ]);
  });

  test('opens above itself when the list would reach within 6 px of the bottom', async () => {
    const sel = select({ value: 'wav', options: OPTIONS });
    sel.style.cssText = 'position:fixed;left:100px;bottom:10px';
    document.body.append(sel);
    await userEvent.click(sel);
    const el = list()!;
    const box = sel.getBoundingClientRect();
    // Above, the same 2 px gap applies, with 6 px as the smallest top. A button at 670 with a list
    // 90 high gives 578; a list too tall for the space gives 6.
    expect(el.style.top).toBe(`${Math.max(6, box.top - el.offsetHeight - 2)}px`);
  });

  test('choosing an option updates the label, closes the list and reports it, also when already current', async () => {
    const onChange = vi.fn();
    const sel = select({ value: 'wav', options: OPTIONS, onChange });
    document.body.append(sel);
    await userEvent.click(sel);
    await userEvent.click(list()!.querySelectorAll<HTMLElement>('.sel-opt')[2]);
    expect(sel.textContent).toBe('Ogg Opus\u25BC');
    expect(list()).toBeNull();
    // The second round picks "ogg" while it is already current, and it is still reported, hence
    // two equal calls.
    await userEvent.click(sel);
    await userEvent.click(list()!.querySelectorAll<HTMLElement>('.sel-opt')[2]);
    expect(onChange.mock.calls).toEqual([['ogg'], ['ogg']]);
  });

  test('a second click closes the list; a click on another select opens that one instead', async () => {
    const a = select({ value: 'wav', options: OPTIONS });
    const b = select({ value: 'mp4', options: OPTIONS });
    document.body.append(a, b);
    await userEvent.click(a);
    expect(list()).not.toBeNull();
    // This press is outside the list but on its own button. If the press closed the list and the
    // click then opened it anew, the select could not be closed this way.
    await userEvent.click(a);
    expect(list()).toBeNull();
    await userEvent.click(a);
    await userEvent.click(b);
    const lists = document.querySelectorAll('.sel-list');
    expect(lists.length).toBe(1);
    // Both selects share their options, so the marked entry is what tells whose list this is: "MP4
    // video" is the current value of `b`.
    expect(lists[0].querySelector('.on')?.textContent).toBe('MP4 video');
  });
});

describe('numberField', () => {
  // Unless a test overrides them, the field starts at 2 with a maximum of 10 and two decimals, and
  // no minimum is passed.
  const field = (options: Partial<Parameters<typeof numberField>[0]> = {}) => {
    const onChange = vi.fn();
    const el = numberField({ value: 2, max: 10, decimals: 2, onChange, ...options });
    document.body.append(el);
    return { el, input: el.querySelector('input')!, onChange };
  };

  test('shows the value with its decimals beside two step buttons out of the Tab order', () => {
    const { el, input } = field({ className: 'short' });
    expect(el.className).toBe('num short');
    expect(input.className).toBe('num-in');
    expect(input.inputMode).toBe('decimal');
    expect(input.getAttribute('aria-label')).toBe('number');
    expect(input.value).toBe('2.00');
    const steps = [...el.querySelectorAll('button')];
    expect(steps.map((b) => [b.className, b.getAttribute('aria-label'), b.tabIndex])).toEqual([
      ['num-step up', 'increase', -1],
      ['num-step down', 'decrease', -1],
    ]);
  });

  // The rows cover rounding, the maximum, text without a number (the old value is kept and still
  // reported), a number followed by a unit, and a tiny negative. The last must give plain 0:
  // `toBe` tells -0 from 0.
  test.each([
    ['1.239', 1.24, '1.24'],
    ['12', 10, '10.00'],
    ['abc', 2, '2.00'],
    ['3.5 kg', 3.5, '3.50'],
    ['-0.004', 0, '0.00'],
  ])('typing %s and Enter commits %s', async (text, value, shown) => {
    const { input, onChange } = field();
    await userEvent.fill(input, text);
    await userEvent.keyboard('{Enter}');
    // Enter also takes focus out of the field, and the two together must report just once.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toBe(value);
    expect(input.value).toBe(shown);
    expect(document.activeElement).not.toBe(input);
  });

  test('rounds before clamping, so a value just above the maximum rounds onto it', async () => {
    const { input, onChange } = field({ min: 0, max: 1.234, decimals: 1 });
    // 1.26 rounds to 1.3 and is then cut to 1.234. In the other order it would be cut to 1.234
    // first and rounded to 1.2.
    await userEvent.fill(input, '1.26');
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledWith(1.234);
  });

  test('arrow keys and the step buttons commit the value plus or minus the step; keys stay in the field', async () => {
    const { el, input, onChange } = field({ step: 0.5 });
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    await userEvent.click(input);
    // From 2 in steps of 0.5 the arrows give 2.5, 3 and 2.5. The "x" shows that ordinary typing is
    // kept from the page too, and that it commits nothing.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowDown}x');
    window.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([2.5, 3, 2.5]);
    el.querySelector<HTMLButtonElement>('.num-step.up')!.click();
    el.querySelector<HTMLButtonElement>('.num-step.down')!.click();
    el.querySelector<HTMLButtonElement>('.num-step.down')!.click();
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([2.5, 3, 2.5, 3, 2.5, 2]);
  });

  test('set shows a value without rounding, clamping or onChange', () => {
    const { el, input, onChange } = field();
    el.set(123.456);
    expect(input.value).toBe('123.46');
    expect(onChange).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('.num-step.down')!.click();
    // The set value itself was current: 122.456 rounds to 122.46, then the maximum of 10 holds.
    expect(onChange).toHaveBeenCalledWith(10);
  });
});

describe('toggle', () => {
  test('a click flips it and reports; set changes it silently', async () => {
    const onChange = vi.fn();
    const t = toggle({ value: false, onChange, label: 'Normalize' });
    document.body.append(t);
    expect([t.type, t.className, t.getAttribute('role'), t.getAttribute('aria-checked')]).toEqual([
      'button',
      'toggle',
      'switch',
      'false',
    ]);
    expect(t.getAttribute('aria-label')).toBe('Normalize');
    expect(t.querySelector('.knob')).not.toBeNull();
    await userEvent.click(t);
    expect([t.className, t.getAttribute('aria-checked')]).toEqual(['toggle on', 'true']);
    expect(onChange).toHaveBeenCalledWith(true);
    t.set(false);
    expect([t.className, t.getAttribute('aria-checked')]).toEqual(['toggle', 'false']);
    // Still the one call from the click, so `set` can be used to mirror outside state without
    // causing a loop.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(toggle({ value: true }).getAttribute('aria-label')).toBe('toggle');
  });
});

describe('tip', () => {
  test('shows its label centred above the element after the delay and hides it on leave', async () => {
    const target = h('button', { text: 'Play', style: { position: 'fixed', left: '300px', top: '300px' } });
    document.body.append(target);
    let playing = false;
    // The label is a function and is read when the tooltip appears. `playing` changes after this
    // call, so the text must be "Pause".
    tip(target, () => (playing ? 'Pause' : 'Play'), 40);
    playing = true;
    await userEvent.hover(target);
    expect(document.querySelector('.tooltip')).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.tooltip')).not.toBeNull());
    const el = document.querySelector<HTMLElement>('.tooltip')!;
    expect(el.textContent).toBe('Pause');
    expect(el.getAttribute('role')).toBe('tooltip');
    const box = target.getBoundingClientRect();
    // The centres line up: a target at 300 that is 40 wide with a tooltip 60 wide gives 300 + 20 -
    // 30 = 290. The gap above is 8 px.
    expect(Number.parseFloat(el.style.left)).toBeCloseTo(box.left + box.width / 2 - el.offsetWidth / 2, 2);
    expect(Number.parseFloat(el.style.top)).toBeCloseTo(box.top - el.offsetHeight - 8, 2);
    await userEvent.hover(document.body, { position: { x: 5, y: 5 } });
    expect(document.querySelector('.tooltip')).toBeNull();
  });

  test('an empty label shows nothing, a press cancels the timer, and the edges hold it in', async () => {
    const quiet = h('button', { text: 'x', style: { position: 'fixed', left: '50px', top: '200px' } });
    const edge = h('button', { text: 'y', style: { position: 'fixed', left: '0px', top: '0px' } });
    document.body.append(quiet, edge);
    tip(quiet, () => '', 10);
    tip(edge, 'A long description of the leftmost control', 10);
    await userEvent.hover(quiet);
    // Four times the delay, so a missing tooltip means that the empty label suppressed it and not
    // that it was still due.
    await sleep(40);
    expect(document.querySelector('.tooltip')).toBeNull();
    await userEvent.hover(edge);
    await vi.waitFor(() => expect(document.querySelector('.tooltip')).not.toBeNull());
    const el = document.querySelector<HTMLElement>('.tooltip')!;
    // Centred above a target in the corner, both coordinates would be negative; 6 px is the least
    // they may be.
    expect([el.style.left, el.style.top]).toEqual(['6px', '6px']);
    edge.dispatchEvent(new PointerEvent('pointerdown'));
    expect(document.querySelector('.tooltip')).toBeNull();
  });
});

describe('colour picker', () => {
  const anchorAt = (left: string) => {
    const a = h('button', { text: 'c', style: { position: 'fixed', left, top: '100px', width: '30px' } });
    document.body.append(a);
    return a;
  };

  test('sits 12 px right of its anchor, or left of it near the right edge', () => {
    const a = anchorAt('100px');
    const picker = openColorPicker(a, '#336699', () => {});
    expect(picker.className).toBe('popover cp');
    expect(picker.style.left).toBe(`${a.getBoundingClientRect().right + 12}px`);
    // In a window 1000 wide this anchor ends at 970, so the picker would start at 982 with 18 px
    // left. It flips to the other side with the same gap of 12.
    const b = anchorAt(`${window.innerWidth - 60}px`);
    const near = openColorPicker(b, '#336699', () => {});
    expect(picker.isConnected).toBe(false);
    expect(Number.parseFloat(near.style.left)).toBe(b.getBoundingClientRect().left - 12 - near.offsetWidth);
  });

  test('reports "#" and six hex digits for the square, the hue strip and the hex field', async () => {
    const changes: string[] = [];
    const picker = openColorPicker(anchorAt('100px'), '#ff0000', (hex) => changes.push(hex));
    const input = picker.querySelector<HTMLInputElement>('.cp-hex')!;
    expect(input.value).toBe('#ff0000');
    expect(picker.querySelector('label')?.textContent).toContain('Hex Color Code:');
    // Near the top-right corner of the square: nearly full saturation and value of the hue.
    const sv = picker.querySelector<HTMLElement>('.cp-sv')!;
    await userEvent.click(sv, { position: { x: sv.clientWidth - 2, y: 1 } });
    const hue = picker.querySelector<HTMLElement>('.cp-hue')!;
    // A third of 360 degrees is 120. Saturation and value stay near full from the click before, so
    // the green channel must be high and the other two low.
    await userEvent.click(hue, { position: { x: hue.clientWidth / 3, y: 3 } });
    // Three digits without "#" are accepted, and each is doubled: 0, a, f becomes 00, aa, ff.
    await userEvent.fill(input, '0af');
    expect(changes.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
    expect(changes[0]).toMatch(/^#f[0-9a-f]0[0-9a-f]0[0-9a-f]$/);
    // A third of the way along the strip is green.
    expect(changes[1]).toMatch(/^#0[0-9a-f]f[0-9a-f]0[0-9a-f]$/);
    expect(changes.at(-1)).toBe('#00aaff');
  });

  test('a swatch opens the picker beside itself, follows it, and set repaints it silently', async () => {
    const onChange = vi.fn();
    const swatch = colorSwatch({ color: '#FFF', onChange });
    document.body.append(swatch);
    expect(swatch.getAttribute('aria-label')).toBe('Colour');
    // The short upper-case form is brought to six lower-case digits before it is painted.
    expect(swatch.style.getPropertyValue('--swatch')).toBe('#ffffff');
    swatch.set('#123456');
    expect(swatch.style.getPropertyValue('--swatch')).toBe('#123456');
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(swatch);
    const input = document.querySelector<HTMLInputElement>('.cp .cp-hex')!;
    // The picker starts from the colour given to `set`, not from the one the swatch was built
    // with.
    expect(input.value).toBe('#123456');
    await userEvent.fill(input, '#abcdef');
    expect(onChange).toHaveBeenLastCalledWith('#abcdef');
    expect(swatch.style.getPropertyValue('--swatch')).toBe('#abcdef');
  });
});
