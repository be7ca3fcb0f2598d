// Small DOM helpers: delegated events and the "consumed click" mark.

const consumed = new WeakSet<Event>();

/** Ends a click: no default action and no document-wide click rule for it. */
export function consume(event: Event): void {
  event.preventDefault();
  consumed.add(event);
}

export function isConsumed(event: Event): boolean {
  return consumed.has(event);
}

/**
 * Binds one handler for the whole document: it runs for events on elements matching
 * the selector, also for elements added later.
 */
export function delegate<K extends keyof DocumentEventMap>(
  type: K,
  selector: string,
  handler: (event: DocumentEventMap[K], target: HTMLElement) => void,
  root: Document | HTMLElement = document,
): () => void {
  const listener = (event: Event) => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest(selector);
    if (target instanceof HTMLElement && (root === document || (root as HTMLElement).contains(target))) {
      handler(event as DocumentEventMap[K], target);
    }
  };
  root.addEventListener(type, listener);
  return () => root.removeEventListener(type, listener);
}

/** Creates an element with a class and text (text always goes in as text). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  if (text !== undefined) node.textContent = text;
  return node;
}
