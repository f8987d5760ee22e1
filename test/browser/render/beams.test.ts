// The beams pass adds light: a key struck by several instruments at once shows the sum of what each
// instrument's note shows alone, however the pass groups its drawing.
import { describe, expect, test } from 'vitest';
import { FRAME_PASSES } from '../../../src/render/frame.ts';
import { normalizeStyle } from '../../../src/render/style.ts';
import type { Note } from '../../../src/song/song.ts';
import { note, songOf } from '../../support/song-builders.ts';
import { coreFor } from './builders.ts';

const W = 960;
const H = 540;
const COLORS = ['#ff4020', '#20c0ff', '#60ff40', '#ffd000', '#c040ff'];

/** The ground and the beams alone of the frame at t, in a style giving each track its colour. */
function beamsOf(notes: Partial<Note>[], t: number): Uint8ClampedArray {
  return beamCore(notes, t).pixels;
}

function beamCore(notes: Partial<Note>[], t: number) {
  const style = normalizeStyle({
    bg: { type: 'color', color: '#000000' },
    noteColors: COLORS.map((a) => ({ a })),
    fx: { bloom: 0, vignette: 0, guideLines: false, particleType: 'none' },
  });
  const core = coreFor(songOf(notes), style, { fitRange: false }, W, H);
  const f = core.frameAt(t);
  for (const name of ['ground', 'beams']) FRAME_PASSES.find((p) => p.name === name)!.draw(f);
  return { layout: core.layout, pixels: core.ctx.getImageData(0, 0, W, H).data };
}

describe('light beams', () => {
  test('a held key glows in its note colour beside its shaft, as bright as its velocity makes it', () => {
    const vel = 90;
    const { layout, pixels } = beamCore(
      [note({ pitch: 60, track: 1, group: 1, vel, start: 0, end: 2 })],
      0.4,
    );
    const ground = beamsOf([], 0.4);
    const k = layout.keys[60]!;
    const radius = Math.max(5 * k.w, 70 * layout.sc);
    // 0.3 of the halo's radius out to the side, clear of the shaft: between the stops at 0 and 0.35.
    const i = 4 * ((Math.round(layout.keyY) - 2) * W + Math.round(k.cx + 0.3 * radius));
    const vv = 0.45 + (0.55 * vel) / 127;
    const alpha = (0.24 - (0.14 * 0.3) / 0.35) * vv;
    const want = [0x20, 0xc0, 0xff].map((v) => v * alpha);
    const got = [0, 1, 2].map((c) => pixels[i + c] - ground[i + c]);
    for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want[c])).toBeLessThan(0.2 * want[c] + 3);
  });

  test.each([
    [
      'five instruments on one key',
      [0, 1, 2, 3, 4].map((track) => ({ pitch: 60, track, group: track, vel: 60 + 12 * track })),
    ],
    [
      'two keys, two instruments each',
      [0, 1].flatMap((track) => [64, 67].map((pitch) => ({ pitch, track, group: track, vel: 110 }))),
    ],
  ])('%s light the keys with the sum of their own beams', (_, chord) => {
    const notes = chord.map((n) => note({ ...n, start: 0, end: 2 }));
    const t = 0.4;
    const all = beamsOf(notes, t);
    const alone = notes.map((n) => beamsOf([n], t));
    const ground = beamsOf([], t);
    let lit = 0;
    let worst = 0;
    let total = 0;
    let summed = 0;
    for (let i = 0; i < all.length; i += 4)
      for (let k = 0; k < 3; k++) {
        const sum = Math.min(
          255,
          alone.reduce((s, px) => s + px[i + k] - ground[i + k], ground[i + k]),
        );
        if (sum > 4) lit++;
        total += all[i + k];
        summed += sum;
        worst = Math.max(worst, Math.abs(all[i + k] - sum));
      }
    expect(lit).toBeGreaterThan(5000);
    // The canvas rounds every draw to whole levels, so the sum of separate frames is brighter by
    // up to a level per note; otherwise the light is the same.
    expect(worst).toBeLessThanOrEqual(notes.length + 1);
    expect(total / summed).toBeGreaterThan(0.9);
    expect(total / summed).toBeLessThan(1.02);
  });
});
