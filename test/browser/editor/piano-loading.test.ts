// The editor while the piano's recordings load from a cold cache: the overlay counts the files as
// they decode, its bar follows, and it goes away when the piano can play.
import { afterEach, beforeAll, expect, test } from 'vitest';
import { state } from '../../../src/project/app-config.ts';
import { type Opened, openEditor, setupPiano, storedProject, until } from './editor-fixture.ts';

beforeAll(() => setupPiano());

let opened: Opened | null = null;
afterEach(async () => {
  await opened?.dispose();
  opened?.root.remove();
  opened = null;
});

test('the loading overlay counts the files decoded and hides once the piano can play', async () => {
  // Notes across the keyboard: their attacks, key noises and resonances, and the pedal noises.
  const project = await storedProject(
    [30, 45, 52, 60, 67, 79, 88, 100].map((pitch, i) => ({ pitch, at: i * 0.3, dur: 0.25 })),
  );
  expect(state.sampler.buffers.size).toBe(0);
  // What the overlay shows right after each progress report reaches the editor.
  const seen: { text: string; width: string }[] = [];
  const load = state.sampler.load.bind(state.sampler);
  state.sampler.load = (files, onProgress, signal) =>
    load(
      files,
      (fraction, done, total) => {
        onProgress?.(fraction, done, total);
        seen.push({
          text: document.querySelector('.ed-loading-text')?.textContent ?? '',
          width: document.querySelector<HTMLElement>('.ed-loading-fill')?.style.width ?? '',
        });
      },
      signal,
    );
  opened = await openEditor(project.id, { engine: false });
  await until(() => opened!.k.S.loaded, 30_000);
  const total = state.sampler.buffers.size;
  expect(total).toBeGreaterThan(10);
  // Every file decoded is counted, in order, each with the bar at its share of the load.
  expect(seen.map((s) => s.text)).toEqual(
    Array.from({ length: total }, (_, i) => `Loading piano samples… ${i + 1}/${total}`),
  );
  expect(seen.map((s) => Number.parseFloat(s.width))).toEqual(
    Array.from({ length: total }, (_, i) => Math.round(((i + 1) / total) * 1000) / 10),
  );
  expect((opened.root.querySelector('.ed-loading') as HTMLElement).hidden).toBe(true);
});
