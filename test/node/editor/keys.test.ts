/*
 * Checks which editor action a key press asks for, and which of these actions stop the page from
 * handling the key itself. The press helper builds an event with all four modifiers up and lets a
 * test override some of them, so keyAction runs without a browser.
 */
import { expect, test } from 'vitest';
import { keyAction, preventsDefault } from '../../../src/editor/keys.ts';

const press = (
  key: string,
  mods: Partial<Record<'shiftKey' | 'metaKey' | 'ctrlKey' | 'altKey', boolean>> = {},
) => keyAction({ key, shiftKey: false, metaKey: false, ctrlKey: false, altKey: false, ...mods });

// Letters match in either case, so Caps Lock does not matter. Shift shortens the arrow step from 5
// s to 1 s.
test.each([
  [' ', {}, { kind: 'toggle' }],
  ['ArrowRight', {}, { kind: 'seekBy', seconds: 5 }],
  ['ArrowRight', { shiftKey: true }, { kind: 'seekBy', seconds: 1 }],
  ['ArrowLeft', {}, { kind: 'seekBy', seconds: -5 }],
  ['ArrowLeft', { shiftKey: true }, { kind: 'seekBy', seconds: -1 }],
  ['Home', {}, { kind: 'home' }],
  ['End', {}, { kind: 'end' }],
  [',', {}, { kind: 'prevPart' }],
  ['.', {}, { kind: 'nextPart' }],
  ['s', {}, { kind: 'toggleStop' }],
  ['S', { shiftKey: true }, { kind: 'toggleStop' }],
  ['f', {}, { kind: 'fullscreen' }],
  ['F', {}, { kind: 'fullscreen' }],
  ['c', {}, { kind: 'config' }],
  ['C', {}, { kind: 'config' }],
  ['Escape', {}, null],
  ['x', {}, null],
  ['ArrowUp', {}, null],
])('%j with %j asks for %j', (key, mods, action) => {
  expect(press(key, mods)).toEqual(action);
});

// A null leaves combinations such as Ctrl+F to the browser.
test.each([['metaKey'], ['ctrlKey'], ['altKey']] as const)('%s held turns every shortcut off', (mod) => {
  for (const key of [' ', 'ArrowRight', 's', 'f', 'c', 'Home'])
    expect(press(key, { [mod]: true })).toBeNull();
});

test('only Space and the arrows keep the page from its own action', () => {
  const kept = [' ', 'ArrowLeft', 'ArrowRight', 'Home', 'End', ',', 's', 'f', 'c'].filter((key) => {
    const action = press(key);
    return action !== null && preventsDefault(action);
  });
  // The filter keeps the order of the key list, so this array must follow it.
  expect(kept).toEqual([' ', 'ArrowLeft', 'ArrowRight']);
});
