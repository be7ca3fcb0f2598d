// Real-time answers a test writes itself: the app's queries to the real-time server are
// routed to a handler that answers in the wire format (one JSON array per line, CRLF, the
// server-time row first). A handler may hold its answer until the test releases it.
import type { Locator, Page, Route } from '@playwright/test';

/** The server time of the written answers: 08:00 in Berlin. */
export const SERVER = Date.parse('2025-06-16T08:00:00+02:00');
export const MIN = 60_000;

export interface Dep {
  trip: number | string;
  /** Line name as shown; LineID is the same unless `lineId` is given. */
  line?: string;
  lineId?: string;
  dir?: number;
  dest?: string | null;
  /** ms after the server time. */
  in?: number;
  /** 0 = untracked. */
  vehicle?: number;
  platform?: string;
}

/** A departure answer: StopPointIndicator, LineID, LineName, DirectionID, DestinationName, VehicleID, TripID, EstimatedTime. */
export function departures(deps: Dep[], server = SERVER): string {
  const rows: unknown[][] = [[4, '1.0', server]];
  for (const d of deps) {
    const line = d.line ?? '1';
    rows.push([
      1,
      d.platform ? `Bstg. ${d.platform}` : '',
      d.lineId ?? line,
      line,
      d.dir ?? 1,
      d.dest === undefined ? 'Südfriedhof' : d.dest,
      d.vehicle ?? 101,
      String(d.trip),
      server + (d.in ?? 5 * MIN),
    ]);
  }
  return rows.map((r) => `${JSON.stringify(r)}\r\n`).join('');
}

export interface TripStop {
  id: number;
  name?: string;
  in?: number;
  vehicle?: number;
  platform?: string;
}

/** A trip answer: StopPointName, StopID, StopPointIndicator, DestinationName, VehicleID, EstimatedTime. */
export function tripStops(stops: TripStop[], server = SERVER): string {
  const rows: unknown[][] = [[4, '1.0', server]];
  for (const s of stops) {
    rows.push([
      1,
      s.name ?? `Halt ${s.id}`,
      String(s.id),
      s.platform ? `Bstg. ${s.platform}` : '',
      'Palmengarten',
      s.vehicle ?? 101,
      server + (s.in ?? 5 * MIN),
    ]);
  }
  return rows.map((r) => `${JSON.stringify(r)}\r\n`).join('');
}

/** An answer: a body, a status with a short body, or the connection dropped without one. */
export type UraReply = string | { status: number } | { drop: true };
export type UraAnswer = UraReply | Promise<UraReply>;

export interface UraRoute {
  /** The queries seen, in order. */
  queries: URLSearchParams[];
  /** Departure queries (StopID) seen. */
  boardQueries(stopId?: number): number;
  tripQueries(): number;
}

/** Routes every real-time query to `answer` (called with the query's parameters). */
export async function routeUra(
  page: Page,
  answer: (params: URLSearchParams) => UraAnswer,
): Promise<UraRoute> {
  const queries: URLSearchParams[] = [];
  await page.route(/\/interfaces\/ura\/instant_V1/, async (route: Route) => {
    const params = new URL(route.request().url()).searchParams;
    queries.push(params);
    const result = await answer(params);
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' };
    try {
      if (typeof result === 'string') await route.fulfill({ status: 200, headers, body: result });
      else if ('drop' in result) await route.abort('connectionreset');
      else await route.fulfill({ status: result.status, headers, body: 'Fehler' });
    } catch {
      // the app gave up on the query (its time-out) before the answer was released
    }
  });
  return {
    queries,
    boardQueries: (stopId) =>
      queries.filter((q) => q.has('StopID') && (stopId === undefined || q.get('StopID') === String(stopId)))
        .length,
    tripQueries: () => queries.filter((q) => q.has('TripID')).length,
  };
}

/** An answer the test releases later. */
export function held(): {
  answer: Promise<string | { status: number }>;
  release(value: string | { status: number }): void;
} {
  let release!: (value: string | { status: number }) => void;
  const answer = new Promise<string | { status: number }>((done) => {
    release = done;
  });
  return { answer, release };
}

/** The stored app statistics of a later start plus the given store entries. */
export function settings(refreshTripInterval: number): string {
  return JSON.stringify({ refreshTripInterval });
}

type OpenApp = (page: Page, options?: object) => Promise<void>;

/** Shows a page through the app's own page change. */
export async function showPage(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    const changePage = window.__talo?.changePage as ((page: string) => void) | undefined;
    changePage?.(to);
  }, address);
  // the screen's chunk loads on its own time; its loader has run once it is shown
  await page.waitForFunction(
    (id) => document.querySelector<HTMLElement>('.page-active')?.dataset.page === id,
    address.split('?')[0],
  );
}

/**
 * Starts the app (a later start) and lets start-up settle: the login restore may end on the
 * login screen and set the login flag to false, so the test's store entries are written
 * again afterwards, as a test's starting point.
 */
async function settle(page: Page, openApp: OpenApp, options: OpenOptions): Promise<void> {
  await openApp(page, { laterStart: true, store: options.store, device: options.device });
  await page.waitForLoadState('networkidle');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, options.store ?? {});
}

export interface OpenOptions {
  store?: Record<string, string>;
  device?: 'web' | 'android' | 'ios';
}

/** Opens the app, then the page at the address, on the real clock. */
export async function openScreen(page: Page, openApp: OpenApp, address: string, options: OpenOptions = {}) {
  await settle(page, openApp, options);
  await showPage(page, address);
}

/**
 * Opens the app, then the page at the address, with the page clock installed and standing
 * still: it moves only by runFor. The screen's first query is out when this returns.
 */
export async function openAt(page: Page, openApp: OpenApp, address: string, options: OpenOptions = {}) {
  await page.clock.install();
  // a simulated phone needs the clock running to start (its device-ready event comes on a timer)
  const phone = options.device !== undefined && options.device !== 'web';
  if (!phone) await page.clock.pauseAt(Date.now() + 1000);
  await settle(page, openApp, options);
  if (phone) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // the start's own timers (splash) run before the screen is shown
  await page.clock.runFor(1000);
  await showPage(page, address);
  // runFor fires its timers in one go, so an answer lands after it: the countdown starts full
  await page.clock.runFor(1);
}

/** The live dot drawn before a status line: its fill while live, "ring <colour>" once it is not. */
export function liveDot(line: Locator): Promise<string> {
  return line.evaluate((node) => {
    const dot = getComputedStyle(node, '::before');
    return dot.backgroundColor === 'rgba(0, 0, 0, 0)'
      ? `ring ${dot.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? 'none'}`
      : dot.backgroundColor;
  });
}

/** The phone's clock time now, HH:MM. */
export function clockNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
}
