// The Part Settings tab inside the real editor: opened from its button on a stored project, its
// completions reach the store with the next save and nothing else changes, and its edits reach
// the preview, the scene and the store through the editor's change notification.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { state as app } from '../../../src/project/app-config.ts';
import { DESIGNS_KEY, DESIGNS_MARKER_KEY } from '../../../src/project/designs.ts';
import { getProject } from '../../../src/project/store.ts';
import { normalizePianoSettings } from '../../../src/render/fx.ts';
import { frames, type Opened, openEditor, setupPiano, storedProject } from './editor-fixture.ts';
import { byText, move, rangeOf } from './part-settings-fixture.ts';

let open: Opened | null = null;

beforeAll(() => setupPiano());

afterEach(async () => {
  await open?.dispose();
  open = null;
  document.body.replaceChildren();
});

/** Two hands: a right-hand run over a held left-hand bass, about 4 s. */
const HANDS = [
  ...Array.from({ length: 8 }, (_, i) => ({ pitch: 64 + (i % 5), at: i * 0.5, dur: 0.4, track: 0 })),
  { pitch: 40, at: 0, dur: 4, track: 1 },
];

async function partTab(
  beforeTab?: (o: Opened) => void,
  { engine = false, notes = HANDS } = {},
): Promise<{ o: Opened; tab: HTMLElement }> {
  localStorage.removeItem(DESIGNS_KEY);
  localStorage.removeItem(DESIGNS_MARKER_KEY);
  const project = await storedProject(notes, 'Part settings');
  const o = await openEditor(project.id, { engine });
  open = o;
  beforeTab?.(o);
  await userEvent.click(byText(o.editor, 'button', 'Part settings'));
  const tab = document.querySelector('.modal-layer:not(.out) .cfg .tab-page') as HTMLElement;
  expect(tab.querySelectorAll('.ps-instrument')).toHaveLength(2);
  return { o, tab };
}

/** A project as plain data, without the fields every save changes. */
function plain(project: unknown): Record<string, unknown> {
  const { modifiedAt: _m, thumb: _t, ...rest } = project as Record<string, unknown>;
  return JSON.parse(JSON.stringify(rest));
}

test('opening the tab stores completed piano settings with the next save and changes nothing else', async () => {
  let before: Record<string, unknown> = {};
  const { o } = await partTab((opened) => {
    before = plain(opened.k.project);
  });
  expect(o.k.S.thumbDirty).toBe(false);
  await o.dispose();
  open = null;
  const after = plain(await getProject(o.k.project.id));
  const parts = after.parts as { pianoStyles: Record<string, unknown> }[];
  expect(Object.keys(parts[0].pianoStyles)).toEqual(['down']);
  expect(parts[0].pianoStyles.down).toEqual(normalizePianoSettings(undefined, o.k.project.parts[0]));
  parts[0].pianoStyles = {};
  expect(after).toEqual(before);
});

test('a finish of the Down card reaches the preview and the store', async () => {
  const { o, tab } = await partTab();
  const canvas = o.editor.querySelector('.ed-canvas') as HTMLCanvasElement;
  const keys = () => {
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const d = g.getImageData(0, Math.round(canvas.height * 0.93), canvas.width, 1).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += d[i] + d[i + 1] + d[i + 2];
    return sum / (d.length / 4) / 3;
  };
  const lit = keys();
  expect(lit).toBeGreaterThan(100);

  const down = tab.querySelector('.pc-card[data-direction="down"]') as HTMLElement;
  await userEvent.click(down.querySelector('.pc-head') as HTMLElement);
  await userEvent.click(byText(down, '.pc-finish-name', 'Hidden').closest('button') as HTMLElement);
  await frames(3);
  expect(keys()).toBeLessThan(lit / 4);
  expect(o.k.S.thumbDirty).toBe(true);
  await vi.waitFor(
    async () =>
      expect((await getProject(o.k.project.id))?.parts[0].pianoStyles.down?.keyboard).toBe('hidden'),
    { timeout: 3000, interval: 50 },
  );
});

test('a direction chip and a Pedal Effect edit reach the store through the editor', async () => {
  const { o, tab } = await partTab();
  const left = tab.querySelectorAll('.ps-instrument')[1] as HTMLElement;
  await userEvent.click(byText(left, '.ps-chip', 'Up'));
  expect(o.k.project.parts[0].directions).toEqual(['down', 'up']);
  expect([...tab.querySelectorAll<HTMLElement>('.pc-card')].map((c) => c.dataset.direction)).toEqual([
    'up',
    'down',
  ]);
  move(rangeOf(left, 'Pedal Effect'), 0.6);
  expect(o.k.project.parts[0].pedal).toEqual([0, 0.6]);
  await vi.waitFor(
    async () => {
      const stored = await getProject(o.k.project.id);
      expect([stored?.parts[0].pedal[1], stored?.parts[0].directions[1]]).toEqual([0.6, 'up']);
    },
    { timeout: 3000, interval: 50 },
  );
});

test('raising Pedal Effect has the recordings it rings on through decoded further for the preview', async () => {
  // A bass of its own: the page's samples outlive each test's editor, and earlier tests raised the
  // Pedal Effect of the other bass.
  const notes = HANDS.map((n) => (n.track === 1 ? { ...n, pitch: 33 } : n));
  const { o, tab } = await partTab(undefined, { engine: true, notes });
  const sampler = app.sampler;
  const settings = () => ({ reduced: o.k.S.reduced, parts: o.k.project.parts, stops: o.k.project.stops });
  const covered = (needs: Map<string, number>) => {
    for (const [stem, need] of needs) expect(sampler.keptSeconds(stem), stem).toBeGreaterThanOrEqual(need);
  };
  covered(sampler.needs(o.k.song, settings()));
  // The held bass, its notes now fading over seconds after their release, reads past what was kept.
  move(rangeOf(tab.querySelectorAll('.ps-instrument')[1] as HTMLElement, 'Pedal Effect'), 0.6);
  const needs = sampler.needs(o.k.song, settings());
  expect([...needs].filter(([stem, need]) => sampler.keptSeconds(stem) < need).length).toBeGreaterThan(0);
  await vi.waitFor(() => covered(needs), { timeout: 15_000, interval: 50 });
});
