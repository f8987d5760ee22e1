// Roving focus for a radio group of buttons: the chosen one is marked and is the only one the Tab
// key reaches; the arrow keys move to a neighbour, wrapping round, and choose it.

const BACK = new Set(['ArrowLeft', 'ArrowUp']);
const AHEAD = new Set(['ArrowRight', 'ArrowDown']);

/** Marks the buttons for which `isOn` holds as chosen (class `on`, aria-checked, the tab stop). */
export function markRadios(
  buttons: readonly HTMLElement[],
  isOn: (button: HTMLElement, i: number) => boolean,
): void {
  buttons.forEach((button, i) => {
    const on = isOn(button, i);
    button.classList.toggle('on', on);
    button.setAttribute('aria-checked', String(on));
    button.tabIndex = on ? 0 : -1;
  });
}

/** Calls `choose(i)` when button i is clicked, or reached from a neighbour by an arrow key. */
export function wireRadios(buttons: readonly HTMLElement[], choose: (i: number) => void): void {
  buttons.forEach((button, i) => {
    button.addEventListener('click', () => choose(i));
    button.addEventListener('keydown', (event) => {
      const step = BACK.has(event.key) ? -1 : AHEAD.has(event.key) ? 1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const next = (i + step + buttons.length) % buttons.length;
      buttons[next].focus();
      choose(next);
    });
  });
}
