// What the note painter reads from the waterfall core: its size and layout, the glow option, the
// style accessors, the sprite cache and the two buffers that the painter keeps on it.
import type { Core } from './core.ts';

export type NoteCore = Pick<
  Core,
  | 'W'
  | 'sc'
  | 'keyY'
  | 'opts'
  | 'noteScratch'
  | 'foldPoints'
  | '_instrument'
  | '_noteCol'
  | '_accent'
  | '_sprite'
  | '_mkCanvas'
>;
