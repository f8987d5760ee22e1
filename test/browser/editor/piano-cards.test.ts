// The direction cards and their keyboard picture: cards per direction in use with the exclusive
// open card, the falling speed, the controls writing the direction's own settings record, the
// pressed-key colour, and the picture's pixels for each finish and direction.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  ART_H,
  ART_W,
  artKeys,
  keyAreaTop,
  paintPianoArt,
  pianoArt,
  tintRgb,
} from '../../../src/editor/piano-art.ts';
import { PRESETS, styleSnapshot } from '../../../src/project/designs.ts';
import type { Direction } from '../../../src/project/project.ts';
import { normalizePianoSettings, type PianoSettings } from '../../../src/render/fx.ts';
import {
  byText,
  card,
  cardDirections,
  closeTab,
  instruments,
  move,
  open,
  pixel,
  rangeOf,
  shownOf,
  type Tab,
  TWO_HANDS,
} from './part-settings-fixture.ts';

// The tab is disposed before its elements go. Popovers and tooltips are then sought in the whole
// document, while the last line empties only the body.
afterEach(async () => {
  closeTab();
  for (const el of document.querySelectorAll('.popover, .tooltip')) el.remove();
  document.body.replaceChildren();
});

/**
 * Both helpers find the card afresh on each call, since a chip press rebuilds the cards and an
 * element held from before would be stale.
 */
const isOpen = (t: Tab, dir: string) => card(t, dir).classList.contains('open');
const head = (t: Tab, dir: string) => card(t, dir).querySelector('.pc-head') as HTMLButtonElement;

describe('cards', () => {
  test('open and close as one group; the open card survives a chip press', async () => {
    const t = open();
    expect(isOpen(t, 'down')).toBe(false);
    expect(head(t, 'down').getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(head(t, 'down'));
    expect(isOpen(t, 'down')).toBe(true);

    // The first hand moves to Up and the second stays Down, so the Down card is still in use and
    // can stay open through the rebuild.
    await userEvent.click(byText(instruments(t)[0], '.ps-chip', 'Up'));
    expect(cardDirections(t)).toEqual(['up', 'down']);
    // The new card arrives closed: only the card that was open before is opened again.
    expect([isOpen(t, 'up'), isOpen(t, 'down')]).toEqual([false, true]);

    await userEvent.click(head(t, 'up'));
    // Opening one card closes the other, so at most one of the group is open.
    expect([isOpen(t, 'up'), isOpen(t, 'down')]).toEqual([true, false]);
    // Closing the remembered card forgets it: the next rebuild opens none.
    await userEvent.click(head(t, 'up'));
    // Moving the second hand from Down to Left removes the Down card and adds a Left one, which
    // forces the rebuild.
    await userEvent.click(byText(instruments(t)[1], '.ps-chip', 'Left'));
    expect(cardDirections(t)).toEqual(['up', 'left']);
    expect([isOpen(t, 'up'), isOpen(t, 'left')]).toEqual([false, false]);
  });

  test('a closed card keeps its controls out of the focus order', async () => {
    const t = open();
    const body = card(t, 'down').querySelector('.pc-body') as HTMLElement;
    // `inert` takes the body out of focus order and pointer input while it is closed. Tests that
    // click a control inside must open the card first; those that only dispatch events need not.
    expect(body.inert).toBe(true);
    await userEvent.click(head(t, 'down'));
    expect(body.inert).toBe(false);
  });

  test('the heading names the direction and lists its instruments in the tooltip', async () => {
    const t = open();
    const down = card(t, 'down');
    expect(down.querySelector('.pc-title')?.textContent).toBe('Down piano');
    await userEvent.hover(down.querySelector('.pc-used') as HTMLElement);
    // Waits because the tooltip need not be there at the moment the hover ends. Names appear here
    // without the numbers used in the instrument titles.
    await vi.waitFor(() => expect(document.querySelector('.tooltip')?.textContent).toBe('Hand 1, Hand 2'));
  });

  test('with no instrument at all the grid says how to get a card', () => {
    // `splice(0)` empties the song's own track list before the tab is built, leaving no instrument
    // to choose a direction.
    const t = open(TWO_HANDS, (_, song) => song.tracks.splice(0));
    expect(cardDirections(t)).toEqual([]);
    expect(t.root.querySelector('.pc-grid')?.textContent).toBe(
      'Choose a waterfall direction for an instrument to configure its speed and piano here.',
    );
  });
});

describe('falling speed', () => {
  test.each([
    ['the stored direction speed', { down: 52 }, null, 40, 52],
    ['the first instrument style speed', {}, 47, 40, 47],
    ['the part speed', {}, null, 40, 40],
    ['a rounded, clamped part speed', {}, null, 99.6, 80],
  ])('a card shows %s', (_, speeds, styleSpeed, partSpeed, want) => {
    const t = open(TWO_HANDS, (p) => {
      const part = p.parts[0];
      // Replaces the whole record, so in the rows with an empty one the card must fall back to the
      // style or part speed.
      part.directionSpeeds = speeds;
      part.speed = partSpeed;
      if (styleSpeed !== null) part.instrumentStyles[0] = { ...styleSnapshot(PRESETS[0]), speed: styleSpeed };
    });
    const down = card(t, 'down');
    // Sources in order: the direction's stored speed, 52 over the part's 40; then the style's, 47
    // over 40; then the part's. A part speed of 99.6 lies above the slider's top, so it shows 80.
    expect(shownOf(down, 'Falling speed')).toBe(String(want));
    const range = down.querySelector<HTMLInputElement>('[aria-label="Down falling speed"]');
    // The slider's ends are the limits a shown speed must keep to, and its step of 1 is why a
    // fractional part speed is rounded.
    expect([range?.min, range?.max, range?.step]).toEqual(['8', '80', '1']);
  });

  test('moving the slider stores the speed for the direction and announces style', () => {
    // Starts with no stored speeds, so the record compared below can hold only what the move
    // wrote.
    const t = open(TWO_HANDS, (p) => {
      p.parts[0].directionSpeeds = {};
    });
    move(card(t, 'down').querySelector('[aria-label="Down falling speed"]') as HTMLInputElement, 63);
    expect(t.project.parts[0].directionSpeeds).toEqual({ down: 63 });
    expect(shownOf(card(t, 'down'), 'Falling speed')).toBe('63');
    expect(t.kinds).toEqual(['style']);
  });
});

describe('controls', () => {
  test.each([
    ['Key length', 'keyboardDepth', 1.45, '145%'],
    ['Key travel', 'keyTravel', 0, '0%'],
    ['Gloss', 'keyboardGloss', 0.66, '66%'],
    ['Reflection', 'reflection', 1, '100%'],
    ['Pressed-key light', 'keyLight', 0.25, '25%'],
    ['Keyline glow', 'keyGlowLine', 2, '200%'],
  ] as const)('%s writes %s into the direction record', (label, field, value, shown) => {
    const t = open();
    // Read after `open`, because building the tab may put a completed record in the project.
    const record = t.project.parts[0].pianoStyles.down as PianoSettings;
    const down = card(t, 'down');
    move(rangeOf(down, label), value);
    // `toBe` checks identity: the slider changes the existing record and does not swap in a new
    // one, so other holders of the record see the edit too.
    expect(t.project.parts[0].pianoStyles.down).toBe(record);
    expect(record[field]).toBe(value);
    // Each of these values is shown as a percentage of 1, so 1.45 reads 145% and 2 reads 200%.
    expect(shownOf(down, label)).toBe(shown);
    expect(t.kinds).toEqual(['style']);
  });

  test('the finish buttons are one radio group and repaint the picture', async () => {
    const t = open();
    const down = card(t, 'down');
    // The finish buttons sit in the card's body, which takes no clicks until the card is open.
    await userEvent.click(head(t, 'down'));
    const group = down.querySelector('[role=radiogroup]') as HTMLElement;
    expect(group.getAttribute('aria-label')).toBe('Down piano finish');
    const names = [...group.querySelectorAll('.pc-finish-name')].map((n) => n.textContent);
    expect(names).toEqual([
      'Concert grand',
      'Warm ivory',
      'Midnight grand',
      'Silver grand',
      'Light line',
      'Hidden',
    ]);
    const canvas = down.querySelector('.pc-art canvas') as HTMLCanvasElement;
    // A row 100 pixels into the key area, where the finish shows; a row on the stage would look
    // the same before and after.
    const keyY = keyAreaTop('down', ART_H) + 100;
    const before = pixel(canvas, 400, keyY);

    await userEvent.click(byText(group, '.pc-finish-name', 'Hidden').closest('button') as HTMLElement);
    expect(t.project.parts[0].pianoStyles.down?.keyboard).toBe('hidden');
    // Collects all checked buttons and not just the pressed one, so a finish left checked from
    // before would fail here.
    expect(
      [...group.querySelectorAll('[aria-checked=true]')].map((b) => (b as HTMLElement).dataset.finish),
    ).toEqual(['hidden']);
    expect(down.querySelector('.pc-art')?.classList.contains('finish-hidden')).toBe(true);
    const after = pixel(canvas, 400, keyY);
    expect(after).not.toEqual(before);
    // The hidden finish leaves the bare stage. Its brightest channel is 27 at the top (#100d1b),
    // so every channel must be below 30.
    expect(Math.max(...after.slice(0, 3))).toBeLessThan(30);
    expect(t.kinds).toEqual(['style']);
  });

  test('"Match each instrument\u2019s note color" resets the field and stores no key colour; a pick releases it', async () => {
    const t = open(TWO_HANDS, (p) => {
      // The first instrument's note colour differs from the green key colour set next, so the
      // swatch shows which of the two is in force.
      p.parts[0].noteColors[0] = { a: '#ff8800', b: '#ff8800', angle: 90 };
      p.parts[0].pianoStyles.down = normalizePianoSettings({ keyColor: '#00ff00' }, p.parts[0]);
    });
    const down = card(t, 'down');
    await userEvent.click(head(t, 'down'));
    const match = byText<HTMLButtonElement>(down, '.pc-match', 'Match each instrument\u2019s note color');
    const field = down.querySelector('[aria-label="Down pressed-key color"]') as HTMLElement;
    expect(match.getAttribute('aria-pressed')).toBe('false');
    expect(field.style.getPropertyValue('--swatch')).toBe('#00ff00');

    await userEvent.click(match);
    // Null is the stored form of matching: no colour is copied in, so the keys can take each
    // instrument's own.
    expect(t.project.parts[0].pianoStyles.down?.keyColor).toBeNull();
    expect(match.getAttribute('aria-pressed')).toBe('true');
    expect(field.style.getPropertyValue('--swatch')).toBe('#ff8800');

    await userEvent.click(field);
    const hex = document.querySelector('.cp-hex') as HTMLInputElement;
    // Typing a colour is enough to leave matching: the field stores it and the match button is
    // released without a press.
    await userEvent.fill(hex, '#3355ff');
    expect(t.project.parts[0].pianoStyles.down?.keyColor).toBe('#3355ff');
    expect(match.getAttribute('aria-pressed')).toBe('false');
    // One announcement for the match button and one for the typed colour; opening the picker adds
    // none.
    expect(t.kinds).toEqual(['style', 'style']);
  });

  test('the felt colour field starts at the felt colour and writes it', async () => {
    const t = open();
    const down = card(t, 'down');
    await userEvent.click(head(t, 'down'));
    const field = down.querySelector('[aria-label="Down felt color"]') as HTMLElement;
    // Compared with the record and not with a fixed colour, so the test holds whatever the default
    // felt colour is.
    expect(field.style.getPropertyValue('--swatch')).toBe(t.project.parts[0].pianoStyles.down?.feltColor);
    await userEvent.click(field);
    await userEvent.fill(document.querySelector('.cp-hex') as HTMLInputElement, '#224466');
    expect(t.project.parts[0].pianoStyles.down?.feltColor).toBe('#224466');
  });
});

describe('keyboard picture', () => {
  // The overrides are laid over already normalized defaults, so they reach the painter exactly as
  // given.
  const settings = (over: Partial<PianoSettings>) => ({ ...normalizePianoSettings(), ...over });
  // Paints on a fresh canvas each time, so no picture can show through from an earlier one.
  const paint = (v: PianoSettings, dir: Direction = 'down', partColor: string | null = null) => {
    const canvas = document.createElement('canvas');
    canvas.width = ART_W;
    canvas.height = ART_H;
    paintPianoArt(canvas.getContext('2d') as CanvasRenderingContext2D, v, dir, partColor);
    return canvas;
  };
  // One flat array with four bytes per pixel: pixel (x, y) starts at `(y * ART_W + x) * 4`.
  const rows = (c: HTMLCanvasElement) =>
    (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, ART_W, ART_H).data;
  // Uses the side margin of 1.2 % of the width, rounded, so that key positions found here agree
  // with those in the painted picture.
  const key = (pitch: number) => artKeys(ART_W, Math.round(ART_W * 0.012)).find((k) => k.pitch === pitch);

  test.each([
    ['#abc', 0xaabbcc],
    ['#7DDCFF', 0x7ddcff],
    ['#12345678', 0x123456],
    ['#000000', 0x7ddcff],
    ['not a colour', 0x7ddcff],
    [null, 0x7ddcff],
  ])('the tint of %s', (color, want) => {
    // Short hex doubles each digit and an eight-digit colour loses its alpha. Black gives the same
    // default tint as unreadable or absent colours.
    expect(tintRgb(color)).toBe(want);
  });

  test('88 keys from 21 to 108 across the width, black keys centred on their lower neighbour\u2019s edge', () => {
    const keys = artKeys(ART_W, 19);
    expect(keys).toHaveLength(88);
    expect(keys.filter((k) => !k.black)).toHaveLength(52);
    const c4 = key(60);
    const cs4 = key(61);
    // Key 60 has 23 white keys to its left: two below the first C, then three octaves of seven.
    // The 52 white keys share the width less a margin of 19 on each side.
    expect(c4?.x).toBeCloseTo(19 + 23 * ((ART_W - 38) / 52), 9);
    // Centre of key 61 against the right edge of key 60: a black key straddles the border between
    // its white neighbours.
    expect((cs4?.x ?? 0) + (cs4?.w ?? 0) / 2).toBeCloseTo((c4?.x ?? 0) + (c4?.w ?? 0), 9);
    expect(cs4?.w).toBeCloseTo(0.62 * (c4?.w ?? 0), 9);
  });

  test('hidden paints only the dark stage', () => {
    const d = rows(paint(settings({ keyboard: 'hidden' })));
    // Every row is one colour (within the gradient's dithering) falling from #100d1b to #09080e.
    const at = (x: number, y: number) => [...d.slice((y * ART_W + x) * 4, (y * ART_W + x) * 4 + 3)];
    // The largest difference in any one channel, so a shift in a single colour cannot be averaged
    // away.
    const spread = (a: number[], b: number[]) => Math.max(...a.map((v, c) => Math.abs(v - b[c])));
    // Samples every seventh row and compares three places across it with the left edge, which
    // would expose any trace of keys.
    for (let y = 0; y < ART_H; y += 7) {
      for (const x of [400, 799, 1599]) expect(spread(at(x, y), at(0, y))).toBeLessThanOrEqual(2);
    }
    expect(spread(at(10, 0), [16, 13, 27])).toBeLessThanOrEqual(2);
    expect(spread(at(10, ART_H - 1), [9, 8, 14])).toBeLessThanOrEqual(2);
  });

  test.each(['down', 'up'] as const)(
    'the line finish (%s) is only a glowing line near the key edge, in the key colour',
    (dir) => {
      const line = rows(paint(settings({ keyboard: 'line', keyColor: '#ff2200' }), dir));
      const stage = rows(paint(settings({ keyboard: 'hidden' }), dir));
      const top = keyAreaTop(dir, ART_H);
      // The edge facing the notes is the lower one when the keys are at the top, 147 rows down,
      // and otherwise the upper one. The line's centre lies 3 rows inside it.
      const edgeY = dir === 'up' ? top + 147 - 3 : top + 3;
      let far = 0;
      for (let y = 0; y < ART_H; y++) {
        // Leaves out the band within 60 rows of the line, where its glow may reach.
        if (Math.abs(y - edgeY) < 60) continue;
        for (let x = 0; x < ART_W; x += 37) {
          const i = (y * ART_W + x) * 4;
          far +=
            Math.abs(line[i] - stage[i]) +
            Math.abs(line[i + 1] - stage[i + 1]) +
            Math.abs(line[i + 2] - stage[i + 2]);
        }
      }
      // Exactly zero: away from the glow, the line finish must paint the very same stage as the
      // hidden one, without any tolerance.
      expect(far).toBe(0);
      const i = (edgeY * ART_W + 800) * 4;
      expect(line[i]).toBeGreaterThan(200);
      // A white line would pass the check on red alone. Red well above blue shows that the line
      // has the key colour #ff2200.
      expect(line[i]).toBeGreaterThan(line[i + 2] + 120);
    },
  );

  test('the keys lie at the top for up and at the bottom otherwise', () => {
    // Left and right are included because they use the same picture layout as down, with the keys
    // at the bottom.
    for (const dir of ['up', 'down', 'left', 'right'] as const) {
      const c = paint(settings({ keyboard: 'classic' }), dir);
      const stage = paint(settings({ keyboard: 'hidden' }), dir);
      const white = key(50) as { cx: number };
      const inKeys = keyAreaTop(dir, ART_H) + 120;
      // A row clear of the keys in either layout: below them when they lie at the top, above them
      // when they lie at the bottom.
      const outside = dir === 'up' ? 250 : 60;
      expect(Math.min(...pixel(c, white.cx, inKeys).slice(0, 3)), dir).toBeGreaterThan(120);
      expect(pixel(c, white.cx, outside), dir).toEqual(pixel(stage, white.cx, outside));
    }
  });

  test('keys 60, 64 and 67 are drawn pressed, and lit only when the key light is above 0', () => {
    const red = { keyboard: 'classic', keyColor: '#ff0000', keyTravel: 1 } as const;
    // Three pictures that differ by one setting at a time: `lit` against `dark` isolates the
    // light, `dark` against `still` the key travel.
    const lit = paint(settings({ ...red, keyLight: 1 }));
    const dark = paint(settings({ ...red, keyLight: 0 }));
    const still = paint(settings({ ...red, keyLight: 0, keyTravel: 0 }));
    const y = keyAreaTop('down', ART_H) + 118;
    for (const pitch of [60, 64, 67]) {
      const x = (key(pitch) as { cx: number }).cx;
      const [r, g] = pixel(lit, x, y);
      expect(r - g, `lit ${pitch}`).toBeGreaterThan(40);
      const [r0, g0, b0] = pixel(dark, x, y);
      // Without light the red key colour must not show: the three channels stay close together, as
      // on a plain ivory key.
      expect(Math.abs(r0 - g0) + Math.abs(g0 - b0), `untinted ${pitch}`).toBeLessThan(30);
      // Both pictures are unlit, so a difference at this pixel can come only from the key being
      // pressed down.
      expect(pixel(dark, x, y), `pressed ${pitch}`).not.toEqual(pixel(still, x, y));
    }
    // A key at rest is the same in all three.
    const rest = (key(62) as { cx: number }).cx;
    expect(pixel(lit, rest, y)).toEqual(pixel(still, rest, y));
  });

  test('the tint falls back to the part\u2019s first note colour', () => {
    const fromPart = paint(settings({ keyboard: 'line', keyColor: null }), 'down', '#00ff00');
    const [r, g] = pixel(fromPart, 800, keyAreaTop('down', ART_H) + 3);
    // The threshold also rules out the default tint #7ddcff, whose green exceeds its red by only
    // 95 (220 less 125).
    expect(g - r).toBeGreaterThan(120);
  });

  test('setSettings sets the finish class and repaints', () => {
    // The second argument carries only `noteColors`, which is all the picture is given of a part
    // here.
    const art = pianoArt(settings({ keyboard: 'classic' }), { noteColors: [{ a: '#ff00ff' }] }, 'down');
    expect(art.el.classList.contains('finish-classic')).toBe(true);
    expect(art.el.getAttribute('aria-hidden')).toBe('true');
    const y = keyAreaTop('down', ART_H) + 100;
    const before = pixel(art.canvas, 300, y);
    art.setSettings(settings({ keyboard: 'midnight' }));
    expect(art.el.classList.contains('finish-midnight')).toBe(true);
    expect(art.el.classList.contains('finish-classic')).toBe(false);
    // Read from the same canvas as before, so the new finish is painted onto the existing element
    // and whoever holds it sees the change.
    expect(pixel(art.canvas, 300, y)).not.toEqual(before);
  });

  test('the card picture follows the key travel slider', async () => {
    const t = open();
    const down = card(t, 'down');
    const canvas = down.querySelector('.pc-art canvas') as HTMLCanvasElement;
    const x = (key(60) as { cx: number }).cx;
    // Key 60 is one of the keys drawn pressed, and this row is the one where pressing was seen to
    // change the pixel in the test of the three pressed keys.
    const y = keyAreaTop('down', ART_H) + 118;
    move(rangeOf(down, 'Key travel'), 0);
    const flat = pixel(canvas, x, y);
    // Goes from no travel to full travel so the picture has to change. The card stays closed:
    // `move` dispatches the event itself and needs no click.
    move(rangeOf(down, 'Key travel'), 1);
    expect(pixel(canvas, x, y)).not.toEqual(flat);
  });
});
