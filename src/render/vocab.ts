// The renderer's shared ground in one import: look vocabulary, effect settings, render style,
// options, colours, hash, easing, keyboard geometry and drawing surfaces.

export * from './color.ts';
export * from './ease.ts';
export * from './fx.ts';
export * from './geometry.ts';
export * from './hash.ts';
export * from './options.ts';
export * from './style.ts';
export * from './surface.ts';
export * from './vocabulary.ts';
