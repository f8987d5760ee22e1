// Browser side of the encoder benchmark: real waterfall frames drawn once, then encoded as fast as
// the platform's H.264 encoder takes them, by one encoder or by several side by side, each taking
// its own run of frames from a key frame, as segments of one video would.
import { pickVideoCodec } from '../../src/export/codecs.ts';
import { newProject } from '../../src/project/repair.ts';
import { sceneFor } from '../../src/project/scene.ts';
import { Renderer } from '../../src/render/renderer.ts';
import { parseMidi } from '../../src/song/midi.ts';

export interface EncodeFigures {
  codec: string;
  /** Frames encoded per second of wall time, all encoders together. */
  fps: number;
}

/** Encodes `frames` frames of w × h from the piece at `url` with `encoders` encoders at once. */
export async function runEncode(
  url: string,
  w: number,
  h: number,
  frames: number,
  encoders: number,
): Promise<EncodeFigures> {
  const song = parseMidi(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const surface = new OffscreenCanvas(w, h);
  const renderer = new Renderer(surface);
  renderer.load({ song, scene: sceneFor(project), width: w, height: h });
  // Two seconds of distinct pictures, repeated: the encoder sees real motion.
  const pictures: ImageBitmap[] = [];
  for (let i = 0; i < 60; i++) {
    renderer.draw(10 + i / 30);
    pictures.push(surface.transferToImageBitmap());
  }
  const { config } = await pickVideoCodec(w, h, 30, 10e6);
  const per = Math.ceil(frames / encoders);
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: encoders }, async (_, e) => {
      let failure: unknown = null;
      const encoder = new VideoEncoder({ output: () => undefined, error: (err) => (failure = err) });
      encoder.configure(config);
      for (let i = 0; i < per; i++) {
        const frame = new VideoFrame(pictures[i % pictures.length], {
          timestamp: Math.round(((e * per + i) * 1e6) / 30),
        });
        encoder.encode(frame, { keyFrame: i % 60 === 0 });
        frame.close();
        while (encoder.encodeQueueSize > 6) await new Promise((r) => setTimeout(r, 0));
        if (failure) throw failure;
      }
      await encoder.flush();
      encoder.close();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const p of pictures) p.close();
  return { codec: String(config.codec), fps: (per * encoders) / seconds };
}
