import { expect, test } from 'vitest';
import { frameOrder } from '../../../src/export/video-frames.ts';

test.each([
  // frames, key frame every, encoders, order
  [7, 3, 1, [0, 1, 2, 3, 4, 5, 6]],
  // Segments 0 and 2 to the first encoder, 1 and 3 to the second; the last segment is short.
  [10, 3, 2, [0, 3, 1, 4, 2, 5, 6, 9, 7, 8]],
  // Three encoders, the third with nothing left in the second round.
  [8, 2, 3, [0, 2, 4, 1, 3, 5, 6, 7]],
])('%i frames, a key frame every %i, %i encoders', (frames, keyEvery, encoders, order) => {
  expect(Array.from(frameOrder(frames, keyEvery, encoders))).toEqual(order);
});
