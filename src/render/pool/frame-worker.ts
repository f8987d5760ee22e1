// A frame pool worker: the preview's own renderer. A worker does not see the page's fonts, so it
// loads the page's faces of the SUSTAIN pill's font first, in the page's order, and its frames then
// match the page's to the byte.
import { Renderer } from '../renderer.ts';
import type { FontSource, FrameWorkerScope } from './frame-protocol.ts';
import { serveFrames } from './frame-serve.ts';

/** Faces added already, by family and `src`: a worker drawing many stills loads each face once. */
const added = new Set<string>();

async function loadFaces(sources: readonly FontSource[]): Promise<void> {
  const fonts = (globalThis as { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  for (const f of sources) {
    const key = `${f.family}|${f.weight}|${f.style}|${f.unicodeRange}|${f.src}`;
    if (added.has(key)) continue;
    added.add(key);
    const descriptors: FontFaceDescriptors = { weight: f.weight, style: f.style };
    if (f.unicodeRange) descriptors.unicodeRange = f.unicodeRange;
    const face = new FontFace(f.family, f.src, descriptors);
    fonts.add(face);
    // A face that cannot be had leaves the fallback, as on a page without it.
    await face.load().catch(() => undefined);
  }
}

serveFrames(
  globalThis as unknown as FrameWorkerScope,
  (surface) => new Renderer(surface),
  (setup) => loadFaces(setup.fonts),
);
