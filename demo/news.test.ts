/*
 * Checks how Entry/list applies its count, by sending requests to an in-memory Hono app and
 * comparing the uids that come back, in order. Each case builds its own app and state, so no case
 * depends on another. The expected lists are cut from entryList itself, so edited news entries
 * need no change here.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { apiAddress } from '../src/server/api.ts';
import { registerApi } from './api.ts';
import type { DemoContext } from './context.ts';
import { entryList, registerNews } from './news.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

function demo(): Hono {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    },
  };
  const app = new Hono();
  registerNews(app, ctx);
  registerApi(app, ctx);
  return app;
}

async function uids(args: Record<string, string>): Promise<number[]> {
  const body = await (await demo().request(apiAddress('Entry', 'list', args, ENDPOINT))).json();
  expect(body.success).toBe(true);
  // Keeps the answer's order, so the comparison covers sorting as well as selection.
  return (body.data as Array<{ uid: number }>).map((entry) => entry.uid);
}

describe('Entry/list with a count', () => {
  // Only uids are kept, so the differing clock readings here and in the handler don't matter.
  const all = entryList(Date.now()).map((entry) => (entry as { uid: number }).uid);

  // "0" passes the digit pattern but is below 1; "2.5", "-1" and "zehn" fail it. All four
  // therefore mean no limit.
  it.each<[string, Record<string, string>, number[]]>([
    ['no count: every entry, newest first', { latest: 'true' }, all],
    ['a count: the newest that many', { latest: 'true', limit: '3' }, all.slice(0, 3)],
    ['a count in the written order', { limit: '2' }, [...all].reverse().slice(0, 2)],
    ['a count beyond the list', { latest: 'true', limit: '9999' }, all],
    ['a count of 0', { latest: 'true', limit: '0' }, all],
    ['a count that is no whole number', { latest: 'true', limit: '2.5' }, all],
    ['a negative count', { latest: 'true', limit: '-1' }, all],
    ['a count as text', { latest: 'true', limit: 'zehn' }, all],
  ])('%s', async (_name, args, expected) => {
    expect(await uids(args)).toEqual(expected);
  });
});
