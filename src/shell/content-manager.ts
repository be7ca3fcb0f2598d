// The content manager: decides when the data that changes on the server is loaded again.
// Screens and events ask for one element; a timer picks at most one overdue element per tick.
// An element whose load does not complete backs off on its own, so one failing feed never
// keeps the elements after it from loading.
import { contentManagerInterval } from '../config.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { loadIsLogged } from '../storage/records.ts';
import { registerPageLoader } from './navigation.ts';
import { startupHooks } from './startup.ts';
import { appState } from './state.ts';

export type ElementName =
  'youtube' | 'facebook' | 'news' | 'forum' | 'favorites' | 'settings' | 'messages' | 'buddies';

/**
 * Starts an element's load. It calls `done` once the load has completed; a failed load
 * never calls it. For "settings" `done` is the screen's completion of the login restore,
 * absent when the active page has none.
 */
export type ContentLoad = (done?: () => void) => void;

export interface ContentElement {
  minInterval: number;
  maxInterval: number;
  /** Time of the last completed load; 0 = never. */
  lastUpdate: number;
  /** Loads started since the last completed one (a load under way counts as failed until it completes). */
  failures: number;
  /** The automatic check leaves the element alone until then (its back-off); 0 = none. */
  retryAt: number;
  needsLogin: boolean;
  update(followUp?: () => void): void;
}

const MIN = 60_000;
/** The longest back-off of a failing element. */
export const MAX_BACKOFF = 30 * MIN;

/** Priority order of the automatic check. */
export const cmUpdatePrio: readonly ElementName[] = [
  'youtube',
  'facebook',
  'news',
  'forum',
  'favorites',
  'settings',
  'messages',
  'buddies',
];

/** The elements that are tabs of the dashboard. */
export const dashboardTabs: readonly ElementName[] = ['news', 'forum', 'youtube', 'facebook'];

const loads = new Map<ElementName, ContentLoad>();
/** Screen redraws run after a load that started on that screen. */
const redraws = new Map<string, () => void>();

/** Registers the load of an element (the feature that owns the data does this). */
export function registerContentLoad(element: ElementName, load: ContentLoad): void {
  loads.set(element, load);
}

/**
 * Registers the redraw of a screen that the manager runs after the load started on it:
 * "detours", "line_detours" (news), "favorites" (favourites), "settings", "profile" (login restore).
 */
export function registerContentRedraw(pageId: string, redraw: () => void): void {
  redraws.set(pageId, redraw);
}

function redraw(pageId: string): void {
  const fn = redraws.get(pageId);
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    reportError(`redraw of ${pageId}`, error);
  }
}

/**
 * The back-off after `failures` loads in a row that did not complete: the element's minimum
 * interval, doubled with each further one, at most 30 minutes.
 */
export function backoffDelay(minInterval: number, failures: number): number {
  if (failures < 1) return 0;
  return Math.min(MAX_BACKOFF, minInterval * 2 ** Math.min(failures - 1, 16));
}

function startLoad(name: ElementName, done?: () => void): void {
  const load = loads.get(name);
  if (!load) {
    log(`CM: no load for ${name}`);
    return;
  }
  // counted as failed until it completes: a load that never does keeps its back-off
  const el = contentManager.elements[name];
  el.failures += 1;
  el.retryAt = Date.now() + backoffDelay(el.minInterval, el.failures);
  try {
    load(done);
  } catch (error) {
    // a load that breaks is a failed load: the element stays due
    reportError(`CM: load of ${name}`, error);
  }
}

function element(
  name: ElementName,
  minInterval: number,
  maxInterval: number,
  needsLogin: boolean,
): ContentElement {
  return {
    minInterval,
    maxInterval,
    lastUpdate: 0,
    failures: 0,
    retryAt: 0,
    needsLogin,
    update: () => startLoad(name, () => markContentUpdated(name)),
  };
}

function createElements(): Record<ElementName, ContentElement> {
  const elements = {
    youtube: element('youtube', 3 * MIN, 60 * MIN, false),
    facebook: element('facebook', 3 * MIN, 60 * MIN, false),
    news: element('news', 3 * MIN, 60 * MIN, false),
    forum: element('forum', 3 * MIN, 30 * MIN, false),
    favorites: element('favorites', 3 * MIN, 15 * MIN, true),
    settings: element('settings', 3 * MIN, 15 * MIN, true),
    messages: element('messages', MIN, 5 * MIN, true),
    buddies: element('buddies', MIN, 5 * MIN, true),
  };
  // The completion that redraws a screen is chosen when the load starts.
  elements.news.update = () => {
    const page = appState.activePageID;
    startLoad('news', () => {
      if (page === 'line_detours' || page === 'detours') redraw(page);
      markContentUpdated('news');
    });
  };
  elements.favorites.update = (followUp) => {
    const page = appState.activePageID;
    startLoad('favorites', () => {
      if (page === 'favorites') {
        redraw('favorites');
        markContentUpdated('favorites');
        return;
      }
      markContentUpdated('favorites');
      followUp?.();
    });
  };
  // The login restore sets lastUpdate itself (markContentUpdated), on every restore and login.
  elements.settings.update = () => {
    const page = appState.activePageID;
    startLoad('settings', page === 'settings' || page === 'profile' ? () => redraw(page) : undefined);
  };
  return elements;
}

export const contentManager = {
  elements: createElements(),
  /** Checks run, for the log. */
  count: 0,
  /** Time of the check under way. */
  timestamp: 0,
};

/** Notes that an element's data has just arrived; its back-off ends. */
export function markContentUpdated(name: ElementName, now = Date.now()): void {
  const el = contentManager.elements[name];
  el.lastUpdate = now;
  el.failures = 0;
  el.retryAt = 0;
}

/** Whether the automatic check leaves an element alone for now: its last loads did not complete. */
function backingOff(name: ElementName): boolean {
  return contentManager.elements[name].retryAt > contentManager.timestamp;
}

export interface DueInput {
  age: number;
  minInterval: number;
  maxInterval: number;
  explicit: boolean;
  isTab: boolean;
  isActiveTab: boolean;
}

/** Whether an element is due; both comparisons are strict, an age equal to the interval is not due. */
export function isDue({ age, minInterval, maxInterval, explicit, isTab, isActiveTab }: DueInput): boolean {
  if (explicit) return age > minInterval;
  return age > maxInterval && (!isTab || isActiveTab);
}

function dueNow(name: ElementName, explicit: boolean): boolean {
  const el = contentManager.elements[name];
  return isDue({
    age: contentManager.timestamp - el.lastUpdate,
    minInterval: el.minInterval,
    maxInterval: el.maxInterval,
    explicit,
    isTab: dashboardTabs.includes(name),
    isActiveTab: appState.activeDashboardTab === name,
  });
}

function isElementName(name: unknown): name is ElementName {
  return typeof name === 'string' && Object.hasOwn(contentManager.elements, name);
}

/**
 * Checks one element (explicit) or, without one, picks the first qualifying element of
 * `cmUpdatePrio` (automatic). A forced check loads even data that has just been loaded.
 */
export function check(name?: string | null, forceReload = false, followUp?: () => void): void {
  contentManager.timestamp = Date.now();
  const isLogged = loadIsLogged();
  let chosen: ElementName | undefined;
  let explicit = false;

  if (name !== undefined && name !== null && name !== '') {
    if (!isElementName(name)) {
      log(`CM: unknown element ${name}`);
      return;
    }
    if (contentManager.elements[name].needsLogin && !isLogged) return;
    chosen = name;
    explicit = true;
  } else {
    chosen = cmUpdatePrio.find((candidate) => {
      if (contentManager.elements[candidate].needsLogin && !isLogged) return false;
      // an element whose feature is not part of this build has nothing to load
      if (!loads.has(candidate)) return false;
      if (forceReload) return true;
      // a failing element waits out its back-off; the next due one loads in its place
      return dueNow(candidate, false) && !backingOff(candidate);
    });
  }

  if (chosen && (forceReload || dueNow(chosen, explicit))) {
    log(`CM update: ${chosen}`);
    contentManager.elements[chosen].update(followUp);
  }
  contentManager.count += 1;
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts the automatic check (once; later calls keep the running timer). */
export function startContentManager(interval = contentManagerInterval): void {
  if (timer !== undefined) return;
  timer = setInterval(() => check(), interval);
}

/** Stops the automatic check; the app never does, its owner here is the test set-up. */
export function stopContentManager(): void {
  clearInterval(timer);
  timer = undefined;
}

/**
 * What the dashboard loads when it is shown: the login's data and the open tab's list. The
 * start's own login restore stands for the settings element at the first show.
 */
function dashboardChecks(restore = true): void {
  if (appState.appIsInitialized) {
    if (restore) check('settings', false);
    check('messages', false);
    check('buddies', false);
  }
  const tab = appState.activeDashboardTab;
  if (tab !== 'news' || appState.appIsInitialized) check(tab, false);
}

/** Before-show checks of the screens whose data the manager keeps. */
function registerDispatchChecks(): void {
  registerPageLoader('index', () => dashboardChecks());
  // the news screens show the answer the app has while it is younger than the minimum
  // interval: every entry comes with each answer, so moving between them asks nothing anew
  for (const page of ['news', 'detours', 'line_detours']) registerPageLoader(page, () => check('news'));
  registerPageLoader('favorites', () => check('favorites', true));
  // Their screen loaders come after this check; this module registers first.
  for (const page of ['profile', 'settings']) registerPageLoader(page, () => check('settings', true));
}

registerDispatchChecks();
startupHooks.startContentManager = startContentManager;
// the dashboard of the start was shown before this code was read: its loads follow now
startupHooks.firstScreenContent = () => {
  if (appState.activePageID === 'index') dashboardChecks(false);
};

exposeForTests({ contentManager, checkContent: check, markContentUpdated });
