/*
 * Runs the sky host on hand-fed frames with recording scenes in place of real ones. `start` builds
 * a host and waits until its canvas has been sized, `run` advances page time, and the tests then
 * read the shown scene, the probes' logs or the canvas pixels. Hosts, the `calm` class and the
 * faked `document.hidden` are page-wide state, so they are undone after each test. Many tests
 * first run a few seconds to get past the opening fade, then empty the logs so that indices count
 * from a known frame.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { SkyFrame, SkyScene } from '../../../src/sky/contract.ts';
import { type Driven, drive } from './drive.ts';

/**
 * The frame's values at one draw, copied out so that the log keeps them whatever happens to the
 * frame object later.
 */
interface Seen {
  t: number;
  dt: number;
  a: number;
  still: boolean;
  W: number;
  H: number;
  S: number;
}

/** A scene that records every draw; optionally paints a bright square in the middle. */
interface Probe extends SkyScene {
  draws: Seen[];
  makes: number;
  /**
   * Stays 0 unless the probe was created with `resize`; without that method the host has to make
   * the scene again, which shows in `makes`.
   */
  resizes: number;
}

function probe(id: string, o: { resize?: boolean; bloom?: number; paint?: boolean } = {}): Probe {
  const p: Probe = {
    id,
    name: id,
    bloom: o.bloom ?? 0,
    draws: [],
    makes: 0,
    resizes: 0,
    // All instances of a probe write to the same log and counters, so a rebuilt scene carries on
    // in `draws` instead of starting a new list.
    make: () => {
      p.makes++;
      return {
        draw(g: SkyFrame) {
          p.draws.push({ t: g.t, dt: g.dt, a: g.a, still: g.still, W: g.W, H: g.H, S: g.S });
          if (o.paint) {
            g.ctx.globalAlpha = g.a;
            g.ctx.fillStyle = '#fff';
            // The square is 20 x 20 on whole pixels for even frame sizes, so it lights exactly 400
            // pixels with no soft edge.
            g.ctx.fillRect(g.W / 2 - 10, g.H / 2 - 10, 20, 20);
          }
        },
        resize: o.resize
          ? () => {
              p.resizes++;
            }
          : undefined,
      };
    },
  };
  return p;
}

const live: Driven[] = [];

async function start(scenes: Probe[], options = {}, W = 320, H = 180): Promise<Driven> {
  const d = drive(W, H, scenes, options);
  live.push(d);
  // The canvas's first size report, after its quiet period, sizes the scene shown once more: made
  // again, or told through its resize method. Tests start after it.
  const sized = () => scenes.reduce((n, p) => n + p.makes + p.resizes, 0);
  await expect.poll(sized, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  return d;
}

/** Feeds frames for `seconds` of page time, 50 ms apart. */
function run(d: Driven, seconds: number): void {
  // Twenty frames make a second: 15.5 s is 310 frames and 0.1 s is 2.
  d.frames(Math.round(seconds * 20), 50);
}

/**
 * Defines an own property on `document` that hides the browser's getter. It must be configurable,
 * so that it can be defined again and deleted after the test. The event is what tells listeners,
 * since changing the property alone notifies nobody.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

function litPixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
}

// `splice(0)` empties the list while handing over its hosts, so none is removed twice. Deleting
// the own `hidden` property uncovers the browser's getter again.
afterEach(() => {
  for (const d of live.splice(0)) d.remove();
  document.documentElement.classList.remove('calm');
  delete (document as { hidden?: boolean }).hidden;
});

describe('rotation and the shuffle', () => {
  test('never shows the same scene twice in a row, also after a scene chosen by hand', async () => {
    const scenes = [probe('a'), probe('b'), probe('c')];
    const d = await start(scenes);
    const shown = [d.sky.scene.id];
    d.sky.onChange((s) => shown.push(s.id));
    for (let i = 0; i < 60; i++) {
      // Picks a scene by hand now and then and returns to rotation one step later. If the
      // hand-picked scene is already showing, listeners must hear nothing, or the list would hold
      // it twice in a row.
      if (i % 7 === 3) d.sky.configure({ mode: 'fixed', sceneId: scenes[i % 3].id });
      if (i % 7 === 4) d.sky.configure({ mode: 'rotate' });
      d.sky.next();
    }
    // The opening scene and 60 calls of `next` already give 61 entries.
    expect(shown.length).toBeGreaterThan(60);
    for (let i = 1; i < shown.length; i++) expect(shown[i]).not.toBe(shown[i - 1]);
    expect(new Set(shown).size).toBe(3);
  });

  test('a one-scene catalogue shows its scene again as a fresh instance', async () => {
    const only = probe('only');
    const d = await start([only]);
    // Starting may already have made the scene twice, so the test counts from here and not from 0.
    const makes = only.makes;
    expect(d.sky.next()).toBe(only);
    expect(only.makes).toBe(makes + 1);
  });

  // Missing, 0 and non-numeric intervals give the default of 60 s; other numbers are held between
  // 15 and 600 s, so 5 becomes 15 and 9999 becomes 600.
  test.each([
    // interval option, seconds of drawn time after which the scene changes
    [undefined, 60],
    [0, 60],
    ['abc', 60],
    [5, 15],
    [20, 20],
    [9999, 600],
  ])('interval %s at start changes the scene after %d s of drawn time', async (interval, seconds) => {
    const d = await start([probe('a'), probe('b')], { interval });
    const first = d.sky.scene;
    // Checks half a second on either side of the change: for 20 s, still the first scene at 19.5
    // and another at 20.5.
    run(d, seconds - 0.5);
    expect(d.sky.scene).toBe(first);
    run(d, 1);
    expect(d.sky.scene).not.toBe(first);
  });

  test('configure: an interval of 0 sets 15 s; an empty record keeps it and restarts the count', async () => {
    const d = await start([probe('a'), probe('b')], { interval: 40 });
    const first = d.sky.scene;
    run(d, 30);
    d.sky.configure({});
    // 30 s and 39 s together exceed the interval of 40, so the scene can only have stayed because
    // the empty record restarted the count.
    run(d, 39);
    expect(d.sky.scene).toBe(first);
    // At start 0 means the default of 60 s, but here it is raised to the minimum of 15. The count
    // restarts too: 14 s keeps the scene, 15.5 s does not.
    d.sky.configure({ interval: 0 });
    run(d, 14);
    expect(d.sky.scene).toBe(first);
    run(d, 1.5);
    expect(d.sky.scene).not.toBe(first);
  });

  test('time hidden or behind the editor does not count, and a gap counts as at most one second', async () => {
    const d = await start([probe('a'), probe('b')], { interval: 15 });
    const first = d.sky.scene;
    run(d, 10);
    setHidden(true);
    run(d, 100);
    setHidden(false);
    d.sky.setActive(false);
    run(d, 100);
    d.sky.setActive(true);
    // Gives the long gap below an ordinary drawn frame to follow, apart from the inactive time.
    run(d, 0.1);
    // A frame that comes 30 seconds after the one before adds one second.
    d.frames(1, 30_000);
    // Counted so far are about 10 + 0.1 + 1 + 3.5 = 14.6 s, just short of 15; the next second
    // passes it.
    run(d, 3.5);
    expect(d.sky.scene).toBe(first);
    run(d, 1);
    expect(d.sky.scene).not.toBe(first);
  });

  test('change listeners hear rotation, next and configure until removed', async () => {
    const scenes = [probe('a'), probe('b'), probe('c')];
    const d = await start(scenes, { interval: 15 });
    const heard: string[] = [];
    const off = d.sky.onChange((s) => heard.push(s.id));
    run(d, 15.5);
    const n = d.sky.next();
    // Has to differ from the scene on show, as choosing the current one would change nothing and
    // the third call would be missing.
    const other = scenes.find((s) => s !== n)!;
    d.sky.configure({ mode: 'fixed', sceneId: other.id });
    expect(heard.length).toBe(3);
    // The first entry came from the rotation, whose pick is random, so only the two later ones can
    // be named.
    expect(heard.slice(1)).toEqual([n.id, other.id]);
    off();
    d.sky.next();
    expect(heard.length).toBe(3);
  });
});

describe('fixed mode', () => {
  test('shows the kept scene and never rotates', async () => {
    const scenes = [probe('a'), probe('b'), probe('c')];
    const d = await start(scenes, { mode: 'fixed', sceneId: 'b', interval: 15 });
    expect(d.sky.scene.id).toBe('b');
    // Long enough for six rotations at 15 s, had the mode allowed them.
    run(d, 100);
    expect(d.sky.scene.id).toBe('b');
  });

  test.each(['', 'gone'])(
    'a start with scene id "%s" keeps a random scene and adopts it',
    async (sceneId) => {
      const scenes = [probe('a'), probe('b'), probe('c')];
      const d = await start(scenes, { mode: 'fixed', sceneId });
      const kept = d.sky.scene;
      d.sky.configure({ mode: 'rotate' });
      const other = d.sky.next();
      // Names no scene, so the host must fall back on the one it kept. The detour through rotation
      // proves it was remembered and not merely still on show.
      d.sky.configure({ mode: 'fixed' });
      expect(d.sky.scene).toBe(kept);
      expect(other).not.toBe(kept);
    },
  );

  test('next in fixed mode makes the new scene the kept one', async () => {
    const d = await start([probe('a'), probe('b'), probe('c')], { mode: 'fixed', sceneId: 'a' });
    const n = d.sky.next();
    d.sky.configure({ mode: 'rotate' });
    // Moving on while rotating must leave the kept scene alone; otherwise the return to fixed mode
    // would show this one instead of `n`.
    d.sky.next();
    d.sky.configure({ mode: 'fixed' });
    expect(d.sky.scene).toBe(n);
  });
});

describe('frames', () => {
  test('crossfade: the outgoing scene fades as 1 minus the incoming one, then is dropped', async () => {
    const a = probe('a');
    const b = probe('b');
    const d = await start([a, b]);
    run(d, 3);
    const incoming = d.sky.next() === a ? a : b;
    const outgoing = incoming === a ? b : a;
    incoming.draws.length = 0;
    outgoing.draws.length = 0;
    // 30 frames of 25 ms cover 0.75 s, which is still inside the crossfade. Both scenes are drawn
    // in each frame, so equal indices in the two logs belong to the same frame: at 0.3 for the
    // incoming scene the outgoing one is at 0.7.
    d.frames(30, 25);
    expect(outgoing.draws.length).toBe(30);
    for (let i = 0; i < 30; i++) expect(outgoing.draws[i].a).toBeCloseTo(1 - incoming.draws[i].a, 9);
    expect(incoming.draws[29].a).toBeGreaterThan(incoming.draws[0].a);
    run(d, 1.5);
    const after = outgoing.draws.length;
    run(d, 1);
    expect(outgoing.draws.length).toBe(after);
    expect(incoming.draws.at(-1)!.a).toBe(1);
  });

  test('steps: 0.85 of the real step, at most 0.0425 s after a long pause; idle frames at about 30 a second', async () => {
    const a = probe('a');
    const d = await start([a], {}, 1400, 700);
    run(d, 2);
    a.draws.length = 0;
    d.frames(1, 5000);
    // 0.0425 is 0.85 * 0.05, so a pause of five seconds counts as a step of 50 ms and the scene
    // does not leap.
    expect(a.draws[0].dt).toBeCloseTo(0.0425, 9);
    expect([a.draws[0].W, a.draws[0].H, a.draws[0].S]).toEqual([1400, 700, 1]);
    // Nothing reacts: at 60 Hz every other frame is drawn.
    a.draws.length = 0;
    d.frames(60);
    expect(a.draws.length).toBe(30);
    // A drawn frame also covers the skipped one before it: 0.85 * 2 / 60 is about 0.0283 s. The
    // second draw is used because the first one's step depends on what ran before the log was
    // emptied.
    expect(a.draws[1].dt).toBeCloseTo(0.85 * (2 / 60), 6);
    expect(a.draws[1].t - a.draws[0].t).toBeCloseTo(a.draws[1].dt, 9);
  });

  test('a gust speeds the scene clock up and settles back', async () => {
    const a = probe('a');
    const d = await start([a]);
    run(d, 2);
    d.sky.gust(5);
    a.draws.length = 0;
    d.frames(2, 20);
    // Both frames must have been drawn for this comparison. Without a gust the clock moves by
    // exactly `dt`, a ratio of 1.
    const [p, q] = a.draws;
    // Capped at 1.4 and decayed by 0.18^dt: the clock runs up to 5.9 times as fast.
    expect((q.t - p.t) / q.dt).toBeGreaterThan(5);
    expect((q.t - p.t) / q.dt).toBeLessThanOrEqual(5.9);
    // Six seconds of decay leave less than a thousandth of the gust.
    run(d, 6);
    const [r, s] = a.draws.slice(-2);
    expect((s.t - r.t) / s.dt).toBeLessThan(1.05);
  });

  test('nothing is drawn while hidden or inactive; the inactive canvas fades away', async () => {
    const a = probe('a');
    const d = await start([a]);
    d.sky.setActive(false);
    expect(d.canvas.style.opacity).toBe('0');
    const n = a.draws.length;
    run(d, 2);
    // Hiding the page before activating the sky leaves no moment in which a frame could be drawn,
    // so one count `n` serves for both causes.
    setHidden(true);
    d.sky.setActive(true);
    expect(d.canvas.style.opacity).toBe('');
    run(d, 2);
    expect(a.draws.length).toBe(n);
    setHidden(false);
    run(d, 1);
    expect(a.draws.length).toBeGreaterThan(n);
  });

  test('bloom spreads light around what a scene draws; a scene with bloom 0 gets none', async () => {
    const lit = async (bloom: number) => {
      const d = await start([probe('p', { bloom, paint: true })]);
      run(d, 3);
      return litPixels(d.canvas);
    };
    // Exactly the 400 pixels of the painted square: without bloom nothing may spill beyond it.
    expect(await lit(0)).toBe(400);
    expect(await lit(0.6)).toBeGreaterThan(600);
  });

  test('a canvas that is not laid out draws nothing and throws nothing', async () => {
    // Bloom is switched on so that its passes also meet the size 0; `drawImage` throws when its
    // source canvas has no width or height.
    const a = probe('a', { bloom: 0.5 });
    const d = await start([a]);
    d.canvas.style.display = 'none';
    // The new size is reported some time after the style change, so the test has to wait for it.
    await expect.poll(() => d.canvas.width).toBe(0);
    expect(() => run(d, 1)).not.toThrow();
    expect(d.canvas.width).toBe(0);
    const n = a.draws.length;
    run(d, 1);
    expect(a.draws.length).toBe(n);
  });
});

describe('pointer', () => {
  const press = (button: number) =>
    window.dispatchEvent(new PointerEvent('pointerdown', { button, clientX: 100, clientY: 90 }));

  test('a primary press makes sparks and a ring; other buttons, the editor and reduced motion make none', async () => {
    // This probe paints nothing, so any lit pixel comes from the host's own pointer effects.
    const d = await start([probe('dark')]);
    run(d, 2);
    press(2);
    d.frames(3);
    expect(litPixels(d.canvas)).toBe(0);
    d.sky.setActive(false);
    // Pressed while inactive but looked at after activation: the press must be dropped, not stored
    // and shown later.
    press(0);
    d.sky.setActive(true);
    d.frames(3);
    expect(litPixels(d.canvas)).toBe(0);
    press(0);
    d.frames(3);
    expect(litPixels(d.canvas)).toBeGreaterThan(50);
    run(d, 3);
    expect(litPixels(d.canvas)).toBe(0);
    document.documentElement.classList.add('calm');
    // The class is present during the press only. The frames after it run with normal motion, so
    // an empty canvas means the press itself was ignored.
    press(0);
    document.documentElement.classList.remove('calm');
    d.frames(3);
    expect(litPixels(d.canvas)).toBe(0);
  });

  test('the pointer light follows the pointer and fades out when it leaves the window', async () => {
    const d = await start([probe('dark')]);
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: 60 }));
    d.frames(20);
    const px = (x: number, y: number) => d.canvas.getContext('2d')!.getImageData(x, y, 1, 1).data[3];
    // Compares the alpha under the pointer with a point near the opposite corner of the 320 x 180
    // canvas.
    expect(px(60, 60)).toBeGreaterThan(px(300, 170));
    window.dispatchEvent(new Event('blur'));
    run(d, 4);
    expect(px(60, 60)).toBe(0);
  });
});

describe('resize', () => {
  test.each([
    [true, 'keeps the instance'],
    [false, 'rebuilds the scene'],
  ])('resize with a resize method %s: %s and ends a crossfade at once', async (withResize) => {
    const a = probe('a', { resize: withResize });
    const b = probe('b', { resize: withResize });
    const d = await start([a, b]);
    run(d, 3);
    const incoming = d.sky.next() === a ? a : b;
    const outgoing = incoming === a ? b : a;
    // 20 frames at 60 Hz are a third of a second, so the size change falls in the middle of the
    // crossfade.
    d.frames(20);
    const fade = incoming.draws.at(-1)!.a;
    const makes = incoming.makes;
    const resizes = incoming.resizes;
    d.canvas.style.width = '400px';
    await expect.poll(() => d.canvas.width).toBe(400);
    outgoing.draws.length = 0;
    incoming.draws.length = 0;
    d.frames(1, 10);
    expect(outgoing.draws.length).toBe(0);
    expect(incoming.draws[0].W).toBe(400);
    // Only the outgoing scene goes at once. The incoming one continues from its current opacity
    // and may gain less than 0.02 in this 10 ms frame, so it does not jump to 1.
    expect(incoming.draws[0].a).toBeGreaterThan(fade);
    expect(incoming.draws[0].a).toBeLessThan(fade + 0.02);
    expect(incoming.makes - makes).toBe(withResize ? 0 : 1);
    expect(incoming.resizes - resizes).toBe(withResize ? 1 : 0);
    expect(d.canvas.width).toBe(400);
  });
});

describe('reduced motion', () => {
  test('paints one still frame per change, cuts without a crossfade and draws no pointer light', async () => {
    const a = probe('a', { paint: true });
    const b = probe('b', { paint: true });
    const d = await start([a, b]);
    run(d, 3);
    document.documentElement.classList.add('calm');
    a.draws.length = 0;
    b.draws.length = 0;
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 30, clientY: 30 }));
    run(d, 2);
    const current = d.sky.scene === a ? a : b;
    // Switching to reduced motion counts as one change, so the 40 frames fed above give a single
    // draw.
    expect(current.draws).toHaveLength(1);
    expect(current.draws[0]).toMatchObject({ dt: 0, still: true, a: 1 });
    // The painted square accounts for 400 pixels; a pointer light would push the count past the
    // limit.
    expect(litPixels(d.canvas)).toBeLessThan(800);

    const next = d.sky.next() === a ? a : b;
    const old = next === a ? b : a;
    const oldDraws = old.draws.length;
    run(d, 2);
    // With a cut the old scene is not drawn again, not even once while the new one appears.
    expect(old.draws.length).toBe(oldDraws);
    expect(next.draws.at(-1)).toMatchObject({ dt: 0, still: true, a: 1 });
    expect(next.draws.filter((s) => s.still)).toHaveLength(1);

    const t = next.draws.at(-1)!.t;
    // Activating asks for a repaint although the sky was active already. It adds a second still
    // frame at the same scene time, so the picture does not change.
    d.sky.setActive(true);
    run(d, 2);
    expect(next.draws.filter((s) => s.still)).toHaveLength(2);
    expect(next.draws.at(-1)!.t).toBe(t);
    // No rotation under reduced motion.
    run(d, 120);
    expect(d.sky.scene).toBe(next);
  });
});
