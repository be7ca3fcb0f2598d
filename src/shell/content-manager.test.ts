import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadIsLogged } from '../storage/records.ts';
import {
  backoffDelay,
  check,
  cmUpdatePrio,
  contentManager,
  type ElementName,
  markContentUpdated,
  registerContentLoad,
  registerContentRedraw,
  startContentManager,
  stopContentManager,
} from './content-manager.ts';
import type { PageLoader } from './navigation.ts';
import { appState } from './state.ts';

/**
 * Has to be hoisted: the mock factory below fills this map while the imports are evaluated, before
 * an ordinary constant of this module would be initialised.
 */
const pageLoaders = vi.hoisted(() => new Map<string, Array<(page: HTMLElement) => void>>());

vi.mock('./navigation.ts', () => ({
  // Appends instead of replacing, so several loaders of one page run in the order they were
  // registered.
  registerPageLoader: (id: string, loader: PageLoader) => {
    pageLoaders.set(id, [...(pageLoaders.get(id) ?? []), loader]);
    return () => {};
  },
}));
// The manager assigns its start function to this object on import; an empty object takes it
// without loading the real start-up code.
vi.mock('./startup.ts', () => ({ startupHooks: {} }));
vi.mock('../storage/records.ts', () => ({ loadIsLogged: vi.fn() }));

/**
 * Far larger than any interval, so a `lastUpdate` of 0 counts as long overdue.
 */
const NOW = 1_750_000_000_000;
const MIN = 60_000;

interface Started {
  name: ElementName;
  /**
   * Undefined for a login restore started on a page other than settings or profile.
   */
  done: (() => void) | undefined;
}
let started: Started[];
const names = () => started.map((s) => s.name);
const redrawn: string[] = [];

// Runs once for all tests. The callback reads the `started` variable at call time, so it fills the
// new array that each set-up assigns.
for (const name of cmUpdatePrio) registerContentLoad(name, (done) => started.push({ name, done }));
for (const page of ['detours', 'line_detours', 'favorites', 'settings', 'profile'])
  registerContentRedraw(page, () => redrawn.push(page));

/** Every element fresh and without failures, except the ones given with their age in ms. */
function ages(stale: Partial<Record<ElementName, number>> = {}): void {
  // Clears the back-off too, because the elements are shared and a failure from an earlier test
  // would otherwise hold back an automatic check.
  for (const name of cmUpdatePrio) {
    const el = contentManager.elements[name];
    el.lastUpdate = NOW - (stale[name] ?? 0);
    el.failures = 0;
    el.retryAt = 0;
  }
}

/** The automatic check at a time after NOW; the loads it starts complete unless they are of `failing`. */
function tickAt(ms: number, failing: ElementName[] = []): ElementName | undefined {
  vi.setSystemTime(NOW + ms);
  // A check starts at most one load, so the entry at the old length is the one from this tick, or
  // undefined when nothing was due.
  const before = started.length;
  check();
  const load = started[before];
  if (load && !failing.includes(load.name)) load.done?.();
  // the login restore marks its own time (the test double stands in for it)
  if (load?.name === 'settings' && !failing.includes('settings')) markContentUpdated('settings');
  return load?.name;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Set again each time, since the logged-out test changes the return value of the shared mock.
  vi.mocked(loadIsLogged).mockReturnValue(true);
  started = [];
  redrawn.length = 0;
  appState.activePageID = 'index';
  appState.activeDashboardTab = 'news';
  appState.appIsInitialized = true;
  ages();
});
afterEach(() => {
  // Comes before the return to real timers, so that the interval is cleared by the same fake clock
  // that created it.
  stopContentManager();
  vi.useRealTimers();
});

describe('due rule', () => {
  // element, explicit check (else automatic), age, active tab, loads
  it.each<[ElementName, boolean, number, string, boolean]>([
    ['news', true, 2 * MIN, 'news', false],
    ['news', true, 3 * MIN, 'news', false],
    ['news', true, 3 * MIN + 1, 'news', true],
    ['messages', true, MIN, 'news', false],
    ['messages', true, MIN + 1, 'news', true],
    ['youtube', true, 3 * MIN + 1, 'news', true], // the tab rule is the automatic check's alone
    ['news', false, 60 * MIN, 'news', false],
    ['news', false, 60 * MIN + 1, 'news', true],
    ['forum', false, 30 * MIN + 1, 'news', false],
    ['forum', false, 30 * MIN, 'forum', false],
    ['forum', false, 30 * MIN + 1, 'forum', true],
    ['youtube', false, 10 * 60 * MIN, 'news', false],
    ['youtube', false, 60 * MIN + 1, 'youtube', true],
    ['favorites', false, 15 * MIN, 'news', false],
    ['favorites', false, 15 * MIN + 1, 'news', true],
    ['settings', false, 15 * MIN + 1, 'news', true],
    ['buddies', false, 5 * MIN, 'news', false],
    ['buddies', false, 5 * MIN + 1, 'news', true],
  ])('%s, explicit %s, age %i ms, tab %s: loads %s', (name, explicit, age, tab, loads) => {
    appState.activeDashboardTab = tab;
    ages({ [name]: age });
    // Unforced, so the age decides. For the news an explicit check needs more than 180 000 ms:
    // exactly that age loads nothing, one more millisecond does.
    check(explicit ? name : undefined, false);
    expect(names()).toEqual(loads ? [name] : []);
  });

  it.each<[string, boolean, ElementName | undefined, ElementName[]]>([
    ['a forced explicit check loads data that has just arrived', true, 'news', ['news']],
    ['a forced automatic check takes the first element in priority', true, undefined, ['youtube']],
    ['nothing due, nothing loads', false, undefined, []],
  ])('%s', (_name, force, name, expected) => {
    // Everything has age 0 here. Force skips the due rule and with it the tab rule, which is why
    // youtube loads although the news tab is active.
    check(name, force);
    expect(names()).toEqual(expected);
  });
});

describe('check', () => {
  it('at the first automatic check after start, with the news tab active, loads the news', () => {
    // All eight are overdue, but youtube and facebook, which come before the news in priority, are
    // tabs that are not active and are passed over.
    for (const name of cmUpdatePrio) contentManager.elements[name].lastUpdate = 0;
    check();
    expect(names()).toEqual(['news']);
  });

  it('while logged out skips the login elements, forced or not, and counts only automatic checks', () => {
    vi.mocked(loadIsLogged).mockReturnValue(false);
    ages({ favorites: 60 * MIN, settings: 60 * MIN, messages: 60 * MIN, buddies: 60 * MIN });
    // The counter is not reset between tests, so it is compared with its value at the start. A
    // refused explicit check returns before counting.
    const before = contentManager.count;
    for (const name of ['favorites', 'settings', 'messages', 'buddies'] as const) {
      check(name, false);
      check(name, true);
    }
    expect(contentManager.count).toBe(before);
    check();
    expect(names()).toEqual([]);
    expect(contentManager.count).toBe(before + 1);
  });

  it('a failing element backs off on its own; the next due element loads at the next tick', () => {
    ages({ news: 61 * MIN, favorites: 16 * MIN });
    // News fails at 0 and waits until 3 min, fails again and waits 6 more, until 9 min. At 9 min
    // less 1 ms it is still held back, and the messages, older than their 5 min by then, take the
    // tick.
    const ticks = [0, 15_000, 30_000, 3 * MIN - 1, 3 * MIN, 9 * MIN - 1, 9 * MIN].map((at) =>
      tickAt(at, ['news']),
    );
    // 3 minutes after its first try, then 6 minutes after its second; the messages, due
    // meanwhile, load while the news wait
    expect(ticks).toEqual(['news', 'favorites', undefined, undefined, 'news', 'messages', 'news']);
    expect(contentManager.elements.news.failures).toBe(3);
    // Completes the third news load late; that alone ends the back-off the three starts had built
    // up.
    started.at(-1)?.done?.();
    expect([contentManager.elements.news.failures, contentManager.elements.news.retryAt]).toEqual([0, 0]);
    // The messages were loaded 15 s earlier, so the buddies, last loaded over 9 min ago, are next.
    expect(tickAt(9 * MIN + 15_000)).toBe('buddies');
    expect(tickAt(9 * MIN + 30_000)).toBeUndefined();
  });

  it('a video feed answering 403 no longer stops the counters, favourites and the login restore', () => {
    appState.activeDashboardTab = 'youtube';
    ages({ youtube: 61 * MIN, favorites: 16 * MIN, settings: 16 * MIN, messages: 6 * MIN, buddies: 6 * MIN });
    const ticks = Array.from({ length: 6 }, (_, i) => tickAt(i * 15_000, ['youtube']));
    expect(ticks).toEqual(['youtube', 'favorites', 'settings', 'messages', 'buddies', undefined]);
    // the counters keep their own rhythm while the feed keeps failing
    expect(tickAt(6 * MIN, ['youtube'])).toBe('youtube');
    // Loaded at 45 s, so their age is now 5.5 min, over the 5 min limit; the buddies, loaded at 60
    // s, reach the same age one tick later.
    expect(tickAt(6 * MIN + 15_000, ['youtube'])).toBe('messages');
    expect(tickAt(6 * MIN + 30_000, ['youtube'])).toBe('buddies');
  });

  it('an explicit check loads a failing element also during its back-off', () => {
    ages({ news: 61 * MIN });
    expect(tickAt(0, ['news'])).toBe('news');
    vi.setSystemTime(NOW + 15_000);
    check('news', true);
    // Loads even unforced: the age of over 61 min exceeds the 3 min minimum, and an explicit check
    // does not look at the back-off.
    check('news', false);
    expect(names()).toEqual(['news', 'news', 'news']);
  });

  // minimum interval, loads that did not complete, back-off
  it.each<[number, number, number]>([
    [3 * MIN, 0, 0],
    [3 * MIN, 1, 3 * MIN],
    [3 * MIN, 2, 6 * MIN],
    [3 * MIN, 4, 24 * MIN],
    [3 * MIN, 5, 30 * MIN],
    [MIN, 5, 16 * MIN],
    [MIN, 6, 30 * MIN],
    [MIN, 10_000, 30 * MIN],
  ])('back-off of an element with a minimum interval of %i ms after %i failures: %i ms', (min, n, ms) => {
    // The interval doubles per further failure: 3 min after 4 failures gives 3 × 8 = 24 min, after
    // 5 it would be 48 and is cut to 30.
    expect(backoffDelay(min, n)).toBe(ms);
  });

  it('runs the follow-up of the login: the news only after the favourites arrived', () => {
    check('favorites', true, () => check('news', true));
    expect(names()).toEqual(['favorites']);
    started[0]?.done?.();
    expect(names()).toEqual(['favorites', 'news']);
    expect(contentManager.elements.favorites.lastUpdate).toBe(NOW);
  });

  it('a failed favourites load runs no follow-up', () => {
    const followUp = vi.fn();
    check('favorites', true, followUp);
    // The recorded load is never completed, which is how a failed load looks to the manager.
    expect(followUp).not.toHaveBeenCalled();
    expect(contentManager.elements.favorites.lastUpdate).toBe(NOW);
    ages({ favorites: 20 * MIN });
    check('favorites', true, followUp);
    expect(followUp).not.toHaveBeenCalled();
    expect(contentManager.elements.favorites.lastUpdate).toBe(NOW - 20 * MIN);
  });

  it('a forced favourites check on the favourites screen redraws it instead of the follow-up', () => {
    appState.activePageID = 'favorites';
    const followUp = vi.fn();
    check('favorites', true, followUp);
    started[0]?.done?.();
    expect([redrawn, followUp.mock.calls.length]).toEqual([['favorites'], 0]);
  });

  it.each([
    ['detours', ['detours']],
    ['line_detours', ['line_detours']],
    ['index', []],
  ])('news started on %s redraws %j, even after the user moved on', (page, expected) => {
    appState.activePageID = page;
    vi.setSystemTime(NOW + 5000);
    check('news', true);
    // The page is remembered when the load starts, so leaving it before the completion changes
    // nothing about the redraw.
    appState.activePageID = 'map';
    vi.setSystemTime(NOW + 9000);
    started[0]?.done?.();
    expect(redrawn).toEqual(expected);
    // The time of arrival counts, not the start at 5000 ms.
    expect(contentManager.elements.news.lastUpdate).toBe(NOW + 9000);
  });

  it.each([
    ['settings', true],
    ['profile', true],
    ['index', false],
  ])(
    'the login restore started on %s gets a completion: %s; its time is set by the restore',
    (page, given) => {
      appState.activePageID = page;
      ages({ settings: 20 * MIN });
      check('settings', true);
      const done = started[0]?.done;
      expect(done !== undefined).toBe(given);
      done?.();
      expect(redrawn).toEqual(given ? [page] : []);
      // The completion redraws the screen but leaves the age at 20 min; the explicit mark below
      // makes the element fresh, so the next check starts no second load.
      expect(contentManager.elements.settings.lastUpdate).toBe(NOW - 20 * MIN);
      markContentUpdated('settings');
      check('settings');
      expect(started).toHaveLength(1);
    },
  );

  it('a load that throws counts as failed and breaks nothing', () => {
    registerContentLoad('forum', () => {
      throw new Error('kaputt');
    });
    expect(() => check('forum', true)).not.toThrow();
    expect(contentManager.elements.forum.lastUpdate).toBe(NOW);
    // Puts the recorder back, as the registration outlasts this test and the set-up does not renew
    // it.
    registerContentLoad('forum', (done) => started.push({ name: 'forum', done }));
  });
});

describe('timer', () => {
  it('checks every 15 000 ms; a second start keeps the one timer', () => {
    const before = contentManager.count;
    startContentManager();
    startContentManager();
    vi.advanceTimersByTime(14_999);
    expect(contentManager.count).toBe(before);
    vi.advanceTimersByTime(1);
    // A second timer would have raised the count by two here.
    expect(contentManager.count).toBe(before + 1);
    vi.advanceTimersByTime(30_000);
    expect(contentManager.count).toBe(before + 3);
  });
});

describe('before a screen is shown', () => {
  const show = (page: string) => {
    // The loaders the manager registers take no argument, so an empty object can stand for the
    // page.
    for (const loader of pageLoaders.get(page) ?? []) loader({} as HTMLElement);
  };

  it.each<[string, boolean, string, ElementName[]]>([
    ['index', false, 'news', []],
    ['index', false, 'forum', ['forum']],
    ['index', true, 'news', ['settings', 'messages', 'buddies', 'news']],
    ['index', true, 'youtube', ['settings', 'messages', 'buddies', 'youtube']],
    ['news', true, 'news', ['news']],
    ['detours', true, 'news', ['news']],
    ['line_detours', true, 'news', ['news']],
    ['favorites', true, 'news', ['favorites']],
    ['profile', true, 'news', ['settings']],
    ['settings', true, 'news', ['settings']],
  ])('%s (initialised %s, tab %s) checks %j', (page, initialised, tab, expected) => {
    appState.appIsInitialized = initialised;
    appState.activeDashboardTab = tab;
    // old enough for an explicit check, so the dashboard's checks load
    ages(Object.fromEntries(cmUpdatePrio.map((n) => [n, 4 * MIN])));
    show(page);
    // The order matters: the dashboard asks for the three login elements before its active tab.
    // Before initialisation it asks for the tab alone, and not even for that when it is the news.
    expect(names()).toEqual(expected);
  });

  it.each(['index', 'news', 'detours', 'line_detours'])(
    '%s keeps news younger than their minimum interval and loads older ones',
    (page) => {
      appState.appIsInitialized = true;
      appState.activeDashboardTab = 'news';
      ages({ news: 3 * MIN, settings: 0, messages: 0, buddies: 0 });
      show(page);
      expect(names()).toEqual([]);
      ages({ news: 3 * MIN + 1, settings: 0, messages: 0, buddies: 0 });
      show(page);
      expect(names()).toEqual(['news']);
    },
  );
});
