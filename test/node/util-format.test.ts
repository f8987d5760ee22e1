// The pure helpers of the page toolkit run in Node too (they touch no page object).
import { describe, expect, test } from 'vitest';
import { icons } from '../../src/ui/icons.ts';
import { chevronFor, clamp, fmtDate, fmtTime, lerp, uid } from '../../src/ui/util.ts';

// Whole seconds are cut, so 59.99 stays 0:59, while tenths round, so 65.26 gives 1:05.3. Negative
// times show as zero, and minutes run past 59 without an hours field.
describe('fmtTime', () => {
  test.each([
    [-3, false, '0:00'],
    [0, false, '0:00'],
    [59.99, false, '0:59'],
    [75.9, false, '1:15'],
    [3605, false, '60:05'],
    [65.26, true, '1:05.3'],
    [125.26, true, '2:05.3'],
    [-1, true, '0:00.0'],
  ])('fmtTime(%s, %s) = %s', (t, frac, want) => {
    expect(fmtTime(t, frac)).toBe(want);
  });
});

// Each quarter turn includes its lower bound: 44.9 is still right, 45 is down. Angles wrap, so -90
// counts as 270 and 450 as 90.
test.each([
  [-90, 'chevUp'],
  [315, 'chevRight'],
  [44.9, 'chevRight'],
  [45, 'chevDown'],
  [134.9, 'chevDown'],
  [135, 'chevLeft'],
  [225, 'chevUp'],
  [450, 'chevDown'],
])('chevronFor(%s) is %s', (angle, name) => {
  expect(chevronFor(angle)).toBe(icons[name as keyof typeof icons]);
});

test('clamp gives hi when lo exceeds hi, and lerp interpolates', () => {
  expect(clamp(5, 0, 3)).toBe(3);
  expect(clamp(-1, 0, 3)).toBe(0);
  expect(clamp(1, 4, 2)).toBe(2);
  // 2 + (6 - 2) × 0.25 = 3.
  expect(lerp(2, 6, 0.25)).toBe(3);
});

test('fmtDate writes the label and yy/mm/dd in local time', () => {
  // Months count from 0, so 2 is March; building the date from local parts keeps the result the
  // same in any time zone.
  expect(fmtDate(new Date(2026, 2, 7, 12).getTime(), 'Created ')).toBe('Created 26/03/07');
});

test('uid gives distinct ids', () => {
  // The set drops repeats, so one duplicate would leave fewer than 50.
  expect(new Set(Array.from({ length: 50 }, uid)).size).toBe(50);
});
