// The journey form as a user fills it: a chosen date and time that stay over a trip to the
// results, the time field with the number keyboard and its message, swapping the places and
// the keyboard's next key.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { callApp, chosenValues, openSearch, place } from './helpers/journey.ts';

/**
 * These helpers build locators, which look up their element anew at each use. That lets the same
 * call work after the form was left and shown again.
 */
const form = (page: Page) => page.locator('.page-active #newTripForm');
const time = (page: Page) => form(page).locator('#timetable-time');
const date = (page: Page) => form(page).locator('#timetable-date');
const timeError = (page: Page) => form(page).locator('#timetable-time-error');
/**
 * Compared as the full text, so the wording in the app and here have to change together.
 */
const TIME_ERROR = 'Bitte gib eine gültige Uhrzeit ein, z. B. 14:05.';

/** 10 June 2026, 10:00 on the phone's clock. */
const NOW = new Date('2026-06-10T10:00:00+02:00');

/**
 * Has to be called before the action whose searches are to be seen, as earlier requests are not
 * collected.
 */
function plannerPosts(page: Page, origin: string): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    // the searches themselves; the result page's own files come from that origin too
    if (r.method() === 'POST' && r.url().startsWith(origin)) posts.push(r.postData() ?? r.url());
  });
  // The listener keeps adding to this same array, so tests read it later: at(-1) is the latest
  // search, and an empty array means none was sent.
  return posts;
}

// Two rounds on one form: 13 June 18:30 lies after the clock's 10 June 10:00 and is kept, while 10
// June 09:15 lies before it and is replaced by the present date and time.
test('a chosen date and time come back from the results; once past, the form starts at now', async ({
  page,
  openApp,
  demo,
}) => {
  // Installed before the app opens so that its first reading of the date gives 10 June. The clock
  // keeps running from there, it does not stand still.
  await page.clock.install({ time: NOW });
  const posts = plannerPosts(page, demo.ctx.origins.planner);
  // Both places are stored as already chosen, so the searches in this test are not stopped by the
  // check of the places.
  await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
  await expect(date(page)).toHaveValue('10.06.2026');
  await expect(time(page)).toHaveValue('10:00');

  // three days ahead from the picker, 18:30 typed on the number keyboard
  await form(page).locator('.calendar_btn').click();
  // the calendar's own fields speak German too
  const calendar = page.locator('.flatpickr-calendar.open');
  await expect(calendar.locator('.cur-year')).toHaveAccessibleName('Jahr');
  await expect(calendar.locator('.flatpickr-monthDropdown-months')).toHaveAccessibleName('Monat');
  await calendar.locator('.flatpickr-day[aria-label="13. Juni 2026"]').click();
  // Typed without a colon, as the number keyboard has none. The field rewrites it as 18:30 when it
  // loses the focus, hence the blur before the check.
  await time(page).fill('1830');
  await time(page).blur();
  await expect(time(page)).toHaveValue('18:30');
  // Clicks the label as a user would, which also proves that it belongs to the radio button.
  await form(page).locator('label[for="timetable-arrival"]').click();
  await expect(form(page).locator('#timetable-arrival')).toBeChecked();
  await expect(form(page).locator('label[for="timetable-arrival"]')).toHaveText('Ankunft');
  await form(page).locator('#rmv_search_btn').click();
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
  // The body of the latest POST is form-encoded, so URLSearchParams can read it. The visible
  // result frame is awaited first, so the search has been sent by now.
  const sent = new URLSearchParams(posts.at(-1));
  expect([sent.get('REQ0JourneyDate'), sent.get('REQ0JourneyTime'), sent.get('timesel')]).toEqual([
    '13.06.2026',
    '18:30',
    'arrive',
  ]);

  await page.locator('.page-active .back_btn').click();
  await expect(form(page)).toBeVisible();
  await expect(date(page)).toHaveValue('13.06.2026');
  await expect(time(page)).toHaveValue('18:30');

  // today at 09:15 has passed when the form comes back: date and time are now again
  await form(page).locator('.calendar_btn').click();
  await page.locator('.flatpickr-calendar.open .flatpickr-day[aria-label="10. Juni 2026"]').click();
  await time(page).fill('09:15');
  // No blur is needed before this: the click takes the focus from the time field.
  await form(page).locator('#rmv_search_btn').click();
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
  await page.locator('.page-active .back_btn').click();
  await expect(form(page)).toBeVisible();
  await expect(date(page)).toHaveValue('10.06.2026');
  // The clock has moved on since 10:00 while the test ran, so any minute up to 10:09 is accepted.
  await expect(time(page)).toHaveValue(/^10:0\d$/);
});

test('the time field: the number keyboard, three ways to write 14:05, and "25:99" stopped at the field', async ({
  page,
  openApp,
  demo,
}) => {
  // Listens from before the form opens, so the empty checks further down cover the whole test up
  // to that point.
  const posts = plannerPosts(page, demo.ctx.origins.planner);
  await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
  await expect(time(page)).toHaveAttribute('inputmode', 'numeric');
  // The notations run one after the other in the same field, so each also replaces a value that
  // was already valid.
  for (const typed of ['1405', '14.05', '14:05']) {
    await time(page).fill(typed);
    await time(page).blur();
    await expect(time(page)).toHaveValue('14:05');
    await expect(timeError(page)).toBeHidden();
  }

  // Four digits with a colon, but neither 25 as an hour nor 99 as a minute exists: the shape alone
  // is not enough.
  await time(page).fill('25:99');
  await time(page).blur();
  await expect(timeError(page)).toBeVisible();
  await expect(timeError(page)).toHaveText(TIME_ERROR);
  await expect(time(page)).toHaveAttribute('aria-invalid', 'true');
  // Both buttons lead to a search, so both have to stop. The focus moves to the button with the
  // click and must come back to the field each time.
  for (const button of ['#rmv_search_btn', '#btn_detail_search']) {
    await form(page).locator(button).click();
    await expect(time(page)).toBeFocused();
    await expect(timeError(page)).toHaveText(TIME_ERROR);
  }
  // No loader and no POST together show that the search was stopped before it began, not broken
  // off on the way.
  await expect(page.locator('.loader')).toHaveCount(0);
  expect(posts).toEqual([]);

  // an emptied field is no time either once a search is asked for
  await time(page).fill('');
  // Leaving the field empty is not an error yet; the message waits for the search button.
  await time(page).blur();
  await expect(timeError(page)).toBeHidden();
  await form(page).locator('#rmv_search_btn').click();
  await expect(timeError(page)).toBeVisible();
  expect(posts).toEqual([]);

  // The message goes while typing, before the field is left. The click on the search then moves
  // the focus away, and the value sent is 09:05.
  await time(page).fill('0905');
  await expect(timeError(page)).toBeHidden();
  await form(page).locator('#rmv_search_btn').click();
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
  expect(new URLSearchParams(posts.at(-1)).get('REQ0JourneyTime')).toBe('09:05');
});

test('the swap button exchanges start and destination with their ids and types', async ({
  page,
  openApp,
}) => {
  await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
  // Reads all six fields in one call, so the values belong to the same moment. The order here is
  // the order of the arrays compared below: value, id and type of the start, then of the
  // destination.
  const read = (): Promise<string[]> =>
    form(page).evaluate((f) =>
      ['departure', 'departureID', 'departureType', 'destination', 'destinationID', 'destinationType'].map(
        (id) => (f.querySelector(`#${id}`) as HTMLInputElement).value,
      ),
    );
  const a = place('Mühlgasse');
  const b = place('Zollamt');
  // Confirms the starting point, so that the check after the swap cannot pass on a form that was
  // filled the wrong way round.
  expect(await read()).toEqual([a.value, a.id, a.type, b.value, b.id, b.type]);
  await form(page).getByRole('button', { name: 'Start und Ziel tauschen' }).click();
  expect(await read()).toEqual([b.value, b.id, b.type, a.value, a.id, a.type]);
  // The store already holds the swapped places while the form is still open. toEqual also rules
  // out further keys. With nothing stored the fallback gives {}, which fails as a comparison and
  // not as a parse error.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('search_values') ?? '{}'))).toEqual({
    departure: b.value,
    departureID: b.id,
    departureType: b.type,
    destination: a.value,
    destinationID: a.id,
    destinationType: a.type,
  });
  // kept over leaving the screen
  await page.locator('.page-active .back_btn').click();
  // Opens the form a second time, so what it shows now has been restored. One name and one id are
  // checked, one from each side.
  await callApp(page, 'changePage', 'rmv_search');
  await expect(form(page).locator('#departure')).toHaveValue(b.value);
  await expect(form(page).locator('#destinationID')).toHaveValue(a.id);
});

test("the keyboard's next key goes from start to destination, then to the date; time and choice follow", async ({
  page,
  openApp,
  demo,
}) => {
  const posts = plannerPosts(page, demo.ctx.origins.planner);
  await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
  await expect(form(page).locator('#departure')).toHaveAttribute('enterkeyhint', 'next');
  await form(page).locator('#departure').focus();
  // Enter in a text field would normally submit its form. Here it has to move on, and the empty
  // list of posts further down proves that no search was sent.
  await page.keyboard.press('Enter');
  await expect(form(page).locator('#destination')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form(page).locator('.calendar_btn')).toBeFocused();
  // Starts from the calendar button, where the second Enter left the focus. The arrival choice is
  // missing from the list because a group of radio buttons is a single stop for Tab.
  for (const next of ['#timetable-time', '#timetable-departure', '#btn_detail_search', '#rmv_search_btn']) {
    await page.keyboard.press('Tab');
    await expect(form(page).locator(next)).toBeFocused();
  }
  expect(posts).toEqual([]);
  // The focus is on the search button by now, so this time Enter does start the search.
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
});

test('the calendar by keyboard: named month buttons, days as options with the chosen one, on to the time', async ({
  page,
  openApp,
}) => {
  // The month and day names checked below hold only for this date.
  await page.clock.install({ time: NOW });
  await openSearch(page, openApp);
  await expect(date(page)).toHaveValue('10.06.2026');
  await form(page).locator('.calendar_btn').focus();
  await page.keyboard.press('Enter');
  const calendar = page.locator('.flatpickr-calendar.open');
  await expect(calendar).toBeVisible();
  const days = calendar.getByRole('listbox');
  // The name of the list is the month shown, so the later steps use it to tell which month the
  // calendar has turned to.
  await expect(days).toHaveAccessibleName('Juni 2026');
  await expect(days.getByRole('option', { selected: true })).toHaveAccessibleName('10. Juni 2026');
  // The days not chosen have to say so themselves; a day without a selected state would not be
  // found by this filter in the same way as a chosen one.
  await expect(days.getByRole('option', { selected: false }).first()).toBeVisible();

  // to the next month by its button, by key
  await calendar.getByRole('button', { name: 'Nächster Monat' }).focus();
  await page.keyboard.press('Enter');
  await expect(days).toHaveAccessibleName('Juli 2026');
  // The button is not focused again: it has to keep the focus after the month was redrawn, and it
  // has to react to the space bar as it did to Enter.
  await page.keyboard.press(' ');
  await expect(days).toHaveAccessibleName('August 2026');
  await calendar.getByRole('button', { name: 'Vorheriger Monat' }).focus();
  await page.keyboard.press('Enter');
  await expect(days).toHaveAccessibleName('Juli 2026');

  // the arrows walk the days, the focused one shows, Enter takes it
  await days.getByRole('option', { name: '1. Juli 2026', exact: true }).focus();
  // From 1 July one day to the right is 2 July, and one row down adds a week: 9 July.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  const focusedDay = calendar.locator('.flatpickr-day:focus');
  await expect(focusedDay).toHaveAccessibleName('9. Juli 2026');
  // Read from the computed style, because the focus alone does not tell whether a ring can be
  // seen.
  const ring = await focusedDay.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).toBe('solid');
  await page.keyboard.press('Enter');
  await expect(date(page)).toHaveValue('09.07.2026');
  await expect(page.locator('.flatpickr-calendar.open')).toHaveCount(0);
  // the focus is back at the date, and the time and the choice come next
  await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).toBe('timetable-date');
  // Two steps, since the calendar button lies between the date field and the time field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(time(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form(page).locator('#timetable-departure')).toBeFocused();
});

test.describe('the places in error are marked at their fields', () => {
  // Hides the imported place within this block: here the name stands for the input field of one
  // side, not for a place's data.
  const place = (page: Page, side: string) => form(page).locator(`#${side}`);
  /** Each place field's state: marked, the text it is described by, and whether it has the focus. */
  const marks = (page: Page) =>
    form(page).evaluate((f) =>
      ['departure', 'destination'].map((side) => {
        const field = f.querySelector<HTMLInputElement>(`#${side}`)!;
        // The attribute may list several ids. Without it, the empty string gives a single empty id
        // that finds no element and is filtered out, leaving ''. Two messages at one field would
        // be joined by " | " and fail the comparison.
        const described = (field.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .filter((text) => text !== '');
        // The order has to match the expected rows of the table below.
        return [
          side,
          field.getAttribute('aria-invalid') === 'true',
          described.join(' | '),
          field === document.activeElement,
        ];
      }),
    );
  // Each row becomes a test of its own. "Hauptbahn" and "Zollam" are cut short so that they are
  // not the full name of a place, while "Hauptbahnhof" is complete and counts as picked without a
  // click on the list. The focus is expected at the first field in error.
  for (const [name, from, to, expected] of [
    [
      'both empty: the focus on the start',
      '',
      '',
      [
        ['departure', true, 'Bitte gib einen Start an', true],
        ['destination', true, 'Bitte gib ein Ziel an', false],
      ],
    ],
    [
      'a start not picked, a destination empty',
      'Hauptbahn',
      '',
      [
        ['departure', true, 'Bitte wähle einen Abfahrts-Eintrag aus der Vorschlagsliste', true],
        ['destination', true, 'Bitte gib ein Ziel an', false],
      ],
    ],
    [
      'only the destination not picked: the focus there',
      'Hauptbahnhof',
      'Zollam',
      [
        ['departure', false, '', false],
        ['destination', true, 'Bitte wähle einen Ziel-Eintrag aus der Vorschlagsliste', true],
      ],
    ],
  ] as const) {
    test(name, async ({ page, openApp }) => {
      await openSearch(page, openApp);
      for (const [side, text] of [
        ['departure', from],
        ['destination', to],
      ] as const) {
        // An empty side is left untouched, as no suggestions would come for it to wait for.
        if (text === '') continue;
        await place(page, side).fill(text);
        // the list of the typed text has come
        await expect(form(page).locator(`#sugg_${side} .sugg_entry`).first()).toBeVisible();
      }
      // Starts the search by keyboard, so the button has the focus beforehand and the marks show
      // that it moved to a field.
      await form(page).locator('#rmv_search_btn').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => marks(page)).toEqual(expected);
    });
  }

  test('a name typed just as a place is called counts as picked; typing again takes the mark away', async ({
    page,
    openApp,
    demo,
  }) => {
    const posts = plannerPosts(page, demo.ctx.origins.planner);
    await openSearch(page, openApp);
    // Searches the empty form first, so that there are marks for the typing to take away.
    await form(page).locator('#rmv_search_btn').click();
    await expect
      .poll(() => marks(page))
      .toEqual([
        ['departure', true, 'Bitte gib einen Start an', true],
        ['destination', true, 'Bitte gib ein Ziel an', false],
      ]);
    await place(page, 'departure').fill('Hauptbahnhof');
    await expect(place(page, 'departure')).not.toHaveAttribute('aria-invalid', 'true');
    // The message has to be gone from the document, not just hidden, or the field could still be
    // described by it.
    await expect(form(page).locator('#departure_error')).toHaveCount(0);
    // The suggestions are awaited but not clicked. The search below can take the place's id from
    // them only once they are there.
    await expect(form(page).locator('#sugg_departure .sugg_entry').first()).toBeVisible();
    await place(page, 'destination').fill('Zollamt');
    await expect(form(page).locator('#sugg_destination .sugg_entry').first()).toBeVisible();
    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    const sent = new URLSearchParams(posts.at(-1));
    // Both ids name the typed place although no entry was picked. Only that part is compared,
    // since the rest of an id is not this test's concern.
    expect([sent.get('REQ0JourneyStopsS0ID'), sent.get('REQ0JourneyStopsZ0ID')]).toEqual([
      expect.stringContaining('@O=Hauptbahnhof@'),
      expect.stringContaining('@O=Zollamt@'),
    ]);
  });
});

test.describe("the calendar's code comes with its first opening, not with the form", () => {
  /** Every script and style sheet the page asks for, in order. */
  function codeRequests(page: Page): string[] {
    // As with the planner's posts, the listener fills the returned array for as long as the page
    // lives, which lets a test compare its length before and after a step.
    const urls: string[] = [];
    page.on('request', (r) => {
      // Tests the path alone, so a query string after .js or .css does not hide a file.
      if (/\.(js|css)$/.test(new URL(r.url()).pathname)) urls.push(r.url());
    });
    return urls;
  }
  // what only the picker's own code and its own sheet hold (the app's sheet names its classes)
  const pickerMarks = { js: 'flatpickr-monthDropdown-months', css: '@keyframes fpFadeInDown' };
  /** The kinds of file among those asked for that are the picker's code or its sheet. */
  async function pickerFiles(request: APIRequestContext, urls: string[]): Promise<string[]> {
    const kinds: string[] = [];
    // A file asked for twice is looked at once.
    for (const url of new Set(urls)) {
      const kind = url.endsWith('.css') ? 'css' : 'js';
      // Goes by the content and not by the file name, so the check still notices when the picker's
      // code ends up in another bundle. The files are fetched by the test's own request object,
      // not by the page, so these reads do not add to the list being examined.
      if ((await (await request.get(url)).text()).includes(pickerMarks[kind])) kinds.push(kind);
    }
    // Sorted because script and style sheet may be asked for in either order. Several files with
    // the same mark would give the kind more than once and fail the comparison.
    return kinds.sort();
  }

  // Three ways to the same first opening. In the last one, focusing the button does not open
  // anything; stepping back onto the date field does.
  const openers: Array<[string, (page: Page) => Promise<void>]> = [
    ['the calendar button', (page) => form(page).locator('.calendar_btn').click()],
    ['a tap on the date field', (page) => date(page).click()],
    [
      'the keyboard, back from the calendar button to the date field',
      async (page) => {
        await form(page).locator('.calendar_btn').focus();
        await page.keyboard.press('Shift+Tab');
      },
    ],
  ];
  for (const [name, open] of openers) {
    test(`opened by ${name}, at the day the field shows; the next opening fetches nothing`, async ({
      page,
      openApp,
      request,
    }) => {
      await page.clock.install({ time: NOW });
      // Has to listen before the app opens, or the files loaded with the form would be missing
      // from the first check.
      const urls = codeRequests(page);
      await openSearch(page, openApp);
      await expect(date(page)).toHaveValue('10.06.2026');
      // the form works without it
      await time(page).fill('1830');
      await time(page).blur();
      await expect(time(page)).toHaveValue('18:30');
      await expect(page.locator('.flatpickr-calendar')).toHaveCount(0);
      // Nothing of the picker has been loaded, although the date field is already filled and the
      // time field has been used.
      expect(await pickerFiles(request, urls)).toEqual([]);

      await open(page);
      const calendar = page.locator('.flatpickr-calendar.open');
      const days = calendar.getByRole('listbox');
      await expect(days.getByRole('option', { selected: true })).toHaveAccessibleName('10. Juni 2026');
      // Asked only after the calendar is open, when both files must have been requested.
      expect(await pickerFiles(request, urls)).toEqual(['css', 'js']);

      await page.keyboard.press('Escape');
      await expect(calendar).toHaveCount(0);
      // Marks how many files were asked for so far. After the second opening and a chosen day, the
      // part of the list from here on has to be empty.
      const asked = urls.length;
      await form(page).locator('.calendar_btn').click();
      await days.getByRole('option', { name: '12. Juni 2026', exact: true }).click();
      await expect(date(page)).toHaveValue('12.06.2026');
      expect(urls.slice(asked)).toEqual([]);
    });
  }

  test('when it cannot be fetched: a message, the date kept, the search sent with it', async ({
    page,
    openApp,
    demo,
    serverURL,
  }) => {
    await page.clock.install({ time: NOW });
    const posts = plannerPosts(page, demo.ctx.origins.planner);
    // Covers the script as well as the style sheet, and is set before the app opens so that no
    // earlier request gets past it.
    await page.route(/\/assets\/date-picker-[^/]*\.(js|css)$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
    await form(page).locator('.calendar_btn').click();
    await expect(page.locator('.toast-box')).toHaveText('Der Kalender kann gerade nicht geladen werden.');
    // Polled, because the report reaches the demo server on its own time after the message is
    // shown. The list is read by the test process and not by the page. It may hold other reports,
    // so only this one's presence is asked for.
    await expect
      .poll(async () => {
        const reports = (await (await fetch(new URL('demo/errors', serverURL))).json()) as Array<{
          place: string;
        }>;
        return reports.map((r) => r.place);
      })
      .toContain('date picker code');
    await expect(page.locator('.flatpickr-calendar')).toHaveCount(0);
    // The field keeps its date without the picker, and the search below sends that same date.
    await expect(date(page)).toHaveValue('10.06.2026');

    await form(page).locator('#rmv_search_btn').click();
    await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    expect(new URLSearchParams(posts.at(-1)).get('REQ0JourneyDate')).toBe('10.06.2026');
  });
});
