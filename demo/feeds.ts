// The dashboard's feeds on the demo: forum posts (Post/list), social-media posts
// (SocialMedia/list) and their page, a stand-in of the video platform's data API
// (/youtube/v3/playlistItems, /youtube/v3/videos) and of its embedded player
// (/youtube/embed/<id>).
//
// POST /demo/feeds replaces answers for this demo state (a reset ends it), e.g.
//   { "entries": { "success": true, "data": [ … ] }, "playlistItems": { "items": [] } }
// Names: categories, entries, posts, social (server API answers: the whole envelope) and
// playlistItems, videos (the video API's answer as it is sent).
// The video API takes the failure rules of /demo/control with target "api" and the
// controller "youtube", action "playlistItems" or "videos".
import type { Context, Hono } from 'hono';
import { type ApiAnswer, defineApi, ok } from './api.ts';
import type { DemoContext, Register } from './context.ts';
import { injectFailure } from './control.ts';
import type { DemoState } from './state.ts';

/**
 * FEED_NAMES repeats this union by hand, and the compiler does not notice a name missing from the
 * set. A new feed must go into both, otherwise POST /demo/feeds answers it with 400 "unknown
 * feed".
 */
export type FeedName = 'categories' | 'entries' | 'posts' | 'social' | 'playlistItems' | 'videos';
const FEED_NAMES = new Set<FeedName>(['categories', 'entries', 'posts', 'social', 'playlistItems', 'videos']);

// Keyed by the state object, so a reset (a new state) drops every override.
const overrides = new WeakMap<DemoState, Partial<Record<FeedName, unknown>>>();

/** The answer a test set for this feed, if any. */
export function feedOverride(state: DemoState, name: FeedName): ApiAnswer | undefined {
  // Object.hasOwn tells a name that was set from one that was not, and it ignores names inherited
  // from Object.prototype. An answer set to null comes back as null, so the callers below that use
  // ?? then send their built-in posts.
  const set = overrides.get(state);
  return set && Object.hasOwn(set, name) ? (set[name] as ApiAnswer) : undefined;
}

/**
 * Wraps the value in an object so that an override of null, false or 0 still counts as set: the
 * caller tests the wrapper, not the value. With { "videos": null } the route sends null as its
 * JSON body instead of the built-in list.
 */
function rawOverride(state: DemoState, name: FeedName): { value: unknown } | undefined {
  const set = overrides.get(state);
  return set && Object.hasOwn(set, name) ? { value: set[name] } : undefined;
}

// ------------------------------------------------------------------ forum

interface DemoPost {
  topic: { uid: number; name: string };
  user: string;
  /**
   * Age counted back from the moment of the request, so the posts look equally fresh however long
   * the demo has been running.
   */
  minutesAgo: number;
  text: string;
}

const LONG_POST =
  'Ich fahre jeden Morgen mit der Linie 3 von der Weststadt zum Gewerbegebiet und wollte einmal ' +
  'loswerden, wie gut das inzwischen klappt. Seit dem neuen Fahrplan kommt der Bus fast immer ' +
  'pünktlich, und die Anzeige an der Haltestelle stimmt auf die Minute. Nur am Theater steht er ' +
  'wegen der Baustelle manchmal zwei, drei Minuten länger. Könnte man dort nicht eine eigene ' +
  'Busspur einrichten, bis die Kanalarbeiten fertig sind? Dann wäre die Linie wirklich perfekt. ' +
  'Danke an alle Fahrerinnen und Fahrer!';

/**
 * Kept newest first by hand. postList cuts from the front and does not sort, so a new post has to
 * stand at the place its minutesAgo gives it; otherwise a small limit would leave out a newer post
 * in favour of an older one.
 */
const forumPosts: DemoPost[] = [
  {
    topic: { uid: 12, name: 'Linie 3 – Pünktlichkeit' },
    user: 'pendlerin_west',
    minutesAgo: 14,
    text: LONG_POST,
  },
  {
    topic: { uid: 15, name: 'Neue Elektrobusse' },
    user: 'busfan84',
    minutesAgo: 55,
    text: 'Bin heute zum ersten Mal mit dem neuen E-Bus gefahren. So leise! Und endlich USB am Platz.',
  },
  {
    topic: { uid: 21, name: 'Haltestelle Marktplatz' },
    user: 'Jörg K.',
    minutesAgo: 130,
    text: 'Weiß jemand, ob das Wartehäuschen am Marktplatz wieder aufgebaut wird?',
  },
  {
    topic: { uid: 8, name: 'Nachtbusse' },
    user: 'nachteule',
    minutesAgo: 300,
    text: 'Super, dass zum Stadtfest die Nachtbusse fahren.\nGibt es das bald auch an normalen Wochenenden?',
  },
  {
    topic: { uid: 30, name: 'App-Feedback' },
    user: 'marie_s',
    minutesAgo: 1440,
    text: 'Die Abfahrtszeiten in der App sind top. Ein Widget für den Startbildschirm wäre noch schön.',
  },
  {
    topic: { uid: 31, name: 'Fundsachen' },
    user: 'tom',
    minutesAgo: 2000,
    text: 'Schwarzen Schirm in der 272 liegen lassen – ist der im Fundbüro?',
  },
];

/**
 * Takes the first posts and turns their age into a Unix time in whole seconds. With now =
 * 1700000000000 ms and minutesAgo 14, 840000 ms are taken off and the division by 1000 gives
 * 1699999160. A limit above the length of the list gives the whole list.
 */
function postList(now: number, limit: number): unknown[] {
  return forumPosts.slice(0, limit).map((p) => ({
    text: p.text,
    tstamp: Math.floor((now - p.minutesAgo * 60_000) / 1000),
    topic: p.topic,
    user: { username: p.user },
  }));
}

// ------------------------------------------------------------------ social media

interface DemoSocialPost {
  /**
   * The bare id. It ends the post's address and is what the single-post route compares with; the
   * prefix 4711_ is put on only in the id that socialList sends.
   */
  id: string;
  hoursAgo: number;
  message: string;
}

/**
 * Newest first, and socialList keeps this order without sorting. The messages differ in shape on
 * purpose of display: line breaks inside, line breaks at the very start (1004), one long text
 * (1002) and very short ones, so edits should keep that spread.
 */
const socialPosts: DemoSocialPost[] = [
  {
    id: '1001',
    hoursAgo: 3,
    message:
      'Warnstreik am Donnerstag: Wir informieren Dich hier und in der App laufend über den Fahrbetrieb.\n\n' +
      'Die Linien 1 und 2 fahren im Stundentakt. Alle weiteren Infos findest Du in den News.',
  },
  {
    id: '1002',
    hoursAgo: 20,
    message:
      'Unsere neuen Elektrobusse sind da! 🚌⚡\n\nAb Montag fahren die ersten zwölf Fahrzeuge auf der Linie 4. ' +
      'Sie sind leiser, sauberer und haben an jedem Doppelsitz einen USB-Anschluss. Wir haben die Busse in den ' +
      'letzten Wochen ausgiebig getestet, unsere Fahrerinnen und Fahrer geschult und die Ladeinfrastruktur im ' +
      'Betriebshof Ost ausgebaut. Bis Jahresende sollen weitere zwanzig Busse folgen, dann fährt ein Drittel ' +
      'unserer Flotte elektrisch. Wie gefällt Dir der neue Bus? Schreib es uns in die Kommentare oder im Forum!',
  },
  {
    id: '1003',
    hoursAgo: 48,
    message: 'Heute ist Tag der offenen Tür im Betriebshof Ost – komm vorbei, wir freuen uns auf Dich!',
  },
  {
    id: '1004',
    hoursAgo: 72,
    message:
      '\n\nFundstück der Woche: ein Teddybär aus der Linie 5. Er wartet im Fundbüro auf seine Besitzerin.',
  },
  {
    id: '1005',
    hoursAgo: 100,
    message:
      'Fahrplanwechsel im Dezember\n\nMit dem neuen Fahrplan fährt die Linie 7 auch sonntags im Halbstundentakt.',
  },
  {
    id: '1006',
    hoursAgo: 150,
    message: 'Danke für über 10.000 Likes! 💙',
  },
  {
    id: '1007',
    hoursAgo: 200,
    message: 'Sommerferien: Die Schulbusse fahren ab Montag nicht.',
  },
];

/**
 * Base of both the links in socialList and the page routes registered below, so a link from the
 * list leads to a path that is served.
 */
const socialPath = '/social/vozavtalo';

/**
 * Sends all posts and takes no limit, unlike postList. It needs ctx for the company origin,
 * because each post carries an absolute address.
 */
function socialList(now: number, ctx: DemoContext): unknown[] {
  return socialPosts.map((p) => {
    const d = new Date(now - p.hoursAgo * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the UTC getters because the text ends in the fixed offset +0000; local getters
    // would shift the time by the machine's zone. Months count from 0, hence the + 1. Three hours
    // before 01:05:09 UTC gives 22:05:09 +0000 on the day before, with the date parts following.
    const created =
      `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
    return {
      id: `4711_${p.id}`,
      message: p.message,
      created_time: created,
      url: `${ctx.origins.company}${socialPath}/posts/${p.id}`,
    };
  });
}

/**
 * One pass over the text with a single pattern, so the ampersand of an entity just written is not
 * escaped again. Both kinds of quotes are covered as well, which lets socialPage use the result
 * inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/**
 * Renders whatever posts it is given: the full list for the fan page, one post for a post's own
 * address, or just the header when the list is empty. Line breaks in a message show because of
 * white-space: pre-line, so they need no conversion.
 */
function socialPage(posts: DemoSocialPost[]): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vozav TALO – Fanpage</title>
<style>
  body { margin: 0; font: 15px/1.45 -apple-system, "Segoe UI", Roboto, sans-serif; background: #f0f2f5; color: #1c1e21; }
  header { padding: 20px 16px; background: #1e63a0; color: #fff; font-weight: 700; font-size: 1.2rem; }
  .post { margin: 12px; padding: 14px; background: #fff; border-radius: 10px; white-space: pre-line; }
</style></head><body><header>Vozav TALO</header>
${posts.map((p) => `<div class="post" id="p${escapeHtml(p.id)}">${escapeHtml(p.message)}</div>`).join('\n')}
</body></html>`;
}

// ------------------------------------------------------------------ videos

interface DemoVideo {
  /**
   * Must be 11 characters from letters, digits, _ and -, as TALOdemo001 is. The embed route tests
   * that pattern before it searches, so a video with another id would appear in the lists but its
   * player would answer 404.
   */
  id: string;
  title: string;
  /**
   * The counts are strings because they go unchanged into the statistics of the videos answer,
   * where the real API sends strings too.
   */
  views: string;
  likes: string;
  dislikes: string;
}

const videos: DemoVideo[] = [
  {
    id: 'TALOdemo001',
    title: 'Die neuen Elektrobusse im Test',
    views: '1234567',
    likes: '812',
    dislikes: '9',
  },
  {
    id: 'TALOdemo002',
    title: 'So funktioniert die Echtzeit-Anzeige',
    views: '48210',
    likes: '301',
    dislikes: '4',
  },
  { id: 'TALO-demo_3', title: 'Ein Tag im Betriebshof Ost', views: '987', likes: '56', dislikes: '0' },
];

/** The key the stand-in expects; a wrong one is refused like the real API does. */
export const DEMO_VIDEO_KEY = 'demo-key';

/**
 * Puts the same reason in the message and in the first entry of errors, and the status both in the
 * body's code and on the response, so a client may look at either.
 */
function youtubeError(c: Context, status: 400 | 403, reason: string) {
  return c.json({ error: { code: status, message: reason, errors: [{ reason }] } }, status);
}

/**
 * Without a video the page has neither button nor bar, and the ?. in its script keeps the missing
 * button from raising an error. With one, a click only adds the class "playing": the button fades
 * out and the bar grows over 60 seconds, with no media loaded.
 */
function playerPage(video: DemoVideo | undefined): string {
  const title = video ? escapeHtml(video.title) : 'Video nicht verfügbar';
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { margin: 0; height: 100%; background: #0f0f0f; color: #fff; font: 14px -apple-system, "Segoe UI", Roboto, sans-serif; overflow: hidden; }
  .stage { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    background: radial-gradient(circle at 30% 30%, #2a6fb0, #0f2a44 70%); }
  .title { position: absolute; top: 8px; left: 10px; right: 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-shadow: 0 1px 2px #000; }
  button { width: 68px; height: 48px; border: 0; border-radius: 12px; background: #e00; color: #fff; font-size: 22px; cursor: pointer; }
  .bar { position: absolute; left: 0; bottom: 0; height: 4px; width: 0; background: #e00; }
  .playing .bar { width: 100%; transition: width 60s linear; }
  .playing button { opacity: .0; }
</style></head>
<body><div class="stage" id="stage"><div class="title">${title}</div>
${video ? '<button type="button" aria-label="Abspielen">▶</button><div class="bar"></div>' : ''}
</div>
<script>document.querySelector('button')?.addEventListener('click', () => document.getElementById('stage').classList.add('playing'));</script>
</body></html>`;
}

/**
 * Both data routes decide in the same order: an injected failure first, then the key, then an
 * override, then the built-in videos. A test's override therefore still needs the right key, and a
 * failure rule wins over everything.
 */
function registerVideoApi(app: Hono, ctx: DemoContext): void {
  app.get('/youtube/v3/playlistItems', async (c) => {
    // Set before any answer is built, so that the 403 for a wrong key carries it too; without it a
    // page on another origin could not read the error.
    c.header('Access-Control-Allow-Origin', '*');
    const failure = await injectFailure(c, ctx, 'api', { controller: 'youtube', action: 'playlistItems' });
    if (failure) return failure;
    if (c.req.query('key') !== DEMO_VIDEO_KEY) return youtubeError(c, 403, 'accessNotConfigured');
    const custom = rawOverride(ctx.state(), 'playlistItems');
    if (custom) return c.json(custom.value as object);
    // A missing, non-numeric or zero maxResults becomes 5, since 0 and NaN are both falsy. The
    // rest is held between 0 and 50: 80 gives 50, and -3 gives 0 and so an empty items list.
    const max = Math.min(50, Math.max(0, Number(c.req.query('maxResults') ?? 5) || 5));
    // The playlist id is only echoed, so every playlist holds the same videos. The videoId in
    // resourceId is what a client passes on to the videos route and the player.
    return c.json({
      kind: 'youtube#playlistItemListResponse',
      items: videos.slice(0, max).map((v, i) => ({
        kind: 'youtube#playlistItem',
        id: `item${i}`,
        snippet: {
          playlistId: c.req.query('playlistId') ?? '',
          position: i,
          title: v.title,
          resourceId: { kind: 'youtube#video', videoId: v.id },
        },
      })),
    });
  });

  app.get('/youtube/v3/videos', async (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    const failure = await injectFailure(c, ctx, 'api', { controller: 'youtube', action: 'videos' });
    if (failure) return failure;
    if (c.req.query('key') !== DEMO_VIDEO_KEY) return youtubeError(c, 403, 'accessNotConfigured');
    const custom = rawOverride(ctx.state(), 'videos');
    if (custom) return c.json(custom.value as object);
    // A missing id splits into one empty string, which filter(Boolean) removes, so the answer has
    // no items. Unknown ids are dropped without an error, the order is that of the request, and an
    // id named twice is answered twice.
    const ids = (c.req.query('id') ?? '').split(',').filter(Boolean);
    return c.json({
      kind: 'youtube#videoListResponse',
      items: ids
        .map((id) => videos.find((v) => v.id === id))
        .filter((v): v is DemoVideo => v !== undefined)
        .map((v) => ({
          kind: 'youtube#video',
          id: v.id,
          statistics: { viewCount: v.views, likeCount: v.likes, dislikeCount: v.dislikes, commentCount: '0' },
        })),
    });
  });

  app.get('/youtube/embed/:id', (c) => {
    const id = c.req.param('id');
    // An unknown id still gets a full page saying that the video is not available, sent with
    // status 404. This route asks for no key and takes no failure rules or overrides.
    const video = /^[A-Za-z0-9_-]{11}$/.test(id) ? videos.find((v) => v.id === id) : undefined;
    return c.html(playerPage(video), video ? 200 : 404);
  });
}

// ------------------------------------------------------------------ registration

function isFeedName(name: string): name is FeedName {
  // The cast only satisfies the type of Set.has; the check itself happens at run time. The type
  // guard is what lets the POST route use the name as a key of the override record.
  return FEED_NAMES.has(name as FeedName);
}

export const registerFeeds: Register = (app, ctx) => {
  defineApi('Post', 'list', ({ args, state }) => {
    // A missing, zero or non-numeric limit becomes 5, then the value is held between 1 and 20: -2
    // gives 1 and 50 gives 20.
    const limit = Math.min(20, Math.max(1, Number(args.limit) || 5));
    // An override is returned as it was set, so the limit does not shorten it.
    return feedOverride(state, 'posts') ?? ok(postList(Date.now(), limit));
  });
  defineApi(
    'SocialMedia',
    'list',
    ({ state }) => feedOverride(state, 'social') ?? ok(socialList(Date.now(), ctx)),
  );

  app.get(socialPath, (c) => c.html(socialPage(socialPosts)));
  // Uses filter instead of find because socialPage takes an array. An unknown id leaves it empty,
  // which gives the bare page with status 404.
  app.get(`${socialPath}/posts/:id`, (c) => {
    const post = socialPosts.filter((p) => p.id === c.req.param('id'));
    return c.html(socialPage(post), post.length ? 200 : 404);
  });

  registerVideoApi(app, ctx);

  app.post('/demo/feeds', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ ok: false, error: 'body must be JSON' }, 400);
    }
    // typeof gives 'object' for null and arrays too, so both are ruled out by name. Object.entries
    // would throw on null.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return c.json({ ok: false, error: 'body must be an object of feed answers' }, 400);
    // Asked for only after the body has been read, so a reset that happens during the wait puts
    // the answers on the new state.
    const state = ctx.state();
    // Starts from what is already set, so a later request adds feeds or replaces single ones and
    // leaves the others in place.
    const set = overrides.get(state) ?? {};
    for (const [name, value] of Object.entries(body)) {
      if (!isFeedName(name)) return c.json({ ok: false, error: `unknown feed ${name}` }, 400);
      set[name] = value;
    }
    overrides.set(state, set);
    // Lists every feed now overridden for this state, including those from earlier requests.
    return c.json({ ok: true, feeds: Object.keys(set) });
  });
};
