// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the lifecycle calls in other modules, recorded in one list so the order shows.
const calls: string[] = [];
const stats = { countAction: 0 };

vi.mock('./layout.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./layout.ts')>()),
  setOverscrollHeight: () => calls.push('setOverscrollHeight'),
  updateOrientationRestriction: (state: string) => calls.push(`orientation:${state}`),
}));
vi.mock('../platform/analytics.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/analytics.ts')>()),
  trackScreenView: (name: string) => calls.push(`screenView:${name}`),
}));
vi.mock('../storage/start-records.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../storage/start-records.ts')>()),
  loadAppStatistics: () => ({ ...stats }),
  saveAppStatistics: (s: typeof stats) => {
    stats.countAction = s.countAction;
    calls.push(`countAction:${s.countAction}`);
  },
}));
vi.mock('../platform/bridge.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/bridge.ts')>()),
  isDevice: () => device,
}));

let device = false;
type Nav = typeof import('./navigation.ts');
type State = typeof import('./state.ts');
let nav: Nav;
let appState: State['appState'];

/** A fresh navigation module on a fresh main document at the given start address. */
async function start(address = '/app/'): Promise<void> {
  vi.resetModules();
  history.replaceState(null, '', address);
  document.body.className = 'guest';
  document.body.innerHTML =
    '<div id="page-container"><section id="index" class="page" data-page="index"><h1 id="hallo">Hallo Gast!</h1></section></div>';
  nav = await import('./navigation.ts');
  nav.setScreenModules((await import('../screens/modules.ts')).screenModules);
  appState = (await import('./state.ts')).appState;
  // the panel widget's step, as it registers it
  nav.registerPageChangeStep('naviPanelClose', () => calls.push('naviPanelClose'));
}

/** Changes the page and waits until it is shown (screen chunks load asynchronously). */
async function go(address: string): Promise<HTMLElement> {
  nav.changePage(address);
  await vi.waitFor(
    () => expect(document.querySelector('.page-active')?.getAttribute('data-url')).toBe(address),
    { timeout: 10_000 },
  );
  return nav.activePage()!;
}

beforeEach(() => {
  calls.length = 0;
  stats.countAction = 0;
  device = false;
  // The real screens load their data; nothing may leave the test.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The next test's fresh module must not share the window with this one's container, nor
  // get the refresh cycles of its screens: a query of them failing later (its time-out runs
  // out while a slow test is still on) would start a countdown among the next test's timers.
  nav?.stopTimers();
  if (nav?.activePage()) nav.setupPageContainer().destroy();
});

describe('parseUrlParams', () => {
  it.each([
    ['id=12&name=Haupt+bahnhof', { id: '12', name: 'Haupt bahnhof' }],
    ['a=b=c', { a: 'b=c' }],
    ['a', { a: '' }],
    ['', {}],
    ['id=1&id=2&x=y', { id: '2', x: 'y' }],
    ['name=Am%20Markt&dest=K%C3%B6ln', { name: 'Am Markt', dest: 'Köln' }],
    ['%E0%A4%A=1&b=%E0%A4%A', { '%E0%A4%A': '1', b: '%E0%A4%A' }],
    ['a=%ZZ+x', { a: '%ZZ x' }],
    ['__proto__=1', JSON.parse('{"__proto__":"1"}')],
  ])('%s', async (query, expected) => {
    await start();
    const params = nav.parseUrlParams(query);
    expect({ ...params }).toEqual({ ...expected });
    expect(Object.getPrototypeOf({}).polluted).toBeUndefined();
  });
});

describe('the lifecycle of a change', () => {
  it('runs the before-hide, before-show and after-show steps in order', async () => {
    await start();
    nav.setupPageContainer();
    nav.registerTimerStop(() => calls.push('stopTimers'));
    nav.registerPageLoader('settings', (page) =>
      calls.push(`loader:${appState.activePageID}:${page.querySelector('.page-title')?.textContent}`),
    );
    nav.registerAfterShowLoader('settings', () => calls.push('afterShow'));
    calls.length = 0;

    const page = await go('settings');

    expect(calls).toEqual([
      'naviPanelClose',
      'stopTimers',
      'loader:settings:Einstellungen',
      'naviPanelClose',
      'afterShow',
      'countAction:2',
      'screenView:Einstellungen',
    ]);
    expect(document.body.classList.contains('settings')).toBe(true);
    expect(document.body.classList.contains('index')).toBe(false);
    expect(document.body.classList.contains('guest')).toBe(true);
    expect(page.classList.contains('page-height-limit')).toBe(false);
  });

  it('limits the incoming page height from before-hide until it is shown', async () => {
    await start();
    nav.setupPageContainer();
    let limited: boolean | undefined;
    nav.registerPageLoader('news', (page) => {
      limited = page.classList.contains('page-height-limit');
    });
    const page = await go('news');
    expect(limited).toBe(true);
    expect(page.classList.contains('page-height-limit')).toBe(false);
  });

  it('keeps activePageID on the outgoing page until before-show', async () => {
    await start();
    const seen: string[] = [];
    nav.setupPageContainer().on('beforehide', () => seen.push(`hide:${appState.activePageID}`));
    nav.registerPageLoader('news', () => seen.push(`show:${appState.activePageID}`));
    await go('news');
    expect(seen).toEqual(['hide:index', 'show:news']);
  });

  it('shows the dashboard first: overscroll height, then the loaders registered for it', async () => {
    await start();
    const { registerPageLoader } = nav;
    registerPageLoader('index', () => calls.push('contentChecks'));
    nav.setupPageContainer();
    expect(calls.slice(0, 3)).toEqual(['naviPanelClose', 'setOverscrollHeight', 'contentChecks']);
    expect(appState.activePageID).toBe('index');
    expect(document.getElementById('hallo')?.closest('.page-active')).not.toBeNull();
    expect(document.querySelectorAll('#index')).toHaveLength(1);
    expect(document.body.classList.contains('index')).toBe(true);
  });

  it('reads the parameters of the incoming address in its loader', { timeout: 30_000 }, async () => {
    await start();
    nav.setupPageContainer();
    const read: Array<Record<string, string>> = [];
    nav.registerPageLoader('stop_detail', () => read.push({ ...nav.getUrlParams() }));
    await go('stop_detail?id=12&name=Haupt%20bahnhof');
    await go('stop_detail?id=7&name=Am+Markt');
    expect(read).toEqual([
      { id: '12', name: 'Haupt bahnhof' },
      { id: '7', name: 'Am Markt' },
    ]);
  });

  it('keeps changing pages when a loader, a stopper or a panel step throws', async () => {
    await start();
    nav.setupPageContainer();
    nav.registerTimerStop(() => {
      throw new Error('stopper bug');
    });
    nav.registerTimerStop(() => calls.push('second stopper'));
    nav.registerPageLoader('news', () => {
      throw new Error('loader bug');
    });
    nav.registerPageChangeStep('broken panel', () => {
      throw new Error('panel bug');
    });
    calls.length = 0;
    await go('news');
    expect(calls).toContain('second stopper');
    expect(calls).toContain('screenView:News Liste');
  });
});

describe('cache rules', () => {
  it('shows the same instance for the same address, also with the reload wish', async () => {
    await start();
    nav.setupPageContainer();
    const first = await go('stop_detail?id=1&name=A');
    const mark = document.createElement('i');
    mark.id = 'kept-content';
    first.querySelector('.page-content')?.append(mark);
    const other = await go('stop_detail?id=2&name=B');
    nav.changePage('stop_detail?id=1&name=A', true);
    await vi.waitFor(() => expect(nav.activePage()).toBe(first), { timeout: 10_000 });
    expect(other).not.toBe(first);
    expect(first.querySelector('#kept-content')).toBe(mark);
  });

  it('builds the map afresh every time and removes the old one', { timeout: 30_000 }, async () => {
    await start();
    nav.setupPageContainer();
    const firstMap = await go('map');
    await go('index');
    const secondMap = await go('map');
    expect(secondMap).not.toBe(firstMap);
    expect(document.querySelectorAll('#map-canvas')).toHaveLength(1);
    expect(document.querySelectorAll('#location_btn')).toHaveLength(1);
  });
});

describe('kept boards', () => {
  it('keeps the last three boards, runs the disposers of the one dropped, and a failing one stops nothing', {
    timeout: 30_000,
  }, async () => {
    await start();
    nav.setupPageContainer();
    const ended: Array<string | undefined> = [];
    nav.registerPageDisposer('stop_detail', () => {
      throw new Error('screen bug');
    });
    nav.registerPageDisposer('stop_detail', (page) => ended.push(page.dataset.url));
    nav.registerPageDisposer('line_detail', () => ended.push('a trip'));
    const first = await go('stop_detail?id=1&name=A');
    for (const n of [2, 3, 4]) await go(`stop_detail?id=${n}&name=B`);
    expect(ended).toEqual(['stop_detail?id=1&name=A']);
    expect(nav.keptPages('stop_detail')).toHaveLength(3);
    expect(nav.keptPage('stop_detail')).toBe(nav.activePage());
    // back to the first board: built afresh
    expect(await go('stop_detail?id=1&name=A')).not.toBe(first);
    expect(ended).toEqual(['stop_detail?id=1&name=A', 'stop_detail?id=2&name=B']);
  });
});

describe('stopTimers', () => {
  // 200 changes take seconds on a busy machine: a wider limit than the default
  it('leaves after 200 changes only the timer of the screen shown', { timeout: 30_000 }, async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    nav.setupPageContainer();
    // A refresh cycle like the departure board's: started by the loader, stopped by a stopper.
    const running = new Map<ReturnType<typeof setInterval>, string>();
    let cycle: ReturnType<typeof setInterval> | undefined;
    nav.registerTimerStop(() => {
      if (cycle === undefined) return;
      clearInterval(cycle);
      running.delete(cycle);
      cycle = undefined;
    });
    for (const id of ['stop_detail', 'line_detail']) {
      nav.registerPageLoader(id, () => {
        cycle = setInterval(() => {}, 1000);
        running.set(cycle, nav.getUrlParams().id ?? '');
      });
    }
    for (let i = 0; i < 200; i++) {
      await go(`${i % 2 ? 'line_detail' : 'stop_detail'}?id=${i}`);
    }
    // the screens' own cycles: on a busy machine the real screens' requests may time out
    // during the 200 changes and leave timers of their own failure notes
    expect([...running.values()]).toEqual(['199']);
    await go('settings');
    expect(running.size).toBe(0);
  });
});

describe('the document-wide click rule', () => {
  it('runs the rules in their order, only on their page, and survives a failing rule', async () => {
    await start();
    const ran: string[] = [];
    nav.registerPopupRule(() => ran.push('rating'), { order: nav.popupRuleOrder.rating });
    nav.registerPopupRule(() => ran.push('rmv'), { page: 'rmv_search', order: nav.popupRuleOrder.rmvSearch });
    nav.registerPopupRule(
      () => {
        ran.push('favorites');
        throw new Error('rule bug');
      },
      { page: 'favorites', order: nav.popupRuleOrder.favorites },
    );
    for (const page of ['favorites', 'rmv_search', 'index']) {
      appState.activePageID = page;
      nav.closeCustomPopups(new MouseEvent('click'));
    }
    expect(ran).toEqual(['favorites', 'rating', 'rmv', 'rating', 'rating']);
  });
});

describe('routing', () => {
  it('shows the dashboard for a page id without a screen and fixes the address', async () => {
    await start();
    nav.setupPageContainer();
    await go('news');
    nav.changePage('nonsense<img src=x>');
    await vi.waitFor(() => expect(nav.activePage()?.dataset.page).toBe('index'), { timeout: 10_000 });
    expect(location.hash).toBe('#index');
    expect(document.body.className).not.toContain('nonsense');
  });

  it('shows the screen of the start address over the dashboard in the web version', async () => {
    await start('/app/#settings');
    const before = history.length;
    nav.setupPageContainer();
    await vi.waitFor(() => expect(nav.activePage()?.dataset.page).toBe('settings'), { timeout: 10_000 });
    expect(document.querySelector('[data-page="index"] #hallo')).not.toBeNull();
    expect(calls).toContain('screenView:Dashboard');
    expect(history.length).toBeGreaterThanOrEqual(before);
    expect(location.hash).toBe('#settings');
  });

  it.each([
    ['a device, whatever the address', true, '/app/?device=android#settings', 'index'],
    ['an address ending in "/"', false, '/app/', 'index'],
    ['an unknown page id', false, '/app/#nope', 'index'],
  ])('starts on the dashboard on %s', async (_name, onDevice, address, shown) => {
    device = onDevice;
    await start(address);
    nav.setupPageContainer();
    await vi.waitFor(() => expect(location.hash).toBe('#index'), { timeout: 10_000 });
    expect(nav.activePage()?.dataset.page).toBe(shown);
  });

  it('goes one step back with a header back control', async () => {
    await start();
    nav.setupPageContainer();
    const page = await go('settings');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    page.querySelector<HTMLElement>('.back_btn')?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('preloads without showing, and a later change shows the preloaded instance', async () => {
    await start();
    nav.setupPageContainer();
    calls.length = 0;
    for (const id of ['news', 'detours', 'line_detours', 'rmv_result']) await nav.preloadPage(id);
    await nav.preloadPage('no_such_page');
    expect(calls).toEqual([]);
    const preloaded = document.querySelector('[data-page="rmv_result"]');
    expect(preloaded?.querySelector('#rmv_iframe')).not.toBeNull();
    expect(await go('rmv_result')).toBe(preloaded);
  });
});
