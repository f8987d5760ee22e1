// A style's 45 effect settings (`Fx`) with their defaults and ranges, and the piano look of one
// direction of a part (`PianoSettings`). The defaults table is the schema: the normalisers walk
// its keys, so nothing in a stored value can add a key.

import { clamp } from '../base/numbers.ts';
import { asRecord } from '../base/records.ts';
import {
  ATMOSPHERES,
  type Atmosphere,
  KEYBOARDS,
  type KeyboardId,
  PARTICLE_COLORS,
  PARTICLE_EMIT,
  PARTICLE_SOURCE,
  PARTICLE_TYPES,
  type ParticleColor,
  type ParticleEmit,
  type ParticleSource,
  type ParticleType,
} from './vocabulary.ts';

/** Effect settings of a style; colours are "#" + six hex digits, or the empty text where allowed. */
export interface Fx {
  accent: string;
  noteGradient: number;
  noteRoundness: number;
  noteRelief: number;
  noteRim: number;
  haloSpread: number;
  noteMotion: number;
  headGlow: number;
  tailFade: number;
  velocity: number;
  particleType: ParticleType;
  particleSource: ParticleSource;
  particleEmit: ParticleEmit;
  particleColor: ParticleColor;
  particleSize: number;
  particleSpeed: number;
  particleSpread: number;
  particleGravity: number;
  particleLife: number;
  particleTurbulence: number;
  particleCurl: number;
  particleTrail: number;
  particleTwinkle: number;
  beamHeight: number;
  beamWidth: number;
  ripple: number;
  rippleSize: number;
  flare: number;
  lightning: number;
  keyboard: KeyboardId;
  keyboardDepth: number;
  keyboardGloss: number;
  keyTravel: number;
  feltColor: string;
  keyGlowLine: number;
  reflection: number;
  atmosphere: Atmosphere;
  atmosphereLevel: number;
  bgTop: string;
  guideLines: boolean;
  musicReactive: number;
  bloom: number;
  bloomRadius: number;
  vignette: number;
  grain: number;
}

export type FxKey = keyof Fx;

export const FX_DEFAULTS: Readonly<Fx> = Object.freeze({
  accent: '',
  noteGradient: 0,
  noteRoundness: -0.05,
  noteRelief: 0.75,
  noteRim: 0.55,
  haloSpread: 1,
  noteMotion: 0.75,
  headGlow: 0.35,
  tailFade: 0,
  velocity: 0.4,
  particleType: 'sparks',
  particleSource: 'impact',
  particleEmit: 'both',
  particleColor: 'note',
  particleSize: 1,
  particleSpeed: 1,
  particleSpread: 1,
  particleGravity: 1,
  particleLife: 1,
  particleTurbulence: 0.25,
  particleCurl: 0.7,
  particleTrail: 1,
  particleTwinkle: 0.35,
  beamHeight: 1,
  beamWidth: 1,
  ripple: 0,
  rippleSize: 1,
  flare: 0,
  lightning: 0,
  keyboard: 'classic',
  keyboardDepth: 1,
  keyboardGloss: 0.52,
  keyTravel: 0.8,
  feltColor: '#572630',
  keyGlowLine: 0.45,
  reflection: 0,
  atmosphere: 'none',
  atmosphereLevel: 0.6,
  bgTop: '',
  guideLines: true,
  musicReactive: 0.6,
  bloom: 0.35,
  bloomRadius: 1,
  vignette: 0.3,
  grain: 0,
});

type NumericKey = { [K in FxKey]: Fx[K] extends number ? K : never }[FxKey];

/** [lowest, highest] of every numeric setting. */
export const FX_RANGES: Readonly<Record<NumericKey, readonly [number, number]>> = {
  noteGradient: [0, 1],
  noteRoundness: [-0.05, 1],
  noteRelief: [0, 1],
  noteRim: [0, 1.5],
  haloSpread: [0.3, 1.7],
  noteMotion: [0, 2],
  headGlow: [0, 1.5],
  tailFade: [0, 1],
  velocity: [0, 1],
  particleSize: [0.3, 3],
  particleSpeed: [0.2, 3],
  particleSpread: [0.1, 2.5],
  particleGravity: [-1.5, 3],
  particleLife: [0.3, 3],
  particleTurbulence: [0, 2],
  particleCurl: [0, 2],
  particleTrail: [0, 3],
  particleTwinkle: [0, 1],
  beamHeight: [0, 2.5],
  beamWidth: [0.3, 3],
  ripple: [0, 2],
  rippleSize: [0.3, 3],
  flare: [0, 2],
  lightning: [0, 2],
  keyboardDepth: [0.65, 1.45],
  keyboardGloss: [0, 1],
  keyTravel: [0, 1],
  keyGlowLine: [0, 2],
  reflection: [0, 1],
  atmosphereLevel: [0, 1.5],
  musicReactive: [0, 1.5],
  bloom: [0, 1.5],
  bloomRadius: [0.3, 3],
  vignette: [0, 1],
  grain: [0, 1],
};

const ids = (table: readonly { id: string }[]): readonly string[] => table.map((r) => r.id);

/** The table each enumerated setting takes its ids from. */
export const FX_CHOICES: Readonly<Record<string, readonly string[]>> = {
  particleType: ids(PARTICLE_TYPES),
  particleSource: ids(PARTICLE_SOURCE),
  particleEmit: ids(PARTICLE_EMIT),
  particleColor: ids(PARTICLE_COLORS),
  atmosphere: ids(ATMOSPHERES),
  keyboard: ids(KEYBOARDS),
};

const HEX6 = /^#[0-9a-f]{6}$/i;

/** A colour text "#" + six hex digits, in either case. */
export function isHex6(v: unknown): v is string {
  return typeof v === 'string' && HEX6.test(v);
}

/** The numeric value of a stored setting, or NaN: numbers, numeric texts, booleans and null. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === null) return 0;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);

/** A complete `Fx` from any stored value: unknown keys dropped, numbers clamped, bad values defaulted. */
export function normalizeFx(raw?: unknown): Fx {
  const src = asRecord(raw);
  const out = { ...FX_DEFAULTS } as Record<FxKey, unknown>;
  for (const key of Object.keys(FX_DEFAULTS) as FxKey[]) {
    const v = own(src, key);
    if (v === undefined) continue;
    const def = FX_DEFAULTS[key];
    if (typeof def === 'number') {
      const n = toNumber(v);
      if (Number.isFinite(n)) {
        const [lo, hi] = FX_RANGES[key as NumericKey];
        out[key] = clamp(n, lo, hi);
      }
    } else if (typeof def === 'boolean') {
      if (typeof v === 'boolean') out[key] = v;
    } else if (key in FX_CHOICES) {
      if (typeof v === 'string' && FX_CHOICES[key].includes(v)) out[key] = v;
    } else if (isHex6(v)) {
      out[key] = v;
    }
  }
  return out as unknown as Fx;
}

/** The piano look of one direction of a part. */
export interface PianoSettings {
  keyboard: KeyboardId;
  keyboardDepth: number;
  keyboardGloss: number;
  keyTravel: number;
  feltColor: string;
  reflection: number;
  keyGlowLine: number;
  /** Brightness of a pressed key's light, 0..1. */
  keyLight: number;
  /** "#" + six lower-case hex digits, or null: pressed keys take each instrument's colours. */
  keyColor: string | null;
}

/** The `Fx` keys that piano settings carry, in their order. */
export const PIANO_KEYS = [
  'keyboard',
  'keyboardDepth',
  'keyboardGloss',
  'keyTravel',
  'feltColor',
  'reflection',
  'keyGlowLine',
] as const satisfies readonly FxKey[];

/** The part of a style that fills gaps in piano settings. */
export interface PianoBase {
  fx?: unknown;
  keyLight?: unknown;
}

function firstColorA(list: unknown): unknown {
  return Array.isArray(list) && list.length ? own(asRecord(list[0]), 'a') : undefined;
}

/**
 * Complete piano settings from a stored value and an optional base style. An older whole-style
 * snapshot (one with a `noteColors` list) is read through its `fx`, `keyLight` and first colour.
 */
export function normalizePianoSettings(raw?: unknown, base?: PianoBase | null): PianoSettings {
  const rec = asRecord(raw);
  let settings: Record<string, unknown>;
  let keyLightRaw: unknown;
  let keyColorRaw: unknown;
  if (Array.isArray(own(rec, 'noteColors'))) {
    settings = asRecord(own(rec, 'fx'));
    keyLightRaw = own(rec, 'keyLight');
    const keyA = firstColorA(own(rec, 'keyColors'));
    keyColorRaw = typeof keyA === 'string' ? keyA : firstColorA(own(rec, 'noteColors'));
  } else {
    settings = rec;
    keyLightRaw = own(rec, 'keyLight');
    keyColorRaw = own(rec, 'keyColor');
  }

  const baseRec = asRecord(base);
  const merged: Record<string, unknown> = { ...normalizeFx(own(baseRec, 'fx')) };
  for (const key of PIANO_KEYS) {
    const v = own(settings, key);
    if (v !== undefined) merged[key] = v;
  }
  const fx = normalizeFx(merged);

  let keyLight = 1;
  const light = keyLightRaw === undefined ? Number.NaN : toNumber(keyLightRaw === '' ? 0 : keyLightRaw);
  const baseLight = own(baseRec, 'keyLight');
  if (Number.isFinite(light)) keyLight = clamp(light, 0, 1);
  else if (typeof baseLight === 'number' && Number.isFinite(baseLight)) keyLight = clamp(baseLight, 0, 1);

  return {
    keyboard: fx.keyboard,
    keyboardDepth: fx.keyboardDepth,
    keyboardGloss: fx.keyboardGloss,
    keyTravel: fx.keyTravel,
    feltColor: fx.feltColor,
    reflection: fx.reflection,
    keyGlowLine: fx.keyGlowLine,
    keyLight,
    keyColor: isHex6(keyColorRaw) ? keyColorRaw.toLowerCase() : null,
  };
}
