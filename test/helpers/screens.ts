// Every screen of the app and the states worth looking at, with how to bring the app there
// from the dashboard: the table the accessibility audit and the large-text check walk.
import { expect, type Page } from '@playwright/test';
import { addFavourite } from '../../demo/favorites.ts';
import type { DemoServer } from '../../demo/server.ts';
import { active, onScreen } from './account.ts';
import { device } from './device.ts';
import { changePage, showMap } from './map.ts';

/**
 * The whole address goes to the page change, while show waits for the part before the question
 * mark, here line_detail. The line detours row opens this first, and its title "Umleitungen Linie
 * 6" follows from the 6 given here, so the two have to change together.
 */
export const TRIP = 'line_detail?id=6&name=6&dir=1&tripID=777&dest=Palmengarten';
/**
 * Stop 1000 is also the one the dashboard rows store as a favourite, as a recent stop and as a
 * device stop. The trip view and line filter rows start from this board and click their way on.
 */
export const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';

/** The demo user "fahrgast", whom the login screens log in. */
const DEMO_USER = 11;

/** 120 m north of the main station. */
const NEAR_MAIN_STATION = { latitude: 50.1072 + 120 / 111_195, longitude: 8.6637 };

/**
 * One row of the table. prepare is limited to what can exist before the app runs: init scripts,
 * routes, permissions and the demo server's state. show drives the opened page and waits for the
 * state it names, so that what is measured afterwards is not a half-loaded screen.
 */
export interface Screen {
  /**
   * Has to tell the rows apart by itself, because the title cannot: several dashboard, map and
   * board rows share one.
   */
  name: string;
  /** Only in the web version (a phone shows it natively). */
  webOnly?: boolean;
  /** Needs a login first. */
  login?: boolean;
  /** Runs before the app opens: the demo server's state or failures for the screen. */
  prepare?(page: Page, demo: DemoServer): Promise<void> | void;
  /** Brings the app to the state to check, starting from the dashboard. */
  show(page: Page): Promise<void>;
  /**
   * What must lay out without being cut or overlapping at large text: each selector's
   * matches are compared with each other.
   */
  measure: string[];
  /** The document title the state shows. */
  title?: string | RegExp;
  /** An overlay over the screen: its own structure is checked, not the screen's. */
  overlay?: string;
}

/**
 * Changes the page and then waits twice: until the screen is the one shown, then until something
 * matching ready is visible inside it. The default only proves that the screen has its content
 * box. Rows whose content arrives later, such as departures or news, add their own wait after this
 * call.
 */
export async function show(page: Page, address: string, ready = '.page-content'): Promise<void> {
  await changePage(page, address);
  // 'stop_detail?id=1000&name=Hauptbahnhof' gives 'stop_detail', and an address without parameters
  // gives itself. split returns at least one element, so the fallback only satisfies the type.
  const id = address.split('?')[0] ?? address;
  await onScreen(page, id);
  // The data-page condition ties the wait to the requested screen, so the content of the page just
  // left cannot satisfy it. first() is needed because a locator that matches several elements
  // makes waitFor throw.
  await page.locator(`#page-container > .page-active[data-page="${id}"] ${ready}`).first().waitFor();
}

/** A dashboard tab, once its feed has been answered. */
const tab = (id: string, box: string) => async (page: Page) => {
  // tab is called while the table is built and hands back the function that becomes the row's
  // show, so nothing is clicked until a row is run.
  await page.locator(`#${id}`).click();
  // Checked before the placeholders, because a count of 0 would also hold for a box that is not
  // there at all.
  await expect(page.locator(`#${box}`)).toBeVisible();
  // A placeholder marked feed_error is left out of the count: a feed that failed has been answered
  // too, and waiting for its message to go would run into the time-out.
  await expect(page.locator(`#${box} .tab_placeholder:not(.feed_error)`)).toHaveCount(0);
};

/** Lets every server API request the matcher picks fail with a 500 from the demo server. */
async function failApi(page: Page, demo: DemoServer, controller: string, action: string): Promise<void> {
  // The leading slash makes the path replace whatever path serverURL has. The request is sent by
  // the test and not by the page's scripts, so it works before the app is open, which is when
  // prepare runs.
  const r = await page.request.post(new URL('/demo/control', demo.serverURL).href, {
    data: { target: 'api', match: { controller, action }, mode: 'status', status: 500 },
  });
  // If the demo server refuses the order, the row stops here with a clear cause and not later,
  // waiting for a failure message that will not come.
  expect(r.ok()).toBe(true);
}

/**
 * Selects the title of the active page only, as other pages may stay in the document beside it.
 */
const TITLE = '.page-active .page-title';
/**
 * on('.live_note') gives ['.page-active .page-title', '.page-active .live_note'], and on() gives
 * the title alone. The prefix is put in front of a string once, so a selector with a comma has to
 * repeat .page-active after the comma, as the journey form's row does for its time field.
 */
const on = (...selectors: string[]) => [TITLE, ...selectors.map((s) => `.page-active ${s}`)];

/**
 * The rows do not build on each other: each show assumes the dashboard, and data that a state
 * needs is set up in the row itself. Selectors in measure that match nothing on the screen compare
 * nothing, so they have to follow the markup.
 */
export const screens: Screen[] = [
  {
    name: 'dashboard, news tab',
    title: 'Dashboard – Vozav TALO',
    show: tab('news_btn', 'news_box'),
    measure: [TITLE, '.nav_rows .tile', '.tile-label', '.tab_btn', '#news_box .news_item'],
  },
  {
    name: 'dashboard, departures of two favourite stops',
    title: 'Dashboard – Vozav TALO',
    login: true,
    // Writes straight into the demo server's state, without a request. The favourites belong to
    // DEMO_USER, which is why the row needs the login to see them.
    prepare: (_page, demo) => {
      addFavourite(demo.ctx.state(), DEMO_USER, { stop: { stopId: 1000, stopName: 'Hauptbahnhof' } });
      addFavourite(demo.ctx.state(), DEMO_USER, { stop: { stopId: 1049, stopName: 'Marktplatz' } });
    },
    show: async (page) => {
      // The count of 2 is the number of favourites added in prepare. The stops alone do not show
      // that departures have come, so the first departure is awaited as well.
      await expect(page.locator('.page-active .dash_mine .dash_stop')).toHaveCount(2);
      await expect(page.locator('.page-active .dash_mine .dash_departure').first()).toBeVisible();
    },
    measure: on(
      '.dash_title',
      '.dash_search_field',
      '.dash_stop_link',
      '.dash_departure_link',
      '.dash_dest',
      '.dash_time',
      '.tile',
    ),
  },
  {
    name: 'dashboard, departures of a guest without stops',
    title: 'Dashboard – Vozav TALO',
    prepare: async (page) => {
      // An init script runs before the page's own scripts on every load, so the app finds the
      // entry the first time it reads the store. The function is sent to the browser as text and
      // cannot use variables of this module, hence the stops written out inside it.
      await page.addInitScript(() => {
        localStorage.setItem(
          'recent_stops',
          JSON.stringify([
            { id: 1000, name: 'Hauptbahnhof' },
            { id: 1049, name: 'Marktplatz' },
          ]),
        );
      });
    },
    show: async (page) => {
      // One quick link for each of the two stops stored in prepare.
      await expect(page.locator('.page-active .dash_quick_link')).toHaveCount(2);
      await expect(page.locator('.page-active .dash_ask')).toBeVisible();
    },
    measure: on('.dash_quick_link', '.dash_hint', '.dash_ask', '.dash_block_title'),
  },
  {
    name: 'dashboard, departures without connection',
    title: 'Dashboard – Vozav TALO',
    prepare: async (page) => {
      // One stop is stored so that the dashboard has departures to ask for. Without a stop there
      // would be no query to fail.
      await page.addInitScript(() => {
        localStorage.setItem('device_stops', JSON.stringify([{ id: 1000, name: 'Hauptbahnhof' }]));
      });
      // Answers with an error status, unlike the board row further down, which drops the
      // connection. The header lets a page of another origin read the 503; without it the browser
      // would report a failed fetch and hide the status.
      await page.route(/\/interfaces\/ura\/instant_V1.*StopID/, (route) =>
        route.fulfill({ status: 503, headers: { 'Access-Control-Allow-Origin': '*' }, body: 'Fehler' }),
      );
    },
    show: async (page) => {
      // Only the beginning of the note is fixed by the pattern, so whatever follows "Keine
      // Verbindung" may vary.
      await expect(page.locator('.page-active #dash_departures .live_note')).toHaveText(/^Keine Verbindung/);
    },
    measure: on('.dash_live', '#dash_departures .live_note', '.dash_stop_link'),
  },
  {
    name: 'dashboard, departures near me',
    title: 'Dashboard – Vozav TALO',
    webOnly: true,
    prepare: async (page) => {
      // Permission and position are both set before the app opens, so its first question for the
      // position is answered at once and no browser prompt stands in the way.
      await page.context().grantPermissions(['geolocation']);
      // 120 / 111,195 is about 0.00108 degrees, which puts the latitude near 50.1083 with the
      // longitude unchanged.
      await page.context().setGeolocation(NEAR_MAIN_STATION);
    },
    show: async (page) => {
      await expect(page.locator('.page-active .dash_near .dash_departure').first()).toBeVisible();
    },
    measure: on('.dash_near .dash_stop_link', '.dash_distance', '.dash_departure_link', '.dash_dest'),
  },
  {
    name: 'dashboard, stop search',
    title: 'Dashboard – Vozav TALO',
    show: async (page) => {
      const field = page.locator('.page-active #dash-search');
      // fill sets the whole text with a single input event, so the suggestions are asked for
      // "Markt" and not for each letter.
      await field.fill('Markt');
      await expect(page.locator('.page-active #dash_sugg .sugg-item').first()).toBeVisible();
    },
    measure: on('#dash_sugg .sugg-item'),
  },
  {
    name: 'dashboard, forum tab',
    show: tab('forum_btn', 'forum_box'),
    measure: ['.tab_btn', '#forum_box .forum_entry'],
  },
  {
    name: 'dashboard, video tab',
    show: tab('youtube_btn', 'youtube_box'),
    measure: ['.tab_btn', '#youtube_box .video_block'],
  },
  {
    name: 'dashboard, social tab',
    show: tab('facebook_btn', 'facebook_box'),
    measure: ['.tab_btn', '#facebook_box > *'],
  },
  {
    name: 'panel',
    show: async (page) => {
      await page.locator('.page-active .navi_btn').click();
      // The second button is clicked only once the panel reports itself open. The slider then has
      // its own state to wait for, and without that the links would be measured while it moves.
      await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'false');
      await page.locator('#com_navi_btn').click();
      await expect(page.locator('#com_navi_slider')).toHaveAttribute('data-state', 'bottom');
    },
    measure: ['#navi_list > li > .navi-link', '#com_navi_slider .navi-link'],
    overlay: '#navi',
  },
  {
    name: 'map with open suggestions',
    title: 'Haltestellen – Vozav TALO',
    show: async (page) => {
      await showMap(page);
      // active limits the search to the shown page, so a field with the same id on a page still in
      // the document is not filled.
      await active(page, '#map-search').fill('Haupt');
      await expect(active(page, '#sugg_search li').first()).toBeVisible();
    },
    measure: on('#map-search', '#sugg_search li'),
  },
  {
    name: 'map search without results',
    title: 'Haltestellen – Vozav TALO',
    show: async (page) => {
      await showMap(page);
      await active(page, '#map-search').fill('xyz');
      // With an array, toHaveText also fixes the number of matches: exactly one entry with this
      // text. A real suggestion beside it would fail the row.
      await expect(active(page, '#sugg_search li')).toHaveText(['Keine Ergebnisse']);
    },
    measure: on('#map-search', '#sugg_search li'),
  },
  {
    name: 'map, stops in view',
    title: 'Haltestellen – Vozav TALO',
    show: async (page) => {
      await showMap(page);
      // Also serves as the wait for the list, since the scroll waits for the first stop to be
      // there.
      await active(page, '#inview_stops .inview_stop').first().scrollIntoViewIfNeeded();
    },
    measure: on('.inview_title', '.inview_stop', '.inview_name', '.inview_distance'),
  },
  {
    name: 'map, stops near me',
    title: 'Haltestellen – Vozav TALO',
    // The position is set here and not in prepare, because whether the simulated phone is present
    // can only be asked of a page that is already open.
    show: async (page) => {
      // a phone's position comes from the simulated device, the web version's from the browser
      if (await page.evaluate(() => 'appBridge' in window)) {
        // The same point in the shape the device helper takes: lat and lng in place of latitude
        // and longitude.
        await device(page).setPosition({ lat: NEAR_MAIN_STATION.latitude, lng: NEAR_MAIN_STATION.longitude });
      } else {
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation(NEAR_MAIN_STATION);
      }
      // Comes after the position is set, so that the map starts with it.
      await showMap(page);
      const sheet = active(page, '#nearme_sheet');
      // Waits for a departure of the nearest entry, not just for the stop's name, and only then
      // expands the sheet.
      await expect(sheet.locator('.nearme-stop').first().locator('.nearme-departure').first()).toBeVisible();
      await sheet.locator('.nearme-toggle').click();
      await expect(sheet.locator('.nearme-toggle')).toHaveAttribute('aria-expanded', 'true');
    },
    measure: on('.nearme-toggle', '.nearme-stop-link', '.nearme-departure', '.nearme-dest'),
  },
  {
    name: 'board',
    title: 'Hauptbahnhof – Abfahrten – Vozav TALO',
    show: async (page) => {
      await show(page, BOARD);
      // show has returned as soon as the board's content box is visible; the departures come with
      // a later answer.
      await active(page, '.departure').first().waitFor();
    },
    measure: on('.rt_title', '.departure', '.line_dest', '.line_time', '.live_status'),
  },
  {
    name: 'board with its signs explained',
    title: 'Hauptbahnhof – Abfahrten – Vozav TALO',
    show: async (page) => {
      await show(page, BOARD);
      await active(page, '.departure').first().waitFor();
      // The signs are explained in a list that is closed at first, so it has to be opened before
      // its items have a layout to measure.
      await active(page, '.rt_legend_toggle').click();
      await expect(active(page, '.rt_legend_list')).toBeVisible();
    },
    measure: on('.rt_legend_toggle', '.rt_legend_item', '.rt_legend_sign', '.rt_legend_text'),
  },
  {
    name: 'board without connection',
    title: 'Hauptbahnhof – Abfahrten – Vozav TALO',
    show: async (page) => {
      // Set before the board opens, so its first query already fails. The dashboard was loaded
      // earlier and is not touched. The pattern asks for "StopID=" as a parameter of the query.
      await page.route(/\/interfaces\/ura\/instant_V1\?.*StopID=/, (route) =>
        route.abort('internetdisconnected'),
      );
      await show(page, BOARD);
      await expect(active(page, '.live_note')).toBeVisible();
    },
    measure: on('.live_note'),
  },
  {
    name: 'trip view',
    title: /^Linie \S+ nach \S.* – Vozav TALO$/,
    show: async (page) => {
      await show(page, BOARD);
      // nth counts from 0, so this is the second departure. Which line that is depends on the
      // board, and the title is therefore a pattern and not a fixed text.
      await active(page, '.departure').nth(1).click();
      await onScreen(page, 'line_detail');
      await active(page, '.stop_row').first().waitFor();
    },
    measure: on('.rt_title', '.rt_subtitle', '.stop_row', '.stop_name_cell', '.stop_time'),
  },
  {
    name: 'line filter',
    title: 'Linienfilter – Vozav TALO',
    show: async (page) => {
      await show(page, BOARD);
      await active(page, '.departure').first().waitFor();
      await active(page, '#stop_filter_icon').click();
      await active(page, '#line_filter_list li').first().waitFor();
    },
    measure: on('li'),
  },
  {
    name: 'reminders list',
    prepare: async (page) => {
      await page.addInitScript(() => {
        // Taken from the page's clock at load, so the reminders lie ahead whenever the test runs.
        const soon = Date.now() + 40 * 60_000;
        // Defined inside the init script because nothing outside it reaches the browser. lead
        // counts minutes: a lead of 5 gives a due time 45 minutes from now and a lead of 10 gives
        // 50, so due minus lead is the same moment for both.
        const reminder = (tripID: string, lineId: number, lineName: string, dest: string, lead: number) => ({
          stopId: 1000,
          stopName: 'Hauptbahnhof',
          tripID,
          lineId,
          lineName,
          dir: 1,
          dest,
          lead,
          due: soon + lead * 60_000,
        });
        // The second destination is long on purpose of the layout check: at large text it has to
        // wrap without covering its neighbours.
        localStorage.setItem(
          'departure_reminders',
          JSON.stringify([
            reminder('31', 3, '3', 'Ostpark', 5),
            reminder('32', 8, '272', 'Industriehafen Süd über Messe und Universitätsklinikum', 10),
          ]),
        );
      });
    },
    show: async (page) => {
      await show(page, 'reminders');
      await expect(active(page, '.reminder_row')).toHaveCount(2);
    },
    measure: on('.reminder_link', '.reminder_remove', '.reminder_dest', '.reminder_sub'),
  },
  {
    name: 'reminders list, none set',
    // Has no prepare, so the empty note depends on the store holding no reminders at the start.
    show: async (page) => {
      await show(page, 'reminders');
      await expect(active(page, '#reminder_empty')).toBeVisible();
    },
    measure: on('.reminder_empty', '.reminder_note'),
  },
  {
    name: 'news list',
    title: 'News – Vozav TALO',
    show: async (page) => {
      await show(page, 'news');
      await active(page, '.news_item').first().waitFor();
    },
    measure: on('.news_item'),
  },
  {
    name: 'news list that could not load',
    // The failure is in place before the app opens. The promise is returned so that the caller can
    // wait for the demo server to have accepted it.
    prepare: (page, demo) => failApi(page, demo, 'Entry', 'list'),
    show: async (page) => {
      await show(page, 'news');
      await active(page, '.load_failure').waitFor();
    },
    measure: on('.load_failure_text', '.load_failure_retry'),
  },
  {
    name: 'news detail',
    show: async (page) => {
      // Opens an article from the dashboard's own news box, because the detail screen needs an
      // entry to show. The address in the iframe then proves that one was chosen.
      await page.locator('#news_box a.entry_link_news').first().click();
      await onScreen(page, 'news_detail');
      await expect(active(page, '#news_detail_iframe')).toHaveAttribute('src', /\/news\/artikel\//);
    },
    measure: on('iframe'),
  },
  {
    name: 'detours',
    title: 'Umleitungen – Vozav TALO',
    show: async (page) => {
      await show(page, 'detours');
      await active(page, '.news_item').first().waitFor();
    },
    measure: on('.news_item'),
  },
  {
    name: 'line detours',
    title: 'Umleitungen Linie 6 – Vozav TALO',
    show: async (page) => {
      // the screen shows the line of the trip view last opened
      await show(page, TRIP);
      await show(page, 'line_detours');
    },
    measure: on(),
  },
  {
    name: 'journey form',
    title: 'Verbindungssuche – Vozav TALO',
    // Waits for the form itself, since the screen's content box can be visible without it.
    show: (page) => show(page, 'rmv_search', '#newTripForm'),
    measure: on('.trip_label', '.trip_choice', '.trip_btn', '#timetable-date, .page-active #timetable-time'),
  },
  {
    name: 'journey form with the calendar open',
    title: 'Verbindungssuche – Vozav TALO',
    show: async (page) => {
      await show(page, 'rmv_search', '#newTripForm');
      await active(page, '.calendar_btn').click();
      // Looked for in the whole page and not within the active one, because flatpickr puts its
      // calendar at the end of the body unless told otherwise.
      await expect(page.locator('.flatpickr-calendar.open [role="listbox"]')).toBeVisible();
    },
    // the picker's own grid keeps its sizes at large text; the axe audit is what this state is for
    measure: on(),
  },
  {
    name: 'journey form with its places in error',
    title: 'Verbindungssuche – Vozav TALO',
    show: async (page) => {
      await show(page, 'rmv_search', '#newTripForm');
      // Searching with the places still empty is what brings up the errors.
      await active(page, '#rmv_search_btn').click();
      await expect(active(page, '#destination_error')).toBeVisible();
    },
    measure: on('.trip_label', '.field-error', '.trip_input'),
  },
  {
    name: 'journey results',
    title: 'Ergebnisse – Verbindungssuche – Vozav TALO',
    show: (page) => show(page, 'rmv_result'),
    measure: on('iframe'),
  },
  {
    name: 'login',
    title: 'Anmeldung – Vozav TALO',
    show: (page) => show(page, 'login'),
    measure: on('button', 'label', 'a'),
  },
  {
    name: 'registration',
    title: 'Registrierung – Vozav TALO',
    show: (page) => show(page, 'registration'),
    measure: on('button', 'label'),
  },
  {
    name: 'password reminder',
    title: 'Passwort vergessen – Vozav TALO',
    show: (page) => show(page, 'password_reminder'),
    measure: on('button', 'label'),
  },
  {
    name: 'profile',
    title: 'Profil bearbeiten – Vozav TALO',
    login: true,
    show: (page) => show(page, 'profile'),
    measure: on('button', 'label'),
  },
  {
    name: 'settings',
    title: 'Einstellungen – Vozav TALO',
    login: true,
    show: (page) => show(page, 'settings'),
    measure: on('label', 'button', 'summary'),
  },
  {
    name: 'favourites',
    title: 'Favoriten – Vozav TALO',
    login: true,
    prepare: (_page, demo) => {
      // Two stops and one line, so both kinds of row are measured. The line's id 8 and its shown
      // name 272 differ.
      const state = demo.ctx.state();
      addFavourite(state, DEMO_USER, { stop: { stopId: 1000, stopName: 'Hauptbahnhof' } });
      addFavourite(state, DEMO_USER, { stop: { stopId: 45, stopName: 'Am Weiher' } });
      addFavourite(state, DEMO_USER, {
        line: { lineId: 8, lineName: '272', lineNameDestination: 'Industriehafen', lineDirectionId: 1 },
      });
    },
    show: async (page) => {
      await show(page, 'favorites');
      // The row in the list of lines is the one awaited.
      await active(page, '#favorites_line .favorite_row').first().waitFor();
    },
    measure: on('.favorite_row', '.favorite_name', '.favorite_sub', '.favorite_line_nr'),
  },
  {
    name: 'community page',
    title: 'Impressum – Vozav TALO',
    show: (page) => show(page, 'imprint'),
    measure: on('iframe'),
  },
  {
    name: 'community advantages',
    title: 'Community-Vorzüge – Vozav TALO',
    show: (page) => show(page, 'community_advantages'),
    measure: on('iframe'),
  },
  {
    name: 'messages',
    title: 'Nachrichten – Vozav TALO',
    login: true,
    show: (page) => show(page, 'messages'),
    measure: on('iframe'),
  },
  {
    name: 'eyewitness report',
    title: 'Augenzeuge – Vozav TALO',
    show: (page) => show(page, 'feedback'),
    measure: on('button', 'label'),
  },
  {
    name: 'network plan',
    title: 'Netzplan – Vozav TALO',
    show: (page) => show(page, 'netplan'),
    measure: on('iframe'),
  },
  {
    name: 'start guide',
    title: 'Anleitung – Vozav TALO',
    show: (page) => show(page, 'start_guide'),
    measure: on('button'),
  },
  {
    name: 'screen that could not load',
    show: async (page) => {
      // Has to be set before the page change, which is what asks for this script. The middle of
      // the pattern accepts any build suffix in the file name.
      await page.route(/\/assets\/contact\.screen-[^/]*\.js$/, (route) =>
        route.abort('internetdisconnected'),
      );
      // Calls changePage directly, as show would wait for the contact screen to become active with
      // its content, and its code does not arrive here.
      await changePage(page, 'contact');
      await page.locator('#page_load_failure').waitFor();
    },
    measure: ['#page_load_failure .load_failure_text', '#page_load_failure button'],
    overlay: '#page_load_failure',
  },
  {
    name: 'rating prompt',
    show: async (page) => {
      // Called through the app's own object on window, so the prompt appears without meeting the
      // app's conditions for it. The cast is needed because the members there have no callable
      // type.
      await page.evaluate(() => (window.__talo!.showAppRatingPopup as () => void)());
      await page.locator('#rating_popup').waitFor();
    },
    measure: ['#rating_popup button', '#rating_popup p'],
    overlay: '#rating_popup',
  },
  {
    name: 'dialog',
    webOnly: true,
    show: async (page) => {
      await page.evaluate(() =>
        (window.__talo!.showNotification as (o: object) => void)({
          title: 'Push-Benachrichtigung',
          text: 'Neue Nachricht. Möchtest Du zu dieser Seite wechseln?',
          buttons: ['Ja', 'Nein'],
          actions: [null, null],
        }),
      );
      // Found by its role, so the row also fails if the overlay is no longer exposed as a dialog.
      await page.getByRole('dialog').waitFor();
    },
    measure: ['dialog button', 'dialog p'],
    overlay: 'dialog',
  },
  {
    name: 'toast',
    webOnly: true,
    show: async (page) => {
      await page.evaluate(() =>
        (window.__talo!.showToast as (text: string, duration: string) => void)(
          'Die Verbindung ist unterbrochen. Bitte versuche es später noch einmal.',
          'long',
        ),
      );
      await page.locator('.toast-box').waitFor();
    },
    measure: ['.toast-box'],
  },
];

/** Waits until fades and slides have ended (the endless ones, like a loader, aside). */
export async function settled(page: Page): Promise<void> {
  // Takes the animations running at the moment of the call; one that starts later is not waited
  // for. An endless one has an end time of Infinity and is filtered out, since its finished
  // promise would never resolve. One without an effect gives NaN and is dropped too. finished
  // rejects when an animation is cancelled, for instance because its element went away, and the
  // catch counts that as ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
