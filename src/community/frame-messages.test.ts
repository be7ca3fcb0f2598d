/*
 * Checks how messages posted by framed pages turn into app actions, by passing hand-made message
 * objects straight to handleFrameMessage instead of loading real frames. The shell functions it
 * may call are mocks, and their recorded calls are read back as short texts, so one table row can
 * state sender, message, effects and reply. Smaller suites check the origin lists, the origin
 * kinds and the link gate as plain functions. The cases share the mocks' call logs, a scroll
 * position and a clock; the setup before each case empties the logs, resets the position and moves
 * the clock on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoader, openExternalLink, showLoader } from '../shell/feedback.ts';
import { changePage } from '../shell/navigation.ts';
import { gaOptout } from '../shell/platform-setup.ts';
import { handleFrameMessage, mayOpenFrameLink, type PostedMessage } from './frame-messages.ts';
import type { FrameOrigins } from './frame-origins.ts';
import { originKind, originList } from './frame-origins.ts';

vi.mock('../shell/feedback.ts', () => ({
  hideLoader: vi.fn(),
  openExternalLink: vi.fn(),
  showLoader: vi.fn(),
}));
// The fixed height is the 600 that the viewHeight replies below must carry.
vi.mock('../shell/layout.ts', () => ({ contentHeight: () => 600 }));
vi.mock('../shell/navigation.ts', () => ({ changePage: vi.fn() }));
vi.mock('../shell/platform-setup.ts', () => ({ gaOptout: vi.fn() }));
// the one frame the app built for a company page without an origin of its own
const framed = vi.hoisted(() => ({ postMessage: vi.fn() }));
// The check is by identity: only this very object passes, so a source that merely has the same
// shape is refused.
vi.mock('../platform/sandbox.ts', () => ({ isTrustedFrameWindow: (source: unknown) => source === framed }));

const COMPANY = 'https://www.vozav-talo.de';
const PLANNER = 'https://www.rmv.de';
const PLAN = 'https://netzplan.vozav-talo.de';
/**
 * One list per kind of sender. The company has two entries, so that the table can show that a
 * further origin gets the same answers as the first.
 */
const origins: FrameOrigins = {
  company: [COMPANY, 'https://community.vozav-talo.de'],
  planner: [PLANNER],
  netplan: [PLAN],
};

const scrollTo = vi.fn();
/**
 * An object rather than a number in the stub: the getter on the stubbed window reads it at each
 * access, so a case can change the position after the setup has run.
 */
const scroll = { y: 0 };

/**
 * Never reset between cases. The link gate keeps the time of the last opened link across cases, so
 * time has to go on from one case to the next.
 */
let clock = Date.UTC(2027, 0, 4, 8);

beforeEach(() => {
  // Empties the recorded calls. The effects are read from the whole log, so calls left from an
  // earlier case would show up in the next one.
  vi.clearAllMocks();
  // each case a few seconds after the last: the link gate stays out of the table
  vi.useFakeTimers({ toFake: ['Date'] });
  // Five seconds exceed the gate's one second. Even after the burst case, which opens its last
  // link at clock + 1000, the next case starts 4000 ms later.
  clock += 5000;
  vi.setSystemTime(clock);
  scroll.y = 0;
  // Stands in for the global window, with just the scroll members. The same object serves as the
  // message source in the case about the app's own messages.
  vi.stubGlobal('window', {
    scrollTo,
    get scrollY() {
      return scroll.y;
    },
  });
});

/** What one message made the app do, in a form a table can hold. */
function effects(): string[] {
  const out: string[] = [];
  for (const [url, , type] of vi.mocked(openExternalLink).mock.calls) out.push(`open ${url} as ${type}`);
  for (const [text] of vi.mocked(showLoader).mock.calls) out.push(`loader "${text}"`);
  if (vi.mocked(hideLoader).mock.calls.length) out.push('loader hidden');
  for (const [, top] of scrollTo.mock.calls) out.push(`scroll to ${top}`);
  if (vi.mocked(gaOptout).mock.calls.length) out.push('opt-out');
  for (const [target] of vi.mocked(changePage).mock.calls) out.push(`page ${target}`);
  return out;
}

/**
 * Each call makes a fresh source, which is never the framed window above. That is why the
 * 'sandboxed' row, with origin 'null', expects no answer.
 */
function post(origin: string, data: unknown) {
  const source = { postMessage: vi.fn() };
  handleFrameMessage({ origin, data, source } as unknown as PostedMessage, origins);
  return { effects: effects(), replies: source.postMessage.mock.calls };
}

describe('the frame message protocol', () => {
  // An empty list together with null means that the message is ignored. Rows also pin limits: a
  // loader text of 5000 characters is cut to 200, a negative scroll target becomes 0, and page
  // names such as 'constructor', which any plain object inherits, open nothing.
  it.each([
    // [sender, message, what the app does, reply]
    [
      'company',
      { type: 'external', url: 'https://www.rmv.de/x' },
      ['open https://www.rmv.de/x as sonstige'],
      null,
    ],
    [
      'company',
      { type: 'external', url: 'mailto:info@vozav-talo.de' },
      ['open mailto:info@vozav-talo.de as sonstige'],
      null,
    ],
    ['company', { type: 'external', url: 'tel:+498001234567' }, ['open tel:+498001234567 as sonstige'], null],
    [
      'company',
      { type: 'external', url: ' tel:0800 123 45 67 ' },
      ['open tel:0800 123 45 67 as sonstige'],
      null,
    ],
    // a page may name whom to write to, never what the mail says or whom else it goes to
    ['company', { type: 'external', url: 'mailto:a@b.de?bcc=c@d.de&body=x' }, [], null],
    ['company', { type: 'external', url: 'mailto:a@b.de,c@d.de' }, [], null],
    ['company', { type: 'external', url: 'tel:*21*0800#' }, [], null],
    ['company', { type: 'external', url: 'tel:' }, [], null],
    ['company', { type: 'external', url: 'sms:0800123' }, [], null],
    ['company', { type: 'external', url: 'javascript:alert(1)' }, [], null],
    ['company', { type: 'external', url: `https://x.de/${'a'.repeat(3000)}` }, [], null],
    ['company', { type: 'external' }, [], null],
    ['company', { type: 'preloader', action: 'show', text: 'Lade Seite' }, ['loader "Lade Seite"'], null],
    [
      'company',
      { type: 'preloader', action: 'show', text: 'x'.repeat(5000) },
      [`loader "${'x'.repeat(200)}"`],
      null,
    ],
    ['company', { type: 'preloader', action: 'show', text: { html: '<b>' } }, ['loader ""'], null],
    ['company', { type: 'preloader', action: 'hide' }, ['loader hidden'], null],
    ['company', { type: 'preloader', action: 'blink' }, [], null],
    ['company', { type: 'scrollTop', action: 'get' }, [], { type: 'scrollTop', value: 250 }],
    ['company', { type: 'scrollTop', action: 'set', top: 120 }, ['scroll to 120'], null],
    ['company', { type: 'scrollTop', action: 'set', top: '80' }, ['scroll to 80'], null],
    ['company', { type: 'scrollTop', action: 'set', top: -5 }, ['scroll to 0'], null],
    ['company', { type: 'scrollTop', action: 'set', top: 'oben' }, [], null],
    ['company', { type: 'scrollTop', action: 'jump' }, [], null],
    ['company', { type: 'viewHeight' }, [], { type: 'viewHeight', value: 600 }],
    ['company', { type: 'gaOptout' }, ['opt-out'], null],
    ['company', { type: 'changePage', target: 'settings' }, ['page settings'], null],
    ['company', { type: 'changePage', target: 'feedback' }, ['page feedback'], null],
    ['company', { type: 'changePage', target: 'nowhere' }, [], null],
    ['company', { type: 'changePage', target: 'constructor' }, [], null],
    ['company', { type: 'changePage', target: '__proto__' }, [], null],
    ['company', { type: 'changePage', target: 'settings?id=1' }, [], null],
    ['company', { type: 'reload' }, [], null],
    ['company', { url: 'https://x.de/' }, [], null],
    ['company', '{"type":"gaOptout"}', [], null],
    ['company', ['viewHeight'], [], null],
    ['company', null, [], null],
    ['further company origin', { type: 'viewHeight' }, [], { type: 'viewHeight', value: 600 }],
    [
      'planner',
      { type: 'external', url: 'https://www.rmv.de/tarif' },
      ['open https://www.rmv.de/tarif as sonstige'],
      null,
    ],
    ['planner', { type: 'changePage', target: 'settings' }, [], null],
    ['planner', { type: 'viewHeight' }, [], null],
    ['planner', { type: 'gaOptout' }, [], null],
    ['plan site', { type: 'external', url: 'https://www.rmv.de/' }, [], null],
    ['plan site', { type: 'changePage', target: 'settings' }, [], null],
    ['foreign', { type: 'gaOptout' }, [], null],
    ['foreign', { type: 'changePage', target: 'settings' }, [], null],
    ['foreign', { type: 'viewHeight' }, [], null],
    ['sandboxed', { type: 'viewHeight' }, [], null],
  ])('%s: %j', (sender, data, expected, expectedReply) => {
    // Set for every row, though it matters just where scrollTop is asked for: that reply must
    // carry 250.
    scroll.y = 250;
    const origin = {
      company: COMPANY,
      'further company origin': 'https://community.vozav-talo.de',
      planner: PLANNER,
      'plan site': PLAN,
      foreign: 'https://evil.example',
      sandboxed: 'null',
    }[sender] as string;
    const { effects: done, replies } = post(origin, data);
    expect(done).toEqual(expected);
    // a reply goes to the sender's own origin, never to anyone
    expect(replies).toEqual(expectedReply ? [[expectedReply, origin]] : []);
  });

  it('takes a sandboxed page without an origin only from a frame the app built for the company', () => {
    const data = { type: 'viewHeight' };
    handleFrameMessage({ origin: 'null', data, source: framed } as unknown as PostedMessage, origins);
    // its window alone gets the answer: it has no origin to name
    expect(framed.postMessage.mock.calls).toEqual([[{ type: 'viewHeight', value: 600 }, '*']]);
    const stranger = post('null', { type: 'changePage', target: 'settings' });
    expect(stranger).toEqual({ effects: [], replies: [] });
  });

  it('leaves the app’s own messages to the journey search', () => {
    // Origin and link would both be accepted from a company page, so the source being the app's
    // own window is what makes the difference here.
    const own = { origin: COMPANY, data: { type: 'external', url: 'https://www.rmv.de/' }, source: window };
    handleFrameMessage(own as unknown as PostedMessage, origins);
    expect(effects()).toEqual([]);
  });

  it('answers no sender that cannot be written to, and survives one that throws', () => {
    // viewHeight calls for a reply, so this reaches the point where the missing source matters.
    expect(() =>
      handleFrameMessage({ origin: COMPANY, data: { type: 'viewHeight' }, source: null }, origins),
    ).not.toThrow();
    const broken = {
      postMessage: () => {
        throw new Error('gone');
      },
    };
    expect(() =>
      handleFrameMessage(
        {
          origin: COMPANY,
          data: { type: 'scrollTop', action: 'get' },
          source: broken,
        } as unknown as PostedMessage,
        origins,
      ),
    ).not.toThrow();
  });
});

describe('the accepted origins', () => {
  it('are the origins of the configured addresses, one each, without what is no web address', () => {
    // Commas and runs of spaces both separate addresses. Paths are dropped, the port 8080 stays,
    // the second a.de address adds nothing, and the ftp and javascript entries fall out.
    expect(
      originList(
        'https://www.vozav-talo.de/',
        'https://a.de/x, http://b.de:8080/y  ftp://c.de javascript:1 https://a.de/z',
      ),
    ).toEqual(['https://www.vozav-talo.de', 'https://a.de', 'http://b.de:8080']);
  });

  // Origins are compared whole: a trailing slash, another scheme or a longer host name that begins
  // the same gives no kind.
  it.each([
    [COMPANY, 'company'],
    [PLANNER, 'planner'],
    [PLAN, 'netplan'],
    [`${COMPANY}/`, undefined],
    ['https://www.vozav-talo.de.evil.example', undefined],
    ['http://www.vozav-talo.de', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('%s is %s', (origin, kind) => {
    expect(originKind(origin, origins)).toBe(kind);
  });

  it('sends the plan site’s messages to the journey search even when it shares an origin', () => {
    // The company's origin stands in two lists here, and the netplan list must win.
    expect(originKind(COMPANY, { ...origins, netplan: [COMPANY] })).toBe('netplan');
  });
});

describe('outside links from frames', () => {
  // The columns are now, time of the last link, in the background, and result. The limit is
  // inclusive: 11000 - 10000 = 1000 may open, 999 may not. A clock set back gives -5000, which
  // must not block links until the old time is reached again.
  it.each([
    ['the first', 10_000, undefined, false, true],
    ['a second later', 11_000, 10_000, false, true],
    ['within the second', 10_999, 10_000, false, false],
    ['in the background', 20_000, 10_000, true, false],
    ['after the clock went back', 5_000, 10_000, false, true],
  ])('%s', (_name, now, last, background, expected) => {
    expect(mayOpenFrameLink(now, last, background)).toBe(expected);
  });

  it('opens one of a burst, the next after a second', () => {
    // The faked date stands still during the loop, so all five links fall at the same instant and
    // the first one alone gets through.
    for (let i = 0; i < 5; i++) post(COMPANY, { type: 'external', url: `https://www.rmv.de/${i}` });
    vi.setSystemTime(clock + 1000);
    post(COMPANY, { type: 'external', url: 'https://www.rmv.de/later' });
    expect(vi.mocked(openExternalLink).mock.calls.map(([url]) => url)).toEqual([
      'https://www.rmv.de/0',
      'https://www.rmv.de/later',
    ]);
  });
});
