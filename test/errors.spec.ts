// What breaks in the page reaches the operator: the demo build posts its error reports to
// the demo backend's error endpoint, scrubbed and at most once a minute each.
import type { ErrorReport } from '../demo/state.ts';
import { expect, test } from './fixtures.ts';

async function errorReports(serverURL: string): Promise<Array<[string, string]>> {
  const res = await fetch(new URL('/demo/errors', serverURL));
  if (!res.ok) throw new Error(`error endpoint answered ${res.status}`);
  return ((await res.json()) as ErrorReport[]).map((r) => [r.place, r.message]);
}

/** The reports the test itself caused (the app's own, if any, are not this test's concern). */
async function testReports(serverURL: string): Promise<Array<[string, string]>> {
  return (await errorReports(serverURL)).filter(([, message]) => message.includes('Testfehler'));
}

test('an uncaught error and an unhandled rejection reach /demo/errors, the same one once a minute', async ({
  serverURL,
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  const throwLater = (text: string) =>
    page.evaluate((t) => {
      setTimeout(() => {
        throw new TypeError(t);
      });
    }, text);
  const rejectUnhandled = (text: string) =>
    page.evaluate((t) => {
      void Promise.reject(new Error(t));
    }, text);

  const first: Array<[string, string]> = [
    // a script run by the test has no file, so no code position follows
    ['window error', 'TypeError: Testfehler bei <email>'],
    ['unhandled rejection', 'Error: Testfehler Haltestelle <num>'],
  ];
  // one after the other: two requests on their way may arrive in either order
  await throwLater('Testfehler bei fahrgast@vozav-talo.de');
  await expect.poll(() => testReports(serverURL)).toEqual(first.slice(0, 1));
  await rejectUnhandled('Testfehler Haltestelle 4711123');
  await expect.poll(() => testReports(serverURL)).toEqual(first);

  // the same two again within the minute go nowhere; a new one shows that reports still leave
  // (the page sends in the order things broke, so every request before the new one is seen)
  const posted: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().endsWith('/demo/errors') && body.includes('Testfehler')) posted.push(body);
  });
  const newOne = page.waitForRequest((r) => (r.postData() ?? '').includes('ein anderer'));
  await throwLater('Testfehler bei fahrgast@vozav-talo.de');
  await rejectUnhandled('Testfehler Haltestelle 4711999');
  await throwLater('Testfehler, ein anderer');
  await newOne;
  expect(posted).toHaveLength(1);
  await expect.poll(async () => (await testReports(serverURL)).length).toBe(3);
  expect(await testReports(serverURL)).toEqual([
    ...first,
    ['window error', 'TypeError: Testfehler, ein anderer'],
  ]);
});
