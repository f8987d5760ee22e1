// Pictures of the Part Settings tab for looking at by eye: the tab of a three-part, two-hand piece
// with the Down card open, the style chooser over it, and the keyboard picture of every finish.
// Written to tmp/part-settings/ (not committed).
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ART_H, ART_W, paintPianoArt } from '../../../src/editor/piano-art.ts';
import { addStop } from '../../../src/project/project.ts';
import { normalizePianoSettings } from '../../../src/render/fx.ts';
import { KEYBOARDS } from '../../../src/render/vocabulary.ts';
import { shootElement, writePng } from '../../support/shots.ts';
import { loadAppFonts } from '../render/fonts.ts';
import { openTab, TWO_HANDS } from './part-settings-fixture.ts';

/** The element as the screen shows it, once layers and cards have finished their entrance. */
const save = (name: string, el: Element) => shootElement(el, `tmp/part-settings/${name}.png`, 700);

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
  await save('tab', t.root);

  await userEvent.click(t.root.querySelector('.ps-instrument .sp-browse') as HTMLElement);
  await page.viewport(1268, 821);
  const layer = document.querySelector('.style-choice-layer') as HTMLElement;
  await save('chooser', layer);

  const canvas = document.createElement('canvas');
  canvas.width = ART_W;
  canvas.height = ART_H;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  for (const { id } of KEYBOARDS) {
    for (const dir of ['down', 'up'] as const) {
      paintPianoArt(ctx, normalizePianoSettings({ keyboard: id, keyTravel: 1 }), dir, '#7ddcff');
      await writePng(canvas, `tmp/part-settings/art-${id}-${dir}.png`);
    }
  }
  expect(document.querySelector('.popup.sc')).not.toBeNull();
  t.dispose();
});
