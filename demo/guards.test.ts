/*
 * Exercises the request guards of the demo servers through small Hono apps: limits on broken or
 * oversized input, hidden fault details, the origin rules of the demo controls, and the headers
 * for framing, cross-origin reading and caching. `demo()` puts the guards in front of the API,
 * while the later groups install a single guard before stub routes, so an answer can be traced to
 * that guard. Actions made with `defineChange` are registered once for the whole module, not per
 * app.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { defineChange, ok, registerApi } from './api.ts';
import { ENDPOINT } from './app-request.ts';
import type { DemoContext } from './context.ts';
import {
  appReads,
  BODY_LIMIT_BYTES,
  framedPolicy,
  frameProtection,
  guardControls,
  guardRequests,
} from './guards.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

function demo() {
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
  // The guards go in before the routes: Hono runs matching handlers in the order of registration,
  // so a guard added after a route would not run ahead of it.
  guardRequests(app);
  frameProtection(app, ctx);
  registerApi(app, ctx);
  app.get('/boom', () => {
    // The text is distinctive so that the 500 case would show it if the error message leaked into
    // the answer.
    throw new Error('secret inner detail');
  });
  return app;
}

/**
 * Shared by the whole module, because the action below is defined outside any one app; a case that
 * reads it must reset it first.
 */
let received: number | undefined;
// Has the action name of the photo upload but another controller. It accepts 3 MB where `echo`,
// under the same controller, is refused just above the limit, so the larger allowance follows the
// action name.
defineChange('GuardTest', 'eyeWitnessReport', ({ files }) => {
  received = files.file?.size;
  return ok();
});
// Succeeds whatever it is sent, so a 400 on this action must come from the handling before it.
defineChange('GuardTest', 'echo', () => ok());

const AJAX = { 'x-requested-with': 'XMLHttpRequest' };
const address = (action: string) => `${ENDPOINT}&request[controller]=GuardTest&request[action]=${action}`;

/**
 * `size` counts the file's bytes alone; boundaries and part headers make the body somewhat larger.
 */
function multipart(size: number): FormData {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(size)], 'foto.jpg', { type: 'image/jpeg' }));
  return form;
}

describe('the demo servers refuse broken input with a 400 and a short reason', () => {
  it.each<[string, string, RequestInit]>([
    [
      'a broken multipart body',
      address('echo'),
      {
        method: 'POST',
        headers: { ...AJAX, 'content-type': 'multipart/form-data; boundary=xyz' },
        body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nohne Ende',
      },
    ],
    [
      'a form body over 2 MB',
      address('echo'),
      {
        method: 'POST',
        headers: { ...AJAX, 'content-type': 'application/x-www-form-urlencoded' },
        body: `request[arguments][a]=${'x'.repeat(BODY_LIMIT_BYTES)}`,
      },
    ],
    [
      'a multipart body over 2 MB outside the photo upload',
      address('echo'),
      { method: 'POST', headers: AJAX, body: multipart(BODY_LIMIT_BYTES + 1) },
    ],
    [
      'a query that cannot be decoded',
      `${address('echo')}&request[arguments][a]=%E0%A4%A`,
      { method: 'GET' },
    ],
  ])('%s', async (_name, url, init) => {
    // Each row breaks in its own way: the multipart body lacks its closing boundary, the form
    // exceeds the limit by the length of its field name, the upload by at least one byte, and the
    // query ends in a cut-off percent escape.
    const r = await demo().request(url, init);
    expect(r.status).toBe(400);
    const text = await r.text();
    // Anchored at both ends, so the whole answer is one line with a reason of 1 to 80 characters;
    // the next check rules out stack frames and error class names.
    expect(text).toMatch(/^Ungültige Anfrage: .{1,80}$/);
    expect(text).not.toMatch(/at |Error/);
  });

  it('the photo upload may be larger', async () => {
    // Cleared first, so a size left over from another request cannot satisfy the check.
    received = undefined;
    const r = await demo().request(address('eyeWitnessReport'), {
      method: 'POST',
      headers: AJAX,
      body: multipart(3 * 1024 * 1024),
    });
    expect(r.status).toBe(200);
    // Measured inside the handler, which shows that the file arrived whole and was not cut at the
    // limit.
    expect(received).toBe(3 * 1024 * 1024);
  });

  it('a fault inside a route answers 500 without its details', async () => {
    const r = await demo().request('/boom');
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('Interner Fehler');
  });

  it('the company server lets only its own pages and the web app frame it', async () => {
    const r = await demo().request(address('nope'));
    expect(r.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self' http://127.0.0.1:9404 http://localhost:9404",
    );
  });
});

describe('the demo controls', () => {
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    state: () => freshState(),
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    },
  };
  const app = new Hono();
  guardControls(app, ctx);
  // Stands in for the real controls: a 200 means the guard let the request pass, and nothing is
  // reset or pushed.
  app.post('/demo/*', (c) => c.json({ ok: true }));
  // Browsers send plain text and form posts across origins without a preflight, whereas JSON needs
  // one, hence the demand for that content type. JSON alone is not enough: port 9402 is another
  // origin than 9400, and `same-site` is refused even when no Origin header is sent.
  it.each([
    ['a test or a tool: JSON, no Origin', { 'content-type': 'application/json' }, 200],
    [
      'the own page',
      {
        'content-type': 'application/json',
        origin: 'http://127.0.0.1:9400',
        'sec-fetch-site': 'same-origin',
      },
      200,
    ],
    ['a simple post: plain text', { 'content-type': 'text/plain' }, 403],
    ['a simple post: a form', { 'content-type': 'application/x-www-form-urlencoded' }, 403],
    ['no content type', {}, 403],
    [
      'another origin of the site',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:9402' },
      403,
    ],
    [
      'a same-site page without Origin',
      { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' },
      403,
    ],
  ])('%s', async (_name, headers, status) => {
    // The same headers must give the same status on all four paths, so the rule cannot hold for
    // just one control.
    for (const path of ['/demo/control', '/demo/reset', '/demo/push', '/demo/account/end-sessions'])
      expect((await app.request(path, { method: 'POST', headers, body: '{}' })).status).toBe(status);
  });
});

describe('the headers of framed pages and API answers', () => {
  it("keeps a page's own frame policy, and gives the rest the strict one", async () => {
    const origins = {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    };
    const app = new Hono();
    frameProtection(app, { origins });
    // This page sets its own policy, which adds the native app's origins; the middleware must
    // leave it in place instead of overwriting it with the shorter list that /other receives.
    app.get('/framed', (c) => c.html('x', 200, { 'Content-Security-Policy': framedPolicy({ origins }) }));
    app.get('/other', (c) => c.html('x'));
    const framed = await app.request('/framed');
    expect(framed.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self' http://127.0.0.1:9404 http://localhost:9404 capacitor://localhost https://localhost",
    );
    const other = await app.request('/other');
    expect(other.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self' http://127.0.0.1:9404 http://localhost:9404",
    );
    // it cannot name the app's origin, so it would only stand in the policy's way
    for (const r of [framed, other]) expect(r.headers.get('x-frame-options')).toBeNull();
  });

  it.each([
    ['the web app', 'http://127.0.0.1:9404', 'http://127.0.0.1:9404', 'true'],
    ['the web app under its other name', 'http://localhost:9404', 'http://localhost:9404', 'true'],
    ['a neighbour of the site', 'http://127.0.0.1:9403', null, null],
    ['the site itself', 'http://127.0.0.1:9400', null, null],
  ])('lets %s read its pages with the login cookie', async (_name, origin, allowed, credentials) => {
    // Only the port separates the app (9404) from the neighbour (9403) and the site (9400), so the
    // rows show that the whole origin is compared, not just the host.
    const origins = {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    };
    const app = new Hono();
    appReads(app, { ports: portsFrom(9400), distDir: '.', state: () => freshState(), origins });
    app.get('/page', (c) => c.html('<p>x</p>'));
    // A route that already answers with its own CORS header.
    app.get('/own-rule', (c) => c.body(null, 204, { 'Access-Control-Allow-Origin': '*' }));
    const page = await app.request('/page', { headers: { origin } });
    expect([
      page.headers.get('access-control-allow-origin'),
      page.headers.get('access-control-allow-credentials'),
    ]).toEqual([allowed, credentials]);
    // The wildcard must stay, and without the credentials header: browsers reject that combination
    // for requests with cookies.
    const own = await app.request('/own-rule', { headers: { origin } });
    expect([
      own.headers.get('access-control-allow-origin'),
      own.headers.get('access-control-allow-credentials'),
    ]).toEqual(['*', null]);
  });

  it('sends server API answers with no-store', async () => {
    // The controller and action are not defined here, so even the answer to an unknown call must
    // forbid caching.
    const answer = await demo().request(`${ENDPOINT}&request[controller]=X&request[action]=y`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
