/*
 * Checks the glass layer on bare panels built by hand: first the support test and an install that
 * must leave the document alone, then the running layer, then the geometry and map functions. The
 * first two blocks depend on their order, because the layer is installed for good in a beforeAll
 * and the refusal test needs a document without its SVG. A typical test of the running layer
 * appends a panel, waits some frames for the layer to react, then reads back its key, its inline
 * properties or the filter they point to. The image tests decode pictures to bytes and compare
 * pixels within tolerances.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../../src/ui/motion.css';
import {
  buildMap,
  GLASS,
  glassKey,
  glassSupported,
  installGlass,
  mapImage,
  mapSize,
  roundedBox,
} from '../../../src/ui/glass.ts';

const root = document.documentElement;
/**
 * Elements the tests put in the body. Whatever is pushed here is removed by the afterEach, so a
 * test that appends without pushing would leak a panel into the next one.
 */
const added: HTMLElement[] = [];
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await frame();
};

/** A panel of a glass class with a size and corner radius, px, added to the body. */
function panel(cls: string, w: number, h: number, radius = 15): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  Object.assign(el.style, { width: `${w}px`, height: `${h}px`, borderRadius: `${radius}px` });
  document.body.append(el);
  added.push(el);
  return el;
}
/**
 * Follows the inline --lg-url to its filter element: "url(#lg-4)" gives the id "lg-4". Returns
 * null both when the property is unset and when it names a filter no longer in the document.
 */
const filterOf = (el: HTMLElement) => {
  const id = /^url\(#(lg-\d+)\)$/.exec(el.style.getPropertyValue('--lg-url'))?.[1];
  return id ? document.getElementById(id) : null;
};

/** Bytes of an image at a data address. */
async function pixels(href: string): Promise<{ w: number; h: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(await (await fetch(href)).blob());
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return { w: c.width, h: c.height, data: ctx.getImageData(0, 0, c.width, c.height).data };
}

afterEach(async () => {
  // splice(0) empties the list while handing its elements over, so none is removed twice. The two
  // frames after it give the installed layer time to notice the removals before the next test
  // starts.
  for (const el of added.splice(0)) el.remove();
  await frames(2);
});

describe('where the glass layer cannot run', () => {
  // Columns are name, user agent, answer of the CSS probe, presence of observers, expected result.
  // The Firefox and Safari rows pass the probe and still fail, so the user agent alone must rule
  // them out; the Edge row has no Chrome token and must pass on "Edg/".
  test.each([
    [
      'Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      true,
      true,
      true,
    ],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Safari/537.36 Edg/120.0', true, true, true],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', true, true, false],
    [
      'Safari',
      'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      true,
      true,
      false,
    ],
    ['a refused probe', 'Mozilla/5.0 Chrome/126.0', false, true, false],
    ['no observers', 'Mozilla/5.0 Chrome/126.0', true, false, false],
  ])('%s: supported %s', (_name, ua, probe, observers, expected) => {
    const asked: string[] = [];
    const supports = (p: string, v: string) => {
      asked.push(`${p}: ${v}`);
      return probe;
    };
    expect(glassSupported(ua, supports, observers)).toBe(expected);
    // The exact question is checked just for supported engines, since a refused one may be turned
    // down before CSS is asked.
    if (expected) expect(asked).toEqual(['backdrop-filter: url(#lg-probe)']);
  });

  test('an engine that is not Chromium-based gets no SVG, no "lg-on" and no panels', async () => {
    // The getter is replaced before installGlass runs, as the install has to see the foreign
    // engine. It is restored at the end so that the install of the next block sees the real one.
    const ua = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0');
    const card = panel('proj-card', 300, 200);
    installGlass();
    await frames(2);
    expect(document.querySelector('body > svg')).toBeNull();
    expect(root.classList).not.toContain('lg-on');
    expect(card.classList).not.toContain('lg');
    ua.mockRestore();
  });
});

describe('the glass layer', () => {
  beforeAll(async () => {
    await page.viewport(800, 600);
    // Sets the design unit that the expected keys below assume. Tests that change it put 1px back.
    root.style.setProperty('--u', '1px');
    installGlass();
  });

  test('installs one hidden SVG store and marks the root', () => {
    const svgs = document.querySelectorAll('body > svg');
    expect(svgs).toHaveLength(1);
    const svg = svgs[0] as SVGSVGElement;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(svg)).toMatchObject({ position: 'absolute', pointerEvents: 'none' });
    expect(svg.getBoundingClientRect().width).toBe(0);
    expect(root.classList).toContain('lg-on');
  });

  test('a resized card moves to a new filter and the old one is removed', async () => {
    const card = panel('proj-card', 300, 200);
    await frames(2);
    // The old filter is held as an element, because filterOf(card) finds the new one once the card
    // has moved on.
    const old = filterOf(card)!;
    card.style.width = '310px';
    // A key reads width x height, corner radius, bezel and strength. Only the width differs here
    // from the original 300x200 card, yet that is enough to need another filter.
    await vi.waitFor(() => expect(glassKey(card)).toBe('310x200|15|27|1.6'));
    expect(old.isConnected).toBe(false);
    expect(filterOf(card)).not.toBe(old);
    expect(filterOf(card)!.getAttribute('width')).toBe('310');
  });

  test('a panel without width gets no filter until it is laid out', async () => {
    const card = panel('proj-card', 300, 200);
    card.style.display = 'none';
    await frames(2);
    // Being listed is enough for the "lg" class; the key and the URL stay empty while display:
    // none leaves nothing to measure.
    expect(card.classList).toContain('lg');
    expect(glassKey(card)).toBe('');
    expect(card.style.getPropertyValue('--lg-url')).toBe('');
    card.style.display = 'block';
    await vi.waitFor(() => expect(glassKey(card)).toBe('300x200|15|27|1.6'));
  });

  // The expected bezels fit glass radius x 1.8 x unit, rounded and capped at half the shorter
  // side. So 50 x 1.8 = 90 px fits a 300 px high dialog, but at 120 px high the cap gives 60; 22 x
  // 1.8 x 0.55 = 21.78 becomes 22. The radius column only feeds the title.
  test.each([
    // class, glass radius, size, design unit px, bezel px
    ['np-modal', 50, 400, 300, 1, 90],
    ['np-modal', 50, 400, 120, 1, 60],
    ['ctx', 10, 400, 300, 2, 36],
    ['pref-card', 22, 400, 300, 0.55, 22],
  ])('%s (radius %s) of %sx%s with --u %s px has a %s px bezel', async (cls, _radius, w, h, u, bezel) => {
    // The unit is set before the panel exists, so its first measurement already uses it. The
    // finally block restores it even when an assertion fails, or the later keys would be off.
    root.style.setProperty('--u', `${u}px`);
    try {
      // The CSS radius of 12 differs from each row's glass radius, which shows that the key takes
      // its corner from the laid-out style and its bezel from the table.
      const el = panel(cls, w, h, 12);
      await frames(2);
      const strength = GLASS.find((r) => r.cls === cls)!.strength;
      expect(glassKey(el)).toBe(`${w}x${h}|12|${bezel}|${strength}`);
    } finally {
      root.style.setProperty('--u', '1px');
    }
  });

  test('a panel out of view drops its filter until it comes back into view', async () => {
    const card = panel('proj-card', 300, 200);
    Object.assign(card.style, { position: 'fixed', left: '20px', top: '20px' });
    // Reads the computed style of the ::before layer, where the backdrop filter is applied, rather
    // than the card's own. The patterns below accept the URL with or without quotes.
    const filterOfLayer = () => getComputedStyle(card, '::before').backdropFilter;
    await vi.waitFor(() => expect(filterOfLayer()).toMatch(/^url\("?#lg-\d+"?\) blur/));
    expect(card.classList).not.toContain('lg-idle');
    // A fixed card 200 px high at -2000px ends 1800 px above the viewport, so it leaves the view
    // without any scrolling or change of size.
    card.style.top = '-2000px';
    await vi.waitFor(() => expect(card.classList).toContain('lg-idle'));
    expect(filterOfLayer()).toBe('none');
    // Its filter stays built, so it is there again at once.
    expect(glassKey(card)).toBe('300x200|15|27|1.6');
    card.style.top = '300px';
    await vi.waitFor(() => expect(card.classList).not.toContain('lg-idle'));
    expect(filterOfLayer()).toMatch(/^url/);
  });

  test('a window resize rebuilds every rim from the new design unit', async () => {
    const card = panel('pref-card', 400, 300, 22);
    await frames(2);
    expect(glassKey(card)).toBe('400x300|22|40|1.6');
    root.style.setProperty('--u', '2px');
    // Changing --u does not alter the card's own size, so the resize event is what makes the layer
    // measure again: 22 x 1.8 x 2 = 79.2 gives 79.
    window.dispatchEvent(new Event('resize'));
    await frames(2);
    // Put back before the assertion so a failure cannot leak the unit. No resize event follows, so
    // the key still shows the 2px result.
    root.style.setProperty('--u', '1px');
    expect(glassKey(card)).toBe('400x300|22|79|1.6');
  });

  test('an element of two listed classes takes the first row, and a static one becomes relative', async () => {
    const el = panel('studio-chip rec-button', 200, 100, 8);
    await frames(2);
    // The bezel of 18 is far below the cap of 50 for a 100 px high element, so it comes from the
    // matching row. For the nav-glow below, 21 is just half of its 42 px height.
    expect(glassKey(el)).toBe('200x100|8|18|1.6');
    expect(el.style.position).toBe('relative');
    const glow = panel('nav-glow', 200, 42, 10);
    await frames(2);
    expect(glow.style.getPropertyValue('--lg-blur')).toBe('0.4');
    expect(glassKey(glow)).toBe('200x42|10|21|3.4');
  });

  test('a filter stretches its map over the panel and displaces by red along x and green along y', async () => {
    const el = panel('proj-card', 300, 200);
    await frames(2);
    const f = filterOf(el)!;
    expect(
      Object.fromEntries(
        ['filterUnits', 'color-interpolation-filters', 'x', 'y', 'width', 'height'].map((a) => [
          a,
          f.getAttribute(a),
        ]),
      ),
    ).toEqual({
      filterUnits: 'userSpaceOnUse',
      'color-interpolation-filters': 'sRGB',
      x: '0',
      y: '0',
      width: '300',
      height: '200',
    });
    // The order matters: the image has to produce its named result before the displacement reads
    // it through in2.
    const [image, displace] = [...f.children];
    expect(image.tagName).toBe('feImage');
    expect(image.getAttribute('preserveAspectRatio')).toBe('none');
    expect(image.getAttribute('result')).toBe(`${f.id}-map`);
    expect(image.getAttribute('href')).toMatch(/^data:image\/png;base64,/);
    expect(displace.tagName).toBe('feDisplacementMap');
    expect(displace.getAttribute('in2')).toBe(`${f.id}-map`);
    expect(displace.getAttribute('xChannelSelector')).toBe('R');
    expect(displace.getAttribute('yChannelSelector')).toBe('G');
    expect(Number(displace.getAttribute('scale'))).toBeGreaterThan(0);
  });

  test('on a view entrance a block holding panels stays still and its outer panels move instead', async () => {
    const view = document.createElement('div');
    view.className = 'view-enter';
    view.innerHTML =
      '<main class="content"><section class="block"><div class="pref-card"><div class="topbtn">x</div></div></section><p>text</p></main>';
    document.body.append(view);
    added.push(view);
    await frames(2);
    // Reads the live computed style, so switching the class to view-leave below takes effect at
    // the next call without waiting for a frame.
    const anim = (sel: string) => getComputedStyle(view.querySelector(sel)!).animationName;
    expect(anim('.block')).toBe('none');
    expect(anim('.pref-card')).toContain('kf-fade-in');
    // The inner panel is carried along by the outer one; an animation of its own would move it
    // twice.
    expect(anim('.topbtn')).toBe('none');
    view.className = 'view-leave';
    expect(anim('.block')).toBe('none');
    expect(anim('.pref-card')).toBe('kf-leave');
  });

  test('refracts the backdrop over the rim and leaves the middle flat', async () => {
    // Vertical stripes 6 px wide behind a 300 x 200 card without frost.
    const stripes = document.createElement('div');
    Object.assign(stripes.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '400px',
      height: '300px',
      background: 'repeating-linear-gradient(90deg, #000 0 6px, #fff 6px 12px)',
    });
    document.body.append(stripes);
    added.push(stripes);
    const card = panel('proj-card', 300, 200);
    Object.assign(card.style, { position: 'fixed', left: '48px', top: '48px' });
    await frames(3);
    // Set only after the layer has dressed the card, because the layer writes --lg-blur itself.
    // Frost would smear the stripes and hide where they lie.
    card.style.setProperty('--lg-blur', '0');
    await frames(3);
    const b64 = await page.screenshot({ save: false });
    const shot = await pixels(`data:image/png;base64,${b64}`);
    // The stripes are black and white, so the red channel is enough. Coordinates are CSS pixels
    // used directly as screenshot pixels, which requires a scale of one.
    const lum = (x: number, y: number) => shot.data[(y * shot.w + x) * 4];
    const stripeAt = (x: number) => (Math.floor(x / 6) % 2 === 0 ? 0 : 255);
    const row = 148; // the card's middle row
    // Share of pixels in [from, to) whose brightness is more than 96 levels from the undisturbed
    // stripe, which leaves room for the card's tint. The middle spans 180 pixels, so fewer than 18
    // may differ; a rim spans 19, so at least 4 must.
    const off = (from: number, to: number) => {
      let n = 0;
      for (let x = from; x < to; x++) if (Math.abs(lum(x, row) - stripeAt(x)) > 96) n++;
      return n / (to - from);
    };
    // The flat middle (beyond the 27 px bezel) shows the stripes where they are.
    expect(off(48 + 60, 48 + 240)).toBeLessThan(0.1);
    // Over the left and right rims the stripes are moved.
    expect(off(48 + 1, 48 + 20)).toBeGreaterThan(0.2);
    expect(off(48 + 280, 48 + 299)).toBeGreaterThan(0.2);
  });
});

describe('roundedBox', () => {
  // Points are relative to the box centre, hw and hh are half sizes, and the distance is negative
  // inside. For (11, 6) the corner's centre is (10 - 2, 5 - 2) = (8, 3), so the offset is (3, 3)
  // and the distance is its length minus the radius, with a diagonal normal. At the exact centre
  // the nearer sides are top and bottom, and the tie goes to positive y.
  test.each([
    [0, 0, 10, 5, 2, -5, 0, 1],
    [-12, 0, 10, 5, 2, 2, -1, 0],
    [11, 6, 10, 5, 2, Math.hypot(3, 3) - 2, Math.SQRT1_2, Math.SQRT1_2],
    [-11, -6, 10, 5, 2, Math.hypot(3, 3) - 2, -Math.SQRT1_2, -Math.SQRT1_2],
    [0, -4, 10, 5, 2, -1, 0, -1],
    [9, 0, 10, 5, 0, -1, 1, 0],
  ])('(%s, %s) in %s x %s r %s: distance %s, normal (%s, %s)', (x, y, hw, hh, r, dist, nx, ny) => {
    const p = roundedBox(x, y, hw, hh, r);
    expect(p.dist).toBeCloseTo(dist, 6);
    expect(p.nx).toBeCloseTo(nx, 4);
    expect(p.ny).toBeCloseTo(ny, 4);
  });
});

describe('buildMap', () => {
  // 250 x 8 / 27 = 74.07 gives 74. The 2000 px panel hits the limit of 256, and its height shrinks
  // by the same factor: 100 x 256 / 2000 = 12.8 gives 13. A rim of 0 keeps the panel's size
  // instead of dividing by zero.
  test.each([
    // panel w x h, bezel px, map mw x mh: eight map pixels across the rim, at most 256 a side
    [250, 200, 27, 74, 59],
    [300, 200, 27, 89, 59],
    [1200, 400, 90, 107, 36],
    [232, 821, 90, 21, 73],
    [2000, 100, 5, 256, 13],
    [40, 30, 0, 40, 30],
  ])('a %s x %s panel with a %s px rim has a map of %s x %s', async (w, h, bezel, mw, mh) => {
    expect(mapSize(w, h, bezel)).toEqual({ mw, mh });
    const map = await pixels(buildMap(w, h, 15, bezel, 1.6).href);
    expect([map.w, map.h]).toEqual([mw, mh]);
  });

  test('rests at 128 in the middle and bends along the outward normal over the rim', async () => {
    // At one map pixel per panel pixel, to read the profile where it lies.
    const built = mapImage(250, 200, 15, 27, 1.6, 250, 200);
    expect(built.scale).toBeGreaterThan(0);
    const map = await pixels(built.href);
    // Returns red and green only, the two channels that carry the shift along x and y; 128 means
    // no shift.
    const at = (x: number, y: number) => [...map.data.slice((y * map.w + x) * 4, (y * map.w + x) * 4 + 2)];
    expect(at(125, 100)).toEqual([128, 128]);
    expect(at(30, 100)).toEqual([128, 128]); // 30 px in, past the 27 px bezel
    const [rightR, rightG] = at(248, 100);
    expect(rightR).toBeGreaterThan(200);
    expect(rightG).toBe(128);
    expect(at(1, 100)[0]).toBeLessThan(56);
    expect(at(125, 1)[1]).toBeLessThan(56);
    expect(at(125, 198)[1]).toBeGreaterThan(200);
    // The bend grows toward the edge.
    expect(at(240, 100)[0]).toBeLessThan(rightR);
    expect(at(240, 100)[0]).toBeGreaterThan(128);
    // Doubling the strength doubles the scale. The two maps differ in resolution too, so this also
    // shows that the scale does not depend on map size.
    expect(buildMap(250, 200, 15, 27, 3.2).scale).toBeCloseTo(2 * built.scale, 6);
  });

  test('the small map, stretched over the panel, reads as the full-size one', async () => {
    // Drawn stretched as the filter draws it, the rim's shifts stay within a few levels.
    const fine = await pixels(mapImage(250, 200, 15, 27, 1.6, 250, 200).href);
    const small = await createImageBitmap(await (await fetch(buildMap(250, 200, 15, 27, 1.6).href)).blob());
    const c = new OffscreenCanvas(250, 200);
    const ctx = c.getContext('2d')!;
    // Enlarges the 74 x 59 map about 3.4 times to the panel's size.
    ctx.drawImage(small, 0, 0, 250, 200);
    const stretched = ctx.getImageData(0, 0, 250, 200).data;
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < fine.data.length; i += 4) {
      const d = Math.max(
        Math.abs(fine.data[i] - stretched[i]),
        Math.abs(fine.data[i + 1] - stretched[i + 1]),
      );
      worst = Math.max(worst, d);
      sum += d;
    }
    // The mean over 50,000 pixels must stay under 2 levels, while single pixels where the profile
    // is steep may be off by up to 39.
    expect(sum / (250 * 200)).toBeLessThan(2);
    expect(worst).toBeLessThan(40);
  });
});
