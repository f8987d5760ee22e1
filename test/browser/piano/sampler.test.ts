// Loading the shipped piano recordings for real: fetch, decode to 48 kHz, cap and fade, progress,
// failures and cancellation.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { PianoSampler } from '../../../src/piano/sampler.ts';
import { diskFetch } from '../../support/disk-fetch.ts';

// Runs after failing tests too, so a stubbed fetch or a spy cannot reach the loads of the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** An initialised sampler over the real manifest served by the test server. */
async function fresh(): Promise<PianoSampler> {
  const s = new PianoSampler('/');
  await s.init();
  return s;
}

/**
 * Shared to save decoding, so its buffers pile up from test to test. Tests that record URLs or
 * count buffers make their own sampler with fresh().
 */
let sampler: PianoSampler;
beforeAll(async () => {
  sampler = await fresh();
});

test('reads the shipped manifest: 16 layers per zone, resonances, key releases and pedal noises', () => {
  expect(sampler.manifest!.regions).toHaveLength(637);
  expect(sampler.pickAttack(60, 100)?.f).toBe('C4v13');
  // With the third argument true, the same key and velocity give layer 14 instead of 13.
  expect(sampler.pickAttack(60, 100, true)?.f).toBe('C4v14');
  expect(sampler.pickRelease(60, 100)).toMatchObject({
    harm: [{ f: 'harmLC4' }, { f: 'harmV3C4' }],
    noise: [{ f: 'rel40' }],
  });
  expect(sampler.pedalFiles.down.map((p) => p.file)).toEqual(['pedalD1', 'pedalD2']);
  expect(sampler.pedalFiles.up.map((p) => p.file)).toEqual(['pedalU1', 'pedalU2']);
});

test('fetches each file as the type the manifest states and decodes the MP3 recordings', async () => {
  const urls: string[] = [];
  vi.stubGlobal('fetch', diskFetch(urls));
  const s = await fresh();
  await s.load(['C4v1', 'harmSC4', 'pedalU2']);
  // The stub is in place before init(), so the first URL recorded is init's own request and is
  // dropped. Sorting keeps the order in which the files are requested out of the check.
  expect(urls.slice(1).sort()).toEqual([
    '/samples/salamander/ogg/C4v1.ogg',
    '/samples/salamander/ogg/harmSC4.mp3',
    '/samples/salamander/ogg/pedalU2.mp3',
  ]);
  for (const stem of ['harmSC4', 'pedalU2']) {
    const buf = s.buffers.get(stem)!;
    expect(buf.sampleRate).toBe(48000);
    expect(buf.duration).toBeGreaterThan(0.1);
    // A decode to silence would still have the right rate and length; only the peak shows that
    // there is sound in it.
    let peak = 0;
    for (const v of buf.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
    expect(peak, stem).toBeGreaterThan(0.001);
  }
});

test('decodes real files to 48 kHz stereo and reports progress after each', async () => {
  const s = await fresh();
  const reports: number[][] = [];
  await s.load(['C4v10', 'rel40', 'C8v10'], (f, d, t) => reports.push([f, d, t]));
  // Each report is the fraction, the files done and the total. The fractions are compared exactly,
  // so they have to come from dividing done by total.
  expect(reports).toEqual([
    [1 / 3, 1, 3],
    [2 / 3, 2, 3],
    [1, 3, 3],
  ]);
  for (const stem of ['C4v10', 'rel40', 'C8v10']) {
    const buf = s.buffers.get(stem)!;
    expect(buf.sampleRate).toBe(48000);
    expect(buf.numberOfChannels).toBe(2);
  }
  // Shorter than the 20 s cap, so this recording keeps its own length.
  expect(s.buffers.get('C8v10')!.duration).toBeCloseTo(3.715, 2);
});

test('a load of cached stems reports (1, 0, 0) once and fetches nothing', async () => {
  // Puts "rel40" in the buffers before the spy is set. The total counts only files still to be
  // fetched, so the second load reports 0 of 0, with the fraction given as 1 and not as 0 / 0.
  await sampler.load(['rel40']);
  const spy = vi.spyOn(globalThis, 'fetch');
  const reports: number[][] = [];
  await sampler.load(new Set(['rel40']), (f, d, t) => reports.push([f, d, t]));
  expect(reports).toEqual([[1, 0, 0]]);
  expect(spy).not.toHaveBeenCalled();
});

test('a 25.8 s recording is cut to 20 s and its last 2 s fade with a quarter cosine', async () => {
  await sampler.load(['A0v10']);
  const cut = sampler.buffers.get('A0v10')!;
  // Decodes the same file without the sampler, as the reference. The context is never rendered, so
  // one frame is enough, but its rate matters: decodeAudioData resamples to it, and only at 48 kHz
  // do the frames of both buffers line up.
  const raw = await new OfflineAudioContext(2, 1, 48000).decodeAudioData(
    await (await fetch('/samples/salamander/ogg/A0v10.ogg')).arrayBuffer(),
  );
  expect(raw.duration).toBeGreaterThan(25);
  expect(cut.length).toBe(960000);
  for (let c = 0; c < 2; c++) {
    const a = raw.getChannelData(c);
    const b = cut.getChannelData(c);
    let differ = 0;
    // The fade starts at 18 s, frame 864000, and everything before it must be bit for bit the
    // same. Counting the differences needs one assertion per channel, not 864,000.
    for (let i = 0; i < 864000; i++) if (a[i] !== b[i]) differ++;
    expect(differ).toBe(0);
    // The fade's first two frames, its middle and its last. The gain is cos(0) = 1 at frame 0,
    // about 0.707 at 48000 and about 0.000016 at 95999.
    for (const i of [0, 1, 48000, 95999]) {
      expect(b[864000 + i]).toBeCloseTo(a[864000 + i] * Math.cos((i / 96000) * (Math.PI / 2)), 6);
    }
  }
  // The cap depends on the stem: under "rel1" the same recording keeps 8 s, 384000 frames.
  const short = sampler._trim(raw, 'rel1');
  expect(short.length).toBe(8 * 48000);
});

// A small overrun is tolerated: 20.04 s keeps all its 961920 frames, while 20.06 s (962880 frames)
// is cut to 960000.
test.each([
  [20.04, 20.04 * 48000],
  [20.06, 20 * 48000],
])('a note sample of %f s keeps %i frames', (seconds, frames) => {
  const buf = new AudioBuffer({
    length: Math.round(seconds * 48000),
    numberOfChannels: 2,
    sampleRate: 48000,
  });
  // A constant level makes the last frame tell whether a fade ran: 0.5 if the buffer was left
  // alone, almost 0 if it was cut.
  buf.getChannelData(1).fill(0.5);
  const out = sampler._trim(buf, 'C4v10');
  expect(out.length).toBe(Math.round(frames));
  expect(out.getChannelData(1)[out.length - 1]).toBeLessThan(frames < buf.length ? 0.001 : 0.6);
  if (out === buf) expect(out.getChannelData(1)[out.length - 1]).toBe(0.5);
});

test('a stem with "#" is fetched with the "#" percent-encoded', async () => {
  const urls: string[] = [];
  vi.stubGlobal('fetch', diskFetch(urls));
  const s = await fresh();
  await s.load(['F#6v10', 'D#1v10']);
  // A bare "#" would begin the URL's fragment, which is not sent, and the request would end at "F"
  // or "D". The buffers are still keyed by the plain stem.
  expect(urls.slice(1).sort()).toEqual([
    '/samples/salamander/ogg/D%231v10.ogg',
    '/samples/salamander/ogg/F%236v10.ogg',
  ]);
  expect(s.buffers.get('F#6v10')!.duration).toBeCloseTo(6.158, 2);
});

test('a missing file fails the load with its name and status, and no new file is taken after it', async () => {
  const urls: string[] = [];
  vi.stubGlobal('fetch', diskFetch(urls, 50));
  const s = await fresh();
  // The missing stem comes first, so it fails while most of the 30 good ones are still waiting.
  const stems = ['Q9v1', ...Array.from({ length: 30 }, (_, i) => `rel${i + 1}`)];
  await expect(s.load(stems)).rejects.toThrow('Missing sample Q9v1 (404)');
  // The other five workers finish the files they had taken, and take nothing after the failure.
  await vi.waitFor(() => expect(s.buffers.size).toBe(5), { timeout: 10_000 });
  // Without init's request six of the 31 stems remain: the missing one and the five taken beside
  // it.
  expect(urls.length - 1).toBe(6);
});

test('an aborted load fails with "Aborted" at the next file taken and keeps what it decoded', async () => {
  const s = await fresh();
  const ctl = new AbortController();
  const stems = Array.from({ length: 40 }, (_, i) => `rel${i + 1}`);
  const run = s.load(
    stems,
    (_f, done) => {
      // Aborting from the progress report guarantees three decoded files. Others may be under way
      // and still be kept, so the count below is checked as a range.
      if (done === 3) ctl.abort();
    },
    ctl.signal,
  );
  const err = await run.catch((e: unknown) => e as DOMException);
  expect(err).toBeInstanceOf(DOMException);
  expect(err).toMatchObject({ name: 'AbortError', message: 'Aborted' });
  expect(s.buffers.size).toBeGreaterThanOrEqual(3);
  expect(s.buffers.size).toBeLessThan(40);

  const before = vi.spyOn(globalThis, 'fetch');
  // The signal is already aborted and "C4v10" is not in the buffers, so it is the abort, not the
  // cache, that prevents the fetch.
  await expect(s.load(['C4v10'], undefined, ctl.signal)).rejects.toThrow('Aborted');
  expect(before).not.toHaveBeenCalled();
});
