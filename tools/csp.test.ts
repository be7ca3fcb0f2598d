/*
 * Checks the security policy string built from the operator's settings, and the report of settings
 * a production build lacks. Most policy tests turn the string into a map of directives and compare
 * source lists, either on one policy built from the sample settings or on a fresh one with a
 * single setting changed. Tile templates are also checked directly, without a policy around them.
 * The shared values are only read, so the tests don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { missingSettings, operatorSettings } from '../src/env.ts';
import { contentSecurityPolicy, tileSource } from './csp.ts';

/**
 * Splits at the semicolons, then at blanks: "object-src 'none'" becomes the key object-src with
 * the list ["'none'"]. A directive that is absent gives undefined, hence the optional access in
 * some tests.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * Two pairs share an origin on purpose: server with staging, and video statistics with analytics.
 * Each pair must collapse into one source.
 */
const env = {
  VITE_SERVER_URL: 'https://www.example-bus.de/',
  VITE_STAGING_SERVER_URL: 'https://www.example-bus.de/staging/',
  VITE_YOUTUBE_API_URL: 'https://stats.example-bus.de/videos/',
  VITE_URA_URL: 'http://ura.example-bus.de:8080/interfaces/ura/instant_V1',
  VITE_RMV_URL: 'https://planner.example.org/auskunft/bin/jp/query.exe/dn',
  VITE_NETPLAN_URL: 'https://plan.example.org/netz/',
  VITE_ANALYTICS_URL: 'https://stats.example-bus.de/matomo.php',
  VITE_MAP_TILES_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
};

describe('contentSecurityPolicy', () => {
  const d = directives(contentSecurityPolicy(env));

  it('lets scripts come only from the app itself, styles from it and the planner, nothing inline', () => {
    expect(d['script-src']).toEqual(["'self'"]);
    // the planner's result page, shown adjusted on the phones in a frame that inherits this policy
    expect(d['style-src']).toEqual(["'self'", 'https://planner.example.org']);
    expect(d['base-uri']).toEqual(["'self'", 'https://planner.example.org']);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(contentSecurityPolicy(env)).not.toContain('unsafe-');
  });

  it('allows requests to exactly the configured services', () => {
    // An exact comparison, order included: eight settings are looked up for this directive, one is
    // unset and two repeat an origin, which leaves five behind 'self'. Paths are cut off and the
    // port 8080 stays.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://www.example-bus.de',
      'http://ura.example-bus.de:8080',
      'https://planner.example.org',
      // the plan page is asked whether it answers before it is framed
      'https://plan.example.org',
      'https://stats.example-bus.de',
    ]);
    // A partial comparison, since the directive also carries the fixed video hosts.
    expect(d['frame-src']).toEqual(
      expect.arrayContaining([
        'https://www.example-bus.de',
        'https://planner.example.org',
        'https://plan.example.org',
      ]),
    );
    expect(d['form-action']).toEqual(["'self'", 'https://planner.example.org']);
  });

  it('lets the error reports reach their endpoint when one is set', () => {
    const policy = directives(
      contentSecurityPolicy({ ...env, VITE_ERROR_URL: 'https://errors.example.net/in' }),
    );
    // The path "/in" is dropped. The new origin comes last because the video address listed after
    // it repeats the analytics origin.
    expect(policy['connect-src']).toEqual([...(d['connect-src'] ?? []), 'https://errors.example.net']);
  });

  it('takes every origin of a list setting into the frames', () => {
    const policy = directives(
      contentSecurityPolicy({
        ...env,
        VITE_COMPANY_FRAME_ORIGINS: 'https://a.example.de/x, https://b.example.de',
      }),
    );
    expect(policy['frame-src']).toEqual(
      expect.arrayContaining(['https://a.example.de', 'https://b.example.de']),
    );
  });

  // The addresses fail in different ways: "/api/" has no scheme to parse, whereas
  // "javascript:alert(1)" parses but isn't http or https.
  it.each([
    ['a relative address', '/api/'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['garbage', 'not a url'],
    ['an empty value', ''],
  ])('leaves out %s', (_name, value) => {
    const policy = directives(contentSecurityPolicy({ ...env, VITE_SERVER_URL: value }));
    expect(policy['connect-src']).not.toContain(value);
    // The check above compares whole entries and would miss "not a url" broken up at its blanks;
    // this one demands that each entry be 'self' or a bare http(s) origin without a path.
    expect(policy['connect-src']?.every((o) => o === "'self'" || /^https?:\/\/[^/]+$/.test(o))).toBe(true);
  });

  // A placeholder that is a whole leading label becomes a wildcard. One inside a label can't, so
  // it is filled with 0: "tiles-{s}" gives "tiles-0". A template without a scheme yields an empty
  // string.
  it.each([
    [
      'a subdomain placeholder',
      'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      'https://*.tiles.example.net',
    ],
    ['a fixed host with port', 'http://127.0.0.1:59990/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:59990'],
    [
      'a placeholder inside the host',
      'https://tiles-{s}.example.net/{z}/{x}/{y}.png',
      'https://tiles-0.example.net',
    ],
    ['no address', 'tiles/{z}/{x}/{y}.png', ''],
  ])('allows the map tiles of %s', (_name, template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('lets the images of every tile server in, subdomains included', () => {
    expect(d['img-src']).toContain('https://*.tiles.example.net');
  });

  it('allows the addresses the app falls back to where a setting is missing', () => {
    // Reads the fallbacks from the function the policy itself uses, so a changed default needs no
    // edit here.
    const fallbacks = operatorSettings({});
    const policy = directives(contentSecurityPolicy({}));
    for (const address of [
      fallbacks.productionServerURL,
      fallbacks.uraURL,
      fallbacks.rmvURL,
      fallbacks.analyticsURL,
    ]) {
      expect(policy['connect-src']).toContain(new URL(address).origin);
    }
    expect(policy['frame-src']).toContain(new URL(fallbacks.netplanURL).origin);
    expect(policy['img-src']).toContain(tileSource(fallbacks.mapTilesURL));
  });
});

describe('settings a production build needs', () => {
  // The sample settings lack VITE_NETPLAN_ORIGIN, so the complete case adds it. A value of blanks
  // counts as missing, and the names must come in the listed order.
  it.each([
    [
      'nothing given',
      {},
      [
        'VITE_SERVER_URL',
        'VITE_URA_URL',
        'VITE_RMV_URL',
        'VITE_NETPLAN_ORIGIN',
        'VITE_NETPLAN_URL',
        'VITE_MAP_TILES_URL',
        'VITE_ANALYTICS_URL',
      ],
    ],
    ['everything', { ...env, VITE_NETPLAN_ORIGIN: 'https://plan.example.org' }, []],
    [
      'a blank value',
      { ...env, VITE_NETPLAN_ORIGIN: 'https://plan.example.org', VITE_URA_URL: '  ' },
      ['VITE_URA_URL'],
    ],
  ])('names the missing ones: %s', (_name, given, missing) => {
    expect(missingSettings(given)).toEqual(missing);
  });
});
