/*
 * Checks the feed text rules on both sides of each limit, using plain values without a DOM or
 * mocks. Most groups are tables of an input and its expected result, and the message table
 * computes its expectation from the input so that the cut positions stay readable. Inputs of the
 * wrong type appear beside valid ones, because these functions take unknown server data and must
 * return a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  cutForumText,
  groupDigits,
  isVideoId,
  playerHeight,
  postAddress,
  splitFacebookMessage,
} from './feed-rules.ts';

/** A message of `length` characters with its first blank line at `blank`. */
function message(length: number, blank: number | undefined): string {
  // The letters repeat a to z, so a cut that is off by one changes the result. The splice replaces
  // two characters instead of inserting them, which keeps the total at `length`.
  const chars = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26)));
  if (blank !== undefined) chars.splice(blank, 2, '\n', '\n');
  return chars.join('');
}

describe('splitting a social-media message', () => {
  // The title ends at the blank line or at 350, and only texts over 450 are shortened. With the
  // blank line at 380, 450 characters are split at 350 and lose nothing, while 500 keep just the
  // first 350 and "...".
  it.each<[string, string, (m: string) => { title: string; description: string }]>([
    [
      '500 characters, blank line at 40',
      message(500, 40),
      (m) => ({ title: m.slice(0, 40), description: `${m.slice(40, 350)}...` }),
    ],
    [
      '500 characters, blank line at 380',
      message(500, 380),
      (m) => ({ title: `${m.slice(0, 350)}...`, description: '' }),
    ],
    [
      '500 characters, blank line at 350',
      message(500, 350),
      (m) => ({ title: `${m.slice(0, 350)}...`, description: '' }),
    ],
    [
      '450 characters, blank line at 380',
      message(450, 380),
      (m) => ({ title: m.slice(0, 350), description: m.slice(350) }),
    ],
    [
      '451 characters, blank line at 40',
      message(451, 40),
      (m) => ({ title: m.slice(0, 40), description: `${m.slice(40, 350)}...` }),
    ],
    [
      'short, blank line at 10',
      message(60, 10),
      (m) => ({ title: m.slice(0, 10), description: m.slice(10) }),
    ],
    ['starting with a blank line', message(500, 0), (m) => ({ title: m, description: '' })],
    ['no blank line', message(500, undefined), (m) => ({ title: m, description: '' })],
    ['empty', '', () => ({ title: '', description: '' })],
  ])('%s', (_name, text, expected) => {
    expect(splitFacebookMessage(text)).toEqual(expected(text));
  });

  it('counts characters, so an emoji at the cut stays whole', () => {
    // 360 + 2 + 100 = 462 characters, so the text counts as long and the title is cut at 350. Each
    // emoji takes two string units, so slicing the string itself at 350 would leave only 175 of
    // them.
    const text = `${'🚌'.repeat(360)}\n\n${'x'.repeat(100)}`;
    const { title } = splitFacebookMessage(text);
    expect(title).toBe(`${'🚌'.repeat(350)}...`);
  });

  it('reads Windows line ends as line breaks and anything else as no message', () => {
    // Without the conversion the two line feeds would not be adjacent, and the whole text would
    // become the title. The description keeps its leading breaks; the rendering strips them.
    expect(splitFacebookMessage('Titel\r\n\r\nText')).toEqual({ title: 'Titel', description: '\n\nText' });
    expect(splitFacebookMessage({ not: 'text' })).toEqual({ title: '', description: '' });
  });
});

describe('forum text', () => {
  // 401 becomes 303 because 300 characters are kept and three dots added.
  it.each<[number, number]>([
    [400, 400],
    [401, 303],
    [0, 0],
  ])('%i characters are shown as %i', (length, shown) => {
    const text = 'ä'.repeat(length);
    const cut = cutForumText(text);
    expect(Array.from(cut)).toHaveLength(shown);
    if (length > 400) expect(cut).toBe(`${'ä'.repeat(300)}...`);
  });
});

describe('view counts', () => {
  // Digit strings and numbers are both accepted. Words, missing values and negative numbers count
  // as 0, so no sign ever reaches the grouping.
  it.each<[unknown, string]>([
    ['1234567', '1.234.567'],
    [1234567, '1.234.567'],
    ['123', '123'],
    ['1000', '1.000'],
    ['12345678901', '12.345.678.901'],
    ['0', '0'],
    ['viel', '0'],
    [undefined, '0'],
    [-5, '0'],
  ])('%j shows as %s', (value, expected) => {
    expect(groupDigits(value)).toBe(expected);
  });
});

describe('player height by window width', () => {
  // The limits are exclusive: 400 still gives 120, and 800 still gives 225.
  it.each([
    [360, 120],
    [400, 120],
    [401, 225],
    [420, 225],
    [800, 225],
    [801, 300],
  ])('%i wide: %i high', (width, height) => {
    expect(playerHeight(width)).toBe(height);
  });
});

describe('outside addresses and ids', () => {
  // The last row has eleven digits but is a number, and only strings pass.
  it.each<[unknown, boolean]>([
    ['dQw4w9WgXcQ', true],
    ['TALO-demo_3', true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXcQQ', false],
    ['../../x?y=1', false],
    ['"><script>', false],
    [12345678901, false],
  ])('video id %j: %s', (id, ok) => {
    expect(isVideoId(id)).toBe(ok);
  });

  // Addresses without a scheme fail to parse because no base is given. The javascript, data and
  // file ones do parse and are refused by their protocol.
  it.each<[unknown, string | undefined]>([
    ['https://www.facebook.com/vozavtalo/posts/1', 'https://www.facebook.com/vozavtalo/posts/1'],
    ['http://example.org/a b?ä=1', 'http://example.org/a%20b?%C3%A4=1'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['//example.org/x', undefined],
    ['/posts/1', undefined],
    ['', undefined],
    [null, undefined],
  ])('post address %j', (value, expected) => {
    expect(postAddress(value)).toBe(expected);
  });
});
