// The timeline on a real page: measured by its size observer, driven by dispatched pointer and
// wheel events and by real input through the browser driver, its piano roll read back in pixels.
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { rulerTicks } from '../../../src/editor/timeline-ruler.ts';
import { addStop, type Stop } from '../../../src/project/project.ts';
import {
  at,
  centreX,
  type Fixture,
  fixture,
  type Mounted,
  markers,
  mount,
  paint,
  pixel,
  pointer,
} from './timeline-fixture.ts';

// Clears whatever a test mounted or appended, such as the drag target, so later positions and real
// pointer input do not meet it. Styles set on the body itself stay, and a test that sets one has
// to undo it.
afterEach(() => {
  document.body.replaceChildren();
});

/** One held note over the whole song: a song exactly `seconds` long. */
const songOf = (seconds: number, pitch = 60): Fixture => fixture([{ pitch, at: 0, dur: seconds }]);

/**
 * Gives the middle of the time bar in bar coordinates, so it compares directly with time * pps -
 * scrollX.
 */
const playheadX = ({ tl }: Mounted) => centreX(tl, tl.el.querySelector('.tl-playhead') as Element);

describe('elements', () => {
  // The children are compared in document order, which is also the stacking order the title names.
  // The hover line starts hidden because no pointer has been over the bar yet, and the computed
  // colour only matches if the stylesheet is applied.
  test('a slider named "Timeline" holding, bottom to top, surface, stops, hover line and time bar', async () => {
    const { tl } = await mount(songOf(10), 504);
    expect(tl.el.className).toBe('tl-bar');
    expect(tl.el.getAttribute('role')).toBe('slider');
    expect(tl.el.getAttribute('aria-label')).toBe('Timeline');
    expect(tl.el.tabIndex).toBe(0);
    expect([...tl.el.children].map((c) => c.className)).toEqual([
      'tl-canvas',
      'tl-stops',
      'tl-mouse',
      'tl-playhead',
    ]);
    expect((tl.el.querySelector('.tl-mouse') as HTMLElement).hidden).toBe(true);
    expect(getComputedStyle(tl.el.querySelector('.tl-playhead') as Element).backgroundColor).toBe(
      'rgb(255, 251, 0)',
    );
  });

  // The ratio is capped at 2 to bound the canvas memory: at a ratio of 1.5 the store is 756 x 135,
  // at 3 it is 1008 x 180 rather than 1512 x 270.
  test('the backing store follows the measured size at the capped pixel ratio', async () => {
    const { tl } = await mount(songOf(10), 504, 90);
    const canvas = tl.el.querySelector('canvas') as HTMLCanvasElement;
    expect(tl.dpr).toBe(Math.min(2, devicePixelRatio || 1));
    expect([tl.W, tl.H]).toEqual([504, 90]);
    expect([canvas.width, canvas.height]).toEqual([Math.round(504 * tl.dpr), Math.round(90 * tl.dpr)]);
    expect(tl.state).toBe('live');
  });
});

// The expected numbers follow from fit = (W - 4) / duration, here 500 / 100 = 5. Zoom 0 is a
// quarter of the fit, 0.5 the fit, and 1 the larger of 260 and twice the fit. Between 0.5 and 1
// the scale grows by equal factors, so 0.75 gives 5 * sqrt(260 / 5).
describe('zoom law and scroll limits', () => {
  // A 100 s song on a 504-pixel bar: fit 5 px/s, maxPps 260.
  test.each([
    [0.5, 5],
    [1, 260],
    [0, 1.25],
    [-0.7, 1.25],
    [3, 260],
    [0.75, 5 * Math.sqrt(52)],
  ])('zoom %s gives %s px/s', async (zoom, pps) => {
    const { tl } = await mount(songOf(100), 504);
    tl.setZoom(zoom);
    // An out-of-range zoom is stored clamped, not just applied clamped: 3 reads back as 1 and -0.7
    // as 0.
    expect(tl.zoom).toBe(Math.min(1, Math.max(0, zoom)));
    expect(tl.pps).toBeCloseTo(pps, 9);
  });

  // A short song on a wide bar has a fit above 260 already: (1000 - 4) / 2 = 498. Without the
  // doubled upper limit, zooming in from 0.5 would shrink the song.
  test('zoom 0.5 is exactly the fit scale, zoom 1 twice the fit when that exceeds 260', async () => {
    const { tl } = await mount(songOf(2), 1000);
    expect(tl.fitPps()).toBe(498);
    expect(tl.pps).toBe(tl.fitPps());
    tl.setZoom(1);
    expect(tl.pps).toBeCloseTo(996, 9);
  });

  // The limit is duration * pps + 8 - W, never below 0. At 5 px/s that is 500 + 8 - 504 = 4. At
  // 1.25 px/s the song takes 125 px, the result is negative and the bar cannot scroll at all.
  test.each([
    [0, 0],
    [0.5, 4],
    [1, 100 * 260 + 8 - 504],
  ])('at zoom %s the scroll reaches at most %s px', async (zoom, most) => {
    const { tl } = await mount(songOf(100), 504);
    tl.setZoom(zoom);
    // Both steps overshoot on purpose, so each one lands on a limit and not on a computed
    // position.
    tl.scrollBy(1e6);
    expect(tl.scrollX).toBeCloseTo(most, 6);
    tl.scrollBy(-2e6);
    expect(tl.scrollX).toBe(0);
  });

  // The one-second minimum keeps the scale finite for tiny songs. xToTime clamps to the axis as
  // well: an x far to the right gives 1, an x left of the bar gives 0.
  test('a 0.4 s song is laid out as 1 s long', async () => {
    const { tl } = await mount(songOf(0.4), 504);
    expect(tl.duration).toBe(1);
    expect(tl.fitPps()).toBe(500);
    expect(tl.xToTime(10_000)).toBe(1);
    expect(tl.xToTime(-50)).toBe(0);
  });

  // The arguments are zoom, anchor time and anchor x. Left out, the anchor is the time at W / 2 =
  // 252, which has to be read before the second zoom because that zoom changes the scroll.
  test('the zoom keeps the anchor time under the anchor x, and defaults to the middle', async () => {
    const { tl } = await mount(songOf(100), 504);
    tl.setZoom(0.9, 40, 120);
    expect(tl.timeToX(40)).toBeCloseTo(120, 6);
    const middle = tl.xToTime(252);
    tl.setZoom(0.8);
    expect(tl.xToTime(252)).toBeCloseTo(middle, 6);
  });

  // Until a width is known the scale stays at its initial 20 px/s. Only the zoom value survives to
  // the first measurement, not the anchor: applied, it would have scrolled to 50 * 260 - 10 =
  // 12990, yet scrollX is 0.
  test('a zoom set before the first measurement is only stored, then applied by it', async () => {
    let before = { pps: 0, W: -1 };
    const { tl } = await mount(songOf(100), 504, 100, {}, (t) => {
      t.setZoom(1, 50, 10);
      before = { pps: t.pps, W: t.W };
    });
    expect(before).toEqual({ pps: 20, W: 0 });
    expect(tl.zoom).toBe(1);
    expect(tl.pps).toBeCloseTo(260, 9);
    expect(tl.scrollX).toBe(0);
  });

  test('a resize keeps the zoom value and the scroll, and re-fits the scale', async () => {
    const m = await mount(songOf(100), 504);
    const { tl, host } = m;
    tl.setZoom(0.5);
    expect(tl.pps).toBe(5);
    host.style.width = '1004px';
    // The size observer reports some time after the style change, so the width is polled before
    // anything that depends on it is checked.
    await expect.poll(() => tl.W).toBe(1004);
    expect(tl.zoom).toBe(0.5);
    // The fit scale follows the new width: (1004 - 4) / 100 = 10.
    expect(tl.pps).toBe(10);
    expect((tl.el.querySelector('canvas') as HTMLCanvasElement).width).toBe(Math.round(1004 * tl.dpr));

    // Zoom 1 gives 260 px/s at either width, since twice the fit stays far below it. The scroll of
    // 3000 is also within the limit at 804 px, so nothing has a reason to move it.
    tl.setZoom(1, 0, 0);
    tl.scrollBy(3000);
    host.style.width = '804px';
    await expect.poll(() => tl.W).toBe(804);
    expect(tl.pps).toBeCloseTo(260, 9);
    expect(tl.scrollX).toBe(3000);
  });
});

describe('scrubbing', () => {
  // At 50 px/s the press at x = 100 means 2 s. The last move comes after the release with no
  // button held, so it must add no third seek. The flag passed to onSeek tells that the seek came
  // from the pointer.
  test('a primary press starts a scrub and seeks, moves seek, the release ends it', async () => {
    const { tl, calls } = await mount(songOf(10), 504);
    const seen: [number, boolean][] = [];
    tl.onSeek = (t, fromPointer) => seen.push([t, fromPointer]);
    pointer(tl, 'pointerdown', 100);
    pointer(tl, 'pointermove', 150);
    pointer(tl, 'pointerup', 150);
    pointer(tl, 'pointermove', 300, { buttons: 0 });
    expect(seen).toEqual([
      [tl.xToTime(100), true],
      [tl.xToTime(150), true],
    ]);
    expect(seen[0][0]).toBeCloseTo(2, 9);
    expect([calls.starts, calls.ends]).toEqual([1, 1]);
  });

  test.each([
    ['right', 2],
    ['middle', 1],
  ])('a %s button press neither scrubs nor seeks', async (_name, button) => {
    const { tl, calls } = await mount(songOf(10), 504);
    pointer(tl, 'pointerdown', 100, { button });
    pointer(tl, 'pointermove', 200);
    pointer(tl, 'pointerup', 200, { button });
    expect(calls).toEqual({ seek: [], starts: 0, ends: 0 });
  });

  // The press is dispatched on the marker element and has to reach the bar from there. Its x of
  // 250 is 5 s at 50 px/s, and the cancel ends the scrub without a second seek.
  test('a cancelled pointer ends the scrub; a press on a marker scrubs too', async () => {
    const fx = songOf(10);
    addStop(fx.project, 5);
    const { tl, calls } = await mount(fx, 504);
    tl.layout();
    pointer(tl, 'pointerdown', 250, {}, markers(tl)[0]);
    pointer(tl, 'pointercancel', 250);
    expect(calls.seek).toEqual([5]);
    expect([calls.starts, calls.ends]).toEqual([1, 1]);
  });

  // Uses real input because the moves outside the bar only arrive while the bar holds the pointer.
  // The press at x = 300 is 6 s; the target lies left of the song's start, so the last seek is
  // clamped to 0. No seek may be negative on the way.
  test('a real drag that leaves the bar keeps seeking, clamped, and ends at the release', async () => {
    const { tl, calls } = await mount(songOf(10), 504);
    const outside = document.createElement('div');
    outside.style.cssText = 'position:absolute;left:0;top:0;width:10px;height:200px;';
    document.body.append(outside);
    await userEvent.dragAndDrop(tl.el, outside, {
      sourcePosition: { x: 300, y: 50 },
      targetPosition: { x: 2, y: 190 },
    });
    expect([calls.starts, calls.ends]).toEqual([1, 1]);
    expect(calls.seek[0]).toBeCloseTo(6, 3);
    expect(calls.seek.at(-1)).toBe(0);
    expect(Math.min(...calls.seek)).toBe(0);
    expect((tl.el.querySelector('.tl-mouse') as HTMLElement).hidden).toBe(true);
  });
});

describe('time bar and hover line', () => {
  // The two ends differ: a time before the song is pinned to x = 0 and stays visible, while one
  // beyond the visible range hides the bar. At 260 px/s, 10 s is x = 2600 on a 504-pixel view.
  test('a negative time puts the time bar at song time 0; past the end it leaves the bar hidden', async () => {
    const m = await mount(songOf(100), 504);
    const head = m.tl.el.querySelector('.tl-playhead') as HTMLElement;
    m.tl.setTime(-1.5);
    expect(head.hidden).toBe(false);
    expect(playheadX(m)).toBeCloseTo(0, 3);
    m.tl.setTime(50);
    expect(playheadX(m)).toBeCloseTo(250, 3);
    m.tl.setZoom(1, 0, 0);
    m.tl.setTime(10);
    expect(head.hidden).toBe(true);
  });

  test('following, the view jumps past 90 % of the width and lands the time bar at 12 %', async () => {
    const m = await mount(songOf(100), 504);
    const { tl } = m;
    tl.setZoom(1, 0, 0);
    // The threshold is 0.9 * 504 = 453.6. At 1.7 s the bar stands at 442 and the view stays; at
    // 1.8 s it would stand at 468, so the view scrolls to 468 - 60.48 = 407.52.
    tl.setTime(1.7, true);
    expect(tl.scrollX).toBe(0);
    expect(playheadX(m)).toBeCloseTo(442, 3);
    tl.setTime(1.8, true);
    expect(tl.scrollX).toBeCloseTo(1.8 * 260 - 0.12 * 504, 6);
    expect(playheadX(m)).toBeCloseTo(0.12 * 504, 3);
    // Without follow, the time bar simply leaves the view.
    tl.setTime(10);
    expect(tl.scrollX).toBeCloseTo(1.8 * 260 - 0.12 * 504, 6);
    // A jump back before the view, and near the end the clamp leaves the bar further right.
    tl.setTime(0.5, true);
    expect(tl.scrollX).toBeCloseTo(0.5 * 260 - 0.12 * 504, 6);
    // 99.9 s lies at 25974 px and would ask for a scroll of 25913.52, but the limit is 25504. The
    // time bar ends up at x = 470, past the 90 % threshold, and no further jump can help.
    tl.setTime(99.9, true);
    expect(tl.scrollX).toBeCloseTo(100 * 260 + 8 - 504, 6);
    expect(playheadX(m)).toBeGreaterThan(0.9 * 504);
    // A time past the end is not pinned to it. The song's end is at x = 496 and still in view, so
    // a pinned bar would be visible here.
    tl.setTime(102.5, true);
    expect((tl.el.querySelector('.tl-playhead') as HTMLElement).hidden).toBe(true);
  });

  // The limit is exclusive: at distance 4.5 the line is hidden, at exactly 5 it shows. Its
  // position is checked only when shown, as a hidden element has no useful rectangle.
  test('the hover line follows the pointer, hidden within 5 px of the time bar and after leaving', async () => {
    const { tl } = await mount(songOf(10), 504);
    const line = tl.el.querySelector('.tl-mouse') as HTMLElement;
    tl.setTime(2); // the time bar at x = 100
    const rows: [number, boolean][] = [
      [300, false],
      [104.5, true],
      [95.5, true],
      [105, false],
      [95, false],
    ];
    for (const [x, hidden] of rows) {
      pointer(tl, 'pointermove', x, { buttons: 0 });
      expect(line.hidden, `x=${x}`).toBe(hidden);
      const left = line.getBoundingClientRect().left - tl.el.getBoundingClientRect().left;
      if (!hidden) expect(left).toBeCloseTo(x, 6);
    }
    // The time bar moving onto the pointer hides the line too.
    tl.setTime(95 / 50);
    expect(line.hidden).toBe(true);
    tl.setTime(4);
    expect(line.hidden).toBe(false);
    // Browsers do not bubble pointerleave, so the dispatched event does not either and must be
    // heard on the bar itself.
    pointer(tl, 'pointerleave', -10, { buttons: 0, bubbles: false });
    expect(line.hidden).toBe(true);
  });
});

describe('stop markers', () => {
  // At 5 px/s the stops at 10, 40 and 90 s stand at 50, 200 and 450. At zoom 1 the view covers
  // just under one second on either side of 40 s, which leaves one marker. setZoom renews the
  // markers itself; editing the project's arrays needs a layout().
  test('one marker per stop on the bar at its x, none off the bar, kept in step with the stops', async () => {
    const fx = songOf(100);
    for (const t of [10, 40, 90]) addStop(fx.project, t);
    const { tl } = await mount(fx, 504);
    tl.layout();
    expect(markers(tl).map((el) => centreX(tl, el))).toEqual([50, 200, 450].map((x) => expect.closeTo(x, 3)));
    expect(markers(tl).map((el) => el.querySelectorAll('i').length)).toEqual([2, 2, 2]);
    expect(markers(tl).map((el) => el.getBoundingClientRect().width)).toEqual([14, 14, 14]);

    tl.setZoom(1, 40, 252);
    expect(markers(tl).map((el) => el.dataset.stopId)).toEqual([fx.project.stops[1].id]);
    expect(centreX(tl, markers(tl)[0])).toBeCloseTo(252, 3);
    tl.setZoom(0.5);

    // A stop is removed together with the part at the next index, which keeps stops and parts
    // matched for the layout that follows.
    fx.project.stops.splice(0, 1);
    fx.project.parts.splice(1, 1);
    tl.layout();
    expect(markers(tl).map((el) => el.dataset.stopId)).toEqual(fx.project.stops.map((s) => s.id));
  });

  // setTime leaves the class as it was, so the state is read before and after layout(). The times
  // sit either side of the limit: 0.019 s from the stop is on, 0.021 s is off.
  test('a marker is "on" while the time bar stands within 0.02 s, renewed only by layout', async () => {
    const fx = songOf(10);
    addStop(fx.project, 4);
    const { tl } = await mount(fx, 504);
    const on = () => markers(tl)[0].classList.contains('on');
    tl.layout();
    expect(on()).toBe(false);
    tl.setTime(4.019);
    expect(on()).toBe(false);
    tl.layout();
    expect(on()).toBe(true);
    tl.setTime(4.021);
    tl.layout();
    expect(on()).toBe(false);
  });

  // Earlier wins over nearer: x = 54 is 4 px from the first stop and 1 px from the second, and the
  // first is edited. The limit is inclusive, so 62 still hits the stop at 55, while 63 is 8 px
  // away and hits nothing.
  test('double click and right-click hit the earlier of two markers within 7 px', async () => {
    const fx = songOf(10);
    const a = addStop(fx.project, 4) as Stop;
    addStop(fx.project, 4.4);
    const edited: Stop[] = [];
    const menus: { time: number; stop: Stop | null; prevented: boolean }[] = [];
    const { tl } = await mount(fx, 504, 100, {
      onEditStop: (s) => edited.push(s),
      onMenu: (e, hit) => menus.push({ ...hit, prevented: e.defaultPrevented }),
    });
    tl.setZoom(0); // 12.5 px/s: the stops at x = 50 and 55
    const fire = (type: string, x: number) =>
      tl.el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 2, ...at(tl, x) }));
    fire('dblclick', 54);
    fire('dblclick', 62);
    fire('dblclick', 63);
    expect(edited.map((s) => s.t)).toEqual([4, 4.4]);
    // dispatchEvent returns false when a listener has prevented the default, which here is the
    // page's own menu.
    expect(fire('contextmenu', 57)).toBe(false);
    fire('contextmenu', 100);
    // x = 400 would be 32 s at 12.5 px/s; the reported time is clamped to the song's 10 s.
    fire('contextmenu', 400);
    expect(menus).toEqual([
      { time: tl.xToTime(57), stop: a, prevented: true },
      { time: 8, stop: null, prevented: true },
      { time: 10, stop: null, prevented: true },
    ]);
  });

  // At 5 px/s about 200 stops share each pixel column, so one element per stop would be far too
  // many. The marker count is bounded by the width instead of by the number of stops.
  test('100,000 stops: one marker per pixel column, the earliest stop of each, and hits find it', async () => {
    const fx = songOf(100);
    // The id carries the array index, which lets stopOf get from a marker back to its stop without
    // a search.
    fx.project.stops = Array.from({ length: 100_000 }, (_, i) => ({
      ...fx.project.stops[0],
      id: `s${i}`,
      t: i / 1000,
    }));
    const edited: Stop[] = [];
    const { tl } = await mount(fx, 504, 100, { onEditStop: (s) => edited.push(s) });
    tl.layout();
    const shown = markers(tl);
    expect(shown.length).toBeGreaterThan(400);
    expect(shown.length).toBeLessThanOrEqual(tl.W + 17);
    const stopOf = (el: HTMLElement) => fx.project.stops[Number(el.dataset.stopId?.slice(1))];
    const columns = shown.map((el) => Math.floor(tl.timeToX(stopOf(el).t)));
    expect(new Set(columns).size).toBe(shown.length);
    // If the stop just before the shown one lies in an earlier column, the shown one is the first
    // of its column. The check starts at the second marker because the first has no stop before
    // it.
    for (const el of shown.slice(1, 40)) {
      const s = stopOf(el);
      const before = fx.project.stops[fx.project.stops.indexOf(s) - 1];
      expect(Math.floor(tl.timeToX(before.t))).toBeLessThan(Math.floor(tl.timeToX(s.t)));
    }
    // Hits search all stops, not just those with a marker. The earliest within 7 px of x = 250
    // stands at x = 243, which is 48.6 s.
    tl.el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, ...at(tl, 250) }));
    expect(edited.map((s) => s.t)).toEqual([expect.closeTo(tl.xToTime(250 - 7), 2)]);
  });

  // The listener on the document fires only if the event bubbles that far, so it shows that the
  // bar stops the event as well as preventing its default.
  test('a real right-click on a marker asks for the menu and suppresses the page menu', async () => {
    const fx = songOf(10);
    const stop = addStop(fx.project, 5) as Stop;
    let hit: { time: number; stop: Stop | null } | null = null;
    let reachedPage = false;
    document.addEventListener('contextmenu', () => (reachedPage = true), { once: true });
    const { tl } = await mount(fx, 504, 100, { onMenu: (_e, h) => (hit = h) });
    tl.layout();
    await userEvent.click(markers(tl)[0], { button: 'right' });
    expect(hit).toEqual({ time: expect.closeTo(5, 1), stop });
    expect(reachedPage).toBe(false);
  });
});

describe('wheel', () => {
  const wheel = (el: Element, init: WheelEventInit) => {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e;
  };

  // The bar only proposes: without the setZoom in this handler nothing would change. A delta of
  // -50 adds 0.2 to the zoom of 0.5, and the pointer at x = 126 names 25.2 s as the anchor, which
  // must stay under it.
  test.each([
    ['Ctrl', { ctrlKey: true }],
    ['⌘', { metaKey: true }],
  ])('with %s the wheel proposes a zoom at the pointer, which the owner applies', async (_k, keys) => {
    const { tl } = await mount(songOf(100), 504);
    const proposed: number[][] = [];
    tl.onZoom = (z, t, x) => {
      proposed.push([z, t, x]);
      tl.setZoom(z, t, x);
    };
    const e = wheel(tl.el, { deltaY: -50, ...keys, ...at(tl, 126) });
    expect(e.defaultPrevented).toBe(true);
    expect(proposed).toEqual([[expect.closeTo(0.7, 9), expect.closeTo(126 / 5, 9), 126]]);
    expect(tl.zoom).toBeCloseTo(0.7, 9);
    expect(tl.timeToX(126 / 5)).toBeCloseTo(126, 6);
    // Far past the limits the proposal is clamped when applied.
    wheel(tl.el, { deltaY: -5000, ...keys, ...at(tl, 126) });
    expect(tl.zoom).toBe(1);
  });

  // The axis with the larger absolute delta wins and the other is dropped, not added: 40 beats 10,
  // and 25 beats -10. The bar starts at 100 so that a step in either direction would show.
  test.each([
    [{ deltaY: 30 }, 30],
    [{ deltaX: 40, deltaY: 10 }, 40],
    [{ deltaX: -10, deltaY: 25 }, 25],
  ])('without a modifier the wheel scrolls: %o moves %s px', async (init, dx) => {
    const { tl } = await mount(songOf(100), 504);
    tl.setZoom(1, 0, 0);
    tl.scrollBy(100);
    expect(wheel(tl.el, init).defaultPrevented).toBe(true);
    expect(tl.scrollX).toBe(100 + dx);
  });

  test('a real wheel turn over the bar scrolls it and not the page', async () => {
    const { tl } = await mount(songOf(100), 504);
    // The page is made tall enough to scroll, otherwise scrollY would stay 0 whatever the bar did.
    // Zoom 1 gives the bar room too; at the fit scale it could move only 4 px.
    document.body.style.height = '5000px';
    tl.setZoom(1, 0, 0);
    await userEvent.wheel(tl.el, { delta: { y: 120 } });
    await expect.poll(() => tl.scrollX).toBe(120);
    expect(window.scrollY).toBe(0);
    document.body.style.height = '';
  });
});

describe('piano roll', () => {
  // On a 100-pixel bar a single pitch makes one 6-pixel row from y = 49 to 55.
  const ROW_Y = 52;

  // Pixels come back as red, green, blue, alpha. Columns 199 and 200 are neighbours on either side
  // of the stop, so a blended or shifted edge fails. The last check, 6 px higher, shows that the
  // row ends where expected.
  test('a note that crosses a stop changes colour exactly at the stop', async () => {
    const fx = songOf(10);
    addStop(fx.project, 4);
    paint(fx.project, '#ff0000', '#0000ff');
    const { tl } = await mount(fx, 504); // 50 px/s: the stop at x = 200
    const left = pixel(tl, 199, ROW_Y);
    const right = pixel(tl, 200, ROW_Y);
    expect(left[0]).toBeGreaterThan(200);
    expect(left[2]).toBeLessThan(40);
    expect(right[2]).toBeGreaterThan(200);
    expect(right[0]).toBeLessThan(40);
    expect(pixel(tl, 100, ROW_Y - 6)[3]).toBeLessThan(20);
  });

  test('notes of one pitch in a row: joined where they touch, the gap kept where they do not', async () => {
    // 50 px/s on a 504-pixel bar: notes over 0-2 s and 2-4 s touch; the third starts at 5 s, x = 250.
    const fx = fixture([
      { pitch: 60, at: 0, dur: 2 },
      { pitch: 60, at: 2, dur: 2 },
      { pitch: 60, at: 5, dur: 5 },
    ]);
    paint(fx.project, '#ff0000');
    const { tl } = await mount(fx, 504);
    for (const x of [50, 100, 150, 199, 255, 300])
      expect(pixel(tl, x, ROW_Y)[0], `x = ${x}`).toBeGreaterThan(200);
    // The gap from 4 s to 5 s covers x = 200 to 250. Alpha is read here, since an unpainted pixel
    // has no colour to compare.
    for (const x of [205, 225, 245]) expect(pixel(tl, x, ROW_Y)[3], `x = ${x}`).toBeLessThan(20);
  });

  // Without an own style, the track number picks from the part's noteColors: track 0 is red, track
  // 1 green. Giving instrument 1 its own style turns its row blue and must leave the other row
  // red.
  test("an instrument's own style wins over the part's colour, one colour per instrument", async () => {
    const fx = fixture([
      { pitch: 60, at: 0, dur: 10, track: 0 },
      { pitch: 72, at: 0, dur: 10, track: 1 },
    ]);
    const part = fx.project.parts[0];
    part.noteColors = [
      { a: '#ff0000', b: '#ff0000', angle: 0 },
      { a: '#00ff00', b: '#00ff00', angle: 0 },
    ];
    part.instrumentStyles = [null, null];
    const { tl } = await mount(fx, 504);
    // 13 pitches: rows of 72 / 13 px; pitch 72 on top, pitch 60 at the bottom.
    const y = (p: number) => 16 + (1 - (p - 60 + 0.5) / 13) * 72;
    expect(pixel(tl, 100, y(60))[0]).toBeGreaterThan(200);
    expect(pixel(tl, 100, y(72))[1]).toBeGreaterThan(200);
    part.instrumentStyles[1] = { ...part, noteColors: [{ a: '#0000ff', b: '#0000ff', angle: 0 }] } as never;
    tl.draw();
    expect(pixel(tl, 100, y(72))[2]).toBeGreaterThan(200);
    expect(pixel(tl, 100, y(60))[0]).toBeGreaterThan(200);
  });

  // At 50 px/s, 0.01 s is only 0.5 px. Widened to 1.5 px the note covers 250 to 251.5, so column
  // 250 is filled and 252 stays empty. The outer notes make the song 10 s long.
  test('a very short note is still drawn 1.5 px wide; nothing is drawn without a project', async () => {
    const fx = fixture([
      { pitch: 60, at: 0, dur: 0.5 },
      { pitch: 60, at: 5, dur: 0.01 },
      { pitch: 60, at: 9.5, dur: 0.5 },
    ]);
    paint(fx.project, '#ffffff');
    const m = await mount(fx, 504);
    expect(pixel(m.tl, 250, ROW_Y)[3]).toBeGreaterThan(200);
    expect(pixel(m.tl, 252, ROW_Y)[3]).toBeLessThan(20);
    const keep = fx.project;
    // The timeline reads the project from the fixture at each draw, so taking it away must clear
    // the old picture. It is put back afterwards so that later reads find a project.
    (fx as Partial<Fixture>).project = undefined;
    m.tl.draw();
    expect(pixel(m.tl, 250, ROW_Y)[3]).toBe(0);
    fx.project = keep;
  });

  // At 5 px/s the labelled ticks are 30 s or 150 px apart. The 0:30 mark is at x = 150, so its
  // text is looked for from x = 154 on, and the strongest alpha found decides.
  test('ruler labels stand at their ticks, written by fmtTime', async () => {
    const { tl } = await mount(songOf(100), 504);
    const ticks = rulerTicks(0, 100, tl.pps).filter((t) => t.major);
    expect(ticks.map((t) => t.label).slice(0, 4)).toEqual(['0:00', '0:30', '1:00', '1:30']);
    // Each labelled tick has its mark at the top edge, and nothing lies between marks.
    for (const t of ticks) expect(pixel(tl, t.t * tl.pps, 1)[3], `tick ${t.label}`).toBeGreaterThan(60);
    expect(pixel(tl, 37, 1)[3]).toBe(0);
    // Some label text is painted just right of the 0:30 mark.
    let ink = 0;
    for (let x = 154; x < 175; x++) for (let y = 2; y < 12; y++) ink = Math.max(ink, pixel(tl, x, y)[3]);
    expect(ink).toBeGreaterThan(80);
  });
});

describe('lifecycle', () => {
  // Two animation frames give a size observer that was still connected time to report 800 px.
  // Pointer, time and zoom calls must then be ignored without an error, so the scale stays at 500
  // / 10 = 50.
  test('dispose can be called twice; afterwards the bar neither measures nor reacts', async () => {
    const { tl, host, calls } = await mount(songOf(10), 504);
    tl.dispose();
    tl.dispose();
    expect(tl.state).toBe('disposed');
    host.style.width = '800px';
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(tl.W).toBe(504);
    pointer(tl, 'pointerdown', 100);
    tl.setTime(5, true);
    tl.setZoom(1);
    expect(calls).toEqual({ seek: [], starts: 0, ends: 0 });
    expect(tl.pps).toBe(50);
  });

  // The end count stays 0 even after the release: dispose drops the scrub silently, and the owner
  // must not wait for an end callback.
  test('disposing during a scrub releases the pointer without reporting an end', async () => {
    const { tl, calls } = await mount(songOf(10), 504);
    pointer(tl, 'pointerdown', 100);
    tl.dispose();
    pointer(tl, 'pointerup', 100);
    expect([calls.starts, calls.ends]).toEqual([1, 0]);
  });

  // With no project the duration falls back to the one-second minimum, so the fit is (300 - 4) / 1
  // = 296. Layout and following have to cope with the missing song too.
  test('without a song the axis is 1 s long and nothing is drawn', async () => {
    const { tl } = await mount(null, 300);
    expect(tl.duration).toBe(1);
    expect(tl.pps).toBe(296);
    tl.layout();
    tl.setTime(0.5, true);
    expect(pixel(tl, 150, 50)[3]).toBe(0);
  });
});
