// The note gallery: every material in every shape, at rest and just struck, on the starter look's
// black stage, written as PNG sheets to tmp/ for looking at by eye. Not a measurement; prints the
// files it wrote.
import { test } from 'vitest';
import { commands } from 'vitest/browser';
import type { BodyId } from '../src/render/note-materials.ts';
import { SHAPE_IDS } from '../src/render/style.ts';
import { MATERIAL_IDS } from '../src/render/vocabulary.ts';
import type { Note } from '../src/song/song.ts';
import { harness, note } from '../test/browser/render/note-harness.ts';
import { songOf } from '../test/support/song-builders.ts';

const BODIES: BodyId[] = [...MATERIAL_IDS, 'legacy'];
const LABEL_W = 110;
const HEAD_H = 28;

/** Tile layout at design scale sc: 1 is a 1080-pixel-high frame, where a white-key note is 29 px wide. */
function layout(sc: number) {
  return { SC: sc, TILE_W: Math.round(120 * sc), TILE_H: Math.round(300 * sc), KEY_Y: Math.round(265 * sc) };
}
type Layout = ReturnType<typeof layout>;

const LOOKS = [
  { name: 'starter', colors: [{ a: '#47dcff' }], accent: '#ff9f55' },
  { name: 'rose', colors: [{ a: '#ff4fa3', b: '#a45cff' }], accent: '' },
];

async function save(canvas: OffscreenCanvas, path: string): Promise<void> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  await commands.writeFile(path, btoa(bin), 'base64');
}

/**
 * One tile: a long and a short note falling (at rest) or a long note just landed and held, drawn
 * on the note layer of a core of frame height 1080·SC; the tile is the layer's last KEY_Y rows.
 */
function tile(
  { SC, TILE_W, KEY_Y }: Layout,
  family: BodyId,
  shape: string,
  struck: boolean,
  look: (typeof LOOKS)[number],
): OffscreenCanvas {
  const core = harness({
    W: TILE_W,
    H: Math.round(1080 * SC),
    raw: {
      family,
      noteShape: shape,
      noteColors: look.colors,
      fx: { accent: look.accent, headGlow: 0.6 },
    },
  });
  const w = 29 * SC;
  const t = 2.2;
  const y0 = core.keyY - KEY_Y;
  if (struck) {
    core.drawNote(
      note({ id: 11, vel: 110 }),
      t,
      { x: (TILE_W - w) / 2, yt: y0 + 90 * SC, w, h: 200 * SC, yb: y0 + 290 * SC },
      0,
    );
  } else {
    core.drawNote(
      note({ id: 5, vel: 96 }),
      t,
      { x: 22 * SC, yt: y0 + 40 * SC, w, h: 170 * SC, yb: y0 + 210 * SC },
      0,
    );
    core.drawNote(
      note({ id: 6, vel: 70 }),
      t,
      { x: 72 * SC, yt: y0 + 150 * SC, w, h: 26 * SC, yb: y0 + 176 * SC },
      0,
    );
  }
  const out = new OffscreenCanvas(TILE_W, KEY_Y);
  out.getContext('2d')!.drawImage(core.core.stage.noteLayer, 0, y0, TILE_W, KEY_Y, 0, 0, TILE_W, KEY_Y);
  return out;
}

async function sheet(
  lay: Layout,
  look: (typeof LOOKS)[number],
  rows: BodyId[],
  shapes: readonly string[],
  path: string,
) {
  const { TILE_W, TILE_H, KEY_Y } = lay;
  const cols = shapes.length * 2;
  const sheet = new OffscreenCanvas(LABEL_W + cols * TILE_W, HEAD_H + rows.length * TILE_H);
  const g = sheet.getContext('2d')!;
  g.fillStyle = '#000';
  g.fillRect(0, 0, sheet.width, sheet.height);
  g.font = '13px sans-serif';
  g.fillStyle = '#999';
  shapes.forEach((shape, i) => {
    for (const struck of [false, true])
      g.fillText(
        `${shape} ${struck ? 'struck' : 'rest'}`,
        LABEL_W + (2 * i + (struck ? 1 : 0)) * TILE_W + 6,
        18,
      );
  });
  rows.forEach((family, r) => {
    const y = HEAD_H + r * TILE_H;
    g.fillStyle = '#bbb';
    g.fillText(family, 8, y + TILE_H / 2);
    shapes.forEach((shape, i) => {
      for (const struck of [false, true]) {
        const x = LABEL_W + (2 * i + (struck ? 1 : 0)) * TILE_W;
        // A dark stage, and the keyboard's place below the note layer.
        g.fillStyle = '#07070a';
        g.fillRect(x + 1, y + 1, TILE_W - 2, TILE_H - 2);
        g.fillStyle = '#1c1c22';
        g.fillRect(x + 1, y + KEY_Y, TILE_W - 2, TILE_H - KEY_Y - 1);
        g.drawImage(tile(lay, family, shape, struck, look), x, y);
      }
    });
  });
  await save(sheet, path);
  console.log(`note gallery: ${path}`);
}

async function detail(lay: Layout, look: (typeof LOOKS)[number], cols: BodyId[], path: string) {
  const { TILE_W, TILE_H, KEY_Y } = lay;
  const sheet = new OffscreenCanvas(cols.length * TILE_W, HEAD_H + 2 * TILE_H);
  const g = sheet.getContext('2d')!;
  g.fillStyle = '#000';
  g.fillRect(0, 0, sheet.width, sheet.height);
  g.font = '15px sans-serif';
  cols.forEach((family, i) => {
    g.fillStyle = '#bbb';
    g.fillText(family, i * TILE_W + 8, 19);
    [false, true].forEach((struck, r) => {
      const x = i * TILE_W;
      const y = HEAD_H + r * TILE_H;
      g.fillStyle = '#07070a';
      g.fillRect(x + 1, y + 1, TILE_W - 2, TILE_H - 2);
      g.fillStyle = '#1c1c22';
      g.fillRect(x + 1, y + KEY_Y, TILE_W - 2, TILE_H - KEY_Y - 1);
      g.drawImage(tile(lay, family, 'default', struck, look), x, y);
    });
  });
  await save(sheet, path);
  console.log(`note gallery: ${path}`);
}

test('note gallery', async () => {
  const half = Math.ceil(BODIES.length / 2);
  for (const look of LOOKS) {
    for (let part = 0; part < 2; part++)
      await sheet(
        layout(1.25),
        look,
        BODIES.slice(part * half, (part + 1) * half),
        SHAPE_IDS,
        `tmp/note-gallery-${look.name}-${part + 1}.png`,
      );
    // Close-ups in the default shape: materials across, at rest above and struck below.
    for (let part = 0; part < 2; part++)
      await detail(
        layout(2),
        look,
        BODIES.slice(part * half, (part + 1) * half),
        `tmp/note-detail-${look.name}-${part + 1}.png`,
      );
  }
});

/** Whole frames at 1920 × 1080 in the starter look: one instrument per shape, notes falling and struck. */
test('note frames', async () => {
  const { Core } = await import('../src/render/core.ts');
  const { frameCanvas } = await import('../src/render/surface.ts');
  const { normalizeStyle } = await import('../src/render/style.ts');
  const t = 5;
  const notes: Partial<Note>[] = [];
  SHAPE_IDS.forEach((_, g) => {
    const base = 45 + 9 * g;
    notes.push(
      { pitch: base, start: 5.9, end: 7.2, vel: 100, group: g },
      { pitch: base + 2, start: 5.5, end: 5.62, vel: 80, group: g },
      { pitch: base + 4, start: t - 0.04, end: 6.5, vel: 115, group: g },
      { pitch: base + 7, start: 6.4, end: 6.9, vel: 60, group: g },
    );
  });
  notes.sort((a, b) => a.start! - b.start! || a.pitch! - b.pitch!);
  const song = songOf(notes);
  for (const family of BODIES) {
    const raw = {
      family,
      noteColors: [{ a: '#47dcff' }],
      bg: { type: 'color', color: '#000000' },
      fx: {
        accent: '#ff9f55',
        particleType: 'sparks',
        particleColor: 'hot',
        headGlow: 0.6,
        bloom: 0.45,
        vignette: 0.35,
        atmosphere: 'stars',
        atmosphereLevel: 0.45,
        reflection: 0.3,
      },
    };
    const style = normalizeStyle(raw);
    style.instrumentStyles = SHAPE_IDS.map((noteShape) => normalizeStyle({ ...raw, noteShape }));
    const core = new Core(frameCanvas(1920, 1080));
    core.setOptions({ particles: false });
    core.setSong(song);
    core.resize(1920, 1080);
    core.setStyle(style);
    core.draw(t);
    // The middle of the frame at full size, where the notes are.
    const crop = new OffscreenCanvas(1100, 620);
    crop.getContext('2d')!.drawImage(core.canvas, 400, 460, 1100, 620, 0, 0, 1100, 620);
    await save(crop, `tmp/note-frame-${family}.png`);
  }
  console.log('note gallery: tmp/note-frame-*.png');
});
