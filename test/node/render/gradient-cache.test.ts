import { expect, test } from 'vitest';
import { GRADIENT_GENERATION_FRAMES, GradientCache } from '../../../src/render/note-materials.ts';

/** A stand-in gradient per key and the number of times each key was made. */
function maker() {
  const made = new Map<string, number>();
  const make = (key: string) => () => {
    made.set(key, (made.get(key) ?? 0) + 1);
    return { key } as unknown as CanvasGradient;
  };
  return { made, make };
}

test('a gradient used in every frame is made once however long the song; one left unused is let go', () => {
  const cache = new GradientCache();
  const { made, make } = maker();
  const frames = 10 * GRADIENT_GENERATION_FRAMES;
  const kept = cache.get('kept', make('kept'));
  for (let f = 0; f < frames; f++) {
    // The note in view all along, a note of this frame only, and one that comes back after a while.
    expect(cache.get('kept', make('kept'))).toBe(kept);
    cache.get(`once|${f}`, make(`once|${f}`));
    if (f === 0 || f === 4 * GRADIENT_GENERATION_FRAMES) cache.get('back', make('back'));
    cache.frameDrawn();
    // Only what the last two generations used is held, not every note the song has shown.
    expect(cache.size).toBeLessThanOrEqual(2 * GRADIENT_GENERATION_FRAMES + 2);
  }
  expect(made.get('kept')).toBe(1);
  expect(made.get('back'), 'made again after generations unused').toBe(2);
});

test('a gradient last used within the generation before is kept', () => {
  const cache = new GradientCache();
  const { made, make } = maker();
  cache.get('a', make('a'));
  for (let f = 0; f < 2 * GRADIENT_GENERATION_FRAMES - 1; f++) cache.frameDrawn();
  cache.get('a', make('a'));
  expect(made.get('a')).toBe(1);
});
