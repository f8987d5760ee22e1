// Radio groups with roving focus: the chosen button is the only tab stop, and the arrow keys move
// to a neighbour, wrapping round at both ends, and choose it.
import { describe, expect, test } from 'vitest';
import { markRadios, wireRadios } from '../../../src/ui/widgets/radio.ts';

/**
 * Builds a group in the document, where buttons must be to take focus, with the first one marked.
 * `chosen` logs the index of each choice, and the callback marks that button.
 */
function group(count: number): { buttons: HTMLButtonElement[]; chosen: number[] } {
  const buttons = Array.from({ length: count }, () => {
    const b = document.createElement('button');
    b.setAttribute('role', 'radio');
    document.body.append(b);
    return b;
  });
  const chosen: number[] = [];
  wireRadios(buttons, (i) => {
    chosen.push(i);
    markRadios(buttons, (_, k) => k === i);
  });
  markRadios(buttons, (_, k) => k === 0);
  return { buttons, chosen };
}

/**
 * Tells whether a handler cancelled the key, which shows only on a cancelable event.
 */
const key = (el: HTMLElement, k: string) => {
  const event = new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('radio group', () => {
  test('marking sets the class, aria-checked and the one tab stop', () => {
    const { buttons } = group(3);
    markRadios(buttons, (_, i) => i === 1);
    expect(
      buttons.map((b) => [b.classList.contains('on'), b.getAttribute('aria-checked'), b.tabIndex]),
    ).toEqual([
      [false, 'false', -1],
      [true, 'true', 0],
      [false, 'false', -1],
    ]);
    for (const b of buttons) b.remove();
  });

  test.each([
    [0, 'ArrowRight', 1],
    [0, 'ArrowDown', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'ArrowUp', 0],
  ])('from %i, %s chooses and focuses %i', (from, k, to) => {
    const { buttons, chosen } = group(3);
    // With three buttons, right from 2 wraps to 0 and left from 0 wraps to 2. The key must also be
    // cancelled, which keeps the arrows from scrolling the page.
    expect(key(buttons[from], k)).toBe(true);
    expect(chosen).toEqual([to]);
    expect(document.activeElement).toBe(buttons[to]);
    expect(buttons[to].tabIndex).toBe(0);
    for (const b of buttons) b.remove();
  });

  test('other keys do nothing; a click chooses', () => {
    const { buttons, chosen } = group(3);
    // A scripted keydown does not make the browser click the button, so this tests the key handler
    // alone.
    expect(key(buttons[0], 'Enter')).toBe(false);
    expect(chosen).toEqual([]);
    buttons[2].click();
    expect(chosen).toEqual([2]);
    for (const b of buttons) b.remove();
  });
});
