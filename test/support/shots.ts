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

/**
 * Writes the element as the screen shows it, at the emulated device pixels, captured from the top
 * page after `settleMs` of waiting for entrance animations.
 */
export async function shootElement(el: Element, path: string, settleMs: number): Promise<void> {
  const { cdp, commands } = await import('vitest/browser');
  await new Promise((r) => setTimeout(r, settleMs));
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
}
