// The screen registry: every page id of the app with its title, its analytics name, whether
// its instances are kept, and where its code is. Each screen's own module (markup, show/hide,
// parameters, styles) lives in its feature folder; the registry only names it, with a lazy
// import so that each screen is a chunk of its own, fetched on first use.
import type { PageDefinition } from '../platform/pages.ts';

export interface ScreenEntry {
  /** The header title; the dashboard's header greets the user, and this names it in the document title. */
  readonly title: string;
  /** The screen name its views are reported under to analytics (and the document title's while its heading is empty). */
  readonly analytics: string;
  /** false: built afresh on every visit, its old instance removed (default: kept). */
  readonly cache?: false;
  /** A kept instance comes back at the scroll place the user left it. */
  readonly keepsScrollPlace?: true;
  /** A step of the start (guide, login, registration): leads on to the screen the app was opened on. */
  readonly startStep?: true;
  /** The screen's module; none for the dashboard, whose markup comes with the document. */
  readonly load?: () => Promise<{ default?: PageDefinition }>;
}

export const screenTable = {
  agb: { title: 'AGB', analytics: 'AGB', load: () => import('../community/agb.screen.ts') },
  buddies: { title: 'Freunde', analytics: 'Freunde', load: () => import('../community/buddies.screen.ts') },
  community_advantages: {
    title: 'Community Vorzüge',
    analytics: 'Community Vorteile',
    startStep: true,
    load: () => import('../community/community-advantages.screen.ts'),
  },
  contact: { title: 'Kontakt', analytics: 'Kontakt', load: () => import('../community/contact.screen.ts') },
  customer_info: {
    title: 'Kundeninformationen',
    analytics: 'Kundeninformationen',
    load: () => import('../community/customer-info.screen.ts'),
  },
  detours: {
    title: 'Umleitungen',
    analytics: 'Umleitungen',
    keepsScrollPlace: true,
    load: () => import('../news/detours.screen.ts'),
  },
  favorites: {
    title: 'Favoriten',
    analytics: 'Favoriten',
    keepsScrollPlace: true,
    load: () => import('../favorites/favorites.screen.ts'),
  },
  feedback: {
    title: 'Augenzeuge',
    analytics: 'Augenzeuge',
    load: () => import('../eyewitness/feedback.screen.ts'),
  },
  forum: { title: 'Forum', analytics: 'Forum', load: () => import('../community/forum.screen.ts') },
  gallery: {
    title: 'Bildergalerien',
    analytics: 'Bildergalerie',
    load: () => import('../community/gallery.screen.ts'),
  },
  imprint: {
    title: 'Impressum',
    analytics: 'Impressum',
    load: () => import('../community/imprint.screen.ts'),
  },
  index: { title: 'Dashboard', analytics: 'Dashboard', startStep: true },
  line_detail: {
    title: 'Linie',
    analytics: 'Linie Detailansicht',
    load: () => import('../realtime/trip.screen.ts'),
  },
  line_detours: {
    title: 'Umleitungen',
    analytics: 'Linienumleitungen',
    keepsScrollPlace: true,
    load: () => import('../news/line-detours.screen.ts'),
  },
  line_filter: {
    title: 'Linienfilter',
    analytics: 'Linienfilter',
    load: () => import('../realtime/line-filter.screen.ts'),
  },
  login: {
    title: 'Vozav TALO Login',
    analytics: 'Login',
    startStep: true,
    load: () => import('../community/login.screen.ts'),
  },
  map: {
    title: 'Haltestellen',
    analytics: 'Haltestellen Karte',
    cache: false,
    load: () => import('../map/map.screen.ts'),
  },
  messages: {
    title: 'Nachrichten',
    analytics: 'Nachrichten',
    load: () => import('../community/messages.screen.ts'),
  },
  netplan: { title: 'Netzplan', analytics: 'Netzplan', load: () => import('../news/netplan.screen.ts') },
  news_detail: {
    title: 'News',
    analytics: 'News Einzelansicht',
    load: () => import('../news/news-detail.screen.ts'),
  },
  news: {
    title: 'News',
    analytics: 'News Liste',
    keepsScrollPlace: true,
    load: () => import('../news/news.screen.ts'),
  },
  password_reminder: {
    title: 'Vozav TALO',
    analytics: 'Passwort vergessen',
    startStep: true,
    load: () => import('../community/password-reminder.screen.ts'),
  },
  policy: {
    title: 'Datenschutz',
    analytics: 'Datenschutzbestimmungen',
    load: () => import('../community/policy.screen.ts'),
  },
  profile: {
    title: 'Profil bearbeiten',
    analytics: 'Profil',
    load: () => import('../community/profile.screen.ts'),
  },
  registration: {
    title: 'Vozav TALO',
    analytics: 'Registrierung',
    startStep: true,
    load: () => import('../community/registration.screen.ts'),
  },
  rmv_result: {
    title: 'Verbindungssuche',
    analytics: 'Verbindungssuche Ergebnis',
    load: () => import('../journey/result.screen.ts'),
  },
  rmv_search: {
    title: 'Verbindungssuche',
    analytics: 'Verbindungssuche Formular',
    load: () => import('../journey/search.screen.ts'),
  },
  settings: {
    title: 'Einstellungen',
    analytics: 'Einstellungen',
    load: () => import('../community/settings.screen.ts'),
  },
  start_guide: {
    title: 'Anleitung',
    analytics: 'Startanleitung',
    startStep: true,
    load: () => import('../rating/guide.screen.ts'),
  },
  stop_detail: {
    title: 'Haltestelle',
    analytics: 'Haltestellen Detailansicht',
    keepsScrollPlace: true,
    load: () => import('../realtime/board.screen.ts'),
  },
} as const satisfies Record<string, ScreenEntry>;

export type ScreenId = keyof typeof screenTable;

export const screenIds = Object.keys(screenTable) as ScreenId[];

/** Whether a text names a screen (a hash typed by hand, a frame's message may name anything). */
export function isScreenId(id: string): id is ScreenId {
  return Object.hasOwn(screenTable, id);
}

/** The registry entry of a page id, undefined for anything that is none. */
export function screenEntry(id: string): ScreenEntry | undefined {
  return isScreenId(id) ? screenTable[id] : undefined;
}

/**
 * Addresses that stand for another at the start: a start on the login screen (a reload after
 * a logout, a bookmark) opens the dashboard, and the login restore leads on from there.
 */
export const startAliases: Readonly<Partial<Record<ScreenId, ScreenId>>> = { login: 'index' };

/** A push notification's type to the screen it opens. */
export const pushAliases: ReadonlyMap<string, ScreenId> = new Map<string, ScreenId>([
  ['newMessage', 'messages'],
  ['buddyRequest', 'buddies'],
  ['buddyRequestAccepted', 'buddies'],
  ['forumTopicUpdate', 'forum'],
  ['newForumPost', 'forum'],
  ['newComment', 'gallery'],
  ['news', 'news'],
  ['adminNews', 'news'],
  ['detours', 'detours'],
]);
