// A dedicated worker that draws the dense tutti's export frames at 1920 × 1080 and times each pass,
// every pass followed by a one-pixel read so that its queued drawing is counted with it. Started
// several at once by the pass-scaling benchmark, to see which passes slow when workers share the
// machine's caches and memory.
import { newProject } from '../../src/project/repair.ts';
import { sceneFor } from '../../src/project/scene.ts';
import { FINISH_PASSES, STAGE_PASSES } from '../../src/render/frame.ts';
import type { FramePass } from '../../src/render/frame-context.ts';
import { Renderer } from '../../src/render/renderer.ts';
import { tuttiSong } from '../../test/support/dense-song.ts';

export interface PassRequest {
  frames: number;
  from: number;
  fps: number;
  /** Time every pass (else only whole frames). */
  byPass: boolean;
}

export interface PassReply {
  frameMs: number;
  passes: Record<string, number>;
}

self.onmessage = async (e: MessageEvent<PassRequest>) => {
  const { frames, from, fps, byPass } = e.data;
  const song = tuttiSong(30);
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const r = new Renderer(new OffscreenCanvas(2, 2));
  r.load({ song, scene: sceneFor(project), width: 1920, height: 1080 });
  for (let i = 0; i < 10; i++) r.draw(from + i / fps);
  r.ctx.getImageData(0, 0, 1, 1);
  const total: Record<string, number> = {};
  const passes = [...STAGE_PASSES, ...FINISH_PASSES] as FramePass[];
  if (byPass)
    for (const p of passes) {
      const draw = p.draw;
      p.draw = (f) => {
        const s = performance.now();
        draw(f);
        f.ctx.getImageData(0, 0, 1, 1);
        total[p.name] = (total[p.name] ?? 0) + performance.now() - s;
      };
    }
  // Every worker starts drawing at the same moment, so they overlap for the whole run.
  postMessage('ready');
  await new Promise((resolve) => {
    self.onmessage = resolve;
  });
  const s = performance.now();
  for (let i = 0; i < frames; i++) {
    r.draw(from + (10 + i) / fps);
    r.ctx.getImageData(0, 0, 1, 1);
  }
  const frameMs = (performance.now() - s) / frames;
  for (const k of Object.keys(total)) total[k] /= frames;
  postMessage({ frameMs, passes: total } satisfies PassReply);
};
