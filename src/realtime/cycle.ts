// The refresh cycle of a live screen (departure board, trip view): refresh, countdown of
// `refreshTripInterval` seconds, refresh, ... while the screen is shown. Every showing gets
// a token; an answer carries the token of the showing that asked, so a late answer of an
// earlier showing can update its own rows but never starts a second cycle.
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { loadSettings } from '../storage/records.ts';
import { countdownSeconds } from './format.ts';

let lastToken = 0;
/** The showing of the screen shown now (0 once any screen change has stopped the cycles). */
let activeShowing = 0;
/** The showing that put the loader up for its first query. */
let loaderOwner: number | undefined;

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

  /** Starts a new showing and returns its token. */
  begin(): number {
    this.showing = ++lastToken;
    activeShowing = this.showing;
    return this.showing;
  }

  /** Everything stopTimers must stop for this screen. */
  stop(): void {
    clearTimeout(this.refreshTimeout);
    clearTimeout(this.startTimer);
    this.stopCountdown();
    this.refreshTimeout = undefined;
    this.startTimer = undefined;
    this.stopUpdating = true;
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
   * Shows the interval in the countdown element, counts it down each second (not below 0)
   * and refreshes when it has run out. Any countdown still running stops first.
   */
  queueNext(countdown: HTMLElement | null, refresh: () => void): void {
    this.stopCountdown();
    clearTimeout(this.refreshTimeout);
    const seconds = countdownSeconds(loadSettings().refreshTripInterval);
    let left = seconds;
    if (countdown) countdown.textContent = String(left);
    this.countDown = setInterval(() => {
      left = Math.max(0, left - 1);
      if (countdown) countdown.textContent = String(left);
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
