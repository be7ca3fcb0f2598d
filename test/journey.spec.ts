// The journey search: suggestions, the checks of "Anzeigen", the hand-over to the planner,
// the result screen and the network plan's messages.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import {
  addFrame,
  callApp,
  chosenValues,
  nameOnWire,
  openSearch,
  place,
  recordShownPages,
  recordTripFinds,
  shownPages,
  tripFinds,
} from './helpers/journey.ts';

/**
 * Scoped to .page-active, so a copy of the form on a page that is not showing cannot match.
 */
const form = (page: Page) => page.locator('.page-active #newTripForm');
const field = (page: Page, id: string) => form(page).locator(`#${id}`);
const list = (page: Page, side: 'departure' | 'destination') => form(page).locator(`#sugg_${side}`);
const entries = (page: Page, side: 'departure' | 'destination') => list(page, side).locator('.sugg_entry');
const webToast = (page: Page) => page.locator('.toast-box');
const resultFrame = (page: Page) => page.frameLocator('#rmv_iframe');
/**
 * Matches the request's query with its brackets unencoded, so it can serve as the route pattern
 * wherever a test holds back or replaces the suggestion answers.
 */
const TRIP_FIND = /request\[controller\]=Trip&request\[action\]=find/;

/**
 * toHaveText with a plain string compares the whole text, so these must be the complete messages;
 * the three about missing choices cannot pass for one another.
 */
const texts = {
  places: 'Bitte Start und Ziel angeben',
  bothIds: 'Bitte wähle Start- und Ziel-Einträge aus den Vorschlagslisten',
  departureId: 'Bitte wähle einen Abfahrts-Eintrag aus der Vorschlagsliste',
  destinationId: 'Bitte wähle einen Ziel-Eintrag aus der Vorschlagsliste',
};

/** A tap on the header title: nothing of the form, so it closes the open lists. */
const tapElsewhere = (page: Page) => page.locator('.page-active .page-title').click();

/**
 * Reads the app's saved search once, without retrying, so call it after an assertion that has
 * waited for the change. With nothing saved it yields null despite the declared type, and
 * toMatchObject then fails.
 */
const storedValues = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('search_values') ?? 'null') as Record<string, string>);

test.describe('place suggestions', () => {
  test('five letters typed within 300 ms of each other send one Trip/find, 300 ms after the last', async ({
    page,
    openApp,
  }) => {
    await recordTripFinds(page);
    // The clock has to be replaced before the app loads, so that the timers the app sets are the
    // ones this test moves by hand.
    await page.clock.install();
    await openSearch(page, openApp);
    // pauseAt cannot go back in time, and the page's clock still runs between reading it and
    // pausing it; the extra second keeps the target ahead. From here time moves by runFor alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await field(page, 'departure').focus();
    // Each of the five characters is followed by 250 ms, which is short of the 300 ms wait, so the
    // next one starts the wait afresh.
    for (const letter of 'A/B S') {
      await page.keyboard.type(letter);
      await page.clock.runFor(250);
    }
    // After the last letter 250 + 49 = 299 ms have passed and nothing may be sent yet; the single
    // millisecond below completes the 300.
    await page.clock.runFor(49);
    expect(await tripFinds(page)).toEqual([]);
    await page.clock.runFor(1);
    const sent = await tripFinds(page);
    expect(sent).toHaveLength(1);
    // The name is escaped and then encoded twice: "/" becomes "\/", then %5C%2F, then %255C%252F,
    // and the space goes from %20 to %2520.
    expect(nameOnWire(sent[0] ?? '')).toBe('A%255C%252FB%2520S');
  });

  test('a choice fills both hidden fields; focusing again keeps them, typing empties them', async ({
    page,
    openApp,
  }) => {
    await openSearch(page, openApp);
    const mühlgasse = place('Mühlgasse');
    await field(page, 'departure').pressSequentially('Mühlg');
    // An array makes toHaveText check the number and the order of the entries as well as their
    // texts.
    await expect(entries(page, 'departure')).toHaveText([
      'Mühlgasse',
      'Mühlgasse 3',
      'Mühlgasse 12',
      'Mühlgasse 27',
    ]);
    await entries(page, 'departure').first().click();
    await expect(list(page, 'departure')).toBeHidden();
    await expect(field(page, 'departure')).toHaveValue('Mühlgasse');
    await expect(field(page, 'departureID')).toHaveValue(mühlgasse.id);
    await expect(field(page, 'departureType')).toHaveValue('1');
    // The choice is also written to the saved search, so it must be there without any search
    // having been sent.
    expect(await storedValues(page)).toMatchObject({ departure: 'Mühlgasse', departureID: mühlgasse.id });

    // focus: the list comes back with fresh suggestions, the choice stays
    await tapElsewhere(page);
    // The tap on the title came first so that this click enters the field anew; inside a field
    // that still had the focus it would raise no focus event.
    await field(page, 'departure').click();
    await expect(list(page, 'departure')).toBeVisible();
    await expect(field(page, 'departureID')).toHaveValue(mühlgasse.id);

    // The click above may have set the caret inside the name; End moves it behind the last letter,
    // so that typing " 3" gives "Mühlgasse 3".
    await field(page, 'departure').press('End');
    await page.keyboard.type(' 3');
    await expect(field(page, 'departureID')).toHaveValue('');
    await expect(field(page, 'departureType')).toHaveValue('');
    // The stored copy must lose the id and type together with the hidden fields, or a later start
    // would pair the new text with the old place's id.
    expect(await storedValues(page)).toMatchObject({
      departure: 'Mühlgasse 3',
      departureID: '',
      departureType: '',
    });
  });

  test('an answer arriving after a choice fills its list without showing it; the next one shows', async ({
    page,
    openApp,
  }) => {
    await openSearch(page, openApp);
    await field(page, 'departure').pressSequentially('Mühl');
    await expect(entries(page, 'departure')).toHaveCount(6);

    // the next answer waits until the choice is made
    let release: (() => void) | undefined;
    // Two signals steer the held answer: seen tells the test that the request has arrived, release
    // lets that request go on.
    let seen: (() => void) | undefined;
    const held = new Promise<void>((done) => {
      seen = done;
    });
    let calls = 0;
    // Set up after the six entries for "Mühl" have shown, so the first call counted here is the
    // request for "Mühlg". Later calls pass straight through, which the second half of the test
    // needs.
    await page.route(TRIP_FIND, async (route: Route) => {
      calls += 1;
      if (calls === 1) {
        await new Promise<void>((go) => {
          // release is stored before seen is called; once the test gets past held, release is
          // therefore certain to be set.
          release = go;
          seen?.();
        });
      }
      await route.continue();
    });
    await page.keyboard.type('g');
    // Without this wait the choice could be made before the request is out, and no answer would
    // arrive late.
    await held;
    // While the answer is held, the list still shows the six entries for "Mühl", and Mühlbach is
    // one of them although it does not match "Mühlg".
    await entries(page, 'departure').filter({ hasText: 'Mühlbach' }).click();
    await expect(field(page, 'departureID')).toHaveValue(place('Mühlbach').id);
    release?.();
    // The drop from six entries to the four for "Mühlg" proves that the late answer has been
    // handled. Checked the other way round, the hidden list would prove nothing, since it was
    // already closed by the choice.
    await expect(entries(page, 'departure')).toHaveCount(4);
    await expect(list(page, 'departure')).toBeHidden();
    await expect(field(page, 'departure')).toHaveValue('Mühlbach');

    await tapElsewhere(page);
    await field(page, 'departure').click();
    // Entering the field again asks for the name now in it, so the four leftover entries give way
    // to the one match, and this time the list opens.
    await expect(entries(page, 'departure')).toHaveText(['Mühlbach']);
    await expect(list(page, 'departure')).toBeVisible();
  });

  test('a tap into the other field closes the open list, a tap into its own keeps it', async ({
    page,
    openApp,
  }) => {
    await openSearch(page, openApp);
    await field(page, 'departure').pressSequentially('Markt');
    await expect(list(page, 'departure')).toBeVisible();
    await field(page, 'departure').click();
    await expect(list(page, 'departure')).toBeVisible();
    await field(page, 'destination').click();
    await expect(list(page, 'departure')).toBeHidden();
  });

  test('suggestions sent as an object keep their order and show markup as text', async ({
    page,
    openApp,
  }) => {
    // The suggestions come as an object with named keys instead of an array. String keys like
    // these keep their insertion order, so "first" must be listed before "second"; the bare string
    // under "broken" has no value or id and must be left out.
    await page.route(TRIP_FIND, (route) =>
      route.fulfill({
        json: {
          success: true,
          message: '',
          data: {
            suggestions: {
              first: { value: '<img src=x onerror="window.__hit=1">Nordpark', id: 'A=1@L=1@', type: '1' },
              second: { value: 'Südpark', id: 'A=1@L=2@', type: '1' },
              broken: 'Westpark',
            },
          },
        },
      }),
    );
    await openSearch(page, openApp);
    await field(page, 'departure').pressSequentially('park');
    await expect(entries(page, 'departure')).toHaveText([
      '<img src=x onerror="window.__hit=1">Nordpark',
      'Südpark',
    ]);
    // The name appears letter for letter in the list, so no image element may exist, and its
    // onerror code must not have set the flag read on the next line.
    expect(await list(page, 'departure').locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});

test.describe('the search', () => {
  test('"Anzeigen" checks the places in order and sends nothing until both are chosen', async ({
    page,
    openApp,
    demo,
  }) => {
    // Collects every request to the planner's origin whatever its method, so a mere check ahead of
    // the search would also count as sent.
    const toPlanner: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(demo.ctx.origins.planner)) toPlanner.push(r.url());
    });
    await openSearch(page, openApp);
    const search = form(page).locator('#rmv_search_btn');

    // The form is still empty, so the first check, for missing names, answers. The steps below
    // then give both names without ids, a chosen destination alone, and a chosen departure alone,
    // each meeting the next message.
    await search.click();
    await expect(webToast(page)).toHaveText(texts.places);

    // names short of a place's: a name typed in full would count as picked
    await field(page, 'departure').fill('Hauptbahn');
    await field(page, 'destination').fill('Zollam');
    await search.click();
    await expect(webToast(page)).toHaveText(texts.bothIds);

    await field(page, 'destination').fill('Zolla');
    await entries(page, 'destination').filter({ hasText: 'Zollamt' }).click();
    await search.click();
    await expect(webToast(page)).toHaveText(texts.departureId);

    await field(page, 'departure').fill('Hauptbahnho');
    await entries(page, 'departure').first().click();
    // Typing again drops the id that the earlier choice of Zollamt had set, so now the destination
    // alone lacks one.
    await field(page, 'destination').fill('Zollam');
    await search.click();
    await expect(webToast(page)).toHaveText(texts.destinationId);

    expect(toPlanner).toEqual([]);
    // The address still names the search page, so none of the refused searches changed the screen.
    expect(await page.evaluate(() => location.hash)).toBe('#rmv_search');
  });

  test('a web search posts the form into the frame and reaches the results once per search', async ({
    page,
    openApp,
    demo,
  }) => {
    // Keeps the bodies of POST requests only; the frame's later move to the help page is a GET and
    // does not disturb the count.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().startsWith(demo.ctx.origins.planner))
        posts.push(r.postData() ?? '');
    });
    await recordShownPages(page);
    // Stored values with ids count as chosen places, so the search passes its checks without any
    // typing.
    await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
    await form(page).locator('#timetable-time').fill('14:05');
    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    await expect(resultFrame(page).locator('.summary p')).toContainText('Abfahrt 14:05');
    await expect(resultFrame(page).locator('.connection')).toHaveCount(4);
    // another origin in a browser: the page stays as the planner sent it
    await expect(resultFrame(page).locator('.header')).toBeVisible();
    await expect(page.locator('.loader')).toHaveCount(0);

    // Comparing the list of keys fixes the order and rules out extra fields. "start" comes last
    // and is what sets this search apart from the detail search, whose post goes without it.
    const sent = new URLSearchParams(posts[0]);
    expect([...sent.keys()]).toEqual([
      'L',
      'externalCall',
      'queryPageDisplayed',
      'REQ0JourneyStopsS0A',
      'REQ0JourneyStopsZ0A',
      'REQ0JourneyStopsS0ID',
      'REQ0JourneyStopsZ0ID',
      'REQ0JourneyStopsS0G',
      'REQ0JourneyStopsZ0G',
      'REQ0JourneyDate',
      'REQ0JourneyTime',
      'timesel',
      'start',
    ]);
    expect(sent.get('REQ0JourneyStopsS0ID')).toBe(place('Mühlgasse').id);
    expect(sent.get('REQ0JourneyTime')).toBe('14:05');
    // the start field is gone again once sent
    expect(await page.locator('#newTripForm [name="start"]').count()).toBe(0);

    // the frame loading again later changes no screen
    await page.locator('.page-active .back_btn').click();
    await expect(form(page)).toBeVisible();
    const frame = page.frames().find((f) => f.url().startsWith(demo.ctx.origins.planner));
    // The frame stays loaded behind the form, so sending it to another page makes it finish
    // loading a second time without a search; the form must stay in front.
    await frame?.evaluate(() => {
      location.href = `${location.origin}/auskunft/hilfe`;
    });
    await frame?.waitForURL(/\/auskunft\/hilfe$/);
    await expect(form(page)).toBeVisible();

    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    expect(posts).toHaveLength(2);
    // The frame has loaded three times by now, twice for a search and once for the help page, but
    // the result page may have been shown just twice.
    expect((await shownPages(page)).filter((p) => p === 'rmv_result')).toHaveLength(2);
  });

  test('"» Detailsuche" shows the planner\'s own query form with the typed places', async ({
    page,
    openApp,
    demo,
  }) => {
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().startsWith(demo.ctx.origins.planner))
        posts.push(r.postData() ?? '');
    });
    await openSearch(page, openApp);
    await field(page, 'departure').fill('Am Markt');
    await field(page, 'destination').fill('Goethestraße 12');
    // The normal search refuses these typed names because they have no ids. It posts nothing, so
    // posts[0] below belongs to the detail search, which accepts the same names.
    await form(page).locator('#rmv_search_btn').click();
    await expect(webToast(page)).toHaveText(texts.bothIds);

    await form(page).locator('#btn_detail_search').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    const plannerForm = resultFrame(page).locator('form.tpQuery');
    await expect(plannerForm.locator('[name="REQ0JourneyStopsS0G"]')).toHaveValue('Am Markt');
    await expect(plannerForm.locator('[name="REQ0JourneyStopsZ0G"]')).toHaveValue('Goethestraße 12');
    // Without this field the planner answers with its query form, filled with the typed places,
    // rather than with connections.
    expect(new URLSearchParams(posts[0]).has('start')).toBe(false);
    expect(await storedValues(page)).toMatchObject({ departure: 'Am Markt', destination: 'Goethestraße 12' });
  });
});

test.describe('a planner that does not answer, in the web version', () => {
  const DOWN = 'Die Verbindungssuche antwortet gerade nicht. Bitte versuche es später noch einmal.';
  const failure = (page: Page) => form(page).locator('.rmv_failure');

  test('a hanging planner ends the loader after 15 s with a note; "Erneut versuchen" searches again', async ({
    page,
    openApp,
    demo,
  }) => {
    // Installed before the app opens so that its 15 s limit runs on this clock; time still flows
    // normally until runFor pushes it ahead.
    await page.clock.install();
    const held: Route[] = [];
    const planner = `${demo.ctx.origins.planner}/auskunft/bin/**`;
    // The handler neither answers nor passes on the request, which leaves it hanging. The routes
    // are kept so that they can be ended later.
    await page.route(planner, (route) => {
      held.push(route);
    });
    await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.loader')).toBeVisible();
    // The clock may jump only once a request is really waiting; otherwise the 15 s could pass
    // before the search has begun its wait.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.clock.runFor(15_000);
    await expect(page.locator('.loader')).toHaveCount(0);
    await expect(failure(page).locator('.load_failure_text')).toHaveText(DOWN);
    await expect(form(page)).toBeVisible();

    // The route has to go before the retry, or the new search would hang as well. The held
    // requests are then ended; an abort fails if the page has already dropped its request, and
    // that is of no concern here.
    await page.unroute(planner);
    for (const route of held) await route.abort().catch(() => {});
    await failure(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    await expect(resultFrame(page).locator('.connection')).toHaveCount(4);
    // The note belongs to the failed attempt and must be gone after a search that succeeds.
    await expect(failure(page)).toHaveCount(0);
  });

  test('an unreachable planner says so at once and leaves the form', async ({ page, openApp, demo }) => {
    // Refuses everything from the planner's origin. No clock is moved in this test, so the note
    // must come from the failed connection and not from the 15 s limit.
    await page.route(`${demo.ctx.origins.planner}/**`, (route) => route.abort('connectionrefused'));
    await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
    await form(page).locator('#rmv_search_btn').click();
    await expect(failure(page).locator('.load_failure_text')).toHaveText(DOWN);
    await expect(page.locator('.loader')).toHaveCount(0);
    // The body carries the current page's name among its classes. The underscore counts as a word
    // character, so the pattern does not match a longer name such as rmv_search_more.
    await expect(page.locator('body')).toHaveClass(/\brmv_search\b/);
  });

  test('each search gets a frame of its own: going back never sends an earlier search again', async ({
    page,
    openApp,
    demo,
  }) => {
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().startsWith(demo.ctx.origins.planner)) posts.push(r.url());
    });
    await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
    // Two different times make the results distinguishable: the second round passes only when the
    // frame shows 16:30, not the leftover 14:05 page.
    for (const time of ['14:05', '16:30']) {
      await form(page).locator('#timetable-time').fill(time);
      await form(page).locator('#rmv_search_btn').click();
      await expect(resultFrame(page).locator('.summary p')).toContainText(`Abfahrt ${time}`);
      await page.locator('.page-active .back_btn').click();
      await expect(form(page)).toBeVisible();
    }
    expect(posts).toHaveLength(2);
    // A frame used for both searches would add its second post to the browser's history, and going
    // back would then step the frame to the first search and could send it again. With a new frame
    // each time, this step leaves the search page for the index instead.
    await page.goBack();
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
    expect(posts).toHaveLength(2);
  });
});

// A phone asks the planner through its own HTTP, outside the web view's origin rules; the
// simulated device's bridge for it has the demo backend fetch (/demo/native-http).
test.describe('the pre-check on a phone', () => {
  /** Answers the simulated phone's native requests to the planner in place of the planner. */
  async function answerNative(
    page: Page,
    planner: string,
    answer: (route: Route, url: string) => Promise<void>,
  ) {
    // The address the phone wants is in the "url" parameter, which searchParams decodes. Only
    // addresses under the planner's /auskunft/bin get the test's answer; the app's other native
    // requests go on to the demo backend. Call this before the search is started.
    await page.route('**/demo/native-http?*', (route) => {
      const url = new URL(route.request().url()).searchParams.get('url') ?? '';
      return url.startsWith(`${planner}/auskunft/bin`) ? answer(route, url) : route.continue();
    });
  }
  // The status and address travel inside the JSON, as the bridge reports them; the HTTP status of
  // the bridge's own answer is separate.
  const page200 = (route: Route, url: string, data: string) =>
    route.fulfill({ json: { status: 200, url, data } });

  test('asks the planner with its own names and shows the results', async ({ page, openApp, demo }) => {
    await openSearch(page, openApp, {
      device: 'android',
      store: { search_values: chosenValues('Am Markt', 'Goethestraße 12') },
    });
    await form(page).locator('#timetable-time').fill('14:05');
    await form(page).locator('label[for="timetable-arrival"]').click();
    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    await expect(resultFrame(page).locator('.summary p')).toContainText('Ankunft 14:05');
    await expect(page.locator('.loader')).toHaveCount(0);

    // The snapshot lists native requests to other places too, so it is narrowed to the planner's
    // queries before counting.
    const checks = (await device(page).snapshot()).nativeRequests.filter((u) =>
      u.startsWith(`${demo.ctx.origins.planner}/auskunft/bin`),
    );
    expect(checks).toHaveLength(1);
    const query = new URL(checks[0] ?? 'http://x/').searchParams;
    // These names differ from those of the web form: the ids go as REQ0JourneyStopsSID and ZID
    // instead of S0ID and Z0ID, and the date and time as plain "date" and "time".
    expect([...query.keys()]).toEqual([
      'L',
      'S',
      'Z',
      'REQ0JourneyStopsSID',
      'REQ0JourneyStopsZID',
      'REQ0JourneyStopsS0A',
      'REQ0JourneyStopsZ0A',
      'start',
      'date',
      'time',
      'timesel',
    ]);
    // The values change form as well: 14:05 is sent as 14.05, and the tap on the arrival label
    // arrives as "arrive".
    expect([
      query.get('S'),
      query.get('REQ0JourneyStopsZ0A'),
      query.get('time'),
      query.get('timesel'),
    ]).toEqual(['Am Markt', '2', '14.05', 'arrive']);
  });

  test("shows the result adjusted, in a frame without the app's rights; its links go out or stay adjusted", async ({
    page,
    openApp,
    demo,
  }) => {
    const planner = demo.ctx.origins.planner;
    await openSearch(page, openApp, {
      device: 'android',
      store: { search_values: chosenValues('Am Markt', 'Goethestraße 12') },
    });
    await form(page).locator('#rmv_search_btn').click();
    const frame = page.locator('.page-active #rmv_iframe');
    await expect(frame).toBeVisible();
    await expect(resultFrame(page).locator('.connection').first()).toBeVisible();

    // sandboxed without same-origin: the page has an opaque origin and no way into the app
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The planner's page is written into the frame as text, so the frame's address is about:srcdoc
    // and it cannot be found by the planner's origin.
    const inner = page.frames().find((f) => f.url() === 'about:srcdoc');
    expect(await inner?.evaluate(() => origin)).toBe('null');
    // Relative links and style sheets in the inserted page resolve against this base; without it
    // they would point into the app.
    expect(await inner?.evaluate(() => document.baseURI)).toMatch(new RegExp(`^${planner}/auskunft/bin/`));
    expect(
      await inner?.evaluate(() => {
        // Reading the parent's document from an opaque origin throws, and the catch turns that
        // into a value the test can compare.
        try {
          return String(parent.document);
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    // the planner's head and banner are gone, its own style sheet came from its origin
    for (const selector of ['.header', '.ui-header', '.mainSlider'])
      await expect(resultFrame(page).locator(selector)).toHaveCount(0);
    // 8px is the browser's default body margin, so any other value shows that the planner's style
    // sheet was loaded and applied.
    expect(await inner?.evaluate(() => getComputedStyle(document.body).margin)).not.toBe('8px');

    await resultFrame(page).locator('.footer a', { hasText: 'Impressum' }).click();
    // The device keeps its opened addresses in order for the whole test, which is why the next
    // check lists this one again before the notice.
    await expect.poll(() => device(page).openedUrls()).toEqual([`${planner}/auskunft/impressum`]);
    await resultFrame(page).locator('.notice-message-text a').click();
    await expect
      .poll(() => device(page).openedUrls())
      .toEqual([`${planner}/auskunft/impressum`, `${planner}/auskunft/hinweise/bauarbeiten`]);

    // the planner's own "Später" comes through native HTTP again, adjusted like the first
    const first = await resultFrame(page).locator('.connection .times').first().textContent();
    // The first connection's times are remembered above because the new page has the same
    // structure; only changed times show that later connections have replaced it.
    await resultFrame(page).locator('.pager a', { hasText: 'Später' }).click();
    await expect(resultFrame(page).locator('.connection .times').first()).not.toHaveText(first ?? '');
    await expect(resultFrame(page).locator('.header')).toHaveCount(0);
    // One request for the search and one for "Später". The count of opened addresses staying at
    // two shows that the pager link did not go to the system browser.
    expect((await device(page).snapshot()).nativeRequests.filter((u) => u.startsWith(planner))).toHaveLength(
      2,
    );
    expect(await device(page).openedUrls()).toHaveLength(2);
  });

  test.describe('shows what went wrong and stays on the form', () => {
    // Each case gives a test name, the answer to the pre-check and the one message expected. A
    // complaint about the start is shown in the planner's words with " (Start)" added, whereas a
    // bare error text is replaced by the app's own sentence. The last case has status 200 but
    // holds JSON, so the status alone does not make an answer usable.
    const cases: Array<[string, (route: Route, url: string) => Promise<void>, string]> = [
      [
        'a complaint about the start',
        (route, url) =>
          page200(
            route,
            url,
            '<html><body><p id="tpQuery_retry_from_message">„Am Markt“ ist unbekannt.</p></body></html>',
          ),
        '„Am Markt“ ist unbekannt. (Start)',
      ],
      [
        'only the planner error text',
        (route, url) =>
          page200(
            route,
            url,
            '<html><body><div class="hfsError_errorText">HAFAS Fehler K9380</div></body></html>',
          ),
        'Leider konnte zu Deiner Anfrage keine Verbindung gefunden werden.',
      ],
      ['no answer', (route) => route.abort('connectionfailed'), 'Es ist ein Fehler aufgetreten'],
      [
        'an answer that is no web page',
        (route, url) => page200(route, url, JSON.stringify({ success: true })),
        'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.',
      ],
    ];
    for (const [name, answer, toast] of cases) {
      test(name, async ({ page, openApp, demo }) => {
        await answerNative(page, demo.ctx.origins.planner, answer);
        await openSearch(page, openApp, {
          device: 'android',
          store: { search_values: chosenValues('Am Markt', 'Goethestraße 12') },
        });
        await form(page).locator('#rmv_search_btn').click();
        // Comparing the whole list means exactly one message, so a failure reported twice would
        // fail here.
        await expect.poll(async () => (await device(page).toasts()).map((t) => t.message)).toEqual([toast]);
        await expect(page.locator('.loader')).toHaveCount(0);
        await expect(form(page)).toBeVisible();
      });
    }
  });
});

test.describe('network plan messages', () => {
  test('a "ziel" from the plan site fills the destination on the next showing; other origins are ignored', async ({
    page,
    openApp,
    demo,
  }) => {
    await openSearch(page, openApp, {
      device: 'android',
      store: { search_values: chosenValues('Mühlgasse', 'Zollamt') },
    });
    // Leaves the search page first, because the new destination is to be filled in when that page
    // is next shown.
    await callApp(page, 'changePage', 'index');
    const planner = await addFrame(page, demo.ctx.origins.planner, '/auskunft/hilfe');
    const plan = await addFrame(page, demo.ctx.origins.netplan);
    // Sent from inside the planner's frame, so the message carries that origin. It is well formed
    // and differs from the accepted one in its sender and place, so "Leuchtturm" turning up would
    // mean the origin was not checked.
    await planner.evaluate(() => parent.postMessage({ type: 'ziel', address: 'Leuchtturm' }, '*'));
    // The first three lack a type, lack an address or are no object; just the last is complete. As
    // it is posted last, its toast appears after the others from this frame have been handled.
    for (const message of [
      { address: 'Leuchtturm' },
      { type: 'ziel' },
      'ziel',
      { type: 'ziel', address: 'Am Markt' },
    ])
      await plan.evaluate((m) => parent.postMessage(m, '*'), message);
    const toasts = async () => (await device(page).toasts()).map((t) => t.message);
    await expect.poll(toasts).toEqual(['Am Markt wurde als Ziel in die Verbindungssuche übernommen.']);
    // The old destination's id and type must go with its name, or the search would still lead to
    // Zollamt. The departure keeps its choice.
    expect(await storedValues(page)).toMatchObject({
      departure: 'Mühlgasse',
      departureID: place('Mühlgasse').id,
      destination: 'Am Markt',
      destinationID: '',
      destinationType: '',
    });

    await callApp(page, 'changePage', 'rmv_search');
    await expect(field(page, 'destination')).toHaveValue('Am Markt');
    await expect(field(page, 'destinationID')).toHaveValue('');
    await form(page).locator('#rmv_search_btn').click();
    // Toasts pile up on the device, so the newest is taken. The place handed over has a name but
    // no id, and the search therefore asks for a choice from the list.
    await expect.poll(async () => (await toasts()).at(-1)).toBe(texts.destinationId);
    // Entering the field fetches suggestions for the name filled in, so the place can be picked
    // without typing it again.
    await field(page, 'destination').focus();
    await expect(list(page, 'destination')).toBeVisible();
    await expect(entries(page, 'destination').first()).toHaveText('Am Markt');
  });

  test('a "url" from the plan site opens web addresses only, in the system browser', async ({
    page,
    openApp,
    demo,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    const plan = await addFrame(page, demo.ctx.origins.netplan);
    // The web address comes last: once it has been opened, the two before it have had their turn,
    // and the list must hold nothing else.
    for (const url of ['javascript:alert(1)', 'file:///etc/hosts', 'https://netzplan.example/linie/272'])
      await plan.evaluate((u) => parent.postMessage({ type: 'url', url: u }, '*'), url);
    await expect.poll(() => device(page).openedUrls()).toEqual(['https://netzplan.example/linie/272']);
  });
});
