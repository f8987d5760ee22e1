// The glue compressor of the engine's graph, heard through the real graph in an offline context:
// a steady tone well above the knee comes out rising 1 dB for every 3.5 dB it rises at the input.
import { expect, test } from 'vitest';
import { buildChain } from '../../../src/piano/graph.ts';

const RATE = 48000;

/** RMS in dB of the graph's output over the last half second of a 2 s tone of peak `amplitude`. */
async function outputDb(amplitude: number): Promise<number> {
  const ctx = new OfflineAudioContext(1, 2 * RATE, RATE);
  const chain = buildChain(ctx, 1);
  // Dry only, and a master low enough that the safety limiter after it never engages.
  chain.trackSends[0].wet.gain.value = 0;
  chain.master.gain.value = 0.05;
  const tone = new OscillatorNode(ctx, { frequency: 440 });
  tone.connect(new GainNode(ctx, { gain: amplitude })).connect(chain.trackSends[0].input);
  tone.start(0);
  const data = (await ctx.startRendering()).getChannelData(0);
  let sum = 0;
  const from = data.length - RATE / 2;
  for (let i = from; i < data.length; i++) sum += data[i] * data[i];
  return 10 * Math.log10(sum / (data.length - from));
}

test('above the knee the glue compressor holds a ratio of 3.5 : 1', async () => {
  // Peaks of +12 and +24 dBFS: both beyond the threshold (-12 dB) plus the knee (14 dB).
  // The platform's compressor curve measures a little under its nominal ratio here (3.41 for 3.5).
  const rise = (await outputDb(16)) - (await outputDb(4));
  expect(12 / rise).toBeGreaterThan(3.5 * 0.94);
  expect(12 / rise).toBeLessThan(3.5 * 1.03);
});

test('below the threshold the tone passes at its own level differences', async () => {
  // Peaks of -40 and -30 dBFS: far under the threshold, 10 dB apart in and out.
  const rise = (await outputDb(10 ** (-30 / 20))) - (await outputDb(10 ** (-40 / 20)));
  expect(rise).toBeCloseTo(10, 1);
});
