import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadIsLogged } from '../storage/records.ts';
import {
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

const pageLoaders = vi.hoisted(() => new Map<string, Array<(page: HTMLElement) => void>>());

vi.mock('./navigation.ts', () => ({
  registerPageLoader: (id: string, loader: PageLoader) => {
    pageLoaders.set(id, [...(pageLoaders.get(id) ?? []), loader]);
    return () => {};
  },
}));
vi.mock('./startup.ts', () => ({ startupHooks: {} }));
vi.mock('../storage/records.ts', () => ({ loadIsLogged: vi.fn() }));

const NOW = 1_750_000_000_000;
const MIN = 60_000;

interface Started {
  name: ElementName;
  done: (() => void) | undefined;
}
let started: Started[];
const names = () => started.map((s) => s.name);
const redrawn: string[] = [];

for (const name of cmUpdatePrio) registerContentLoad(name, (done) => started.push({ name, done }));
for (const page of ['detours', 'line_detours', 'favorites', 'settings', 'profile'])
  registerContentRedraw(page, () => redrawn.push(page));

/** Every element fresh, except the ones given with their age in ms. */
function ages(stale: Partial<Record<ElementName, number>> = {}): void {
  for (const name of cmUpdatePrio) contentManager.elements[name].lastUpdate = NOW - (stale[name] ?? 0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.mocked(loadIsLogged).mockReturnValue(true);
  started = [];
  redrawn.length = 0;
  appState.activePageID = 'index';
  appState.activeDashboardTab = 'news';
  appState.appIsInitialized = true;
  ages();
});
afterEach(() => {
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
    check(explicit ? name : undefined, false);
    expect(names()).toEqual(loads ? [name] : []);
  });

  it.each<[string, boolean, ElementName | undefined, ElementName[]]>([
    ['a forced explicit check loads data that has just arrived', true, 'news', ['news']],
    ['a forced automatic check takes the first element in priority', true, undefined, ['youtube']],
    ['nothing due, nothing loads', false, undefined, []],
  ])('%s', (_name, force, name, expected) => {
    check(name, force);
    expect(names()).toEqual(expected);
  });
});

describe('check', () => {
  it('at the first automatic check after start, with the news tab active, loads the news', () => {
    for (const name of cmUpdatePrio) contentManager.elements[name].lastUpdate = 0;
    check();
    expect(names()).toEqual(['news']);
  });

  it('while logged out skips the login elements, forced or not, and counts only automatic checks', () => {
    vi.mocked(loadIsLogged).mockReturnValue(false);
    ages({ favorites: 60 * MIN, settings: 60 * MIN, messages: 60 * MIN, buddies: 60 * MIN });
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

  it('a load that keeps failing stays due and is picked at every tick, ahead of later elements', () => {
    ages({ news: 61 * MIN, favorites: 16 * MIN });
    check();
    check();
    expect(names()).toEqual(['news', 'news']);
    started[1]?.done?.();
    check();
    expect(names()).toEqual(['news', 'news', 'favorites']);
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
    appState.activePageID = 'map';
    vi.setSystemTime(NOW + 9000);
    started[0]?.done?.();
    expect(redrawn).toEqual(expected);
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
    expect(contentManager.count).toBe(before + 1);
    vi.advanceTimersByTime(30_000);
    expect(contentManager.count).toBe(before + 3);
  });
});

describe('before a screen is shown', () => {
  const show = (page: string) => {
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
    expect(names()).toEqual(expected);
  });

  it('the dashboard does not reload data younger than its minimum interval; the news screen does', () => {
    show('index');
    expect(names()).toEqual([]);
    show('news');
    expect(names()).toEqual(['news']);
  });
});
