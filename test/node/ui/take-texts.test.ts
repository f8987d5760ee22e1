/*
 * Pins the recording texts: a note count with its plural, a clock in tenths, and a download file
 * name.
 */
import { describe, expect, test } from 'vitest';
import { countText, takeFileName, timeText } from '../../../src/ui/record/draft.ts';

describe('Record page texts', () => {
  test.each([
    [0, '0 notes recorded'],
    [1, '1 note recorded'],
    [2, '2 notes recorded'],
  ])('%d notes read "%s"', (n, text) => expect(countText(n)).toBe(text));

  // Rounding to tenths comes before the split into minutes, so 59.97 carries over to 01:00.0.
  test.each([
    [0, '00:00.0'],
    [65.3, '01:05.3'],
    [9.94, '00:09.9'],
    [59.97, '01:00.0'],
    [600.05, '10:00.1'],
    [-1, '00:00.0'],
  ])('%d s shows %s', (seconds, text) => expect(timeText(seconds)).toBe(text));

  // A run of refused characters becomes one underscore; a blank name falls back to a default.
  test.each([
    ['Café / take 1', 'Caf_ _ take 1.mid'],
    ['   ', 'MIDI recording.mid'],
    ['', 'MIDI recording.mid'],
    ['Take:1*?', 'Take_1_.mid'],
    ['  Etude (no. 2) v1.0_final-b  ', 'Etude (no. 2) v1.0_final-b.mid'],
    ['../../etc/passwd', '.._.._etc_passwd.mid'],
  ])('the name %j saves as %j', (name, file) => expect(takeFileName(name)).toBe(file));
});
