// The refresh cycle of a live screen (departure board, trip view): refresh, countdown of
// `refreshTripInterval` seconds, refresh, ... while the screen is shown. Every showing gets
// a token; an answer carries the token of the showing that asked, so a late answer of an
// earlier showing can update its own rows but never starts a second cycle. A failed refresh
// never ends the cycle: the next try follows the retry ladder, and a network that comes back
// (or the app coming back to the front) refreshes at once.
import { getBridge } from '../platform/bridge.ts';
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { onConnectionBack } from '../shell/offline.ts';
import { loadSettings } from '../storage/records.ts';
import { countdownSeconds } from './format.ts';
import { retryDelaySeconds } from './live-status.ts';

let lastToken = 0;
/** The showing of the screen shown now (0 once any screen change has stopped the cycles). */
let activeShowing = 0;
/** The showing that put the loader up for its first query. */
let loaderOwner: number | undefined;

const cycles = new Set<RefreshCycle>();
let reconnectBound = false;

const atOnceListeners: Array<() => void> = [];

/** The network is back or the app is in front again: every shown live screen refreshes. */
function refreshShownAtOnce(): void {
  for (const cycle of cycles) cycle.refreshAtOnce();
  for (const listener of atOnceListeners) listener();
}

/**
 * Live data outside a refresh cycle (the map's near-me sheet) refreshes at once too. Called
 * once a screen is shown, so that a phone's bridge is there to be listened to.
 */
export function onBackAtOnce(listener: () => void): void {
  atOnceListeners.push(listener);
  bindReconnect();
}

function bindReconnect(): void {
  if (reconnectBound) return;
  reconnectBound = true;
  window.addEventListener('online', refreshShownAtOnce);
  onConnectionBack(refreshShownAtOnce);
  // the web version's resume: a browser tab or installed app coming back to the front
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refreshShownAtOnce();
  });
  const bridge = getBridge();
  if (!bridge) return;
  // on a phone the bridge's "online" may repeat the window's; a query still out takes it
  for (const event of ['online', 'resume'] as const) bridge.on(event, refreshShownAtOnce);
}

export class RefreshCycle {
  /** Pending next refresh. */
  refreshTimeout: ReturnType<typeof setTimeout> | undefined;
  /** The countdown shown on screen. */
  countDown: ReturnType<typeof setInterval> | undefined;
  /** The first refresh of a showing, one turn after its loader. */
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** While set, a finished refresh starts no countdown (set by stopTimers). */
  stopUpdating = false;
  /** Token of the current showing; 0 before the first. */
  showing = 0;
  /** Failed tries in a row of the current showing; 0 while its data is live. */
  failures = 0;
  /**
   * Failed tries since the retry ladder last started: at the first failure, and again when the
   * network or the app comes back, since a connection just back may not carry the first query.
   */
  private ladderFailures = 0;
  /** The query of the current showing that is still out (its number), 0 when none. */
  private waiting = 0;
  private lastQuery = 0;
  /** What a refresh at once does for the current showing. */
  private atOnce: (() => void) | undefined;

  constructor() {
    cycles.add(this);
  }

  /** Starts a new showing and returns its token; `refresh` is its refresh at once (network back). */
  begin(refresh?: () => void): number {
    this.showing = ++lastToken;
    activeShowing = this.showing;
    this.failures = 0;
    this.ladderFailures = 0;
    this.waiting = 0;
    this.atOnce = refresh;
    if (refresh) bindReconnect();
    return this.showing;
  }

  /** Notes a query of the showing going out; the number goes back to `answered`. */
  sent(token: number): number {
    const query = ++this.lastQuery;
    if (token === this.showing) this.waiting = query;
    return query;
  }

  /** The query's answer (good or failed) has come. */
  answered(query: number): void {
    if (this.waiting === query) this.waiting = 0;
  }

  /** A refresh of the current showing failed. */
  failed(): void {
    this.failures += 1;
    this.ladderFailures += 1;
  }

  /** A refresh of the current showing brought its answer: live again. */
  succeeded(): void {
    this.failures = 0;
    this.ladderFailures = 0;
  }

  /** Refreshes the shown screen now, unless a query of it is still out. */
  refreshAtOnce(): void {
    if (!this.atOnce || this.stopUpdating || this.showing === 0 || this.waiting !== 0) return;
    this.ladderFailures = 0;
    this.stopCountdown();
    clearTimeout(this.refreshTimeout);
    this.refreshTimeout = undefined;
    this.atOnce();
  }

  /** Whether the next refresh is already scheduled. */
  isQueued(): boolean {
    return this.refreshTimeout !== undefined;
  }

  /** The refresh interval in seconds, as the settings have it now. */
  intervalSeconds(): number {
    return countdownSeconds(loadSettings().refreshTripInterval);
  }

  /** Seconds to the next refresh: the interval while live, the retry ladder after failures. */
  nextDelaySeconds(): number {
    const interval = this.intervalSeconds();
    return this.failures > 0 ? retryDelaySeconds(this.ladderFailures, interval) : interval;
  }

  /** Everything stopTimers must stop for this screen. */
  stop(): void {
    clearTimeout(this.refreshTimeout);
    clearTimeout(this.startTimer);
    this.stopCountdown();
    this.refreshTimeout = undefined;
    this.startTimer = undefined;
    this.stopUpdating = true;
    this.atOnce = undefined;
    activeShowing = 0;
  }

  stopCountdown(): void {
    clearInterval(this.countDown);
    this.countDown = undefined;
  }

  /** On the next turn: clear the stop flag and run the first refresh of the showing. */
  startSoon(token: number, refresh: () => void): void {
    clearTimeout(this.startTimer);
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      if (token !== this.showing) return;
      this.stopUpdating = false;
      refresh();
    }, 0);
  }

  /** Whether the showing of the token is the current one and may go on refreshing. */
  mayContinue(token: number): boolean {
    return token === this.showing && !this.stopUpdating;
  }

  /**
   * Shows the seconds to the next refresh in the countdown element (the interval, or the
   * retry ladder's step after failures), counts them down each second (not below 0), running
   * `tick` with each, and refreshes when they have run out. Any countdown still running stops first.
   */
  queueNext(countdown: HTMLElement | null, refresh: () => void, tick?: () => void): void {
    this.stopCountdown();
    clearTimeout(this.refreshTimeout);
    const seconds = this.nextDelaySeconds();
    let left = seconds;
    if (countdown) countdown.textContent = String(left);
    this.countDown = setInterval(() => {
      left = Math.max(0, left - 1);
      if (countdown) countdown.textContent = String(left);
      tick?.();
      if (left === 0) this.stopCountdown();
    }, 1000);
    this.refreshTimeout = setTimeout(() => {
      this.refreshTimeout = undefined;
      refresh();
    }, seconds * 1000);
  }
}

/** Shows the loader for a showing's first refresh. */
export function showCycleLoader(token: number, text: string): void {
  loaderOwner = token;
  showLoader(text);
}

/**
 * Hides the loader after an answer, unless the screen shown now put it up for a query of its
 * own (a late answer of an earlier showing must not take it away).
 */
export function hideCycleLoader(token: number): void {
  if (loaderOwner !== undefined && loaderOwner !== token && loaderOwner === activeShowing) return;
  loaderOwner = undefined;
  hideLoader();
}
