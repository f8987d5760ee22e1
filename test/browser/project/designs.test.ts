// The style library against the browser's real local storage.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  DESIGNS_CHANGED_EVENT,
  DESIGNS_KEY,
  DESIGNS_MARKER_KEY,
  type Design,
  designs,
  detachConflictingDesigns,
  newDesign,
  PRESETS,
  refreshDesignReference,
  STARTER,
  type StyleSnapshot,
  saveDesigns,
  styleSnapshot,
} from '../../../src/project/designs.ts';
import { FX_DEFAULTS } from '../../../src/render/fx.ts';
import { normalizeStyle } from '../../../src/render/style.ts';
import { MATERIAL_IDS } from '../../../src/render/vocabulary.ts';

/**
 * Reads the raw text without going through designs(), so a test can tell what lies in storage from
 * what a read returns. A missing key gives null, because the fallback text 'null' parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(DESIGNS_KEY) ?? 'null');
/**
 * Writes a library behind the module's back. With the marker, designs() takes the list as already
 * merged. With merged = false the marker is not set, so the next designs() call runs the preset
 * merge first.
 */
const store = (list: unknown, merged = true) => {
  localStorage.setItem(DESIGNS_KEY, JSON.stringify(list));
  if (merged) localStorage.setItem(DESIGNS_MARKER_KEY, '1');
};
/**
 * A JSON round trip gives a writable deep copy, which the presets themselves are not. It also
 * drops keys whose value is undefined.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * The assertion hides a miss from the type checker: an absent id yields undefined, and the test
 * then fails at its next property access.
 */
const byId = (list: Design[], id: string) => list.find((d) => d.id === id)!;

/** A user style with partial overrides. */
const design = (over: Partial<Design> = {}): Design => ({
  ...copy(STARTER),
  id: 'mine',
  name: 'Mine',
  ...over,
});

// The list and the marker both outlive a test, and a leftover marker would stop the merge that the
// fresh-device tests depend on.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Puts setItem back even when the test that replaced it failed before its own restore. Otherwise
  // later tests could not write to storage.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('presets', () => {
  test('27 unique ids, three per material, STARTER first', () => {
    expect(PRESETS).toHaveLength(27);
    expect(new Set(PRESETS.map((p) => p.id)).size).toBe(27);
    // Counts per material, so a material without presets shows up as 0 here. The total of 27 alone
    // would not reveal an uneven spread.
    for (const family of MATERIAL_IDS) expect(PRESETS.filter((p) => p.family === family)).toHaveLength(3);
    // toBe compares identity: STARTER is the first preset itself, not an equal copy of it.
    expect(STARTER).toBe(PRESETS[0]);
    expect(STARTER).toMatchObject({ id: 'starter-embers', name: 'Luminous · Aurora', color: '#47dcff' });
    expect(STARTER.fx.accent).toBe('#ff9f55');
  });

  // Each preset is paired with its id only so that the test title can name it. The path under test
  // is preset, then snapshot, then normalised style, and no value may be clamped or replaced on
  // the way.
  test.each(PRESETS.map((p) => [p.id, p] as const))('%s survives normalizeStyle unchanged', (_id, preset) => {
    const style = normalizeStyle(styleSnapshot(preset));
    expect(style.family).toBe(preset.family);
    for (const k of [
      'speed',
      'glow',
      'particleLevel',
      'noteWidth',
      'noteShape',
      'noteOpacity',
      'beamLevel',
      'keyLight',
      'impactLevel',
    ] as const) {
      // The second argument of expect is the failure message, so a failing preset also names the
      // field that changed.
      expect(style[k], k).toBe(preset[k]);
    }
    for (const [k, v] of Object.entries(preset.fx)) {
      // The key is checked against the known effects before its value, so an effect name that the
      // renderer has no default for fails under its own name.
      expect(Object.keys(FX_DEFAULTS), k).toContain(k);
      expect(style.fx[k as keyof typeof style.fx], k).toBe(v);
    }
    // The snapshot turns the single colour into the first note colour and the background string
    // into a colour background, so these two are compared in their new places.
    expect(style.noteColors[0].a).toBe(preset.color);
    expect(style.bg).toMatchObject({ type: 'color', color: preset.background });
  });

  test('presets cannot be changed by a caller', () => {
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored. The cast only gets the assignment past the type checker.
    expect(() => {
      (PRESETS[0] as Design).name = 'x';
    }).toThrow();
  });
});

describe('designs', () => {
  test('a fresh device writes all presets and the marker, and returns them in order', () => {
    const list = designs();
    expect(list.map((d) => d.id)).toEqual(PRESETS.map((p) => p.id));
    expect(list).toEqual(PRESETS);
    expect(stored()).toEqual(PRESETS);
    expect(localStorage.getItem(DESIGNS_MARKER_KEY)).toBe('1');
    // Editing a returned style must not reach the next reader. The second call still gives 0.45,
    // so each read hands out objects of its own, and they are writable although the presets are
    // not.
    list[0].fx.bloom = 9;
    expect(designs()[0].fx.bloom).toBe(0.45);
  });

  test('an older copy of a preset is completed at the merge and converted when read', () => {
    // Without the marker this read runs the merge. The stored record has a preset's id but the
    // older two-colour form and no effects: the first colour becomes color, the second becomes
    // fx.accent, and the rest comes from the preset.
    store([{ id: 'starter-embers', name: 'Old', family: 'embers', colors: ['#112233', '#445566'] }], false);
    const got = byId(designs(), 'starter-embers');
    expect(got.name).toBe('Luminous · Aurora');
    // The stored #445566 takes the place of the preset accent #ff9f55, while the other effects are
    // filled in from STARTER.
    expect(got.fx).toEqual({ ...STARTER.fx, accent: '#445566' });
    expect(got.color).toBe('#112233');
    expect(got).not.toHaveProperty('colors');
    expect(got.noteShape).toBe('default');
    // Storage keeps the legacy pair; the other presets were appended after it.
    const raw = stored();
    // The conversion happens on the way out only. The stored record is completed by the merge but
    // still carries its two colours.
    expect(raw[0].colors).toEqual(['#112233', '#445566']);
    // The old record was already first and its id is the first preset's, so appending the missing
    // 26 gives exactly the preset order.
    expect(raw.map((d: Design) => d.id)).toEqual(PRESETS.map((p) => p.id));
  });

  test('the merge keeps the user styles first and its own note shape, and drops unusable entries', () => {
    // Of the seven entries only the first two are usable: the others have an empty id, an empty
    // name, an unknown family, or are not records at all.
    store(
      [
        design({ id: 'u1', name: 'First' }),
        { id: 'preset-neon-toxic', name: 'Mine', family: 'neon', colors: ['#010203'], noteShape: 'pill' },
        { id: '', name: 'No id', family: 'neon' },
        { id: 'x', name: '', family: 'neon' },
        { id: 'y', name: 'Bad family', family: 'wood' },
        null,
        'text',
      ],
      false,
    );
    const list = designs();
    expect(list[0].id).toBe('u1');
    // One user style plus 27 presets. The stored preset-neon-toxic counts as one of the 27 and is
    // not added a second time.
    expect(list).toHaveLength(28);
    const toxic = byId(list, 'preset-neon-toxic');
    expect(toxic.noteShape).toBe('pill');
    // The stored list holds a single colour, so nothing supplies an accent and the preset's own is
    // used, while the stored first colour still wins for color.
    expect(toxic.fx.accent).toBe('#3cffb4');
    expect(toxic.color).toBe('#010203');
    expect(stored()).toHaveLength(28);
  });

  // The columns are the label, the fields laid over the style, the expected colour and the
  // expected accent, where an empty string means that no accent is set.
  test.each([
    [
      'own fx.accent beats colors[1]',
      { fx: { accent: '#abcdef' }, colors: ['#111111', '#222222'] },
      '#111111',
      '#abcdef',
    ],
    [
      'colors[1] fills a missing accent',
      { fx: { bloom: 1 }, colors: ['#111111', '#222222'] },
      '#111111',
      '#222222',
    ],
    ['an invalid colors[1] is not taken', { fx: {}, colors: ['#111111', 'red'] }, '#111111', ''],
    ['color beats colors[0]', { color: '#0000AA', fx: {}, colors: ['#111111'] }, '#0000AA', ''],
    ['no usable colour falls back to STARTER', { color: 'blue', fx: {} }, '#47dcff', ''],
  ])('single-colour form: %s', (_label, over, color, accent) => {
    // Colour and effects are taken out first, so they can come only from the row. With STARTER's
    // values left in, the fallbacks would not be reached.
    const { color: _c, fx: _f, ...rest } = design();
    // The id 'mine' belongs to no preset, so no preset effects are filled in, and the rows without
    // a usable second colour end without an accent.
    store([{ ...rest, ...over }]);
    const got = designs()[0];
    // The comparison is exact, so it also shows that #0000AA is returned in the case in which it
    // was stored.
    expect(got.color).toBe(color);
    expect(got.fx.accent ?? '').toBe(accent);
    expect(got).not.toHaveProperty('colors');
  });

  test('a preset with an invalid colour takes the preset colour and its effects under its own', () => {
    // The id is that of a preset, so the fallback for the unusable '#12' is that preset's colour
    // and not STARTER's, as it would be for a user style.
    store([{ ...copy(PRESETS[3]), color: '#12', fx: { bloom: 1.2 } }]);
    const got = designs()[0];
    expect(got.color).toBe(PRESETS[3].color);
    // The stored bloom of 1.2 lies over the preset's effects, and those the record does not
    // mention are filled in.
    expect(got.fx).toEqual({ ...PRESETS[3].fx, bloom: 1.2 });
  });

  test.each([
    ['an empty list after the merge', '[]'],
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"x"}'],
  ])('%s reads as the presets and is left in storage', (_label, text) => {
    // Set directly, because store() would encode the text as JSON once more and so make it valid.
    localStorage.setItem(DESIGNS_KEY, text);
    localStorage.setItem(DESIGNS_MARKER_KEY, '1');
    expect(designs()).toEqual(PRESETS);
    // A read does not repair or overwrite what it cannot use, so the text is still there
    // afterwards.
    expect(localStorage.getItem(DESIGNS_KEY)).toBe(text);
  });

  test('damaged text before the merge reads as the presets without writing or marking', () => {
    localStorage.setItem(DESIGNS_KEY, 'not json');
    expect(designs()).toEqual(PRESETS);
    expect(localStorage.getItem(DESIGNS_KEY)).toBe('not json');
    // The marker stays unset, which leaves the merge pending for a time when the list can be read.
    expect(localStorage.getItem(DESIGNS_MARKER_KEY)).toBeNull();
  });

  test('a deleted preset stays deleted after the merge', () => {
    // The first read runs the merge and sets the marker. From then on a missing preset counts as
    // deleted, so the list saved without its first entry is not filled up again.
    designs();
    saveDesigns(designs().slice(1));
    expect(designs().map((d) => d.id)).not.toContain('starter-embers');
  });

  test('when the merge cannot be written the user styles are still returned and the marker stays unset', () => {
    const mine = [design({ id: 'u1', name: 'Mine' })];
    store(mine, false);
    // The spy sits on the prototype, where the storage methods live. It must come after store(),
    // which needs a working setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const list = designs();
    expect(list[0]).toMatchObject({ id: 'u1', name: 'Mine' });
    expect(list).toHaveLength(28);
    vi.restoreAllMocks();
    // Storage still holds only the user's style: the 28 entries returned above existed in memory
    // only.
    expect(stored()).toEqual(mine);
    expect(localStorage.getItem(DESIGNS_MARKER_KEY)).toBeNull();
    // The next read with working storage completes the merge.
    designs();
    expect(localStorage.getItem(DESIGNS_MARKER_KEY)).toBe('1');
  });
});

describe('saveDesigns', () => {
  test('writes the list, then raises the event with the saved array itself', () => {
    const list = [design()];
    const seen: unknown[] = [];
    // Reads storage at the moment of the event, which proves the order: a listener that re-reads
    // the library already finds the new list.
    const listener = (e: Event) => seen.push([(e as CustomEvent).detail, stored()]);
    window.addEventListener(DESIGNS_CHANGED_EVENT, listener);
    try {
      saveDesigns(list);
    } finally {
      window.removeEventListener(DESIGNS_CHANGED_EVENT, listener);
    }
    expect(seen).toHaveLength(1);
    const [detail, atEvent] = seen[0] as [unknown, unknown];
    // Identity, not equality: listeners receive the caller's own array, so a change made to it by
    // a listener would be seen by the caller.
    expect(detail).toBe(list);
    expect(atEvent).toEqual(list);
  });

  test('a library beyond the storage quota is thrown to the caller and raises no event', () => {
    // A known earlier value, so that the last check can show that the failed write left it in
    // place.
    localStorage.setItem(DESIGNS_KEY, '[]');
    const listener = vi.fn();
    window.addEventListener(DESIGNS_CHANGED_EVENT, listener);
    try {
      // Far beyond the per-origin local storage quota of Chromium.
      expect(() => saveDesigns([design({ name: 'x'.repeat(12_000_000) })])).toThrow(
        expect.objectContaining({ name: 'QuotaExceededError' }),
      );
    } finally {
      // The window is shared by the tests of this file, so the listener has to go even when an
      // expectation above fails.
      window.removeEventListener(DESIGNS_CHANGED_EVENT, listener);
    }
    expect(listener).not.toHaveBeenCalled();
    expect(localStorage.getItem(DESIGNS_KEY)).toBe('[]');
  });
});

describe('newDesign and styleSnapshot', () => {
  test('newDesign copies the base deeply under a new id and a " copy" name', () => {
    const a = newDesign();
    const b = newDesign();
    expect(a.id).not.toBe(b.id);
    expect(a.id).not.toBe(STARTER.id);
    expect([a.name, b.name]).toEqual(['Luminous · Aurora copy', 'Luminous · Aurora copy']);
    // Changing a nested value is what tells a deep copy from a shallow one: a shared fx would
    // change STARTER as well, or throw.
    a.fx.bloom = 1;
    expect(STARTER.fx.bloom).toBe(0.45);
    // The suffix is added to whatever the base is called, with no check for one already there.
    expect(newDesign(a).name).toBe('Luminous · Aurora copy copy');
  });

  test('styleSnapshot has the 16 fields in order, one note colour and a deep copy of fx', () => {
    // An empty background is the edge case here: the snapshot below turns it into #000000.
    const d = design({ background: '' });
    const snap = styleSnapshot(d);
    // toEqual on arrays compares positions, so adding, dropping or moving a field of the snapshot
    // fails here.
    expect(Object.keys(snap)).toEqual([
      'styleId',
      'styleName',
      'family',
      'noteColors',
      'matchKeys',
      'speed',
      'glow',
      'particleLevel',
      'noteWidth',
      'noteShape',
      'noteOpacity',
      'beamLevel',
      'keyLight',
      'impactLevel',
      'fx',
      'bg',
    ]);
    expect(snap).toMatchObject({
      styleId: 'mine',
      styleName: 'Mine',
      noteColors: [{ a: '#47dcff', b: '#47dcff', angle: 90 }],
      matchKeys: true,
      bg: { type: 'color', color: '#000000', image: null },
    });
    snap.fx.bloom = 1.5;
    expect(d.fx.bloom).toBe(0.45);
    // A design without effects gives an empty object rather than undefined. The cast is needed
    // because the type does not allow a missing fx.
    expect(styleSnapshot({ ...d, fx: undefined as never }).fx).toEqual({});
  });
});

/** A part as the project model stores it, with the fields these functions must leave alone. */
type TestPart = StyleSnapshot & {
  keyColors: unknown[];
  instrumentStyles: unknown[];
  directions: string[];
  post: Record<string, number>;
  /**
   * In these tests it is null, the text 'original' or a snapshot of its own, hence the open type.
   */
  stageStyle: unknown;
};
/**
 * The overrides are spread last, so they can replace snapshot fields such as styleId as well as
 * the part's own fields.
 */
const part = (d: Design, over: Record<string, unknown> = {}): TestPart => ({
  ...styleSnapshot(d),
  keyColors: [{ a: '#ff0000', b: '#ff0000', angle: 0 }],
  instrumentStyles: [null],
  directions: ['down'],
  post: { brightness: 1, contrast: 1, saturation: 1, vignette: 0.2 },
  stageStyle: null,
  ...over,
});
const linkOf = (record: unknown) => (record as StyleSnapshot).styleId;

describe('refreshDesignReference', () => {
  test('a linked part takes the style look and keeps everything else', () => {
    const old = design();
    const p = part(old, {
      noteColors: [
        { a: '#111111', b: '#222222', angle: 45 },
        { a: '#333333', b: '#333333', angle: 90 },
      ],
    });
    // Keeps the id 'mine', which is what links it to the part, while name, colour, background and
    // effects all differ.
    const saved = design({ name: 'Renamed', color: '#00ff00', background: '#101010', fx: { bloom: 1 } });
    expect(refreshDesignReference(p, saved)).toBe(true);
    // The two note colours of the old part give way to the single one of the saved style.
    // Comparing with a part built from that style checks the look and the untouched fields
    // together.
    expect(p).toEqual({ ...part(saved), stageStyle: null });
    expect(p.keyColors).toEqual([{ a: '#ff0000', b: '#ff0000', angle: 0 }]);
  });

  test.each([
    ['another style', { styleId: 'other' }],
    ['no link', { styleId: undefined }],
  ])('%s: false and untouched', (_label, over) => {
    const p = part(design(), over);
    // For the row without a link the copy lacks styleId while the part has it as undefined.
    // toEqual treats the two as equal.
    const before = copy(p);
    expect(refreshDesignReference(p, design({ name: 'New' }))).toBe(false);
    expect(p).toEqual(before);
  });

  test('an absent target gives false', () => {
    expect(refreshDesignReference(null, design())).toBe(false);
    expect(refreshDesignReference(undefined, design())).toBe(false);
  });
});

describe('detachConflictingDesigns', () => {
  const local = design();
  // Runs after the outer hook that clears storage, so each test starts with this one style and the
  // marker set.
  beforeEach(() => store([local]));

  // The last column is the number of links cut. Of the note colours only the first is compared,
  // and the order of keys in fx does not matter. A styleId unknown on this device has nothing to
  // conflict with, so it keeps its link.
  test.each([
    [
      'equal look with other instruments in other colours',
      {
        noteColors: [...styleSnapshot(local).noteColors, { a: '#999999', b: '#999999', angle: 90 }],
      },
      0,
    ],
    [
      'the same look with keys in another order',
      { fx: Object.fromEntries(Object.entries(local.fx).reverse()) },
      0,
    ],
    ['a changed style name', { styleName: 'Elsewhere' }, 1],
    [
      'an image background',
      { bg: { type: 'image', color: '#000000', image: { type: 'image/png', data: 'AA==' } } },
      1,
    ],
    ['another first note colour', { noteColors: [{ a: '#000001', b: '#000001', angle: 90 }] }, 1],
    ['a different effect', { fx: { ...local.fx, bloom: 1 } }, 1],
    ['a style that is not on this device', { styleId: 'elsewhere', styleName: 'Other' }, 0],
  ])('part with %s: %i cut', (_label, over, count) => {
    const p = part(local, over);
    const project = { parts: [p] };
    expect(detachConflictingDesigns(project)).toBe(count);
    if (count) {
      // A cut link is replaced by another non-empty id, not removed.
      expect(p.styleId).not.toBe(local.id);
      expect(p.styleId).toBeTruthy();
    } else {
      // The row about an unknown style brings its own styleId, so the expected link is that one
      // and local.id for the other rows.
      expect(p.styleId).toBe((over as { styleId?: string }).styleId ?? local.id);
    }
  });

  test('visits every part, its stage and its instruments; "original" and empty entries stay', () => {
    const same = styleSnapshot(local);
    // A function, so that each place gets an object of its own: detaching rewrites styleId in the
    // record itself.
    const changed = () => ({ ...styleSnapshot(local), glow: 2 });
    const parts = [
      part(local, { stageStyle: changed(), instrumentStyles: [null, same, changed()] }),
      part(local, { speed: 40, stageStyle: 'original', instrumentStyles: [] }),
    ];
    // The three are the stage and the third instrument of the first part, and the second part
    // itself because of its speed of 40.
    expect(detachConflictingDesigns({ parts })).toBe(3);
    expect(parts[0].styleId).toBe(local.id);
    expect(linkOf(parts[0].stageStyle)).not.toBe(local.id);
    expect(parts[0].instrumentStyles.slice(0, 2)).toEqual([null, styleSnapshot(local)]);
    expect(linkOf(parts[0].instrumentStyles[2])).not.toBe(local.id);
    expect(parts[1].styleId).not.toBe(local.id);
    expect(parts[1].stageStyle).toBe('original');
  });
});
