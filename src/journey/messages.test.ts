// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { netplanOrigin } from '../config.ts';
import { openExternalLink, showToast } from '../shell/feedback.ts';
import { loadSearchValues, saveSearchValues } from '../storage/records.ts';
import { handleJourneyMessage, receivedRMVFrameMessage } from './messages.ts';

// Vitest lifts this call above the imports, so messages.ts already gets the stubs. They stand for
// the two functions it takes from the feedback module, and the tests read their calls instead of
// opening anything.
vi.mock('../shell/feedback.ts', () => ({ showToast: vi.fn(), openExternalLink: vi.fn() }));

/**
 * Both sides are filled, ids and types included, so a test sees the changed side lose its id and
 * type and the other side stay whole.
 */
const chosen = {
  departure: 'Hauptbahnhof',
  departureID: 'A=1@O=Hauptbahnhof@L=1000@',
  departureType: '1',
  destination: 'Zollamt',
  destinationID: 'A=1@O=Zollamt@L=1364@',
  destinationType: '1',
};

// Each test starts from the same record and from stubs without calls; a call left over from an
// earlier test would break the checks that nothing was called.
beforeEach(() => {
  localStorage.clear();
  saveSearchValues({ ...chosen });
  vi.mocked(showToast).mockClear();
  vi.mocked(openExternalLink).mockClear();
});

describe('network plan messages', () => {
  // The old id must go with the old name: kept, it would pair "Am Markt" with the id of
  // Hauptbahnhof. The second row is JSON text, which messageRecord parses before the same steps
  // run.
  it.each([
    [
      'start',
      { type: 'start', address: 'Am Markt' },
      { ...chosen, departure: 'Am Markt', departureID: '', departureType: '' },
      'Am Markt wurde als Start in die Verbindungssuche übernommen.',
    ],
    [
      'ziel, posted as JSON text',
      JSON.stringify({ type: 'ziel', address: 'Mühlgasse' }),
      { ...chosen, destination: 'Mühlgasse', destinationID: '', destinationType: '' },
      'Mühlgasse wurde als Ziel in die Verbindungssuche übernommen.',
    ],
  ])('%s puts the place in without an id and says so', (_case, message, stored, toast) => {
    receivedRMVFrameMessage(message);
    expect(loadSearchValues()).toEqual(stored);
    expect(showToast).toHaveBeenCalledWith(toast);
  });

  it('url opens a web address in the system browser as an RMV link', () => {
    receivedRMVFrameMessage({ type: 'url', url: 'https://netzplan.example/linie/272' });
    expect(openExternalLink).toHaveBeenCalledWith('https://netzplan.example/linie/272', false, 'RMV Link');
  });

  // The rows stop at different points. "start" as bare text fails in JSON.parse, and null is no
  // record. An address of two spaces counts as empty, so neither address nor url is left. A start
  // with only a url passes that check and stops inside its own case. The javascript and file
  // addresses get as far as isWebAddress, and are then only logged.
  it.each([
    ['no type', { address: 'Am Markt' }],
    ['a type that is not text', { type: ['start'], address: 'Am Markt' }],
    ['neither address nor url', { type: 'start' }],
    ['start with only a url', { type: 'start', url: 'https://x.example/' }],
    ['an empty address', { type: 'ziel', address: '  ' }],
    ['an address that is not text', { type: 'ziel', address: { name: 'x' } }],
    ['an unknown type', { type: 'zoom', address: 'Am Markt' }],
    ['a javascript address', { type: 'url', url: 'javascript:alert(1)' }],
    ['a file address', { type: 'url', url: 'file:///etc/passwd' }],
    ['url without one', { type: 'url', address: 'Am Markt' }],
    ['not a record', 'start'],
    ['broken JSON text', '{"type":"start",'],
    ['null', null],
  ])('%s is ignored', (_case, message) => {
    receivedRMVFrameMessage(message);
    expect(loadSearchValues()).toEqual(chosen);
    expect(showToast).not.toHaveBeenCalled();
    expect(openExternalLink).not.toHaveBeenCalled();
  });
});

describe('routing frame messages', () => {
  // An event's origin holds scheme, host and port without a path, so the configured address is cut
  // down to the same form.
  const planOrigin = new URL(netplanOrigin).origin;
  // A constructed event can carry any origin and source, which the browser itself sets on a really
  // posted message.
  const event = (data: unknown, origin: string, source: MessageEventSource | null) =>
    new MessageEvent('message', { data, origin, source });

  // The source is null in all rows, since the plan site is recognised by its origin alone. The ftp
  // row keeps the host and changes the scheme, which is enough to be refused.
  it.each([
    ['the plan site', planOrigin, null, true],
    ['another origin', 'https://evil.example', null, false],
    ['the plan site under another scheme', planOrigin.replace(/^https?/, 'ftp'), null, false],
  ])('a "ziel" message from %s', (_case, origin, source, taken) => {
    const handled = handleJourneyMessage(event({ type: 'ziel', address: 'Zollamt Süd' }, origin, source));
    expect(handled).toBe(taken);
    expect(loadSearchValues().destination).toBe(taken ? 'Zollamt Süd' : 'Zollamt');
  });

  // The first call has the right origin but no source, the second the right window but a foreign
  // origin, and the third passes both checks with a type other than "external". Only the fourth
  // meets all three conditions.
  it("opens the link messages the app posts to itself, and no one else's", () => {
    const own = window.location.origin;
    const link = { type: 'external', url: 'https://planner.example/impressum' };
    expect(handleJourneyMessage(event(link, own, null))).toBe(false);
    expect(handleJourneyMessage(event(link, 'https://planner.example', window))).toBe(false);
    // Checked before the accepted message, because afterwards the stub has a call.
    expect(openExternalLink).not.toHaveBeenCalled();
    expect(handleJourneyMessage(event({ type: 'changePage', target: 'x' }, own, window))).toBe(false);
    expect(handleJourneyMessage(event(link, own, window))).toBe(true);
    expect(openExternalLink).toHaveBeenCalledWith(link.url, false, 'sonstige');
  });
});
