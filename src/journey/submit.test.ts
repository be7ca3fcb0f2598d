// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  findComplaint,
  isHtmlAnswer,
  placeErrors,
  precheckAddress,
  precheckQuery,
  searchComplaint,
  type TripFormValues,
} from './submit.ts';
import { texts } from './texts.ts';

/**
 * A search that passes every check: both names are filled and both ids are set. Each case spreads
 * its own change over a copy, so only the fields it names differ and this object stays intact for
 * the tests that follow.
 */
const chosen: TripFormValues = {
  departure: 'Hauptbahnhof',
  departureID: 'A=1@O=Hauptbahnhof@L=1000@',
  departureType: '1',
  destination: 'Goethestraße 12',
  destinationID: 'A=2@O=Goethestraße 12@X=8670000@Y=50110000@',
  destinationType: '2',
  date: '04.07.2016',
  time: '14:05',
  timesel: 'depart',
};

describe('the checks of a search', () => {
  // The rows also fix the order of the checks. The third row lacks a departure and both ids, yet
  // expects the toast about places, because blank names are looked at before ids. Both ids missing
  // has to be tested before either one alone, or that row would get the departure toast.
  it.each<[string, Partial<TripFormValues>, string | undefined]>([
    ['no departure', { departure: '' }, texts.missingPlaces],
    ['a destination of blanks', { destination: '   ' }, texts.missingPlaces],
    ['no place and no id', { departure: '', departureID: '', destinationID: '' }, texts.missingPlaces],
    ['neither id', { departureID: '', destinationID: '' }, texts.missingBothIds],
    ['no departure id', { departureID: '' }, texts.missingDepartureId],
    ['no destination id', { destinationID: '' }, texts.missingDestinationId],
    ['both chosen', {}, undefined],
  ])('%s', (_case, change, toast) => {
    expect(searchComplaint({ ...chosen, ...change })).toBe(toast);
  });

  // Where the toast stops at the first failure, this list holds at most one entry per side,
  // departure first. Blankness is tested before the id, so an id left over from an earlier choice
  // does not hide an emptied field. With picked false only the id test is dropped.
  it.each<[string, Partial<TripFormValues>, boolean, Array<[string, string]>]>([
    ['both chosen', {}, true, []],
    [
      'both empty',
      { departure: '', destination: ' ', departureID: '', destinationID: '' },
      true,
      [
        ['departure', texts.missingDeparture],
        ['destination', texts.missingDestination],
      ],
    ],
    ['an empty start with an old id', { departure: '' }, true, [['departure', texts.missingDeparture]]],
    ['a destination not picked', { destinationID: '' }, true, [['destination', texts.missingDestinationId]]],
    ['names only: an unpicked place is no error', { departureID: '', destinationID: '' }, false, []],
    ['names only: an empty one is', { destination: '' }, false, [['destination', texts.missingDestination]]],
  ])('at the fields: %s', (_case, change, picked, errors) => {
    expect(placeErrors({ ...chosen, ...change }, { picked })).toEqual(errors);
  });
});

describe('the pre-check query', () => {
  // Splits on the raw separators before decoding, so an "&" or "=" inside a value must arrive
  // encoded to stay in its pair. The ids in the fixture contain "=" and would otherwise break into
  // extra elements.
  const pairs = (query: string) => query.split('&').map((p) => p.split('=').map(decodeURIComponent));

  it('sends the planner its short names, in order, "14:05" as "14.05"', () => {
    expect(pairs(precheckQuery(chosen))).toEqual([
      ['L', 'vs_html5'],
      ['S', 'Hauptbahnhof'],
      ['Z', 'Goethestraße 12'],
      ['REQ0JourneyStopsSID', chosen.departureID],
      ['REQ0JourneyStopsZID', chosen.destinationID],
      ['REQ0JourneyStopsS0A', '1'],
      ['REQ0JourneyStopsZ0A', '2'],
      ['start', 'yes'],
      ['date', '04.07.2016'],
      ['time', '14.05'],
      ['timesel', 'depart'],
    ]);
  });

  it('encodes every value as a query component, so no value adds a parameter', () => {
    const query = precheckQuery({ ...chosen, departure: 'A & B=C/+ä', timesel: 'arrive' });
    // A bare "+" would be read as a blank by form-style query decoding, so it has to travel as
    // %2B. The closing "&" in the expected text shows that the value ends there.
    expect(query).toContain('S=A%20%26%20B%3DC%2F%2B%C3%A4&');
    expect(query.endsWith('&timesel=arrive')).toBe(true);
    // Eleven parameters make eleven pieces; the "&" of the departure name, left raw, would make
    // twelve.
    expect(query.split('&')).toHaveLength(11);
  });

  // A base that already has a query is continued with "&", any other gets "?". Comparing the start
  // up to "L=" is enough, as L is the first parameter.
  it.each([
    [
      'https://planner.example/auskunft/bin/jp/query.exe/dn',
      'https://planner.example/auskunft/bin/jp/query.exe/dn?L=',
    ],
    ['https://planner.example/dn?client=app', 'https://planner.example/dn?client=app&L='],
  ])('hangs the query onto %s', (base, start) => {
    expect(precheckAddress(chosen, base).startsWith(start)).toBe(true);
  });
});

describe('the complaint in a pre-check answer', () => {
  const page = (body: string) => `<!doctype html><html><body><div class="header"></div>${body}</body></html>`;

  // Undefined needs all three elements to be absent. A message element that is present but blank
  // still counts as a complaint: it passes the turn to the destination, then to the general text.
  // In the row with both messages the destination stands first in the markup, so the priority does
  // not come from document order.
  it.each<[string, string, string | undefined]>([
    ['a result page', page('<ol class="connections"><li>08:26 – 08:42</li></ol>'), undefined],
    [
      'a message about the start',
      page('<p id="tpQuery_retry_from_message">  Start   unbekannt </p>'),
      'Start unbekannt (Start)',
    ],
    [
      'the start message as a field value',
      page('<input type="hidden" id="tpQuery_retry_from_message" value="Bitte Start wählen">'),
      'Bitte Start wählen (Start)',
    ],
    [
      'both messages: the start wins',
      page('<p id="tpQuery_retry_to_message">Ziel?</p><p id="tpQuery_retry_from_message">Start?</p>'),
      'Start? (Start)',
    ],
    [
      'only the destination',
      page('<p id="tpQuery_retry_to_message">Ziel unbekannt</p>'),
      'Ziel unbekannt (Ziel)',
    ],
    [
      'an empty start message before a destination one',
      page('<p id="tpQuery_retry_from_message"> </p><p id="tpQuery_retry_to_message">Ziel?</p>'),
      'Ziel? (Ziel)',
    ],
    [
      'only the planner error text',
      page('<div class="hfsError"><p class="hfsError_errorText">Keine Verbindung</p></div>'),
      texts.noConnection,
    ],
    ['empty messages', page('<p id="tpQuery_retry_from_message"></p>'), texts.noConnection],
    [
      'markup in a message, read as text',
      page('<p id="tpQuery_retry_from_message"><img src=x onerror="window.hit=1">„<b>Nord</b>“ fehlt</p>'),
      '„Nord“ fehlt (Start)',
    ],
  ])('%s', (_case, html, complaint) => {
    expect(findComplaint(html)).toBe(complaint);
    // Matters for the row with markup: its onerror would set hit if it ran, but a document made by
    // DOMParser runs no handlers, and textContent leaves the tags out.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('cuts an endless message to a toast', () => {
    const complaint = findComplaint(page(`<p id="tpQuery_retry_from_message">${'x'.repeat(5000)}</p>`));
    // The 5000 characters become 299 plus the ellipsis, and " (Start)" adds 8, giving 308. The
    // suffix is added after the cut, so the toast still names the side.
    expect(complaint?.length).toBeLessThan(320);
    expect(complaint?.endsWith('… (Start)')).toBe(true);
  });

  // The title prints each text as JSON, which keeps the row with a line break on one line and the
  // empty string visible.
  it.each([
    ['<!DOCTYPE html><html></html>', true],
    ['\uFEFF\n  <html>', true],
    ['{"success":true}', false],
    ['Wartungsarbeiten', false],
    ['', false],
  ])('%j is a web page: %s', (text, html) => {
    expect(isHtmlAnswer(text)).toBe(html);
  });
});
