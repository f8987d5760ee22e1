// A MIDI file with chords, the sustain pedal and a long note, read as a user's file would be and drawn
// in the style of a new project: every probed key is lit exactly while it is held.
import { beforeAll, expect, test } from 'vitest';
import { newProject, normalizeProject } from '../../../src/project/repair.ts';
import { sceneFor } from '../../../src/project/scene.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import { parseMidi } from '../../../src/song/midi.ts';
import { note, pedal, writeMidi } from '../../helpers/midi-writer.ts';
import { pixel } from './builders.ts';
import { loadAppFonts } from './fonts.ts';

beforeAll(loadAppFonts);

// 480 ticks a quarter at 120 beats a minute: 960 ticks a second.
const S = 960;
const midi = writeMidi({
  tracks: [
    {
      name: 'Piano',
      events: [
        note({ pitch: 36, tick: 0, dur: 6 * S }),
        ...[60, 64, 67].map((pitch) => note({ pitch, tick: 1 * S, dur: 2 * S, vel: 90 })),
        note({ pitch: 84, tick: 2 * S, dur: S / 2, vel: 110 }),
        note({ pitch: 96, tick: 3.5 * S, dur: S / 4 }),
        pedal({ tick: S / 2, down: true }),
        pedal({ tick: 5 * S, down: false }),
      ],
    },
  ],
});

test('keys light exactly while their notes are held, and the pill while the pedal is down', () => {
  const song = parseMidi(midi);
  const project = newProject({ midi, trackCount: song.tracks.length });
  normalizeProject(project, song.tracks.length);
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: 1280, height: 720 });
  const W = 1280;
  const H = 720;
  // Key positions of the default 88-key layout at this size: white keys from the left cheek.
  const inset = Math.min(0.022 * W, (0.72 * W) / 52);
  const kw = (W - 2 * inset) / 52;
  const whiteIndex = (p: number) => {
    let n = 0;
    for (let q = 21; q < p; q++) if (![1, 3, 6, 8, 10].includes(q % 12)) n++;
    return n;
  };
  const keyH = Math.round(Math.min(0.27 * H, Math.max(0.14 * H, 6.25 * kw)));
  const probe = (p: number) => pixel(r.canvas, inset + (whiteIndex(p) + 0.5) * kw, H - 0.2 * keyH);
  const pill = () => pixel(r.canvas, W - (22 + 120) * (H / 1080), 35 * (H / 1080));

  r.draw(20);
  const rest = new Map([36, 60, 64, 67, 84, 96].map((p) => [p, probe(p)]));
  const lit = (p: number) => {
    const a = probe(p);
    const b = rest.get(p)!;
    return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 24;
  };

  const timeline: [number, number[], boolean][] = [
    [0.3, [36], false],
    [1.5, [36, 60, 64, 67], true],
    [2.25, [36, 60, 64, 67, 84], true],
    [3.6, [36, 96], true],
    [4.5, [36], true],
    [5.5, [36], false],
    [7, [], false],
  ];
  for (const [t, held, pedalDown] of timeline) {
    r.draw(t);
    for (const p of rest.keys()) expect(lit(p), `key ${p} at ${t} s`).toBe(held.includes(p));
    // The lit pill is orange; the resting one a faint grey.
    const pp = pill();
    expect(pp[0] - pp[2] > 15, `pill at ${t} s`).toBe(pedalDown);
  }
});
