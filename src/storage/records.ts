// The records kept in the persistent store and their load/save pairs.
//
// Every load reads and decodes afresh and never writes. A stored text that is not JSON, or
// JSON of the wrong shape, reads as the default; a record of the right shape keeps its
// fields (also ones this app does not know), and only known fields that are missing or
// mistyped take their default. The stored text itself is never touched by a load.
import {
  asBool,
  asIdText,
  asInt,
  asNumber,
  asText,
  copyObject,
  isObject,
  type JsonObject,
  storedId,
  tableEntries,
} from './guards.ts';
import { storeKeys } from './start-records.ts';
import { getArray, setArray } from './store.ts';

// The records start-up needs live in their own small module, read with the main document.
export {
  type AppStatistics,
  freshAppStatistics,
  loadAppStatistics,
  loadIsLogged,
  saveAppStatistics,
  saveIsLogged,
  storeKeys,
} from './start-records.ts';

// ---------------------------------------------------------------------------------------
// User

export interface User {
  /** The account's server id; empty text while unset. */
  uid: number | '';
  /** The server's front-end user reference, as the server sends it. */
  feUser: number | string;
  username: string;
  /** Only in the in-memory record of a login request; never stored. */
  password?: string;
  firstname: string;
  lastname: string;
  email: string;
  /** As the server sends it (the profile screen offers 1 and 2). */
  gender: number | string;
  isDev: boolean;
}

export function newUser(): User {
  return {
    uid: '',
    feUser: '',
    username: '',
    firstname: '',
    lastname: '',
    email: '',
    gender: '',
    isDev: false,
  };
}

function scalar(value: unknown): number | string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined;
}

function decodeUser(value: unknown): User {
  if (!isObject(value)) return newUser();
  const user = copyObject(value);
  // the password lives in the secure credential store only
  delete user.password;
  return {
    ...user,
    uid: asInt(value.uid) ?? '',
    feUser: scalar(value.feUser) ?? '',
    username: asText(value.username) ?? '',
    firstname: asText(value.firstname) ?? '',
    lastname: asText(value.lastname) ?? '',
    email: asText(value.email) ?? '',
    gender: scalar(value.gender) ?? '',
    // unlocks the developer box: only a real true counts
    isDev: value.isDev === true,
  };
}

export function loadUser(): User {
  return decodeUser(getArray(storeKeys.user));
}

/** Writes the record without its password, whatever the caller's record carries. */
export function saveUser(user: User): void {
  if (!isObject(user)) return;
  const { password: _password, ...stored } = user;
  setArray(storeKeys.user, stored);
}

// ---------------------------------------------------------------------------------------
// Selected stop and line

export interface SelectedStop {
  id: number;
  name: string;
  /** Present when the stop was chosen on the map. */
  lat?: number;
  long?: number;
}

export interface SelectedLine {
  id: number;
  dir?: number;
  name: string;
  /** Decimal text; a stored number reads as its text. */
  tripID?: string;
  dest?: string;
}

/** Sets an optional field when it reads as wanted, else removes it. */
function optional<T>(record: JsonObject, field: string, value: T | undefined): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}

function decodeSelectedStop(value: unknown): SelectedStop {
  if (!isObject(value)) return { id: 0, name: 'Haltestelle wählen' };
  const stop = copyObject(value);
  optional(stop, 'lat', asNumber(value.lat));
  optional(stop, 'long', asNumber(value.long));
  return { ...stop, id: asInt(value.id) ?? 0, name: asText(value.name) ?? 'Haltestelle wählen' };
}

function decodeSelectedLine(value: unknown): SelectedLine {
  if (!isObject(value)) return { id: 0, name: 'Linie wählen' };
  const line = copyObject(value);
  optional(line, 'dir', asInt(value.dir));
  optional(line, 'tripID', asIdText(value.tripID));
  optional(line, 'dest', asText(value.dest));
  return { ...line, id: asInt(value.id) ?? 0, name: asText(value.name) ?? 'Linie wählen' };
}

export function loadSelectedStop(): SelectedStop {
  return decodeSelectedStop(getArray(storeKeys.selectedStop));
}

export function saveSelectedStop(stop: SelectedStop): void {
  setArray(storeKeys.selectedStop, stop);
}

export function loadSelectedLine(): SelectedLine {
  return decodeSelectedLine(getArray(storeKeys.selectedLine));
}

export function saveSelectedLine(line: SelectedLine): void {
  setArray(
    storeKeys.selectedLine,
    line.tripID === undefined ? line : { ...line, tripID: storedId(line.tripID) },
  );
}

// ---------------------------------------------------------------------------------------
// Last departure list of the selected stop (records of the real-time client)

export type StoredDeparture = JsonObject;

function decodeObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject).map(copyObject) : [];
}

export function loadSelectedStopLines(): StoredDeparture[] {
  return decodeObjectList(getArray(storeKeys.selectedStopLines));
}

export function saveSelectedStopLines(list: readonly object[]): void {
  setArray(storeKeys.selectedStopLines, Array.isArray(list) ? list : []);
}

/** The last departure answer of each of the stops seen lately, latest first. */
interface StopLinesEntry {
  stopId: number;
  lines: StoredDeparture[];
}

/** How many stops keep their last answer: the boards a user moves between, not the network. */
export const STOP_LINES_KEPT = 20;

function decodeStopLines(value: unknown): StopLinesEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isObject(entry) || !Array.isArray(entry.lines)) return [];
    const stopId = asInt(entry.stopId);
    return stopId === undefined ? [] : [{ stopId, lines: decodeObjectList(entry.lines) }];
  });
}

/** The stop's last departure answer; undefined when none has come for it yet. */
export function loadStopLines(stopId: number): StoredDeparture[] | undefined {
  return decodeStopLines(getArray(storeKeys.stopLines)).find((entry) => entry.stopId === stopId)?.lines;
}

export function saveStopLines(stopId: number, list: readonly object[]): void {
  if (!Number.isInteger(stopId)) return;
  const others = decodeStopLines(getArray(storeKeys.stopLines)).filter((entry) => entry.stopId !== stopId);
  const lines = Array.isArray(list) ? list : [];
  setArray(storeKeys.stopLines, [{ stopId, lines }, ...others].slice(0, STOP_LINES_KEPT));
}

// ---------------------------------------------------------------------------------------
// Line filters

export interface LineFilterRow {
  id: number;
  dest: string;
  /** The line's departures to this destination are shown. */
  checked: boolean;
}

/** Keyed by stop id; a stop without an entry has no filter. */
export type LineFilters = Record<string, LineFilterRow[]>;

function decodeLineFilterRow(value: unknown): LineFilterRow | undefined {
  if (!isObject(value)) return undefined;
  const id = asInt(value.id);
  const dest = asText(value.dest);
  const checked = asBool(value.checked);
  return id === undefined || dest === undefined || checked === undefined ? undefined : { id, dest, checked };
}

function decodeLineFilters(value: unknown): LineFilters {
  const filters: LineFilters = {};
  if (!isObject(value)) return filters;
  for (const [stopId, rows] of tableEntries(value)) {
    if (!Array.isArray(rows)) continue;
    const decoded = rows.map(decodeLineFilterRow);
    // A filter with a broken row would hide lines at random: the stop counts as unfiltered,
    // which shows more rather than less.
    if (decoded.every((row) => row !== undefined)) filters[stopId] = decoded as LineFilterRow[];
  }
  return filters;
}

export function loadLineFilters(): LineFilters {
  return decodeLineFilters(getArray(storeKeys.lineFilters));
}

export function saveLineFilters(record: LineFilters): void {
  setArray(storeKeys.lineFilters, isObject(record) ? record : {});
}

// ---------------------------------------------------------------------------------------
// Favourites

export type FavoriteKind = 'stop' | 'line' | 'forum';

/** The server's favourite uid; absent or null until the server has confirmed the favourite. */
export type FavoriteUid = number | string | null;

export interface StopFavorite {
  id: number;
  name: string;
  uid?: FavoriteUid;
  pushNotification: boolean;
}

export interface LineFavorite {
  id: number;
  name: string;
  dest: string;
  dir: number;
  /** The trip it was added from; absent when the record came from the server's list. */
  tripID?: number | string | null;
  uid?: FavoriteUid;
  pushNotification: boolean;
}

export interface ForumTopic {
  uid: number | string;
  name: string;
}

/** The server's favourite entry as received; the app reads these fields. */
export interface ForumFavorite {
  uid?: number | string;
  pushNotification?: unknown;
  forumTopic?: ForumTopic;
  [field: string]: unknown;
}

export interface FavoritesOfKind {
  /** Keyed by stop id. */
  stop: Record<string, StopFavorite>;
  /** In list order; a line is found by id and direction. */
  line: LineFavorite[];
  /** Keyed by forum topic uid. */
  forum: Record<string, ForumFavorite>;
}

export function favoritesKey(kind: FavoriteKind): string {
  return `favorites_${kind}`;
}

function emptyFavorites<K extends FavoriteKind>(kind: K): FavoritesOfKind[K] {
  return (kind === 'line' ? [] : {}) as FavoritesOfKind[K];
}

function decodeUid(record: JsonObject): void {
  const uid = record.uid;
  if (uid !== null && scalar(uid) === undefined) delete record.uid;
}

function decodeStopFavorite(value: JsonObject, fallbackId: number | undefined): StopFavorite | undefined {
  const id = asInt(value.id) ?? fallbackId;
  if (id === undefined) return undefined;
  const record = copyObject(value);
  decodeUid(record);
  // stop and line favourites are always written with push on
  return {
    ...record,
    id,
    name: asText(value.name) ?? '',
    pushNotification: asBool(value.pushNotification) ?? true,
  };
}

function decodeLineFavorite(value: unknown): LineFavorite | undefined {
  if (!isObject(value)) return undefined;
  const id = asInt(value.id);
  const dir = asInt(value.dir);
  // without both there is nothing to find the line by
  if (id === undefined || dir === undefined) return undefined;
  const record = copyObject(value);
  decodeUid(record);
  if (value.tripID !== null) optional(record, 'tripID', asInt(value.tripID) ?? asIdText(value.tripID));
  return {
    ...record,
    id,
    dir,
    name: asText(value.name) ?? '',
    dest: asText(value.dest) ?? '',
    pushNotification: asBool(value.pushNotification) ?? true,
  };
}

function decodeForumFavorite(value: JsonObject): ForumFavorite {
  const record: ForumFavorite = copyObject(value);
  optional(record, 'uid', scalar(value.uid));
  const topic = value.forumTopic;
  const topicUid = isObject(topic) ? scalar(topic.uid) : undefined;
  if (isObject(topic) && topicUid !== undefined) {
    record.forumTopic = { ...copyObject(topic), uid: topicUid, name: asText(topic.name) ?? '' };
  } else {
    delete record.forumTopic;
  }
  return record;
}

// A list where a table belongs (or the other way round) still holds the user's favourites,
// so it is read in the right form rather than dropped.

function decodeStopFavorites(value: unknown): Record<string, StopFavorite> {
  const table: Record<string, StopFavorite> = {};
  if (Array.isArray(value)) {
    for (const item of value) {
      const fav = isObject(item) ? decodeStopFavorite(item, undefined) : undefined;
      if (fav) table[String(fav.id)] = fav;
    }
  } else if (isObject(value)) {
    for (const [key, item] of tableEntries(value)) {
      const fav = isObject(item) ? decodeStopFavorite(item, asInt(key)) : undefined;
      if (fav) table[key] = fav;
    }
  }
  return table;
}

function decodeLineFavorites(value: unknown): LineFavorite[] {
  const items = Array.isArray(value) ? value : isObject(value) ? tableEntries(value).map(([, v]) => v) : [];
  return items.map(decodeLineFavorite).filter((fav) => fav !== undefined);
}

function decodeForumFavorites(value: unknown): Record<string, ForumFavorite> {
  const table: Record<string, ForumFavorite> = {};
  if (Array.isArray(value)) {
    for (const item of value) {
      if (!isObject(item)) continue;
      const fav = decodeForumFavorite(item);
      if (fav.forumTopic && String(fav.forumTopic.uid) !== '__proto__')
        table[String(fav.forumTopic.uid)] = fav;
    }
  } else if (isObject(value)) {
    for (const [key, item] of tableEntries(value)) if (isObject(item)) table[key] = decodeForumFavorite(item);
  }
  return table;
}

function decodeFavorites<K extends FavoriteKind>(kind: K, value: unknown): FavoritesOfKind[K] {
  if (kind === 'stop') return decodeStopFavorites(value) as FavoritesOfKind[K];
  if (kind === 'line') return decodeLineFavorites(value) as FavoritesOfKind[K];
  return decodeForumFavorites(value) as FavoritesOfKind[K];
}

/** Absent: an empty list for "line", an empty table for the other kinds. */
export function loadFavorites<K extends FavoriteKind>(kind: K): FavoritesOfKind[K] {
  return decodeFavorites(kind, getArray(favoritesKey(kind)));
}

/** With no favourites, writes the empty form of the kind, so a table never turns into a list. */
export function saveFavorites<K extends FavoriteKind>(kind: K, favorites?: FavoritesOfKind[K] | null): void {
  const value: unknown = favorites ?? emptyFavorites(kind);
  const rightForm = kind === 'line' ? Array.isArray(value) : isObject(value);
  setArray(favoritesKey(kind), rightForm ? value : decodeFavorites(kind, value));
}

// ---------------------------------------------------------------------------------------
// News: line detours, categories, read entries

/** Keyed by line id: the news ids of the line's current detour notices. */
export type LineDetours = Record<string, number[]>;

export interface NewsCategory {
  title: string;
  /** 0 ordinary, 1 notice. */
  type: number;
  id: number;
  /** The line the category stands for; null for other categories. */
  lineID: number | null;
}

/** Keyed by category id. */
export type NewsCategories = Record<string, NewsCategory>;

function decodeIdList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(asInt).filter((id) => id !== undefined) : [];
}

function decodeLineDetours(value: unknown): LineDetours {
  const record: LineDetours = {};
  if (!isObject(value)) return record;
  for (const [lineId, ids] of tableEntries(value)) {
    const list = decodeIdList(ids);
    // an entry means current notices; an empty one would show a count of 0
    if (list.length > 0) record[lineId] = list;
  }
  return record;
}

function decodeNewsCategories(value: unknown): NewsCategories {
  const record: NewsCategories = {};
  if (!isObject(value)) return record;
  for (const [key, item] of tableEntries(value)) {
    if (!isObject(item)) continue;
    const id = asInt(item.id) ?? asInt(key);
    if (id === undefined) continue;
    record[key] = {
      ...copyObject(item),
      title: asText(item.title) ?? '',
      type: asNumber(item.type) ?? 0,
      id,
      lineID: asInt(item.lineID) ?? null,
    };
  }
  return record;
}

export function loadLineDetours(): LineDetours {
  return decodeLineDetours(getArray(storeKeys.lineDetours));
}

export function saveLineDetours(record: LineDetours): void {
  setArray(storeKeys.lineDetours, isObject(record) ? record : {});
}

export function loadNewsCategories(): NewsCategories {
  return decodeNewsCategories(getArray(storeKeys.newsCategories));
}

export function saveNewsCategories(record: NewsCategories): void {
  setArray(storeKeys.newsCategories, isObject(record) ? record : {});
}

/** The ids of the news entries the user has opened, in the order of opening. */
export function loadReadNews(): number[] {
  return decodeIdList(getArray(storeKeys.readNews));
}

export function saveReadNews(list: readonly number[]): void {
  setArray(storeKeys.readNews, Array.isArray(list) ? list : []);
}

// ---------------------------------------------------------------------------------------
// App settings

export interface AppSettings {
  uid: number;
  emailNotifications: boolean;
  newsletter: boolean;
  newsletterHtml: boolean;
  pushNotifications: boolean;
  smsNotification: boolean;
  visibilityCommunity: number;
  visibilityGalleries: number;
  visibilityProfile: number;
  locationService: boolean;
  /** Seconds. */
  refreshTripInterval: number;
  /** Minutes. */
  previewTimespan: number;
  connectionTries: number;
  dashboardNewsCount: number;
  /** Last change on the server, as the server sends it; absent while none. */
  timeModified?: unknown;
  /** The server's record may carry more fields; they are kept. */
  [field: string]: unknown;
}

/** The settings fields that are numbers and flags (the server may send them as text). */
export const settingsNumbers = [
  'uid',
  'visibilityCommunity',
  'visibilityGalleries',
  'visibilityProfile',
  'refreshTripInterval',
  'previewTimespan',
  'connectionTries',
  'dashboardNewsCount',
] as const;
export const settingsFlags = [
  'emailNotifications',
  'newsletter',
  'newsletterHtml',
  'pushNotifications',
  'smsNotification',
  'locationService',
] as const;

export function defaultSettings(): AppSettings {
  return {
    uid: 0,
    emailNotifications: false,
    newsletter: false,
    newsletterHtml: false,
    pushNotifications: false,
    smsNotification: false,
    visibilityCommunity: 1,
    visibilityGalleries: 1,
    visibilityProfile: 1,
    locationService: true,
    refreshTripInterval: 30,
    previewTimespan: 30,
    connectionTries: 2,
    dashboardNewsCount: 3,
  };
}

/** Values below 1 that would stall or flood a screen; 20 for the interval is intended. */
const settingsFloors = [
  ['refreshTripInterval', 20],
  ['previewTimespan', 30],
  ['connectionTries', 2],
  ['dashboardNewsCount', 3],
] as const;

/** Each field on its own: a number below 1 is replaced; missing or non-numbers stay. */
export function normalizeSettings<T extends JsonObject>(record: T): T {
  const out: JsonObject = copyObject(record);
  for (const [field, replacement] of settingsFloors) {
    const value = out[field];
    if (typeof value === 'number' && value < 1) out[field] = replacement;
  }
  return out as T;
}

function decodeSettings(value: unknown): AppSettings {
  const defaults = defaultSettings();
  if (!isObject(value)) return defaults;
  const settings: AppSettings = { ...copyObject(value), ...defaults };
  for (const field of settingsNumbers) settings[field] = asNumber(value[field]) ?? defaults[field];
  for (const field of settingsFlags) settings[field] = asBool(value[field]) ?? defaults[field];
  // a record written past saveSettings must not set a 0-second refresh either
  return normalizeSettings(settings);
}

export function loadSettings(): AppSettings {
  return decodeSettings(getArray(storeKeys.appSettings));
}

/** Stores the record (the server's settings object as it comes, or a changed one) normalised. */
export function saveSettings(record: Partial<AppSettings>): void {
  if (!isObject(record)) return;
  setArray(storeKeys.appSettings, normalizeSettings(record));
}

// ---------------------------------------------------------------------------------------
// Journey search values

export interface SearchValues {
  departure: string;
  /** The planner's location id of the chosen suggestion; empty when none was chosen. */
  departureID: string;
  departureType?: string;
  destination: string;
  destinationID: string;
  destinationType?: string;
}

function decodeSearchValues(value: unknown): SearchValues {
  if (!isObject(value)) return { departure: '', departureID: '', destination: '', destinationID: '' };
  const values = copyObject(value);
  optional(values, 'departureType', asText(value.departureType));
  optional(values, 'destinationType', asText(value.destinationType));
  return {
    ...values,
    departure: asText(value.departure) ?? '',
    departureID: asText(value.departureID) ?? '',
    destination: asText(value.destination) ?? '',
    destinationID: asText(value.destinationID) ?? '',
  };
}

export function loadSearchValues(): SearchValues {
  return decodeSearchValues(getArray(storeKeys.searchValues));
}

export function saveSearchValues(record: SearchValues): void {
  if (isObject(record)) setArray(storeKeys.searchValues, record);
}

// ---------------------------------------------------------------------------------------
// Recent stops: the boards opened last, newest first

export interface RecentStop {
  id: number;
  name: string;
}

export const RECENT_STOPS_MAX = 8;

/** A list of the wrong shape counts as empty; broken entries and doubles drop out. */
function decodeRecentStops(value: unknown): RecentStop[] {
  if (!Array.isArray(value)) return [];
  const out: RecentStop[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const id = asInt(item.id);
    const name = asText(item.name);
    if (id === undefined || id <= 0 || name === undefined || name === '') continue;
    if (out.some((stop) => stop.id === id)) continue;
    out.push({ id, name });
    if (out.length === RECENT_STOPS_MAX) break;
  }
  return out;
}

export function loadRecentStops(): RecentStop[] {
  return decodeRecentStops(getArray(storeKeys.recentStops));
}

export function saveRecentStops(list: readonly RecentStop[]): void {
  setArray(storeKeys.recentStops, decodeRecentStops(list));
}

/** The list with this stop put first (once), at most eight long. */
export function withRecentStop(list: readonly RecentStop[], stop: RecentStop): RecentStop[] {
  return [stop, ...list.filter((entry) => entry.id !== stop.id)].slice(0, RECENT_STOPS_MAX);
}

// ---------------------------------------------------------------------------------------
// Device stops: a guest's kept stops, on this device only, in the order they were starred

export interface DeviceStop {
  id: number;
  /** The name when it was kept: shown even once the stop list no longer knows the stop. */
  name: string;
}

/** A list of the wrong shape counts as empty; broken entries and doubles drop out. */
function decodeDeviceStops(value: unknown): DeviceStop[] {
  if (!Array.isArray(value)) return [];
  const out: DeviceStop[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const id = asInt(item.id);
    if (id === undefined || id <= 0 || out.some((stop) => stop.id === id)) continue;
    out.push({ id, name: asText(item.name) ?? '' });
  }
  return out;
}

export function loadDeviceStops(): DeviceStop[] {
  return decodeDeviceStops(getArray(storeKeys.deviceStops));
}

export function saveDeviceStops(list: readonly DeviceStop[]): void {
  setArray(storeKeys.deviceStops, decodeDeviceStops(list));
}
