// The engine's audio graph: a send per instrument (dry and reverb), a pedal bus per instrument,
// the convolution reverb, a glue compressor, the master gain and a safety limiter.

import { makeImpulse } from './impulse.ts';

/** One instrument's send: voices feed `input`, which splits into `dry` and the reverb's `wet`. */
export interface TrackSend {
  input: GainNode;
  dry: GainNode;
  wet: GainNode;
}

export interface PianoChain {
  comp: DynamicsCompressorNode;
  master: GainNode;
  limiter: DynamicsCompressorNode;
  conv: ConvolverNode;
  /** The reverb return. */
  wet: GainNode;
  trackSends: TrackSend[];
  /** One gain per instrument, at its Pedal Effect, feeding that instrument's send. */
  pedalBuses: GainNode[];
}

/** Reverb return level. */
export const REVERB_RETURN = 0.9;

function compressor(
  ctx: BaseAudioContext,
  threshold: number,
  knee: number,
  ratio: number,
  attack: number,
  release: number,
): DynamicsCompressorNode {
  return new DynamicsCompressorNode(ctx, { threshold, knee, ratio, attack, release });
}

/** Builds and connects the graph with `sendCount` instrument sends. */
export function buildChain(ctx: BaseAudioContext, sendCount: number): PianoChain {
  const comp = compressor(ctx, -12, 14, 3.5, 0.004, 0.22);
  const master = ctx.createGain();
  const limiter = compressor(ctx, -2, 0, 20, 0.001, 0.09);
  comp.connect(master).connect(limiter).connect(ctx.destination);
  const conv = ctx.createConvolver();
  conv.buffer = makeImpulse(ctx);
  const wet = new GainNode(ctx, { gain: REVERB_RETURN });
  conv.connect(wet).connect(comp);
  const trackSends: TrackSend[] = [];
  const pedalBuses: GainNode[] = [];
  for (let j = 0; j < sendCount; j++) {
    const send = { input: ctx.createGain(), dry: ctx.createGain(), wet: ctx.createGain() };
    send.input.connect(send.dry).connect(comp);
    send.input.connect(send.wet).connect(conv);
    trackSends.push(send);
    const bus = new GainNode(ctx, { gain: 0 });
    bus.connect(send.input);
    pedalBuses.push(bus);
  }
  return { comp, master, limiter, conv, wet, trackSends, pedalBuses };
}

/** A click this small passes both compressors below their thresholds, so only their delay shows. */
const PROBE_LEVEL = 0.01;
/** The click's frame in the probe render, and the probe's length. */
const PROBE_AT = 128;
const PROBE_FRAMES = 4096;
const delays = new Map<number, Promise<number>>();

/**
 * The delay of the graph's dry path at `sampleRate`, frames: the look-ahead of its compressor and
 * limiter, as this platform renders them. Measured once per rate by sending a click through the
 * graph offline and finding where it comes out.
 */
export function graphDelayFrames(sampleRate: number): Promise<number> {
  let delay = delays.get(sampleRate);
  if (!delay) {
    delay = (async () => {
      const ctx = new OfflineAudioContext(1, PROBE_FRAMES, sampleRate);
      const chain = buildChain(ctx, 1);
      chain.trackSends[0].wet.gain.value = 0;
      const click = new AudioBuffer({ length: PROBE_AT + 1, numberOfChannels: 1, sampleRate });
      click.getChannelData(0)[PROBE_AT] = PROBE_LEVEL;
      const src = new AudioBufferSourceNode(ctx, { buffer: click });
      src.connect(chain.trackSends[0].input);
      src.start(0);
      const out = (await ctx.startRendering()).getChannelData(0);
      let at = 0;
      for (let i = 1; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[at])) at = i;
      return Math.max(0, at - PROBE_AT);
    })();
    // A failed probe is not kept, so that the next render measures again.
    delay.catch(() => delays.delete(sampleRate));
    delays.set(sampleRate, delay);
  }
  return delay;
}
