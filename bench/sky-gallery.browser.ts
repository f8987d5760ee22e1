// The sky gallery: every scene of the catalogue shown by the real host at 1280 × 720 for four
// seconds of frames, written as PNG files to tmp/sky/ for looking at by eye, plus a contact sheet.
// Not a measurement; prints the files.
import { test } from 'vitest';
import { SCENES } from '../src/sky/scenes.ts';
import { drive, onBlack, writePng } from '../test/browser/sky/drive.ts';

const W = 1280;
const H = 720;

test('sky gallery', async () => {
  const only = new URLSearchParams(location.search).get('scene');
  const shots: [string, OffscreenCanvas][] = [];
  for (const scene of SCENES) {
    if (only && scene.id !== only) continue;
    const d = drive(W, H, [scene], { mode: 'fixed', sceneId: scene.id });
    await new Promise((r) => setTimeout(r, 200));
    d.frames(240);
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
  const sheet = new OffscreenCanvas(cols * tw, Math.ceil(shots.length / cols) * (th + 22));
  const g = sheet.getContext('2d')!;
  g.fillStyle = '#222';
  g.fillRect(0, 0, sheet.width, sheet.height);
  g.font = '15px sans-serif';
  shots.forEach(([id, shot], i) => {
    const x = (i % cols) * tw;
    const y = Math.floor(i / cols) * (th + 22);
    g.fillStyle = '#ddd';
    g.fillText(id, x + 6, y + 16);
    g.drawImage(shot, x, y + 22, tw, th);
  });
  await writePng(sheet, 'tmp/sky/sheet.png');
  console.log('wrote tmp/sky/sheet.png');
});
