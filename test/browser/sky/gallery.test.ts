/*
 * Tests the live scene previews in a real scrolling page. Each test builds a column of tiles with
 * gallery(), which also starts the previews; probe scenes then log every paint in `seen` and every
 * instance in `made`. The tests scroll, change the motion mode or fake a hidden page, and wait on
 * those logs and on the tiles' classes. The logs, the scroll area and the dispose function are
 * shared by all tests, so they are reset before and cleaned up after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SkyFrame, SkyScene } from '../../../src/sky/contract.ts';
import { createScenePreviews, type ScenePreviewEntry } from '../../../src/sky/gallery.ts';
import { SCENES } from '../../../src/sky/scenes.ts';
import { setMotion } from '../../../src/ui/motion.ts';

/** What one paint of a probe scene saw: the frame context's values and the frame time. */
interface Seen {
  id: string;
  /**
   * Document timeline time, which stays the same throughout one animation frame, so paints with
   * equal values belong to the same frame.
   */
  frame: number;
  t: number;
  dt: number;
  still: boolean;
  g: Omit<SkyFrame, 'ctx' | 'disp'>;
  /**
   * The blend mode found on entering draw, before the probe paints anything.
   */
  op: string;
  /**
   * What the displacement function returned for one sample point.
   */
  push: readonly [number, number];
}

let seen: Seen[] = [];
let made: string[] = [];
let scroller: HTMLElement;
let dispose: (() => void) | null = null;

/** A scene that records every paint and lights the right half of its virtual frame. */
function probe(id: string, fail?: 'make' | 'draw'): SkyScene {
  return {
    id,
    name: id,
    make: (size) => {
      // Thrown before the id is logged, so `made` lists only instances that really came into
      // being.
      if (fail === 'make') throw new Error('no instance');
      made.push(id);
      expect(size).toEqual({ W: 960, H: 540 });
      return {
        draw: (g) => {
          if (fail === 'draw') throw new Error('no frame');
          // The rest copy keeps the values as they were at this paint, even if the same frame
          // object is changed for the next one.
          const { ctx, disp, ...rest } = g;
          seen.push({
            id,
            frame: document.timeline.currentTime as number,
            t: g.t,
            dt: g.dt,
            still: g.still,
            g: rest,
            op: ctx.globalCompositeOperation,
            push: disp(300, 200, 5),
          });
          ctx.fillStyle = '#ffffff';
          // Leaving the left half unpainted lets a test read the ground colour there and the
          // scene's white on the right.
          ctx.fillRect(480, 0, 480, 540);
        },
      };
    },
  };
}

/** A scroll area 300 px high over a column of 200 px tiles, one per scene. */
function gallery(scenes: readonly SkyScene[], tileH = 200): ScenePreviewEntry[] {
  scroller = document.createElement('div');
  Object.assign(scroller.style, { height: '300px', width: '400px', overflow: 'auto' });
  const entries = scenes.map((scene) => {
    const element = document.createElement('div');
    element.style.height = `${tileH}px`;
    const canvas = document.createElement('canvas');
    // A tenth of the virtual frame in each direction, so canvas pixel x shows virtual x = 10 * x.
    canvas.width = 96;
    canvas.height = 54;
    element.append(canvas);
    scroller.append(element);
    return { scene, canvas, element };
  });
  // In the page before the previews start, so the tiles have a layout to be measured against.
  document.body.append(scroller);
  dispose = createScenePreviews(scroller, entries);
  return entries;
}

const ids = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const paintsOf = (id: string) => seen.filter((s) => s.id === id);
/**
 * Resolves in the n-th animation frame from now, making exactly n requestAnimationFrame calls; one
 * test relies on that number.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

beforeEach(() => {
  seen = [];
  made = [];
  setMotion('full');
});

afterEach(() => {
  // Previews stop before their elements go away; the optional call covers the test that has
  // already disposed of them itself.
  dispose?.();
  dispose = null;
  scroller?.remove();
  setMotion('full');
  vi.restoreAllMocks();
});

describe('scene gallery previews', () => {
  test('paints only tiles within 80 px of the view, scaled from the 960 x 540 frame over the ground', async () => {
    const entries = gallery(ids(6).map((id) => probe(id)));
    // Tiles 0 and 1 are in the 300 px view, tile 2 starts at 400 px: beyond the 80 px margin.
    await vi.waitFor(() => expect(entries[1].element.classList).toContain('preview-ready'));
    // Ten further frames give a tile outside the margin the chance to paint, so its absence from
    // the log means something.
    await frames(10);
    expect(new Set(seen.map((s) => s.id))).toEqual(new Set(['s0', 's1']));
    expect(made).toEqual(['s0', 's1']);
    const first = seen[0];
    expect(first.g).toMatchObject({ W: 960, H: 540, S: 0.7, a: 1, gust: 0, px: 0, py: 0, cxf: 0.56 });
    expect(first.g.preview).toBe(true);
    expect(first.op).toBe('lighter');
    expect(first.push).toEqual([0, 0]);
    // A tile's clock starts at 12, and its first paint does not advance it.
    expect(first).toMatchObject({ t: 12, dt: 0, still: false });

    const ctx = entries[0].canvas.getContext('2d')!;
    // Canvas x = 10 is virtual x = 100, in the unpainted left half, so the ground shows; x = 80 is
    // virtual 800, inside the white half.
    expect([...ctx.getImageData(10, 27, 1, 1).data]).toEqual([5, 2, 14, 255]);
    expect([...ctx.getImageData(80, 27, 1, 1).data]).toEqual([255, 255, 255, 255]);
    // The blend mode and the scaling used for the scene must both be undone once the paint is
    // over.
    expect(ctx.globalCompositeOperation).toBe('source-over');
    expect(ctx.getTransform().isIdentity).toBe(true);
  });

  test('a tile scrolled away and back keeps its instance and clock, and its first step back is 0', async () => {
    const entries = gallery(ids(6).map((id) => probe(id)));
    await vi.waitFor(() => expect(paintsOf('s0').length).toBeGreaterThan(4));
    // Six tiles make 1200 px, so this is the end of the scroll range: the view covers 900 to 1200
    // and the first tile ended at 200.
    scroller.scrollTop = 900;
    await vi.waitFor(() => expect(entries[5].element.classList).toContain('preview-ready'));
    const left = paintsOf('s0').at(-1)!;
    await frames(20);
    // The record includes the frame time, so equality means no later paint took place, not merely
    // one with the same clock.
    expect(paintsOf('s0').at(-1)).toEqual(left);
    const before = paintsOf('s0').length;
    scroller.scrollTop = 0;
    await vi.waitFor(() => expect(paintsOf('s0').length).toBeGreaterThan(before + 1));
    const back = paintsOf('s0').slice(before);
    // The clock resumes at the value it was left at; the time spent out of view is not added.
    expect(back[0]).toMatchObject({ t: left.t, dt: 0 });
    expect(back[1].dt).toBeGreaterThan(0);
    expect(back[1].dt).toBeLessThanOrEqual(0.15);
    expect(made.filter((id) => id === 's0')).toHaveLength(1);
  });

  test('with 28 tiles in view at most 2 paint per frame, in turn, each about every 14 frames', async () => {
    // At 5 px a tile the whole column is 140 px high, so all 28 are in view at once.
    gallery(
      ids(28).map((id) => probe(id)),
      5,
    );
    // Four rounds are 112 paints, which at two per frame take at least 56 frames, hence the longer
    // timeout.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(28 * 4), { timeout: 10_000 });
    const perFrame = new Map<number, number>();
    for (const s of seen) perFrame.set(s.frame, (perFrame.get(s.frame) ?? 0) + 1);
    // Exactly 2, not just at most 2: the busiest frame must use its full allowance.
    expect(Math.max(...perFrame.values())).toBe(2);
    // Turn-taking: the first 28 paints cover every tile once, and no tile runs more than one paint ahead.
    expect(new Set(seen.slice(0, 28).map((s) => s.id)).size).toBe(28);
    const counts = ids(28).map((id) => paintsOf(id).length);
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
    for (const id of ids(28)) for (const s of paintsOf(id)) expect(s.dt).toBeLessThanOrEqual(0.15);
  });

  test('under reduced motion each visible tile shows one still at its clock, then the loop stops; a mode change repaints', async () => {
    setMotion('reduced');
    gallery(ids(6).map((id) => probe(id)));
    await vi.waitFor(() => expect(seen.length).toBe(2));
    // More frames than the two stills needed, so that an unwanted repaint would turn up in the
    // log.
    await frames(15);
    expect(seen.map((s) => [s.id, s.t, s.dt, s.still]).sort()).toEqual([
      ['s0', 12, 0, true],
      ['s1', 12, 0, true],
    ]);
    // Counts only calls from here on. The five frames below make five themselves, so a preview
    // loop still running would push the number higher.
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    await frames(5);
    expect(raf).toHaveBeenCalledTimes(5); // only this test's own frames

    setMotion('full');
    await vi.waitFor(() => expect(paintsOf('s0').length).toBeGreaterThan(3));
    setMotion('reduced');
    // Lets the stills caused by the mode change arrive first, so they are not counted as repaints
    // below.
    await frames(3);
    const count = seen.length;
    // Any class change on the root element counts, even one unrelated to motion: adding it
    // repaints the two visible tiles, and removing it repaints them again, which makes 4.
    document.documentElement.classList.add('some-other-class');
    await vi.waitFor(() => expect(seen.length).toBe(count + 2));
    document.documentElement.classList.remove('some-other-class');
    await vi.waitFor(() => expect(seen.length).toBe(count + 4));
    expect(seen.slice(count).every((s) => s.still && s.dt === 0)).toBe(true);
  });

  test.each([['make' as const], ['draw' as const]])(
    'a scene that fails in %s shows only its own tile failed',
    async (where) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const entries = gallery([probe('bad', where), probe('good')]);
      await vi.waitFor(() => expect(entries[0].element.classList).toContain('preview-failed'));
      // Taken once the bad tile has failed, so the paints awaited next show that its neighbour
      // carries on afterwards.
      const good = paintsOf('good').length;
      await vi.waitFor(() => expect(paintsOf('good').length).toBeGreaterThan(good + 3));
      expect(entries[0].element.classList).not.toContain('preview-ready');
      // A single report over all those frames shows that the failed tile is not tried again.
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0].slice(0, 2)).toEqual(['Background preview failed:', 'bad']);
      // A throw in draw happens while the canvas is scaled for the virtual frame, so an identity
      // transform shows that the scaling is undone on failure too.
      expect(entries[0].canvas.getContext('2d')!.getTransform().isIdentity).toBe(true);
    },
  );

  test('a hidden page paints nothing, and on return no clock jumps', async () => {
    gallery(ids(2).map((id) => probe(id)));
    await vi.waitFor(() => expect(paintsOf('s0').length).toBeGreaterThan(3));
    // The page is not really hidden: the getter is faked and the event sent by hand, in that
    // order, so the handler reads the new value.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    // A frame already requested may still run, so the count is taken after it.
    await frames(2);
    const count = seen.length;
    // Well beyond the 0.15 s limit on a step, so a clock that counted the hidden time would show
    // it in its first step back.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen.length).toBe(count);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(count + 2));
    const firstBack = seen.slice(count);
    expect(firstBack.find((s) => s.id === 's0')!.dt).toBe(0);
    expect(firstBack.find((s) => s.id === 's1')!.dt).toBe(0);
  });

  test('after dispose nothing paints, whatever happens', async () => {
    const entries = gallery(ids(6).map((id) => probe(id)));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(2));
    dispose?.();
    // Cleared so that the cleanup after the test does not dispose a second time.
    dispose = null;
    const count = seen.length;
    // Scrolling, a class change on the root and a visibility event each bring paints while the
    // previews live; here none of them may.
    scroller.scrollTop = 900;
    document.documentElement.classList.add('calm');
    document.dispatchEvent(new Event('visibilitychange'));
    await frames(15);
    expect(seen.length).toBe(count);
    expect(entries[5].element.classList).not.toContain('preview-ready');
  });

  test('every scene of the catalogue paints its tile', async () => {
    // Spied on without a replacement, so a scene's error still reaches the console and can be read
    // when the test fails.
    const error = vi.spyOn(console, 'error');
    const entries = gallery(SCENES, 5);
    await vi.waitFor(
      () =>
        expect(entries.filter((e) => e.element.classList.contains('preview-ready'))).toHaveLength(
          SCENES.length,
        ),
      { timeout: 10_000 },
    );
    expect(entries.filter((e) => e.element.classList.contains('preview-failed'))).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});
