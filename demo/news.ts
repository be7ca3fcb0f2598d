// The company's news blog on the demo: Category/list, Entry/list (latest first) and a page
// for every entry. The entries cover every rule of sorting: notices (also with the detour
// category), detours with one line, two lines, a line and a topic, no line, a line found
// only by its category title, lines whose id differs from their name (8 is "272", 30 is
// "630"), news with and without categories, categories sent as an object, an empty date.
//
// Tests replace any answer's data through POST /demo/feeds (see feeds.ts).
import type { Hono } from 'hono';
import { defineApi, ok } from './api.ts';
import type { DemoContext, Register } from './context.ts';
import { feedOverride, registerFeeds } from './feeds.ts';

/**
 * Entries refer to these records by uid. Category/list sends them whole, while the references
 * inside an entry carry no lineId, so whoever wants the line of an entry has to look the uid up
 * here.
 */
export interface DemoCategory {
  /**
   * Must stay unique: categoryRef takes the first record with a matching uid.
   */
  uid: number;
  /**
   * May hold HTML entities, as in "Tickets &amp; Tarife"; the article page decodes them before it
   * escapes the text again.
   */
  title: string;
  /**
   * 1 is used by "Wichtiger Hinweis" alone; the line and topic categories and "Umleitung" are 0.
   */
  type: 0 | 1;
  /** Empty for categories that are no line, and for "Linie 5", found by its title. */
  lineId: string;
}

/**
 * A filled lineId is the network's lineID as text, not the name passengers see: "Linie 272"
 * carries "8", "Linie 630" carries "30" and "Linie E45" carries "345".
 */
export const newsCategories: DemoCategory[] = [
  { uid: 1, title: 'Umleitung', type: 0, lineId: '' },
  { uid: 2, title: 'Linie 1', type: 0, lineId: '1' },
  { uid: 3, title: 'Linie 2', type: 0, lineId: '2' },
  { uid: 4, title: 'Linie 3', type: 0, lineId: '3' },
  { uid: 5, title: 'Linie 4', type: 0, lineId: '4' },
  { uid: 6, title: 'Linie 5', type: 0, lineId: '' },
  { uid: 7, title: 'Linie 6', type: 0, lineId: '6' },
  { uid: 8, title: 'Linie 272', type: 0, lineId: '8' },
  { uid: 9, title: 'Linie 630', type: 0, lineId: '30' },
  { uid: 10, title: 'Linie 7', type: 0, lineId: '7' },
  { uid: 11, title: 'Linie E45', type: 0, lineId: '345' },
  { uid: 20, title: 'Wichtiger Hinweis', type: 1, lineId: '' },
  { uid: 30, title: 'Service', type: 0, lineId: '' },
  { uid: 31, title: 'Unternehmen', type: 0, lineId: '' },
  { uid: 32, title: 'Veranstaltungen', type: 0, lineId: '' },
  { uid: 33, title: 'Tickets &amp; Tarife', type: 0, lineId: '' },
];

/**
 * One entry as the demo keeps it. Its age is relative, so dates are worked out at each request and
 * an entry stays equally old however long the demo runs.
 */
export interface DemoNews {
  uid: number;
  /**
   * May contain inline markup and entities. entryList sends it unchanged; only the article page
   * reduces it to plain text.
   */
  title: string;
  /** Hours before now; undefined sends an empty date. */
  hoursAgo: number | undefined;
  /**
   * Passed through to the list answer as it is; the article page looks the same for both values.
   */
  styling: 0 | 1;
  /**
   * Category uids. Their order is kept in the list answer and in the tags on the page, and an
   * empty list is allowed.
   */
  categories: number[];
  /** Send the categories as an object keyed "0", "1", … instead of a list. */
  categoriesAsObject?: boolean;
  /**
   * One string per paragraph, as plain text: the page escapes it, so markup written here would
   * show up literally. The list answer leaves the body out.
   */
  body: string[];
}

/**
 * Keep this array newest first, because entryList does not sort. The ages rise from 2 to 200
 * hours, and the undated entry 113 holds its place between 90 and 120 by position alone.
 */
export const newsEntries: DemoNews[] = [
  {
    uid: 101,
    title: 'Warnstreik am Donnerstag: eingeschränkter Busverkehr',
    hoursAgo: 2,
    styling: 0,
    categories: [20],
    body: [
      'Am Donnerstag ruft die Gewerkschaft zu einem ganztägigen Warnstreik auf. Wir rechnen mit erheblichen Ausfällen auf allen Linien.',
      'Die Linien 1 und 2 fahren im Stundentakt, die Schülerverkehre entfallen. Bitte plane mehr Zeit ein.',
    ],
  },
  {
    uid: 102,
    title: 'Hauptbahnhof: Bstg. 4 bis Freitag gesperrt',
    hoursAgo: 4,
    styling: 0,
    categories: [1, 20, 3],
    body: [
      'Wegen Arbeiten am Bahnsteigdach ist der Bussteig 4 am Hauptbahnhof bis Freitag gesperrt.',
      'Die Busse der Linie 2 halten ersatzweise an Bstg. 3.',
    ],
  },
  {
    uid: 103,
    title: 'Linie 3: Umleitung wegen Baustelle am Theater',
    hoursAgo: 6,
    styling: 0,
    categories: [1, 4],
    body: [
      'Wegen Kanalarbeiten in der Theaterstraße fährt die Linie 3 ab Stadthalle eine Umleitung über die Museumsufer-Brücke.',
      'Die Haltestelle Theater entfällt; bitte nutze die Ersatzhaltestelle in der Kulturgasse.',
    ],
  },
  {
    uid: 104,
    title: 'Linien 3 und 6: Vollsperrung am Börsenplatz',
    hoursAgo: 9,
    styling: 0,
    categories: [1, 4, 7],
    body: [
      'Der Börsenplatz ist am Samstag von 8 bis 18 Uhr voll gesperrt.',
      'Die Linien 3 und 6 werden über die Bankenstraße umgeleitet. Die Haltestelle Börsenplatz entfällt.',
    ],
  },
  {
    uid: 105,
    title: 'Linie 1: Ersatzverkehr am Wochenende – Service-Busse im Einsatz',
    hoursAgo: 12,
    styling: 1,
    categories: [1, 2, 30],
    body: [
      'Zwischen Marktplatz und Südfriedhof fahren am Wochenende Ersatzbusse.',
      'Zusätzliche Service-Mitarbeitende helfen an den Haltestellen weiter.',
    ],
  },
  {
    uid: 106,
    title: 'Stadtfest: Umleitungen in der Innenstadt',
    hoursAgo: 20,
    styling: 0,
    categories: [1],
    body: [
      'Während des Stadtfests ist die Innenstadt von Freitag bis Sonntag für den Busverkehr gesperrt.',
      'Alle Linien werden um die Altstadt herumgeführt; die Haltestellen Am Markt und Alter Markt entfallen.',
    ],
  },
  {
    uid: 107,
    title: 'Linie 5: Haltestelle Freibad verlegt',
    hoursAgo: 26,
    styling: 0,
    categories: [1, 6],
    body: [
      'Die Haltestelle Freibad der Linie 5 liegt bis Monatsende rund 100 Meter weiter in Richtung Waldsee.',
    ],
  },
  {
    uid: 108,
    title: 'Linie 272: Umleitung über die Zollstraße',
    hoursAgo: 30,
    styling: 0,
    categories: [1, 8],
    body: [
      'Wegen einer Baustelle im Hafen fährt die Linie 272 zwischen Zollamt und Kaimauer über die Zollstraße.',
    ],
  },
  {
    uid: 109,
    title: 'Linie 630: Bauarbeiten im Industriehafen',
    hoursAgo: 40,
    styling: 0,
    categories: [1, 9],
    body: ['Die Haltestelle Raffinerie wird bis auf Weiteres nicht bedient.'],
  },
  {
    uid: 110,
    title: '<b>Neu:</b> Elektrobusse auf der Linie 4',
    hoursAgo: 50,
    styling: 1,
    categories: [31, 5],
    body: [
      'Ab Montag fahren auf der Linie 4 die ersten zwölf Elektrobusse.',
      'Sie sind leiser, haben USB-Anschlüsse an jedem Doppelsitz und mehr Platz für Kinderwagen.',
    ],
  },
  {
    uid: 111,
    title: 'Fahrplanwechsel im Dezember: das ändert sich',
    hoursAgo: 70,
    styling: 0,
    categories: [],
    body: [
      'Mit dem Fahrplanwechsel fährt die Linie 7 auch sonntags im Halbstundentakt.',
      'Die Expresslinie E45 hält zusätzlich am Klinikum Süd.',
    ],
  },
  {
    uid: 112,
    title: 'Nachtbusse zum Stadtfest',
    hoursAgo: 90,
    styling: 0,
    categories: [32, 30],
    categoriesAsObject: true,
    body: ['In den Festnächten fahren alle Linien bis 2 Uhr im Halbstundentakt.'],
  },
  {
    uid: 113,
    title: 'Fundbüro: neue Öffnungszeiten',
    hoursAgo: undefined,
    styling: 0,
    categories: [30],
    body: ['Das Fundbüro im Kundenzentrum ist ab sofort montags bis freitags von 8 bis 18 Uhr geöffnet.'],
  },
  {
    uid: 114,
    title: 'Tickets &amp; Tarife: das Semesterticket kommt',
    hoursAgo: 120,
    styling: 0,
    categories: [33],
    body: ['Ab dem Wintersemester gilt der Studierendenausweis als Fahrschein im ganzen Stadtgebiet.'],
  },
  {
    uid: 115,
    title: 'Rückblick: Tag der offenen Tür im Betriebshof',
    hoursAgo: 200,
    styling: 0,
    categories: [32, 31],
    body: ['Über 3.000 Gäste haben den Betriebshof Ost besucht. Danke für Euren Besuch!'],
  },
];

/**
 * Milliseconds in an hour, to turn hoursAgo into a distance from the current time.
 */
const HOUR = 3_600_000;
/**
 * Two digits at least, so that March becomes "03" and the time text keeps its fixed width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The server's time text, "YYYY-MM-DD HH:mm:ss +0000". */
export function serverTime(ms: number): string {
  // The UTC getters have to match the fixed "+0000" at the end; local getters would shift the time
  // by the host's offset. Months count from 0, hence the + 1 below: 0 ms gives "1970-01-01
  // 00:00:00 +0000".
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`
  );
}

/**
 * Has no leading slash, so the reader resolves it against a base address. The path must agree with
 * the route in registerNewsPages; the query plays no part in matching that route.
 */
export function entryPath(uid: number): string {
  return `news/artikel/${uid}?app=1`;
}

/**
 * Builds the short form of a category that an entry carries. A uid missing from newsCategories
 * does not fail: it yields type 0 and an empty title.
 */
function categoryRef(uid: number): { uid: number; type: number; title: string } {
  const c = newsCategories.find((cat) => cat.uid === uid);
  return { uid, type: c?.type ?? 0, title: c?.title ?? '' };
}

/** Entry/list's data: the entries newest first, as the server's record of each. */
export function entryList(now: number): unknown[] {
  // Keeps the order of newsEntries and builds a new array on each call, which lets the caller
  // reverse the result without touching the source. One now serves all entries, so the gaps
  // between their dates are exact.
  return newsEntries.map((n) => {
    const refs = n.categories.map(categoryRef);
    return {
      uid: n.uid,
      title: n.title,
      newsDate: n.hoursAgo === undefined ? '' : serverTime(now - n.hoursAgo * HOUR),
      styling: n.styling,
      singleViewTemplate: entryPath(n.uid),
      categories: n.categoriesAsObject ? Object.fromEntries(refs.map((r, i) => [String(i), r])) : refs,
    };
  });
}

/**
 * Replaces in a single pass, so the "&" of a fresh "&lt;" is not escaped a second time. Both quote
 * characters are covered too, which makes the result usable inside attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/** The entry's title as plain text (the page shows it without the blog's inline markup). */
const plainTitle = (title: string) =>
  title
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

/**
 * Builds the whole page as one string. Titles, date, tags and paragraphs each go through
 * escapeHtml before they are inserted; a new field needs the same treatment.
 */
function articlePage(entry: DemoNews, now: number): string {
  // Decoding comes before escaping. "Tickets &amp; Tarife" becomes "Tickets & Tarife" and then
  // "&amp;" again; escaping alone would give "&amp;amp;" and show the entity to the reader.
  // "<b>Neu:</b>" loses its tags here.
  const title = escapeHtml(plainTitle(entry.title));
  // Readers see German local time, whereas the list answer uses UTC. Naming the time zone keeps
  // the result independent of the host's setting. An undated entry leaves the line empty.
  const when =
    entry.hoursAgo === undefined
      ? ''
      : new Date(now - entry.hoursAgo * HOUR).toLocaleString('de-DE', {
          timeZone: 'Europe/Berlin',
          dateStyle: 'long',
          timeStyle: 'short',
        });
  // Category titles can hold entities as well, so they take the same decode and escape steps as
  // the entry's title.
  const tags = entry.categories
    .map((uid) => `<span class="tag">${escapeHtml(plainTitle(categoryRef(uid).title))}</span>`)
    .join('');
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font: 16px/1.55 -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b2733; background: #fff; }
  .hero { height: 140px; background: linear-gradient(135deg, #1e63a0, #174d7d); }
  article { padding: 18px 18px 40px; max-width: 720px; margin: -40px auto 0; background: #fff; border-radius: 14px 14px 0 0; }
  h1 { margin: 0 0 6px; font-size: 1.35rem; line-height: 1.25; }
  .meta { color: #5a6978; font-size: .85rem; margin-bottom: 14px; }
  .tag { display: inline-block; margin: 0 6px 6px 0; padding: 2px 9px; border-radius: 999px; background: #e6eff7; color: #1e63a0; font-size: .75rem; font-weight: 600; }
  p { margin: 0 0 12px; }
</style></head>
<body><div class="hero"></div><article>
<h1>${title}</h1>
<div class="meta">${escapeHtml(when)}</div>
<div>${tags}</div>
${entry.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</article></body></html>`;
}

function registerNewsPages(app: Hono, _ctx: DemoContext): void {
  app.get('/news/artikel/:uid', (c) => {
    // Compares as text, so the parameter is never parsed: "101" finds an entry, while "0101" or
    // "abc" finds none and ends in the 404 below.
    const entry = newsEntries.find((n) => String(n.uid) === c.req.param('uid'));
    if (!entry) return c.html('<!doctype html><p>Diese Meldung gibt es nicht mehr.</p>', 404);
    return c.html(articlePage(entry, Date.now()));
  });
}

/**
 * Entry/list's `limit`: at most that many entries, from the start of the order asked for (with
 * "latest", the newest). Without one, or with anything but a whole number from 1, all of them.
 */
function entryCount(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return undefined;
  const count = Number(value);
  return count >= 1 ? count : undefined;
}

/** The news blog, the dashboard's other feeds and their pages on the company server. */
export const registerNews: Register = (app, ctx) => {
  defineApi('Category', 'list', ({ state }) => feedOverride(state, 'categories') ?? ok(newsCategories));
  // "latest" asks for the newest entries first; without it the blog lists them as written.
  // "limit" bounds the count, for a client that shows only the first few
  defineApi('Entry', 'list', ({ args, state }) => {
    const custom = feedOverride(state, 'entries');
    if (custom) return custom;
    const list = entryList(Date.now());
    const ordered = args.latest === 'true' ? list : list.reverse();
    const count = entryCount(args.limit);
    return ok(count === undefined ? ordered : ordered.slice(0, count));
  });
  registerNewsPages(app, ctx);
  registerFeeds(app, ctx);
};
