// Pictures written from browser tests for looking at by eye: surfaces as PNG files, and elements as
// the screen shows them. Paths are relative to the project root; vitest/browser loads on first use.

/** Writes a surface as a PNG file. */
export async function writePng(surface: OffscreenCanvas | HTMLCanvasElement, path: string): Promise<void> {
  const { commands } = await import('vitest/browser');
  const blob =
    surface instanceof OffscreenCanvas
      ? await surface.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((r) => surface.toBlob((b) => r(b as Blob), 'image/png'));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  await commands.writeFile(path, btoa(bin), 'base64');
}

/** The pixels of a shot, at the device pixels of the screen, and how many of them make a layout pixel. */
export interface Shot {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** Device pixels per layout pixel. */
  scale: number;
}

/** The pixels of a base64 PNG. */
async function decodePng(base64: string, scale: number): Promise<Shot> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, data, scale };
}

/** Two animation frames of the element's page. */
const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Resolves once every finite animation and transition of the element's page has finished (those
 * started by the one before included); endless ones, a spinner's, are left running.
 */
async function animationsSettled(el: Element): Promise<void> {
  for (;;) {
    await twoFrames();
    const running = el.ownerDocument.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
    if (running.length === 0) return;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
}

/**
 * Writes the element as the screen shows it, at the emulated device pixels, captured from the top
 * page once its entrance animations have finished; returns the shot's pixels.
 */
export async function shootElement(el: Element, path: string): Promise<Shot> {
  const { cdp, commands } = await import('vitest/browser');
  await animationsSettled(el);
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
  await commands.writeFile(path, shot.data, 'base64');
  return decodePng(shot.data, window.devicePixelRatio * k);
}

/** A box within a shot, in the shot's pixels: [x0, y0, x1, y1), clipped to it. */
export type Box = readonly [number, number, number, number];

/** Where `child` lies in a shot of `shotOf`, in the shot's pixels. */
export function boxOf(shot: Shot, shotOf: Element, child: Element): Box {
  const outer = shotOf.getBoundingClientRect();
  const r = child.getBoundingClientRect();
  const k = shot.scale;
  return [
    (r.left - outer.left) * k,
    (r.top - outer.top) * k,
    (r.right - outer.left) * k,
    (r.bottom - outer.top) * k,
  ];
}

/** The number of pixels in `box` (the whole shot by default) that pass `test` with their r, g, b. */
export function countPixels(
  shot: Pick<Shot, 'width' | 'height' | 'data'>,
  test: (r: number, g: number, b: number) => boolean,
  box: Box = [0, 0, shot.width, shot.height],
): number {
  const [x0, y0, x1, y1] = box.map(Math.round);
  let n = 0;
  for (let y = Math.max(0, y0); y < Math.min(shot.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(shot.width, x1); x++) {
      const i = (y * shot.width + x) * 4;
      if (test(shot.data[i], shot.data[i + 1], shot.data[i + 2])) n++;
    }
  return n;
}

/** A pixel test: within `tolerance` of the colour "#rrggbb" in every channel. */
export function near(hex: string, tolerance = 40): (r: number, g: number, b: number) => boolean {
  const c = Number.parseInt(hex.slice(1), 16);
  const [R, G, B] = [(c >> 16) & 255, (c >> 8) & 255, c & 255];
  return (r, g, b) =>
    Math.abs(r - R) <= tolerance && Math.abs(g - G) <= tolerance && Math.abs(b - B) <= tolerance;
}
