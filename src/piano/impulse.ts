// The room impulse of the reverb: seeded noise through a low-pass that darkens as it decays,
// the same on every run so previews and exports sound alike.

/** Seed of channel 0 and the constant that channel c's seed is XOR-ed with, times c. */
const SEED = 0x9e3779b9;
const CHANNEL_SALT = 0x85ebca6b;
/** Silence before the reverb starts, seconds. */
const PRE_DELAY_SECONDS = 0.012;

/** The two channels of the impulse at `sampleRate`, normalised to a fixed energy. */
export function impulseChannels(
  sampleRate: number,
  seconds = 2.2,
  rt60 = 1.9,
): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
  const length = Math.floor(seconds * sampleRate);
  const tau = rt60 / 6.91;
  const preDelay = Math.floor(PRE_DELAY_SECONDS * sampleRate);
  const channels: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] = [
    new Float32Array(length),
    new Float32Array(length),
  ];
  let energy = 0;
  channels.forEach((data, c) => {
    let x = (SEED ^ Math.imul(c, CHANNEL_SALT)) >>> 0;
    let lp = 0;
    for (let i = preDelay; i < length; i++) {
      // Marsaglia's xorshift32.
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      const noise = ((x >>> 0) / 4294967295) * 2 - 1;
      const t = (i - preDelay) / sampleRate;
      const a = 0.85 * Math.exp(-t / 0.45) + 0.12;
      lp += a * (noise - lp);
      data[i] = lp * Math.exp(-t / tau);
      energy += data[i] * data[i];
    }
  });
  const scale = 0.6 / Math.sqrt(energy / 8);
  for (const data of channels) for (let i = 0; i < length; i++) data[i] *= scale;
  return channels;
}

/** The impulse as a stereo buffer of the context's rate. */
export function makeImpulse(ctx: BaseAudioContext, seconds = 2.2, rt60 = 1.9): AudioBuffer {
  const [left, right] = impulseChannels(ctx.sampleRate, seconds, rt60);
  const buf = ctx.createBuffer(2, left.length, ctx.sampleRate);
  buf.copyToChannel(left, 0);
  buf.copyToChannel(right, 1);
  return buf;
}
