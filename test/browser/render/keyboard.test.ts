// The keyboard painters on real canvases: geometry of travel, finishes and the context state.
import { describe, expect, test } from 'vitest';
import type { KeyRect } from '../../../src/render/geometry.ts';
import { paintBlackKey, paintFallboard, paintKeybed, paintWhiteKey } from '../../../src/render/keyboard.ts';
import { frameCanvas } from '../../../src/render/surface.ts';

/**
 * A height of 1000 lets fractions of the height be read as rows: the cap's end at 0.938 is row
 * 938.
 */
const H = 1000;
const white: KeyRect = { pitch: 60, x: 10, w: 80, black: false, cx: 50 };
const black: KeyRect = { pitch: 61, x: 20, w: 60, black: true, cx: 50 };

function surface(w = 100, h = H, ground = '#ffffff') {
  const c = frameCanvas(w, h);
  const g = c.getContext('2d')!;
  // A falsy ground skips the fill and leaves the canvas transparent, so a test can tell from alpha
  // what the painter covered.
  if (ground) {
    g.fillStyle = ground;
    g.fillRect(0, 0, w, h);
  }
  return g;
}

/** Luminance of each row of one column, top to bottom. */
function column(g: OffscreenCanvasRenderingContext2D, x: number): number[] {
  // The strip is one pixel wide, so row y starts at byte 4 * y. Reading it in one call also avoids
  // a readback for each row.
  const d = g.getImageData(x, 0, 1, g.canvas.height).data;
  const out: number[] = [];
  for (let y = 0; y < g.canvas.height; y++)
    out.push(0.2126 * d[4 * y] + 0.7152 * d[4 * y + 1] + 0.0722 * d[4 * y + 2]);
  return out;
}

/** The white key's lip: where a red tint, which lights the playing surface only, ends. */
function lipRow(g: OffscreenCanvasRenderingContext2D, x: number): number {
  const d = g.getImageData(x, 0, 1, g.canvas.height).data;
  let last = 0;
  // Neutral key colours have nearly equal red and green, so a lead of more than 20 marks tinted
  // rows. The last one counts, and without a tint the result would be 1.
  for (let y = 0; y < g.canvas.height; y++) if (d[4 * y] - d[4 * y + 1] > 20) last = y;
  return last + 1;
}
const red = (a: number) => `rgba(255, 0, 0, ${a})`;

describe('white keys', () => {
  // A full press moves the lip down by 26 rows, or 0.026 of the height.
  test.each([
    [0, 902],
    [1, 928],
  ])('travel %d puts the lip at %d of 1000', (travel, row) => {
    const g = surface();
    paintWhiteKey(g, white, H, 1, 'classic', 0.5, travel, red);
    expect(Math.abs(lipRow(g, 50) - row)).toBeLessThanOrEqual(1);
  });

  test('the cap starts under the felt rail and ends at 0.938; gaps of 0.86 sc on wide keys', () => {
    const g = surface();
    paintWhiteKey(g, white, H, 1, 'classic', 0.5);
    const col = column(g, 50);
    // Rows 22 and 940 must still show the white ground, while 26 and 936 must be key. This
    // brackets both ends of the cap within a few pixels.
    expect(col[22]).toBeGreaterThan(250);
    expect(col[26]).toBeLessThan(200);
    expect(col[936]).toBeLessThan(200);
    expect(col[940]).toBeGreaterThan(250);
    const row = g.getImageData(0, 500, 100, 1).data;
    // Gap 0.86 px: the key covers x 10.43..89.57; whole pixels 11..88 are key, 9 and 90 are ground.
    expect(row[4 * 9]).toBe(255);
    expect(row[4 * 90]).toBe(255);
    expect(row[4 * 11]).toBeLessThan(250);
  });

  test('a finish outside the table paints exactly as classic; each finish differs', () => {
    const paint = (theme: string) => {
      const g = surface();
      paintWhiteKey(g, white, H, 1, theme, 0.5, 0.3);
      // Joining the bytes gives a string that compares every channel of every pixel at once and
      // can also go into a Set.
      return g.getImageData(0, 0, 100, H).data.join();
    };
    const classic = paint('classic');
    expect(paint('walnut')).toBe(classic);
    const all = ['classic', 'ivory', 'midnight', 'glass'].map(paint);
    // A set of four strings means that no two finishes painted the same pixels.
    expect(new Set(all).size).toBe(4);
  });

  test('the ivory grain depends only on the pitch', () => {
    const paint = (pitch: number) => {
      const g = surface();
      // Only the pitch changes and the rectangle stays the same, so a difference can come only
      // from the grain.
      paintWhiteKey(g, { ...white, pitch }, H, 1, 'ivory', 0.5);
      return g.getImageData(0, 0, 100, H).data.join();
    };
    expect(paint(60)).toBe(paint(60));
    expect(paint(62)).not.toBe(paint(60));
  });

  test('a tint lights the playing surface only', () => {
    const g = surface();
    paintWhiteKey(g, white, H, 1, 'classic', 0.5, 1, (a) => `rgba(255, 0, 0, ${a})`);
    const d = g.getImageData(50, 0, 1, H).data;
    expect(d[4 * 300] - d[4 * 300 + 1]).toBeGreaterThan(100);
    // At full travel the lip is at row 928 and the cap ends at 938, so row 933 lies on the front
    // face, which must stay untinted.
    expect(Math.abs(d[4 * 933] - d[4 * 933 + 1])).toBeLessThan(10);
  });
});

describe('black keys', () => {
  /** Last row at the key's centre that is as dark as the key's body (the shadow is lighter). */
  const frontRow = (g: OffscreenCanvasRenderingContext2D) => {
    // Column 35 is 15 px inside the left edge of a key spanning x 20..80.
    const col = column(g, 35);
    let last = 0;
    for (let y = 0; y < col.length; y++) if (col[y] < 40) last = y;
    return last;
  };

  test.each([
    [0, 630],
    [1, 658],
  ])('travel %d puts the front at %d of 1000', (travel, row) => {
    const g = surface();
    paintBlackKey(g, black, H, 1, 0.5, travel);
    expect(Math.abs(frontRow(g) - row)).toBeLessThanOrEqual(2);
  });

  test('the shadow falls to the right and below, and contracts with travel', () => {
    const shade = (travel: number) => {
      // The wider canvas leaves ground to the right of the key for the shadow to fall on.
      const g = surface(120);
      paintBlackKey(g, black, H, 1, 0.5, travel);
      // Column 85 is 5 px beyond the key's right edge. Subtracting from 255 turns luminance into
      // darkness, so 0 would mean no shadow.
      return 255 - column(g, 85)[400];
    };
    expect(shade(0)).toBeGreaterThan(30);
    expect(shade(1)).toBeLessThan(shade(0));
    const g = surface(120);
    paintBlackKey(g, black, H, 1, 0.5);
    // Column 15 is just as far outside the left edge and must remain pure white, since the shadow
    // leans the other way.
    expect(column(g, 15)[400]).toBeCloseTo(255, 6);
  });

  test('gloss 0 keeps the edge highlight; a tint screens over the key', () => {
    const paint = (gloss: number, tint?: (a: number) => string) => {
      const g = surface();
      paintBlackKey(g, black, H, 1, gloss, 0, tint);
      return g;
    };
    expect(paint(0).getImageData(0, 0, 100, H).data.join()).not.toBe(
      paint(1).getImageData(0, 0, 100, H).data.join(),
    );
    const lit = paint(0.5, (a) => `rgba(0, 255, 0, ${a})`).getImageData(50, 100, 1, 1).data;
    expect(lit[1] - lit[0]).toBeGreaterThan(100);
  });
});

describe('keybed and fallboard', () => {
  test('keybed: felt rail, cheeks mirrored, front rail', () => {
    const g = surface(400, 200, '');
    paintKeybed(g, 400, 200, 20, '#ff0000');
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
    const felt = at(200, 2);
    expect(felt[0]).toBeGreaterThan(felt[1] + 60);
    // The canvas began transparent, so the alpha of 255 also proves that the keybed was filled
    // here.
    expect(at(200, 100)).toEqual([0x12, 0x11, 0x13, 255]);
    // Columns 0..19 are paired with 399..380. A difference of one level is allowed for rounding in
    // the shading.
    for (let x = 0; x < 20; x++) {
      const [l, r] = [at(x, 100), at(399 - x, 100)];
      for (let i = 0; i < 3; i++) expect(Math.abs(l[i] - r[i])).toBeLessThanOrEqual(1);
    }
    // At the height of the felt, the cheek has to cover the rail.
    expect(at(10, 2)).not.toEqual(felt);
  });

  test('fallboard: a band above keyY, key reflections only over white keys', () => {
    const g = surface(300, 100, '#000000');
    // The array is indexed by pitch and stays sparse: most entries are holes, and 62 is explicitly
    // undefined. The painter has to pass over both.
    const keys: (KeyRect | undefined)[] = [];
    keys[60] = { pitch: 60, x: 0, w: 100, black: false, cx: 50 };
    keys[61] = { pitch: 61, x: 100, w: 100, black: true, cx: 150 };
    keys[62] = undefined;
    keys[64] = { pitch: 64, x: 200, w: 100, black: false, cx: 250 };
    paintFallboard(g, 300, 80, 20, keys);
    const row = (x: number) => g.getImageData(x, 77, 1, 1).data[0];
    expect(row(50)).toBeGreaterThan(row(150));
    expect(row(250)).toBe(row(50));
    // Column 5 belongs to the white key but matches the black key's value, so the reflection is
    // inset from the key's edges.
    expect(row(5)).toBe(row(150));
    expect(g.getImageData(50, 81, 1, 1).data[0]).toBe(0);
    // Rows 81 and 55 stay black, which confines the band to a short stretch above keyY at 80.
    expect(g.getImageData(50, 55, 1, 1).data[0]).toBe(0);
  });
});

test('painters leave composite mode, shadow, clip and transform as they found them', () => {
  const g = surface(200, 200, '#000000');
  g.translate(3, 4);
  g.beginPath();
  g.rect(0, 0, 150, 150);
  g.clip();
  // The values differ from the context defaults, so a painter that reset the state instead of
  // restoring it would be noticed.
  g.globalCompositeOperation = 'multiply';
  g.globalAlpha = 0.9;
  g.shadowColor = 'rgba(255, 0, 0, 1)';
  g.shadowBlur = 3;
  g.shadowOffsetX = 2;
  g.lineWidth = 7;
  g.strokeStyle = '#00ff00';
  // The clip is missing from this list because a context offers no way to read it; the fill at the
  // end tests it instead.
  const state = () => [
    g.globalCompositeOperation,
    g.globalAlpha,
    g.shadowColor,
    g.shadowBlur,
    g.shadowOffsetX,
    g.shadowOffsetY,
    g.lineWidth,
    g.strokeStyle,
    g.getTransform().toString(),
  ];
  const before = state();
  const tint = (a: number) => `rgba(0, 0, 255, ${a})`;
  paintWhiteKey(g, white, 150, 1, 'ivory', 1, 0.5, tint);
  expect(state()).toEqual(before);
  paintBlackKey(g, black, 150, 1, 1, 0.5, tint);
  expect(state()).toEqual(before);
  paintKeybed(g, 150, 100, 10, '#572630');
  paintFallboard(g, 150, 140, 10, [white]);
  expect(state()).toEqual(before);
  // The clip still holds: a fill past it changes nothing.
  g.globalCompositeOperation = 'source-over';
  g.shadowColor = 'rgba(0, 0, 0, 0)';
  g.fillStyle = '#ffffff';
  // The translation puts this square at x 163..193 and y 164..194, outside the clip that ends at
  // 153 and 154. If the clip had been lost, the pixel at (180, 180) would turn bright.
  g.fillRect(160, 160, 30, 30);
  expect(g.getImageData(180, 180, 1, 1).data[0]).toBe(0);
});
