// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { hideLoader, showLoader, withdrawDialogs } from '../shell/feedback.ts';
import { onConnectionBack } from '../shell/offline.ts';
import { type FailureTelling, tellRequestFailure } from '../shell/request-failure.ts';
import { LiveFeed, type LiveFeedOptions, type LiveResult } from './live-feed.ts';

vi.mock('../platform/error-sink.ts', () => ({ reportError: vi.fn() }));
vi.mock('../shell/feedback.ts', () => ({
  showLoader: vi.fn(),
  hideLoader: vi.fn(),
  withdrawDialogs: vi.fn(),
}));
// The id given here is the one the withdrawal test expects to see passed to `withdrawDialogs`.
vi.mock('../shell/request-failure.ts', () => ({ RETRY_DIALOG: 'retry', tellRequestFailure: vi.fn() }));
/**
 * Holds the listeners waiting for the server to be reachable again, so a test can call them
 * itself. The hoisted factory may refer to this constant only because it is read later, when a
 * feed subscribes.
 */
const connectionBack = new Set<() => void>();
vi.mock('../shell/offline.ts', () => ({
  onConnectionBack: vi.fn((listener: () => void) => {
    connectionBack.add(listener);
    // Unsubscribing really removes the listener, so an empty set after `dispose` proves that the
    // feed let go.
    return () => connectionBack.delete(listener);
  }),
}));
/**
 * Listeners by bridge event name, filled only by the test that supplies a bridge recording its
 * subscriptions.
 */
const bridgeListeners = new Map<string, Set<() => void>>();
// Without a bridge the feed runs as in a browser; tests of phone behaviour override the return
// value.
vi.mock('../platform/bridge.ts', () => ({ getBridge: vi.fn(() => undefined) }));
vi.mock('../storage/records.ts', () => ({ loadSettings: () => ({ refreshTripInterval: 30 }) }));

/**
 * In seconds, while the fake clock is advanced in milliseconds, hence the many `INTERVAL * 1000`.
 */
const INTERVAL = 30;
const GOOD = (data: string): LiveResult<string> => ({ ok: true, data });
const FAILED: LiveResult<string> = { ok: false, kind: 'error', status: 503 };
/**
 * Kept apart from the plain error because the kind is checked when a failure is told to the
 * passenger.
 */
const TIMEOUT: LiveResult<string> = { ok: false, kind: 'timeout', status: 0 };

interface Asked {
  reset: boolean;
  /**
   * Await this before checking anything: it resolves the query and then gives the feed the turns
   * it needs to handle the result.
   */
  answer: (result: LiveResult<string>) => Promise<void>;
}

/** A feed whose queries wait until the test answers them; what its events bring is recorded. */
function makeFeed(options: Partial<LiveFeedOptions<string>> = {}) {
  const asked: Asked[] = [];
  // The flag is false when the answer belongs to an earlier showing than the one now running.
  const live: Array<[string, boolean]> = [];
  // Records whether a failed query made the screen stale; false means that the data merely grew
  // too old.
  const stale: boolean[] = [];
  const ticks: number[] = [];
  const feed = new LiveFeed<string>({
    caller: 'loadStopDetailURA',
    loaderText: 'Lade Abfahrten',
    interval: () => INTERVAL,
    // The promise stays pending until the test answers it, so a query can be held out for as long
    // as a case needs, and several can be answered in any order.
    fetch: ({ reset }) =>
      new Promise((resolve) => {
        asked.push({
          reset,
          answer: async (result) => {
            resolve(result);
            // the feed settles the answer a few microtasks later
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
    ...options,
  });
  feed
    .on('live', (data, { current }) => live.push([data, current]))
    .on('stale', ({ failed }) => stale.push(failed))
    .on('tick', (left) => ticks.push(left));
  // Registered for the clean-up after each test; a feed left alive would still react to window
  // events fired by the next one.
  feeds.push(feed);
  // Looks up the newest query at the moment of the call, so calling it again after a retry gives
  // the retry. At least one query must have been asked.
  return { feed, asked, live, stale, ticks, last: () => asked.at(-1) as Asked };
}

const feeds: Array<LiveFeed<string>> = [];

/**
 * Accepts undefined because the map has no entry for an event nobody subscribed to.
 */
function fire(listeners: Iterable<() => void> | undefined): void {
  for (const listener of listeners ?? []) listener();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 16, 8, 0, 0));
  // Clearing forgets recorded calls but keeps a return value set by an earlier test, so the bridge
  // has to be put back to undefined by hand.
  vi.clearAllMocks();
  vi.mocked(getBridge).mockReturnValue(undefined);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its feeds. They are disposed while the
  // fake clock is still installed, because their timers belong to it.
  for (const feed of feeds.splice(0)) feed.dispose();
  vi.useRealTimers();
});

/** Runs the clock and lets the answers it triggers settle. */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the countdown', () => {
  it('counts the interval down each second and asks when it has run out, with the interval read anew', async () => {
    let interval = 3;
    const { feed, asked, ticks, last } = makeFeed({ interval: () => interval });
    feed.start();
    await last().answer(GOOD('a'));
    expect(ticks).toEqual([3]);
    await run(2999);
    // One millisecond before the end the count stands at 1 and no second query has gone out.
    expect(ticks).toEqual([3, 2, 1]);
    expect(asked).toHaveLength(1);
    // A change during a running countdown does not stretch it: the query still goes at 3 s, and
    // only the countdown after its answer starts from 5.
    interval = 5;
    await run(1);
    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(asked).toHaveLength(2);
    await last().answer(GOOD('b'));
    expect(ticks.at(-1)).toBe(5);
    await run(5000);
    expect(asked).toHaveLength(3);
  });

  it('the first query goes at once, on the next turn, or not before a refresh', async () => {
    const now = makeFeed();
    now.feed.start({ reset: true });
    expect(now.asked.map((a) => a.reset)).toEqual([true]);

    // The query waits for a timer of its own, so nothing is asked within the same turn and
    // `run(0)` is enough to release it.
    const soon = makeFeed();
    soon.feed.start({ first: 'soon' });
    expect(soon.asked).toHaveLength(0);
    await run(0);
    expect(soon.asked).toHaveLength(1);

    // left before its turn came: nothing is asked
    const left = makeFeed();
    left.feed.start({ first: 'soon' });
    left.feed.stop();
    await run(1000);
    expect(left.asked).toHaveLength(0);

    // This mode starts no cycle at all: even a minute brings no query until `refresh` asks.
    const none = makeFeed();
    none.feed.start({ first: 'none' });
    await run(60_000);
    expect(none.asked).toHaveLength(0);
    none.feed.refresh();
    expect(none.asked).toHaveLength(1);
  });
});

describe('the retry ladder', () => {
  it('retries after 5, 10 and 20 s, then at the interval; a good answer ends it', async () => {
    const { feed, asked, last } = makeFeed();
    feed.start();
    await last().answer(GOOD('a'));
    await run(INTERVAL * 1000);
    const gaps: number[] = [];
    // Each round fails the query that is out, then moves the clock second by second until the next
    // one appears. The seconds counted are the wait chosen after that failure.
    for (let i = 0; i < 4; i++) {
      await last().answer(FAILED);
      const before = asked.length;
      let waited = 0;
      while (asked.length === before) {
        await run(1000);
        waited += 1;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([5, 10, 20, 30]);
    await last().answer(GOOD('b'));
    const before = asked.length;
    // Checks the edge from both sides: nothing 1 ms before the interval is over, exactly one query
    // at its end.
    await run(INTERVAL * 1000 - 1);
    expect(asked).toHaveLength(before);
    await run(1);
    expect(asked).toHaveLength(before + 1);
    // the next failure starts at the ladder's first step again
    await last().answer(FAILED);
    await run(5000);
    expect(asked).toHaveLength(before + 2);
  });

  it('starts again when the network comes back: a first query that still fails is retried after 5 s', async () => {
    const { feed, asked, last } = makeFeed();
    feed.start();
    // Uses up the whole ladder. The fifth query is out when the loop ends, and its failure would
    // normally be followed by a wait of 30 s.
    for (let i = 0; i < 4; i++) {
      await last().answer(FAILED);
      await run([5, 10, 20, 30][i]! * 1000);
    }
    // the fourth failure waits the interval
    await last().answer(FAILED);
    const before = asked.length;
    // Asks at once instead of waiting out the 30 s. The retry coming 5 s after this query fails
    // shows that the ladder was reset as well.
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveLength(before + 1);
    await last().answer(FAILED);
    await run(5000);
    expect(asked).toHaveLength(before + 2);
  });
});

describe('query numbering', () => {
  it('a late answer of an older query never overrides a newer one', async () => {
    const { feed, asked, live } = makeFeed();
    feed.start();
    // A refresh does not wait for the query already out, so two are pending and can be answered in
    // the reverse order.
    feed.refresh();
    const [older, newer] = asked;
    await newer!.answer(GOOD('new'));
    await older!.answer(GOOD('old'));
    expect(live).toEqual([['new', true]]);
  });

  it('an older failure after a newer good answer leaves the screen live, untold and on its countdown', async () => {
    const { feed, asked, stale, ticks } = makeFeed();
    feed.start();
    feed.refresh();
    const [older, newer] = asked;
    await newer!.answer(GOOD('new'));
    // Ten of the 30 seconds have passed when the old time-out arrives. The last tick must stay at
    // 20, and the remaining 20 s must lead to the third query, which would come at another time if
    // the failure had started the retry ladder.
    await run(10_000);
    await older!.answer(TIMEOUT);
    expect(stale).toEqual([]);
    expect(feed.staleAge()).toBeUndefined();
    expect(tellRequestFailure).not.toHaveBeenCalled();
    // the countdown of the good answer runs on
    expect(ticks.at(-1)).toBe(20);
    await run(20_000);
    expect(asked).toHaveLength(3);
  });

  it('a late answer of an earlier showing updates the rows but never schedules or counts', async () => {
    const { feed, asked, live, last } = makeFeed();
    feed.start();
    // Stopping and starting again opens a new showing, so this query belongs to the old one
    // although it is still out.
    const early = last();
    feed.stop();
    feed.start();
    const now = last();
    await early.answer(GOOD('early'));
    // The data is still passed on, marked as not current, but it must not withdraw a dialog that
    // belongs to the present showing.
    expect(live).toEqual([['early', false]]);
    expect(withdrawDialogs).not.toHaveBeenCalled();
    // no countdown of its own: the current showing's query is still out
    await run(INTERVAL * 1000);
    expect(asked).toHaveLength(2);
    await now.answer(GOOD('now'));
    await run(INTERVAL * 1000);
    expect(asked).toHaveLength(3);
  });

  it('only the latest query out schedules the next', async () => {
    const { feed, asked } = makeFeed();
    feed.start();
    feed.refresh();
    const [older, newer] = asked;
    // Answering the older query starts no countdown, because the newer one is still out. Otherwise
    // a third query would follow after one interval, next to the one pending.
    await older!.answer(GOOD('old'));
    await run(INTERVAL * 1000);
    expect(asked).toHaveLength(2);
    await newer!.answer(GOOD('new'));
    await run(INTERVAL * 1000);
    expect(asked).toHaveLength(3);
  });
});

describe('ageing while not live', () => {
  it("ages by the phone's clock since the last good answer, each second of the countdown", async () => {
    const { feed, last, ticks } = makeFeed();
    feed.start();
    await last().answer(GOOD('a'));
    expect(feed.staleAge()).toBeUndefined();
    await run(INTERVAL * 1000);
    await last().answer(FAILED);
    // The age counts from the last good answer, not from the failure: the query went out 30 s
    // after that answer and failed at once, so the age is already 30 s.
    expect(feed.staleAge()).toBe(INTERVAL * 1000);
    const ages: Array<number | undefined> = [];
    // Reads the age inside the tick, which shows that it has moved on by the time a screen
    // redraws. With a 5 s retry wait, the ticks 4, 3 and 2 match ages of 31, 32 and 33 s.
    feed.on('tick', () => ages.push(feed.staleAge()));
    await run(3000);
    expect(ticks.slice(-3)).toEqual([4, 3, 2]);
    expect(ages).toEqual([31_000, 32_000, 33_000]);
    await run(2000);
    await last().answer(GOOD('b'));
    expect(feed.staleAge()).toBeUndefined();
  });

  // The last column is the list of expected stale events. `[false]` means one event not caused by
  // a failure, and an empty list means that the answer still counts as live and has no age.
  it.each([
    ['older than the interval', 5 * 60_000, [false]],
    ['within the interval', 10_000, []],
  ])('back with an answer %s: shown not live and aged at once (or not)', async (_n, asleep, expected) => {
    const { feed, asked, stale, last } = makeFeed();
    feed.start();
    await last().answer(GOOD('a'));
    // asleep: no timer ran
    vi.setSystemTime(Date.now() + asleep);
    // The system time was moved without running any timer, so only this event can make the feed
    // notice the gap. Five minutes exceed the 30 s interval and ten seconds do not, yet both cases
    // ask at once.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(stale).toEqual(expected);
    expect(feed.staleAge()).toBe(expected.length > 0 ? asleep : undefined);
    expect(asked).toHaveLength(2);
    await last().answer(GOOD('b'));
    expect(feed.staleAge()).toBeUndefined();
  });
});

describe('back in front or online', () => {
  it('every way back asks at once, with the countdown started anew', async () => {
    const unsubscribed: string[] = [];
    // The stub has to be in place before the feed is made. It stores listeners by event and notes
    // every unsubscription.
    vi.mocked(getBridge).mockReturnValue({
      on: (event: string, listener: () => void) => {
        const set = bridgeListeners.get(event) ?? new Set();
        set.add(listener);
        bridgeListeners.set(event, set);
        return () => {
          set.delete(listener);
          unsubscribed.push(event);
        };
      },
    } as unknown as ReturnType<typeof getBridge>);
    const { feed, asked, last } = makeFeed();
    feed.start();
    const ways: Array<[string, () => void]> = [
      ['window online', () => window.dispatchEvent(new Event('online'))],
      ['tab in front', () => document.dispatchEvent(new Event('visibilitychange'))],
      ['server reachable again', () => fire(connectionBack)],
      ['bridge online', () => fire(bridgeListeners.get('online'))],
      ['bridge resume', () => fire(bridgeListeners.get('resume'))],
    ];
    for (const [way, back] of ways) {
      // The pending query is answered first, because a way back asks nothing while one is out. The
      // 10 s put the feed in mid-countdown, so the extra query can only come from the event.
      await last().answer(GOOD(way));
      await run(10_000);
      const before = asked.length;
      back();
      expect(asked.length, way).toBe(before + 1);
    }
    // disposed, the last feed leaves no listener behind
    await last().answer(GOOD('end'));
    feed.dispose();
    for (const [, back] of ways) back();
    // One query from `start` plus one for each way back; firing all of them again after `dispose`
    // must add none.
    expect(asked).toHaveLength(ways.length + 1);
    // Sorted because the order in which the feed unsubscribes does not matter.
    expect(unsubscribed.sort()).toEqual(['online', 'resume']);
    expect(connectionBack.size).toBe(0);
    expect(onConnectionBack).toHaveBeenCalledOnce();
  });

  it('asks nothing twice while a query is out, and nothing for a screen that is not shown', async () => {
    const { feed, asked, last } = makeFeed();
    feed.start();
    // The query from `start` is still out and will bring fresh data anyway, so the event adds no
    // second one.
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveLength(1);
    await last().answer(GOOD('a'));
    feed.stop();
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveLength(1);
  });
});

describe('the loader of the first query', () => {
  it('goes with the answer, but a late answer of another screen leaves the shown one its loader', async () => {
    const board = makeFeed();
    board.feed.start({ loader: true });
    expect(showLoader).toHaveBeenCalledWith('Lade Abfahrten');
    // Kept so that it can be answered after another screen has taken over. The loader is shared
    // and `hideLoader` names no owner, so the feed itself must know whether the loader on show is
    // its own.
    const late = board.last();
    // another screen with its own first query and loader is shown meanwhile
    board.feed.stop();
    const trip = makeFeed({ loaderText: 'Lade Haltestellen' });
    trip.feed.start({ loader: true });
    await late.answer(GOOD('late'));
    expect(hideLoader).not.toHaveBeenCalled();
    await trip.last().answer(GOOD('trip'));
    expect(hideLoader).toHaveBeenCalledOnce();
  });

  // Otherwise the loader would stay over the screen through all the retries.
  it('a failed first query takes it away too', async () => {
    const { feed, last } = makeFeed();
    feed.start({ loader: true });
    await last().answer(FAILED);
    expect(hideLoader).toHaveBeenCalledOnce();
  });
});

describe('telling the passenger', () => {
  it('the first failure is told; the retries of a screen that says it is not live are not', async () => {
    const { feed, last } = makeFeed();
    feed.start();
    await last().answer(FAILED);
    // The first argument is the failure, the second describes how to tell it.
    expect(vi.mocked(tellRequestFailure).mock.calls.map((c) => [c[0].kind, c[1].caller])).toEqual([
      ['error', 'loadStopDetailURA'],
    ]);
    await run(5000);
    await last().answer(FAILED);
    // The second failure comes from the automatic retry 5 s later, so the count stays at one.
    expect(tellRequestFailure).toHaveBeenCalledOnce();
  });

  it('a failure for a screen the user has left is not told, nor is one without a caller', async () => {
    const left = makeFeed();
    left.feed.start();
    left.feed.stop();
    await left.last().answer(TIMEOUT);
    // The options are spread last in `makeFeed`, so an explicit undefined replaces the default
    // caller.
    const untold = makeFeed({ caller: undefined });
    untold.feed.start();
    await untold.last().answer(TIMEOUT);
    expect(tellRequestFailure).not.toHaveBeenCalled();
  });

  it('"Neu laden" asks again at once with the loader, in place of the queued try, and is told again', async () => {
    const { feed, asked, last } = makeFeed();
    feed.start();
    await last().answer(TIMEOUT);
    // Takes the callbacks handed to the dialog, so the test can press its buttons without a
    // dialog.
    const telling = vi.mocked(tellRequestFailure).mock.calls[0]![1] as FailureTelling;
    telling.retry?.();
    expect(showLoader).toHaveBeenCalledWith('Lade Abfahrten');
    expect(asked).toHaveLength(2);
    // the ladder's try does not follow while the retry is out
    await run(5000);
    expect(asked).toHaveLength(2);
    await last().answer(TIMEOUT);
    // A retry the passenger asked for is told again when it fails, unlike the automatic ones.
    expect(tellRequestFailure).toHaveBeenCalledTimes(2);
  });

  it('"Abbrechen" leaves the cycle to the try queued with the failure; one of an earlier showing does nothing', async () => {
    const { feed, asked, ticks, last } = makeFeed();
    feed.start();
    await last().answer(TIMEOUT);
    const telling = vi.mocked(tellRequestFailure).mock.calls[0]![1] as FailureTelling;
    expect(telling.decline).toBeTypeOf('function');
    await run(2000);
    // Declined 2 s into the 5 s wait: the count stands at 3 and goes on from there, so declining
    // neither asks at once nor starts the wait again.
    telling.decline?.();
    expect(ticks.at(-1)).toBe(3);
    await run(3000);
    expect(asked).toHaveLength(2);
    // a new showing with nothing queued yet: the old question's answer starts nothing
    feed.stop();
    // The showing is new and has nothing queued. The old callback must start no countdown here, or
    // an outdated question would set a waiting screen going.
    feed.start({ first: 'none' });
    const count = ticks.length;
    telling.decline?.();
    expect(ticks).toHaveLength(count);
    await run(60_000);
    expect(asked).toHaveLength(2);
  });

  it('a good answer of the shown screen withdraws the question whether to try again', async () => {
    const { feed, last } = makeFeed();
    feed.start();
    await last().answer(TIMEOUT);
    expect(withdrawDialogs).not.toHaveBeenCalled();
    await run(5000);
    // Only this good answer may close the question; the failure before it must leave the dialog
    // open.
    await last().answer(GOOD('a'));
    expect(withdrawDialogs).toHaveBeenCalledWith('retry');
  });

  // the phone's dialog cannot be taken back: it asks only once the first retry failed too
  it.each([
    ['the first retry works: nothing asked', [GOOD('a')], 0],
    ['the first retry times out too: asked then', [TIMEOUT], 1],
    ['the first retry fails otherwise: asked then', [FAILED], 1],
    ['two retries fail: asked once', [TIMEOUT, TIMEOUT], 1],
  ])('on a phone, a time-out and %s', async (_name, retries, questions) => {
    // A bridge that merely accepts subscriptions is enough for the feed to behave as on a phone.
    vi.mocked(getBridge).mockReturnValue({ on: () => () => {} } as unknown as ReturnType<typeof getBridge>);
    const { feed, last } = makeFeed();
    feed.start();
    await last().answer(TIMEOUT);
    // A telling is a question only if it carries a `retry` callback; without one it just informs.
    const asking = () =>
      vi.mocked(tellRequestFailure).mock.calls.filter(([, telling]) => telling.retry !== undefined);
    // told (its toast), not asked
    expect(tellRequestFailure).toHaveBeenCalledTimes(1);
    expect(asking()).toHaveLength(0);
    for (const answer of retries) {
      // Longer than any step of the ladder, so the retry is certainly out. No further one follows
      // while it waits for its answer.
      await run(60_000);
      await last().answer(answer);
    }
    expect(asking()).toHaveLength(questions);
    // The question keeps the kind of the first failure: it says time-out even when the retry
    // failed with a plain error.
    if (questions > 0) expect(asking()[0]?.[0].kind).toBe('timeout');
  });
});

describe('faults of ours', () => {
  it('an answer that broke its screen is reported and the cycle goes on', async () => {
    const { feed, asked, last } = makeFeed();
    // Added after the recording listener of `makeFeed`. The throw must be caught and reported, or
    // the countdown to the next query would never begin.
    feed.on('live', () => {
      throw new Error('row gone');
    });
    feed.start();
    await last().answer(GOOD('a'));
    expect(reportError).toHaveBeenCalledWith('live live', expect.any(Error));
    await run(INTERVAL * 1000);
    expect(asked).toHaveLength(2);
  });

  it('a fetch that throws is reported and counts as a failure', async () => {
    // Built without `makeFeed` because this fetch throws before it returns a promise. It is
    // therefore added to the clean-up list by hand.
    const feed = new LiveFeed<string>({
      interval: () => INTERVAL,
      fetch: () => {
        throw new Error('bug');
      },
    });
    feeds.push(feed);
    const failures: string[] = [];
    feed.on('failed', (f) => failures.push(f.kind));
    feed.start();
    await run(0);
    expect(reportError).toHaveBeenCalledWith('live query', expect.any(Error));
    // A listener of `failed` gets the kind "error", as with a server error, so screens need no
    // extra case for a thrown fault.
    expect(failures).toEqual(['error']);
  });
});

describe('stop and dispose', () => {
  it('stop ends every timer; a late answer still updates the rows but schedules nothing', async () => {
    const { feed, asked, live, last } = makeFeed();
    feed.start();
    await last().answer(GOOD('a'));
    // in the middle of the countdown
    await run(10_000);
    feed.stop();
    // Counts the timers still pending on the fake clock, so a countdown that was only muted but
    // not cleared would show up.
    expect(vi.getTimerCount()).toBe(0);
    await run(60_000);
    expect(asked).toHaveLength(1);
    feed.start();
    const out = last();
    feed.stop();
    await out.answer(GOOD('late'));
    // Marked as current because no new showing has begun since the stop; it is a later `start`
    // that makes such an answer an earlier one's.
    expect(live.at(-1)).toEqual(['late', true]);
    expect(vi.getTimerCount()).toBe(0);
    expect(asked).toHaveLength(2);
  });

  it('dispose ends timers and listeners for good, however often it is called', async () => {
    const { feed, asked, live, last } = makeFeed();
    feed.start({ loader: true, first: 'soon' });
    await run(0);
    await last().answer(GOOD('a'));
    // Leaves a query out on purpose, so that its answer arrives after the feed is gone.
    feed.refresh();
    const out = last();
    feed.dispose();
    feed.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await out.answer(GOOD('late'));
    // Here `dispose` differs from `stop`: the late answer is dropped and no longer reaches the
    // rows.
    expect(live).toEqual([['a', true]]);
    // None of the ways to start the cycle may revive a disposed feed. The count stays at the two
    // queries asked before, and no timer is left.
    feed.start();
    feed.refresh();
    feed.queueNext();
    window.dispatchEvent(new Event('online'));
    await run(60_000);
    expect(asked).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
