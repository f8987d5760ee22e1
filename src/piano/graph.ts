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
