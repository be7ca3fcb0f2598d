// The user's position for the stop map: the location check with the 25 km question, the
// position and compass watches, the messages for position errors, the location button,
// and the one-shot query of the eyewitness report. No map library here: the map view
// registers what it can do (pan, user marker, arrow) through setLocationView.
import { latDefault, lngDefault } from '../config.ts';
import {
  type GeoError,
  type GeoOptions,
  type GeoPosition,
  getBridge,
  isAndroid,
} from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { hideLoader, showLoader, showNotification, showToast } from '../shell/feedback.ts';
import { registerTimerStop } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { loadSettings, saveSettings } from '../storage/records.ts';
import { isInsideNetwork, isValidPosition } from './geo.ts';

/** What the location features need of the map view. */
export interface LocationView {
  panTo(lat: number, lng: number): void;
  moveUserMarker(lat: number, lng: number): void;
  /** Turns the heading arrow (whole degrees); shows it again if it was removed. */
  setArrowRotation(degrees: number): void;
  removeArrow(): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export type Unsubscribe = () => void;

/** The phone's position service, or the browser's in the web version. */
export interface PositionService {
  get(options: GeoOptions): Promise<GeoPosition>;
  watch(
    options: GeoOptions,
    onPosition: (p: GeoPosition) => void,
    onError: (e: GeoError) => void,
  ): Unsubscribe;
}

export const TEXTS = {
  serviceOffInApp: 'Der Ortungsdienst ist in den Community-Einstellungen der App deaktiviert.',
  unsupported: 'Der Ortungsdienst wird von Deinem Gerät nicht unterstützt.',
  unsupportedReport: 'Der Ortungsdienst wird von Deinem Gerät nicht unterstützt.',
  denied: 'Der Ortungsdienst ist in den Betriebssystem-Einstellungen deaktiviert.',
  /** The web version: the browser holds the permission, per site, not the system. */
  browserDenied: 'Der Standort ist für diese Seite im Browser gesperrt.',
  unavailable: 'Deine Position konnte nicht ermittelt werden.',
  timeout: 'Deine Position konnte nicht ermittelt werden. (Timeout)',
  outsideTitle: 'Standortbestimmung',
  outside:
    'Du befindest Dich außerhalb des TALO-Liniennetzes. Möchtest Du trotzdem zum aktuellen Standort wechseln?',
  offerTitle: 'Ortungsdienst',
  offer:
    'Der Ortungsdienst ist in den Community-Einstellungen deaktiviert. Möchtest Du ihn jetzt aktivieren?',
} as const;

const CHECK_TIMEOUT_MS = 20_000;
const ONE_SHOT_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------- state

let view: LocationView | undefined;
let positionWatch: Unsubscribe | undefined;
let compassWatch: Unsubscribe | undefined;
/** Whether showing the map again restarts the position watch: the last position was accepted. */
let shouldStartPositionWatch = false;
/** Whether position errors reach the user. */
let showLocationError = true;

/** The user's last known position in this run, and who wants to hear of a new one. */
let lastPosition: LatLng | undefined;
const positionListeners = new Set<(at: LatLng) => void>();

/** Every usable position the map gets (the check's answer, the watch's moves). */
export function onUserPosition(listener: (at: LatLng) => void): Unsubscribe {
  positionListeners.add(listener);
  return () => positionListeners.delete(listener);
}

export function lastUserPosition(): LatLng | undefined {
  return lastPosition;
}

function heardPosition(at: LatLng): void {
  lastPosition = at;
  for (const listener of [...positionListeners]) {
    try {
      listener(at);
    } catch (error) {
      reportError('position listener', error);
    }
  }
}

export function setLocationView(next: LocationView | undefined): void {
  view = next;
}

export function getShouldStartPositionWatch(): boolean {
  return shouldStartPositionWatch;
}

function mapShown(): boolean {
  return appState.activePageID === 'map';
}

function onView(what: string, act: (v: LocationView) => void): void {
  if (!view) return;
  try {
    act(view);
  } catch (error) {
    reportError(what, error);
  }
}

// ---------------------------------------------------------------- position service

function geoErrorOf(error: unknown): GeoError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  return {
    code: typeof code === 'number' ? code : 2,
    message: typeof message === 'string' ? message : '',
  };
}

function fromBrowser(p: GeolocationPosition): GeoPosition {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The position service in use, or undefined when there is none. */
export function positionService(): PositionService | undefined {
  const bridge = getBridge();
  if (bridge) {
    return {
      get: (options) => {
        try {
          return bridge.getPosition(options);
        } catch (error) {
          return Promise.reject(geoErrorOf(error));
        }
      },
      watch: (options, onPosition, onError) => bridge.watchPosition(options, onPosition, onError),
    };
  }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo || typeof geo.getCurrentPosition !== 'function') return undefined;
  return {
    get: (options) =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve(fromBrowser(p)),
          (e) => reject(geoErrorOf(e)),
          options,
        );
      }),
    watch: (options, onPosition, onError) => {
      const id = geo.watchPosition(
        (p) => onPosition(fromBrowser(p)),
        (e) => onError(geoErrorOf(e)),
        options,
      );
      return () => geo.clearWatch(id);
    },
  };
}

/** A fix the map can use; a broken one counts as "position unavailable". */
function usable(p: GeoPosition | null | undefined): LatLng | undefined {
  return p && isValidPosition(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : undefined;
}

// ---------------------------------------------------------------- errors

/**
 * Tells the user why the position failed, unless messages are off. `asked`: the passenger
 * asked for the position (a button, a report to send); a browser's refusal is told only
 * then, as the map asks by itself on opening and a site once blocked stays so.
 */
export function handleLocationError(error: GeoError | number | null | undefined, asked = true): void {
  hideLoader(true);
  if (!showLocationError) return;
  const code = typeof error === 'number' ? error : error?.code;
  switch (code) {
    case 1:
      if (getBridge()) showToast(TEXTS.denied, 'short', 'bottom');
      else if (asked) showToast(TEXTS.browserDenied, 'long');
      break;
    case 2:
      showToast(TEXTS.unavailable);
      break;
    case 3:
      // on Android a switched-off service runs into the time-out: the user switched it off
      if (!isAndroid()) showToast(TEXTS.timeout);
      break;
    default:
      break;
  }
}

// ---------------------------------------------------------------- watches

export function stopPositionWatch(): void {
  const stop = positionWatch;
  positionWatch = undefined;
  if (stop) safely('stop position watch', stop);
}

export function stopCompassWatch(): void {
  const stop = compassWatch;
  compassWatch = undefined;
  if (stop) safely('stop compass watch', stop);
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(what, error);
  }
}

/** Turns the arrow with the phone's compass; without one the arrow goes. */
export function startCompassWatch(): void {
  stopCompassWatch();
  const bridge = getBridge();
  if (!bridge) {
    onView('remove arrow', (v) => v.removeArrow());
    return;
  }
  const watch: { stop: Unsubscribe | undefined; ended: boolean } = { stop: undefined, ended: false };
  const onError = () => {
    if (watch.ended) return;
    watch.ended = true;
    if (compassWatch === watch.stop) compassWatch = undefined;
    if (watch.stop) safely('stop compass watch', watch.stop);
    onView('remove arrow', (v) => v.removeArrow());
  };
  const onHeading = (degrees: number) => {
    if (watch.ended || compassWatch !== watch.stop || typeof degrees !== 'number') return;
    if (Number.isFinite(degrees)) onView('arrow', (v) => v.setArrowRotation(Math.trunc(degrees)));
  };
  try {
    watch.stop = bridge.watchHeading(onHeading, onError);
  } catch (error) {
    reportError('compass watch', error);
    onError();
    return;
  }
  // an error reported before the watch was handed back has ended it already
  if (watch.ended) safely('stop compass watch', watch.stop);
  else compassWatch = watch.stop;
}

/** Follows the user's position (and heading) without moving the map. */
export function startPositionWatch(): void {
  stopPositionWatch();
  startCompassWatch();
  const service = positionService();
  if (!service) return;
  let stop: Unsubscribe | undefined;
  const live = () => positionWatch !== undefined && positionWatch === stop;
  try {
    stop = service.watch(
      { enableHighAccuracy: true },
      (p) => {
        if (!live()) return;
        const at = usable(p);
        if (at) {
          onView('user marker', (v) => v.moveUserMarker(at.lat, at.lng));
          heardPosition(at);
        } else log('position watch: unusable position');
      },
      (e) => {
        if (live()) handleLocationError(e, false);
      },
    );
    positionWatch = stop;
  } catch (error) {
    reportError('position watch', error);
  }
}

// ---------------------------------------------------------------- location check

function acceptPosition(at: LatLng): void {
  shouldStartPositionWatch = true;
  onView('pan', (v) => v.panTo(at.lat, at.lng));
  onView('user marker', (v) => v.moveUserMarker(at.lat, at.lng));
  // an answer that comes after the user left the map starts no watch on another screen
  if (mapShown()) startPositionWatch();
}

function declinePosition(): void {
  shouldStartPositionWatch = false;
  onView('pan', (v) => v.panTo(latDefault, lngDefault));
  stopPositionWatch();
}

/** Asks once for the position and moves there, asking first when it lies outside the network. */
export function checkUserLocation(fromButton: boolean): void {
  if (!loadSettings().locationService) {
    if (fromButton) showToast(TEXTS.serviceOffInApp);
    return;
  }
  const service = positionService();
  if (!service) {
    showToast(TEXTS.unsupported);
    return;
  }
  // on Android a switched-off service only ends in the time-out; the loader would stand that long
  if (!isAndroid()) showLoader('Ermittle Standort');
  showLocationError = true;
  stopPositionWatch();
  // one message per check: a later error of the same query (its time-out) stays quiet
  const fail = (error: GeoError) => {
    handleLocationError(error, fromButton);
    showLocationError = false;
  };
  service.get({ enableHighAccuracy: true, timeout: CHECK_TIMEOUT_MS }).then(
    (p) => {
      const at = usable(p);
      if (!at) {
        fail({ code: 2, message: 'unusable position' });
        return;
      }
      hideLoader(true);
      heardPosition(at);
      if (isInsideNetwork(at.lat, at.lng, latDefault, lngDefault)) {
        acceptPosition(at);
        return;
      }
      showNotification({
        title: TEXTS.outsideTitle,
        text: TEXTS.outside,
        buttons: ['Ja', 'Nein'],
        actions: [() => acceptPosition(at), declinePosition],
      });
    },
    (error: unknown) => fail(geoErrorOf(error)),
  );
}

// ---------------------------------------------------------------- location button

/** A setting saved as the user's setting (sent to the server when logged in). */
export type UserSettingSaver = (control: { id: string; value: string }) => void;
// The account's saveUserSettings (server for a logged-in user, the store for a guest),
// loaded with the settings code when it is first needed.
let userSettingSaver: UserSettingSaver | undefined = (control) => {
  void import('../community/settings.ts').then((m) => m.saveUserSettings(control));
};

/**
 * Replaces the saver (tests).
 * @internal
 */
export function setUserSettingSaver(saver: UserSettingSaver | undefined): void {
  userSettingSaver = saver;
}

function switchLocationServiceOn(): void {
  const settings = loadSettings();
  settings.locationService = true;
  saveSettings(settings);
  if (userSettingSaver)
    safely('saveUserSettings', () => userSettingSaver?.({ id: 'locationService', value: 'on' }));
}

/** The header's location button: the check, or the offer to switch the location service on. */
export function clickedLocationButton(): void {
  if (loadSettings().locationService) {
    checkUserLocation(true);
    return;
  }
  showNotification({
    title: TEXTS.offerTitle,
    text: TEXTS.offer,
    buttons: ['Ja', 'Nein'],
    actions: [
      () => {
        switchLocationServiceOn();
        checkUserLocation(true);
      },
      undefined,
    ],
  });
}

// ---------------------------------------------------------------- position for departures near by

/**
 * Whether the position may be used without asking: one was heard in this run, or the app's
 * location service is on and the browser says the permission is granted already. A phone's
 * bridge tells no permission state, so there only a position of this run counts.
 */
export async function positionMayBeUsed(): Promise<boolean> {
  if (lastPosition) return true;
  if (!loadSettings().locationService || getBridge()) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * One position for the departures near by, heard by every position listener. `quiet`: the
 * permission is there already, so no loader and no message; a failure leaves the button.
 * Otherwise (the button) the location service is offered if it is off, and errors are told.
 */
export function askUserPosition(quiet = false): void {
  const ask = () => {
    const service = positionService();
    if (!service) {
      if (!quiet) showToast(TEXTS.unsupported);
      return;
    }
    if (!quiet) showLoader('Ermittle Standort');
    service.get({ enableHighAccuracy: true, timeout: CHECK_TIMEOUT_MS }).then(
      (p) => {
        const at = usable(p);
        if (!quiet) hideLoader(true);
        if (at) heardPosition(at);
        else if (!quiet) handleLocationError(2);
      },
      (error: unknown) => {
        if (quiet) return;
        showLocationError = true;
        handleLocationError(geoErrorOf(error));
      },
    );
  };
  if (quiet || loadSettings().locationService) {
    ask();
    return;
  }
  showNotification({
    title: TEXTS.offerTitle,
    text: TEXTS.offer,
    buttons: ['Ja', 'Nein'],
    actions: [
      () => {
        switchLocationServiceOn();
        ask();
      },
      undefined,
    ],
  });
}

// ---------------------------------------------------------------- one-shot position

export type LocationResult = LatLng | 'error' | 'unsupported';

/** One position fix for the eyewitness report; the completion gets it, "error" or "unsupported". */
export function getCurrentLocation(done: (result: LocationResult) => void): void {
  const finish = (result: LocationResult) => {
    try {
      done(result);
    } catch (error) {
      reportError('getCurrentLocation completion', error);
    }
  };
  const service = positionService();
  if (!service) {
    showToast(TEXTS.unsupportedReport);
    finish('unsupported');
    return;
  }
  showLoader('Ermittle aktuellen Standort');
  service.get({ enableHighAccuracy: true, timeout: ONE_SHOT_TIMEOUT_MS }).then(
    (p) => {
      const at = usable(p);
      if (!at) {
        handleLocationError(2);
        finish('error');
        return;
      }
      hideLoader(true);
      finish(at);
    },
    (error: unknown) => {
      handleLocationError(geoErrorOf(error));
      finish('error');
    },
  );
}

registerTimerStop(() => {
  stopPositionWatch();
  stopCompassWatch();
});

exposeForTests({
  mapLocation: {
    checkUserLocation,
    clickedLocationButton,
    getCurrentLocation,
    watching: () => ({ position: positionWatch !== undefined, compass: compassWatch !== undefined }),
    shouldStartPositionWatch: () => shouldStartPositionWatch,
  },
});
