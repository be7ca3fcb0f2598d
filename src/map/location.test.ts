// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, GeoError, GeoPosition } from '../platform/bridge.ts';

// Vitest lifts this call above the imports, so location.ts never gets the real feedback functions.
// The spies return undefined, and the tests read the recorded calls as what the user was shown.
vi.mock('../shell/feedback.ts', () => ({
  hideLoader: vi.fn(),
  showLoader: vi.fn(),
  showNotification: vi.fn(),
  showToast: vi.fn(),
}));

/**
 * Measured with distanceToCentreKm, INSIDE lies about 0.31 km north and 0.45 km east of CENTRE,
 * which truncates to 0 km. OUTSIDE is about 43.6 km north and gives 43, beyond the 25 km radius
 * that triggers the question.
 */
const CENTRE = { lat: 50.1072, lng: 8.6637 };
const INSIDE = { lat: 50.11, lng: 8.67 };
const OUTSIDE = { lat: 50.5, lng: 8.67 };

/**
 * 'web' stands for running without a bridge: setUp then creates no phone and only
 * navigator.geolocation can answer.
 */
type Platform = 'android' | 'ios' | 'web';

/** A phone whose position and compass answers the test gives. */
function fakePhone(platform: 'android' | 'ios') {
  // The running watches: starting one adds an entry and its stop function deletes it, so the set's
  // size tells a test how many are still open.
  const positionWatches = new Set<{ ok: (p: GeoPosition) => void; fail: (e: GeoError) => void }>();
  const headingWatches = new Set<{ ok: (d: number) => void; fail: (e: GeoError) => void }>();
  // Holds only the latest query's promise callbacks. Before the first getPosition it is undefined,
  // so answer() and fail() do nothing unless the code under test has already asked.
  let answer: { resolve: (p: GeoPosition) => void; reject: (e: GeoError) => void } | undefined;
  const queries: unknown[] = [];
  let headingFailsAtOnce = false;
  const bridge = {
    device: {
      platform: platform === 'ios' ? 'iOS' : 'Android',
      model: 'x',
      bridgeVersion: '',
      version: '',
      uuid: 'u',
    },
    getPosition: (options: unknown) => {
      queries.push(options);
      return new Promise<GeoPosition>((resolve, reject) => {
        answer = { resolve, reject };
      });
    },
    watchPosition: (_o: unknown, ok: (p: GeoPosition) => void, fail: (e: GeoError) => void) => {
      // A new object for each call, so two watches started with the same callbacks would count as
      // two and a doubled start shows up in the size.
      const w = { ok, fail };
      positionWatches.add(w);
      return () => positionWatches.delete(w);
    },
    watchHeading: (ok: (d: number) => void, fail: (e: GeoError) => void) => {
      const w = { ok, fail };
      headingWatches.add(w);
      // The error arrives inside watchHeading, before the caller has received the stop function.
      // The entry is already in the set, so the caller must still stop the watch afterwards for
      // the size to return to 0.
      if (headingFailsAtOnce) fail({ code: 0, message: 'no compass' });
      return () => headingWatches.delete(w);
    },
  };
  // The cast goes through unknown because the object carries just the device data and the position
  // and heading calls these tests use.
  return {
    bridge: bridge as unknown as Bridge,
    queries,
    positionWatches,
    headingWatches,
    failHeadingAtOnce: () => {
      headingFailsAtOnce = true;
    },
    // The defaults come first, so a test names only the fields it cares about; a given NaN still
    // overrides the default 0.
    answer: (p: Partial<GeoPosition>) => answer?.resolve({ accuracy: 5, timestamp: 0, lat: 0, lng: 0, ...p }),
    fail: (code: number) => answer?.reject({ code, message: 'failed' }),
    move: (p: { lat: number; lng: number }) => {
      for (const w of positionWatches) w.ok({ ...p, accuracy: 5, timestamp: 0 });
    },
    failWatch: (code: number) => {
      for (const w of positionWatches) w.fail({ code, message: 'failed' });
    },
    heading: (d: number) => {
      for (const w of headingWatches) w.ok(d);
    },
    failHeading: () => {
      // The callback may stop its own watch while this loop runs; a Set allows deleting entries
      // during iteration.
      for (const w of headingWatches) w.fail({ code: 0, message: 'compass error' });
    },
  };
}

/** A fresh copy of the module (its state starts anew) on the given platform. */
async function setUp(
  platform: Platform,
  options: { geolocation?: boolean | Partial<Geolocation>; page?: string } = {},
) {
  // The reset comes before every import below. The modules imported afterwards then share one new
  // registry, so the bridge, the page and the spies set here are the ones location.ts sees.
  vi.resetModules();
  const phone = platform === 'web' ? undefined : fakePhone(platform);
  const { setBridge } = await import('../platform/bridge.ts');
  setBridge(phone?.bridge);
  // navigator.geolocation cannot simply be assigned, hence defineProperty; configurable lets the
  // next setUp define it again. True gives the answering webGeolocation, an object is used as it
  // is, and false or a missing option leaves undefined, a browser without the service.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: options.geolocation === true ? webGeolocation : options.geolocation || undefined,
  });
  const feedback = await import('../shell/feedback.ts');
  const { appState } = await import('../shell/state.ts');
  // The active page decides whether an accepted position also starts the watches, so it is set
  // before any check runs.
  appState.activePageID = options.page ?? 'map';
  const location = await import('./location.ts');
  const view = { panTo: vi.fn(), moveUserMarker: vi.fn(), setArrowRotation: vi.fn(), removeArrow: vi.fn() };
  location.setLocationView(view);
  // Functions rather than values: each call reads the spy afresh, so a test can look before and
  // after an action.
  const toasts = () => vi.mocked(feedback.showToast).mock.calls;
  const dialogs = () => vi.mocked(feedback.showNotification).mock.calls.map((c) => c[0]);
  return { phone, feedback, location, view, toasts, dialogs };
}

/**
 * Answers at once, within the call itself, and its watch never reports, so any marker move in a
 * web test comes from the single query.
 */
const webGeolocation = {
  getCurrentPosition: (ok: PositionCallback) =>
    ok({
      coords: { latitude: INSIDE.lat, longitude: INSIDE.lng, accuracy: 10 },
      timestamp: 0,
    } as GeolocationPosition),
  watchPosition: () => 1,
  clearWatch: vi.fn(),
};

/**
 * A timer runs only after the pending promise callbacks, so a whole then-chain behind an answered
 * query has finished once this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  // Stored settings outlive vi.resetModules, so a switched-off location service would leak into
  // the next test without this.
  localStorage.clear();
  vi.clearAllMocks();
});

describe('position errors', () => {
  // Each row is error code, platform and the exact toast arguments; null means the error stays
  // silent, as for a timeout on Android and an unknown code.
  it.each<[number, Platform, unknown[] | null]>([
    [
      1,
      'android',
      ['Der Ortungsdienst ist in den Betriebssystem-Einstellungen deaktiviert.', 'short', 'bottom'],
    ],
    [1, 'ios', ['Der Ortungsdienst ist in den Betriebssystem-Einstellungen deaktiviert.', 'short', 'bottom']],
    [1, 'web', ['Der Standort ist für diese Seite im Browser gesperrt.', 'long']],
    [2, 'ios', ['Deine Position konnte nicht ermittelt werden.']],
    [3, 'ios', ['Deine Position konnte nicht ermittelt werden. (Timeout)']],
    [3, 'web', ['Deine Position konnte nicht ermittelt werden. (Timeout)']],
    [3, 'android', null],
    [9, 'ios', null],
  ])('code %i on %s', async (code, platform, toast) => {
    const { location, feedback, toasts } = await setUp(platform);
    location.handleLocationError({ code, message: '' });
    // Checked for the silent rows too: an error without a toast must still take the loader away.
    expect(feedback.hideLoader).toHaveBeenCalledWith(true);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });
});

describe('a position the browser refuses', () => {
  // Refuses synchronously with code 1, the browser's permission denied.
  const refusing = {
    getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    watchPosition: () => 1,
    clearWatch: vi.fn(),
  };

  // The same refusal is told only when the user tapped the button; opening the map alone stays
  // quiet on the web.
  it.each([
    ['the map opening', false, []],
    ['the location button', true, [['Der Standort ist für diese Seite im Browser gesperrt.', 'long']]],
  ])('is told after %s: %j', async (_what, fromButton, told) => {
    const { location, toasts } = await setUp('web', { geolocation: refusing });
    location.checkUserLocation(fromButton);
    await flush();
    expect(toasts()).toEqual(told);
  });

  it('a phone keeps the system settings text, on opening the map too', async () => {
    const { location, phone, toasts } = await setUp('android');
    location.checkUserLocation(false);
    // Must follow the check, because the fake phone has nothing to reject until the position was
    // asked for.
    phone?.fail(1);
    await flush();
    expect(toasts()).toEqual([
      ['Der Ortungsdienst ist in den Betriebssystem-Einstellungen deaktiviert.', 'short', 'bottom'],
    ]);
  });
});

describe('location check', () => {
  it('with the location service off says so only after a tap on the button', async () => {
    localStorage.setItem('app_settings', JSON.stringify({ locationService: false }));
    const { location, phone, toasts } = await setUp('ios');
    location.checkUserLocation(false);
    expect(toasts()).toEqual([]);
    location.checkUserLocation(true);
    expect(toasts()).toEqual([['Der Ortungsdienst ist in den Community-Einstellungen der App deaktiviert.']]);
    // Neither call reached the phone: with the service off the check ends before any query, with
    // or without a toast.
    expect(phone?.queries).toEqual([]);
  });

  it('without a position service tells the user', async () => {
    const { location, toasts } = await setUp('web', { geolocation: false });
    location.checkUserLocation(false);
    // Told even though no button was tapped, unlike a service that is merely switched off in the
    // settings.
    expect(toasts()).toEqual([['Der Ortungsdienst wird von Deinem Gerät nicht unterstützt.']]);
  });

  it.each<[Platform, boolean]>([
    ['ios', true],
    ['android', false],
  ])('on %s shows the loader: %s', async (platform, loader) => {
    const { location, feedback } = await setUp(platform);
    location.checkUserLocation(false);
    expect(vi.mocked(feedback.showLoader).mock.calls).toEqual(loader ? [['Ermittle Standort']] : []);
  });

  it('accepts a position inside the network: pans, places the user and starts the watches', async () => {
    const { location, phone, view, dialogs } = await setUp('ios');
    location.checkUserLocation(false);
    // Exactly one query, with 20 seconds to answer; the one-shot position further down allows 10.
    expect(phone?.queries).toEqual([{ enableHighAccuracy: true, timeout: 20_000 }]);
    phone?.answer(INSIDE);
    await flush();
    expect(dialogs()).toEqual([]);
    expect(view.panTo).toHaveBeenCalledWith(INSIDE.lat, INSIDE.lng);
    expect(view.moveUserMarker).toHaveBeenCalledWith(INSIDE.lat, INSIDE.lng);
    expect(phone?.positionWatches.size).toBe(1);
    expect(phone?.headingWatches.size).toBe(1);
    // This flag is separate from the running watches: it can be true while no watch is open, as
    // the test with the left map shows.
    expect(location.getShouldStartPositionWatch()).toBe(true);
  });

  it('asks before moving outside the network; "Ja" moves there', async () => {
    const { location, phone, view, dialogs } = await setUp('android');
    location.checkUserLocation(true);
    phone?.answer(OUTSIDE);
    await flush();
    const dialog = dialogs()[0];
    expect(dialog).toMatchObject({
      title: 'Standortbestimmung',
      text: 'Du befindest Dich außerhalb des TALO-Liniennetzes. Möchtest Du trotzdem zum aktuellen Standort wechseln?',
      buttons: ['Ja', 'Nein'],
    });
    expect(view.panTo).not.toHaveBeenCalled();
    // The actions follow the order of the buttons, so index 0 is "Ja" and index 1 is "Nein".
    dialog?.actions?.[0]?.();
    expect(view.panTo).toHaveBeenCalledWith(OUTSIDE.lat, OUTSIDE.lng);
    expect(phone?.positionWatches.size).toBe(1);
    expect(location.getShouldStartPositionWatch()).toBe(true);
  });

  it('"Nein" goes to the network centre and starts no watch', async () => {
    const { location, phone, view, dialogs } = await setUp('ios');
    location.checkUserLocation(false);
    phone?.answer(OUTSIDE);
    await flush();
    dialogs()[0]?.actions?.[1]?.();
    expect(view.panTo).toHaveBeenCalledWith(CENTRE.lat, CENTRE.lng);
    // The map moves to the centre but the user's marker does not, since the user is not there.
    expect(view.moveUserMarker).not.toHaveBeenCalled();
    expect(phone?.positionWatches.size).toBe(0);
    expect(location.getShouldStartPositionWatch()).toBe(false);
  });

  it('reports a failure once and keeps later errors of the watch quiet', async () => {
    const { location, phone, toasts } = await setUp('ios');
    location.checkUserLocation(false);
    phone?.fail(3);
    await flush();
    expect(toasts()).toEqual([['Deine Position konnte nicht ermittelt werden. (Timeout)']]);
    // Here the error is a bare code instead of an object. Code 2 would normally show a toast;
    // after the reported failure the count stays at 1.
    location.handleLocationError(2);
    expect(toasts()).toHaveLength(1);
  });

  it('treats a position that is not a number as unavailable', async () => {
    const { location, phone, view, toasts } = await setUp('ios');
    location.checkUserLocation(false);
    // The phone's promise resolves, yet the result is handled like error code 2, with the same
    // text.
    phone?.answer({ lat: Number.NaN, lng: 8.6 });
    await flush();
    expect(toasts()).toEqual([['Deine Position konnte nicht ermittelt werden.']]);
    expect(view.moveUserMarker).not.toHaveBeenCalled();
  });

  it('places the user but starts no watch when the answer comes after the map was left', async () => {
    const { location, phone, view } = await setUp('ios', { page: 'stop_detail' });
    location.checkUserLocation(false);
    phone?.answer(INSIDE);
    await flush();
    expect(view.moveUserMarker).toHaveBeenCalled();
    expect(phone?.positionWatches.size).toBe(0);
    // The wish to watch is kept although no watch runs, because the answer came while another page
    // was active.
    expect(location.getShouldStartPositionWatch()).toBe(true);
  });

  it('uses the browser geolocation in the web version; no compass there', async () => {
    const { location, view } = await setUp('web', { geolocation: true });
    location.checkUserLocation(false);
    await flush();
    expect(view.moveUserMarker).toHaveBeenCalledWith(INSIDE.lat, INSIDE.lng);
    expect(view.removeArrow).toHaveBeenCalled();
  });
});

describe('watches', () => {
  it('move the user without panning, ignore broken positions and report errors', async () => {
    const { location, phone, view, toasts } = await setUp('ios');
    location.startPositionWatch();
    phone?.move({ lat: 50.12, lng: 8.65 });
    // NaN and a latitude of 95, beyond the limit of 90, must both be dropped: the list of marker
    // calls below holds just the first move.
    phone?.move({ lat: Number.NaN, lng: 8.65 });
    phone?.move({ lat: 95, lng: 8.65 });
    expect(view.moveUserMarker.mock.calls).toEqual([[50.12, 8.65]]);
    expect(view.panTo).not.toHaveBeenCalled();
    phone?.failWatch(2);
    expect(toasts()).toEqual([['Deine Position konnte nicht ermittelt werden.']]);
  });

  it('turn the arrow by whole degrees, and a compass error removes it for good', async () => {
    const { location, phone, view } = await setUp('android');
    location.startPositionWatch();
    phone?.heading(123.9);
    phone?.heading(Number.NaN);
    // 123.9 becomes 123, so the fraction is cut off, not rounded to 124; the NaN heading leaves no
    // call.
    expect(view.setArrowRotation.mock.calls).toEqual([[123]]);
    phone?.failHeading();
    expect(view.removeArrow).toHaveBeenCalledTimes(1);
    expect(phone?.headingWatches.size).toBe(0);
    // No heading watch is left to receive this value, so the rotation count stays at 1.
    phone?.heading(90);
    expect(view.setArrowRotation).toHaveBeenCalledTimes(1);
  });

  it('drop a compass that fails while being started', async () => {
    const { location, phone, view } = await setUp('ios');
    phone?.failHeadingAtOnce();
    location.startCompassWatch();
    expect(view.removeArrow).toHaveBeenCalledTimes(1);
    expect(phone?.headingWatches.size).toBe(0);
  });

  it('are stopped by every screen change and restarted only on request', async () => {
    const { location, phone } = await setUp('ios');
    // Imported after setUp without another reset, so this is the same navigation module instance
    // that location.ts works with.
    const { stopTimers } = await import('../shell/navigation.ts');
    location.startPositionWatch();
    // A second start must not leave two watches open, or a single stop would miss one of them.
    location.startPositionWatch();
    expect(phone?.positionWatches.size).toBe(1);
    stopTimers();
    expect(phone?.positionWatches.size).toBe(0);
    expect(phone?.headingWatches.size).toBe(0);
  });
});

describe('location button', () => {
  it('runs the check while the location service is on', async () => {
    const { location, phone, dialogs } = await setUp('ios');
    location.clickedLocationButton();
    expect(dialogs()).toEqual([]);
    expect(phone?.queries).toHaveLength(1);
  });

  it('offers to switch the service on; "Ja" stores it, hands it to the settings and checks', async () => {
    // The uid is there to prove that switching the service on changes one setting and keeps the
    // others.
    localStorage.setItem('app_settings', JSON.stringify({ locationService: false, uid: 7 }));
    const { location, phone, dialogs } = await setUp('ios');
    const saver = vi.fn();
    location.setUserSettingSaver(saver);
    location.clickedLocationButton();
    const dialog = dialogs()[0];
    expect(dialog).toMatchObject({
      title: 'Ortungsdienst',
      text: 'Der Ortungsdienst ist in den Community-Einstellungen deaktiviert. Möchtest Du ihn jetzt aktivieren?',
      buttons: ['Ja', 'Nein'],
    });
    // "Nein" has no action of its own: the service stays off and nothing is queried.
    expect(dialog?.actions?.[1]).toBeFalsy();
    dialog?.actions?.[0]?.();
    expect(JSON.parse(localStorage.getItem('app_settings') ?? '{}')).toMatchObject({
      locationService: true,
      uid: 7,
    });
    // The store keeps the boolean true, while the settings' saver is given the text 'on'.
    expect(saver).toHaveBeenCalledWith({ id: 'locationService', value: 'on' });
    expect(phone?.queries).toHaveLength(1);
  });
});

describe('one-shot position', () => {
  // Each row gives the phone's reaction, the value the callback must receive and the toast texts;
  // a fix without a usable longitude ends like a failure.
  it.each<[string, Platform, (p: ReturnType<typeof fakePhone>) => void, unknown, string[]]>([
    ['a fix', 'ios', (p) => p.answer(INSIDE), INSIDE, []],
    ['a failure', 'ios', (p) => p.fail(2), 'error', ['Deine Position konnte nicht ermittelt werden.']],
    [
      'a broken fix',
      'android',
      (p) => p.answer({ lat: 50, lng: Number.NaN }),
      'error',
      ['Deine Position konnte nicht ermittelt werden.'],
    ],
  ])('%s', async (_name, platform, act, result, shown) => {
    const { location, phone, feedback, toasts } = await setUp(platform);
    const done = vi.fn();
    location.getCurrentLocation(done);
    expect(feedback.showLoader).toHaveBeenCalledWith('Ermittle aktuellen Standort');
    expect(phone?.queries).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
    if (phone) act(phone);
    await flush();
    // Called once and with one argument. For a fix that is only lat and lng: toEqual would fail if
    // the accuracy and timestamp added by the fake were passed on.
    expect(done.mock.calls).toEqual([[result]]);
    expect(toasts().map((t) => t[0])).toEqual(shown);
  });

  it('without a position service says so and passes "unsupported"', async () => {
    const { location, toasts } = await setUp('web', { geolocation: false });
    const done = vi.fn();
    location.getCurrentLocation(done);
    // A value different from 'error' lets the caller tell a device without the service from a
    // failed query.
    expect(done).toHaveBeenCalledWith('unsupported');
    expect(toasts()).toEqual([['Der Ortungsdienst wird von Deinem Gerät nicht unterstützt.']]);
  });
});
