// An MP4 export through the real piano and the real waterfall renderer: the decoded picture is the
// frame the renderer draws for that song time, and each note sounds when its key is struck.
import { ALL_FORMATS, AudioBufferSink, BufferSource, CanvasSink, Input } from 'mediabunny';
import { beforeAll, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { exportVideo } from '../../../src/export/video.ts';
import { normalizeBuffer, renderAudio } from '../../../src/piano/render.ts';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { newProject } from '../../../src/project/repair.ts';
import { partLookahead, sceneFor } from '../../../src/project/scene.ts';
import { Renderer } from '../../../src/render/renderer.ts';
import { withDiskFetch } from '../../support/disk-fetch.ts';
import { shortExportOptions, shortSong } from '../../support/short-export.ts';

const W = 320;
const H = 180;
const FPS = 30;

let sampler: PianoSampler;
beforeAll(async () => {
  sampler = new PianoSampler('/');
  await sampler.init();
  await withDiskFetch(() => sampler.load(sampler.plan(shortSong())));
});

/** Mean absolute difference per colour channel of two RGBA pictures, 0 to 255. */
function meanDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4)
    sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  return sum / ((a.length / 4) * 3);
}

test('picture and sound of a real export stay in step with the song', async () => {
  const song = shortSong();
  const project = newProject({ midi: new Uint8Array(0), trackCount: song.tracks.length });
  const scene = sceneFor(project);
  const leadIn = partLookahead(project.parts[0]);
  const { blob, info } = await exportVideo(
    shortExportOptions({ song, sampler, scene, leadIn, width: W, height: H, fps: FPS }),
  );
  expect(info.seconds).toBeCloseTo(leadIn + song.duration + 1, 6);
  expect(info.peak).toBeCloseTo(0.89, 2);

  const input = new Input({ source: new BufferSource(await blob.arrayBuffer()), formats: ALL_FORMATS });
  const [video] = await input.getVideoTracks();
  const [audio] = await input.getAudioTracks();

  // Frame k of the file is the renderer's picture of song time -leadIn + k / fps.
  const reference = new Renderer(new OffscreenCanvas(W, H));
  reference.load({ song, scene, visual: {}, width: W, height: H });
  const drawn = (t: number) => {
    reference.draw(t);
    return reference.ctx.getImageData(0, 0, W, H).data;
  };
  const sink = new CanvasSink(video, { poolSize: 0 });
  for (const k of [Math.round((leadIn - 1) * FPS), Math.round((leadIn + 0.25) * FPS)]) {
    const wrapped = await sink.getCanvas(k / FPS + 0.001);
    const canvas = new OffscreenCanvas(W, H);
    const g = canvas.getContext('2d')!;
    g.drawImage(wrapped!.canvas, 0, 0);
    const decoded = g.getImageData(0, 0, W, H).data;
    const t = -leadIn + k / FPS;
    const same = meanDiff(decoded, drawn(t));
    const later = meanDiff(decoded, drawn(t + 0.2));
    expect(same).toBeLessThan(4);
    expect(later).toBeGreaterThan(1.5 * same);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await png.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    await commands.writeFile(`tmp/export-frame-${k}.png`, btoa(text), 'base64');
  }

  // Each note's onset in the decoded sound lies where the offline render has it (the piano's own
  // attack and graph delay included), within the codec's pre-skip of 6.5 ms.
  const pcm = new Float32Array(Math.ceil(info.seconds * 48000) + 48000);
  for await (const { buffer, timestamp } of new AudioBufferSink(audio).buffers()) {
    const at = Math.round(timestamp * 48000);
    if (at >= 0 && at < pcm.length) pcm.set(buffer.getChannelData(0).subarray(0, pcm.length - at), at);
  }
  const rendered = await renderAudio(sampler, song, shortExportOptions().audio, { leadIn, tail: 1 });
  normalizeBuffer(rendered);
  const onset = (x: Float32Array, from: number) => {
    let i = Math.round(from * 48000);
    while (i < x.length && Math.abs(x[i]) < 0.05) i++;
    return i / 48000;
  };
  for (const n of song.notes) {
    const from = leadIn + n.start - 0.2;
    const expected = onset(rendered.getChannelData(0), from);
    expect(expected - (leadIn + n.start)).toBeGreaterThanOrEqual(0);
    expect(expected - (leadIn + n.start)).toBeLessThan(0.04);
    expect(Math.abs(onset(pcm, from) - expected)).toBeLessThan(0.01);
  }
});
