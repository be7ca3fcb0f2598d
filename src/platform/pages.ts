// The page container: pages by address ("stop_detail?id=12&name=..."), one kept instance
// per address and a few per page id, page events around every change, and history through
// the location hash. It knows nothing about the app's screens: definitions come from a
// loader it is given.
//
// A hidden instance is taken out of the document and put back when it is shown again, so an
// element id of a screen occurs once in the document however many instances are kept. Two
// kinds stay in while hidden: a definition that asks to (the dashboard, which comes with the
// main document) and an instance holding a frame (a frame taken out reloads, and a form may
// post into a hidden one); their ids are unique as they have one address each.

export interface PageDefinition {
  /** false: the page is built afresh each time it is shown, and its old instance removed. */
  cache?: boolean;
  /** Instances of this page id kept at most (default 3); the least recently shown goes. */
  limit?: number;
  /** true: a hidden instance stays in the document (default: only while it holds a frame). */
  attached?: boolean;
  /** Builds a new instance of the page for the address, with its own dispose if it has one. */
  create(address: string): HTMLElement | { page: HTMLElement; dispose?(): void };
  /** Ends what an instance started (timers, observers, listeners) once the container drops it. */
  dispose?(page: HTMLElement, address: string): void;
}

/** Instances kept per page id when the definition names no limit. */
const defaultLimit = 3;

export interface PageRef {
  id: string;
  address: string;
  page: HTMLElement;
}

/** One side of a change; `other` is the incoming page at before-hide, the outgoing one after. */
export interface PageChange extends PageRef {
  other: PageRef | undefined;
}

/** 'dispose': an instance was dropped (evicted, or left while it opts out of the cache). */
export type PageEventType = 'beforehide' | 'beforeshow' | 'show' | 'dispose';

/** How a change is written to the history: a new entry, the current entry, or not at all. */
export type HistoryMode = 'push' | 'replace' | 'none';

export interface PageContainerOptions {
  /** Fetches the definition of a page id; undefined when there is none. */
  load(id: string): Promise<PageDefinition | undefined>;
  /** The address shown for an empty hash. */
  home: string;
  /** A change found no definition (`error` is set when loading or building failed). */
  onMissing(address: string, error?: unknown): void;
  /** A page event listener threw; the change goes on regardless. */
  onError(error: unknown): void;
  /** Controls that go one step back in the history. */
  backSelector?: string;
}

export const activeClass = 'page-active';
export const heightLimitClass = 'page-height-limit';

/** The page id of an address: the text before "?". */
export function pageIdOf(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

/** The query of an address: the text after the first "?", or "". */
export function queryOf(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? '' : address.slice(q + 1);
}

/** The address as the browser keeps it in the fragment, so cache keys match the history. */
export function normalizeAddress(address: string): string {
  const raw = address.startsWith('#') ? address.slice(1) : address;
  try {
    return new URL(`#${raw}`, 'http://page.invalid/').hash.slice(1);
  } catch {
    return raw;
  }
}

/** The text after the last "#" of the document's address, or undefined without one. */
export function hashAddress(): string | undefined {
  const href = location.href;
  const at = href.lastIndexOf('#');
  return at < 0 ? undefined : href.slice(at + 1);
}

/** Whether the current history entry was written by a page container (not a fresh visit). */
export function isPageHistoryEntry(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && 'pageAddress' in state;
}

/** Writes a history entry of the address; 'push' adds one unless the address is there already. */
export function writeHistory(address: string, mode: HistoryMode): void {
  if (mode === 'none') return;
  try {
    const state = { pageAddress: address };
    if (mode === 'replace') history.replaceState(state, '', `#${address}`);
    else if (hashAddress() !== address) history.pushState(state, '', `#${address}`);
  } catch {
    // a history the document may not write (sandboxed frame): pages still change
  }
}

interface Built {
  address: string;
  definition: PageDefinition;
  dispose: (() => void) | undefined;
}

export class PageContainer {
  private readonly definitions = new Map<string, PageDefinition>();
  private readonly loading = new Map<string, Promise<PageDefinition | undefined>>();
  /** Kept instances by address, least recently shown first. */
  private readonly instances = new Map<string, HTMLElement>();
  /** Every instance built and not yet dropped, the kept and the left ones. */
  private readonly built = new Map<HTMLElement, Built>();
  private readonly listeners: Record<PageEventType, Array<(change: PageChange) => void>> = {
    beforehide: [],
    beforeshow: [],
    show: [],
    dispose: [],
  };
  private current: (PageRef & { cache: boolean }) | undefined;
  /** Address of the page shown or being changed to; a newer change supersedes an older one. */
  private target: string | undefined;
  private seq = 0;
  private pending: Promise<boolean> = Promise.resolve(true);
  private unbind: Array<() => void> = [];

  constructor(
    readonly root: HTMLElement,
    private readonly options: PageContainerOptions,
  ) {}

  /** A definition given directly (the dashboard that comes with the main document). */
  define(id: string, definition: PageDefinition): void {
    this.definitions.set(id, definition);
  }

  on(type: PageEventType, listener: (change: PageChange) => void): void {
    this.listeners[type].push(listener);
  }

  /** The page shown. */
  get active(): PageRef | undefined {
    return this.current && { id: this.current.id, address: this.current.address, page: this.current.page };
  }

  /** The address shown, or the one being changed to (loaders read it before the page shows). */
  get address(): string | undefined {
    return this.target;
  }

  /** The kept instance of an address, if any. */
  instance(address: string): HTMLElement | undefined {
    return this.instances.get(normalizeAddress(address));
  }

  /** The kept instances of a page id (without one: all), the most recently shown first. */
  instancesOf(id?: string): HTMLElement[] {
    const found: HTMLElement[] = [];
    for (const [address, page] of this.instances)
      if (id === undefined || pageIdOf(address) === id) found.unshift(page);
    return found;
  }

  /** Fetches a definition and builds its instance ahead, without showing it. */
  async preload(id: string): Promise<void> {
    const definition = await this.definition(id);
    if (!definition || definition.cache === false) return;
    const page = this.instanceFor(id, definition);
    if (page !== this.current?.page) this.settle(page);
  }

  /**
   * Shows the page at the address; resolves true once it is shown, false when a newer change
   * superseded it or it could not be shown. An address already shown changes nothing.
   */
  show(address: string, history: HistoryMode = 'push'): Promise<boolean> {
    const addr = normalizeAddress(address) || this.options.home;
    writeHistory(addr, history);
    if (addr === this.target) return addr === this.current?.address ? Promise.resolve(true) : this.pending;
    const token = ++this.seq;
    this.target = addr;
    const id = pageIdOf(addr);
    const known = this.definitions.get(id);
    // Known definitions change synchronously, so start-up shows the dashboard at once.
    this.pending = known
      ? Promise.resolve(this.change(token, addr, known))
      : this.definition(id).then(
          (definition) => this.change(token, addr, definition),
          (error: unknown) => this.change(token, addr, undefined, error),
        );
    return this.pending;
  }

  /** Binds the hash history and page links to this container. */
  bindHistory(): void {
    const onHash = () => {
      const addr = hashAddress();
      void this.show(addr === undefined || addr === '' ? this.options.home : addr, 'none');
    };
    // Registered on window, so it runs after every document handler of the same click and
    // leaves alone links whose handler consumed the click.
    const onClick = (event: MouseEvent) => {
      const back = this.options.backSelector;
      if (back && event.target instanceof Element && event.target.closest(back)) {
        history.back();
        return;
      }
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      const href = link?.getAttribute('href');
      if (!href?.startsWith('#')) return;
      event.preventDefault();
      if (href !== '#') void this.show(href, 'push');
    };
    window.addEventListener('hashchange', onHash);
    window.addEventListener('click', onClick);
    this.unbind.push(
      () => window.removeEventListener('hashchange', onHash),
      () => window.removeEventListener('click', onClick),
    );
  }

  /** Removes the history bindings (tests). */
  destroy(): void {
    for (const off of this.unbind.splice(0)) off();
  }

  private definition(id: string): Promise<PageDefinition | undefined> {
    const known = this.definitions.get(id);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = this.options.load(id).then(
        (definition) => {
          if (definition) this.definitions.set(id, definition);
          this.loading.delete(id);
          return definition;
        },
        (error: unknown) => {
          // A failed chunk may load on the next try.
          this.loading.delete(id);
          throw error;
        },
      );
      this.loading.set(id, pending);
    }
    return pending;
  }

  /** Left pages that opt out of the cache, taken out on the next turn or before the next build. */
  private leaving: HTMLElement[] = [];

  private removeLeft(): void {
    for (const left of this.leaving.splice(0)) if (!left.classList.contains(activeClass)) this.drop(left);
  }

  private instanceFor(address: string, definition: PageDefinition): HTMLElement {
    // a page built afresh must not meet its old instance
    this.removeLeft();
    const cache = definition.cache !== false;
    const kept = cache ? this.instances.get(address) : undefined;
    if (kept) {
      // most recently shown last
      this.instances.delete(address);
      this.instances.set(address, kept);
      return kept;
    }
    const made = definition.create(address);
    const page = made instanceof HTMLElement ? made : made.page;
    page.classList.add('page');
    page.classList.remove(activeClass);
    page.dataset.page = pageIdOf(address);
    page.dataset.url = address;
    this.built.set(page, {
      address,
      definition,
      dispose: made instanceof HTMLElement ? undefined : made.dispose?.bind(made),
    });
    if (cache) {
      this.instances.set(address, page);
      this.evict(pageIdOf(address), definition, page);
    }
    return page;
  }

  /** Drops the least recently shown instances of a page id beyond its limit; never the one shown. */
  private evict(id: string, definition: PageDefinition, keep: HTMLElement): void {
    const limit = Math.max(1, definition.limit ?? defaultLimit);
    const ofId = [...this.instances].filter(([address]) => pageIdOf(address) === id);
    let over = ofId.length - limit;
    for (const [address, page] of ofId) {
      if (over <= 0) break;
      if (page === keep || page === this.current?.page) continue;
      this.instances.delete(address);
      this.drop(page);
      over -= 1;
    }
  }

  /** Takes an instance out for good and lets it end what it started. */
  private drop(page: HTMLElement): void {
    page.remove();
    const record = this.built.get(page);
    if (!record) return;
    this.built.delete(page);
    const { address, definition, dispose } = record;
    for (const end of [dispose, () => definition.dispose?.(page, address)]) {
      try {
        end?.();
      } catch (error) {
        this.options.onError(error);
      }
    }
    this.emit('dispose', { id: pageIdOf(address), address, page, other: undefined });
  }

  /** Where a hidden kept instance waits: in the document only when it must stay there. */
  private settle(page: HTMLElement): void {
    const stays = this.built.get(page)?.definition.attached === true || page.querySelector('iframe') !== null;
    if (!stays) page.remove();
    else if (!page.isConnected) this.root.append(page);
  }

  private change(token: number, address: string, definition?: PageDefinition, error?: unknown): boolean {
    if (token !== this.seq) return false;
    let page: HTMLElement | undefined;
    if (definition) {
      try {
        page = this.instanceFor(address, definition);
      } catch (buildError) {
        error = buildError;
      }
    }
    if (!definition || !page) {
      this.target = this.current?.address;
      this.options.onMissing(address, error);
      return false;
    }
    const from = this.current;
    // Back to the page shown while another one was still loading: nothing changes.
    if (from?.page === page) return true;
    const to: PageRef = { id: pageIdOf(address), address, page };
    const fromRef = from && { id: from.id, address: from.address, page: from.page };
    if (fromRef) this.emit('beforehide', { ...fromRef, other: to });
    // the outgoing instance leaves before the incoming one comes in: no id is there twice
    if (from?.cache) this.settle(from.page);
    if (!page.isConnected) this.root.append(page);
    this.emit('beforeshow', { ...to, other: fromRef });
    from?.page.classList.remove(activeClass);
    page.classList.add(activeClass);
    this.current = { ...to, cache: definition.cache !== false };
    this.emit('show', { ...to, other: fromRef });
    // the page left may have been the one kept beyond its id's limit while it was shown
    const left = from && this.built.get(from.page);
    if (left && from.cache) this.evict(from.id, left.definition, page);
    if (from && !from.cache && from.page !== page) {
      // hidden already; taking a large page out (the map's) waits for the next turn, so the
      // incoming screen's first work (its first query) goes first
      this.leaving.push(from.page);
      setTimeout(() => this.removeLeft(), 0);
    }
    return true;
  }

  private emit(type: PageEventType, change: PageChange): void {
    for (const listener of this.listeners[type]) {
      try {
        listener(change);
      } catch (error) {
        this.options.onError(error);
      }
    }
  }
}
