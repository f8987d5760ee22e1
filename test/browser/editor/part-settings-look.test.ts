// Pictures of the Part Settings tab for looking at by eye: the tab of a three-part, two-hand piece
// with the Down card open, the style chooser over it, and the keyboard picture of every finish.
// Written to tmp/part-settings/ (not committed).
import { expect, test } from 'vitest';
import { cdp, commands, page, userEvent } from 'vitest/browser';
import { ART_H, ART_W, paintPianoArt } from '../../../src/editor/piano-art.ts';
import { addStop } from '../../../src/project/project.ts';
import { normalizePianoSettings } from '../../../src/render/fx.ts';
import { KEYBOARDS } from '../../../src/render/vocabulary.ts';
import { loadAppFonts } from '../render/fonts.ts';
import { openTab, TWO_HANDS } from './part-settings-fixture.ts';

/** The element as the screen shows it, captured from the top page. */
async function save(name: string, el: Element): Promise<void> {
  await new Promise((r) => setTimeout(r, 700)); // layers and cards finish their entrance
  const frame = (window.frameElement as Element).getBoundingClientRect();
  const k = frame.width / window.innerWidth;
  const r = el.getBoundingClientRect();
  const shot = (await cdp().send('Page.captureScreenshot', {
    format: 'png',
    clip: {
      x: frame.left + r.left * k,
      y: frame.top + r.top * k,
      width: r.width * k,
      height: r.height * k,
      scale: 1,
    },
  })) as { data: string };
  await commands.writeFile(`tmp/part-settings/${name}.png`, shot.data, 'base64');
}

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
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob)));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      await commands.writeFile(`tmp/part-settings/art-${id}-${dir}.png`, btoa(bin), 'base64');
    }
  }
  expect(document.querySelector('.popup.sc')).not.toBeNull();
  t.dispose();
});
