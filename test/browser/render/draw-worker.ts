// A dedicated worker that draws frames with the waterfall renderer exactly as a page would: it adds
// the page's faces of the pill's font to its own font set, waits for them as the renderer asks, and
// sends back the pixels of each frame it is asked for.

import { renderFontsReady } from '../../../src/render/finish.ts';
import type { VisualOptions } from '../../../src/render/options.ts';
import type { FontSource } from '../../../src/render/pool/frame-protocol.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import type { Scene } from '../../../src/render/scene.ts';
import type { Song } from '../../../src/song/song.ts';

/** One request: what to draw, at what size, at which song times. */
export interface DrawRequest {
  faces: FontSource[];
  song: Song;
  scene: Scene;
  options: Partial<VisualOptions>;
  width: number;
  height: number;
  times: number[];
}

interface WorkerScope {
  fonts: FontFaceSet;
  onmessage: ((e: MessageEvent<DrawRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async ({ data }) => {
  for (const f of data.faces) {
    const face = new FontFace(f.family, f.src, {
      weight: f.weight,
      style: f.style,
      unicodeRange: f.unicodeRange || undefined,
    });
    scope.fonts.add(face);
    await face.load();
  }
  await renderFontsReady();
  const surface = new OffscreenCanvas(2, 2);
  const renderer = new Renderer(surface);
  renderer.load({
    song: data.song,
    scene: data.scene,
    visual: data.options,
    width: data.width,
    height: data.height,
  });
  const frames = data.times.map((t) => {
    renderer.draw(t);
    return renderer.ctx.getImageData(0, 0, data.width, data.height).data.buffer;
  });
  scope.postMessage(frames, frames);
};
