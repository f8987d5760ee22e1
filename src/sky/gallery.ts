// Live previews for the scene gallery: each tile runs its own instance of the real scene in a
// small canvas, but only while the tile is in view, at most two tile paints per animation frame
// and at most one paint per tile every 100 ms. Under reduced motion every visible tile gets one
// still frame and the loop stops. Shares nothing with the sky host but the catalogue and contract.

import { reducedMotion } from '../base/reduced-motion.ts';
import type { SceneInstance, SkyFrame, SkyScene } from './contract.ts';

/** One gallery tile as the page hands it in. */
export interface ScenePreviewEntry {
  scene: SkyScene;
  /** The tile's own canvas (480 x 270 on the Settings page). */
  canvas: HTMLCanvasElement;
  /** The element watched for visibility; it receives `preview-ready` and `preview-failed`. */
  element: HTMLElement;
}

/** The virtual frame every scene is drawn in, px, scaled onto the tile's canvas. */
export const PREVIEW_W = 960;
export const PREVIEW_H = 540;
/** Paints per animation frame, across all tiles. */
export const PAINTS_PER_FRAME = 2;
/** Least time between two paints of one tile, ms. */
export const PAINT_INTERVAL_MS = 100;
/** Largest step of scene time per paint, s. */
export const MAX_STEP_S = 0.15;
/** Tiles count as visible within this distance of the scroll area's visible box, px. */
export const VIEW_MARGIN_PX = 80;
/** Scene clock of a tile never painted, s. */
export const START_T_S = 12;
const GROUND = '#05020e';
/** Size scale of the virtual frame. */
const PREVIEW_S = 0.7;
const CENTRE_OF_INTEREST = 0.56;
const NO_PUSH: readonly [number, number] = [0, 0];

interface Tile extends ScenePreviewEntry {
  instance: SceneInstance | null;
  /** Scene clock, s. */
  t: number;
  /** Time of the last paint, ms; 0 means none since the tile came into view. */
  last: number;
  /** Earliest time of the next paint, ms. */
  next: number;
  painted: boolean;
}

/** Starts the previews of `entries` inside the scroll container `scrollRoot`; returns the disposer. */
export function createScenePreviews(
  scrollRoot: HTMLElement,
  entries: readonly ScenePreviewEntry[],
): () => void {
  const tiles = new Map<Element, Tile>();
  for (const e of entries) {
    tiles.set(e.element, { ...e, instance: null, t: START_T_S, last: 0, next: 0, painted: false });
  }
  const visible = new Set<Tile>();
  let frame = 0;
  let disposed = false;

  const schedule = () => {
    if (frame || disposed || visible.size === 0 || document.hidden) return;
    frame = requestAnimationFrame(tick);
  };

  const paint = (tile: Tile, now: number, quiet: boolean) => {
    try {
      const ctx = tile.canvas.getContext('2d');
      if (!ctx) throw new Error('The tile canvas has no 2-D context.');
      tile.instance ??= tile.scene.make({ W: PREVIEW_W, H: PREVIEW_H });
      const dt = quiet || tile.last === 0 ? 0 : Math.min(MAX_STEP_S, (now - tile.last) / 1000);
      tile.last = now;
      tile.t += dt;
      ctx.setTransform(tile.canvas.width / PREVIEW_W, 0, 0, tile.canvas.height / PREVIEW_H, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = 1;
      ctx.fillStyle = GROUND;
      ctx.fillRect(0, 0, PREVIEW_W, PREVIEW_H);
      ctx.globalCompositeOperation = 'lighter';
      const g: SkyFrame = {
        ctx,
        W: PREVIEW_W,
        H: PREVIEW_H,
        S: PREVIEW_S,
        t: tile.t,
        dt,
        a: 1,
        gust: 0,
        px: 0,
        py: 0,
        cxf: CENTRE_OF_INTEREST,
        still: quiet,
        preview: true,
        disp: () => NO_PUSH,
      };
      try {
        tile.instance.draw(g);
      } finally {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        ctx.globalCompositeOperation = 'source-over';
      }
      tile.painted = true;
      tile.element.classList.remove('preview-failed');
      tile.element.classList.add('preview-ready');
      tile.next = now + PAINT_INTERVAL_MS;
    } catch (err) {
      console.error('Background preview failed:', tile.scene.id, err);
      tile.element.classList.add('preview-failed');
      // Tried again only after the tile leaves the view and comes back.
      visible.delete(tile);
    }
  };

  const tick = (now: number) => {
    frame = 0;
    if (disposed || document.hidden || visible.size === 0) return;
    const quiet = reducedMotion();
    const due = [...visible]
      .filter((tile) => now >= tile.next && !(quiet && tile.painted))
      .sort((a, b) => a.next - b.next)
      .slice(0, PAINTS_PER_FRAME);
    for (const tile of due) paint(tile, now, quiet);
    if (!quiet || [...visible].some((tile) => !tile.painted)) schedule();
  };

  const io = new IntersectionObserver(
    (changes) => {
      for (const change of changes) {
        const tile = tiles.get(change.target);
        if (!tile) continue;
        tile.last = 0;
        if (change.isIntersecting) {
          tile.next = 0;
          visible.add(tile);
        } else {
          visible.delete(tile);
        }
      }
      schedule();
    },
    { root: scrollRoot, rootMargin: `${VIEW_MARGIN_PX}px` },
  );
  for (const el of tiles.keys()) io.observe(el);

  const onVisibility = () => {
    for (const tile of visible) tile.last = 0;
    schedule();
  };
  document.addEventListener('visibilitychange', onVisibility);

  // The motion mode lives in the root element's classes; any change repaints the visible stills.
  const classes = new MutationObserver(() => {
    for (const tile of visible) {
      tile.painted = false;
      tile.last = 0;
      tile.next = 0;
    }
    schedule();
  });
  classes.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });

  return () => {
    if (disposed) return;
    disposed = true;
    classes.disconnect();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    io.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
    visible.clear();
    tiles.clear();
  };
}
