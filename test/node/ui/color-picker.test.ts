/*
 * Pins the text and colour conversions of a colour picker: typed text becomes lowercase six-digit
 * hex or null, and hex turns into hue, saturation and value and back. Hue is in degrees, the other
 * two run from 0 to 1.
 */
import { describe, expect, test } from 'vitest';
import { hexToHsv, hsvToHex, normHex } from '../../../src/ui/widgets/color-picker.ts';

describe('normHex', () => {
  // Three digits are doubled one by one, so fA0 gives ffaa00; five or seven digits give null.
  test.each([
    ['#ABCDEF', '#abcdef'],
    ['abcdef', '#abcdef'],
    ['#fA0', '#ffaa00'],
    ['0f0', '#00ff00'],
    [' #123456 ', '#123456'],
    ['#12345', null],
    ['#ggg', null],
    ['', null],
    ['#1234567', null],
  ])('%j gives %j', (text, expected) => {
    expect(normHex(text)).toBe(expected);
  });
});

describe('hexToHsv and hsvToHex', () => {
  test.each([
    ['#ff0000', { h: 0, s: 1, v: 1 }],
    ['#00ff00', { h: 120, s: 1, v: 1 }],
    ['#0000ff', { h: 240, s: 1, v: 1 }],
    ['#ff00ff', { h: 300, s: 1, v: 1 }],
    ['#000000', { h: 0, s: 0, v: 0 }],
    ['#ffffff', { h: 0, s: 0, v: 1 }],
    ['#808080', { h: 0, s: 0, v: 128 / 255 }],
  ])('%s is %j', (hex, hsv) => {
    const got = hexToHsv(hex);
    expect(got.h).toBeCloseTo(hsv.h, 9);
    expect(got.s).toBeCloseTo(hsv.s, 9);
    expect(got.v).toBeCloseTo(hsv.v, 9);
    expect(hsvToHex(got.h, got.s, got.v)).toBe(hex);
  });

  test('every colour of a coarse grid survives the round trip', () => {
    // Each step divides 255, so every channel is tried at both 0 and 255.
    for (let r = 0; r < 256; r += 51) {
      for (let g = 0; g < 256; g += 17) {
        for (let b = 0; b < 256; b += 85) {
          const hex = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
          const { h, s, v } = hexToHsv(hex);
          expect(hsvToHex(h, s, v)).toBe(hex);
        }
      }
    }
  });

  test('hues wrap and out-of-range saturation and value are clamped', () => {
    // Hue is taken modulo 360, so -120 is 240, blue; a value of -1 becomes 0, which is black at
    // any saturation.
    expect(hsvToHex(360, 1, 1)).toBe('#ff0000');
    expect(hsvToHex(-120, 1, 1)).toBe('#0000ff');
    expect(hsvToHex(60, 2, -1)).toBe('#000000');
    expect(hexToHsv('not a colour')).toEqual({ h: 0, s: 0, v: 0 });
  });
});
