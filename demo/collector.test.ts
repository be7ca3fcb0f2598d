/*
 * Checks that the collector stores valid hits in the demo state, rejects incomplete ones and
 * grants CORS only to the app's origins. Each test gets a new state and app, and reads results
 * both from the state directly and through `/demo/analytics`.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerCollector } from './collector.ts';
import type { DemoContext } from './context.ts';
import { type DemoState, freshState } from './state.ts';

let state: DemoState;
let app: Hono;
const company = 'http://127.0.0.1:9300';
const webApp = 'http://127.0.0.1:9304';

beforeEach(() => {
  state = freshState();
  app = new Hono();
  // A partial context, hence the cast: a collector that began to read `ports` would find it
  // undefined.
  registerCollector(app, {
    state: () => state,
    origins: { company, realtime: '', planner: '', netplan: '', app: webApp },
  } as unknown as DemoContext);
});

/**
 * Decodes to "Straße & Platz": %C3%9F is ß in UTF-8, + a space and %26 the ampersand.
 */
const hit = 'idsite=7&rec=1&apiv=1&e_c=App&e_n=Stra%C3%9Fe+%26+Platz';

describe('collector', () => {
  // The bodies differ in content type, which the collector ignores: it parses the raw text.
  it.each([
    ['a form body', () => app.request('/matomo.php', { method: 'POST', body: new URLSearchParams(hit) })],
    ['a query', () => app.request(`/matomo.php?${hit}`)],
    ['a text body', () => app.request('/matomo.php', { method: 'POST', body: hit })],
  ])('records a hit sent as %s and answers 204', async (_name, send) => {
    const res = await send();
    expect(res.status).toBe(204);
    expect(state.analytics.map((h) => h.params)).toEqual([
      { idsite: '7', rec: '1', apiv: '1', e_c: 'App', e_n: 'Straße & Platz' },
    ]);
    const listed = await (await app.request('/demo/analytics')).json();
    expect(listed).toEqual(state.analytics);
  });

  it.each(['rec=1', 'idsite=7', 'idsite=7&rec=0', ''])('refuses %j without recording it', async (body) => {
    const res = await app.request('/matomo.php', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(state.analytics).toEqual([]);
  });

  // A refused origin loses only the header; its preflight still answers 204.
  it.each([
    [webApp, webApp],
    [company, null],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('CORS for origin %s allows %s', async (origin, allowed) => {
    const res = await app.request(`/matomo.php?${hit}`, { headers: { Origin: origin } });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    const pre = await app.request('/matomo.php', { method: 'OPTIONS', headers: { Origin: origin } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
  });
});
