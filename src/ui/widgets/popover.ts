// Popovers: one open at a time, closed by a press outside every open popover.

/** Open popovers, and the element that owns each (a select's button) whose own click decides. */
const open: Array<{ el: HTMLElement; owner: Element | null }> = [];
let listening = false;
let armTimer: ReturnType<typeof setTimeout> | undefined;

function onOutsidePress(event: PointerEvent): void {
  const target = event.target instanceof Node ? event.target : null;
  if (!target) return;
  for (const { el, owner } of open) {
    if (el.contains(target) || owner?.contains(target)) return;
  }
  closePopovers();
}

function stopListening(): void {
  clearTimeout(armTimer);
  if (listening) window.removeEventListener('pointerdown', onOutsidePress, { capture: true });
  listening = false;
}

/** Shows a popover (the caller places it, fixed, afterwards); `owner` is the element that opened it. */
export function showPopover(el: HTMLElement, owner: Element | null = null): void {
  closePopovers();
  document.body.append(el);
  open.push({ el, owner });
  // Armed on a 0 ms timer so that the press that opened the popover does not close it.
  armTimer = setTimeout(() => {
    if (listening || open.length === 0) return;
    window.addEventListener('pointerdown', onOutsidePress, { capture: true });
    listening = true;
  }, 0);
}

/** Removes every open popover. */
export function closePopovers(): void {
  for (const { el } of open.splice(0)) el.remove();
  stopListening();
}

/** The owner of the open popover, if any: a select asks whether its own list is the open one. */
export function popoverOwner(): Element | null {
  return open[0]?.owner ?? null;
}
