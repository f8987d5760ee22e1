// Pictures of the timeline for looking at by eye: a forty-second two-hand piece with three parts,
// fitted, zoomed in at the time bar with the hover line, and a marker under the time bar. Written
// to tmp/timeline/ (not committed); each picture is checked for the part colours where its notes lie.
import { expect, test } from 'vitest';
import { cdp, page } from 'vitest/browser';
import '../../../src/ui/base.css';
import type { Timeline } from '../../../src/editor/timeline.ts';
import { addStop } from '../../../src/project/project.ts';
import { boxOf, countPixels, near, type Shot, shootElement } from '../../support/shots.ts';
import { loadAppFonts } from '../render/fonts.ts';
import { fixture, mount, type NoteSpec, pointer } from './timeline-fixture.ts';

/** Two seconds a bar at 120 beats a minute; chords as root pitches of a I-vi-IV-V walk in C. */
const BAR_S = 2;
const PROGRESSION = [
  [48, 60, 64, 67],
  [45, 57, 60, 64],
  [41, 57, 60, 65],
  [43, 59, 62, 67],
];
const MELODY = [76, 74, 72, 74, 76, 76, 76, 74, 74, 74, 76, 79, 79, 76, 74, 72];

/** Twenty bars: a rolling right hand with a melody on top, a left hand of roots and octaves. */
function piece(): NoteSpec[] {
  const notes: NoteSpec[] = [];
  for (let bar = 0; bar < 20; bar++) {
    const [root, ...chord] = PROGRESSION[bar % 4];
    const t = bar * BAR_S;
    const lift = bar >= 8 && bar < 16 ? 12 : 0;
    notes.push(
      { pitch: root - 12, at: t, dur: 1.9, track: 1 },
      { pitch: root, at: t + 1, dur: 0.9, track: 1 },
    );
    for (let k = 0; k < 8; k++) {
      notes.push({ pitch: chord[k % 3] + (k >= 4 ? 12 : 0), at: t + k * 0.25, dur: 0.22 });
    }
    for (let k = 0; k < 2; k++) {
      const m = MELODY[(bar * 2 + k) % MELODY.length] + lift;
      notes.push({ pitch: m, at: t + k, dur: k ? 0.95 : 0.6 });
    }
  }
  return notes;
}

/** The element as the screen shows it, once the markers' glow has faded in (over 0.18 s). */
const save = (name: string, el: Element) => shootElement(el, `tmp/timeline/${name}.png`);

/** The two hands' colours of each part; the third part's first colour is also the time bar's. */
const COLORS = [
  ['#00e5ff', '#ff8a1f'],
  ['#ff4fa3', '#2f6bff'],
  ['#ffe01a', '#a45cff'],
];
const ALL = COLORS.flat();
/** Pixels of a colour that make it seen: a few short notes at twice the pixels. */
const SEEN_PX = 40;

/** The note colours seen in the bar between song times t0 and t1 of a shot of `host`. */
function coloursBetween(shot: Shot, host: Element, tl: Timeline, t0: number, t1: number): string[] {
  const [x0, y0, x1, y1] = boxOf(shot, host, tl.el);
  const left = Math.max(x0, x0 + tl.timeToX(t0) * shot.scale);
  const right = Math.min(x1, x0 + tl.timeToX(t1) * shot.scale);
  return ALL.filter((c) => countPixels(shot, near(c, 30), [left, y0, right, y1]) >= SEEN_PX);
}

test('timeline pictures', async () => {
  await loadAppFonts();
  await page.viewport(1320, 420);
  // Twice the pixels, as on a high-density screen: the bar draws at the capped ratio of 2.
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 1320,
    height: 420,
    deviceScaleFactor: 2,
    mobile: false,
  });
  try {
    const fx = fixture(piece());
    for (const t of [16, 32]) addStop(fx.project, t);
    fx.project.parts.forEach((part, i) => {
      part.noteColors = COLORS[i].map((a) => ({ a, b: a, angle: 90 }));
      part.instrumentStyles = part.instrumentStyles.map(() => null);
    });

    const { tl, host } = await mount(fx, 1268, 118);
    host.style.padding = '24px';
    host.style.background = '#07080d';
    host.style.boxSizing = 'content-box';
    await expect.poll(() => tl.W).toBe(1268);
    tl.draw();
    tl.setTime(9.3);
    tl.layout();
    pointer(tl, 'pointermove', 700, { buttons: 0 });
    const fit = await save('fit', host);
    // Each part's span shows its own two hands and no other part's (the time bar at 9.3 s is yellow).
    expect(coloursBetween(fit, host, tl, 0.5, 15.5).filter((c) => c !== COLORS[2][0])).toEqual(COLORS[0]);
    expect(coloursBetween(fit, host, tl, 16.5, 31.5)).toEqual(COLORS[1]);
    expect(coloursBetween(fit, host, tl, 32.5, 39.5)).toEqual(COLORS[2]);

    tl.setZoom(0.85, 16, 400);
    tl.setTime(16);
    tl.layout();
    pointer(tl, 'pointermove', 620, { buttons: 0 });
    const zoomed = await save('zoomed', host);
    // Zoomed in, the bar holds a few seconds either side of the stop at 16 s.
    expect(tl.xToTime(0)).toBeGreaterThan(10);
    expect(tl.xToTime(tl.W)).toBeLessThan(26);
    expect(coloursBetween(zoomed, host, tl, tl.xToTime(0), 15.8)).toEqual(COLORS[0]);
    expect(coloursBetween(zoomed, host, tl, 16.2, tl.xToTime(tl.W))).toEqual(COLORS[1]);

    tl.setZoom(0.1);
    const out = await save('zoomed-out', host);
    // Zoomed out, the whole song takes the left of the bar and nothing is drawn after its end.
    expect(tl.timeToX(40)).toBeLessThan(tl.W / 2);
    expect(coloursBetween(out, host, tl, 0, 40)).toEqual(ALL);
    const [x0, y0, x1, y1] = boxOf(out, host, tl.el);
    const end = x0 + (tl.timeToX(40) + 8) * out.scale;
    expect(ALL.map((c) => countPixels(out, near(c, 30), [end, y0, x1, y1]))).toEqual(ALL.map(() => 0));
    expect(tl.dpr).toBe(2);
    expect((tl.el.querySelector('canvas') as HTMLCanvasElement).width).toBe(2 * 1268);
  } finally {
    await cdp().send('Emulation.clearDeviceMetricsOverride');
  }
});
