// Inline SVG icons in a 24 x 24 view box, drawn in the current text colour.

import { type Markup, markup } from './markup.ts';

/**
 * The body goes in as written, since `markup` only casts and escapes nothing, so it must stay
 * constant text. Shapes in it inherit no fill, the text colour as stroke and round ends from the
 * outer element, unless they set their own. The width is in view box units: at the default 24 px
 * size one unit is one pixel, so 1.6 draws a 1.6 px line.
 */
const stroked = (width: number, body: string): Markup =>
  markup(
    `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`,
  );
/**
 * The counterpart for solid shapes: the body inherits the text colour as fill and has no outline,
 * so a bare open line in it would not show.
 */
const filled = (body: string): Markup =>
  markup(
    `<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" stroke="none" aria-hidden="true">${body}</svg>`,
  );

/**
 * It sets its own fill and stroke because `stroked` would otherwise draw it as a hollow outline.
 * It spans y 15.5 to 20.5, below the arrows of `upload` and `download`, which end at y 12.
 */
const BAR = '<rect x="4" y="15.5" width="16" height="5" rx="1.6" fill="currentColor" stroke="none"/>';
/**
 * These must follow `BAR` in the body, as SVG paints later shapes on top. Their black is fixed and
 * does not follow the text colour; y 18 is the bar's middle.
 */
const BAR_DOTS =
  '<circle cx="16.5" cy="18" r=".9" fill="#000" stroke="none"/><circle cx="13.8" cy="18" r=".9" fill="#000" stroke="none"/>';

/**
 * `satisfies` checks that each value is `Markup` yet keeps the exact keys; a plain `Record<string,
 * Markup>` annotation would widen `IconName` to any string.
 */
export const icons = {
  home: stroked(
    1.6,
    '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  ),
  newBox: stroked(1.6, '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M12 8.5v7M8.5 12h7"/>'),
  importTray: stroked(
    1.6,
    '<path d="M4 13v5.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V13"/><path d="M12 3.5v11"/><path d="m8 10.5 4 4 4-4"/>',
  ),
  importBox: stroked(
    1.4,
    '<path d="M4 9.5v9A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-9"/><path d="M4 9.5h4.5M15.5 9.5H20"/><path d="M20 4l-8 8"/><path d="M12 7.5V12h4.5"/>',
  ),
  plus: stroked(1.4, '<path d="M12 5v14M5 12h14"/>'),
  upload: stroked(1.9, `${BAR}${BAR_DOTS}<path d="M12 12V3.5"/><path d="m8 7.5 4-4 4 4"/>`),
  download: stroked(1.9, `${BAR}${BAR_DOTS}<path d="M12 3.5V12"/><path d="m8 8 4 4 4-4"/>`),
  brush: filled(
    '<path d="M20.7 3.3a1 1 0 0 0-1.4 0l-8.6 8.6 1.4 1.4 8.6-8.6a1 1 0 0 0 0-1.4z"/><path d="M9.6 13c-2 0-3.6 1.6-3.6 3.6 0 1.2-.8 2.1-2 2.4 1 .9 2.5 1.5 4 1.5 2.8 0 5-2.2 5-5 0-.4 0-.8-.1-1.1z"/>',
  ),
  help: stroked(
    1.5,
    '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.9v.4"/><circle cx="12" cy="16.8" r=".5" fill="currentColor"/>',
  ),
  prev: filled(
    '<rect x="5" y="5" width="2.6" height="14" rx="1"/><path d="M18.5 5.8v12.4a.8.8 0 0 1-1.2.7L8.6 12.7a.8.8 0 0 1 0-1.4l8.7-6.2a.8.8 0 0 1 1.2.7z"/>',
  ),
  next: filled(
    '<rect x="16.4" y="5" width="2.6" height="14" rx="1"/><path d="M5.5 5.8v12.4a.8.8 0 0 0 1.2.7l8.7-6.2a.8.8 0 0 0 0-1.4L6.7 5.1a.8.8 0 0 0-1.2.7z"/>',
  ),
  play: filled(
    '<path d="M7 5.2v13.6a1.2 1.2 0 0 0 1.8 1l10.4-6.8a1.2 1.2 0 0 0 0-2L8.8 4.2A1.2 1.2 0 0 0 7 5.2z"/>',
  ),
  pause: filled(
    '<rect x="6" y="4.5" width="4" height="15" rx="1.4"/><rect x="14" y="4.5" width="4" height="15" rx="1.4"/>',
  ),
  gear: stroked(
    1.6,
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/><circle cx="12" cy="12" r="6.6"/>',
  ),
  full: stroked(1.5, '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>'),
  fullExit: stroked(1.5, '<path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5"/>'),
  stopAdd: stroked(
    1.4,
    '<rect x="3" y="3" width="3" height="18" rx="1" fill="currentColor"/><rect x="9" y="6.5" width="12" height="11" rx="3"/><path d="M15 9.5v5M12.5 12h5"/>',
  ),
  stopRemove: stroked(
    1.4,
    '<rect x="3" y="3" width="3" height="18" rx="1" fill="currentColor"/><rect x="9" y="6.5" width="12" height="11" rx="3"/><path d="M12.5 12h5"/>',
  ),
  none: stroked(1.6, '<circle cx="12" cy="12" r="8.5"/><path d="M6 18 18 6"/>'),
  chevDown: stroked(1.9, '<path d="m7 6.5 5 5 5-5M7 12.5l5 5 5-5"/>'),
  chevUp: stroked(1.9, '<path d="m7 17.5 5-5 5 5M7 11.5l5-5 5 5"/>'),
  chevRight: stroked(1.9, '<path d="m6.5 7 5 5-5 5M12.5 7l5 5-5 5"/>'),
  chevLeft: stroked(1.9, '<path d="m17.5 7-5 5 5 5M11.5 7l-5 5 5 5"/>'),
  folder: stroked(
    1.6,
    '<path d="M3.5 7.5v10A1.5 1.5 0 0 0 5 19h14a1.5 1.5 0 0 0 1.5-1.5v-8A1.5 1.5 0 0 0 19 8h-7l-2-2.5H5A1.5 1.5 0 0 0 3.5 7z"/>',
  ),
} satisfies Record<string, Markup>;

/**
 * Follows the table's keys, so adding or renaming an icon changes this type with it.
 */
export type IconName = keyof typeof icons;

/** The logo mark: three white bars stepping upward from left to right. */
export const logoMark: Markup = markup(
  '<svg viewBox="0 0 579 506" aria-hidden="true" class="logo-mark">' +
    '<rect class="bar b1" x="0" y="146" width="146" height="360" rx="16" fill="#fff"/>' +
    '<rect class="bar b2" x="217" y="73" width="145" height="362" rx="16" fill="#fff"/>' +
    '<rect class="bar b3" x="435" y="0" width="144" height="362" rx="16" fill="#fff"/>' +
    '</svg>',
);

/** The double chevron pointing along a gradient angle in degrees (0 = right, 90 = down). */
export function chevronFor(angle: number): Markup {
  // The remainder keeps the sign of a negative angle, hence the added turn and second remainder:
  // -90 stays -90, becomes 270 and points up, while 450 becomes 90 and points down. NaN and
  // infinities count as 0, so the result is at least 0 and below 360.
  const a = (((Number.isFinite(angle) ? angle : 0) % 360) + 360) % 360;
  // Each quarter turn is centred on its direction and includes its lower bound only: 45 points
  // down, 135 already left.
  if (a >= 45 && a < 135) return icons.chevDown;
  if (a >= 135 && a < 225) return icons.chevLeft;
  if (a >= 225 && a < 315) return icons.chevUp;
  // Right is the remainder because its quarter wraps through 0: both 330 and 10 end here.
  return icons.chevRight;
}
