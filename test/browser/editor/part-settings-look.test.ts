// Pictures of the Part Settings tab for looking at by eye: the tab of a three-part, two-hand piece
// with the Down card open, the style chooser over it, and the keyboard picture of every finish.
// Written to tmp/part-settings/ (not committed); each picture is checked for what it must show.
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ART_H, ART_W, paintPianoArt } from '../../../src/editor/piano-art.ts';
import { addStop } from '../../../src/project/project.ts';
import { normalizePianoSettings } from '../../../src/render/fx.ts';
import { KEYBOARDS } from '../../../src/render/vocabulary.ts';
import { boxOf, countPixels, shootElement, writePng } from '../../support/shots.ts';
import { loadAppFonts } from '../render/fonts.ts';
import { openTab, TWO_HANDS } from './part-settings-fixture.ts';

/** The element as the screen shows it, once layers and cards have finished their entrance. */
const save = (name: string, el: Element) => shootElement(el, `tmp/part-settings/${name}.png`);

/** Near-white pixels: ivory keys. */
const bright = (r: number, g: number, b: number) => Math.min(r, g, b) > 190;
/** Strongly coloured, light pixels: notes and lit keys. */
const vivid = (r: number, g: number, b: number) =>
  Math.max(r, g, b) > 150 && Math.max(r, g, b) - Math.min(r, g, b) > 90;

test('pictures of the tab, the chooser and the finishes', async () => {
  await loadAppFonts();
  await page.viewport(1268, 1500);
  document.documentElement.style.setProperty('--u', '1px');
  document.body.style.cssText = 'margin:0;background:#06070c;color:#f4f1ea;font-family:"EB Garamond",serif';
  const t = openTab(
    TWO_HANDS,
    (p) => {
      addStop(p, 1);
      addStop(p, 2.5);
      p.parts[1].directions = ['down', 'up'];
    },
    1,
  );
  t.root.style.background = 'linear-gradient(180deg, rgba(30,31,42,.96), rgba(15,16,23,.97))';
  t.root.style.borderRadius = '18px';
  (t.root.querySelector('.pc-card[data-direction="down"] .pc-head') as HTMLElement).click();
  const tab = await save('tab', t.root);
  // The open Down card shows its keyboard: a band of ivory keys with the chord lit in colour.
  const art = boxOf(tab, t.root, t.root.querySelector('.pc-card[data-direction="down"] .pc-art-canvas')!);
  const artPx = (art[2] - art[0]) * (art[3] - art[1]);
  expect(artPx).toBeGreaterThan(5000);
  expect(countPixels(tab, bright, art) / artPx).toBeGreaterThan(0.15);
  expect(countPixels(tab, vivid, art)).toBeGreaterThan(30);

  await userEvent.click(t.root.querySelector('.ps-instrument .sp-browse') as HTMLElement);
  await page.viewport(1268, 821);
  const layer = document.querySelector('.style-choice-layer') as HTMLElement;
  const chooser = await save('chooser', layer);
  // The chooser's preview shows a frame of the style: ivory keys and coloured notes above them.
  const [x0, y0, x1, y1] = boxOf(chooser, layer, layer.querySelector('.sc-preview')!);
  const keysTop = y0 + 0.7 * (y1 - y0);
  expect(countPixels(chooser, bright, [x0, keysTop, x1, y1])).toBeGreaterThan(
    0.2 * (x1 - x0) * (y1 - keysTop),
  );
  expect(countPixels(chooser, vivid, [x0, y0, x1, keysTop])).toBeGreaterThan(2000);

  const canvas = document.createElement('canvas');
  canvas.width = ART_W;
  canvas.height = ART_H;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const pictures: [string, Uint8ClampedArray][] = [];
  for (const { id } of KEYBOARDS) {
    for (const dir of ['down', 'up'] as const) {
      paintPianoArt(ctx, normalizePianoSettings({ keyboard: id, keyTravel: 1 }), dir, '#7ddcff');
      await writePng(canvas, `tmp/part-settings/art-${id}-${dir}.png`);
      pictures.push([`${id} ${dir}`, ctx.getImageData(0, 0, ART_W, ART_H).data]);
    }
  }
  // Every finish in each direction is its own picture: no two alike (the hidden finish is the bare stage).
  const alike: string[] = [];
  for (let i = 0; i < pictures.length; i++)
    for (let j = i + 1; j < pictures.length; j++) {
      const [a, b] = [pictures[i][1], pictures[j][1]];
      let moved = 0;
      for (let k = 0; k < a.length; k += 16)
        if (Math.abs(a[k] - b[k]) + Math.abs(a[k + 1] - b[k + 1]) > 24) moved++;
      if (moved < 500) alike.push(`${pictures[i][0]} / ${pictures[j][0]}: ${moved}`);
    }
  expect(alike).toEqual(['hidden down / hidden up: 0']);
  expect(document.querySelector('.popup.sc')).not.toBeNull();
  t.dispose();
});
