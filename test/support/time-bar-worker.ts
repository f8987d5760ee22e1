// A frame pool worker that draws with the stand-in time-bar renderer. Its name can make it fail:
// "fail-after-<n>" throws on its (n + 1)th frame, "fail-setup" while it is being set up.
import type { FrameWorkerScope } from '../../src/render/pool/frame-protocol.ts';
import { serveFrames } from '../../src/render/pool/frame-serve.ts';
import { TimeBarRenderer } from './export-engines.ts';

const name = (globalThis as { name?: string }).name ?? '';
const failAfter = /^fail-after-(\d+)$/.exec(name);

class FailingBar extends TimeBarRenderer {
  override draw(t: number): void {
    if (failAfter && this.times.length >= Number(failAfter[1]))
      throw new RangeError(`The bar renderer broke after ${failAfter[1]} frames.`);
    super.draw(t);
  }
}

serveFrames(
  globalThis as unknown as FrameWorkerScope,
  (surface) => new FailingBar(surface),
  async () => {
    if (name === 'fail-setup') throw new Error('The bar renderer could not be set up.');
  },
);
