/*
 * Pins that a cancellation is recognised by the name of the error object alone: a plain Error
 * under the abort name counts, while the message "Aborted" under another name does not.
 */
import { describe, expect, test } from 'vitest';
import { abortError, isAbort } from '../../../src/base/abort.ts';

describe('cancellation', () => {
  test('an abort error carries its message and is told from a failure', () => {
    expect(abortError()).toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(abortError('Export cancelled')).toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
  });

  test.each<[string, unknown, boolean]>([
    ['an abort error', abortError(), true],
    [
      'an error a worker passed on under the abort name',
      Object.assign(new Error('x'), { name: 'AbortError' }),
      true,
    ],
    ['a plain failure', new Error('Aborted'), false],
    ['another DOM failure', new DOMException('Aborted', 'NotAllowedError'), false],
    ['nothing', null, false],
    ['a thrown string', 'AbortError', false],
  ])('%s', (_what, err, expected) => {
    // The string row has the right text but no name property, and null must give false, not throw.
    expect(isAbort(err)).toBe(expected);
  });
});
