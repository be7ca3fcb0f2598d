// The live-data engine of every screen with live rows (the departure board, the trip view, the
// map's near-me sheet): query, countdown, query, ... while the screen is shown. The screen
// gives a fetch function and applies what the events bring; the engine owns the rules:
//
// - Every query has a number. An answer older than one already applied never overrides it,
//   and a failure older than a good answer leaves the screen live.
// - Every start is a showing. A late answer of an earlier showing may still update the rows,
//   but only the showing shown now schedules, counts failures and tells the passenger.
// - After a failure the next try follows the retry ladder; the network or the app coming back
//   starts the ladder again and asks at once, unless a query is still out.
// - While not live, the screen's times are aged by the phone's clock since the last good
//   answer (each tick); back with an answer older than the interval, it is shown not live
//   and aged at once.
// - The first query of a showing may put up the loader; a late answer of another showing
//   never takes away the loader of the screen shown now.

import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import type { HttpFailure } from '../platform/http.ts';
import { hideLoader, showLoader, withdrawDialogs } from '../shell/feedback.ts';
import { onConnectionBack } from '../shell/offline.ts';
import { RETRY_DIALOG, tellRequestFailure } from '../shell/request-failure.ts';
import { loadSettings } from '../storage/records.ts';
import { countdownSeconds } from './format.ts';
import {
  bindLiveLine,
  isOutdated,
  retryDelaySeconds,
  showLive,
  showNotLive,
  showStale,
} from './live-status.ts';

type LiveFailure = Pick<HttpFailure, 'ok' | 'kind' | 'status' | 'error'>;
/** What a fetch brings: the parsed data or a typed failure. */
export type LiveResult<T> = { ok: true; data: T } | LiveFailure;

/** What the fetch function is asked for. */
interface LiveQuery {
  /** The screen empties its lists before it applies this answer. */
  reset: boolean;
}

export interface LiveFeedOptions<T> {
  /** One query; resolves with the parsed data or a typed failure. */
  fetch: (query: LiveQuery) => Promise<LiveResult<T>>;
  /** Seconds between queries, read before every countdown; the settings' refresh interval by default. */
  interval?: () => number;
  /** Seconds before the next try after `failures` failed tries in a row. */
  retryDelay?: (failures: number, interval: number) => number;
  /** The name a failure is told under (toast, retry dialog); without one nothing is told. */
  caller?: string;
  /** The loader text of a showing's first query and of a retry from the dialog. */
  loaderText?: string;
}

interface LiveAnswer {
  /** The answer belongs to the showing shown now. */
  current: boolean;
  reset: boolean;
}

interface LiveStale {
  /** A query failed (else: an answer older than the interval, a new one on its way). */
  failed: boolean;
  /** The phone's time of the last good answer. */
  lastGood: number | undefined;
}

interface LiveEvents<T> {
  /** A good answer to apply. */
  live: (data: T, answer: LiveAnswer) => void;
  /** The screen is no longer live. */
  stale: (state: LiveStale) => void;
  /** Seconds to the next query: once when the countdown starts, then every second. */
  tick: (left: number) => void;
  /** A query of this screen failed (after `stale`). */
  failed: (failure: LiveFailure) => void;
}

interface LiveStart {
  /** The first query resets the screen's lists. */
  reset?: boolean;
  /** The first query puts up the loader (with `loaderText`). */
  loader?: boolean;
  /** When the first query goes: now, on the next turn of the event loop, or not before `refresh`. */
  first?: 'now' | 'soon' | 'none';
}

let lastShowing = 0;
/** The showing shown now (0 once it has been stopped). */
let activeShowing = 0;
/** The showing whose first query put up the loader. */
let loaderOwner: number | undefined;

const feeds = new Set<LiveFeed<never>>();
let unbindBack: (() => void) | undefined;

function backAtOnce(): void {
  for (const feed of [...feeds]) feed.refreshAtOnce();
}

function onVisible(): void {
  if (document.visibilityState === 'visible') backAtOnce();
}

/** Bound with the first start, so that a phone's bridge is there to be listened to. */
function bindBack(): void {
  if (unbindBack) return;
  window.addEventListener('online', backAtOnce);
  // the web version's resume: a browser tab or installed app coming back to the front
  document.addEventListener('visibilitychange', onVisible);
  const offs = [onConnectionBack(backAtOnce)];
  // on a phone the bridge's "online" may repeat the window's; a query still out takes it
  const bridge = getBridge();
  if (bridge) for (const event of ['online', 'resume'] as const) offs.push(bridge.on(event, backAtOnce));
  unbindBack = () => {
    window.removeEventListener('online', backAtOnce);
    document.removeEventListener('visibilitychange', onVisible);
    for (const off of offs) off();
  };
}

function defaultInterval(): number {
  return countdownSeconds(loadSettings().refreshTripInterval);
}

/** An answer together with what the screen read before it asked. */
export interface Asked<I, D> {
  input: I;
  list: D;
}

export function withInput<I, D>(input: I, result: LiveResult<D>): LiveResult<Asked<I, D>> {
  return result.ok ? { ok: true, data: { input, list: result.data } } : result;
}

/** A feed of a screen that reads its state (`prepare`) before every query and applies the answer with it. */
export function feedWithInput<I, D>(
  options: Omit<LiveFeedOptions<Asked<I, D>>, 'fetch'> & {
    prepare: (reset: boolean) => I;
    fetch: () => Promise<LiveResult<D>>;
  },
): LiveFeed<Asked<I, D>> {
  const { prepare, fetch, ...rest } = options;
  return new LiveFeed({
    ...rest,
    fetch: ({ reset }) => {
      const input = prepare(reset);
      return fetch().then((result) => withInput(input, result));
    },
  });
}

type Listeners<T> = { [K in keyof LiveEvents<T>]: Set<LiveEvents<T>[K]> };

export class LiveFeed<T> {
  private readonly options: LiveFeedOptions<T>;
  private readonly listeners: Listeners<T> = {
    live: new Set(),
    stale: new Set(),
    tick: new Set(),
    failed: new Set(),
  };
  private showing = 0;
  private running = false;
  private disposed = false;
  /** Failed tries in a row of the current showing; 0 while live. */
  private failures = 0;
  /**
   * On a phone, the time-out whose retry question waits for the first retry: the native
   * dialog cannot be taken back when a retry brings the screen back, so it is only asked
   * once that retry has failed as well.
   */
  private askAfterRetry: LiveFailure | undefined;
  /** Failed tries since the ladder last started (the first failure, the network back). */
  private ladder = 0;
  private lastQuery = 0;
  /** The query of the current showing still out, 0 when none. */
  private waiting = 0;
  /** The newest query whose good answer has been applied. */
  private goodQuery = 0;
  private lastGoodAt: number | undefined;
  private notLive = false;
  private nextTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: LiveFeedOptions<T>) {
    this.options = options;
  }

  on<K extends keyof LiveEvents<T>>(event: K, listener: LiveEvents<T>[K]): this {
    if (!this.disposed) this.listeners[event].add(listener);
    return this;
  }

  off<K extends keyof LiveEvents<T>>(event: K, listener: LiveEvents<T>[K]): this {
    this.listeners[event].delete(listener);
    return this;
  }

  /** The phone's time of the last good answer. */
  get lastGood(): number | undefined {
    return this.lastGoodAt;
  }

  /** How many queries have gone out. */
  get queries(): number {
    return this.lastQuery;
  }

  /** Whether the current showing runs (started and not stopped). */
  get isRunning(): boolean {
    return this.running;
  }

  /** While the screen is not live: ms since the last good answer, by which its times are aged. */
  staleAge(now = Date.now()): number | undefined {
    if (!this.notLive || this.lastGoodAt === undefined) return undefined;
    return now - this.lastGoodAt;
  }

  /** Starts a new showing (ending the one before) and its first query. */
  start({ reset = false, loader = false, first = 'now' }: LiveStart = {}): void {
    if (this.disposed) return;
    this.clearTimers();
    this.showing = ++lastShowing;
    activeShowing = this.showing;
    this.running = true;
    this.failures = 0;
    this.ladder = 0;
    this.waiting = 0;
    this.askAfterRetry = undefined;
    feeds.add(this as unknown as LiveFeed<never>);
    bindBack();
    if (loader && this.options.loaderText !== undefined) {
      loaderOwner = this.showing;
      showLoader(this.options.loaderText);
    }
    const showing = this.showing;
    if (first === 'now') this.query(showing, reset);
    else if (first === 'soon')
      this.startTimer = setTimeout(() => {
        this.startTimer = undefined;
        if (this.running && showing === this.showing) this.query(showing, reset);
      }, 0);
  }

  /** A query now, in place of the one queued. */
  refresh({ reset = false }: Partial<LiveQuery> = {}): void {
    if (this.disposed) return;
    this.clearNext();
    this.query(this.showing, reset);
  }

  /** The network or the app is back: asks at once, unless a query is still out. */
  refreshAtOnce(): void {
    if (!this.running || this.disposed || this.waiting !== 0) return;
    // a connection just back may not carry the first query: the ladder starts again
    this.ladder = 0;
    this.clearNext();
    if (isOutdated(this.lastGoodAt, this.intervalSeconds())) {
      this.notLive = true;
      this.emit('stale', { failed: false, lastGood: this.lastGoodAt });
    }
    this.query(this.showing, false);
  }

  /** The countdown to the next query: the interval while live, the ladder's step after failures. */
  queueNext(): void {
    if (!this.running || this.disposed) return;
    this.clearNext();
    const interval = this.intervalSeconds();
    const retryDelay = this.options.retryDelay ?? retryDelaySeconds;
    const seconds = this.failures > 0 ? retryDelay(this.ladder, interval) : interval;
    let left = seconds;
    this.emit('tick', left);
    if (this.listeners.tick.size > 0)
      this.countdownTimer = setInterval(() => {
        left = Math.max(0, left - 1);
        this.emit('tick', left);
        if (left === 0) this.stopCountdown();
      }, 1000);
    const showing = this.showing;
    this.nextTimer = setTimeout(() => {
      this.nextTimer = undefined;
      this.query(showing, false);
    }, seconds * 1000);
  }

  /** Applies an answer at hand as that of a query of the current showing (benchmarks, tests). */
  take(result: LiveResult<T>): void {
    if (this.disposed) return;
    this.settle(this.showing, ++this.lastQuery, result, false, true);
  }

  /** Ends the showing: no timer runs, no answer schedules; answers still out may update the rows. */
  stop(): void {
    this.clearTimers();
    this.running = false;
    if (activeShowing === this.showing) activeShowing = 0;
  }

  /** Ends everything for good: timers, listeners, the back listeners of the last feed. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    if (loaderOwner === this.showing) loaderOwner = undefined;
    for (const set of Object.values(this.listeners)) set.clear();
    feeds.delete(this as unknown as LiveFeed<never>);
    if (feeds.size === 0) {
      unbindBack?.();
      unbindBack = undefined;
    }
  }

  // ---------------------------------------------------------------- inside

  private intervalSeconds(): number {
    return (this.options.interval ?? defaultInterval)();
  }

  private query(showing: number, reset: boolean, retried = false): void {
    if (this.disposed) return;
    const number = ++this.lastQuery;
    const current = showing === this.showing;
    if (current) this.waiting = number;
    // a screen that already says it is not live retries without a word; a retry asked for is told
    const quiet = !retried && current && this.failures > 0;
    let answer: Promise<LiveResult<T>>;
    try {
      answer = this.options.fetch({ reset });
    } catch (error) {
      answer = Promise.reject(error);
    }
    void answer
      .catch((error: unknown): LiveFailure => {
        reportError('live query', error);
        return { ok: false, kind: 'error', status: 0, error: String(error) };
      })
      .then((result) => this.settle(showing, number, result, reset, quiet));
  }

  private settle(
    showing: number,
    number: number,
    result: LiveResult<T>,
    reset: boolean,
    quiet: boolean,
  ): void {
    if (this.disposed) return;
    if (this.waiting === number) this.waiting = 0;
    // a newer answer is on the screen already
    if (number < this.goodQuery) return;
    const current = showing === this.showing;
    if (current) this.stopCountdown();
    if (result.ok) {
      this.goodQuery = number;
      this.lastGoodAt = Date.now();
      this.notLive = false;
      if (current) {
        this.failures = 0;
        this.ladder = 0;
        this.askAfterRetry = undefined;
        // the question whether to try again has been answered by the retry that worked
        withdrawDialogs(RETRY_DIALOG);
      }
      this.emit('live', result.data, { current, reset });
      this.releaseLoader(showing);
    } else {
      this.notLive = true;
      this.emit('stale', { failed: true, lastGood: this.lastGoodAt });
      this.emit('failed', result);
      if (!current) return;
      this.releaseLoader(showing);
      this.failures += 1;
      this.ladder += 1;
      const caller = this.options.caller;
      if (caller !== undefined && this.running) {
        const asking = {
          caller,
          live: true,
          retry: () => this.retry(showing, reset),
          decline: () => this.declined(showing),
        };
        const asked = this.askAfterRetry;
        if (!quiet && result.kind === 'timeout' && getBridge()) {
          this.askAfterRetry = result;
          tellRequestFailure(result, { caller, live: true });
        } else if (!quiet) {
          tellRequestFailure(result, asking);
        } else if (asked) {
          // the first retry failed too: now the question
          this.askAfterRetry = undefined;
          tellRequestFailure(asked, asking);
        }
      }
    }
    if (current && this.waiting === 0) this.queueNext();
  }

  /** "Neu laden" in the retry dialog: the query again at once, with its loader. */
  private retry(showing: number, reset: boolean): void {
    if (this.disposed) return;
    if (this.options.loaderText !== undefined) showLoader(this.options.loaderText);
    if (showing === this.showing) this.clearNext();
    this.query(showing, reset, true);
  }

  /** "Abbrechen" in the retry dialog: the cycle goes on, with the try already queued if there is one. */
  private declined(showing: number): void {
    if (showing !== this.showing || !this.running || this.disposed) return;
    if (this.nextTimer === undefined && this.waiting === 0) this.queueNext();
  }

  /** Takes the loader away, unless the screen shown now put it up for a query of its own. */
  private releaseLoader(showing: number): void {
    if (this.options.loaderText === undefined) return;
    if (loaderOwner !== undefined && loaderOwner !== showing && loaderOwner === activeShowing) return;
    loaderOwner = undefined;
    hideLoader();
  }

  private emit<K extends keyof LiveEvents<T>>(event: K, ...args: Parameters<LiveEvents<T>[K]>): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...a: Parameters<LiveEvents<T>[K]>) => void)(...args);
      } catch (error) {
        // an answer that broke its screen's update still leaves the cycle going
        reportError(`live ${event}`, error);
      }
    }
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private clearNext(): void {
    this.stopCountdown();
    clearTimeout(this.nextTimer);
    this.nextTimer = undefined;
  }

  private clearTimers(): void {
    this.clearNext();
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }
}

/**
 * Shows a feed's state on its screen: the dot on `line` (and the note under it after a
 * failure), the seconds in `countdown`, and, while not live, `age` with the ms since the last
 * good answer, at once and with every tick.
 */
export function showFeedStatus<T>(
  feed: LiveFeed<T>,
  line: HTMLElement,
  countdown: HTMLElement,
  age: (ms: number) => void,
): void {
  const ageNow = () => {
    const ms = feed.staleAge();
    if (ms !== undefined) age(ms);
  };
  bindLiveLine(line);
  feed
    .on('live', () => showLive(line))
    .on('stale', ({ failed, lastGood }) => {
      if (failed) showStale(line, lastGood);
      else showNotLive(line);
      ageNow();
    })
    .on('tick', (left) => {
      countdown.textContent = String(left);
      ageNow();
    });
}
