/*
 * Drives the demo server's API, control endpoint and page failures through Hono's in-memory
 * `app.request`, with no port opened. `demo` builds a new app and state for each call, but
 * handlers go into one module-wide map, so the two test handlers are defined once and report
 * through the shared `seen` and `changes`. A request passes the sender checks, then any injected
 * failure, then the handler. The cases probe each of these stages by status, content type and JSON
 * envelope.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { apiAddress } from '../src/server/api.ts';
import { type ApiCall, defineApi, defineChange, ok, registerApi } from './api.ts';
import type { DemoContext } from './context.ts';
import { pageFailures, registerControl } from './control.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

/**
 * Carries the three fixed parameters (eID, pluginName, format) without which the API route answers
 * 404. Cases append controller, action and arguments to it.
 */
const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    // Returns the same object on every call, so what one request changes the next request to this
    // app still finds.
    state: () => state,
    origins: { company: 'http://127.0.0.1:9400', realtime: '', planner: '', netplan: '' },
  };
  const app = new Hono();
  registerControl(app, ctx);
  // Registered ahead of the two pages below because Hono runs matching handlers in the order they
  // were added.
  pageFailures(app, ctx);
  registerApi(app, ctx);
  app.get('/impressum/', (c) => c.html('<h1>Impressum</h1>'));
  app.get('/app/index.html', (c) => c.html('<h1>App</h1>'));
  return app;
}

let seen: Pick<ApiCall, 'controller' | 'action' | 'args'> | undefined;
let changes = 0;
// `defineChange` also enters the name in the set that triggers `forgeryRefusal`. The counter tells
// a refused request from one that reached the handler.
defineChange('DemoTest', 'change', () => {
  changes += 1;
  return ok();
});
defineApi('DemoTest', 'echo', ({ controller, action, args }) => {
  seen = { controller, action, args };
  return ok({ echoed: true });
});

const control = (app: Hono, rule: object) =>
  app.request('/demo/control', { method: 'POST', body: JSON.stringify(rule) });

describe('demo server API', () => {
  it('reads nested bracketed arguments as PHP does and answers the envelope', async () => {
    // The name holds characters with a meaning in a query: an unescaped & would end the value and
    // + would read as a space. The number 50.1 comes back as the text '50.1', since a query
    // carries only text.
    const address = apiAddress(
      'DemoTest',
      'echo',
      { name: 'Hauptbahnhof & Süd+1=2/3', object: { location: { lat: 50.1 } } },
      ENDPOINT,
    );
    const r = await demo().request(address);
    expect(await r.json()).toEqual({ success: true, data: { echoed: true }, message: '' });
    expect(seen).toEqual({
      controller: 'DemoTest',
      action: 'echo',
      args: { name: 'Hauptbahnhof & Süd+1=2/3', object: { location: { lat: '50.1' } } },
    });
  });

  // `a` is 1 in the query and 2 in the body, and 2 is expected because the body's arguments are
  // spread last. Controller and action are missing from the body, so they come from the query. The
  // %26 is decoded only after the pairs are split.
  it('takes the arguments of a form-encoded POST body under the same names', async () => {
    const r = await demo().request(
      `${ENDPOINT}&request[controller]=DemoTest&request[action]=echo&request[arguments][a]=1`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'request[arguments][password]=a%26b&request[arguments][a]=2',
      },
    );
    expect(r.status).toBe(200);
    expect(seen?.args).toEqual({ a: '2', password: 'a&b' });
  });

  // These answer with status 200, as only the envelope reports the failure. A controller sent as a
  // list is not text and counts as empty, giving "Unbekannte Anfrage: -/echo".
  it.each([
    ['an unknown controller', `${ENDPOINT}&request[controller]=Nope&request[action]=list`],
    ['an unknown action', `${ENDPOINT}&request[controller]=DemoTest&request[action]=nope`],
    ['no controller at all', ENDPOINT],
    ['a controller given as a list', `${ENDPOINT}&request[controller][]=DemoTest&request[action]=echo`],
  ])('%s answers success false with a message', async (_name, address) => {
    const body = await (await demo().request(address)).json();
    expect(body).toMatchObject({ success: false, data: null });
    expect(body.message).toMatch(/^Unbekannte Anfrage/);
  });

  const CHANGE = `${ENDPOINT}&request[controller]=DemoTest&request[action]=change`;
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  const AJAX = { ...FORM, 'x-requested-with': 'XMLHttpRequest' };

  it.each<[string, RequestInit]>([
    ['as GET (a link or an image)', { method: 'GET', headers: { 'x-requested-with': 'XMLHttpRequest' } }],
    ['without X-Requested-With (a plain form)', { method: 'POST', headers: FORM, body: 'a=1' }],
    [
      'from a page of another site',
      { method: 'POST', headers: { ...AJAX, 'sec-fetch-site': 'cross-site' }, body: 'a=1' },
    ],
    [
      'with a foreign Origin',
      { method: 'POST', headers: { ...AJAX, origin: 'http://localhost:9403' }, body: 'a=1' },
    ],
  ])('a request that changes state is refused %s', async (_name, init) => {
    // The counter is shared by all cases in the module, so it starts from zero here.
    changes = 0;
    const r = await demo().request(CHANGE, init);
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ success: false, data: null });
    expect(changes).toBe(0);
  });

  it.each<[string, Record<string, string>]>([
    ['the app on the server origin', { origin: 'http://127.0.0.1:9400', 'sec-fetch-site': 'same-origin' }],
    ['a phone web view', { origin: 'capacitor://localhost' }],
    ['native HTTP (no Origin)', {}],
  ])('a request that changes state passes from %s', async (_name, headers) => {
    changes = 0;
    // A case's own headers are spread over `AJAX`. With the empty set, Origin stays undefined and
    // the origin test in `forgeryRefusal` is skipped.
    const r = await demo().request(CHANGE, { method: 'POST', headers: { ...AJAX, ...headers }, body: '' });
    expect(r.status).toBe(200);
    expect(changes).toBe(1);
  });

  it('another dispatcher is not found', async () => {
    expect((await demo().request('/index.php?eID=other')).status).toBe(404);
  });

  it.each<[string, object, number, string]>([
    ['a status', { mode: 'status', status: 500 }, 500, 'text/plain'],
    ['non-JSON', { mode: 'nonjson' }, 200, 'text/html'],
    ['nothing', { mode: 'empty' }, 200, 'text/plain'],
  ])(
    'the control endpoint makes the matching request answer %s, as often as asked',
    async (_name, mode, status, type) => {
      // One app takes the rule and all requests after it, since another `demo()` call would start
      // with a new state.
      const app = demo();
      expect(
        (
          await control(app, {
            target: 'api',
            match: { controller: 'DemoTest', action: 'echo' },
            times: 2,
            ...mode,
          })
        ).status,
      ).toBe(200);
      const echo = `${ENDPOINT}&request[controller]=DemoTest&request[action]=echo`;
      // Sent while the rule is pending: it must get its JSON answer and use up neither of the two
      // failures. No handler is needed, as an unknown action answers JSON too.
      const other = await app.request(`${ENDPOINT}&request[controller]=DemoTest&request[action]=other`);
      expect(other.headers.get('content-type')).toMatch(/json/);
      for (let i = 0; i < 2; i++) {
        const r = await app.request(echo);
        // Cuts off parameters such as the charset, so only the media type is compared.
        expect([r.status, r.headers.get('content-type')?.split(';')[0]]).toEqual([status, type]);
      }
      // With `times: 2` the loop consumes both failures, so this third echo reaches the handler
      // again.
      expect((await (await app.request(echo)).json()).success).toBe(true);
    },
  );

  it('the control endpoint fails the web pages a "page" rule names, never the app, the API or the controls', async () => {
    const app = demo();
    // All four rules are accepted with 200. Which of them take effect shows only in the requests
    // that follow.
    for (const match of ['/impressum/', '/app/', '/index.php', '/demo/'])
      expect((await control(app, { target: 'page', match, mode: 'status', status: 503 })).status).toBe(200);
    const page = await app.request('/impressum/?app=1');
    expect([page.status, await page.text()]).toEqual([503, 'Demo-Fehler']);
    expect((await app.request('/app/index.html')).status).toBe(200);
    expect(
      (await (await app.request(`${ENDPOINT}&request[controller]=DemoTest&request[action]=echo`)).json())
        .success,
    ).toBe(true);
    expect((await app.request('/demo/control')).status).toBe(200);
  });

  // Apart from its one flaw each rule is well-formed, so the 400 can be traced to that field.
  it.each([
    ['no target', { mode: 'drop' }],
    ['an unknown mode', { target: 'api', mode: 'explode' }],
    ['a status that is no failure', { target: 'api', mode: 'status', status: 200 }],
    ['a negative wait', { target: 'ura', mode: 'slow', ms: -1 }],
    ['a count of zero', { target: 'ura', mode: 'drop', times: 0 }],
    ['match fields that are not text', { target: 'api', mode: 'drop', match: { controller: 1 } }],
  ])('the control endpoint refuses a rule with %s', async (_name, rule) => {
    expect((await control(demo(), rule)).status).toBe(400);
  });
});
