// Page navigation and the screen lifecycle: what runs around every screen change, the
// dispatch of the screens' loaders, the document-wide click rule and start-up routing.
import '../styles/pages.css';
import { isDevice } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import {
  activeClass,
  hashAddress,
  heightLimitClass,
  isPageHistoryEntry,
  normalizeAddress,
  type PageChange,
  PageContainer,
  type PageDefinition,
  pageIdOf,
  queryOf,
  writeHistory,
} from '../platform/pages.ts';
import { exposeForTests } from '../platform/testhook.ts';
import {
  isScreenId,
  type ScreenModules,
  screenEntry,
  screenTable,
  startAliases,
} from '../screens/registry.ts';
import { loadAppStatistics, saveAppStatistics } from '../storage/start-records.ts';
import { dashboardPage } from './dashboard.screen.ts';
import { failureState } from './failure-state.ts';
import { noteLeftHeader, setOverscrollHeight, setShownPage } from './layout.ts';
import { appState } from './state.ts';

const startAlias = (id: string): string | undefined => (isScreenId(id) ? startAliases[id] : undefined);

/** Whether a page id has a screen (a hash typed by hand may name anything). */
export function hasScreen(id: string): boolean {
  return isScreenId(id);
}

/** The features' code: a screen is built once it has been read (their loaders register then). */
let featuresRead: Promise<unknown> = Promise.resolve();
/** Why the features' code could not be read: a screen that needs it fails the same way. */
let featuresFailure: unknown;

export function holdScreensFor(features: Promise<unknown>): void {
  featuresFailure = undefined;
  featuresRead = features.catch((error: unknown) => {
    featuresFailure = error ?? new Error('features not read');
  });
}

/** Screens built from the shell alone: the start guide is the very first start's first screen. */
const shellScreens = new Set(['start_guide']);

/**
 * Where the screens' code is, handed over by the top of the app: the start guide's before the
 * start, the others with the features' code, so their table never weighs on the first paint.
 */
let screenModules: Partial<ScreenModules> = {};

export function setScreenModules(modules: Partial<ScreenModules>): void {
  screenModules = { ...screenModules, ...modules };
}

function moduleLoader(id: string): (() => Promise<{ default?: PageDefinition }>) | undefined {
  return isScreenId(id) && id !== 'index' ? screenModules[id] : undefined;
}

async function loadScreen(id: string): Promise<PageDefinition | undefined> {
  const entry = screenEntry(id);
  if (!entry) return undefined;
  // a feature's screen is fetched and built once the features' code (with its table) is read
  if (!shellScreens.has(id)) {
    await featuresRead;
    // offline before the features' file came: the screen cannot be built (the failure box)
    if (featuresFailure !== undefined) throw featuresFailure;
  }
  const load = moduleLoader(id);
  if (!load) return undefined;
  const definition = (await load()).default;
  if (!definition || typeof definition.create !== 'function') return undefined;
  // whether and how many instances are kept is the registry's word
  return { ...definition, cache: entry.cache !== false, limit: entry.limit };
}

/** A screen's loader, run before the page is shown (the dispatch table calls it). */
export type PageLoader = (page: HTMLElement) => void;

const beforeShowLoaders = new Map<string, PageLoader[]>();
const afterShowLoaders = new Map<string, PageLoader[]>();
const disposers = new Map<string, PageLoader[]>();
const timerStops: Array<() => void> = [];

interface PopupRule {
  rule: (event: Event) => void;
  page: string | undefined;
  order: number;
}
const popupRules: PopupRule[] = [];

/** Order of the pop-up rules: favourites box, journey suggestions, then the rating prompt. */
export const popupRuleOrder = { favorites: 10, rmvSearch: 20, rating: 30 } as const;

function addLoader(table: Map<string, PageLoader[]>, pageId: string, loader: PageLoader): () => void {
  const list = table.get(pageId) ?? [];
  list.push(loader);
  table.set(pageId, list);
  return () => {
    const at = list.indexOf(loader);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Registers a before-show loader of a page id; loaders of one id run in registration order. */
export function registerPageLoader(pageId: string, loader: PageLoader): () => void {
  return addLoader(beforeShowLoaders, pageId, loader);
}

/** Registers a loader run after the page is shown (screens that measure their visible size). */
export function registerAfterShowLoader(pageId: string, loader: PageLoader): () => void {
  return addLoader(afterShowLoaders, pageId, loader);
}

/**
 * Registers what ends an instance of a page id for good (its timers, observers, listeners,
 * refresh cycle) once the page container drops it: evicted as one of too many kept, or left
 * while it is not kept. An address shown again later is built afresh.
 */
export function registerPageDisposer(pageId: string, dispose: PageLoader): () => void {
  return addLoader(disposers, pageId, dispose);
}

function onPageDispose(change: PageChange): void {
  for (const dispose of [...(disposers.get(change.id) ?? [])]) {
    safely(`dispose of ${change.id}`, () => dispose(change.page));
  }
}

/** Registers something stopTimers() must stop (refresh cycles, position watches). */
export function registerTimerStop(stop: () => void): () => void {
  timerStops.push(stop);
  return () => {
    const at = timerStops.indexOf(stop);
    if (at >= 0) timerStops.splice(at, 1);
  };
}

/** A failing feature must not stop the others, nor the screen change. */
function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(what, error);
  }
}

function runLoaders(table: Map<string, PageLoader[]>, pageId: string, page: HTMLElement): void {
  for (const loader of [...(table.get(pageId) ?? [])]) safely(`loader of ${pageId}`, () => loader(page));
}

/** Stops every background refresh of the screens; the content manager keeps running. */
export function stopTimers(): void {
  for (const stop of [...timerStops]) safely('timer stop', stop);
}

/**
 * Registers a rule of the document-wide click rule. With `page` it runs only while that page
 * is active; rules run by `order` (see popupRuleOrder), then in registration order.
 */
export function registerPopupRule(
  rule: (event: Event) => void,
  options: { page?: string; order?: number } = {},
): () => void {
  const entry: PopupRule = { rule, page: options.page, order: options.order ?? 100 };
  const at = popupRules.findIndex((r) => r.order > entry.order);
  popupRules.splice(at < 0 ? popupRules.length : at, 0, entry);
  return () => {
    const i = popupRules.indexOf(entry);
    if (i >= 0) popupRules.splice(i, 1);
  };
}

/** The document-wide click rule: closes the app's own pop-ups that the click missed. */
export function closeCustomPopups(event: Event): void {
  for (const { rule, page } of [...popupRules]) {
    if (page === undefined || page === appState.activePageID) safely('pop-up rule', () => rule(event));
  }
}

/** A run of percent-escapes: in UTF-8 one character takes up to four of them. */
const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Reads a page address query as a form query: "+" as a blank, percent-escapes decoded; later
 * duplicates win. A run of escapes that is no UTF-8 (an old Latin-1 "%FC") keeps its raw
 * text instead of turning into replacement characters.
 */
export function parseUrlParams(query: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  const kept = query.replace(ESCAPES, (run) => {
    try {
      decodeURIComponent(run);
      return run;
    } catch {
      return run.replaceAll('%', '%25');
    }
  });
  for (const [name, value] of new URLSearchParams(kept)) params[name] = value;
  return params;
}

let container: PageContainer | undefined;

/** Address of the page shown, or of the one being changed to while its loaders run. */
function currentAddress(): string {
  return container?.address ?? hashAddress() ?? '';
}

/** Parameters of the current page address. */
export function getUrlParams(): Record<string, string> {
  return parseUrlParams(queryOf(currentAddress()));
}

/** Shows the page at the address (page id plus optional "?query"); the reload wish is ignored. */
export function changePage(page: string, _reload?: boolean): Promise<void> {
  if (!container) {
    log('changePage before the page container exists', page);
    return Promise.resolve();
  }
  // settles when the page is shown or has failed (the start waits for its first screen)
  return container.show(page, 'push').then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches a screen's code ahead, without building a page (its address is not known yet). */
export function prefetchScreen(id: string): void {
  moduleLoader(id)?.().catch((error: unknown) => log(`prefetching ${id} failed`, error));
}

/** Fetches a page's definition and builds its instance ahead. */
export function preloadPage(id: string): Promise<void> {
  if (!container || !hasScreen(id)) return Promise.resolve();
  return container.preload(id).catch((error: unknown) => reportError(`preloading ${id}`, error));
}

/** The element of the page shown. */
export function activePage(): HTMLElement | undefined {
  return container?.active?.page;
}

/**
 * The kept instances of a screen (without an id: of every screen), the most recently shown first. A hidden instance is out of
 * the document, so work for a screen that is not shown (a load completing later) reaches its
 * elements through here, never through the document.
 */
export function keptPages(pageId?: string): HTMLElement[] {
  return container?.instancesOf(pageId) ?? [];
}

/** The most recently shown kept instance of a screen (the one instance of a screen without parameters). */
export function keptPage(pageId: string): HTMLElement | undefined {
  return keptPages(pageId)[0];
}

function isPageClass(id: string): boolean {
  return /^[a-z_]+$/.test(id);
}

/**
 * Steps of the shell run on every page change, before the new page's loaders and again once
 * it is shown (the navigation panel closes); the widget registers its own, navigation knows none.
 */
const changeSteps: Array<{ name: string; step: () => void }> = [];

export function registerPageChangeStep(name: string, step: () => void): void {
  changeSteps.push({ name, step });
}

function runChangeSteps(): void {
  for (const { name, step } of changeSteps) safely(name, step);
}

/** Steps for the page being left, before it is hidden (the loader of a screen, for one). */
const leaveSteps: Array<(pageId: string) => void> = [];

export function registerPageLeave(step: (pageId: string) => void): void {
  leaveSteps.push(step);
}

/** Kept screens that come back at the place the user left them. */
const keepsScrollPlace = (id: string): boolean => screenEntry(id)?.keepsScrollPlace === true;
const scrollPlaces = new WeakMap<HTMLElement, number>();

/**
 * The window's scroll offset as its last scroll event left it: a screen change reads it
 * without asking the browser for a fresh layout.
 */
let windowScrollY = 0;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'scroll',
    () => {
      windowScrollY = window.scrollY;
    },
    { passive: true },
  );
}

export function onPageBeforeHide(change: PageChange): void {
  // read while the layout is still the left screen's: a scroll made just now may not have
  // reported itself yet (a tap that scrolled its control into view)
  windowScrollY = window.scrollY;
  if (keepsScrollPlace(change.id)) scrollPlaces.set(change.page, windowScrollY);
  safely('header height', () => noteLeftHeader(change.page));
  for (const step of leaveSteps) safely('page leave', () => step(change.id));
  change.other?.page.classList.add(heightLimitClass);
  document.body.classList.remove(change.id);
}

/** Before-show entries: the dashboard's own, then whatever its screens registered. */
const dispatch: Record<string, (page: HTMLElement) => void> = {
  index: (page) => {
    safely('setOverscrollHeight', () => setOverscrollHeight(page));
    runLoaders(beforeShowLoaders, 'index', page);
  },
};

/** The page id whose before-show loaders are running, undefined at any other time. */
let opening: string | undefined;

/** The screen being opened right now: work started by its loaders was asked for by that opening. */
export function screenBeingOpened(): string | undefined {
  return opening;
}

export function onPageBeforeShow(change: PageChange): void {
  runChangeSteps();
  appState.activePageID = change.id;
  if (isPageClass(change.id)) document.body.classList.add(change.id);
  stopTimers();
  opening = change.id;
  try {
    const entry = dispatch[change.id];
    if (entry) entry(change.page);
    else runLoaders(beforeShowLoaders, change.id, change.page);
  } finally {
    opening = undefined;
  }
}

const shownOnce = new Set<string>();

/** Whether a screen has been shown in this run (also before the features' code was read). */
export function wasShown(id: string): boolean {
  return shownOnce.has(id);
}
const showListeners: Array<(pageId: string) => void> = [];

/** Runs after every page show, whatever the page (the back key keeps the run's first screens). */
/**
 * Where each shown screen's analytics name goes: the tracker, once its code has been read
 * after the first screen (platform-setup.ts). Before that there is no tracker to count it.
 */
let reportScreenView: ((name: string) => void) | undefined;

export function setScreenViewReporter(report: (name: string) => void): void {
  reportScreenView = report;
}

export function onAnyPageShow(listener: (pageId: string) => void): void {
  showListeners.push(listener);
}

export const APP_TITLE = 'Vozav TALO';

/**
 * The document title of a screen: the content it shows where it has named it ("Hauptbahnhof –
 * Abfahrten"), else the registry's name for it, else its heading; then the app.
 */
export function documentTitle(id: string, page: HTMLElement): string {
  const entry = screenEntry(id);
  const heading = page.querySelector('.page-title')?.textContent?.trim();
  const name =
    page.dataset.title?.trim() ||
    entry?.documentName ||
    (id === 'index' ? screenTable.index.title : heading) ||
    entry?.analytics ||
    id;
  return `${name} – ${APP_TITLE}`;
}

/**
 * Names what a screen shows in the document title, at once when it is the one shown (a board
 * names its stop, a trip view its line); an empty name gives the title back to the screen.
 */
export function nameScreen(page: HTMLElement, name: string): void {
  if (name.trim() === '') delete page.dataset.title;
  else page.dataset.title = name;
  const id = page.dataset.page;
  if (id && page.classList.contains(activeClass)) document.title = documentTitle(id, page);
}

let startShown = false;

/**
 * A screen change names the new screen in the title and takes the focus to its heading, so a
 * screen reader starts reading there. The first screen of a start keeps the focus where the
 * browser put it, and a modal that is open keeps it too.
 */
function announceScreen(page: HTMLElement, id: string): void {
  const heading = page.querySelector<HTMLElement>('.page-title');
  document.title = documentTitle(id, page);
  if (!startShown) {
    startShown = true;
    return;
  }
  if (!heading) return;
  // Focus lays the new screen out at once. A turn later, the work the screen started for
  // its first show (a board's first query, queued for the next turn) has gone out first.
  // A focus taken meanwhile (the panel, a control reached by key) stays where it is; one
  // that fell back to the document (its control was hidden with the old screen) moves on.
  const before = document.activeElement;
  setTimeout(() => {
    const now = document.activeElement;
    if (now && now !== before && now !== document.body) return;
    if (!page.classList.contains(activeClass) || now?.closest('[aria-modal="true"], dialog[open]')) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, 0);
}

/**
 * The screen the app was opened on afresh (a shared or bookmarked address). The start steps
 * (start guide, login) return there instead of to the dashboard, until another screen is shown.
 */
let startAddress: string | undefined;
const isStartStep = (id: string): boolean => screenEntry(id)?.startStep === true;

/** A screen the app itself opens at the start (a tapped notification) counts as the start address. */
export function setStartTarget(address: string): void {
  const normal = normalizeAddress(address);
  if (!isStartStep(pageIdOf(normal))) startAddress = normal;
}

/** Where the start steps lead on: the screen of the start address, else the dashboard. */
export function startTarget(): string {
  return startAddress ?? 'index';
}

export function onPageShow(change: PageChange): void {
  if (startAddress !== undefined && !isStartStep(change.id) && change.address !== startAddress) {
    startAddress = undefined;
  }
  change.page.classList.remove(heightLimitClass);
  setShownPage(change.page);
  closePageFailure();
  const place = scrollPlaces.get(change.page);
  if (place !== undefined && keepsScrollPlace(change.id)) {
    window.scrollTo(0, place);
    // the layout of the page just shown may settle one frame later
    requestAnimationFrame(() => {
      if (change.page.classList.contains(activeClass) && window.scrollY !== place) window.scrollTo(0, place);
    });
  } else if (windowScrollY !== 0) {
    // Any other screen opens at its top, not at the offset the last one was scrolled to.
    window.scrollTo(0, 0);
  }
  runChangeSteps();
  runLoaders(afterShowLoaders, change.id, change.page);
  safely('screen title', () => announceScreen(change.page, change.id));
  for (const listener of showListeners) safely('page show listener', () => listener(change.id));
  safely('action count', () => {
    const stats = loadAppStatistics();
    stats.countAction += 1;
    saveAppStatistics(stats);
  });
  safely('screen view', () => reportScreenView?.(screenEntry(change.id)?.analytics ?? change.id));
  if (!shownOnce.has(change.id)) {
    shownOnce.add(change.id);
    // each screen's first show, for profiling the start (the start-up bench's peer page sets it too)
    performance.mark?.(`pageshow:${change.id}`);
  }
}

/**
 * Start-up routing of the web version: the text after the last "#" is the page to show, an
 * address ending in "/" shows the dashboard. On a device nothing happens.
 */
export function loadPageFromAnchor(): void {
  startScreen = routeStart();
}

/** The start screen's show, settled (shown or failed); start-up steps that may change the screen wait for it. */
let startScreen: Promise<unknown> = Promise.resolve();

export function whenStartShown(): Promise<unknown> {
  return startScreen.catch(() => undefined);
}

function routeStart(): Promise<unknown> {
  if (!container || isDevice()) return Promise.resolve();
  const anchor = hashAddress();
  if (anchor === undefined) {
    return location.href.endsWith('/') ? container.show('index', 'none') : Promise.resolve();
  }
  const address = anchor === '' ? 'index' : anchor;
  // The login screen is where the login restore sends a start without a valid login, with
  // its header buttons hidden; a start on it (a reload after a logout) goes the same way.
  const alias = startAlias(pageIdOf(address));
  if (alias) return container.show(alias, 'replace');
  if (pageIdOf(address) === 'index' || !hasScreen(pageIdOf(address))) {
    return container.show(address, 'replace');
  }
  // A reload on a screen shows that screen. Opened afresh on it (a bookmark, a shared
  // address), the dashboard goes under it in the history, so its back control stays in the app.
  // Either way the start steps (the login screen of a later start) lead back to it.
  setStartTarget(address);
  if (isPageHistoryEntry()) return container.show(address, 'none');
  writeHistory('index', 'replace');
  return container.show(address, 'push');
}

export const PAGE_LOAD_FAILED = 'Diese Seite kann gerade nicht geladen werden.';

function closePageFailure(): void {
  document.getElementById('page_load_failure')?.remove();
}

/**
 * A screen whose code could not be fetched (offline, or an update replaced the files): the
 * screen shown stays, a box over it says so and offers to try again.
 */
function showPageFailure(address: string, error: unknown): void {
  closePageFailure();
  const backdrop = document.createElement('div');
  backdrop.id = 'page_load_failure';
  backdrop.className = 'page_failure_backdrop';
  const note = failureState(PAGE_LOAD_FAILED, () => void retryPage(address, error));
  note.classList.add('page_failure');
  note.setAttribute('role', 'alertdialog');
  note.setAttribute('aria-label', PAGE_LOAD_FAILED);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'page_failure_close';
  close.textContent = 'Schließen';
  close.addEventListener('click', closePageFailure);
  note.append(close);
  backdrop.append(note);
  document.body.append(backdrop);
  note.querySelector<HTMLButtonElement>('.load_failure_retry')?.focus();
}

/** The address of the code file whose import failed, as the browser names it in the error. */
export function failedModuleAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /https?:\/\/[^\s'"]+\.js\b/.exec(text)?.[0];
}

/**
 * Tries a screen again. A browser keeps a failed import for the rest of the document's life,
 * so once its file answers again (or the server says it is gone: an update replaced it) the
 * app starts afresh on that screen; while the file cannot be reached, the box stays.
 */
async function retryPage(address: string, error: unknown): Promise<void> {
  const file = failedModuleAddress(error);
  if (!file) {
    closePageFailure();
    void container?.show(address, 'push');
    return;
  }
  try {
    await fetch(file, { method: 'HEAD', cache: 'no-store' });
  } catch (fetchError) {
    log('screen code still out of reach', fetchError);
    showPageFailure(address, error);
    return;
  }
  writeHistory(address, 'push');
  location.reload();
}

function onMissing(address: string, error?: unknown): void {
  if (error !== undefined) {
    log(`page ${address} could not be shown`, error);
    // Stay where we are and let the address say so.
    const here = container?.active?.address;
    if (here) void container?.show(here, 'replace');
    safely('page failure note', () => showPageFailure(address, error));
    return;
  }
  log(`unknown page ${address}, showing the dashboard`);
  void container?.show('index', 'replace');
}

/**
 * Creates the page container, takes the dashboard out of the document as the definition of
 * `index`, binds the page events, the hash history and the back controls, shows the dashboard
 * and then the page the start address names.
 */
export function setupPageContainer(): PageContainer {
  if (container) return container;
  let root = document.getElementById('page-container');
  if (!root) {
    root = document.createElement('div');
    root.id = 'page-container';
    document.body.prepend(root);
  }
  const dashboard = document.getElementById('index');
  dashboard?.remove();
  const pages = new PageContainer(root, {
    load: loadScreen,
    home: 'index',
    onMissing,
    onError: (error) => reportError('page event', error),
    backSelector: '.back_btn',
  });
  // the dashboard comes with the main document and stays in it (its video frames would reload)
  pages.define('index', { ...dashboardPage(dashboard), attached: true });
  pages.on('beforehide', onPageBeforeHide);
  pages.on('beforeshow', onPageBeforeShow);
  pages.on('show', onPageShow);
  pages.on('dispose', onPageDispose);
  pages.bindHistory();
  container = pages;

  const anchor = isDevice() ? undefined : hashAddress();
  const startsOnScreen =
    anchor !== undefined && anchor !== '' && pageIdOf(anchor) !== 'index' && !startAlias(pageIdOf(anchor));
  void pages.show('index', startsOnScreen ? 'none' : 'replace');
  loadPageFromAnchor();
  return pages;
}

exposeForTests({ changePage, getUrlParams, keptPages, preloadPage, stopTimers });
