/*
 * Checks the demo's real-time answers by sending queries to the Hono app in process and reading
 * the replies with the app's own URA parsers, so server and client are tested against the same
 * line format. The clock is frozen, which lets the tests compute exact times and move them on by
 * hand. The real-time app and the company app are built over one shared context; that is how a
 * failure rule posted to the company's control endpoint takes effect on the next real-time query.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDepartures, parseLineStops, parseStopList } from '../src/realtime/ura-format.ts';
import type { DemoContext } from './context.ts';
import { registerControl } from './control.ts';
import { network } from './network.ts';
import { portsFrom } from './ports.ts';
import { registerRealtime } from './realtime.ts';
import { freshState } from './state.ts';

// Vitest hoists this above the imports, so code loaded by the parsers gets empty stubs for these
// two storage functions.
vi.mock('../src/storage/records.ts', () => ({ saveSelectedStopLines: vi.fn(), saveStopLines: vi.fn() }));

/**
 * Months count from zero in Date.UTC, so 5 is June: 2 June 2025, 07:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 2, 7, 30);
/**
 * Port 9404 lies just outside the four ports that portsFrom(9400) gives, 9400 to 9403, so the app
 * has an origin of its own here.
 */
const APP = 'http://127.0.0.1:9404';

/**
 * Each call starts from a fresh state, so a failure rule set in one test cannot reach another.
 */
function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: 'http://127.0.0.1:9401',
      planner: '',
      netplan: '',
      app: APP,
    },
  };
  const ura = new Hono();
  registerRealtime(ura, ctx);
  const company = new Hono();
  registerControl(company, ctx);
  return { ura, company, state };
}

/**
 * No prediction field is asked for, which makes the server answer with stop rows. The names come
 * back before the ids although StopID is asked first, because the server keeps its own field
 * order.
 */
const STOPS = 'ReturnList=StopID,StopPointName,Latitude,Longitude';
const DEPARTURES =
  'ReturnList=StopPointIndicator,LineID,LineName,DirectionID,DestinationName,VehicleID,TripID,EstimatedTime';
const TRIP = 'ReturnList=StopPointName,StopID,StopPointIndicator,DestinationName,VehicleID,EstimatedTime';

async function ask(app: Hono, query: string, origin = APP): Promise<Response> {
  return app.request(`/interfaces/ura/instant_V1?${query}`, { headers: { Origin: origin } });
}

// Only Date is faked; real timers keep running, so awaited work that relies on them still
// finishes.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('demo real-time server', () => {
  it('answers the stop list with the server-time row first and stops with and without position', async () => {
    const text = await (await ask(demo().ura, STOPS)).text();
    const lines = text.split('\r\n');
    expect(JSON.parse(lines[0]!)).toEqual([4, '1.0', NOW]);
    // The two extra entries are the server-time row and the empty text after the last CRLF.
    expect(lines).toHaveLength(network.stops.length + 2);
    const listed = parseStopList(text)!;
    expect(network.stops.length).toBeGreaterThan(100);
    // The server sent a row for each stop, so the smaller count comes from parseStopList leaving
    // some out.
    expect(listed.length).toBeLessThan(network.stops.length);
    expect(listed.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Marktplatz', 'Am Markt', 'Alter Markt', 'Töpferstraße']),
    );
  });

  it('answers departures in the line format: CRLF, next 30 minutes, platforms, differing line names, untracked vehicles', async () => {
    const { ura } = demo();
    const text = await (await ask(ura, `StopID=${network.mainStation.id}&${DEPARTURES}`)).text();
    expect(text.endsWith('\r\n')).toBe(true);
    const list = parseDepartures(text, 0)!;
    expect(list.length).toBeGreaterThan(10);
    // Gaps are in milliseconds: from 30 seconds past to 30 minutes (1,800,000) ahead.
    expect(list.every((d) => d.gap >= -30_000 && d.gap <= 30 * 60_000)).toBe(true);
    expect(new Set(list.map((d) => d.platform))).toEqual(new Set(['1', '2', '3', '4']));
    // Name and id agree for 272 but not for E45, whose id is 345, so an id cannot be read off the
    // name.
    expect(list.find((d) => d.name === '272')?.id).toBe(272);
    expect(list.find((d) => d.name === 'E45')?.id).toBe(345);
    expect(list.some((d) => d.vehicleID === 0)).toBe(true);
    expect(list.some((d) => typeof d.vehicleID === 'number' && d.vehicleID > 0)).toBe(true);
  });

  it('answers a trip with its remaining stops, and the predictions move with the clock', async () => {
    const { ura } = demo();
    const deps = parseDepartures(
      await (await ask(ura, `StopID=${network.mainStation.id}&${DEPARTURES}`)).text(),
    )!;
    // More than two minutes ahead, so the trip is still listed after the clock moves one minute: a
    // gap of 150,000 becomes 90,000.
    const first = deps.find((d) => d.gap > 120_000)!;
    const trip = parseLineStops(
      { id: first.id, dir: 1 },
      await (await ask(ura, `TripID=${first.tripID}&${TRIP}`)).text(),
    )!;
    // the vehicle may still be before the main station: its stops there are ahead too
    expect(trip.find((s) => s.name === 'Hauptbahnhof')).toMatchObject({
      eta: first.eta,
      platform: first.platform,
    });
    expect(trip[0]!.gap).toBeGreaterThanOrEqual(-30_000);
    expect(trip.at(-1)?.name).toBe(first.dest);
    expect(trip.map((s) => s.eta)).toEqual([...trip.map((s) => s.eta)].sort((a, b) => a - b));

    vi.setSystemTime(NOW + 60_000);
    const later = parseDepartures(
      await (await ask(ura, `StopID=${network.mainStation.id}&${DEPARTURES}`)).text(),
    )!;
    // The predicted time itself stays put while the clock gains 60,000 ms, so the gap shrinks by
    // exactly that much.
    expect(later.find((d) => d.tripID === first.tripID)?.gap).toBe(first.gap - 60_000);
  });

  it('an unknown stop or trip answers only the server-time row', async () => {
    const { ura } = demo();
    // "x" fails the server's digit check before any lookup; the other two are well-formed ids that
    // yield no calls.
    for (const query of [`StopID=1&${DEPARTURES}`, `TripID=999999999999&${TRIP}`, `StopID=x&${DEPARTURES}`])
      expect(await (await ask(ura, query)).text()).toBe(`[4,"1.0",${NOW}]\r\n`);
  });

  it.each([
    [APP, APP],
    ['http://localhost:9404', 'http://localhost:9404'],
    ['http://127.0.0.1:9400', null],
    ['http://evil.example', null],
  ])('CORS for %s: %s, never with credentials', async (origin, allowed) => {
    const r = await ask(demo().ura, STOPS, origin);
    expect(r.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    expect(r.headers.get('Access-Control-Allow-Credentials')).toBeNull();
  });

  it('fails as the control endpoint says, for as many queries as it says', async () => {
    const { ura, company } = demo();
    // The stop list query contains "StopID," but not "StopID=", so it neither fails nor uses up
    // the single failure.
    const rule = { target: 'ura', match: { query: 'StopID=' }, mode: 'status', status: 503, times: 1 };
    const set = await company.request('/demo/control', { method: 'POST', body: JSON.stringify(rule) });
    expect(set.status).toBe(200);
    expect((await ask(ura, STOPS)).status).toBe(200);
    const failed = await ask(ura, `StopID=${network.mainStation.id}&${DEPARTURES}`);
    // The failed answer must still carry the CORS header, or a browser would hide the 503 from the
    // app.
    expect([failed.status, failed.headers.get('Access-Control-Allow-Origin')]).toEqual([503, APP]);
    expect((await ask(ura, `StopID=${network.mainStation.id}&${DEPARTURES}`)).status).toBe(200);
  });
});
