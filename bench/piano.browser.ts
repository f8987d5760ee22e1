// The piano in Chromium: decoding the whole shipped sample set against its estimate, the cost of
// scheduling a dense three-minute piece, and offline render speed with one and eight instruments.
import { expect, test } from 'vitest';
import { PianoEngine } from '../src/piano/engine.ts';
import { renderAudio } from '../src/piano/render.ts';
import { PianoSampler } from '../src/piano/sampler.ts';
import { denseSong } from '../test/support/dense-song.ts';
import { withDiskFetch } from '../test/support/disk-fetch.ts';

const PIECE_SECONDS = 180;

function report(name: string, value: number, unit: string, digits = 2): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

test('piano', async () => {
  const sampler = new PianoSampler('/');
  await sampler.init();
  const stems = [...sampler.manifest!.regions.map((r) => r.f), ...sampler.manifest!.pedal.map((p) => p.file)];
  const t0 = performance.now();
  // The test server cannot serve names with "#", so the files are read from disk through a stand-in.
  await withDiskFetch(() => sampler.load(stems));
  const decodeSeconds = (performance.now() - t0) / 1000;
  let bytes = 0;
  for (const buf of sampler.buffers.values()) bytes += buf.length * buf.numberOfChannels * 4;
  report('piano decode whole shipped set', decodeSeconds, 's');
  report('piano decode files', stems.length, 'files', 0);
  report('piano decoded size', bytes / 1e6, 'MB', 1);
  report('piano estimateMB of the same files', sampler.estimateMB(stems), 'MB', 1);
  const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  if (heap)
    report('piano JS heap after decoding (buffers live outside it)', heap.usedJSHeapSize / 1e6, 'MB', 1);

  const one = denseSong(PIECE_SECONDS, 1);
  report('piano dense piece notes', one.notes.length, 'notes', 0);

  // Scheduling alone: every event of the piece, window by window, on a renderer never started.
  const ctx = new OfflineAudioContext(2, 48000, 48000);
  const engine = new PianoEngine(ctx, sampler, one, {});
  const s0 = performance.now();
  engine.scheduleReverb(0);
  for (let t = -1; t < one.duration + 1; t += 2) engine.scheduleRange(t, t + 2);
  const scheduleMs = performance.now() - s0;
  report('piano schedule dense 3 min piece', scheduleMs, 'ms', 1);
  report('piano schedule per event', (scheduleMs * 1000) / engine.events.length, 'us', 2);
  report('piano voices made for the piece', engine.voices.size, 'voices', 0);
  engine.dispose();

  // Peak number of voices scheduled or sounding at once, seen as each voice is recorded.
  let peakVoices = 0;
  const track = PianoEngine.prototype._track;
  PianoEngine.prototype._track = function (this: PianoEngine, src, env) {
    track.call(this, src, env);
    peakVoices = Math.max(peakVoices, this.voices.size);
  };
  try {
    for (const instruments of [1, 8]) {
      const song = instruments === 1 ? one : denseSong(PIECE_SECONDS, instruments);
      const parts = [{ reverb: Array(instruments).fill(0.2), pedal: Array(instruments).fill(0.3) }];
      peakVoices = 0;
      const r0 = performance.now();
      const buf = await renderAudio(sampler, song, { parts }, { leadIn: 1 });
      const seconds = (performance.now() - r0) / 1000;
      expect(buf.duration).toBeGreaterThan(PIECE_SECONDS);
      report(
        `piano offline render ${instruments} instrument${instruments > 1 ? 's' : ''}`,
        buf.duration / seconds,
        'x real time',
        1,
      );
      report(
        `piano offline render ${instruments} instrument${instruments > 1 ? 's' : ''} time`,
        seconds,
        's',
      );
      report(
        `piano peak voices ${instruments} instrument${instruments > 1 ? 's' : ''}`,
        peakVoices,
        'voices',
        0,
      );
    }
  } finally {
    PianoEngine.prototype._track = track;
  }
});
