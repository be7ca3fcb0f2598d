// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeAddress, type PageChange, PageContainer, type PageDefinition, pageIdOf } from './pages.ts';

/**
 * Leaves out a limit and a dispose, so the container falls back to keeping three instances per
 * page id. With cache false the page is built anew for each showing.
 */
function plain(cache = true): PageDefinition {
  return { cache, create: () => document.createElement('section') };
}

/** A definition whose load resolves only when the test says so. */
function deferred(): { promise: Promise<PageDefinition>; resolve: (d: PageDefinition) => void } {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the "!" tells the type checker as much.
  let resolve!: (d: PageDefinition) => void;
  const promise = new Promise<PageDefinition>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Set afresh before each test. The container's callbacks look these variables up when they run, so
 * a test can assign a new array to events midway and see just what follows.
 */
let root: HTMLElement;
let events: string[];
let missing: Array<[string, unknown]>;
let errors: unknown[];

/**
 * Reads root at call time, so it has to run inside a test, after beforeEach has built the page
 * container element.
 */
function makeContainer(load: (id: string) => Promise<PageDefinition | undefined>): PageContainer {
  const pages = new PageContainer(root, {
    load,
    home: 'index',
    onMissing: (address, error) => missing.push([address, error]),
    onError: (error) => errors.push(error),
  });
  // These recorders are registered before a test adds its own listeners and therefore run first.
  // Dispose events are not recorded here; a test that needs them adds a listener.
  const record = (type: string) => (c: PageChange) => events.push(`${type}:${c.address}`);
  pages.on('beforehide', record('beforehide'));
  pages.on('beforeshow', record('beforeshow'));
  pages.on('show', record('show'));
  return pages;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="page-container"></div>';
  root = document.getElementById('page-container')!;
  events = [];
  missing = [];
  errors = [];
  // Clears the hash a previous test left. A push is skipped when the hash already equals the
  // address, so a leftover one would change which entries get written.
  history.replaceState(null, '', '/app/');
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('addresses', () => {
  it.each([
    ['stop_detail?id=12&name=Haupt%20bahnhof', 'stop_detail'],
    ['settings', 'settings'],
    ['', ''],
  ])('%s has the page id %s', (address, id) => {
    expect(pageIdOf(address)).toBe(id);
  });

  it.each([
    ['#settings', 'settings'],
    ['stop_detail?id=1&name=Am Markt', 'stop_detail?id=1&name=Am%20Markt'],
    ['stop_detail?id=1&name=Am%20Markt', 'stop_detail?id=1&name=Am%20Markt'],
  ])('%s is kept as %s, as the browser keeps it in the fragment', (address, kept) => {
    // The URL parser escapes a raw space but leaves an existing %20 alone, so both spellings end
    // up as the same cache key and normalizing twice changes nothing.
    expect(normalizeAddress(address)).toBe(kept);
  });
});

describe('a change', () => {
  it('fires before-hide of the outgoing, before-show and show of the incoming page, in order', async () => {
    const pages = makeContainer(async () => plain());
    await pages.show('index');
    await pages.show('settings');
    // The first change has no outgoing page, so index gets no beforehide before its beforeshow.
    expect(events).toEqual([
      'beforeshow:index',
      'show:index',
      'beforehide:index',
      'beforeshow:settings',
      'show:settings',
    ]);
    expect(location.hash).toBe('#settings');
    const visible = root.querySelectorAll('.page-active');
    expect([...visible].map((p) => (p as HTMLElement).dataset.page)).toEqual(['settings']);
  });

  it('hands each event the other page of the change', async () => {
    const seen: Array<[string, string, string | undefined]> = [];
    const pages = makeContainer(async () => plain());
    for (const type of ['beforehide', 'beforeshow', 'show'] as const) {
      pages.on(type, (c) => seen.push([type, c.id, c.other?.id]));
    }
    await pages.show('index');
    await pages.show('news');
    // Skips the beforeshow and show of index, the two events of the first change, whose other page
    // is undefined.
    expect(seen.slice(2)).toEqual([
      ['beforehide', 'index', 'news'],
      ['beforeshow', 'news', 'index'],
      ['show', 'news', 'index'],
    ]);
  });

  it('has the definition loaded and the instance built before before-show fires', async () => {
    const load = deferred();
    const pages = makeContainer(() => load.promise);
    let builtAtBeforeShow = false;
    pages.on('beforeshow', (c) => {
      // Being connected shows that the container appended the instance before emitting beforeshow,
      // so a listener can already look up elements in the document.
      builtAtBeforeShow = c.page.isConnected && c.page.dataset.page === 'news';
    });
    const shown = pages.show('news');
    // The definition is not known yet, so show has only started the load. Nothing may fire until
    // the deferred promise resolves.
    expect(events).toEqual([]);
    load.resolve(plain());
    await shown;
    expect(builtAtBeforeShow).toBe(true);
  });

  it('lets the newest change win when an older one is still loading', async () => {
    const slow = deferred();
    const pages = makeContainer((id) => (id === 'slow' ? slow.promise : Promise.resolve(plain())));
    const first = pages.show('slow');
    const second = pages.show('fast');
    // The slow load finishes after the second show took a newer sequence number. Its change sees
    // the stale token and returns false before building anything, hence no event for slow.
    slow.resolve(plain());
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(pages.active?.id).toBe('fast');
    expect(events).toEqual(['beforeshow:fast', 'show:fast']);
  });

  it('stays on the page shown when asked for it again while another page is loading', async () => {
    const slow = deferred();
    const pages = makeContainer((id) => (id === 'slow' ? slow.promise : Promise.resolve(plain())));
    await pages.show('index');
    events = [];
    const leaving = pages.show('slow');
    // The target is slow at this point, so this call is not cut short as already shown. It takes a
    // new token, finds the kept index instance equal to the current page and returns true without
    // events; the new token also makes the slow change stale.
    expect(await pages.show('index')).toBe(true);
    slow.resolve(plain());
    expect(await leaving).toBe(false);
    expect(events).toEqual([]);
    expect(pages.active?.id).toBe('index');
  });

  it('goes on with the change when a listener throws', async () => {
    const pages = makeContainer(async () => plain());
    pages.on('beforeshow', () => {
      throw new Error('screen bug');
    });
    // Errors are caught per listener inside emit, so the throw reaches onError once and the show
    // event still follows.
    expect(await pages.show('settings')).toBe(true);
    expect(events).toContain('show:settings');
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['no definition', async () => undefined, false],
    ['a failing load', async () => Promise.reject(new Error('chunk failed')), true],
    [
      'a failing build',
      async () => ({
        create: () => {
          throw new Error('bad markup');
        },
      }),
      true,
    ],
  ])('reports %s as missing and stays on the page shown', async (_name, load, withError) => {
    // Index loads normally so that there is a page to stay on; the other id uses the loader of the
    // table row.
    const pages = makeContainer((id) => (id === 'index' ? Promise.resolve(plain()) : load()));
    await pages.show('index');
    events = [];
    // A failed change sets the target back to the address still shown, and it fails before any
    // event is emitted, so index never receives a beforehide.
    expect(await pages.show('broken')).toBe(false);
    expect(missing).toHaveLength(1);
    expect(missing[0]?.[0]).toBe('broken');
    // A load that resolves to undefined reports no error, while a rejected load or a throwing
    // create passes its error on to onMissing.
    expect(missing[0]?.[1] !== undefined).toBe(withError);
    expect(events).toEqual([]);
    expect(pages.active?.id).toBe('index');
  });

  it('loads a definition again after its load failed', async () => {
    let calls = 0;
    const pages = makeContainer(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return plain();
    });
    expect(await pages.show('news')).toBe(false);
    // The failed load was removed from the loads in progress, and the target went back to
    // undefined as no page was shown. Without both steps this call would get the earlier failure
    // again.
    expect(await pages.show('news')).toBe(true);
  });
});

describe('instances', () => {
  it('keeps one instance per address and reuses it when the address comes again', async () => {
    const create = vi.fn(() => document.createElement('section'));
    // Leaving cache out counts as cached, since just an explicit false opts out.
    const pages = makeContainer(async () => ({ create }));
    await pages.show('stop_detail?id=1');
    const first = pages.active?.page;
    // Content added after the build marks this instance, so the text check below tells a reused
    // element from a rebuilt one.
    first?.append('rows of stop 1');
    await pages.show('stop_detail?id=2');
    await pages.show('stop_detail?id=1');
    expect(pages.active?.page).toBe(first);
    expect(pages.active?.page.textContent).toBe('rows of stop 1');
    // Three showings but two builds: id=1 and id=2 are separate addresses, and the return to id=1
    // finds its kept instance.
    expect(create).toHaveBeenCalledTimes(2);
    // the hidden one waits out of the document
    expect([...root.children]).toEqual([first]);
  });

  it('builds a page that opts out of the cache afresh and removes its old instance', async () => {
    const pages = makeContainer(async (id) => plain(id !== 'map'));
    await pages.show('map');
    const firstMap = pages.active?.page;
    await pages.show('index');
    // hidden at once, taken out on the next turn
    expect(firstMap?.classList.contains('page-active')).toBe(false);
    // Removal is scheduled with a zero timeout after the change, so the test has to wait for it. A
    // new build would also take the old instance out first.
    await vi.waitFor(() => expect(firstMap?.isConnected).toBe(false));
    await pages.show('map');
    expect(pages.active?.page).not.toBe(firstMap);
    expect(root.querySelectorAll('[data-page="map"]')).toHaveLength(1);
  });

  it('changes nothing when the address shown is asked for again', async () => {
    const pages = makeContainer(async () => plain());
    await pages.show('settings');
    events = [];
    // The leading "#" is stripped before comparing, so this equals the current target and resolves
    // true without starting a change.
    expect(await pages.show('#settings')).toBe(true);
    expect(events).toEqual([]);
  });

  it('preloads: builds the instance without any page event, and shows that instance later', async () => {
    const create = vi.fn(() => document.createElement('section'));
    const pages = makeContainer(async () => ({ create }));
    // The id itself serves as the address, so the instance is kept under "rmv_result" and a later
    // show of exactly that address finds it.
    await pages.preload('rmv_result');
    expect(events).toEqual([]);
    const preloaded = pages.instance('rmv_result');
    expect(preloaded?.isConnected).toBe(false);
    await pages.show('rmv_result');
    expect(pages.active?.page).toBe(preloaded);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('a bounded page', () => {
  /** Boards that start a timer and a window listener when built and end them in dispose. */
  function boards(limit?: number) {
    const ticks = vi.fn();
    const onBack = vi.fn();
    const disposed: string[] = [];
    // One definition serves all boards of a test, and its spies and disposed list are shared by
    // them. An undefined limit falls back to the default of three.
    const definition: PageDefinition = {
      limit,
      create(address) {
        const page = document.createElement('section');
        // The same element id in every board makes a second board in the document detectable.
        page.innerHTML = `<h2 id="stop_name">${address}</h2>`;
        const timer = setInterval(() => ticks(), 1000);
        // Passes the address on, so the calls of onBack tell which instances still listen.
        const listener = () => onBack(address);
        document.addEventListener('visibilitychange', listener);
        return {
          page,
          dispose() {
            clearInterval(timer);
            document.removeEventListener('visibilitychange', listener);
            disposed.push(address);
          },
        };
      },
    };
    return { definition, ticks, onBack, disposed };
  }
  const board = (n: number) => `stop_detail?id=${n}`;

  // Must be in place before a board is built, so that its interval runs on the fake clock. It also
  // holds back the container's own zero timeout until a test advances the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the last three instances of a page id, dropping the least recently shown with its dispose', async () => {
    const { definition, ticks, onBack, disposed } = boards();
    const pages = makeContainer(async (id) => (id === 'stop_detail' ? definition : plain()));
    const dropped: string[] = [];
    pages.on('dispose', (c) => dropped.push(c.address));
    // Leaves the kept order 1, 2, 3, least recently shown first.
    for (const n of [1, 2, 3]) await pages.show(board(n));
    // 1 shown again is the most recent: 2 goes first
    await pages.show(board(1));
    await pages.show('settings');
    // Showing 1 again made the order 2, 3, 1, and settings does not count as it has another page
    // id. Adding 4 gives four boards against a limit of three, so 2 goes; adding 5 then drops 3.
    await pages.show(board(4));
    await pages.show(board(5));
    expect(disposed).toEqual([board(2), board(3)]);
    expect(dropped).toEqual([board(2), board(3)]);
    expect(pages.instancesOf('stop_detail').map((p) => p.dataset.url)).toEqual([
      board(5),
      board(4),
      board(1),
    ]);
    expect(pages.instance(board(2))).toBeUndefined();
    // the timers and listeners of the dropped ones have ended: three boards tick, three hear
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(3);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onBack.mock.calls.map(([address]) => address).sort()).toEqual([board(1), board(4), board(5)]);
    // Five boards were built and two disposed, which leaves three intervals. Cached pages schedule
    // no removal timeout, so nothing else is counted.
    expect(vi.getTimerCount()).toBe(3);
  });

  it('never drops the page shown, and honours a limit of its own', async () => {
    const { definition, disposed } = boards(1);
    const pages = makeContainer(async () => definition);
    await pages.show(board(1));
    // the board shown while the next one is built and shown stays until it is left
    const keptAtShow: string[] = [];
    // Added after board 1 was shown, so the first entries come from the change to board 2. They
    // are checked before board 3 would append more.
    pages.on('show', () =>
      keptAtShow.push(...pages.instancesOf('stop_detail').map((p) => p.dataset.url ?? '')),
    );
    await pages.show(board(2));
    // Building 2 exceeds the limit of 1, but eviction skips both the new instance and the current
    // one. Board 1 goes in a second eviction, which runs after the show event when 2 has become
    // current.
    expect(keptAtShow).toEqual([board(2), board(1)]);
    expect(disposed).toEqual([board(1)]);
    await pages.show(board(3));
    expect(disposed).toEqual([board(1), board(2)]);
    expect(pages.active?.address).toBe(board(3));
  });

  it('builds an evicted address afresh, as a first showing', async () => {
    const { definition } = boards(2);
    // The spy still calls the real create, so boards are built as usual while the calls are
    // counted.
    const create = vi.spyOn(definition, 'create');
    const pages = makeContainer(async () => definition);
    await pages.show(board(1));
    const first = pages.active?.page;
    first?.setAttribute('data-loaded', 'true');
    // With a limit of 2, building 3 drops board 1: the kept order is 1, 2, 3 and the current page
    // is 2.
    for (const n of [2, 3]) await pages.show(board(n));
    await pages.show(board(1));
    // The builds are 1, 2, 3 and then 1 again, as its first instance was dropped.
    expect(create).toHaveBeenCalledTimes(4);
    expect(pages.active?.page).not.toBe(first);
    expect(pages.active?.page.hasAttribute('data-loaded')).toBe(false);
  });

  it("calls the definition's dispose too, and a failing dispose stops nothing", async () => {
    const ended: string[] = [];
    const pages = makeContainer(async () => ({
      limit: 1,
      create: () => document.createElement('section'),
      dispose: (_page, address) => {
        ended.push(address);
        throw new Error('screen bug');
      },
    }));
    for (const n of [1, 2, 3]) await pages.show(board(n));
    // With a limit of 1, leaving a board drops it: 1 goes on the change to 2, and 2 on the change
    // to 3. Both disposals throw, which gives two errors while the changes complete.
    expect(ended).toEqual([board(1), board(2)]);
    expect(errors).toHaveLength(2);
    expect(pages.active?.address).toBe(board(3));
  });

  it('disposes a page that opts out of the cache once it is taken out', async () => {
    const dispose = vi.fn();
    const pages = makeContainer(async (id) =>
      id === 'map'
        ? { cache: false, create: () => ({ page: document.createElement('section'), dispose }) }
        : plain(),
    );
    await pages.show('map');
    await pages.show('index');
    // The page is hidden by now, but its removal waits in a zero timeout that the fake clock has
    // not run.
    expect(dispose).not.toHaveBeenCalled();
    // Running all timers ends here because neither page starts an interval; a ticking board would
    // keep this going.
    await vi.runAllTimersAsync();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('holds each id once in the document: a hidden instance waits outside, unless it holds a frame or asks to stay', async () => {
    const pages = makeContainer(async (id) =>
      id === 'frame'
        ? {
            create: () =>
              Object.assign(document.createElement('section'), { innerHTML: '<iframe></iframe>' }),
          }
        : id === 'index'
          ? { attached: true, create: () => document.createElement('section') }
          : boards().definition,
    );
    await pages.show('index');
    await pages.show('frame');
    for (const n of [1, 2, 3]) {
      await pages.show(board(n));
      // The outgoing board is removed before the next one is appended, so the shared id never
      // matches two elements after a change.
      expect(document.querySelectorAll('#stop_name')).toHaveLength(1);
      expect(document.getElementById('stop_name')?.textContent).toBe(board(n));
    }
    // Index stays because its definition sets attached, and frame because its instance contains an
    // iframe. Of the three kept boards just the current one is in the document.
    expect([...root.children].map((p) => (p as HTMLElement).dataset.page)).toEqual([
      'index',
      'frame',
      'stop_detail',
    ]);
    await pages.show(board(1));
    expect(document.getElementById('stop_name')?.textContent).toBe(board(1));
  });
});

describe('history', () => {
  it('shows the page of a hash the browser changes, and the home page for an empty one', async () => {
    const pages = makeContainer(async () => plain());
    // Adds listeners on window, which outlive the test's markup. The destroy call at the end takes
    // them off so that later tests do not reach this container.
    pages.bindHistory();
    await pages.show('index');
    await pages.show('settings');
    // Replacing the state changes the hash without firing hashchange, so the test dispatches the
    // event itself.
    history.replaceState(null, '', '#news');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // The handler discards the promise of show, so the result has to be polled.
    await vi.waitFor(() => expect(pages.active?.id).toBe('news'));
    history.replaceState(null, '', '#');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await vi.waitFor(() => expect(pages.active?.id).toBe('index'));
    pages.destroy();
  });

  it('writes a history entry per change, or replaces the current one', async () => {
    const pages = makeContainer(async () => plain());
    // The history length cannot be reset between tests, so the check below is relative to this
    // value.
    const before = history.length;
    await pages.show('index', 'replace');
    await pages.show('settings');
    await pages.show('news', 'replace');
    // Of the three changes just settings pushes an entry; the first and the last replace the
    // current one.
    expect(history.length).toBe(before + 1);
    expect(location.hash).toBe('#news');
  });

  it('follows a link to a page address, unless a handler consumed its click', async () => {
    const pages = makeContainer(async () => plain());
    pages.bindHistory();
    await pages.show('index');
    root.insertAdjacentHTML(
      'beforeend',
      '<a id="to-news" href="#news">News</a><a id="blocked" href="#settings">x</a><a id="none" href="#">y</a>',
    );
    // Runs on document, before the container's handler on window as the click bubbles up. That
    // handler sees the prevented default and leaves the link alone.
    const block = (e: Event) => {
      if ((e.target as Element).id === 'blocked') e.preventDefault();
    };
    document.addEventListener('click', block);
    // A scripted click has the main button and no modifier keys, so it passes the handler's
    // filters. The bare "#" link has its default prevented but starts no change.
    for (const id of ['blocked', 'none', 'to-news']) document.getElementById(id)?.click();
    await vi.waitFor(() => expect(pages.active?.id).toBe('news'));
    expect(events.filter((e) => e.startsWith('show:'))).toEqual(['show:index', 'show:news']);
    // The listener sits on document, so clearing the body would not remove it.
    document.removeEventListener('click', block);
    pages.destroy();
  });
});
