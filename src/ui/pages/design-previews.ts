// The library cards' live previews: every card in view shows a still frame of its style, and only
// the card under the pointer or the keyboard focus plays the demo phrase, at most one frame per
// 34 ms. Cards out of view (beyond a 100 px margin) or on a hidden page are never drawn, and the
// animation loop stops as soon as no card animates. A card that can have its still drawn by the
// page's still pool gets it from there, the same picture without holding up the page.

import { pillFontFaces } from '../../render/pool/frame-pool.ts';
import type { FrameSetup } from '../../render/pool/frame-protocol.ts';
import { sharedStillPool } from '../../render/pool/still-pool.ts';
import type { Renderer } from '../../render/renderer.ts';
import { reducedMotion } from '../motion.ts';

/** Song time of a card's still frame, s. */
export const STILL_S = 2.25;
/** Shortest time between two animated frames of one card, ms. */
const FRAME_MS = 34;
/** The animation loops over song times −2 … 6 s. */
const LOOP_S = 8;
const LOOP_FROM_S = -2;
/** A first animated frame this far into the loop is the still frame: (4.25 mod 8) − 2 = 2.25 s. */
const START_OFFSET_MS = (STILL_S - LOOP_FROM_S) * 1000;
/** How far outside the scroll container a card counts as in view, px. */
const VIEW_MARGIN_PX = 100;

/** A card's still drawn by the page's still pool, or null where the page has none. */
export function stillFromPool(setup: Omit<FrameSetup, 'fonts'>): Promise<ImageBitmap> | null {
  const pool = sharedStillPool();
  return pool ? pool.draw({ ...setup, fonts: pillFontFaces() }, STILL_S) : null;
}

/** One card's preview. */
export interface CardEntry {
  /** The card's picture button, the element watched for visibility. */
  button: HTMLElement;
  renderer: Renderer;
  /** When its animation started, ms on the frame clock; null when not started. */
  started: number | null;
  /** When it last drew an animated frame, ms; −∞ resets the pacing. */
  lastDraw: number;
  /** Its canvas holds a frame since the last reset. */
  painted: boolean;
  /** Under the pointer or focused. */
  active: boolean;
  /** Asks for the still drawn elsewhere (the page's still pool); null draws it on the page. */
  still: (() => Promise<ImageBitmap> | null) | null;
  /** Counts resets, so a still that arrives after one is dropped. */
  generation: number;
  /** A still has been asked for and not arrived. */
  asking: boolean;
}

/** The running previews of one grid: `wake` asks for a frame when one is due; `stop` ends them. */
export interface CardPreviews {
  wake: () => void;
  stop: () => void;
}

/** A card entry for a renderer that is set up already; `still` may draw its still elsewhere. */
export function cardEntry(
  button: HTMLElement,
  renderer: Renderer,
  still: CardEntry['still'] = null,
): CardEntry {
  return {
    button,
    renderer,
    started: null,
    lastDraw: -Infinity,
    painted: false,
    active: false,
    still,
    generation: 0,
    asking: false,
  };
}

const reset = (entry: CardEntry) => {
  entry.started = null;
  entry.lastDraw = -Infinity;
  entry.painted = false;
  entry.generation++;
  entry.asking = false;
};

/** Lays a still drawn elsewhere onto the card's own surface, pixel for pixel. */
function putStill(entry: CardEntry, picture: ImageBitmap): void {
  const g = entry.renderer.ctx;
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'copy';
  g.drawImage(picture, 0, 0);
  g.restore();
}

/** Starts the previews of `entries` inside the scroll container `scroller`. */
export function startLibraryPreviews(entries: readonly CardEntry[], scroller: HTMLElement): CardPreviews {
  const byButton = new Map(entries.map((e) => [e.button as Element, e]));
  const inView = new Set<CardEntry>();
  let frame = 0;
  let stopped = false;

  const schedule = () => {
    if (stopped || frame || document.hidden) return;
    if (![...inView].some((e) => e.active || !e.painted)) return;
    frame = requestAnimationFrame(tick);
  };

  const tick = (now: number) => {
    frame = 0;
    if (stopped || document.hidden) return;
    const calm = reducedMotion();
    let animating = false;
    for (const entry of inView) {
      if (entry.active && !calm) {
        // A card waiting for its pacing still animates: the loop keeps running for it.
        animating = true;
        if (entry.painted && now - entry.lastDraw < FRAME_MS) continue;
        if (entry.started === null) entry.started = now - START_OFFSET_MS;
        const songS = (((now - entry.started) / 1000) % LOOP_S) + LOOP_FROM_S;
        entry.renderer.draw(songS);
        entry.lastDraw = now;
        entry.painted = true;
      } else if (!entry.painted && !entry.asking) {
        paintStill(entry);
      }
    }
    if (animating) frame = requestAnimationFrame(tick);
  };

  /** The card's still from the pool when it can have one, else drawn here and now. */
  const paintStill = (entry: CardEntry) => {
    const asked = entry.still?.() ?? null;
    if (!asked) {
      entry.renderer.draw(STILL_S);
      entry.painted = true;
      return;
    }
    const generation = entry.generation;
    entry.asking = true;
    asked.then(
      (picture) => {
        if (!stopped && generation === entry.generation && !entry.painted && !entry.active) {
          putStill(entry, picture);
          entry.painted = true;
          entry.asking = false;
        }
        picture.close();
      },
      () => {
        // The pool could not draw it: this card draws its stills on the page from now on.
        entry.still = null;
        if (generation === entry.generation) entry.asking = false;
        schedule();
      },
    );
  };

  const io = new IntersectionObserver(
    (changes) => {
      for (const change of changes) {
        const entry = byButton.get(change.target);
        if (!entry) continue;
        reset(entry);
        if (change.isIntersecting) inView.add(entry);
        else inView.delete(entry);
      }
      schedule();
    },
    { root: scroller, rootMargin: `${VIEW_MARGIN_PX}px` },
  );
  const refresh = () => {
    for (const entry of inView) reset(entry);
    schedule();
  };
  // The motion mode lives in the root element's classes.
  const classes = new MutationObserver(refresh);

  if (entries.length) {
    for (const entry of entries) io.observe(entry.button);
    document.addEventListener('visibilitychange', refresh);
    classes.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }

  return {
    wake: schedule,
    stop: () => {
      if (stopped) return;
      stopped = true;
      io.disconnect();
      classes.disconnect();
      document.removeEventListener('visibilitychange', refresh);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      inView.clear();
      byButton.clear();
    },
  };
}
