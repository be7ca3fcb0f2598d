// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { frameSandbox, isTrustedFrameWindow } from './sandbox.ts';

/**
 * Passed as appOrigin in the sandbox cases, so their results do not depend on the address of the
 * test's own document.
 */
const APP = 'https://app.vozav-talo.de';

describe('frame sandbox', () => {
  it.each<[string, string, Parameters<typeof frameSandbox>[1], string[]]>([
    ['a page of the app origin: no own origin', `${APP}/impressum/?app=1`, {}, []],
    [
      'a page of the app origin that needs it',
      `${APP}/community/nachrichten/`,
      { sameOrigin: true },
      ['allow-same-origin', 'allow-popups-to-escape-sandbox'],
    ],
    [
      'a page of another origin keeps its own',
      'https://www.rmv.de/auskunft/',
      {},
      ['allow-same-origin', 'allow-popups-to-escape-sandbox'],
    ],
    ['a relative address is the app origin', '/news/artikel/1', {}, []],
    [
      "a company page on another origin than the app's: no own origin",
      'https://www.vozav-talo.de/news/artikel/1',
      { companyPage: true },
      [],
    ],
    [
      'a company page on another origin that needs it',
      'https://www.vozav-talo.de/community/nachrichten/',
      { companyPage: true, sameOrigin: true },
      ['allow-same-origin', 'allow-popups-to-escape-sandbox'],
    ],
    [
      'a broken address counts as foreign',
      'http://[',
      {},
      ['allow-same-origin', 'allow-popups-to-escape-sandbox'],
    ],
  ])('%s', (_name, address, options, extra) => {
    // Split into whole tokens, since "allow-popups" is also the start of
    // "allow-popups-to-escape-sandbox" and a substring check would confuse them.
    const tokens = frameSandbox(address, options, APP).split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups', ...extra]));
    // only a page with an origin of its own lets its popups out of the sandbox
    for (const token of ['allow-same-origin', 'allow-popups-to-escape-sandbox'])
      expect(tokens.includes(token)).toBe(extra.includes(token));
    // never the app's own window, with or without a tap
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
  });

  it('forms and modals as asked', () => {
    // Forms are on unless the option is exactly false; modals are off unless asked for.
    expect(frameSandbox(`${APP}/x`, { forms: false }, APP)).not.toContain('allow-forms');
    expect(frameSandbox(`${APP}/x`, { modals: true }, APP)).toContain('allow-modals');
  });

  it('trusts only the windows of frames the app marked as company frames', () => {
    // The frames must be attached to the document, because the check queries it for marked iframes
    // at each call and compares their contentWindow by identity.
    document.body.innerHTML = '<iframe id="a" data-company-frame></iframe><iframe id="b"></iframe>';
    const [a, b] = [...document.querySelectorAll('iframe')];
    expect(isTrustedFrameWindow(a?.contentWindow)).toBe(true);
    expect(isTrustedFrameWindow(b?.contentWindow)).toBe(false);
    // The app's own window belongs to no marked frame, and null returns before the document is
    // searched.
    expect(isTrustedFrameWindow(window)).toBe(false);
    expect(isTrustedFrameWindow(null)).toBe(false);
  });
});
