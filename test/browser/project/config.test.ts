// The shared runtime objects in a real page: the audio context and the probe of a server that is not there.
import { expect, test } from 'vitest';
import { audioCtx, cfg, initServer, state } from '../../../src/project/config.ts';

test('audioCtx makes one context at 48 kHz and returns it on every call', () => {
  const ctx = audioCtx();
  expect(ctx).toBeInstanceOf(AudioContext);
  expect(ctx.sampleRate).toBe(48000);
  expect(audioCtx()).toBe(ctx);
  expect(state.ctx).toBe(ctx);
});

test('a page served without the local server falls back to downloads', async () => {
  // The test server answers /api/config with its own HTML page and status 200.
  const probe = await fetch('/api/config');
  expect(probe.ok).toBe(true);
  cfg.saveMode = 'folder';
  await initServer();
  expect(state.server).toBe(false);
  expect(state.serverInfo).toBeNull();
  expect(cfg.saveMode).toBe('download');
});

test('the one sampler resolves its paths against the page', () => {
  expect(state.sampler.baseUrl).toBe('');
});
