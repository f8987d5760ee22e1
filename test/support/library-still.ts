// A library card's still drawn on the page, as the Design page's own card renderer draws it: the
// demo phrase with the keyboard fitted to it, in the card's style, at the still's song time.
import type { Design } from '../../src/project/designs.ts';
import { Renderer } from '../../src/render/renderer.ts';
import { demoSong, designScene } from '../../src/ui/pages/design-kit.ts';
import { STILL_S, stillFromPool } from '../../src/ui/pages/design-previews.ts';

/** The renderer of a w × h card of `design`, with its still drawn. */
export function pageStill(design: Design, w: number, h: number): Renderer {
  const renderer = new Renderer(new OffscreenCanvas(w, h));
  renderer.load({
    song: demoSong(),
    scene: designScene(design),
    visual: { fitRange: true },
    width: w,
    height: h,
  });
  renderer.draw(STILL_S);
  return renderer;
}

/** The same card's still asked of the page's still pool, as the library asks for it; null without one. */
export function poolStill(design: Design, w: number, h: number): Promise<ImageBitmap> | null {
  return stillFromPool({
    song: demoSong(),
    scene: designScene(design),
    visual: { fitRange: true },
    width: w,
    height: h,
  });
}
