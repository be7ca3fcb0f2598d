// The store's keys and the records start-up reads before the dashboard shows: the login
// flag and the app statistics. Loads decode as in records.ts, which re-exports these.
import { asBool, asNumber, copyObject, isObject } from './guards.ts';
import { getArray, getFlag, setArray, setFlag } from './store.ts';

export const storeKeys = {
  baseURL: 'baseURL',
  user: 'user',
  isLogged: 'isLogged',
  selectedStop: 'selected_stop',
  selectedLine: 'selected_line',
  selectedStopLines: 'selected_stop_lines',
  stopLines: 'stop_lines',
  lineFilters: 'line_filters',
  lineDetours: 'line_detours',
  newsCategories: 'news_categories',
  readNews: 'read_news',
  appStatistics: 'app_statistics',
  appSettings: 'app_settings',
  searchValues: 'search_values',
  recentStops: 'recent_stops',
  deviceStops: 'device_stops',
  departureReminders: 'departure_reminders',
  showPushLog: 'show_push_log',
  profileImageServer: 'profileImageServer',
  profileImageDevice: 'profileImageDevice',
  stayLoggedIn: 'stay_logged_in',
  stopList: 'stop_list',
  /** The stop count a device had no room for, once told. */
  stopListRefused: 'stop_list_refused',
} as const;

export function loadIsLogged(): boolean {
  return getFlag(storeKeys.isLogged);
}

export function saveIsLogged(value: boolean): void {
  setFlag(storeKeys.isLogged, value === true);
}

// ---------------------------------------------------------------------------------------
// App statistics

export interface AppStatistics {
  firstStart: number;
  lastStart: number;
  countStart: number;
  /** 0 = never. */
  firstLogin: number;
  lastLogin: number;
  countLogin: number;
  countLogout: number;
  countAction: number;
  /** False once the user chose never to be asked again. */
  showRatingPopup: boolean;
  hasBeenRated: boolean;
  /** When the user chose to rate later; 0 = never. */
  showRatingPopupLater: number;
  lastNewsCheck: number;
}

const statisticsNumbers = [
  'firstStart',
  'lastStart',
  'countStart',
  'firstLogin',
  'lastLogin',
  'countLogin',
  'countLogout',
  'countAction',
  'showRatingPopupLater',
  'lastNewsCheck',
] as const;
const statisticsFlags = ['showRatingPopup', 'hasBeenRated'] as const;

export function freshAppStatistics(now = Date.now()): AppStatistics {
  return {
    firstStart: now,
    lastStart: now,
    countStart: 0,
    firstLogin: 0,
    lastLogin: 0,
    countLogin: 0,
    countLogout: 0,
    countAction: 0,
    showRatingPopup: true,
    hasBeenRated: false,
    showRatingPopupLater: 0,
    lastNewsCheck: 0,
  };
}

function decodeAppStatistics(value: unknown): AppStatistics {
  const fresh = freshAppStatistics();
  if (!isObject(value)) return fresh;
  // missing or broken fields come from the fresh record, so countStart + 1 is never NaN
  const stats = { ...copyObject(value), ...fresh };
  for (const field of statisticsNumbers) stats[field] = asNumber(value[field]) ?? fresh[field];
  for (const field of statisticsFlags) stats[field] = asBool(value[field]) ?? fresh[field];
  return stats;
}

export function loadAppStatistics(): AppStatistics {
  return decodeAppStatistics(getArray(storeKeys.appStatistics));
}

export function saveAppStatistics(record: AppStatistics): void {
  if (isObject(record)) setArray(storeKeys.appStatistics, record);
}
