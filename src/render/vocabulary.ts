// The look vocabulary: note materials, note shapes, particle kinds and their choices, atmospheres
// and keyboard finishes, each with the id that styles store and the label the editors show.

export const MATERIALS = [
  { id: 'embers', name: 'Luminous', blurb: 'Soft light with a glowing core' },
  { id: 'crystal', name: 'Crystal', blurb: 'Cut glass with facets' },
  { id: 'glass', name: 'Frosted glass', blurb: 'Translucent body, bright rim' },
  { id: 'neon', name: 'Neon', blurb: 'Hollow tubes of light' },
  { id: 'chrome', name: 'Chrome', blurb: 'Polished metal catching light' },
  { id: 'plasma', name: 'Plasma', blurb: 'Currents of flowing energy' },
  { id: 'flame', name: 'Flame', blurb: 'Notes that burn as they fall' },
  { id: 'holo', name: 'Holographic', blurb: 'Iridescent, shifting hues' },
  { id: 'silk', name: 'Silk', blurb: 'Satin blend with a moving sheen' },
] as const;

/**
 * `as const` on the table keeps each id as a literal, so this is a union of the nine ids and
 * follows the table when a row is added or removed; without it the type would widen to `string`.
 */
export type MaterialId = (typeof MATERIALS)[number]['id'];

/** The material ids in table order; a style's `family` is one of them. */
export const MATERIAL_IDS: readonly MaterialId[] = MATERIALS.map((m) => m.id);

/**
 * `SHAPE_IDS` in style.ts repeats these ids by hand in another order. A row added only here still
 * compiles, but `normalizeStyle` would not find its id there and would turn it into `default`.
 */
export const SHAPES = [
  { id: 'default', label: 'Material default' },
  { id: 'pill', label: 'Capsule' },
  { id: 'square', label: 'Square' },
  { id: 'bevel', label: 'Bevelled' },
  { id: 'outline', label: 'Outline' },
] as const;

export type ShapeId = (typeof SHAPES)[number]['id'];

/**
 * Ids are unique only within their own table: `embers` is also a material and `stars` also an
 * atmosphere, so an id means nothing without the field it came from. `none` is an ordinary row, so
 * switching particles off is a choice like the others.
 */
export const PARTICLE_TYPES = [
  { id: 'sparks', name: 'Sparks', blurb: 'Fast streaks thrown from the keys' },
  { id: 'embers', name: 'Embers', blurb: 'Glowing motes that drift upward' },
  { id: 'stars', name: 'Stars', blurb: 'Twinkling four-point stars' },
  { id: 'bokeh', name: 'Bokeh', blurb: 'Large out-of-focus orbs' },
  { id: 'smoke', name: 'Smoke', blurb: 'Soft plumes that rise and spread' },
  { id: 'dust', name: 'Stardust', blurb: 'Fine glittering dust' },
  { id: 'shards', name: 'Shards', blurb: 'Spinning fragments of light' },
  { id: 'none', name: 'None', blurb: 'No particles' },
] as const;

export type ParticleType = (typeof PARTICLE_TYPES)[number]['id'];

export const PARTICLE_COLORS = [
  { id: 'note', label: 'Note color' },
  { id: 'hot', label: 'Hot to color' },
  { id: 'white', label: 'White' },
  { id: 'accent', label: 'Accent' },
  { id: 'rainbow', label: 'Rainbow' },
] as const;

export type ParticleColor = (typeof PARTICLE_COLORS)[number]['id'];

export const PARTICLE_EMIT = [
  { id: 'both', label: 'Strike + hold' },
  { id: 'strike', label: 'On strike' },
  { id: 'hold', label: 'While held' },
] as const;

export type ParticleEmit = (typeof PARTICLE_EMIT)[number]['id'];

/**
 * `both` here joins two places, while `both` in `PARTICLE_EMIT` joins two moments; the shared text
 * makes the two types overlap on that id.
 */
export const PARTICLE_SOURCE = [
  { id: 'impact', label: 'At the keys' },
  { id: 'falling', label: 'Trailing notes' },
  { id: 'both', label: 'Both' },
] as const;

export type ParticleSource = (typeof PARTICLE_SOURCE)[number]['id'];

export const ATMOSPHERES = [
  { id: 'none', label: 'None' },
  { id: 'stars', label: 'Star field' },
  { id: 'haze', label: 'Nebula haze' },
  { id: 'aurora', label: 'Aurora' },
  { id: 'fog', label: 'Low fog' },
] as const;

export type Atmosphere = (typeof ATMOSPHERES)[number]['id'];

/** Keyboard finishes; `line` and `hidden` draw no physical keys. */
export const KEYBOARDS = [
  { id: 'classic', label: 'Concert grand' },
  { id: 'ivory', label: 'Warm ivory' },
  { id: 'midnight', label: 'Midnight grand' },
  { id: 'glass', label: 'Silver grand' },
  { id: 'line', label: 'Light line' },
  { id: 'hidden', label: 'Hidden' },
] as const;

/**
 * The union includes `line` and `hidden`, so a value of this type does not promise that there are
 * keys to paint.
 */
export type KeyboardId = (typeof KEYBOARDS)[number]['id'];

/** The shown name of a material; the first material's for an unknown id. */
export function materialName(id: unknown): string {
  // The match is strict, so a non-string falls through to the first row too. So does `legacy`, the
  // family `normalizeStyle` gives when no material matches: it shows as "Luminous". Reordering the
  // table changes that fallback.
  return (MATERIALS.find((m) => m.id === id) ?? MATERIALS[0]).name;
}
