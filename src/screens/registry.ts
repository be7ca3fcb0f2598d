// The screen registry: every page id of the app with its title, its analytics name and whether
// its instances are kept. Each screen's own module (markup, show/hide, parameters, styles)
// lives in its feature folder; modules.ts says where, for the top of the app to hand to the
// navigation. The registry itself imports no screen, so the shell and the features may read it.
import type { PageDefinition } from '../platform/pages.ts';

export interface ScreenEntry {
  /** The header title, which the screen's module takes from here; the dashboard's header greets the user, and this names it in the document title. */
  readonly title: string;
  /** The screen name its views are reported under to analytics (and the document title's while its heading is empty). */
  readonly analytics: string;
  /** The document title's name where the heading does not say what the screen holds (default: the heading). */
  readonly documentName?: string;
  /** false: built afresh on every visit, its old instance removed (default: kept). */
  readonly cache?: false;
  /** Instances kept at most, the least recently shown dropped first (default: the page container's, 3). */
  readonly limit?: number;
  /** A kept instance comes back at the scroll place the user left it. */
  readonly keepsScrollPlace?: true;
  /** A step of the start (guide, login, registration): leads on to the screen the app was opened on. */
  readonly startStep?: true;
}

export const screenTable = {
  agb: { title: 'AGB', analytics: 'AGB' },
  buddies: { title: 'Freunde', analytics: 'Freunde' },
  community_advantages: {
    title: 'Community-Vorzüge',
    analytics: 'Community Vorteile',
    startStep: true,
  },
  contact: { title: 'Kontakt', analytics: 'Kontakt' },
  customer_info: {
    title: 'Kundeninformationen',
    analytics: 'Kundeninformationen',
  },
  detours: {
    title: 'Umleitungen',
    analytics: 'Umleitungen',
    keepsScrollPlace: true,
  },
  favorites: {
    title: 'Favoriten',
    analytics: 'Favoriten',
    keepsScrollPlace: true,
  },
  feedback: {
    title: 'Augenzeuge',
    analytics: 'Augenzeuge',
  },
  forum: { title: 'Forum', analytics: 'Forum' },
  gallery: {
    title: 'Bildergalerien',
    analytics: 'Bildergalerie',
  },
  imprint: {
    title: 'Impressum',
    analytics: 'Impressum',
  },
  index: { title: 'Dashboard', analytics: 'Dashboard', startStep: true },
  line_detail: {
    title: 'Linie',
    analytics: 'Linie Detailansicht',
  },
  line_detours: {
    title: 'Umleitungen',
    analytics: 'Linienumleitungen',
    keepsScrollPlace: true,
  },
  line_filter: {
    title: 'Linienfilter',
    analytics: 'Linienfilter',
  },
  login: {
    title: 'Vozav TALO Anmeldung',
    analytics: 'Login',
    documentName: 'Anmeldung',
    startStep: true,
  },
  map: {
    title: 'Haltestellen',
    analytics: 'Haltestellen Karte',
    cache: false,
  },
  messages: {
    title: 'Nachrichten',
    analytics: 'Nachrichten',
  },
  netplan: { title: 'Netzplan', analytics: 'Netzplan' },
  news_detail: {
    title: 'News',
    analytics: 'News Einzelansicht',
  },
  news: {
    title: 'News',
    analytics: 'News Liste',
    keepsScrollPlace: true,
  },
  password_reminder: {
    title: 'Vozav TALO',
    analytics: 'Passwort vergessen',
    documentName: 'Passwort vergessen',
    startStep: true,
  },
  policy: {
    title: 'Datenschutz',
    analytics: 'Datenschutzbestimmungen',
  },
  profile: {
    title: 'Profil bearbeiten',
    analytics: 'Profil',
  },
  registration: {
    title: 'Vozav TALO',
    analytics: 'Registrierung',
    documentName: 'Registrierung',
    startStep: true,
  },
  reminders: {
    title: 'Meine Erinnerungen',
    analytics: 'Erinnerungen',
  },
  rmv_result: {
    title: 'Verbindungssuche',
    analytics: 'Verbindungssuche Ergebnis',
    documentName: 'Ergebnisse – Verbindungssuche',
  },
  rmv_search: {
    title: 'Verbindungssuche',
    analytics: 'Verbindungssuche Formular',
  },
  settings: {
    title: 'Einstellungen',
    analytics: 'Einstellungen',
  },
  start_guide: {
    title: 'Anleitung',
    analytics: 'Startanleitung',
    startStep: true,
  },
  stop_detail: {
    title: 'Haltestelle',
    analytics: 'Haltestellen Detailansicht',
    keepsScrollPlace: true,
  },
} as const satisfies Record<string, ScreenEntry>;

export type ScreenId = keyof typeof screenTable;

/** Each screen's module loader; the dashboard has none (its markup comes with the document). */
export type ScreenModules = Readonly<
  Record<Exclude<ScreenId, 'index'>, () => Promise<{ default?: PageDefinition }>>
>;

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
