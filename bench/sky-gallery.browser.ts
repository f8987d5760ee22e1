// The sky gallery: every scene of the catalogue shown by the real host at 1280 × 720 for four
// seconds of frames, written as PNG files to tmp/sky/ for looking at by eye, plus a contact sheet,
// a crossfade halfway and a click with the pointer light, sparks and shock ring.
// Not a measurement; prints the files.
import { test } from 'vitest';
import { SCENES } from '../src/sky/scenes.ts';
import { drive, onBlack, writePng } from '../test/browser/sky/drive.ts';

const W = 1280;
const H = 720;

test('sky gallery', async () => {
  // Adding ?scene= with a scene's id to the page address draws that scene alone; without it get
  // returns null and no scene is skipped.
  const only = new URLSearchParams(location.search).get('scene');
  const shots: [string, OffscreenCanvas][] = [];
  for (const scene of SCENES) {
    if (only && scene.id !== only) continue;
    const d = drive(W, H, [scene], { mode: 'fixed', sceneId: scene.id });
    await new Promise((r) => setTimeout(r, 200));
    // 240 frames for four seconds means 60 frames a second.
    d.frames(240);
    // The shot is taken before the host is removed and kept in shots, since the contact sheet is
    // laid out only once the number of scenes drawn is known.
    const shot = onBlack(d.canvas);
    d.remove();
    const path = `tmp/sky/${scene.id}.png`;
    await writePng(shot, path);
    console.log(`wrote ${path}`);
    shots.push([scene.id, shot]);
  }
  const cols = 4;
  const tw = 480;
  const th = 270;
  // A cell is a 22 px caption strip above a 270 px thumbnail, and a part-filled last row still
  // gets full height: 10 shots make 3 rows, 876 px high.
  const sheet = new OffscreenCanvas(cols * tw, Math.ceil(shots.length / cols) * (th + 22));
  const g = sheet.getContext('2d')!;
  g.fillStyle = '#222';
  g.fillRect(0, 0, sheet.width, sheet.height);
  g.font = '15px sans-serif';
  shots.forEach(([id, shot], i) => {
    // Cells fill row by row: shot 5 lands in column 1 of row 1, at x 480 and y 292.
    const x = (i % cols) * tw;
    const y = Math.floor(i / cols) * (th + 22);
    g.fillStyle = '#ddd';
    g.fillText(id, x + 6, y + 16);
    // 480 × 270 keeps the 16:9 shape of the 1280 × 720 shot, so nothing is stretched.
    g.drawImage(shot, x, y + 22, tw, th);
  });
  await writePng(sheet, 'tmp/sky/sheet.png');
  console.log('wrote tmp/sky/sheet.png');
});

test('sky interaction and crossfade', async () => {
  // Both ids must stay in the catalogue, or reading the missing scene's id throws.
  const stars = SCENES.find((s) => s.id === 'classic-star-field')!;
  const snow = SCENES.find((s) => s.id === 'falling-snowflakes')!;
  const d = drive(W, H, [stars, snow], { mode: 'fixed', sceneId: stars.id });
  await new Promise((r) => setTimeout(r, 200));
  d.frames(180);
  // The pointer moves in 21 steps from (500, 300) to (740, 380), exactly where the click follows.
  for (let i = 0; i <= 20; i++)
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 500 + 12 * i, clientY: 300 + 4 * i }));
  d.frames(6);
  window.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 740, clientY: 380 }));
  d.frames(14);
  await writePng(onBlack(d.canvas), 'tmp/sky/click.png');
  // The change of scene starts only after the click picture is written, so that one shows the star
  // field alone.
  d.sky.next();
  d.frames(45);
  await writePng(onBlack(d.canvas), 'tmp/sky/crossfade.png');
  d.remove();
  console.log('wrote tmp/sky/click.png and tmp/sky/crossfade.png');
});

test('sky sprites', async () => {
  const { glow, rays } = await import('../src/sky/kit.ts');
  const kinds = ['dot', 'soft', 'bokeh', 'star4', 'flake', 'bokehSoft', 'star4Soft', 'flakeSoft'];
  const sheet = new OffscreenCanvas(kinds.length * 140 + 300, 300);
  const g = sheet.getContext('2d')!;
  g.fillStyle = '#07080d';
  g.fillRect(0, 0, sheet.width, sheet.height);
  // Set after the ground is painted: from here on each sprite's light is added to what lies
  // beneath it.
  g.globalCompositeOperation = 'lighter';
  kinds.forEach((kind, i) => {
    // Each kind has a 140 px column with one tint above the other; the last 300 px are left for
    // the rays.
    g.drawImage(glow([150, 110, 255], kind), 6 + i * 140, 6);
    g.drawImage(glow([255, 195, 115], kind), 6 + i * 140, 150);
  });
  g.drawImage(rays(), kinds.length * 140, 0, 300, 300);
  await writePng(sheet, 'tmp/sky/sprites.png');
  console.log('wrote tmp/sky/sprites.png');
});
