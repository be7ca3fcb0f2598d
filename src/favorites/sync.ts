// Favourites on the company's server: the list refresh that replaces the local copy, and the
// requests behind the stars and the favourites screen (add, remove, push switch).
// The server uses the favourites for push alerts, so the phone must never show one the
// server does not have: an add that does not go through is taken back.
import { consume, delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { type ApiArgs, apiRequest } from '../server/api.ts';
import { registerContentLoad } from '../shell/content-manager.ts';
import { hideLoader, showLoader, showToast } from '../shell/feedback.ts';
import { activePage, registerTimerStop, stopTimers } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { appState } from '../shell/state.ts';
import { asBool, asIdText, asInt, isObject } from '../storage/guards.ts';
import {
  type FavoriteKind,
  type LineFavorite,
  loadDeviceStops,
  loadFavorites,
  loadIsLogged,
  type StopFavorite,
  saveFavorites,
} from '../storage/records.ts';
import { dropDeviceStop, isDeviceStop, keepDeviceStop, stopsToAdopt } from './device.ts';
import { favoritesFromList, listEntries } from './list.ts';
import {
  addFavorite,
  type FavoriteRecord,
  type FavoriteRef,
  favoriteAt,
  findFavoriteKey,
  removeFavorite,
  uidOf,
} from './store.ts';

export const SAVE_FAILED = 'Speichern fehlgeschlagen';
export const REMOVE_FAILED = 'Entfernen fehlgeschlagen';

/** The empty text of each list of the favourites screen. */
export const EMPTY_TEXTS: Record<FavoriteKind, string> = {
  stop: 'Du hast noch keine Haltestellen als Favorit markiert.',
  line: 'Du hast noch keine Linien als Favorit markiert.',
  forum: 'Du hast noch keine Forenthemen als Favorit markiert.',
};

/** After a stop favourite change the board is rebuilt this long after the server's answer. */
export const BOARD_RESTART_MS = 1000;

type StarId = 'stop_favorite_icon' | 'line_favorite_icon';

/** What the favourites screen lends the removal (its chunk loads with the screen). */
export const favoritesScreenHooks: {
  removeRow?: (row: HTMLElement, kind: FavoriteKind) => void;
  /** The list could not be refreshed; the screen keeps the stored favourites and says so. */
  loadFailed?: () => void;
  /** The stored favourites changed after the list's own redraw (device stops adopted). */
  changed?: () => void;
} = {};

function tellLoadFailed(): void {
  try {
    favoritesScreenHooks.loadFailed?.();
  } catch (error) {
    reportError('favourites failure note', error);
  }
}

function typeWord(kind: FavoriteKind): string {
  return kind === 'stop' ? 'Haltestelle' : 'Linie';
}

/** A guest's star: the stop stays on this device. */
export const KEPT_ON_DEVICE = 'Die Haltestelle wurde auf diesem Gerät gespeichert';

export function addedText(kind: FavoriteKind): string {
  return `Die ${typeWord(kind)} wurde Deinen Favoriten hinzugefügt`;
}

export function removedText(kind: FavoriteKind): string {
  return `Die ${typeWord(kind)} wurde aus Deinen Favoriten entfernt`;
}

function asKind(type: unknown): FavoriteKind {
  return type === 'line' || type === 'forum' ? type : 'stop';
}

/** Sets the star of the screen shown. */
function setStar(id: StarId, full: boolean): void {
  const star = activePage()?.querySelector<HTMLElement>(`#${id}`);
  if (!star) return;
  star.classList.toggle('full', full);
  star.setAttribute('aria-pressed', String(full));
}

function starOf(kind: FavoriteKind): StarId {
  return kind === 'stop' ? 'stop_favorite_icon' : 'line_favorite_icon';
}

// ------------------------------------------------------------------ refresh from the server

const storedListeners = new Set<() => void>();

/** Hears every change of the stored favourites that came from the server (a list, adopted device stops). */
export function onFavoritesStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

function tellStored(): void {
  for (const listener of [...storedListeners]) {
    try {
      listener();
    } catch (error) {
      reportError('favourites listener', error);
    }
  }
}

/**
 * Replaces the local lists with the server's list. The completion runs after any answer
 * (also a refusal, which leaves the lists as they are); a failed request runs none.
 */
let listSerial = 0;

export function loadFavoritesTALO(completion?: () => void): Promise<void> {
  const serial = ++listSerial;
  return apiRequest('Favourite', 'list', {}, { caller: 'loadFavoritesTALO' }).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller: 'loadFavoritesTALO' });
    // an older request failing after a newer one was sent says nothing about the lists
    if (!answer) return serial === listSerial ? tellLoadFailed() : undefined;
    const entries = answer.success ? listEntries(answer.data) : undefined;
    if (!entries) {
      log('favourites: no list in the answer, local lists kept');
      if (answer.success) {
        // the completion redraws the screen first, so the note stays on it
        completion?.();
        return tellLoadFailed();
      }
    } else if (!loadIsLogged()) {
      // logged out while the list was on its way: those favourites are not this phone's any more
      log('favourites: list arrived after logout, not stored');
    } else {
      const collections = favoritesFromList(entries);
      saveFavorites('forum', collections.forum);
      saveFavorites('line', collections.line);
      saveFavorites('stop', collections.stop);
      settleStars();
      tellStored();
      void adoptDeviceStops();
    }
    completion?.();
  });
}

// ------------------------------------------------------------------ device stops at login

let adopting: Promise<void> | undefined;

/**
 * After a login the stops a guest kept on this device join the account: the server's list and
 * order stand, the stops it lacks are added after them. Each stop the server confirms (or had
 * already) leaves the device list; one it refuses stays there for the next login.
 */
export function adoptDeviceStops(): Promise<void> {
  if (!adopting)
    adopting = adoptNow().finally(() => {
      adopting = undefined;
    });
  return adopting;
}

async function adoptNow(): Promise<void> {
  const missing = stopsToAdopt(loadDeviceStops(), loadFavorites('stop'));
  for (const stop of loadDeviceStops())
    if (!missing.some((entry) => entry.id === stop.id)) dropDeviceStop(stop.id);
  let adopted = 0;
  for (const stop of missing) {
    const reply = await apiRequest(
      'Favourite',
      'createFromStop',
      { stopId: stop.id, stopName: stop.name },
      { caller: 'adoptDeviceStops' },
    ).result;
    // logged out meanwhile: the stop stays the device's
    if (!loadIsLogged()) return;
    const confirmed = reply.ok && reply.envelope.success ? confirmedFavorite(reply.envelope.data) : undefined;
    if (!confirmed) {
      log('favourites: a device stop was not taken, kept for the next login');
      continue;
    }
    addFavorite('stop', {
      id: stop.id,
      name: stop.name,
      uid: confirmed.uid,
      pushNotification: confirmed.pushNotification,
    });
    dropDeviceStop(stop.id);
    adopted += 1;
  }
  if (adopted === 0) return;
  settleStars();
  tellStored();
  try {
    favoritesScreenHooks.changed?.();
  } catch (error) {
    reportError('favourites redraw', error);
  }
}

// ------------------------------------------------------------------ adding

interface Confirmed {
  uid: string | number;
  pushNotification: boolean;
}

/** The favourite the server made, from `data.favourite`; undefined when it names none. */
function confirmedFavorite(data: unknown): Confirmed | undefined {
  const favourite = isObject(data) ? data.favourite : undefined;
  if (!isObject(favourite)) return undefined;
  const uid = uidOf(favourite);
  if (uid === undefined) return undefined;
  return { uid, pushNotification: asBool(favourite.pushNotification) ?? true };
}

function refOf(kind: FavoriteKind, record: { id: unknown; dir?: unknown }): FavoriteRef {
  return kind === 'line' ? { kind, id: record.id, dir: record.dir } : { kind, id: record.id };
}

/**
 * Takes back an add the server did not confirm: the record stored before comes back, or
 * without one the unconfirmed record goes. One that a list refresh has meanwhile brought
 * with the server's uid stays.
 */
function rollback(kind: FavoriteKind, ref: FavoriteRef, before: FavoriteRecord | undefined): void {
  if (!loadIsLogged()) return;
  const key = findFavoriteKey(ref);
  const stored = key === undefined ? undefined : favoriteAt(kind, key);
  if (stored && uidOf(stored) !== undefined) return;
  if (before) addFavorite(kind, before);
  else if (key !== undefined) removeFavorite(kind, key);
}

/**
 * What a star acts on: the stop of its board or the line of its trip view, as that screen
 * put it on the star from its own address. Never a stored "selected" record, which another
 * tab may have changed since.
 */
export type StarSubject =
  | { kind: 'stop'; id: number; name: string }
  | {
      kind: 'line';
      id: number;
      name: string;
      dir: number | undefined;
      dest: string;
      tripID?: number | string;
    };

/** The subject a star names; undefined when its screen has not named one. */
export function subjectOfStar(star: HTMLElement, kind: 'stop' | 'line'): StarSubject | undefined {
  const data = star.dataset;
  if (kind === 'stop') {
    const id = asInt(data.stopId);
    return id === undefined ? undefined : { kind, id, name: data.stopName ?? '' };
  }
  const id = asInt(data.lineId);
  if (id === undefined) return undefined;
  const subject: StarSubject = {
    kind,
    id,
    name: data.lineName ?? '',
    dir: asInt(data.dir),
    dest: data.dest ?? '',
  };
  // a trip id beyond a safe number stays text
  const tripID = asInt(data.tripId) ?? asIdText(data.tripId);
  if (tripID !== undefined) subject.tripID = tripID;
  return subject;
}

interface Addition {
  kind: 'stop' | 'line';
  record: StopFavorite | LineFavorite;
  action: 'createFromStop' | 'createFromLine';
  args: ApiArgs;
}

function additionOf(subject: StarSubject | undefined): Addition | undefined {
  if (!subject) return undefined;
  if (subject.kind === 'stop') {
    const stop = subject;
    if (stop.id < 1) return undefined;
    return {
      kind: 'stop',
      record: { id: stop.id, name: stop.name, pushNotification: true },
      action: 'createFromStop',
      args: { stopId: stop.id, stopName: stop.name },
    };
  }
  const line = subject;
  // without a direction the favourite could never be found again
  if (line.id < 1 || line.dir === undefined) return undefined;
  const record: LineFavorite = {
    id: line.id,
    name: line.name,
    dest: line.dest ?? '',
    dir: line.dir,
    pushNotification: true,
  };
  if (line.tripID !== undefined) record.tripID = line.tripID;
  return {
    kind: 'line',
    record,
    action: 'createFromLine',
    args: {
      lineId: record.id,
      lineName: record.name,
      lineNameDestination: record.dest,
      lineDirectionId: record.dir,
    },
  };
}

/**
 * How a change ended: answered (whatever the answer), failed, or timed out, when the server
 * may have made the change all the same.
 */
export type ChangeOutcome = 'answered' | 'failed' | 'timeout';

/** Makes the star's stop or line a favourite. */
export async function clickedFavoriteAdd(
  subject: StarSubject | undefined,
  completion?: () => void,
): Promise<ChangeOutcome> {
  const addition = additionOf(subject);
  if (!addition) {
    log('favourites: nothing selected to add');
    showToast(SAVE_FAILED);
    return 'answered';
  }
  const { kind, record } = addition;
  const ref = refOf(kind, record);
  const beforeKey = findFavoriteKey(ref);
  const before = beforeKey === undefined ? undefined : favoriteAt(kind, beforeKey);
  showLoader();
  const pending = apiRequest('Favourite', addition.action, addition.args, { caller: 'clickedFavoriteAdd' });
  addFavorite(kind, record);
  const reply = await pending.result;
  const answer = envelopeOrTell(reply, { caller: 'clickedFavoriteAdd', tapped: true });
  if (!answer) {
    // told; after a time-out the server's next list decides
    if (!reply.ok && reply.kind === 'timeout') return 'timeout';
    rollback(kind, ref, before);
    return 'failed';
  }
  hideLoader(true);
  if (!loadIsLogged()) return 'answered';
  const confirmed = answer.success ? confirmedFavorite(answer.data) : undefined;
  if (!confirmed) {
    rollback(kind, ref, before);
    showToast(SAVE_FAILED);
    return 'answered';
  }
  addFavorite(kind, { ...record, uid: confirmed.uid, pushNotification: confirmed.pushNotification });
  setStar(starOf(kind), true);
  showToast(addedText(kind));
  completion?.();
  return 'answered';
}

// ------------------------------------------------------------------ removing

function refFromRow(kind: FavoriteKind, row: HTMLElement | undefined, subject?: StarSubject): FavoriteRef {
  if (row) return { kind, id: row.dataset.id, dir: kind === 'line' ? row.dataset.dir : undefined };
  if (subject) return refOfSubject(subject);
  return { kind, id: undefined };
}

function refOfSubject(subject: StarSubject): FavoriteRef {
  return subject.kind === 'line'
    ? { kind: 'line', id: subject.id, dir: subject.dir }
    : { kind: 'stop', id: subject.id };
}

function afterRemoved(kind: FavoriteKind, row: HTMLElement | undefined, completion?: () => void): void {
  if (appState.activePageID === 'favorites' && row) {
    if (favoritesScreenHooks.removeRow) favoritesScreenHooks.removeRow(row, kind);
    else row.remove();
  } else {
    setStar(starOf(kind), false);
    showToast(removedText(kind));
  }
  completion?.();
}

/** Removes a favourite: the one of a favourites screen row, or without a row the star's stop or line. */
export async function clickedFavoriteRemove(
  type: string,
  row?: HTMLElement,
  completion?: () => void,
  subject?: StarSubject,
): Promise<ChangeOutcome> {
  const kind = asKind(type);
  const ref = refFromRow(kind, row, subject);
  if (kind === 'stop' && !loadIsLogged()) {
    // a guest's stop lives on the device alone
    const id = Number(ref.id);
    if (Number.isSafeInteger(id) && dropDeviceStop(id)) afterRemoved(kind, row, completion);
    return 'answered';
  }
  const key = findFavoriteKey(ref);
  if (key === undefined) return 'answered';
  const uid = uidOf(favoriteAt(kind, key));
  if (uid === undefined) {
    // the server has never had it: nothing to ask
    if (removeFavorite(kind, key)) afterRemoved(kind, row, completion);
    return 'answered';
  }
  showLoader();
  const pending = apiRequest(
    'Favourite',
    'delete',
    { favouriteUid: uid },
    { caller: 'clickedFavoriteRemove' },
  );
  const reply = await pending.result;
  const answer = envelopeOrTell(reply, { caller: 'clickedFavoriteRemove', tapped: true });
  if (!answer) return !reply.ok && reply.kind === 'timeout' ? 'timeout' : 'failed';
  hideLoader(true);
  if (!answer.success) {
    showToast(REMOVE_FAILED);
    return 'answered';
  }
  // found again: a refresh meanwhile may have moved the lines
  const now = findFavoriteKey(ref);
  if (now !== undefined && removeFavorite(kind, now)) afterRemoved(kind, row, completion);
  return 'answered';
}

// ------------------------------------------------------------------ push switch

/**
 * Switches the push alerts of the favourite whose options box holds the option. With
 * `flipped` the check box has already changed (a native tap); else it is flipped here.
 * A switch the server does not take flips back.
 */
export async function clickedFavoritePush(option: HTMLElement, flipped = false): Promise<void> {
  const row = option.closest<HTMLElement>('.favorite_row');
  const box =
    option instanceof HTMLInputElement
      ? option
      : option.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!row || !box) return;
  const kind = asKind(row.dataset.type);
  const ref = refFromRow(kind, row);
  const key = findFavoriteKey(ref);
  const uid = key === undefined ? undefined : uidOf(favoriteAt(kind, key));
  if (uid === undefined) {
    // only on the phone: the server has nothing to switch
    if (flipped) box.checked = !box.checked;
    return;
  }
  if (!flipped) box.checked = !box.checked;
  const state = box.checked;
  box.disabled = true;
  const reply = await apiRequest(
    'Favourite',
    'update',
    { favourite: uid, pushNotification: state ? 1 : 0 },
    { caller: 'clickedFavoritePush' },
  ).result;
  const answer = envelopeOrTell(reply, { caller: 'clickedFavoritePush', tapped: true });
  box.disabled = false;
  if (!answer?.success) {
    box.checked = !state;
    if (answer) showToast(SAVE_FAILED);
    return;
  }
  const nowKey = findFavoriteKey(ref);
  const current = nowKey === undefined ? undefined : favoriteAt(kind, nowKey);
  if (current && String(uidOf(current)) === String(uid))
    addFavorite(kind, { ...current, pushNotification: state });
}

// ------------------------------------------------------------------ the stars

let restartTimer: ReturnType<typeof setTimeout> | undefined;

/** Rebuilds the board a second after a stop favourite change, so "Deine Linien" follows it. */
function restartBoardSoon(): void {
  clearTimeout(restartTimer);
  restartTimer = setTimeout(() => {
    restartTimer = undefined;
    if (appState.activePageID !== 'stop_detail') return;
    stopTimers();
    import('../realtime/board.ts')
      .then((board) => board.restartStopDetailPage())
      .catch((error: unknown) => reportError('board restart', error));
  }, BOARD_RESTART_MS);
}

registerTimerStop(() => {
  clearTimeout(restartTimer);
  restartTimer = undefined;
});

// One tap, one favourite: a star whose request is under way takes no second tap, and one whose
// request timed out (the server may have made the change all the same) waits for the server's
// next list, which says what the star shows. A tap on it meanwhile asks for that list again.

/** The stars not settled yet: under way, or waiting for the next list after a time-out. */
const unsettled = new Map<string, { ref: FavoriteRef; waiting: boolean }>();

function starKey(ref: FavoriteRef): string {
  return `${ref.kind}:${String(ref.id)}:${ref.kind === 'line' ? String(ref.dir) : ''}`;
}

/**
 * After a stored list the server's word holds: every star that waited for it is settled, and
 * the star of the shown board or trip view shows what the list says (the board's section of
 * favourite lines follows a changed stop).
 */
function settleStars(): void {
  for (const [key, entry] of unsettled) if (entry.waiting) unsettled.delete(key);
  const kind =
    appState.activePageID === 'stop_detail'
      ? 'stop'
      : appState.activePageID === 'line_detail'
        ? 'line'
        : undefined;
  if (!kind) return;
  const star = activePage()?.querySelector<HTMLElement>(`#${starOf(kind)}`);
  const subject = star ? subjectOfStar(star, kind) : undefined;
  if (!star || !subject) return;
  const ref = refOfSubject(subject);
  if (unsettled.has(starKey(ref))) return;
  const key = findFavoriteKey(ref);
  const full = key !== undefined && uidOf(favoriteAt(kind, key)) !== undefined;
  if (star.hidden || star.classList.contains('full') === full) return;
  setStar(starOf(kind), full);
  if (kind === 'stop') restartBoardSoon();
}

async function tapStar(kind: 'stop' | 'line', star: HTMLElement, completion?: () => void): Promise<void> {
  const subject = subjectOfStar(star, kind);
  if (!subject) return;
  const ref = refOfSubject(subject);
  const key = starKey(ref);
  const known = unsettled.get(key);
  if (known) {
    if (known.waiting) void loadFavoritesTALO();
    return;
  }
  unsettled.set(key, { ref, waiting: false });
  let outcome: ChangeOutcome = 'failed';
  try {
    outcome = star.classList.contains('full')
      ? await clickedFavoriteRemove(kind, undefined, completion, subject)
      : await clickedFavoriteAdd(subject, completion);
  } finally {
    if (outcome === 'timeout' && loadIsLogged()) {
      unsettled.set(key, { ref, waiting: true });
      void loadFavoritesTALO();
    } else {
      unsettled.delete(key);
    }
  }
}

export function clickedStopStar(star: HTMLElement): void {
  void tapStar('stop', star, restartBoardSoon);
}

export function clickedLineStar(star: HTMLElement): void {
  void tapStar('line', star);
}

/** A guest's star: keeps the star's stop on the device, or lets it go. */
export function clickedDeviceStar(star: HTMLElement): void {
  const stop = subjectOfStar(star, 'stop');
  if (!stop || stop.id < 1) return;
  if (isDeviceStop(stop.id)) {
    void clickedFavoriteRemove('stop', undefined, undefined, stop);
    return;
  }
  keepDeviceStop({ id: stop.id, name: stop.name });
  setStar('stop_favorite_icon', true);
  showToast(KEPT_ON_DEVICE);
}

let bound = false;

/** The stars of the board and the trip view (their screens load later). */
export function bindFavoriteHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('click', '#stop_favorite_icon', (event, star) => {
    consume(event);
    if (loadIsLogged()) clickedStopStar(star);
    else clickedDeviceStar(star);
  });
  delegate('click', '#line_favorite_icon', (event, star) => {
    consume(event);
    if (loadIsLogged()) clickedLineStar(star);
  });
}

registerContentLoad('favorites', (done) => {
  void loadFavoritesTALO(done);
});

exposeForTests({ loadFavoritesTALO, clickedFavoriteAdd, clickedFavoriteRemove, clickedFavoritePush });
