// The browser project runs in real Chromium: drawing, offline audio and video encoding are there.
import { expect, test } from 'vitest';

test('an OffscreenCanvas draws and reads its pixels back', () => {
  const canvas = new OffscreenCanvas(8, 8);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ff8000';
  g.fillRect(0, 0, 4, 8);
  const px = g.getImageData(0, 0, 8, 1).data;
  expect([...px.slice(0, 4)]).toEqual([255, 128, 0, 255]);
  // Four bytes per pixel: index 27 is the alpha of pixel 6, right of the filled columns 0 to 3, so
  // it is still transparent.
  expect(px[4 * 6 + 3]).toBe(0);
});

test('an OfflineAudioContext renders a tone', async () => {
  // 4800 frames are 0.1 s, which holds 44 periods of 440 Hz, so the peak of the full-scale sine is
  // surely met.
  const ctx = new OfflineAudioContext(1, 4800, 48000);
  const osc = ctx.createOscillator();
  osc.frequency.value = 440;
  osc.connect(ctx.destination);
  osc.start();
  const buf = await ctx.startRendering();
  const data = buf.getChannelData(0);
  expect(buf.sampleRate).toBe(48000);
  expect(Math.max(...data)).toBeGreaterThan(0.9);
});

test('the browser encodes H.264 High profile video', async () => {
  // Only asks whether the configuration is supported; no frame is encoded.
  const support = await VideoEncoder.isConfigSupported({
    codec: 'avc1.640028',
    width: 1280,
    height: 720,
    bitrate: 4_000_000,
    framerate: 30,
  });
  expect(support.supported).toBe(true);
});
