// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { adjustPlannerHtml, plannerFrameMessage } from './planner-page.ts';

const PLANNER = 'https://planner.example.org';
const PAGE = `${PLANNER}/auskunft/bin/jp/query.exe/dn?start=yes`;
const SCRIPT = 'https://app.example.de/app/planner-frame.js';

/**
 * The sample mixes what has to go (a foreign base, a refresh, an inline script, handler
 * attributes, a javascript link) with relative links that must survive. Its own base points to
 * another host, so a link resolved from that base would show up as a wrong address in the tests
 * below.
 */
const html = `<!doctype html><html><head><base href="https://evil.example/">
<meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="icon" href="/auskunft/icon.png">
<script>alert(1)</script></head><body onload="alert(2)">
<div class="header"><div class="ui-header">RMV</div></div><div class="mainSlider">Banner</div>
<div class="notice-message-text">Bauarbeiten <a href="/auskunft/hinweise/bauarbeiten" target="_blank">Mehr</a></div>
<div class="pager"><a href="?start=yes&amp;time=10.00">Später</a></div>
<p><a href="https://www.example-partner.de/">Partner</a> <a href="javascript:alert(3)">Böse</a></p>
<img src="/img/logo.png" onerror="alert(4)"><form action="/auskunft/bin/jp/query.exe/dn"><button>Suchen</button></form>
<div class="footer"><a href="/auskunft/impressum">Impressum</a></div></body></html>`;

const output = () => adjustPlannerHtml(html, PAGE, SCRIPT, [PLANNER]);

/** The output read back, its script elements renamed so this DOM does not try to load them. */
function adjusted(): Document {
  // Opening and closing tags are both renamed, "</script>" to "</x-script>". A check on script
  // elements therefore has to read output() and not this document.
  return new DOMParser().parseFromString(output().replace(/<(\/?)script/g, '<$1x-script'), 'text/html');
}

describe('the planner page adjusted for the phone apps', () => {
  it('resolves from the planner address and runs only the app’s link script', () => {
    const doc = adjusted();
    expect([...doc.querySelectorAll('base')].map((b) => b.getAttribute('href'))).toEqual([PAGE]);
    // The base has to come before whatever is resolved from it, such as the icon link, whose
    // address stays relative.
    expect(doc.head.firstElementChild?.tagName).toBe('BASE');
    // The whole list of script elements is compared, so the sample's inline script fails the test
    // if it remains beside the app's own.
    expect(output().match(/<script[^>]*>[^<]*<\/script>/g)).toEqual([`<script src="${SCRIPT}"></script>`]);
    expect(doc.querySelector('meta[http-equiv]')).toBeNull();
    // Looks through the attributes of every element, so the onload of the body and the onerror of
    // the image are both covered.
    expect(
      [...doc.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on'))),
    ).toEqual([]);
    expect(doc.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/auskunft/icon.png');
  });

  it('drops the planner head and banner', () => {
    const doc = adjusted();
    expect(doc.querySelectorAll('.header, .ui-header, .mainSlider')).toHaveLength(0);
    expect(doc.querySelector('.notice-message-text')?.textContent).toContain('Bauarbeiten');
  });

  // The host alone does not decide the mark: "Impressum" and "Später" both lie on the planner's
  // host, yet one is external and the other a page. "Später" has only a query in the sample, so it
  // takes its path from PAGE, and its "&amp;" reads back as "&". The null stands for a missing
  // target, which matters for "Mehr" with its "_blank".
  it.each([
    ['Mehr', `${PLANNER}/auskunft/hinweise/bauarbeiten`, 'external'],
    ['Impressum', `${PLANNER}/auskunft/impressum`, 'external'],
    ['Später', `${PLANNER}/auskunft/bin/jp/query.exe/dn?start=yes&time=10.00`, 'page'],
    ['Partner', 'https://www.example-partner.de/', 'external'],
  ])('marks the link "%s" for the app', (text, href, mark) => {
    const link = [...adjusted().querySelectorAll('a')].find((a) => a.textContent === text);
    expect([link?.getAttribute('href'), link?.dataset.taloLink, link?.getAttribute('target')]).toEqual([
      href,
      mark,
      null,
    ]);
  });

  it('takes the address off a link that is no web address, and keeps forms in place', () => {
    const doc = adjusted();
    const evil = [...doc.querySelectorAll('a')].find((a) => a.textContent === 'Böse');
    // The link element and its text stay; only the address is gone.
    expect(evil?.hasAttribute('href')).toBe(false);
    expect(doc.querySelector('form')?.getAttribute('action')).toBe('#');
  });
});

describe('messages of the adjusted page', () => {
  const frame = document.createElement('iframe');
  // An iframe has a contentWindow only once it is in the document. Without this line the frame's
  // own messages would have no source, just like the "no source" row.
  document.body.append(frame);
  const from = (source: unknown, data: unknown) =>
    new MessageEvent('message', { data, source: source as Window });

  // The first two rows are accepted. The refused ones with a record each change one thing about an
  // accepted message: its source, the scheme of its url or its action. The last row sends the type
  // name as bare text instead of a record.
  it.each([
    [
      'a link tap of the frame',
      from(frame.contentWindow, { type: 'talo-planner', action: 'external', url: `${PLANNER}/x` }),
      'external',
    ],
    [
      'a page of the frame',
      from(frame.contentWindow, { type: 'talo-planner', action: 'page', url: `${PLANNER}/y` }),
      'page',
    ],
    [
      'another window',
      from(window, { type: 'talo-planner', action: 'external', url: `${PLANNER}/x` }),
      undefined,
    ],
    ['no source', from(null, { type: 'talo-planner', action: 'external', url: `${PLANNER}/x` }), undefined],
    [
      'a script address',
      from(frame.contentWindow, { type: 'talo-planner', action: 'external', url: 'javascript:alert(1)' }),
      undefined,
    ],
    [
      'an unknown action',
      from(frame.contentWindow, { type: 'talo-planner', action: 'run', url: `${PLANNER}/x` }),
      undefined,
    ],
    ['text', from(frame.contentWindow, 'talo-planner'), undefined],
  ])('%s', (_name, event, action) => {
    // A refused message gives no result to read an action from, so the optional access yields the
    // undefined that those rows expect.
    expect(plannerFrameMessage(event, frame)?.action).toBe(action);
  });
});
