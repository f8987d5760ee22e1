// The piano's offline render of a dense tutti (4,000 and more notes in 30 s, 13 instruments, the
// sustain pedal changed every bar) in Chromium: what each kind of voice and each stage of the graph
// costs, the voices made, and the whole render by number of segments rendered at once.
import { test } from 'vitest';
import { PianoEngine } from '../src/piano/engine.ts';
import { buildChain, type PianoChain } from '../src/piano/graph.ts';
import { renderAudio } from '../src/piano/render.ts';
import { PianoSampler } from '../src/piano/sampler.ts';
import { tuttiSong } from '../test/support/dense-song.ts';

const SECONDS = 30;
const threads = navigator.hardwareConcurrency;

function report(name: string, value: number, unit: string, digits = 2): void {
  console.log(`${name} (${threads} threads): ${value.toFixed(digits)} ${unit}`);
}

type Patch = () => () => void;

/**
 * The engine's own steps, private to it, that this bench replaces to cost each kind of voice and
 * each stage of the graph on its own. Nothing but a benchmark reaches them.
 */
interface EngineSteps {
  _track(this: PianoEngine, src: AudioBufferSourceNode, env: GainNode): void;
  _attack(this: PianoEngine, ...a: unknown[]): void;
  _hammer(this: PianoEngine, ...a: unknown[]): void;
  _harmonics(this: PianoEngine, ...a: unknown[]): void;
  _pedalNoise(this: PianoEngine, ...a: unknown[]): void;
  _buildChain(this: PianoEngine): PianoChain;
}
const steps = PianoEngine.prototype as unknown as EngineSteps;

/** Replaces a step of the engine for one render; the returned function puts it back. */
function patch<K extends keyof EngineSteps>(name: K, by: EngineSteps[K]): Patch {
  return () => {
    const own = steps[name];
    steps[name] = by;
    return () => {
      steps[name] = own;
    };
  };
}

const silent = () => undefined;

test('sound render', async () => {
  const song = tuttiSong(SECONDS);
  const sampler = new PianoSampler('/');
  await sampler.init();
  await sampler.load(sampler.needs(song));
  report('tutti notes', song.notes.length, 'notes', 0);

  // Voices made, by kind, counted as each is recorded.
  const kinds = { attack: 0, release: 0, resonance: 0, pedal: 0 };
  let peak = 0;
  const counting: Record<string, Patch> = {};
  const { _track } = steps;
  const time = async (name: string, patches: Patch[], segments = 1) => {
    const undo = patches.map((p) => p());
    peak = 0;
    try {
      const t0 = performance.now();
      const buf = await renderAudio(sampler, song, {}, { leadIn: 1, segments });
      const s = (performance.now() - t0) / 1000;
      report(`tutti ${SECONDS}s render ${name}`, s, 's');
      report(`tutti ${SECONDS}s render ${name} vs real time`, buf.duration / s, 'x');
      return s;
    } finally {
      for (const u of undo.reverse()) u();
    }
  };
  void counting;
  steps._track = function (src, env) {
    _track.call(this, src, env);
    peak = Math.max(peak, this.voices.size);
  };
  try {
    const wrap = <K extends '_attack' | '_hammer' | '_harmonics' | '_pedalNoise'>(
      k: K,
      kind: keyof typeof kinds,
    ) => {
      const own = steps[k];
      steps[k] = function (...a: unknown[]) {
        const before = this.voices.size;
        own.apply(this, a);
        kinds[kind] += this.voices.size - before;
      };
      return () => {
        steps[k] = own;
      };
    };
    const unwrap = [
      wrap('_attack', 'attack'),
      wrap('_hammer', 'release'),
      wrap('_harmonics', 'resonance'),
      wrap('_pedalNoise', 'pedal'),
    ];
    await time('whole', []);
    for (const u of unwrap) u();
    for (const [k, v] of Object.entries(kinds)) report(`tutti ${SECONDS}s voices ${k}`, v, 'voices', 0);
    report(`tutti ${SECONDS}s peak voices at once`, peak, 'voices', 0);
  } finally {
    steps._track = _track;
  }

  await time('without key-release noises', [patch('_hammer', silent)]);
  await time('without resonances', [patch('_harmonics', silent)]);
  await time('without pedal noises', [patch('_pedalNoise', silent)]);
  await time('attacks alone', [
    patch('_hammer', silent),
    patch('_harmonics', silent),
    patch('_pedalNoise', silent),
  ]);
  const graph = (shape: (c: ReturnType<typeof buildChain>, ctx: BaseAudioContext) => void): Patch =>
    patch('_buildChain', function (this: PianoEngine) {
      const chain = buildChain(this.ctx, Math.max(1, this.song.tracks.length));
      shape(chain, this.ctx);
      return chain;
    });
  await time('without the reverb', [graph((c) => c.conv.disconnect())]);
  await time('without the two compressors', [
    graph((c, ctx) => {
      for (const s of c.trackSends) {
        s.dry.disconnect();
        s.dry.connect(c.master);
      }
      c.wet.disconnect();
      c.wet.connect(c.master);
      c.master.disconnect();
      c.master.connect(ctx.destination);
    }),
  ]);
  await time('one instrument send', [
    patch('_buildChain', function (this: PianoEngine) {
      return buildChain(this.ctx, 1);
    }),
  ]);
  const counts = [...new Set([2, 4, 8, Math.max(1, threads - 1)])];
  const one = await time('in 1 segment', [], 1);
  for (const n of counts) {
    const s = await time(`in ${n} segments`, [], n);
    report(`tutti ${SECONDS}s render in ${n} segments speed-up`, one / s, 'x');
  }
});
