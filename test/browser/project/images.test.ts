/*
 * Runs decodeImages over one readable and one damaged PNG, then a second time to show that
 * finished pictures are left alone. The bitmap is then followed into the scene built by sceneFor.
 */
import { expect, test } from 'vitest';
import type { Part } from '../../../src/project/project.ts';
import { defaultPart } from '../../../src/project/repair.ts';
import { decodeImages, sceneFor } from '../../../src/project/scene.ts';

/**
 * Draws a real 4 by 3 picture, so that the width of 4 checked later can only come from decoding
 * it.
 */
async function pngBlob(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 3);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#336699';
  g.fillRect(0, 0, 4, 3);
  return canvas.convertToBlob({ type: 'image/png' });
}

test('decodeImages decodes each picture once and turns an undecodable one to colour', async () => {
  const good = { ...defaultPart(1), bg: { type: 'image', color: '#101010', image: await pngBlob() } } as Part;
  const bad = {
    ...defaultPart(1),
    bg: {
      type: 'image',
      color: '#202020',
      image: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    },
  } as Part;
  const project = { direction: 'down' as const, parts: [good, bad], stops: [] };
  await decodeImages(project);
  expect(good.bg.img?.width).toBe(4);
  expect(good.bg.version).toBe(1);
  expect(bad.bg.type).toBe('color');
  expect(bad.bg.image).toBeInstanceOf(Blob);
  const first = good.bg.img;
  await decodeImages(project);
  // The same bitmap object and an unchanged version show that the second call did not decode
  // again.
  expect(good.bg.img).toBe(first);
  expect(good.bg.version).toBe(1);
  const [style] = sceneFor({ ...project, parts: [{ ...good, stageStyle: 'original' }] }).styles;
  expect(style.bg).toMatchObject({ type: 'image', img: first });
});
