/*
 * Posts error reports to the endpoint through the in-process `app.request`, then checks the
 * status, the list kept in `state.errors` or the CORS header of the answer. `beforeEach` swaps in
 * a new state and a new app before every case, so kept reports do not carry over and each case can
 * count from an empty list.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoContext } from './context.ts';
import { MAX_REPORTS, registerErrors } from './errors.ts';
import { type DemoState, freshState } from './state.ts';

let state: DemoState;
let app: Hono;
const company = 'http://127.0.0.1:9300';
const webApp = 'http://127.0.0.1:9304';

beforeEach(() => {
  state = freshState();
  app = new Hono();
  registerErrors(app, {
    // Handed over as a getter because the routes call it on each request; the cast covers the
    // context fields left out here.
    state: () => state,
    origins: { company, realtime: '', planner: '', netplan: '', app: webApp },
  } as unknown as DemoContext);
});

const post = (body: string, headers: Record<string, string> = {}) =>
  app.request('/demo/errors', { method: 'POST', body, headers });

const report = { place: 'window error', message: 'TypeError: x is null', version: '2.1.0', at: 1000 };

describe('error endpoint', () => {
  it('keeps a report and lists it under GET /demo/errors', async () => {
    expect((await post(JSON.stringify(report))).status).toBe(204);
    const listed = await (await app.request('/demo/errors')).json();
    // `receivedAt` comes from the server clock, so only its type can be fixed; `at` must come back
    // as the 1000 that was sent.
    expect(listed).toEqual([{ ...report, receivedAt: expect.any(Number) }]);
  });

  it.each([
    ['no JSON', 'place=x'],
    ['a list', '[]'],
    ['no place', JSON.stringify({ message: 'x' })],
    ['a message that is no text', JSON.stringify({ place: 'a', message: { html: '<b>' } })],
    ['an overlong place', JSON.stringify({ place: 'p'.repeat(501), message: 'x' })],
    ['a time that is no number', JSON.stringify({ ...report, at: 'now' })],
  ])('refuses %s without keeping it', async (_name, body) => {
    expect((await post(body)).status).toBe(400);
    expect(state.errors).toEqual([]);
  });

  it('refuses a body beyond a few kilobytes', async () => {
    // The length check runs before parsing, so this gives 413 and not the 400 that a message over
    // 500 characters would get.
    expect((await post(JSON.stringify({ ...report, message: 'x'.repeat(5000) }))).status).toBe(413);
    expect(state.errors).toEqual([]);
  });

  it('keeps only the newest reports, newest last', async () => {
    // With a limit of 200 this sends m0 to m204; the five oldest drop out, leaving m5 first and
    // m204 last. Each post is awaited so that arrival order matches the numbering.
    for (let i = 0; i < MAX_REPORTS + 5; i++) await post(JSON.stringify({ ...report, message: `m${i}` }));
    expect(state.errors).toHaveLength(MAX_REPORTS);
    expect(state.errors[0]?.message).toBe('m5');
    expect(state.errors.at(-1)?.message).toBe(`m${MAX_REPORTS + 4}`);
  });

  it.each([
    [webApp, webApp],
    [company, null],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('CORS for origin %s allows %s', async (origin, allowed) => {
    const res = await post(JSON.stringify(report), { Origin: origin });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
  });
});
