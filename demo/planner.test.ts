// The demo journey planner and Trip/find, as the app talks to them. Node's own fetch classes
// (a DOM environment would drop the Origin header), with a DOMParser for the app's reading.

import { Window } from 'happy-dom';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { findComplaint, precheckQuery, type TripFormValues } from '../src/journey/submit.ts';
import { tripFindName } from '../src/journey/suggestions.ts';
import { apiAddress, wire } from '../src/server/api.ts';
import { registerApi } from './api.ts';
import type { DemoContext } from './context.ts';
import { places } from './places.ts';
import { cityTime, connections, PLANNER_PATH, registerPlanner } from './planner.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';
import './trip.ts';

const APP = 'http://127.0.0.1:9444';
const PLANNER = 'http://127.0.0.1:9442';
const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

/**
 * Each call builds a fresh state and registers both apps on one shared context, so nothing a test
 * changes carries over into the next. The tests call request() on these Hono apps directly,
 * without opening a port.
 */
function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9440),
    distDir: '.',
    state: () => state,
    origins: { company: 'http://127.0.0.1:9440', realtime: '', planner: PLANNER, netplan: '', app: APP },
  };
  const company = new Hono();
  registerApi(company, ctx);
  const planner = new Hono();
  registerPlanner(planner, ctx);
  return { company, planner };
}

/**
 * Throws when the name is missing, so a wrong name in a test fails here and not later as an odd
 * planner answer.
 */
const place = (name: string) => {
  const p = places.find((x) => x.name === name);
  if (!p) throw new Error(`no place ${name}`);
  return p;
};

/**
 * Sends the text the way the app does, wrapped by tripFindName and wire, and checks the success
 * flag first, so an empty list means "nothing matched" and not "request failed".
 */
async function suggest(text: string): Promise<Array<{ value: string; id: string; type: string }>> {
  const r = await demo().company.request(
    apiAddress('Trip', 'find', { name: wire(tripFindName(text)) }, ENDPOINT),
  );
  const body = (await r.json()) as { success: boolean; data: { suggestions: [] } };
  expect(body.success).toBe(true);
  return body.data.suggestions;
}

const dom = new Window();
// Runs while the module loads, before any test body, because both doc and the app's page reading
// look up the global. The cast bridges happy-dom's own class type and the DOM typings.
globalThis.DOMParser = dom.DOMParser as unknown as typeof DOMParser;
const doc = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('Trip/find', () => {
  it.each([
    ['Mühl', ['Mühlbach', 'Mühlgasse', 'Mühlgasse 3', 'Mühlgasse 12']],
    ['muehl', ['Mühlbach', 'Mühlgasse']],
    ['Straße des 17.', ['Straße des 17. Juni']],
    [
      'markt',
      [
        'Marktplatz',
        'Marktplatz 3',
        'Marktplatz 12',
        'Marktplatz 27',
        'Alter Markt',
        'Am Markt',
        'Fischmarkt',
      ],
    ],
  ])('%s suggests %j first, with the planner ids and types', async (text, names) => {
    const found = await suggest(text);
    // Compares the leading entries alone; further suggestions may follow the expected ones.
    expect(found.slice(0, names.length).map((s) => s.value)).toEqual(names);
    for (const s of found) expect(s.id).toMatch(s.type === '1' ? /^A=1@O=.*@L=\d+@$/ : /^A=2@O=.*@L=\d+@$/);
  });

  it('reads a slash and "&" through the double encoding', async () => {
    // The empty list still comes with success true, which shows that the slash and "&" reached the
    // server as text and did not break the address.
    expect(await suggest('Zum Löwen & /')).toEqual([]);
    expect((await suggest('Gasthaus Krone')).map((s) => s.value)).toEqual(['Gasthaus Krone']);
  });
});

describe('the demo planner', () => {
  // Name, id and type come from the same place entry, so resolvePlace can accept the id: its name
  // matches the text sent with it.
  const chosen = (from: string, to: string, time = '14:05'): TripFormValues => ({
    departure: from,
    departureID: place(from).id,
    departureType: place(from).type,
    destination: to,
    destinationID: place(to).id,
    destinationType: place(to).type,
    date: '09.03.2026',
    time,
    timesel: 'depart',
  });
  // The Origin header is set by hand because the planner decides from it whether to add the CORS
  // header.
  const precheck = (v: TripFormValues, origin = APP) =>
    demo().planner.request(`${PLANNER_PATH}?${precheckQuery(v)}`, { headers: { Origin: origin } });

  it("answers a pre-check with connections, readable by the app's origin only", async () => {
    const r = await precheck(chosen('Mühlgasse', 'Zollamt'));
    expect(r.headers.get('access-control-allow-origin')).toBe(APP);
    const html = await r.text();
    // Undefined here means the app sees a page of results; the complaint cases further down use
    // the same function and expect a text.
    expect(findComplaint(html)).toBeUndefined();
    const page = doc(html);
    expect(page.querySelector('.summary p')?.textContent).toBe('09.03.2026, Abfahrt 14:05');
    expect(page.querySelectorAll('.connection').length).toBe(4);
    // The selector is passed as the message too, so a failure names the missing element.
    for (const selector of ['.header', '.ui-header', '.mainSlider', '.notice-message-text a', '.footer a'])
      expect(page.querySelector(selector), selector).not.toBeNull();
    // A foreign origin is still answered; what is missing is the header that would let a browser
    // page there read the answer.
    const other = await precheck(chosen('Mühlgasse', 'Zollamt'), 'https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes the form the app posts: with "start" results, without it its own query form', async () => {
    const body = new URLSearchParams({
      L: 'vs_html5',
      REQ0JourneyStopsS0ID: place('Am Markt').id,
      REQ0JourneyStopsS0G: 'Am Markt',
      REQ0JourneyStopsZ0G: 'Goethestraße 12',
      REQ0JourneyDate: '09.03.2026',
      REQ0JourneyTime: '08:00',
      timesel: 'arrive',
    });
    const post = (b: URLSearchParams) =>
      demo().planner.request(PLANNER_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: b.toString(),
      });
    // Without "start" the planner returns the form before it resolves places or checks the date,
    // so the fields come back as they were sent.
    const form = doc(await (await post(body)).text());
    expect(form.querySelector<HTMLInputElement>('[name="REQ0JourneyStopsZ0G"]')?.value).toBe(
      'Goethestraße 12',
    );
    expect(form.querySelector('.connection')).toBeNull();

    // The value is empty on purpose: readQuery asks whether "start" is present and ignores its
    // value.
    body.append('start', '');
    const result = doc(await (await post(body)).text());
    // Each text reads like "07:31 – 07:52". Its last five characters are the arrival, and since
    // hours and minutes are padded to two digits, comparing them as strings gives the order in
    // time.
    const times = [...result.querySelectorAll('.times')].map((t) => t.textContent ?? '');
    expect(times.length).toBeGreaterThan(0);
    // arrival time chosen: every connection is there by 08:00
    for (const t of times) expect(t.slice(-5) <= '08:00').toBe(true);
    expect(result.querySelector('.walk')?.textContent).toContain('Goethestraße 12');
  });

  // Each row overrides some fields of a valid query. The first two fail while places are resolved
  // and name their side, Start or Ziel. The other three fail later in answer, whose own texts lack
  // "keine Verbindung", so that wording comes from the app's reading of the page.
  it.each<[string, Partial<TripFormValues>, RegExp]>([
    [
      'an unknown start id',
      { departure: 'Nirgendwo', departureID: 'A=1@O=Nirgendwo@L=99999@' },
      / \(Start\)$/,
    ],
    ['an ambiguous destination', { destination: 'Markt', destinationID: '' }, /nicht eindeutig.* \(Ziel\)$/],
    [
      'the same stop twice',
      { destination: 'Mühlgasse', destinationID: place('Mühlgasse').id },
      /keine Verbindung/,
    ],
    ['a time that is none', { time: '25:99' }, /keine Verbindung/],
    ['a date out of the timetable', { date: '01.01.2031' }, /keine Verbindung/],
  ])('complains about %s in a way the app reads', async (_case, change, complaint) => {
    // The changes are spread last so that they replace the valid values.
    const html = await (await precheck({ ...chosen('Mühlgasse', 'Zollamt'), ...change })).text();
    expect(findComplaint(html)).toMatch(complaint);
  });

  it('writes what it was sent as text, never as markup', async () => {
    // Covers both places where text could turn into markup: a tag inside content, and a quote with
    // ">" that would end the value attribute early.
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    const html = await (
      await demo().planner.request(`${PLANNER_PATH}?REQ0JourneyStopsS0G=${encodeURIComponent(hostile)}`)
    ).text();
    const page = doc(html);
    expect(page.querySelector('script, img')).toBeNull();
    expect(page.querySelector<HTMLInputElement>('[name="REQ0JourneyStopsS0G"]')?.value).toBe(hostile);
  });

  it("finds connections in the city's time, the later ones leaving later and arriving no earlier", () => {
    // 7:30 on 9 March is winter time in the city, so this is 06:30 UTC whatever zone the test
    // machine uses.
    const at = cityTime(2026, 3, 9, 7, 30);
    const found = connections(place('Nordfriedhof'), place('Leuchtturm'), at, 'depart');
    expect(found).toHaveLength(4);
    expect(found[0]!.dep).toBeGreaterThanOrEqual(at);
    // Arrivals must grow strictly, since connections keeps one entry per arrival time and sorts by
    // departure.
    for (let i = 1; i < found.length; i++) {
      expect(found[i]!.dep).toBeGreaterThan(found[i - 1]!.dep);
      expect(found[i]!.arr).toBeGreaterThan(found[i - 1]!.arr);
    }
    // line 1 and line 272 meet only at the main station
    expect(found[0]!.legs.map((l) => (l.kind === 'bus' ? l.to : ''))).toEqual(['Hauptbahnhof', 'Leuchtturm']);
  });
});
