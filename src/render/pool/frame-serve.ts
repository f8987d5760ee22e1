// The worker's side of the frame pool: one renderer on an offscreen surface of the frames' size,
// drawing each frame it is asked for and handing the picture back as a transferred bitmap.
import { assertNever } from '../../base/assert.ts';
import type { RenderSetup } from '../renderer.ts';
import type { FrameSetup, FrameWorkerScope, ToFrameWorker } from './frame-protocol.ts';

/** The waterfall renderer as a pool's worker or the export drives it. */
export interface FrameRenderer {
  /** Takes the song, scene, options and size to draw. */
  load(setup: RenderSetup): void;
  /** Draws the frame of song time `t` seconds. */
  draw(t: number): void;
}

/** Makes the worker's renderer on its surface. */
export type RendererMaker = (surface: OffscreenCanvas) => FrameRenderer;

function failure(scope: FrameWorkerScope, e: unknown): void {
  const error = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
  scope.postMessage({ type: 'error', name: error.name, message: error.message || String(e) });
}

/**
 * Answers the pool's messages on `scope`: a set-up (after `prepare`, which may load fonts), then any
 * number of frames. Errors are reported as messages, so the page hears the worker's own text.
 */
export function serveFrames(
  scope: FrameWorkerScope,
  make: RendererMaker,
  prepare: (setup: FrameSetup) => Promise<void> = async () => undefined,
): void {
  let surface: OffscreenCanvas | null = null;
  let renderer: FrameRenderer | null = null;

  const setUp = async (setup: FrameSetup) => {
    await prepare(setup);
    surface = new OffscreenCanvas(setup.width, setup.height);
    renderer = make(surface);
    renderer.load(setup);
    scope.postMessage({ type: 'ready' });
  };

  const draw = (index: number, t: number) => {
    if (!surface || !renderer) throw new Error('A frame was asked for before the worker was set up.');
    const started = performance.now();
    renderer.draw(t);
    // The surface's picture moves into the bitmap without a copy; the next frame gets a fresh one.
    const bitmap = surface.transferToImageBitmap();
    scope.postMessage({ type: 'frame', index, bitmap, drawMs: performance.now() - started }, [bitmap]);
  };

  scope.onmessage = ({ data }: MessageEvent<ToFrameWorker>) => {
    try {
      switch (data.type) {
        case 'setup':
          setUp(data.setup).catch((e: unknown) => failure(scope, e));
          break;
        case 'draw':
          draw(data.index, data.t);
          break;
        default:
          assertNever(data, 'frame pool message');
      }
    } catch (e) {
      failure(scope, e);
    }
  };
}
