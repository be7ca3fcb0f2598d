import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const env = {
    VITE_SERVER_URL: 'https://www.example-bus.de/',
    VITE_URA_URL: 'http://ura.example-bus.de:8080/interfaces/ura/instant_V1',
    VITE_RMV_URL: 'https://planner.example.org/auskunft/bin/jp/query.exe/dn',
    VITE_NETPLAN_URL: 'https://plan.example.org/netz/',
    VITE_ANALYTICS_URL: 'https://stats.example-bus.de/matomo.php',
    VITE_MAP_TILES_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
  };
  const d = directives(contentSecurityPolicy(env));

  it('lets scripts and styles come only from the app itself, nothing inline', () => {
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(contentSecurityPolicy(env)).not.toContain('unsafe-');
  });

  it('allows requests to exactly the configured services', () => {
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://www.example-bus.de',
      'http://ura.example-bus.de:8080',
      'https://planner.example.org',
      'https://stats.example-bus.de',
    ]);
    expect(d['frame-src']).toEqual(
      expect.arrayContaining([
        'https://www.example-bus.de',
        'https://planner.example.org',
        'https://plan.example.org',
      ]),
    );
    expect(d['form-action']).toEqual(["'self'", 'https://planner.example.org']);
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

  it.each([
    ['a relative address', '/api/'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['garbage', 'not a url'],
    ['an empty value', ''],
  ])('leaves out %s', (_name, value) => {
    const policy = directives(contentSecurityPolicy({ ...env, VITE_SERVER_URL: value }));
    expect(policy['connect-src']).not.toContain(value);
    expect(policy['connect-src']?.every((o) => o === "'self'" || /^https?:\/\/[^/]+$/.test(o))).toBe(true);
  });
});
