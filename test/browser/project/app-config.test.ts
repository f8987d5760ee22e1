// The shared runtime objects in a real page: the audio context and the probe of the local server.
import { expect, inject, test, vi } from 'vitest';
import { audioCtx, cfg, initServer, state } from '../../../src/project/app-config.ts';

test('audioCtx makes one context at 48 kHz and returns it on every call', () => {
  const ctx = audioCtx();
  expect(ctx).toBeInstanceOf(AudioContext);
  expect(ctx.sampleRate).toBe(48000);
  expect(audioCtx()).toBe(ctx);
  expect(state.audioContext).toBe(ctx);
});

test('a page behind the local server learns its export folder', async () => {
  cfg.saveMode = 'folder';
  cfg.saveDir = '';
  await initServer();
  expect(state.server).toBe(true);
  expect(state.serverInfo?.dir).toBe(inject('apiExportDir'));
  expect(cfg.saveDir).toBe(inject('apiExportDir'));
  expect(cfg.saveMode).toBe('folder');
});

test('a page whose server answers with a web page instead falls back to downloads', async () => {
  // A static host or dev server answers /api/config with its HTML page and status 200.
  vi.stubGlobal('fetch', async () => new Response('<!doctype html><p>page</p>', { status: 200 }));
  try {
    cfg.saveMode = 'folder';
    state.serverInfo = null;
    await initServer();
  } finally {
    vi.unstubAllGlobals();
  }
  expect(state.server).toBe(false);
  expect(state.serverInfo).toBeNull();
  expect(cfg.saveMode).toBe('download');
});

test('the one sampler resolves its paths against the page', () => {
  expect(state.sampler.baseUrl).toBe('');
});
