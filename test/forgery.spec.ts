// Forged posts: a page of another origin on the same site (here the planner's port, which
// the Strict session cookie does not keep out) tries the community's own forms and the
// demo controls. Nothing changes; the real forms and the tests' own calls still work.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Request } from '@playwright/test';
import { accountState } from '../demo/account.ts';
import { communityState, userCommunity } from '../demo/community-data.ts';
import { forumTopicQuery } from '../demo/community-pages.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import { openLoggedIn } from './helpers/account.ts';

/**
 * The ampersand must be replaced first: done later, it would escape the entities the other two
 * replacements have just produced. The result fits a double-quoted attribute, as used for the form
 * targets and field values below.
 */
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** What the forms below could change. */
function snapshot(demo: DemoServer): string {
  // The state is fetched anew on each call, and the result is a string because the live objects
  // can change in place; two references to one object would compare equal whatever happened to it.
  // Buddies are kept whole, since accepting alters a status and not a count.
  const state = demo.ctx.state();
  return JSON.stringify({
    topics: communityState(state).topics.map((t) => t.posts.length),
    conversations: userCommunity(state, 11).conversations.map((c) => c.messages.length),
    buddies: userCommunity(state, 11).buddies,
  });
}

/**
 * A page on another origin of the same site (loopback, a port of its own), as a neighbour
 * service of the company's host would be. Its requests carry the Strict session cookie.
 */
async function neighbourSite(html: string): Promise<{ origin: string; close(): Promise<void> }> {
  // Path and method are ignored, so any address below this origin gives the same page.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The closing slash lets callers append a file name directly and makes prefix checks exact: port
  // 4000 with its slash does not match port 40001.
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

test('forged community posts from another origin of the site are refused, the real ones work', async ({
  page,
  openApp,
  demo,
}) => {
  await openLoggedIn(page, openApp);
  const company = demo.ctx.origins.company;
  const state = demo.ctx.state();
  const topic = communityState(state).topics[0]!;
  const conversation = userCommunity(state, 11).conversations[0]!;
  // The test needs a buddy entry with status 2 in the demo data. Both the accept and the decline
  // form aim at it, and the real click at the end must still find it open and turn it to 3.
  const request = userCommunity(state, 11).buddies.find((b) => b.status === 2)!;
  const forms: Array<[string, Record<string, string>]> = [
    [`${company}/?${forumTopicQuery(topic.uid)}`, { text: 'Gekapert' }],
    [`${company}/community/nachrichten/?conversation=${conversation.id}`, { text: 'Gekapert' }],
    [`${company}/community/freunde/`, { id: String(request.id), action: 'accept' }],
    [`${company}/community/freunde/`, { id: String(request.id), action: 'decline' }],
  ];
  const html = forms
    .map(([action, fields], i) => {
      const inputs = Object.entries(fields)
        .map(([k, v]) => `<input type="hidden" name="${attr(k)}" value="${attr(v)}">`)
        .join('');
      // Each form posts into a frame of its own, f0 to f3. Sent to one shared window, a later
      // submit would cancel the navigation of the one before.
      return `<iframe name="f${i}"></iframe><form class="attack" method="post" action="${attr(action)}" target="f${i}">${inputs}</form>`;
    })
    .join('\n');
  const site = await neighbourSite(
    `<!doctype html><html><body>${html}<script>
      for (const form of document.querySelectorAll('form.attack')) form.submit();
    </script></body></html>`,
  );
  const attackerOrigin = site.origin;
  const attacker = `${attackerOrigin}gewinnspiel.html`;
  const before = snapshot(demo);
  let answered = 0;
  // By default a browser sends only the origin, with its slash, as the Referer to another origin,
  // so the comparison uses that and not the full page address.
  const count = (r: Request) => {
    if (
      r.method() === 'POST' &&
      r.url().startsWith(company) &&
      (r.headers().referer ?? '').startsWith(attackerOrigin)
    )
      answered += 1;
  };
  page.on('requestfinished', count);
  // A request ends as either finished or failed, and a refused one may be reported either way, so
  // both events count towards the total.
  page.on('requestfailed', count);
  await page.goto(attacker);
  // The snapshot means something only once all four posts have ended; taken earlier, it would
  // match simply because the server had not handled them yet.
  await expect.poll(() => answered, { timeout: 15000 }).toBe(forms.length);
  expect(snapshot(demo)).toBe(before);
  await site.close();

  // the site's own page, with its token: the reply is taken
  await page.goto(`${company}/?${forumTopicQuery(topic.uid)}`);
  await page.locator('#post-text').fill('Eine echte Antwort');
  await page.getByRole('button', { name: 'Antworten' }).click();
  await expect(page.getByText('Eine echte Antwort')).toBeVisible();
  expect(communityState(state).topics[0]!.posts.at(-1)).toMatchObject({ text: 'Eine echte Antwort' });
  await page.goto(`${company}/community/freunde/`);
  await page.getByRole('button', { name: 'Annehmen' }).first().click();
  // Polled, because the click can return before the server has handled the post.
  await expect.poll(() => userCommunity(state, 11).buddies.find((b) => b.id === request.id)?.status).toBe(3);
});

test('the demo controls refuse simple posts of a page of another origin, the tests keep them', async ({
  page,
  openApp,
  demo,
}) => {
  await openLoggedIn(page, openApp);
  const company = demo.ctx.origins.company;
  const state = demo.ctx.state();
  // Spreading copies the keys now; the map itself would show later removals on both sides of the
  // comparison.
  const sessions = [...accountState(state).sessions.keys()];
  // Each row is path, body and content type. An empty type sets no header, and fetch then labels a
  // string body as text/plain. All these types can cross origins without a preflight, so the posts
  // do reach the server.
  const posts = [
    ['/demo/control', '{"target":"api","mode":"status","status":500}', ''],
    ['/demo/control', '{"target":"api","mode":"drop"}', 'text/plain'],
    ['/demo/reset', '{}', 'application/x-www-form-urlencoded'],
    ['/demo/account/end-sessions', '{}', ''],
    ['/demo/push', '{"username":"fahrgast","type":"news","message":"x"}', 'text/plain'],
  ];
  // JSON.stringify turns each string into a script literal, so the body's own quotes survive. In
  // no-cors mode the page cannot read the status, which is why the test collects it from the
  // browser's response events.
  const calls = posts
    .map(
      ([path, body, type]) =>
        `fetch(${JSON.stringify(company + path)}, { method: 'POST', mode: 'no-cors', body: ${JSON.stringify(body)}${type ? `, headers: { 'Content-Type': ${JSON.stringify(type)} }` : ''} })`,
    )
    .join(',\n');
  const site = await neighbourSite(
    `<!doctype html><html><body><script>
      Promise.allSettled([${calls}]).then(() => { document.body.dataset.done = '1'; });
    </script></body></html>`,
  );
  const refused: number[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(`${company}/demo/`)) refused.push(r.status());
  });
  await page.goto(`${site.origin}gewinnspiel.html`);
  await expect(page.locator('body')).toHaveAttribute('data-done', '1');
  // The page's mark can arrive before the last response event, hence the wait for all five.
  await expect.poll(() => refused.length).toBe(posts.length);
  expect(refused).toEqual(posts.map(() => 403));
  // This compares identity: a reset that swapped in a new state object would fail here, while the
  // next two checks cover changes inside the same object.
  expect(demo.ctx.state()).toBe(state);
  expect(state.failures).toEqual([]);
  expect([...accountState(state).sessions.keys()]).toEqual(sessions);
  await site.close();

  // the tests' own call, as JSON without a browser's Origin, still works
  const own = await page.request.post(`${company}/demo/control`, {
    data: { target: 'api', match: { controller: 'Nichts' }, mode: 'status', status: 500 },
  });
  expect(own.status()).toBe(200);
});

test('framed community pages name the web app and the web views, the app frames itself only, API answers are not cached', async ({
  page,
  openApp,
  demo,
  appURL,
}) => {
  await openLoggedIn(page, openApp);
  const company = demo.ctx.origins.company;
  const app = demo.ctx.origins.app;
  const appNames = `${app} ${app.replace('127.0.0.1', 'localhost')}`;
  for (const path of ['/community/nachrichten/?app=1', '/?id=59&app=1', '/impressum/?app=1']) {
    const answer = await page.request.get(`${company}${path}`);
    expect(answer.headers()['content-security-policy']).toBe(
      `frame-ancestors 'self' ${appNames} capacitor://localhost https://localhost`,
    );
    // X-Frame-Options cannot list several origins, so a page meant for these frames has to come
    // without it.
    expect(answer.headers()['x-frame-options']).toBeUndefined();
  }
  // a news article, which the app frames too, and every other answer of the server
  const article = await page.request.get(`${company}/news/artikel/101`);
  expect(article.headers()['content-security-policy']).toBe(`frame-ancestors 'self' ${appNames}`);
  const document = await page.request.get(appURL);
  expect(document.headers()['content-security-policy']).toBe("frame-ancestors 'self'");
  expect(document.headers()['x-frame-options']).toBe('SAMEORIGIN');
  // The wait is set up before the reload and awaited after it; set up later, it could miss the
  // answer.
  const api = page.waitForResponse((r) => r.url().includes('request[action]=currentUser'));
  await page.reload();
  expect((await api).headers()['cache-control']).toBe('no-store');
});
