// Procedural grand-piano keyboard, as a camera sees it looking down on the keys from the player's
// side: each key's back sits under the felt rail at the top of the strip, the player's front edge
// is at the bottom, and pressing a key rolls its playing surface over the front lip toward the
// player. Stateless: every painter draws into a context already translated to the strip's top-left
// corner. Lengths follow the strip's height and `sc` (frame height / 1080).

import type { Ctx2D } from '../base/canvas.ts';
import type { KeyRect } from './geometry.ts';

/** A pressed key's light: alpha 0..1 → a colour text; the caller folds colour and strength in. */
export type Tint = (alpha: number) => string;

/** White-key finishes: shade, body, light, nose. */
export const FINISHES = {
  classic: ['#a5a5a1', '#d5d5cf', '#ebeae3', '#a5a39a'],
  ivory: ['#948674', '#dcccb0', '#f7e9c8', '#a29277'],
  midnight: ['#373844', '#646572', '#9595a1', '#373741'],
  glass: ['#566573', '#a4b7c2', '#e2edf1', '#657784'],
} as const satisfies Record<string, readonly [string, string, string, string]>;

export type Finish = keyof typeof FINISHES;

type CssStop = readonly [number, string];

/** The linear gradient from (x0, y0) to (x1, y1) with the stops in their order. */
function gradient(
  ctx: Ctx2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly CssStop[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [offset, color] of stops) g.addColorStop(offset, color);
  return g;
}

/** Fills the closed polygon through x0, y0, x1, y1, ... */
function polygon(ctx: Ctx2D, points: readonly number[], fill: string | CanvasGradient): void {
  ctx.beginPath();
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/** A rectangle path with the two front (bottom) corners rounded by r. */
function frontRounded(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, Math.max(0, w), Math.max(0, h), [0, 0, r, r]);
}

const FRONT_RAIL_STOPS: readonly CssStop[] = [
  [0, '#070608'],
  [0.23, '#232126'],
  [0.39, '#171619'],
  [0.64, '#080809'],
  [0.72, '#424149'],
  [0.79, '#1f1d23'],
  [1, '#080809'],
];
const CHEEK_STOPS: readonly CssStop[] = [
  [0, '#080809'],
  [0.22, '#2b292e'],
  [0.36, '#1b1b1e'],
  [0.91, '#161417'],
  [1, '#070608'],
];
const FELT_SHADE_STOPS: readonly CssStop[] = [
  [0, 'rgba(0, 0, 0, .39)'],
  [0.57, 'rgba(252, 180, 164, .23)'],
  [1, 'rgba(0, 0, 0, .49)'],
];

/**
 * The keybed strip: dark ground, lacquered front rail, a cheek block `inset` wide at each end and
 * the felt rail in `felt` (#rrggbb). Changes nothing of the context but its fill style.
 */
export function paintKeybed(ctx: Ctx2D, width: number, height: number, inset: number, felt: string): void {
  ctx.fillStyle = '#121113';
  ctx.fillRect(0, 0, width, height);

  const front = 0.934 * height;
  ctx.fillStyle = gradient(ctx, 0, front, 0, height, FRONT_RAIL_STOPS);
  ctx.fillRect(0, front, width, height - front);

  if (inset > 0) {
    ctx.fillStyle = gradient(ctx, 0, 0, inset, 0, CHEEK_STOPS);
    ctx.fillRect(0, 0, inset, front);
    ctx.fillStyle = gradient(ctx, width, 0, width - inset, 0, CHEEK_STOPS);
    ctx.fillRect(width - inset, 0, inset, front);
  }

  const rail = 0.024 * height;
  ctx.fillStyle = felt;
  ctx.fillRect(inset, 0, width - 2 * inset, rail);
  ctx.fillStyle = gradient(ctx, 0, 0, 0, rail, FELT_SHADE_STOPS);
  ctx.fillRect(inset, 0, width - 2 * inset, rail);
}

const FALLBOARD_STOPS: readonly CssStop[] = [
  [0, 'rgba(4, 4, 6, 0)'],
  [0.48, 'rgba(14, 13, 16, .92)'],
  [0.66, '#0c0b0d'],
  [0.78, '#49464c'],
  [0.87, '#221e24'],
  [1, '#060506'],
];
const FALLBOARD_KEY_STOPS: readonly CssStop[] = [
  [0, 'rgba(187, 183, 175, 0)'],
  [0.43, 'rgba(203, 199, 192, .04)'],
  [0.84, 'rgba(237, 233, 223, .23)'],
  [1, 'rgba(186, 180, 170, .07)'],
];

/**
 * The fallboard lip, `depth` high just above the keys (keyY − depth to keyY), with a faint
 * reflection of each white key. Changes nothing of the context but its fill style.
 */
export function paintFallboard(
  ctx: Ctx2D,
  width: number,
  keyY: number,
  depth: number,
  keys: ArrayLike<KeyRect | null | undefined>,
): void {
  const top = keyY - depth;
  ctx.fillStyle = gradient(ctx, 0, top, 0, keyY, FALLBOARD_STOPS);
  ctx.fillRect(0, top, width, depth);
  ctx.fillStyle = gradient(ctx, 0, top, 0, keyY, FALLBOARD_KEY_STOPS);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (!k || k.black) continue;
    ctx.fillRect(k.x + 0.12 * k.w, top, 0.74 * k.w, depth);
  }
}

/** Fractional part. */
const frac = (v: number): number => v - Math.floor(v);

/**
 * One white key in finish `theme` (unknown finishes paint as `classic`), with gloss 0..1, key
 * travel 0..1 and an optional tint. Leaves the context's state as it found it.
 */
export function paintWhiteKey(
  ctx: Ctx2D,
  key: KeyRect,
  height: number,
  sc: number,
  theme: string,
  gloss: number,
  travel = 0,
  tint?: Tint,
): void {
  const gap = Math.min(0.085 * key.w, Math.max(0.44, 0.86 * sc));
  const x = key.x + gap / 2;
  const w = key.w - gap;
  const y0 = 0.024 * height;
  const end = 0.938 * height;
  const lip = height * (0.902 + 0.026 * travel);
  const rad = Math.max(0, Math.min(0.052 * w, 0.009 * height));
  const [shade, body, light, nose] = FINISHES[theme as Finish] ?? FINISHES.classic;
  const surfaceWidth = ctx.canvas.width;

  ctx.save();
  // The whole cap; below the lip this leaves the front face.
  frontRounded(ctx, x, y0, w, end - y0, rad);
  ctx.clip();
  ctx.fillStyle = gradient(ctx, 0, lip, 0, end, [
    [0, body],
    [0.2, body],
    [0.52, nose],
    [1, shade],
  ]);
  ctx.fillRect(x, y0, w, end - y0);

  // The playing surface, back to lip.
  frontRounded(ctx, x, y0, w, lip - y0, rad);
  ctx.clip();
  const top = (fill: string | CanvasGradient) => {
    ctx.fillStyle = fill;
    ctx.fillRect(x, y0, w, lip - y0);
  };
  top(
    gradient(ctx, 0, y0, 0, lip, [
      [0, shade],
      [0.085, body],
      [0.38, body],
      [0.84, light],
      [1, body],
    ]),
  );

  const edge = Math.min(0.1, (1.5 * sc) / w);
  top(
    gradient(ctx, x, 0, x + w, 0, [
      [0, 'rgba(36, 27, 21, .25)'],
      [edge, 'rgba(255, 250, 235, .12)'],
      [0.26, 'rgba(255, 255, 255, 0)'],
      [1 - edge, 'rgba(0, 0, 0, 0)'],
      [1, 'rgba(39, 32, 28, .26)'],
    ]),
  );

  // Studio light: one broad curve that runs on across neighbouring keys.
  const u = key.cx / surfaceWidth;
  const r = height * (0.42 + 0.18 * Math.cos(4.1 * u - 0.6) + 0.035 * travel);
  top(
    gradient(ctx, x, r - 0.22 * height, x + 0.07 * w, r + 0.12 * height, [
      [0, 'rgba(255, 255, 255, 0)'],
      [0.62, `rgba(254, 252, 241, ${0.2 * gloss})`],
      [0.75, `rgba(255, 255, 255, ${0.16 * gloss})`],
      [1, 'rgba(255, 255, 255, 0)'],
    ]),
  );

  if (theme === 'ivory') {
    ctx.strokeStyle = 'rgba(111, 88, 58, .07)';
    ctx.lineWidth = Math.min(0.014 * w, 0.7 * sc);
    ctx.beginPath();
    for (let i = 0; i < 7; i++) {
      const px = x + frac(0.618 * i + 0.113 * key.pitch) * w;
      ctx.moveTo(px, y0);
      ctx.quadraticCurveTo(px + 0.09 * w, 0.55 * lip, px + 0.02 * w, lip);
    }
    ctx.stroke();
  }

  if (travel > 0) top(`rgba(48, 36, 30, ${0.13 * travel})`);

  if (tint) {
    top(
      gradient(ctx, 0, y0, 0, lip, [
        [0, tint(0.77)],
        [0.28, tint(0.6)],
        [0.78, tint(0.34)],
        [1, tint(0.23)],
      ]),
    );
  }
  ctx.restore();
}

const BLACK_TOP_STOPS: readonly CssStop[] = [
  [0, '#2a292d'],
  [0.22, '#18181b'],
  [0.61, '#0e0e10'],
  [0.92, '#202023'],
  [1, '#36353a'],
];
const BLACK_BEVEL_STOPS: readonly CssStop[] = [
  [0, '#4a494e'],
  [0.13, '#2b2a2d'],
  [0.52, '#19181c'],
  [1, '#09090b'],
];

/**
 * One black key with its cast shadow, gloss 0..1, key travel 0..1 and an optional tint. Leaves
 * the context's state as it found it.
 */
export function paintBlackKey(
  ctx: Ctx2D,
  key: KeyRect,
  height: number,
  sc: number,
  gloss: number,
  travel = 0,
  tint?: Tint,
): void {
  const x = key.x;
  const w = key.w;
  const y0 = 0.014 * height;
  const end = height * (0.63 + 0.028 * travel);
  const knuckle = end - height * (0.056 - 0.024 * travel);
  const left = x + 0.16 * w;
  const right = x + 0.83 * w;
  const angle = 0.035 * w;
  const toe = Math.max(0, Math.min(0.09 * w, 0.012 * height));
  const surfaceWidth = ctx.canvas.width;

  ctx.save();
  // Body and cast shadow; the shadow draws in as the pressed key's front nears the white keys.
  ctx.fillStyle = '#131316';
  ctx.shadowColor = 'rgba(22, 16, 13, .64)';
  ctx.shadowOffsetX = Math.min(0.19 * w, 0.027 * height) * (1 - 0.66 * travel);
  ctx.shadowOffsetY = 0.024 * height * (1 - 0.66 * travel);
  ctx.shadowBlur = Math.min(0.18 * w, 0.029 * height) * (1 - 0.63 * travel);
  frontRounded(ctx, x, y0, w, end - y0, toe);
  ctx.fill();
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.clip();

  polygon(ctx, [x, y0, left, y0, left - angle, knuckle, x, end], '#39383a');
  polygon(ctx, [right, y0, x + w, y0, x + w, end, right + angle, knuckle], '#0d0d10');
  const topFace = [left, y0, right, y0, right + angle, knuckle, left - angle, knuckle];
  polygon(ctx, topFace, gradient(ctx, x, 0, x + w, 0, BLACK_TOP_STOPS));
  polygon(
    ctx,
    [left - angle, knuckle, right + angle, knuckle, x + w, end, x, end],
    gradient(ctx, 0, knuckle, 0, end, BLACK_BEVEL_STOPS),
  );

  // Shine on the top face.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(topFace[0], topFace[1]);
  for (let i = 2; i < topFace.length; i += 2) ctx.lineTo(topFace[i], topFace[i + 1]);
  ctx.closePath();
  ctx.clip();
  const s = height * (0.34 + 0.065 * Math.sin((4.6 * key.cx) / surfaceWidth) + 0.045 * travel);
  ctx.fillStyle = gradient(ctx, 0, s - 0.16 * height, 0, s + 0.12 * height, [
    [0, 'rgba(219, 228, 244, 0)'],
    [0.65, `rgba(214, 224, 236, ${0.19 * gloss})`],
    [0.73, `rgba(218, 224, 233, ${0.1 * gloss})`],
    [1, 'rgba(228, 230, 238, 0)'],
  ]);
  ctx.fillRect(x, y0, w, end - y0);
  ctx.restore();

  ctx.strokeStyle = `rgba(227, 226, 220, ${0.14 + 0.28 * gloss})`;
  ctx.lineWidth = Math.min(0.042 * w, 1.1 * sc);
  ctx.beginPath();
  ctx.moveTo(left, y0);
  ctx.lineTo(left - angle, knuckle);
  ctx.lineTo(right + angle, knuckle);
  ctx.stroke();

  if (tint) {
    ctx.globalCompositeOperation = 'screen';
    ctx.fillStyle = gradient(ctx, 0, y0, 0, end, [
      [0, tint(0.89)],
      [0.5, tint(0.56)],
      [0.85, tint(0.28)],
      [1, tint(0.12)],
    ]);
    ctx.fillRect(x, y0, w, end - y0);
  }
  ctx.restore();
}
