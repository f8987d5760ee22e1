// Pictures of the timeline for looking at by eye: a forty-second two-hand piece with three parts,
// fitted, zoomed in at the time bar with the hover line, and a marker under the time bar.
// Written to tmp/timeline/ (not committed).
import { expect, test } from 'vitest';
import { cdp, page } from 'vitest/browser';
import '../../../src/ui/base.css';
import { addStop } from '../../../src/project/project.ts';
import { shootElement } from '../../support/shots.ts';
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
const save = (name: string, el: Element) => shootElement(el, `tmp/timeline/${name}.png`, 300);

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
    const colors = [
      ['#00e5ff', '#ff8a1f'],
      ['#ff4fa3', '#2f6bff'],
      ['#ffe01a', '#a45cff'],
    ];
    fx.project.parts.forEach((part, i) => {
      part.noteColors = colors[i].map((a) => ({ a, b: a, angle: 90 }));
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
    await save('fit', host);

    tl.setZoom(0.85, 16, 400);
    tl.setTime(16);
    tl.layout();
    pointer(tl, 'pointermove', 620, { buttons: 0 });
    await save('zoomed', host);

    tl.setZoom(0.1);
    await save('zoomed-out', host);
    expect(tl.dpr).toBe(2);
    expect((tl.el.querySelector('canvas') as HTMLCanvasElement).width).toBe(2 * 1268);
  } finally {
    await cdp().send('Emulation.clearDeviceMetricsOverride');
  }
});
