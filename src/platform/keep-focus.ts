// The focus of an element about to leave the page goes to its neighbour rather than to the
// document: a screen reader or keyboard user would otherwise start again at the top.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function controlsOf(item: Element): HTMLElement[] {
  return [...item.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => control.getClientRects().length > 0,
  );
}

/** A sibling that stays: shown and not on its way out itself. */
function staying(item: Element | null): item is HTMLElement {
  return (
    item instanceof HTMLElement &&
    !item.hidden &&
    !item.classList.contains('fading') &&
    controlsOf(item).length > 0
  );
}

function neighbourOf(item: Element): HTMLElement | undefined {
  for (let next = item.nextElementSibling; next; next = next.nextElementSibling)
    if (staying(next)) return next;
  for (let prev = item.previousElementSibling; prev; prev = prev.previousElementSibling)
    if (staying(prev)) return prev;
  return undefined;
}

/**
 * Before `item` goes (or fades out), a focus inside it moves to the same control of the next
 * item that stays (the previous one at the end of the list), else to its first control, else
 * to `fallback` (the list, its heading), which takes the focus by script alone if it has to.
 * A focus elsewhere is left alone.
 */
export function moveFocusOff(item: Element, fallback?: HTMLElement | null): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !item.contains(focused)) return;
  const neighbour = neighbourOf(item);
  let target: HTMLElement | undefined | null = fallback;
  if (neighbour) {
    const place = controlsOf(item).indexOf(focused);
    const controls = controlsOf(neighbour);
    target = controls[place] ?? controls[0];
  }
  if (!target?.isConnected) return;
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: !neighbour });
}
