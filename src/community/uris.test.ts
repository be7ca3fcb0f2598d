/*
 * Checks how paths and topic ids from outside become addresses on the app's server. The "app=1"
 * marker appears both in the forum address and on each path taken from the server's address map.
 * Paths from that map are then joined to a base address, and the result has to stay on that base's
 * host. Input that does not fit is dropped, refused or replaced by a plain default; no case
 * expects an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  forumAddress,
  isServerPath,
  readCommunityUris,
  serverAddress,
  topicId,
  withAppMarker,
} from './uris.ts';

const BASE = 'https://www.vozav-talo.de/';
/**
 * Holds topic 12 literally, so it fits only the row for that topic. It belongs between the page id
 * and the marker, which stays last.
 */
const TOPIC =
  '&tx_nnforum_nnforum[topic]=12&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum';

describe('the "app=1" marker', () => {
  // The marker is joined with "?" when the path has no query yet and with "&" when it has one. A
  // path that already carries it comes back unchanged, wherever in the query it sits.
  it.each([
    ['/messages', '/messages?app=1'],
    ['/page?x=1', '/page?x=1&app=1'],
    ['/page?app=1', '/page?app=1'],
    ['/page?x=1&app=1', '/page?x=1&app=1'],
    ['index.php?id=12', 'index.php?id=12&app=1'],
    ['/', '/?app=1'],
    // only the parameter itself counts, not a text that contains it
    ['/page?happ=1', '/page?happ=1&app=1'],
    ['/page?x=app=1', '/page?x=app=1&app=1'],
    ['/page?app=1&x=1', '/page?app=1&x=1'],
  ])('%s becomes %s', (path, marked) => {
    expect(withAppMarker(path)).toBe(marked);
  });
});

describe('the forum address', () => {
  it.each([
    ['no topic', null, `${BASE}?id=59&app=1`],
    ['topic 12', 12, `${BASE}?id=59${TOPIC}&app=1`],
    // a selection that is no topic id opens the board, never lands in the address
    ['topic 0', 0, `${BASE}?id=59&app=1`],
    ['a negative topic', -3, `${BASE}?id=59&app=1`],
    ['a fraction', 1.5, `${BASE}?id=59&app=1`],
  ])('%s', (_name, topic, address) => {
    expect(forumAddress(BASE, topic)).toBe(address);
  });

  // Only a number passes: the text "12" is refused and not converted.
  it.each([
    [12, 12],
    ['12', null],
    [Number.NaN, null],
    [undefined, null],
  ])('topic id of %s is %s', (value, id) => {
    expect(topicId(value)).toBe(id);
  });
});

describe('the address map of Uri/list', () => {
  // The server's keys differ from the screens' names: conversations becomes messages, imageGallery
  // gallery, impressum imprint and disclaimer policy. The number under contact and the empty agb
  // are no paths, and dashboard and help are not taken over at all, which leaves seven entries.
  const data = {
    communityUris: {
      conversations: '/community/nachrichten/',
      buddies: '/community/freunde/?tab=1',
      imageGallery: '/community/galerien/?app=1',
      dashboard: '/community/',
    },
    miscUris: {
      impressum: '/impressum/',
      contact: 42,
      agb: '',
      disclaimer: '/datenschutz/',
      communityAdvantages: '/vorteile/',
      customerInfo: '/kundeninfo/',
      help: '/hilfe/',
    },
  };

  it('takes the nine screens’ paths, each with its marker, and leaves out what is no path', () => {
    expect(readCommunityUris(data)).toEqual({
      messages: '/community/nachrichten/?app=1',
      buddies: '/community/freunde/?tab=1&app=1',
      gallery: '/community/galerien/?app=1',
      imprint: '/impressum/?app=1',
      policy: '/datenschutz/?app=1',
      community_advantages: '/vorteile/?app=1',
      customer_info: '/kundeninfo/?app=1',
    });
  });

  // The last row has both groups present but of the wrong type; reading them must not throw.
  it.each([null, 'text', [], { communityUris: 'x', miscUris: null }])(
    'reads %j as an empty map',
    (answer) => {
      expect(readCommunityUris(answer)).toEqual({});
    },
  );
});

describe('paths on the server', () => {
  // Browsers ignore tabs inside an address and leading blanks, and read a backslash as a slash in
  // web addresses, so these spellings count like the plain ones. A scheme inside the query is
  // harmless, as it does not change the host. The last path is 4000 characters long.
  it.each([
    ['a server path with a query', '/community/nachrichten/?conversation=12', true],
    ['an address inside the query', 'index.php?id=5&url=http://elsewhere', true],
    ['a path without leading slash', 'community/freunde/', true],
    ['an absolute address', 'http://evil.example/x', false],
    ['a scheme in capitals', 'HTTPS://evil.example/x', false],
    ['another host', '//evil.example/x', false],
    ['another host with backslashes', '\\\\evil.example/x', false],
    ['a mixed double slash', '/\\evil.example/x', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address after a blank', ' javascript:alert(1)', false],
    ['a scheme split by a tab', 'java\tscript:alert(1)', false],
    ['a data address', 'data:text/html,x', false],
    ['an empty text', '', false],
    ['no text', 42, false],
    ['a huge path', '/x'.repeat(2000), false],
  ])('%s: %#', (_name, path, ok) => {
    expect(isServerPath(path)).toBe(ok);
  });

  // One leading slash is dropped before joining, as the base already ends with one. From
  // "//evil.example/x" the second slash remains, so the host name turns into part of the path.
  it.each([
    ['/community/nachrichten/?app=1', `${BASE}community/nachrichten/?app=1`],
    ['impressum/', `${BASE}impressum/`],
    // the map's paths come from the server too: whatever they hold, the frame stays on it
    ['//evil.example/x', `${BASE}/evil.example/x`],
  ])('server base + %s', (path, address) => {
    expect(serverAddress(BASE, path)).toBe(address);
  });

  // Resolving "/impressum/" against the base in the standard way would lose "/talo/"; the path has
  // to be appended to the base instead.
  it('keeps a base address with a path of its own', () => {
    expect(serverAddress('https://www.vozav-talo.de/talo/', '/impressum/')).toBe(
      'https://www.vozav-talo.de/talo/impressum/',
    );
  });
});
