// The glass layer: where the engine can run an SVG displacement filter as a backdrop filter, the
// backdrop behind each listed panel is refracted over a rim band along its edge, flat in the middle,
// under a light frost. Panels of one size and shape share a filter; the layer follows panels as
// pages come and go and rebuilds a panel's map when its size or the design unit changes.

import './glass.css';

/** The rim is this many times wider than the glass radius. */
export const DEPTH = 1.8;
/** Default frost blur, design units. */
export const FROST = 3;
/** Largest side of a displacement image, px; the filter stretches it to the panel. */
export const MAP_MAX = 256;
/** Default bend strength. */
export const STRENGTH = 1.6;
/** Largest shift at the very edge as a share of the bezel, per unit of strength. */
const SHIFT_PER_STRENGTH = 0.3;

/** One row of the glass table: the panels of one class; radius and frost in design units. */
export interface GlassRow {
  cls: string;
  radius: number;
  frost: number;
  strength: number;
}

const row = (cls: string, radius: number, frost = FROST, strength = STRENGTH): GlassRow => ({
  cls,
  radius,
  frost,
  strength,
});

/** The glass panels, in the order they are adopted (the first row that matches an element wins). */
export const GLASS: readonly GlassRow[] = [
  row('sidebar', 50),
  row('nav-glow', 40, 0.4, 3.4),
  row('dropblock', 15),
  row('proj-card', 15),
  row('empty-block', 15),
  row('np-modal', 50),
  row('ctx', 10),
  row('rp-card', 30),
  row('pref-card', 22),
  row('settings-card', 22),
  row('settings-current-row', 12),
  row('settings-mode', 12),
  row('settings-next', 9),
  row('background-tile', 12),
  row('rec-card', 22),
  row('rec-display', 14),
  row('rec-button', 10),
  row('library-filters', 12),
  row('library-card', 15),
  row('studio-top', 14),
  row('studio-stage', 17),
  row('studio-section', 15),
  row('studio-tabs', 13),
  row('studio-tile', 11),
  row('studio-chip', 12),
  row('studio-color', 7),
  row('topbtn', 7),
];

/** A point's signed distance from a rounded rectangle's edge (negative inside) and the outward normal. */
export interface BoxPoint {
  dist: number;
  nx: number;
  ny: number;
}

/** Distance and normal for (x, y) against a rectangle centred on the origin: half sizes hw, hh, corner r. */
export function roundedBox(x: number, y: number, hw: number, hh: number, r: number): BoxPoint {
  const qx = Math.abs(x) - hw + r;
  const qy = Math.abs(y) - hh + r;
  const dist = Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r;
  let nx: number;
  let ny: number;
  if (qx > 0 && qy > 0) {
    const len = Math.hypot(qx, qy) || 1;
    nx = qx / len;
    ny = qy / len;
  } else if (qx > qy) {
    nx = 1;
    ny = 0;
  } else {
    nx = 0;
    ny = 1;
  }
  return { dist, nx: x < 0 ? -nx : nx, ny: y < 0 ? -ny : ny };
}

/** A displacement image (a PNG data address) and the displacement scale that goes with it. */
export interface GlassMap {
  href: string;
  scale: number;
}

/**
 * Map pixels across the rim band. The filter re-reads and stretches its map on every frame the sky
 * under the panel changes, so a map only as fine as its rim needs is far cheaper than one at the
 * panel's size; the rim's smooth profile needs no more than this.
 */
export const RIM_MAP_PX = 8;

/** The size of a panel's displacement image: fine enough for the rim, never over MAP_MAX a side. */
export function mapSize(w: number, h: number, bezel: number): { mw: number; mh: number } {
  const fit = Math.min(1, MAP_MAX / Math.max(w, h, 1), RIM_MAP_PX / Math.max(bezel, 1));
  return { mw: Math.max(1, Math.round(w * fit)), mh: Math.max(1, Math.round(h * fit)) };
}

/**
 * The displacement map of one panel shape. Over the rim band each point shows the backdrop from
 * farther out along the edge normal, so what lies at and beyond the edge is bent inward into the
 * rim, as through the thick edge of a lens; the shift falls from its largest at the edge to 0 at
 * `bezel` inside it, along the slope of a rounded (quartic) rim profile. Red and green hold the x
 * and y shifts around 128; the scale is twice the largest shift in pixels.
 */
export function buildMap(w: number, h: number, cornerR: number, bezel: number, strength: number): GlassMap {
  const { mw, mh } = mapSize(w, h, bezel);
  return mapImage(w, h, cornerR, bezel, strength, mw, mh);
}

/** The displacement map of a w × h panel drawn into an image of mw × mh pixels. */
export function mapImage(
  w: number,
  h: number,
  cornerR: number,
  bezel: number,
  strength: number,
  mw: number,
  mh: number,
): GlassMap {
  const hw = w / 2;
  const hh = h / 2;
  const r = Math.min(Math.max(cornerR, 0), hw, hh);
  const maxShiftPx = Math.max(0, bezel * SHIFT_PER_STRENGTH * strength);
  const px = new Uint8ClampedArray(mw * mh * 4);
  for (let j = 0; j < mh; j++) {
    const y = ((j + 0.5) / mh) * h - hh;
    for (let i = 0; i < mw; i++) {
      const x = ((i + 0.5) / mw) * w - hw;
      const o = (j * mw + i) * 4;
      let dx = 0;
      let dy = 0;
      if (bezel > 0) {
        const p = roundedBox(x, y, hw, hh, r);
        const depth = -p.dist;
        if (depth < bezel) {
          // 1 at the edge (and outside it), 0 where the rim meets the flat middle.
          const k = 1 - Math.max(0, depth) / bezel;
          const shift = k * k * k;
          dx = p.nx * shift;
          dy = p.ny * shift;
        }
      }
      px[o] = Math.round(128 + dx * 127);
      px[o + 1] = Math.round(128 + dy * 127);
      px[o + 2] = 128;
      px[o + 3] = 255;
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = mw;
  canvas.height = mh;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The glass map canvas has no 2-D context.');
  ctx.putImageData(new ImageData(px, mw, mh), 0, 0);
  return { href: canvas.toDataURL('image/png'), scale: 2 * maxShiftPx };
}

/** Whether the engine can run the layer: Chromium-based, SVG filters as backdrop filters, observers. */
export function glassSupported(
  userAgent: string,
  supports: (property: string, value: string) => boolean,
  hasObservers: boolean,
): boolean {
  return (
    /(Chrome|Chromium|Edg)\//.test(userAgent) && supports('backdrop-filter', 'url(#lg-probe)') && hasObservers
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

interface Filter {
  id: string;
  node: SVGFilterElement;
  refs: number;
}

interface Panel {
  key: string;
  radius: number;
  frost: number;
  strength: number;
}

let defs: SVGDefsElement | null = null;
const filters = new Map<string, Filter>();
const panels = new Map<HTMLElement, Panel>();
let lastId = 0;
let sizes: ResizeObserver | null = null;
let seen: IntersectionObserver | null = null;
/** Panels this far outside the window keep their glass, so it is there as they scroll in, px. */
const IN_VIEW_MARGIN_PX = 64;

/** The filter key of a panel (size, corner, bezel and strength), or undefined when it is no panel. */
export function glassKey(el: Element): string | undefined {
  return panels.get(el as HTMLElement)?.key;
}

/** The number of panels using the filter of a key (0 when none). */
export function glassRefs(key: string): number {
  return filters.get(key)?.refs ?? 0;
}

/** The design unit `--u` in px, 1 when it cannot be read. */
function designUnitPx(): number {
  const u = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
  return Number.isFinite(u) && u > 0 ? u : 1;
}

function acquire(
  key: string,
  w: number,
  h: number,
  cornerR: number,
  bezel: number,
  strength: number,
): Filter {
  let f = filters.get(key);
  if (!f) {
    const id = `lg-${++lastId}`;
    const map = buildMap(w, h, cornerR, bezel, strength);
    const node = document.createElementNS(SVG_NS, 'filter');
    const attrs = (el: Element, values: Record<string, string | number>) => {
      for (const [k, v] of Object.entries(values)) el.setAttribute(k, String(v));
    };
    attrs(node, {
      id,
      filterUnits: 'userSpaceOnUse',
      'color-interpolation-filters': 'sRGB',
      x: 0,
      y: 0,
      width: w,
      height: h,
    });
    const image = document.createElementNS(SVG_NS, 'feImage');
    attrs(image, {
      x: 0,
      y: 0,
      width: w,
      height: h,
      preserveAspectRatio: 'none',
      href: map.href,
      result: `${id}-map`,
    });
    const displace = document.createElementNS(SVG_NS, 'feDisplacementMap');
    attrs(displace, {
      in: 'SourceGraphic',
      in2: `${id}-map`,
      scale: map.scale,
      xChannelSelector: 'R',
      yChannelSelector: 'G',
    });
    node.append(image, displace);
    defs?.append(node);
    f = { id, node, refs: 0 };
    filters.set(key, f);
  }
  f.refs++;
  return f;
}

function release(key: string): void {
  const f = filters.get(key);
  if (!f) return;
  f.refs--;
  if (f.refs <= 0) {
    f.node.remove();
    filters.delete(key);
  }
}

function update(el: HTMLElement): void {
  const panel = panels.get(el);
  if (!panel) return;
  const w = Math.round(el.offsetWidth);
  const h = Math.round(el.offsetHeight);
  if (w === 0 || h === 0) return;
  const u = designUnitPx();
  const cornerR = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
  const bezel = Math.min(panel.radius * u * DEPTH, Math.min(w, h) / 2);
  const key = `${w}x${h}|${Math.round(cornerR)}|${Math.round(bezel)}|${panel.strength}`;
  if (key === panel.key) return;
  const f = acquire(key, w, h, cornerR, bezel, panel.strength);
  if (panel.key) release(panel.key);
  panel.key = key;
  el.style.setProperty('--lg-url', `url(#${f.id})`);
}

function adopt(el: HTMLElement, { radius, frost, strength }: GlassRow): void {
  panels.set(el, { key: '', radius, frost, strength });
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
  el.classList.add('lg');
  el.style.setProperty('--lg-blur', String(frost));
  sizes?.observe(el);
  seen?.observe(el);
  update(el);
}

function scan(): void {
  for (const r of GLASS) {
    for (const el of document.getElementsByClassName(r.cls)) {
      if (el instanceof HTMLElement && !panels.has(el)) adopt(el, r);
    }
  }
  for (const [el, panel] of panels) {
    if (el.isConnected) continue;
    sizes?.unobserve(el);
    seen?.unobserve(el);
    if (panel.key) release(panel.key);
    panels.delete(el);
  }
}

/** Installs the glass layer once, after the design unit is set; does nothing where it cannot run. */
export function installGlass(): void {
  if (defs) return;
  const ok = glassSupported(
    navigator.userAgent,
    (p, v) => CSS.supports(p, v),
    typeof ResizeObserver === 'function' && typeof MutationObserver === 'function',
  );
  if (!ok) return;

  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  Object.assign(svg.style, { position: 'absolute', width: '0', height: '0', pointerEvents: 'none' });
  defs = document.createElementNS(SVG_NS, 'defs');
  svg.append(defs);
  document.body.append(svg);

  sizes = new ResizeObserver((entries) => {
    for (const e of entries) update(e.target as HTMLElement);
  });

  // A panel out of view refracts nothing anyone sees; its filter would still run on every frame.
  seen = new IntersectionObserver(
    (entries) => {
      for (const e of entries) e.target.classList.toggle('lg-idle', !e.isIntersecting);
    },
    { rootMargin: `${IN_VIEW_MARGIN_PX}px` },
  );

  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      scan();
    });
  }).observe(document.body, { childList: true, subtree: true });

  // The design unit follows the window, so every rim changes with it.
  window.addEventListener('resize', () => {
    requestAnimationFrame(() => {
      for (const el of panels.keys()) update(el);
    });
  });

  document.documentElement.classList.add('lg-on');
  scan();
}
