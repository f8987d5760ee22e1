/*
 * Checks the motion module in a real browser: which mode calms the interface, how views leave and
 * enter, and the effects on buttons and cards. `initMotion` runs once for the whole file, and each
 * test then starts from mode "full". The system's reduced-motion preference is emulated through
 * the browser's debugging protocol, and waits are measured with fake timers. Modes and view marks
 * live on the root element, outside the body, so they have to be reset between tests along with
 * the page content.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import {
  enterView,
  initMotion,
  leaveView,
  pop,
  prepareView,
  reducedMotion,
  setMotion,
  shake,
  splitLetters,
  stagger,
  vanish,
  viewKind,
} from '../../../src/ui/motion.ts';
import { h } from '../../../src/ui/util.ts';

const root = document.documentElement;

async function systemReduces(on: boolean): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
  });
  // Waits until the page itself reports the new preference, so that code run after this helper
  // reads the value just set.
  await vi.waitFor(() => expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(on));
}

/** Resolves to whether the wait settled within `ms` fake milliseconds (and not before `ms - 1`). */
async function settlesAt(wait: Promise<void>, ms: number): Promise<boolean> {
  // Fake timers must be on before the wait is created, or its timer runs on the real clock. For
  // 440 ms, `done` must still be false after 439 ms and true after one more; the async advance
  // also lets the promise callback run.
  let done = false;
  void wait.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
  const early = done;
  await vi.advanceTimersByTimeAsync(1);
  return !early && done;
}

initMotion();

// Several tests leave the mode at "reduced", which would switch off what the next one measures.
beforeEach(() => setMotion('full'));

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  // Both marks are attributes of the root element, so emptying the body does not clear them.
  delete root.dataset.from;
  delete root.dataset.leaveTo;
});

afterAll(async () => {
  // An empty list ends the emulation, which otherwise outlasts the tests that set it.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('motion mode', () => {
  // Calm results from "reduced" whatever the system says, and from "system" when the system
  // reduces motion. An unknown or undefined mode acts like "full", even with the system reducing
  // motion.
  test.each([
    ['full', false, false],
    ['full', true, false],
    ['reduced', false, true],
    ['system', false, false],
    ['system', true, true],
    ['fast', true, false],
    [undefined, true, false],
  ])('%s with the system reducing motion: %s gives calm %s', async (mode, system, calm) => {
    // The preference is set before the mode, so this covers what `setMotion` finds when called; a
    // change made afterwards has its own test below.
    await systemReduces(system);
    setMotion(mode);
    expect(root.classList.contains('calm')).toBe(calm);
    expect(reducedMotion()).toBe(calm);
    await systemReduces(false);
  });

  test('"system" follows the preference when it changes, without another call', async () => {
    await systemReduces(false);
    setMotion('system');
    expect(reducedMotion()).toBe(false);
    await systemReduces(true);
    // The media query already matches here, but the module may learn of the change slightly later,
    // so its answer is polled.
    await vi.waitFor(() => expect(reducedMotion()).toBe(true));
    await systemReduces(false);
    await vi.waitFor(() => expect(reducedMotion()).toBe(false));
  });

  // The beginning of the path decides: a query after `/report` changes nothing, and "editor"
  // further along, as in `/nowhere/editor`, does not count. Empty and unknown paths fall back to
  // the shell.
  test.each([
    ['/editor/abc', 'editor'],
    ['/editor', 'editor'],
    ['/report?code=404', 'plain'],
    ['/report', 'plain'],
    ['/dashboard', 'shell'],
    ['', 'shell'],
    ['/nowhere/editor', 'shell'],
  ])('viewKind(%j) is %s', (path, kind) => {
    expect(viewKind(path)).toBe(kind);
  });
});

describe('view hooks', () => {
  const container = () => {
    // The paragraph matters: `leaveView` does not wait for a container without content.
    const el = h('div', { id: 'view' }, h('p', { text: 'old view' }));
    document.body.append(el);
    return el;
  };

  test('prepareView marks the kind left and holds the new view for its entrance', () => {
    const view = container();
    // Simulates a view that has just left. The exact class name checked below shows that the old
    // mark is taken off, not merely joined by the new one.
    view.classList.add('view-leave');
    prepareView(view, 'none');
    expect(root.dataset.from).toBe('none');
    expect(view.className).toBe('view-enter');
    prepareView(view, 'editor');
    expect(root.dataset.from).toBe('editor');
  });

  // In these rows the wait is 440 ms when the editor is on either side of the change and 300 ms
  // otherwise.
  test.each([
    ['shell', 'editor', 440],
    ['editor', 'shell', 440],
    ['shell', 'plain', 300],
    ['shell', 'shell', 300],
  ] as const)('leaving %s for %s sets data-leave-to and waits %i ms', async (left, entered, ms) => {
    vi.useFakeTimers();
    const view = container();
    view.classList.add('view-enter');
    const wait = leaveView(view, left, entered);
    expect(root.dataset.leaveTo).toBe(entered);
    expect(view.className).toBe('view-leave');
    expect(await settlesAt(wait, ms)).toBe(true);
  });

  test('leaveView returns at once for an empty container or under reduced motion', async () => {
    vi.useFakeTimers();
    const empty = h('div');
    let settled = 0;
    // This call runs in mode "full", so the empty container alone explains the early return; the
    // second has content, so there the reduced motion alone does.
    void leaveView(empty, 'shell', 'editor').then(() => settled++);
    setMotion('reduced');
    const view = container();
    void leaveView(view, 'shell', 'editor').then(() => settled++);
    // Advancing by 0 ms lets promise callbacks run without letting a real delay pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(2);
    expect(root.dataset.leaveTo).toBeUndefined();
    expect(view.classList.contains('view-leave')).toBe(false);
  });

  test('enterView splits display headings into falling letters', () => {
    const view = container();
    view.replaceChildren(
      h('h1', { class: 'display', text: 'Hi there' }),
      h('h2', { class: 'display', text: 'Sub' }),
      h('h2', { text: 'plain heading' }),
    );
    enterView(view);
    const heading = view.querySelector('h1')!;
    const spans = [...heading.querySelectorAll<HTMLElement>('span')];
    // One span for each of the eight characters of "Hi there", the space included.
    expect(spans.length).toBe(8);
    expect(heading.dataset.split).toBe('1');
    // The letters are hidden from assistive technology, so the label has to carry the whole text.
    expect(heading.getAttribute('aria-label')).toBe('Hi there');
    // Index 5 is the first "e", after H, i, the space, t and h.
    expect(spans[5].textContent).toBe('e');
    expect(spans[5].className).toBe('ch');
    expect(spans[5].style.getPropertyValue('--d')).toBe('410ms');
    expect(spans[5].style.getPropertyValue('--r')).toBe('4deg');
    expect(spans[5].getAttribute('aria-hidden')).toBe('true');
    expect(spans[2].className).toBe('ch sp');
    expect(spans[2].textContent).toBe(' ');
    // The split follows the `display` class, not the tag: "Sub" becomes three letters, and the h2
    // without the class stays plain text.
    expect(view.querySelectorAll('h2')[0].querySelectorAll('.ch').length).toBe(3);
    expect(view.querySelectorAll('h2')[1].children.length).toBe(0);
    // The heading is split already, so a second call must not wrap its letters again.
    splitLetters(heading, { base: 0 });
    expect(heading.querySelectorAll('span').length).toBe(8);
    expect(heading.textContent).toBe('Hi there');
  });

  test('splitLetters counts code points and uses its own delays', () => {
    // The piano emoji is one code point but two UTF-16 units; splitting by units would give four
    // spans and two broken halves.
    const el = h('h2', { text: 'a🎹b' });
    splitLetters(el, { base: 80, step: 44 });
    const spans = [...el.children] as HTMLElement[];
    expect(spans.map((s) => s.textContent)).toEqual(['a', '🎹', 'b']);
    // The delay is the base plus the index times the step: 80, 80 + 44 = 124, 80 + 88 = 168.
    expect(spans.map((s) => s.style.getPropertyValue('--d'))).toEqual(['80ms', '124ms', '168ms']);
    expect(spans.map((s) => s.style.getPropertyValue('--r'))).toEqual(['-5deg', '-1deg', '3deg']);
    // No assertion follows: a missing element must simply not throw.
    splitLetters(null);
  });

  test('enterView numbers each group on its own, from 0', () => {
    const view = container();
    view.replaceChildren(
      h(
        'div',
        { class: 'shell' },
        h(
          'nav',
          { class: 'nav' },
          h('span', { class: 'nav-glow' }),
          h('a', { class: 'nav-item' }),
          h('a', { class: 'nav-item' }),
        ),
        h(
          'main',
          { class: 'content' },
          h('h1'),
          h('div', { class: 'topmenu' }, h('button'), h('button')),
          h(
            'div',
            { class: 'proj-grid' },
            h('div', { class: 'proj-card' }),
            h('div', { class: 'proj-card' }),
          ),
        ),
      ),
    );
    enterView(view);
    const indices = (selector: string) =>
      [...view.querySelectorAll<HTMLElement>(selector)].map((el) => el.style.getPropertyValue('--i'));
    // The heading, the top menu and the grid are the three children of the content. The top menu
    // holds index 1 here while its own buttons start again at 0.
    expect(indices('.content > *')).toEqual(['0', '1', '2']);
    expect(indices('.nav-item')).toEqual(['0', '1']);
    expect(indices('.topmenu > *')).toEqual(['0', '1']);
    expect(indices('.proj-card')).toEqual(['0', '1']);
    // The glow comes first in the nav but takes no number, so it does not push the items' count up
    // by one.
    expect(indices('.nav-glow')).toEqual(['']);
  });

  // The second entrance starts at 1000 ms, so its end is due at 5200 ms. The class is still there
  // at 5199 ms, which means that the first entrance's end, due at 4200 ms, no longer takes it
  // away.
  test('two views entered 1 s apart keep "view-enter" until 4200 ms after the second', () => {
    vi.useFakeTimers();
    const view = container();
    prepareView(view, 'none');
    enterView(view);
    vi.advanceTimersByTime(1000);
    prepareView(view, 'shell');
    enterView(view);
    vi.advanceTimersByTime(4199);
    expect(view.classList.contains('view-enter')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.classList.contains('view-enter')).toBe(false);
  });

  test('stagger numbers any list', () => {
    const els = [h('i'), h('i'), h('i')];
    stagger(els);
    expect(els.map((e) => e.style.getPropertyValue('--i'))).toEqual(['0', '1', '2']);
  });
});

describe('effects', () => {
  // Fixed position and size make the ripple's expected numbers computable. `attrs` is spread last,
  // so a test can override the defaults as well as add to them.
  const button = (attrs: Record<string, unknown> = {}) => {
    const el = h('button', {
      class: 'btn',
      text: 'Export',
      style: { position: 'fixed', left: '100px', top: '100px', width: '120px', height: '40px' },
      ...attrs,
    });
    document.body.append(el);
    return el;
  };

  test('a primary press makes a ripple twice the diagonal, centred on the press point', async () => {
    const el = button();
    // The press lands on a child, yet the ripple must belong to the button and be measured from
    // the button's box.
    el.append(h('span', { class: 'label', text: 'inner' }));
    await userEvent.click(el.querySelector('.label')!);
    const ripple = el.querySelector<HTMLElement>('.ripple');
    expect(ripple).not.toBeNull();
    // For 120 by 40 px the diagonal is about 126.49, so the ripple is about 252.98 px wide and
    // high.
    const size = 2 * Math.hypot(120, 40);
    expect(Number.parseFloat(ripple!.style.width)).toBeCloseTo(size, 3);
    expect(Number.parseFloat(ripple!.style.height)).toBeCloseTo(size, 3);
    // userEvent presses the centre of the label; the label sits inside the button.
    const label = el.querySelector('.label')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const px = label.left + label.width / 2;
    // The ripple's left edge lies half its size before the press point, relative to the button.
    // Precision 0 allows a difference below half a pixel.
    expect(Number.parseFloat(ripple!.style.left)).toBeCloseTo(px - box.left - size / 2, 0);
    // The ripple must also remove itself, or repeated presses would pile up elements in the
    // button.
    await vi.waitFor(() => expect(el.querySelector('.ripple')).toBeNull(), { timeout: 2000 });
  });

  // Each row holds a function, so its element is created inside the test, after the mode was
  // reset, and is cleared away afterwards.
  test.each([
    ['a right-button press', () => userEvent.click(button(), { button: 'right' })],
    [
      'a press on a disabled button',
      async () => {
        const el = button({ disabled: true });
        const box = el.getBoundingClientRect();
        // The event is dispatched by hand, with `bubbles` set so that listeners on ancestors get
        // it, and its point lies 5 px inside the button.
        el.dispatchEvent(
          new PointerEvent('pointerdown', {
            bubbles: true,
            button: 0,
            clientX: box.left + 5,
            clientY: box.top + 5,
          }),
        );
      },
    ],
    [
      'a press under reduced motion',
      () => {
        setMotion('reduced');
        return userEvent.click(button());
      },
    ],
    [
      'a press on something that is no button',
      () => {
        const el = h('div', { text: 'text', style: { width: '50px', height: '20px' } });
        document.body.append(el);
        return userEvent.click(el);
      },
    ],
  ])('%s makes no ripple', async (_what, press) => {
    await press();
    expect(document.querySelector('.ripple')).toBeNull();
  });

  // Cards are 200 px wide, so one at 20 ends at 220 and does not overlap one at 300.
  const card = (cls: string, left: number) => {
    const el = h('div', {
      class: cls,
      style: { position: 'fixed', left: `${left}px`, top: '50px', width: '200px', height: '100px' },
    });
    document.body.append(el);
    return el;
  };
  // `fx` and `fy` are fractions of the card's box: 0, 0 is the top-left corner and 0.5, 0.5 the
  // centre.
  const move = (el: HTMLElement, fx: number, fy: number) => {
    const box = el.getBoundingClientRect();
    el.dispatchEvent(
      new PointerEvent('pointermove', {
        bubbles: true,
        clientX: box.left + fx * box.width,
        clientY: box.top + fy * box.height,
      }),
    );
  };
  const props = (el: HTMLElement) =>
    ['--rx', '--ry', '--mx', '--my'].map((p) => el.style.getPropertyValue(p));

  test('a pointer at the top-left corner of a project card tilts it by 4.50 and -4.50 degrees', () => {
    const el = card('proj-card', 20);
    move(el, 0, 0);
    expect(props(el)).toEqual(['4.50deg', '-4.50deg', '0.0%', '0.0%']);
    expect(el.classList.contains('tilting')).toBe(true);
  });

  test('other cards lean less; moving to another card resets the first; leaving resets it', () => {
    const block = card('np-block', 20);
    const project = card('proj-card', 300);
    move(block, 1, 0.25);
    // The lean grows with the distance from the centre. The right edge gives 1.75; a quarter of
    // the height is half as far from the centre as an edge, so it gives 0.875, written as 0.88.
    expect(props(block)).toEqual(['0.88deg', '1.75deg', '100.0%', '25.0%']);
    move(project, 0.5, 0.5);
    expect(block.classList.contains('tilting')).toBe(false);
    // A reset writes `0deg`, while a card under a centred pointer gets a computed `0.00deg`; the
    // two strings tell the cases apart.
    expect(props(block).slice(0, 2)).toEqual(['0deg', '0deg']);
    expect(props(project).slice(0, 2)).toEqual(['0.00deg', '0.00deg']);
    // A null `relatedTarget` means that the pointer entered no other element, as when it leaves
    // the window.
    document.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: null }));
    expect(project.classList.contains('tilting')).toBe(false);
  });

  test('no tilt under reduced motion', () => {
    setMotion('reduced');
    const el = card('proj-card', 20);
    move(el, 0, 0);
    expect(el.classList.contains('tilting')).toBe(false);
    expect(el.style.getPropertyValue('--rx')).toBe('');
  });

  test('pop and shake animate once for 680 and 550 ms, and not at all under reduced motion', () => {
    const el = button();
    pop(el);
    shake(el);
    const timings = el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming());
    expect(timings.map((t) => t.duration)).toEqual([680, 550]);
    expect(timings.map((t) => t.iterations)).toEqual([1, 1]);
    // Clears the first two animations, so the count at the end covers just the calls made under
    // reduced motion.
    for (const a of el.getAnimations()) a.cancel();
    setMotion('reduced');
    pop(el);
    shake(el);
    expect(el.getAnimations().length).toBe(0);
  });

  test('vanish marks the card and waits 470 ms, or 0 ms under reduced motion', async () => {
    vi.useFakeTimers();
    const el = card('proj-card', 20);
    expect(await settlesAt(vanish(el), 470)).toBe(true);
    expect(el.classList.contains('vanish')).toBe(true);
    setMotion('reduced');
    // `settlesAt` cannot confirm a 0 ms wait: its first advance, also 0 ms, would settle the wait
    // and count it as early. Hence the separate flag.
    let done = false;
    void vanish(card('proj-card', 300)).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  test('the styles animate an entering heading, and switch every animation off under reduced motion', () => {
    const view = h('div', { class: 'view-enter' }, h('h1', { class: 'display', text: 'Keys' }));
    document.body.append(view);
    enterView(view);
    const letter = view.querySelector('.ch')!;
    expect(getComputedStyle(letter).animationName).toBe('kf-letter');
    // The mode changes after the letters were made, so existing elements have to stop at once,
    // without entering the view again.
    setMotion('reduced');
    expect(getComputedStyle(letter).animationName).toBe('none');
    expect(getComputedStyle(letter).transitionDuration).toBe('0s');
  });
});
