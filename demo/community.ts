// The community on the demo's company server: Uri/list with the addresses of the community
// and legal pages, the counters (Conversation/count, Buddy/list), Device/create for push,
// the pages themselves (messages, friends, galleries, the forum at "/?id=59…", legal and
// information pages), the site script that speaks the app's frame message protocol, and the
// push sender (demo/push.ts).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Context, Hono } from 'hono';
import { type DemoAccount, sessionOwner, sessionToken } from './account.ts';
import { type ApiCall, defineApi, defineChange, ok, refuse } from './api.ts';
import {
  type BuddyStatus,
  buddiesWithStatus,
  communityState,
  nextId,
  unreadCount,
  userCommunity,
} from './community-data.ts';
import {
  buddiesPage,
  conversationPage,
  forumPage,
  galleriesPage,
  galleryPage,
  infoPages,
  layout,
  loginRequired,
  messagesPage,
  pictureSvg,
  topicPage,
} from './community-pages.ts';
import type { DemoContext, Register } from './context.ts';
import { FORM_REFUSED, FORM_TOKEN_FIELD, formRefusal, withFormTokens } from './form-token.ts';
import { framedPolicy } from './guards.ts';
import { registerPush } from './push.ts';
import type { DemoState } from './state.ts';

/** The paths Uri/list hands out; two carry a query, to show both forms of the "app=1" rule. */
export const communityUris = {
  conversations: '/community/nachrichten/',
  buddies: '/community/freunde/',
  imageGallery: '/community/galerien/',
  dashboard: '/community/',
  favourites: '/community/favoriten/',
  profile: '/community/profil/',
} as const;

/**
 * The paths of communityUris are also used below to register routes, but these are only handed out
 * by Uri/list. The information pages get their routes from the slugs of infoPages, so a path
 * changed here needs the matching slug changed with it.
 */
export const miscUris = {
  impressum: '/impressum/',
  contact: '/kontakt/?seite=formular',
  agb: '/agb/',
  disclaimer: '/datenschutz/',
  communityAdvantages: '/community-vorteile/',
  customerInfo: '/kundeninformationen/?app=1',
  help: '/hilfe/',
  startGuide: '/startanleitung/',
} as const;

/**
 * Counted in UTF-16 units after trimming. formText cuts longer input to this length instead of
 * refusing it.
 */
const MAX_TEXT = 2000;
const HTML_HEADERS = { 'Cache-Control': 'no-store' };

// ------------------------------------------------------------------ who is logged in

export function accountOfCookie(c: Context, state: DemoState): DemoAccount | undefined {
  // Undefined stands for "nobody logged in"; the page routes answer it with the login page, the
  // API calls with a refusal.
  return sessionOwner(state, sessionToken(c));
}

/**
 * Anything but a text becomes '', so a missing number argument turns into Number('') = 0, which
 * the status and type checks below refuse.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// ------------------------------------------------------------------ the API

defineApi('Uri', 'list', (call) => {
  // The argument has to be the text 'true'; a boolean true becomes '' here and is refused.
  if (text(call.args.webview) !== 'true') return refuse('Nur für die App.');
  // Copies are handed out, so a change to the answer cannot alter the constants that the routes
  // are built from.
  return ok({ communityUris: { ...communityUris }, miscUris: { ...miscUris } });
});

/**
 * The API calls know a user by the same session as the pages do, so both agree on who is logged
 * in.
 */
function loggedIn(call: ApiCall): DemoAccount | undefined {
  return accountOfCookie(call.c, call.state);
}

defineApi('Conversation', 'count', (call) => {
  const account = loggedIn(call);
  if (!account) return refuse('Nicht eingeloggt.');
  return ok({ counterNewMessages: unreadCount(userCommunity(call.state, account.uid)) });
});

defineApi('Buddy', 'list', (call) => {
  const account = loggedIn(call);
  if (!account) return refuse('Nicht eingeloggt.');
  const status = Number(text(call.args.status));
  // This check is what makes the cast to BuddyStatus below valid. Status 2 is a request still open
  // to accept or decline, and 3 is an accepted friend, as the form handler in buddiesRoutes shows.
  if (status !== 1 && status !== 2 && status !== 3) return refuse('Unbekannter Status.');
  const list = buddiesWithStatus(userCommunity(call.state, account.uid), status as BuddyStatus);
  // Picks the fields one by one and renames id to uid, so other fields of the record, such as
  // since, stay out of the answer.
  return ok(list.map((b) => ({ uid: b.id, username: b.username, status: b.status })));
});

defineChange('Device', 'create', (call) => {
  const account = loggedIn(call);
  if (!account) return refuse('Nicht eingeloggt.');
  const type = Number(text(call.args.type));
  const token = text(call.args.token);
  const uuid = text(call.args.uuid);
  if (type !== 1 && type !== 2) return refuse('Unbekannte Plattform.');
  // Also refuses the empty text, since at least one character must match. Allowed are up to 200
  // letters, digits, underscores, dots, colons and hyphens.
  if (!/^[\w.:-]{1,200}$/.test(token)) return refuse('Ungültiges Token.');
  if (uuid === '' || uuid.length > 200) return refuse('Keine Geräte-ID.');
  const devices = communityState(call.state).devices;
  // one record per token: a phone that registers again moves to the account now logged in
  const kept = devices.filter((d) => d.token !== token);
  // The session is stored with the device, so each record tells which login registered it as well
  // as which account.
  kept.push({ uid: account.uid, type, token, uuid, registeredAt: Date.now(), session: sessionToken(call.c) });
  // Replaces the contents in place, so the state keeps the same array and other holders of it see
  // the change. With tokens A and B stored, registering A again leaves B first and the new A last.
  devices.splice(0, devices.length, ...kept);
  return ok(null, 'Gerät registriert.');
});

// ------------------------------------------------------------------ pages

const isApp = (c: Context) => c.req.query('app') === '1';

/** A page of the community or the site's information: the phones frame these. */
function html(c: Context, ctx: DemoContext, body: string, status: 200 | 400 | 403 | 404 = 200): Response {
  // The tokens put into the forms here belong to the same session token that ownForm checks on the
  // post, so a page with a form has to be sent through this function.
  return c.html(withFormTokens(body, sessionToken(c)), status, {
    ...HTML_HEADERS,
    'Content-Security-Policy': framedPolicy(ctx),
  });
}

/**
 * The values stay unknown because a multipart post can carry a file where a text is expected;
 * readers must check the type.
 */
type FormFields = Record<string, unknown>;

/** The fields of a form post from one of our own pages, or the answer that refuses it. */
async function ownForm(c: Context, ctx: DemoContext): Promise<FormFields | Response> {
  // A body that cannot be parsed counts as a form without fields and goes through the same check,
  // now without a form token.
  const body = (await c.req.parseBody().catch(() => ({}))) as FormFields;
  // A falsy result means the post is accepted. Callers have to test for a Response and return it
  // before they read any field or change the state.
  if (!formRefusal(c, ctx, sessionToken(c), body[FORM_TOKEN_FIELD])) return body;
  const page = layout({
    title: 'Nicht gesendet',
    app: isApp(c),
    body: `<h1>Nicht gesendet</h1><p>${FORM_REFUSED}</p>`,
  });
  return html(c, ctx, page, 403);
}

/**
 * Trims first and cuts afterwards, so leading blanks do not use up the limit. A missing field, a
 * file or a text of blanks gives '', which the callers take as nothing to store.
 */
function formText(body: FormFields, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim().slice(0, MAX_TEXT) : '';
}

/** After a form: back to the page it came from (post/redirect/get), keeping its query. */
function backTo(c: Context): Response {
  // Only path and query are used, so the redirect stays on this server. Status 303 makes the
  // browser fetch the page with GET, and a reload then does not send the form again.
  const url = new URL(c.req.url);
  return c.redirect(url.pathname + url.search, 303);
}

function messagesRoutes(app: Hono, ctx: DemoContext): void {
  const path = communityUris.conversations;
  app.get(path, (c) => {
    const account = accountOfCookie(c, ctx.state());
    if (!account) return html(c, ctx, loginRequired('Nachrichten', isApp(c)));
    const own = userCommunity(ctx.state(), account.uid);
    // Without the parameter this is NaN, which equals no id, so the search finds nothing. The two
    // checks after it tell the cases apart: no parameter gives the list with 200, an unknown id
    // gives the list with 404.
    const id = Number(c.req.query('conversation'));
    const conversation = own.conversations.find((x) => x.id === id);
    if (c.req.query('conversation') === undefined) return html(c, ctx, messagesPage(own, isApp(c)));
    if (!conversation) return html(c, ctx, messagesPage(own, isApp(c)), 404);
    // Opening a conversation is what marks it as read, so this GET changes the state. It happens
    // before the page is built, which therefore gets the messages already marked.
    for (const m of conversation.messages) m.unread = false;
    return html(c, ctx, conversationPage(conversation, isApp(c)));
  });
  app.post(path, async (c) => {
    const account = accountOfCookie(c, ctx.state());
    if (!account) return html(c, ctx, loginRequired('Nachrichten', isApp(c)));
    const form = await ownForm(c, ctx);
    if (form instanceof Response) return form;
    // The state is asked for again after the wait for the body, since a reset may have replaced it
    // in the meantime.
    const conversation = userCommunity(ctx.state(), account.uid).conversations.find(
      (x) => x.id === Number(c.req.query('conversation')),
    );
    const message = formText(form, 'text');
    // An unknown conversation or an empty text stores nothing, and the user still returns to the
    // page. Own messages are stored as read, so they never start out as new.
    if (conversation && message !== '')
      conversation.messages.push({ from: 'me', text: message, at: Date.now(), unread: false });
    return backTo(c);
  });
}

function buddiesRoutes(app: Hono, ctx: DemoContext): void {
  const path = communityUris.buddies;
  app.get(path, (c) => {
    const account = accountOfCookie(c, ctx.state());
    if (!account) return html(c, ctx, loginRequired('Freunde', isApp(c)));
    return html(c, ctx, buddiesPage(userCommunity(ctx.state(), account.uid), isApp(c)));
  });
  app.post(path, async (c) => {
    const account = accountOfCookie(c, ctx.state());
    if (!account) return html(c, ctx, loginRequired('Freunde', isApp(c)));
    const form = await ownForm(c, ctx);
    if (form instanceof Response) return form;
    const own = userCommunity(ctx.state(), account.uid);
    const id = Number(form.id);
    const action = form.action;
    // Only an open request matches. A form sent twice finds no such buddy the second time, so an
    // accepted friend keeps the first date and cannot be removed through 'decline'.
    const buddy = own.buddies.find((b) => b.id === id && b.status === 2);
    if (buddy && action === 'accept') {
      buddy.status = 3;
      buddy.since = Date.now();
    } else if (buddy && action === 'decline') {
      // Declining removes the record altogether. The buddy was just found in this same array, so
      // indexOf cannot return -1, which would remove the last entry instead.
      own.buddies.splice(own.buddies.indexOf(buddy), 1);
    }
    return backTo(c);
  });
}

function galleryRoutes(app: Hono, ctx: DemoContext): void {
  app.get(communityUris.imageGallery, (c) => {
    if (!accountOfCookie(c, ctx.state())) return html(c, ctx, loginRequired('Bildergalerien', isApp(c)));
    const galleries = communityState(ctx.state()).galleries;
    const album = c.req.query('album');
    if (album === undefined) return html(c, ctx, galleriesPage(galleries, isApp(c)));
    // Ids are compared as texts, so "07" does not find album 7. A wrong album shows the overview
    // with status 404.
    const gallery = galleries.find((g) => String(g.id) === album);
    return gallery
      ? html(c, ctx, galleryPage(gallery, isApp(c)))
      : html(c, ctx, galleriesPage(galleries, isApp(c)), 404);
  });
  app.get('/community/bild/:file', (c) => {
    // If the name does not fit, match is null and the comparison below runs against undefined,
    // which equals no id; the request then ends in the 404.
    const match = /^(\d{1,6})\.svg$/.exec(c.req.param('file'));
    const picture = communityState(ctx.state())
      .galleries.flatMap((g) => g.pictures)
      .find((p) => String(p.id) === match?.[1]);
    if (!picture) return c.text('Nicht gefunden', 404);
    return c.body(pictureSvg(picture.title, picture.colors), 200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'no-store',
    });
  });
}

/** The forum lives at the site's root: "/?id=59", a topic with the forum plug-in's keys. */
function forumRoutes(app: Hono, ctx: DemoContext): void {
  // Has three results that callers must keep apart: undefined when the query asks for no topic
  // (show the forum), null when it asks for one that does not exist (404), and otherwise the
  // topic. Both the topic key and the action 'showTopic' are needed.
  const topicOf = (c: Context) => {
    const uid = c.req.query('tx_nnforum_nnforum[topic]');
    if (uid === undefined || c.req.query('tx_nnforum_nnforum[action]') !== 'showTopic') return undefined;
    return communityState(ctx.state()).topics.find((t) => String(t.uid) === uid) ?? null;
  };
  app.get('/', async (c, next) => {
    // Any other id, or none, is passed on, so that the redirect registered later for the same path
    // can answer.
    if (c.req.query('id') !== '59') return next();
    const topic = topicOf(c);
    if (topic === undefined) return html(c, ctx, forumPage(communityState(ctx.state()).topics, isApp(c)));
    if (topic === null) return html(c, ctx, forumPage(communityState(ctx.state()).topics, isApp(c)), 404);
    // Reading needs no login; the last argument only tells the page whether somebody is logged in.
    return html(c, ctx, topicPage(topic, isApp(c), accountOfCookie(c, ctx.state()) !== undefined));
  });
  app.post('/', async (c, next) => {
    if (c.req.query('id') !== '59') return next();
    const account = accountOfCookie(c, ctx.state());
    const topic = topicOf(c);
    if (!account) return html(c, ctx, loginRequired('Forum', isApp(c)));
    const form = await ownForm(c, ctx);
    if (form instanceof Response) return form;
    const message = formText(form, 'text');
    // Both undefined and null fail this test, so a post without an existing topic stores nothing
    // and just leads back.
    if (topic && message !== '') topic.posts.push({ user: account.username, text: message, at: Date.now() });
    return backTo(c);
  });
}

function infoRoutes(app: Hono, ctx: DemoContext): void {
  for (const [slug, page] of Object.entries(infoPages)) {
    // The slug is wrapped in slashes, so a page under the slug 'hilfe' answers at /hilfe/.
    app.get(`/${slug}/`, (c) => html(c, ctx, layout({ title: page.title, app: isApp(c), body: page.body })));
  }
  // Returns a handler for the given title, for paths that Uri/list names but that have only a
  // short notice here.
  const elsewhere = (title: string) => (c: Context) =>
    html(
      c,
      ctx,
      layout({ title, app: isApp(c), body: `<h1>${title}</h1><p>Diese Seite zeigt die App nicht.</p>` }),
    );
  app.get(communityUris.dashboard, elsewhere('Community'));
  app.get(communityUris.favourites, elsewhere('Favoriten'));
  app.get(communityUris.profile, elsewhere('Profil'));
}

// ------------------------------------------------------------------ the site's own files

const FRAME_CLIENT = fileURLToPath(new URL('./site/frame-client.ts', import.meta.url));
const SITE_CSS = fileURLToPath(new URL('./site/site.css', import.meta.url));
/**
 * Holds the promise rather than the text, so requests that arrive during the build wait for the
 * same one.
 */
let frameScript: Promise<string> | undefined;

/** The site script, bundled once per process. */
function siteScript(): Promise<string> {
  // With write set to false esbuild keeps the bundle in memory and returns it in outputFiles. The
  // iife format lets a plain script tag load it without leaking its names into the page.
  frameScript ??= build({
    entryPoints: [FRAME_CLIENT],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return frameScript;
}

function assetRoutes(app: Hono): void {
  // Starts the build at registration, so the first request need not wait for all of it. The empty
  // catch only prevents an unhandled rejection; the failed promise stays stored, and the route
  // below reports it.
  siteScript().catch(() => undefined);
  app.get('/community/assets/frame.js', async (c) => {
    try {
      return c.body(await siteScript(), 200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        ...HTML_HEADERS,
      });
    } catch (error) {
      // Without this the rejected promise would be kept and every later request would fail too;
      // now the next one builds again.
      frameScript = undefined;
      console.error('community site script: build failed', error);
      return c.text('', 500);
    }
  });
  // Read from disk at each request, unlike the script, so an edited style shows without a restart.
  app.get('/community/assets/site.css', async (c) =>
    c.body(await readFile(SITE_CSS, 'utf8'), 200, {
      'Content-Type': 'text/css; charset=utf-8',
      ...HTML_HEADERS,
    }),
  );
}

/** Registered before the site root's redirect to the app, which the forum shares. */
export const registerCommunity: Register = (app, ctx) => {
  forumRoutes(app, ctx);
  messagesRoutes(app, ctx);
  buddiesRoutes(app, ctx);
  galleryRoutes(app, ctx);
  infoRoutes(app, ctx);
  assetRoutes(app);
  registerPush(app, ctx);
};

/** For tests: a message from someone, unread, into a user's conversations. */
export function addIncomingMessage(state: DemoState, uid: number, from: string, message: string): void {
  const own = userCommunity(state, uid);
  // Conversations are matched by the partner's name, so further messages from the same sender join
  // the existing one.
  let conversation = own.conversations.find((x) => x.partner === from);
  if (!conversation) {
    conversation = { id: nextId(state), partner: from, messages: [] };
    own.conversations.push(conversation);
  }
  // The unread flag stays set until the user opens the conversation's page.
  conversation.messages.push({ from, text: message, at: Date.now(), unread: true });
}
