// The stage of a waterfall core, painted when the layout or the stage look changes and then only laid
// on every frame: the background (picture or colour, stage glow, fallboard and guide lines) and the
// keyboard at rest (keybed and white keys in the background's bottom rows, which the opaque keybed
// covers anyway, and the black keys on their own layer).

import type { Surface, SurfaceFactory } from '../base/canvas.ts';
import type { Layout } from './frame-context.ts';
import { paintBlackKey, paintFallboard, paintKeybed, paintWhiteKey } from './keyboard.ts';
import { hasPhysicalKeys, pianoFxOf } from './look.ts';
import { css, luma, parseRgb } from './rgb.ts';
import type { RenderStyle } from './style.ts';
import { context2d } from './surface.ts';

/** The size of a decoded picture, 0 × 0 when it has none (a closed bitmap, or a stand-in object). */
function pictureSize(img: ImageBitmap): [number, number] {
  const { width, height } = img as { width?: unknown; height?: unknown };
  return [typeof width === 'number' ? width : 0, typeof height === 'number' ? height : 0];
}

/** The background layer, W × H: picture or colour, stage glow, fallboard and guide lines. */
export function paintBackground(layout: Layout, style: RenderStyle, make: SurfaceFactory): Surface {
  const { W, H, keyY, keyH, sc, keys } = layout;
  const fx = style.fx;
  const bg = make(W, H);
  const g = context2d(bg);
  let dark = true;
  if (style.bg.type === 'image') {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, W, H);
    const [iw, ih] = pictureSize(style.bg.img);
    if (iw > 0 && ih > 0) {
      const k = Math.max(W / iw, H / ih);
      g.drawImage(style.bg.img, (W - iw * k) / 2, (H - ih * k) / 2, iw * k, ih * k);
    }
    g.fillStyle = 'rgba(0, 0, 0, 0.34)';
    g.fillRect(0, 0, W, H);
  } else {
    const c = parseRgb(style.bg.color);
    dark = luma(c) < 0.3;
    if (fx.bgTop) {
      const grad = g.createLinearGradient(0, 0, 0, H);
      grad.addColorStop(0, fx.bgTop);
      grad.addColorStop(0.78, css(c));
      grad.addColorStop(1, css(c));
      g.fillStyle = grad;
    } else g.fillStyle = css(c);
    g.fillRect(0, 0, W, H);
    if (dark) {
      const glow = g.createRadialGradient(W / 2, keyY, 0, W / 2, keyY, 0.62 * W);
      glow.addColorStop(0, 'rgba(190, 190, 255, 0.025)');
      glow.addColorStop(0.5, 'rgba(150, 160, 255, 0.01)');
      glow.addColorStop(1, 'rgba(150, 160, 255, 0)');
      g.fillStyle = glow;
      g.fillRect(0, 0, W, keyY);
    }
  }
  if (hasPhysicalKeys(style)) paintFallboard(g, W, keyY, Math.min(0.06 * keyH, keyY), keys);
  if (fx.guideLines) {
    const lw = Math.max(1, Math.round(sc));
    const ink = dark ? '255, 255, 255' : '0, 0, 0';
    for (let p = layout.lo; p <= layout.hi; p++) {
      const pc = p % 12;
      if (pc !== 0 && pc !== 5) continue;
      g.fillStyle = `rgba(${ink}, ${pc === 0 ? 0.075 : 0.035})`;
      g.fillRect(Math.round(keys[p]!.x), 0, lw, keyY);
    }
  }
  return bg;
}

/**
 * Rows of the black-key layer at rest for a keyboard keyH deep: the keys reach 0.63 of the depth,
 * their cast shadow 0.024 further, blurred by up to 0.029 (a blur spreads 1.5 times its size);
 * a row to spare. Below them the layer would be empty.
 */
export function blackKeyRows(keyH: number): number {
  return Math.min(keyH, Math.ceil((0.63 + 0.024 + 1.5 * 0.029) * keyH) + 1);
}

/**
 * Paints the keybed and white keys at rest into rows keyY to H of `bg`, the background (for a style
 * with physical keys; none otherwise). The keybed is opaque and fills the strip, so what the
 * background held there is gone, and every frame lays the strip from here over the keyboard. The
 * keys are painted from their own origin on a passing surface and copied in: painted at another
 * height, gradients would dither differently.
 */
export function paintKeyStrip(bg: Surface, layout: Layout, style: RenderStyle, make: SurfaceFactory): void {
  if (!hasPhysicalKeys(style)) return;
  const { W, keyY, keyH, sc, keys } = layout;
  const fx = pianoFxOf(style);
  const alone = make(W, keyH);
  const gk = context2d(alone);
  paintKeybed(gk, W, keyH, layout.keyInset, fx.feltColor);
  for (let p = layout.lo; p <= layout.hi; p++) {
    const key = keys[p]!;
    if (!key.black) paintWhiteKey(gk, key, keyH, sc, fx.keyboard, fx.keyboardGloss);
  }
  const g = context2d(bg);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'copy';
  g.beginPath();
  g.rect(0, keyY, W, keyH);
  g.clip();
  g.drawImage(alone, 0, keyY);
  g.restore();
  // Its pixels go now rather than at the next collection.
  alone.width = 0;
}

/** The black keys at rest on a transparent ground, W × `blackKeyRows(keyH)`; empty without physical keys. */
export function paintBlackKeys(layout: Layout, style: RenderStyle, make: SurfaceFactory): Surface {
  const { W, keyH, sc, keys } = layout;
  const blackKeys = make(W, blackKeyRows(keyH));
  if (!hasPhysicalKeys(style)) return blackKeys;
  const fx = pianoFxOf(style);
  const gb = context2d(blackKeys);
  for (let p = layout.lo; p <= layout.hi; p++) {
    const key = keys[p]!;
    if (key.black) paintBlackKey(gb, key, keyH, sc, fx.keyboardGloss);
  }
  return blackKeys;
}
