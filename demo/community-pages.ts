// The company site's community, legal and information pages as HTML. With "app=1" in the
// address a page leaves out the site's own header, as it is shown inside the app's frame.
// Every text from the state goes in escaped.
import type { DemoBuddy, DemoConversation, DemoGallery, DemoTopic, UserCommunity } from './community-data.ts';

/**
 * Replaces the five characters that matter in HTML text and in quoted attribute values. The
 * replacement is a single pass, so the "&" of a new entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". Calling it twice on the same text does double the escaping, so pass raw text and
 * escape at the place of output. The character class and the lookup table must list the same
 * characters, or a match would turn into "undefined".
 */
export const esc = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

export interface PageOptions {
  /**
   * Plain, unescaped text. layout escapes it for the title element, so an already escaped title
   * would show its entities.
   */
  title: string;
  /** Shown inside the app: no site header. */
  app: boolean;
  /**
   * Ready HTML, put into the page unchanged. Whoever builds it has to run each text from the state
   * through esc first.
   */
  body: string;
}

/**
 * The links here carry no "app=1", which fits because layout draws this header only when app is
 * false.
 */
function siteHeader(): string {
  return `<header class="site-header"><a class="site-logo" href="/">Vozav TALO</a>
<nav><a href="/community/">Community</a><a href="/?id=59">Forum</a><a href="/kontakt/?seite=formular">Kontakt</a></nav></header>`;
}

/**
 * Wraps a page's body in the shared document frame. Only the title is escaped here; body goes in
 * as markup. The two modes differ in the header alone, while style sheet, script and footer are
 * the same in both.
 */
export function layout({ title, app, body }: PageOptions): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} – Vozav TALO</title>
<link rel="stylesheet" href="/community/assets/site.css">
<script src="/community/assets/frame.js" defer></script>
</head><body>${app ? '' : siteHeader()}
<main class="site-main">${body}</main>
<footer class="site-footer"><button type="button" class="link-btn" data-scroll-top>Nach oben</button><span>© Vozav TALO</span></footer>
</body></html>`;
}

/** Keeps the "app=1" marker on the page's own links and forms. */
export function appQuery(app: boolean, query = ''): string {
  // Empty parts are dropped before joining, so no stray "?" or "&" appears. With app true,
  // "conversation=1" gives "?conversation=1&app=1" and no query gives "?app=1"; with app false and
  // no query the result is an empty string. The query is joined as it is, so it must already be in
  // address form and have no leading "?".
  const parts = [query, app ? 'app=1' : ''].filter((p) => p !== '');
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * The time zone is fixed, so the shown time does not depend on the zone the server runs in.
 */
const dateTime = (ms: number) =>
  new Date(ms).toLocaleString('de-DE', {
    timeZone: 'Europe/Berlin',
    dateStyle: 'medium',
    timeStyle: 'short',
  });

/** Today's time as "08:06", an older one as "21.12.". */
function shortTime(ms: number, now = Date.now()): string {
  // Turns a time into its Berlin calendar date, year included, so that two times can be compared
  // by day.
  const day = (t: number) => new Date(t).toLocaleDateString('de-DE', { timeZone: 'Europe/Berlin' });
  // Compares calendar days and not a span of 24 hours. A message from 23:50 read at 00:10 already
  // shows its date, and the same day and month of another year does not count as today.
  if (day(ms) === day(now))
    return new Date(ms).toLocaleTimeString('de-DE', {
      timeZone: 'Europe/Berlin',
      hour: '2-digit',
      minute: '2-digit',
    });
  return new Date(ms).toLocaleDateString('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
  });
}

/**
 * Fixed markup that goes into pages unescaped, so no text from the state may be mixed in. The
 * shapes take the surrounding text colour through currentColor and are hidden from screen readers.
 */
const icon = {
  lock: '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z"/></svg>',
  topic:
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 5v2h10V8H7zm0 4v2h7v-2H7z"/></svg>',
};

/**
 * Gives the letter for the round avatar. Array.from splits by code point, so a name starting with
 * an emoji is not cut into half a character, and an empty name gives "?". The character is picked
 * before escaping; the other way round, "<b" would yield the "&" of its entity.
 */
function initial(name: string): string {
  return esc((Array.from(name)[0] ?? '?').toUpperCase());
}

/**
 * Builds the page shown in place of one that needs a login, under that page's own title. The raw
 * title is escaped separately for the heading here and for the title element in layout.
 */
export function loginRequired(title: string, app: boolean): string {
  return layout({
    title,
    app,
    body: `<section class="card center" data-login-required><div class="empty-icon">${icon.lock}</div>
<h1>${esc(title)}</h1><p>Bitte melde Dich an, um diese Seite zu sehen.</p>
<a class="btn" href="/" data-app-page="login">Zum Login</a>
<p class="muted">Noch kein Konto? <a href="/" data-app-page="registration">Jetzt registrieren</a></p></section>`,
  });
}

// ------------------------------------------------------------------ messages

function lastMessage(c: DemoConversation) {
  // Relies on messages being stored oldest first. An empty conversation gives index -1 and so
  // undefined, which is why the callers use "?." and a fallback.
  return c.messages[c.messages.length - 1];
}

/**
 * Lists the conversations with the newest activity first. The array is copied before sorting
 * because sort works in place and would otherwise reorder the stored conversations. One without
 * messages counts as time 0 and lands at the end.
 */
export function messagesPage(own: UserCommunity, app: boolean): string {
  const rows = [...own.conversations]
    .sort((a, b) => (lastMessage(b)?.at ?? 0) - (lastMessage(a)?.at ?? 0))
    .map((c) => {
      const last = lastMessage(c);
      // Counts single messages, so a conversation with two unread ones shows a badge of 2. Zero is
      // falsy and leaves out both the badge and the highlighted row.
      const unread = c.messages.filter((m) => m.unread).length;
      return `<li><a class="row${unread ? ' unread' : ''}" href="/community/nachrichten/${appQuery(app, `conversation=${c.id}`)}">
<span class="avatar">${initial(c.partner)}</span>
<span class="row-main"><strong>${esc(c.partner)}</strong><span class="muted">${esc(last?.text ?? '')}</span></span>
<span class="row-side"><span class="muted small">${last ? esc(shortTime(last.at)) : ''}</span>${unread ? `<span class="badge">${unread}</span>` : ''}</span></a></li>`;
    })
    .join('');
  // With no conversations the joined rows are an empty string, which is falsy, so the list shows
  // its hint instead.
  return layout({
    title: 'Nachrichten',
    app,
    body: `<h1>Nachrichten</h1>
<ul class="list">${rows || '<li class="muted">Noch keine Nachrichten.</li>'}</ul>
<p class="hint">Push-Nachrichten bei neuen Nachrichten stellst Du in den <a href="/" data-app-page="settings">Einstellungen</a> ein.</p>`,
  });
}

/**
 * Shows one conversation with its messages in stored order and a reply form. The form posts to the
 * address that shows the conversation, with the id and the app marker in the query, so the body
 * only needs the text. Rendering leaves the unread marks as they are.
 */
export function conversationPage(c: DemoConversation, app: boolean): string {
  const bubbles = c.messages
    .map(
      (m) =>
        `<li class="bubble ${m.from === 'me' ? 'mine' : 'theirs'}"><p>${esc(m.text)}</p><span class="small muted">${esc(dateTime(m.at))}</span></li>`,
    )
    .join('');
  // The title is handed over raw because layout escapes it, while the same partner name in the
  // heading needs its own esc call.
  return layout({
    title: `Nachricht von ${c.partner}`,
    app,
    body: `<a class="back" href="/community/nachrichten/${appQuery(app)}">‹ Alle Nachrichten</a>
<h1>${esc(c.partner)}</h1>
<ul class="thread">${bubbles}</ul>
<form class="reply" method="post" action="/community/nachrichten/${appQuery(app, `conversation=${c.id}`)}">
<label class="visually-hidden" for="reply-text">Antwort</label>
<textarea id="reply-text" name="text" rows="2" maxlength="1000" placeholder="Antworten …" required></textarea>
<button class="btn" type="submit">Senden</button></form>`,
  });
}

// ------------------------------------------------------------------ friends

function buddyRow(b: DemoBuddy, actions: string): string {
  return `<li class="row${actions.includes('<form') ? ' request' : ''}"><span class="avatar">${initial(b.username)}</span>
<span class="row-main"><strong>${esc(b.username)}</strong><span class="muted small">${b.status === 3 ? 'Freunde seit' : 'seit'} ${esc(shortTime(b.since))}</span></span>${actions}</li>`;
}

/**
 * Splits the buddies by status: 2 is a request received, 1 a request sent and 3 a confirmed
 * friend. An entry with another status would appear in none of the lists.
 */
export function buddiesPage(own: UserCommunity, app: boolean): string {
  // Gives each button its own small form, so one click sends one buddy id with one action and
  // works without script. Action, label and style go in unescaped and must stay fixed texts from
  // this code.
  const form = (b: DemoBuddy, action: string, label: string, style: string) =>
    `<form method="post" action="/community/freunde/${appQuery(app)}"><input type="hidden" name="id" value="${b.id}"><input type="hidden" name="action" value="${action}"><button class="btn ${style}" type="submit">${label}</button></form>`;
  // Received requests come first on the page, with accepting before declining. The form test posts
  // the first form it finds and expects it to accept a request, so this order matters there.
  const received = own.buddies
    .filter((b) => b.status === 2)
    .map((b) =>
      buddyRow(
        b,
        `<span class="row-actions">${form(b, 'accept', 'Annehmen', '')}${form(b, 'decline', 'Ablehnen', 'ghost')}</span>`,
      ),
    )
    .join('');
  // Sent requests have no buttons. Their whole section, heading included, is left out when there
  // are none, unlike the other two lists, which show a hint.
  const sent = own.buddies
    .filter((b) => b.status === 1)
    .map((b) => buddyRow(b, '<span class="muted small">angefragt</span>'))
    .join('');
  const friends = own.buddies
    .filter((b) => b.status === 3)
    .map((b) => buddyRow(b, ''))
    .join('');
  return layout({
    title: 'Freunde',
    app,
    body: `<h1>Freunde</h1>
<h2>Freundschaftsanfragen</h2><ul class="list" id="requests">${received || '<li class="muted">Keine offenen Anfragen.</li>'}</ul>
${sent ? `<h2>Gesendete Anfragen</h2><ul class="list">${sent}</ul>` : ''}
<h2>Deine Freunde</h2><ul class="list" id="friends">${friends || '<li class="muted">Noch keine Freunde.</li>'}</ul>`,
  });
}

// ------------------------------------------------------------------ galleries

export function galleriesPage(galleries: DemoGallery[], app: boolean): string {
  const cards = galleries
    .map((g) => {
      // Undefined for a gallery without pictures; the image address then uses picture id 0.
      const cover = g.pictures[0];
      return `<li><a class="album" href="/community/galerien/${appQuery(app, `album=${g.id}`)}">
<img src="/community/bild/${cover?.id ?? 0}.svg" alt="" loading="lazy">
<strong>${esc(g.title)}</strong><span class="muted small">${g.pictures.length} Bilder · ${esc(g.owner)}</span></a></li>`;
    })
    .join('');
  return layout({
    title: 'Bildergalerien',
    app,
    body: `<h1>Bildergalerien</h1><ul class="albums">${cards}</ul>`,
  });
}

/**
 * Shows one album with its pictures and comments in stored order.
 */
export function galleryPage(g: DemoGallery, app: boolean): string {
  // Each picture is a button that repeats the image address in data-picture, so a page script can
  // read the address from the button itself. The title serves as both the button's label and the
  // image's alternative text.
  const pictures = g.pictures
    .map(
      (p) =>
        `<li><button type="button" class="picture" data-picture="/community/bild/${p.id}.svg" aria-label="${esc(p.title)}"><img src="/community/bild/${p.id}.svg" alt="${esc(p.title)}" loading="lazy"></button></li>`,
    )
    .join('');
  const comments = g.comments
    .map(
      (c) =>
        `<li class="comment"><strong>${esc(c.user)}</strong> <span class="muted small">${esc(dateTime(c.at))}</span><p>${esc(c.text)}</p></li>`,
    )
    .join('');
  return layout({
    title: g.title,
    app,
    body: `<a class="back" href="/community/galerien/${appQuery(app)}">‹ Alle Galerien</a>
<h1>${esc(g.title)}</h1><p class="muted">von ${esc(g.owner)}</p>
<ul class="pictures">${pictures}</ul>
<h2>Kommentare</h2><ul class="list">${comments || '<li class="muted">Noch keine Kommentare.</li>'}</ul>`,
  });
}

/** A drawn picture: a bus on a road in the gallery's colours. */
export function pictureSvg(title: string, colors: [string, string]): string {
  // The colours go into attributes without escaping, so just "#" and six hex digits are let
  // through, in either letter case. "#FF8800" stays as it is, while "red" or the short form "#f80"
  // is replaced by the fallback blue.
  const [a, b] = colors.map((c) => (/^#[0-9a-f]{6}$/i.test(c) ? c : '#1e63a0'));
  // The first colour starts the gradient and also fills the bus windows; the second ends the
  // gradient. The title can go through esc here too, because SVG is XML and knows the four named
  // entities and the numeric one that esc produces.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#g)"/><rect y="180" width="320" height="60" fill="#2b2f36" opacity=".55"/>
<rect x="70" y="110" width="180" height="78" rx="14" fill="#fff"/><rect x="84" y="122" width="40" height="30" rx="4" fill="${a}"/><rect x="132" y="122" width="40" height="30" rx="4" fill="${a}"/><rect x="180" y="122" width="40" height="30" rx="4" fill="${a}"/>
<circle cx="104" cy="190" r="13" fill="#222"/><circle cx="216" cy="190" r="13" fill="#222"/>
<text x="160" y="60" fill="#fff" font-family="Arial, sans-serif" font-size="22" font-weight="700" text-anchor="middle">${esc(title)}</text></svg>`;
}

// ------------------------------------------------------------------ forum

export function forumTopicQuery(uid: number): string {
  return `id=59&tx_nnforum_nnforum[topic]=${uid}&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum`;
}

/**
 * Lists the topics with the latest post first, sorting a copy so that the stored order stays
 * untouched. A topic without posts counts as time 0 and goes last.
 */
export function forumPage(topics: DemoTopic[], app: boolean): string {
  const rows = [...topics]
    .sort((a, b) => (b.posts[b.posts.length - 1]?.at ?? 0) - (a.posts[a.posts.length - 1]?.at ?? 0))
    .map((t) => {
      // Posts are taken as stored oldest first. Without a post the "zuletzt" part is left out and
      // the count reads "0 Beiträge".
      const last = t.posts[t.posts.length - 1];
      return `<li><a class="row" href="/${appQuery(app, forumTopicQuery(t.uid))}">
<span class="topic-icon">${icon.topic}</span>
<span class="row-main"><strong>${esc(t.name)}</strong><span class="muted small">${t.posts.length} ${t.posts.length === 1 ? 'Beitrag' : 'Beiträge'}${last ? ` · zuletzt ${esc(dateTime(last.at))}` : ''}</span></span></a></li>`;
    })
    .join('');
  return layout({ title: 'Forum', app, body: `<h1>Forum</h1><ul class="list" id="topics">${rows}</ul>` });
}

/**
 * Shows a topic to guests and members alike; loggedIn only decides what stands below the posts.
 */
export function topicPage(t: DemoTopic, app: boolean, loggedIn: boolean): string {
  const posts = t.posts
    .map(
      (p) =>
        `<li class="post"><div class="post-head"><span class="avatar small">${initial(p.user)}</span><strong>${esc(p.user)}</strong><span class="muted small">${esc(dateTime(p.at))}</span></div><p>${esc(p.text)}</p></li>`,
    )
    .join('');
  // The form posts to the topic's own address, so the query names the topic and the body carries
  // the text. A guest gets a link to the login instead.
  const reply = loggedIn
    ? `<form class="reply" method="post" action="/${appQuery(app, forumTopicQuery(t.uid))}">
<label class="visually-hidden" for="post-text">Antwort</label>
<textarea id="post-text" name="text" rows="3" maxlength="2000" placeholder="Deine Antwort …" required></textarea>
<button class="btn" type="submit">Antworten</button></form>`
    : '<p class="hint">Zum Antworten <a href="/" data-app-page="login">melde Dich an</a>.</p>';
  return layout({
    title: t.name,
    app,
    body: `<a class="back" href="/${appQuery(app, 'id=59')}">‹ Alle Themen</a>
<h1 data-topic="${t.uid}">${esc(t.name)}</h1><ul class="posts">${posts}</ul>${reply}`,
  });
}

// ------------------------------------------------------------------ legal and information

export const infoPages: Record<string, { title: string; body: string }> = {
  impressum: {
    title: 'Impressum',
    body: `<h1>Impressum</h1>
<p><strong>Vozav TALO Verkehrsgesellschaft mbH</strong><br>Am Betriebshof 1<br>60000 Musterstadt</p>
<p>Geschäftsführung: Dr. Klara Fahrplan<br>Registergericht: Amtsgericht Musterstadt, HRB 12345<br>USt-IdNr.: DE123456789</p>
<p>Telefon: <a href="tel:+498001234567" data-external>0800 123 45 67</a> (kostenlos)<br>E-Mail: <a href="mailto:info@vozav-talo.de" data-external>info@vozav-talo.de</a></p>
<p>Verantwortlich für den Inhalt: Pressestelle der Vozav TALO.</p>
<p><a href="https://www.vozav-talo.de/" data-external>Zur Website der Vozav TALO</a></p>`,
  },
  kontakt: {
    title: 'Kontakt',
    body: `<h1>Kontakt</h1>
<p>Fragen, Lob oder Kritik? Unser Kundenservice ist Montag bis Freitag von 7 bis 19 Uhr für Dich da.</p>
<ul class="cards">
<li class="card"><strong>Telefon</strong><span><a href="tel:+498001234567" data-external>0800 123 45 67</a> (kostenlos)</span></li>
<li class="card"><strong>E-Mail</strong><span><a href="mailto:kundenservice@vozav-talo.de" data-external>kundenservice@vozav-talo.de</a></span></li>
<li class="card"><strong>Kundencenter</strong><span>Marktplatz 3, Mo–Sa 8–18 Uhr</span></li>
<li class="card"><strong>Etwas beobachtet?</strong><span>Schick uns einen Augenzeugenbericht mit Foto.</span><a class="btn" href="/" data-app-page="feedback">Augenzeugenbericht senden</a></li>
</ul>
<p><a href="https://www.rmv.de/" data-external>Fahrplanauskunft des Verkehrsverbunds</a></p>`,
  },
  agb: {
    title: 'AGB',
    body: `<h1>Allgemeine Geschäftsbedingungen</h1>
<h2>1. Geltungsbereich</h2><p>Diese Bedingungen gelten für die Nutzung der App und der Community der Vozav TALO.</p>
<h2>2. Community</h2><p>Für die Community-Funktionen ist eine Registrierung nötig. Bitte geh respektvoll mit anderen Mitgliedern um.</p>
<h2>3. Inhalte</h2><p>Für Beiträge, Bilder und Nachrichten sind die Mitglieder selbst verantwortlich. Wir entfernen Inhalte, die gegen Recht oder diese Bedingungen verstoßen.</p>
<h2>4. Beförderung</h2><p>Für die Fahrt selbst gelten die Beförderungsbedingungen des Verkehrsverbunds.</p>`,
  },
  datenschutz: {
    title: 'Datenschutz',
    body: `<h1>Datenschutzbestimmungen</h1>
<p>Wir verarbeiten Deine Daten nur, soweit es für die App und die Community nötig ist.</p>
<h2>Nutzungsanalyse</h2>
<p>Die App misst anonym, welche Bereiche genutzt werden, damit wir sie verbessern können. Du kannst das jederzeit abschalten.</p>
<button type="button" class="btn" data-ga-optout>Nutzungsanalyse deaktivieren</button>
<p id="optout-note" class="note" hidden>Die Nutzungsanalyse ist ausgeschaltet.</p>
<h2>Deine Rechte</h2><p>Du hast das Recht auf Auskunft, Berichtigung und Löschung Deiner Daten. Schreib uns an <a href="mailto:datenschutz@vozav-talo.de" data-external>datenschutz@vozav-talo.de</a>.</p>`,
  },
  kundeninformationen: {
    title: 'Kundeninformationen',
    body: `<h1>Kundeninformationen</h1>
<ul class="cards">
<li class="card"><strong>Fundsachen</strong><span>Im Kundencenter am Marktplatz, bis zu 14 Tage nach der Fahrt.</span></li>
<li class="card"><strong>Barrierefreiheit</strong><span>Alle Busse sind niederflurig und haben eine Rampe.</span></li>
<li class="card"><strong>Fahrräder</strong><span>Außerhalb der Hauptverkehrszeit kostenlos, soweit Platz ist.</span></li>
</ul>
<p><a href="/" data-app-page="detours">Aktuelle Umleitungen ansehen</a></p>`,
  },
  'community-vorteile': {
    title: 'Community Vorzüge',
    body: `<h1>Deine Vorteile in der Community</h1>
<ul class="cards">
<li class="card"><strong>Favoriten</strong><span>Deine Haltestellen und Linien auf allen Geräten.</span></li>
<li class="card"><strong>Push-Meldungen</strong><span>Umleitungen auf Deinen Linien sofort aufs Handy.</span></li>
<li class="card"><strong>Nachrichten und Freunde</strong><span>Tausch Dich mit anderen Fahrgästen aus.</span></li>
<li class="card"><strong>Forum und Galerien</strong><span>Diskutiere mit und zeig Deine Bilder.</span></li>
</ul>
<a class="btn" href="/" data-app-page="registration">Jetzt kostenlos registrieren</a>
<p class="muted">Schon dabei? <a href="/" data-app-page="login">Zum Login</a></p>`,
  },
  hilfe: { title: 'Hilfe', body: '<h1>Hilfe</h1><p>Antworten auf häufige Fragen zur App.</p>' },
  startanleitung: {
    title: 'Startanleitung',
    body: '<h1>Startanleitung</h1><p>So startest Du mit der App.</p>',
  },
};
