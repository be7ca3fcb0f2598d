// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operator } from '../env.ts';

// Small doubles for every plug-in: each keeps only what a test needs to drive it.
const plug = vi.hoisted(() => {
  type Listener = (value: unknown) => void;
  const listeners = new Map<string, Listener[]>();
  // Bound once to a plug-in name and then used like the plug-in's own addListener, so "App" and
  // "pause" meet under the key "App.pause", which is what emit takes. Different plug-ins can have
  // events of the same name without mixing.
  const addListener = (plugin: string) => (event: string, listener: Listener) => {
    const key = `${plugin}.${event}`;
    // Adding and removing both store a new array instead of changing the old one, so a listener
    // that registers or removes another during emit does not disturb the loop already running.
    listeners.set(key, [...(listeners.get(key) ?? []), listener]);
    return Promise.resolve({
      // Removes by identity: a function registered twice under the same key loses both entries at
      // once.
      remove: async () =>
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((l) => l !== listener),
        ),
    });
  };
  // Runs the listeners synchronously, so what they do at once can be checked on the next line. A
  // key nobody listens to does nothing, and a listener that throws makes the test fail at the
  // emit.
  const emit = (key: string, value?: unknown) => {
    for (const l of listeners.get(key) ?? []) l(value);
  };
  // The store behind SecureStorage. It belongs to the test rather than to a bridge, so a second
  // bridge made in the same test finds what the first one wrote.
  const secure = new Map<string, unknown>();
  return {
    listeners,
    emit,
    secure,
    info: { platform: 'android', model: 'Pixel 7', osVersion: '14' },
    deviceId: 'android-id-1',
    App: { addListener: addListener('App'), exitApp: vi.fn(async () => undefined) },
    CapacitorHttp: { get: vi.fn() },
    Motion: { addListener: addListener('Motion') },
    PushNotifications: {
      addListener: addListener('Push'),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
    Device: {
      getInfo: vi.fn(async () => ({ ...plug.info })),
      getId: vi.fn(async () => ({ identifier: plug.deviceId })),
    },
    Dialog: { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => ({ value: true })) },
    ActionSheet: { showActions: vi.fn(async () => ({ index: 0, canceled: false })) },
    Geolocation: {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn(async (_options: unknown, _callback: unknown): Promise<string> => 'w1'),
      clearWatch: vi.fn(async () => undefined),
    },
    Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    SecureStorage: {
      get: vi.fn(async (key: string) => secure.get(key) ?? null),
      set: vi.fn(async (key: string, value: unknown) => {
        // The braces drop the Map that secure.set returns, so the promise resolves with undefined.
        secure.set(key, value);
      }),
      getItem: vi.fn(async (key: string) => (secure.get(key) as string | undefined) ?? null),
      setItem: vi.fn(async (key: string, value: string) => {
        secure.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => {
        secure.delete(key);
      }),
    },
    LocalNotifications: {
      addListener: addListener('Notices'),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => undefined),
    },
    KeepAwake: { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) },
    Share: { share: vi.fn(async () => ({})) },
    Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })) },
  };
});

// Vitest moves vi.mock calls above the imports. The factories can still read plug because
// vi.hoisted moves it up as well; an ordinary const would not be initialised yet if a factory ran
// early.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: plug.CapacitorHttp,
  Capacitor: {
    convertFileSrc: (p: string) => p.replace('file://', 'http://localhost/_capacitor_file_'),
    isPluginAvailable: () => true,
  },
}));
vi.mock('@capacitor/app', () => ({ App: plug.App }));
vi.mock('@capacitor/device', () => ({ Device: plug.Device }));
vi.mock('@capacitor/dialog', () => ({ Dialog: plug.Dialog }));
vi.mock('@capacitor/action-sheet', () => ({ ActionSheet: plug.ActionSheet }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plug.Geolocation }));
vi.mock('@capacitor/motion', () => ({ Motion: plug.Motion }));
vi.mock('@capacitor/camera', () => ({
  Camera: plug.Camera,
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));
// The plain string makes the folder recognisable in the arguments of writeFile, where the app
// folder test looks for it.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plug.Filesystem, Directory: { Data: 'DATA' } }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plug.PushNotifications }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plug.LocalNotifications }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plug.KeepAwake }));
vi.mock('@capacitor/share', () => ({ Share: plug.Share }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
// An empty object satisfies the import; calling a method on it would throw a TypeError. A test
// that reaches this plug-in needs a fuller double first.
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capacitor/toast', () => ({ Toast: {} }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plug.SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));

/**
 * Evaluated once for the whole run of this file, with the doubles above in place. Tests get their
 * separation from making a bridge of their own, not from loading the module afresh.
 */
const {
  createNativeBridge,
  headingFromOrientation,
  toGeoError,
  pictureErrorMessage,
  appFilePath,
  UNIQUE_ID_KEY,
} = await import('./native.ts');

/**
 * Waits for one timer turn, by which time the promise callbacks already queued, and those they
 * queue in turn, have run. Under faked timers it would hang until the clock is advanced by hand.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations given to vi.fn, so the call counts in
  // each test start at zero while the doubles still answer.
  vi.clearAllMocks();
  // Bridges of earlier tests are not shut down. Without this, emit would still reach their
  // listeners.
  plug.listeners.clear();
  plug.secure.clear();
  // Back to Android, since several tests switch to iOS and those that set nothing rely on the
  // Android values.
  plug.info = { platform: 'android', model: 'Pixel 7', osVersion: '14' };
});

// Done here rather than at the end of a test, so that a stubbed fetch or crypto and a faked clock
// are also undone when an expectation fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device information', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
  ])('names the platform %s as %s', async (raw, name) => {
    // Has to come before createNativeBridge: getInfo copies plug.info at the moment it is called,
    // so a bridge that has already read it would not notice a later change.
    plug.info = { platform: raw, model: 'iPhone14,2', osVersion: '17.2' };
    const bridge = await createNativeBridge();
    expect(bridge.device).toMatchObject({
      platform: name,
      model: 'iPhone14,2',
      version: '17.2',
      uuid: 'android-id-1',
    });
  });
});

describe('native dialog', () => {
  // Positions count from 1 in the order of the buttons, and 0 means no choice. Sheet index 2 gives
  // 3, a declined confirm gives 2, while a cancelled sheet and index 7 among three buttons both
  // give 0. The number of buttons decides the dialog: up to one is an alert, two a confirm, three
  // or more an action sheet.
  it.each([
    { buttons: [], plugin: 'alert', answer: undefined, position: 1 },
    { buttons: ['OK'], plugin: 'alert', answer: undefined, position: 1 },
    { buttons: ['Ja', 'Nein'], plugin: 'confirm', answer: { value: true }, position: 1 },
    { buttons: ['Ja', 'Nein'], plugin: 'confirm', answer: { value: false }, position: 2 },
    {
      buttons: ['Aufnahme', 'Galerie', 'Zurück'],
      plugin: 'sheet',
      answer: { index: 2, canceled: false },
      position: 3,
    },
    { buttons: ['A', 'B', 'C', 'D'], plugin: 'sheet', answer: { index: 0, canceled: false }, position: 1 },
    { buttons: ['A', 'B', 'C', 'D'], plugin: 'sheet', answer: { index: -1, canceled: true }, position: 0 },
    { buttons: ['A', 'B', 'C'], plugin: 'sheet', answer: { index: 7, canceled: false }, position: 0 },
  ])(
    '$buttons.length buttons via $plugin answering $answer → $position',
    async ({ buttons, plugin, answer, position }) => {
      // Queued for one call and before the dialog opens, because the doubles otherwise give their
      // default answer: confirmed, or the first entry of the sheet.
      if (plugin === 'confirm') plug.Dialog.confirm.mockResolvedValueOnce(answer as { value: boolean });
      if (plugin === 'sheet')
        plug.ActionSheet.showActions.mockResolvedValueOnce(answer as { index: number; canceled: boolean });
      const bridge = await createNativeBridge();
      await expect(bridge.confirm('Text', 'Titel', buttons)).resolves.toBe(position);
      // The first button must be the confirming one. Swapped titles would still return a position,
      // but the one belonging to the other button.
      if (plugin === 'confirm') {
        expect(plug.Dialog.confirm).toHaveBeenLastCalledWith({
          title: 'Titel',
          message: 'Text',
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
        });
      }
      if (plugin === 'sheet') {
        expect(plug.ActionSheet.showActions).toHaveBeenLastCalledWith(
          expect.objectContaining({
            title: 'Titel',
            message: 'Text',
            options: buttons.map((title) => ({ title })),
          }),
        );
      }
    },
  );
});

describe('compass heading', () => {
  // A webkitCompassHeading of 0 or more wins over alpha; -1 does not count as a reading, so alpha
  // 90 is used and gives 360 - 90 = 270. Alpha runs the other way round from a compass, hence 359
  // gives 1, and both 0 and 360 give 0. Null, NaN or a missing alpha gives undefined, not north.
  it.each([
    [{ webkitCompassHeading: 271.5, alpha: 10 }, 271.5],
    [{ webkitCompassHeading: 0, alpha: 10 }, 0],
    [{ webkitCompassHeading: -1, alpha: 90 }, 270],
    [{ alpha: 0 }, 0],
    [{ alpha: 90 }, 270],
    [{ alpha: 359 }, 1],
    [{ alpha: 360 }, 0],
    [{ alpha: null }, undefined],
    [{}, undefined],
    [{ alpha: Number.NaN }, undefined],
  ])('%o → %s', (event, heading) => {
    // toBe compares with Object.is, which tells 0 from -0, so a heading of north has to come out
    // as plain 0.
    expect(headingFromOrientation(event)).toBe(heading);
  });

  it('passes readings at most every 100 ms and reports a phone without compass once', async () => {
    // Date is faked together with the timers so that both move with advanceTimersByTime, whether
    // the spacing of readings is measured by clock or by timer. Everything else stays real, and
    // awaiting the bridge works as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    plug.info = { platform: 'ios', model: 'iPhone14,2', osVersion: '17.2' };
    const bridge = await createNativeBridge();
    const headings: number[] = [];
    const errors: unknown[] = [];
    bridge.watchHeading(
      (d) => headings.push(d),
      (e) => errors.push(e),
    );
    // The readings come at 0, 50 and 110 ms. The second is only 50 ms after the one passed on and
    // is dropped; the third is 110 ms after it and goes through.
    plug.emit('Motion.orientation', { webkitCompassHeading: 10 });
    vi.advanceTimersByTime(50);
    plug.emit('Motion.orientation', { webkitCompassHeading: 20 });
    vi.advanceTimersByTime(60);
    plug.emit('Motion.orientation', { webkitCompassHeading: 30 });
    expect(headings).toEqual([10, 30]);
    // Once a reading has come, a long silence must not be taken for a missing compass.
    vi.advanceTimersByTime(5000);
    expect(errors).toEqual([]);

    // A second watch that never gets a reading. By 3000 ms it has to have reported exactly one
    // error, with code 2, the code for an unavailable position.
    const none: unknown[] = [];
    bridge.watchHeading(
      () => undefined,
      (e) => none.push(e),
    );
    vi.advanceTimersByTime(3000);
    expect(none).toEqual([{ code: 2, message: 'Kein Kompass' }]);
  });
});

describe('device ready', () => {
  it('fires once after document ready, and once more for a listener added later', async () => {
    const bridge = await createNativeBridge();
    const early = vi.fn();
    bridge.on('deviceready', early);
    // The event must not fire inside on(): the caller would be called back before it even holds
    // the function that stops listening.
    expect(early).not.toHaveBeenCalled();
    await flush();
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    const stopLate = vi.fn();
    bridge.on('deviceready', late);
    // Stopped in the same breath as it is added. The late call is still waiting at that point and
    // has to be cancelled with it.
    bridge.on('deviceready', stopLate)();
    expect(late).not.toHaveBeenCalled();
    await flush();
    // The second turn would show a repeated call; one turn alone could end before it.
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
    expect(stopLate).not.toHaveBeenCalled();
    // Serving the late listener must not fire the event again for those that already had it.
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('passes pause and resume from the App plug-in and online from the window', async () => {
    const bridge = await createNativeBridge();
    const seen: string[] = [];
    for (const event of ['pause', 'resume', 'online', 'offline'] as const)
      bridge.on(event, () => seen.push(event));
    // There is no flush after on(), so the listeners must already be in place when it returns; one
    // attached a turn later would miss these events.
    plug.emit('App.pause');
    plug.emit('App.resume');
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['pause', 'resume', 'offline', 'online']);
  });
});

describe('back key and native HTTP', () => {
  it('hands the back key to the app while it listens, and leaves through App.exitApp', async () => {
    const bridge = await createNativeBridge();
    const pressed = vi.fn();
    const stop = bridge.onBackButton?.(pressed);
    plug.emit('App.backButton', { canGoBack: true });
    expect(pressed).toHaveBeenCalledTimes(1);
    stop?.();
    // The plug-in hands out its remove handle through a promise, so removal takes effect a little
    // after stop() returns.
    await flush();
    plug.emit('App.backButton', { canGoBack: true });
    expect(pressed).toHaveBeenCalledTimes(1);
    await bridge.exitApp?.();
    expect(plug.App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('fetches through CapacitorHttp with the time-out, and refuses other schemes and hosts', async () => {
    const bridge = await createNativeBridge();
    // Taken from the operator's configuration, because nativeGet accepts this host and refuses the
    // other one below; a fixed address would break with another operator.
    const planner = new URL(operator.rmvURL);
    plug.CapacitorHttp.get.mockResolvedValueOnce({
      status: 200,
      url: `${planner.origin}/x?a=1`,
      data: '<html>',
    });
    // The answer's address differs from the one asked for (it ends in "?a=1") and must be handed
    // on as the plug-in gave it.
    const answer = await bridge.nativeGet?.(`${planner.origin}/x`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      timeout: 10_000,
    });
    expect(answer).toEqual({ status: 200, url: `${planner.origin}/x?a=1`, data: '<html>' });
    // The single time-out of the caller has to reach both phases, connecting and reading; with
    // only one set, the other could go on for longer than asked.
    expect(plug.CapacitorHttp.get).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${planner.origin}/x`,
        connectTimeout: 10_000,
        readTimeout: 10_000,
        responseType: 'text',
      }),
    );
    // These must be rejected promises: an exception thrown directly from nativeGet would fail the
    // test before rejects could look at it.
    await expect(bridge.nativeGet?.('file:///etc/passwd', { timeout: 1 })).rejects.toThrow();
    await expect(bridge.nativeGet?.('https://p.example/x', { timeout: 1 })).rejects.toThrow();
    // Still the one call from above, so both refusals happened before the plug-in was asked.
    expect(plug.CapacitorHttp.get).toHaveBeenCalledTimes(1);
  });
});

describe('unique device id', () => {
  it('keeps one generated id in the Keychain on iOS, also across starts and parallel asks', async () => {
    plug.info = { platform: 'ios', model: 'iPhone14,2', osVersion: '17.2' };
    const first = await createNativeBridge();
    // Both asks start before either has finished. They have to share one lookup; otherwise each
    // would find the store empty, generate its own id and write it, and one caller would hold an
    // id that is no longer stored.
    const [a, b] = await Promise.all([first.uniqueDeviceId(), first.uniqueDeviceId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9A-F-]{36}$/);
    expect(a).not.toBe('android-id-1');
    expect(plug.SecureStorage.set).toHaveBeenCalledTimes(1);
    expect(plug.secure.get(UNIQUE_ID_KEY)).toBe(a);

    // A new bridge has nothing in memory, so the same id can only come from the store. The count
    // of writes stays at one, which shows that reading it does not write it again.
    const afterReinstall = await createNativeBridge();
    await expect(afterReinstall.uniqueDeviceId()).resolves.toBe(a);
    expect(plug.SecureStorage.set).toHaveBeenCalledTimes(1);
  });

  it('fails when the Keychain fails, and tries again on the next ask', async () => {
    plug.info = { platform: 'ios', model: 'iPhone14,2', osVersion: '17.2' };
    const bridge = await createNativeBridge();
    // Fails the first read alone; the next finds an empty store. The failure must neither be
    // remembered for later asks nor be covered up with a fresh id, which could replace the one in
    // a Keychain that is merely locked.
    plug.SecureStorage.get.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(bridge.uniqueDeviceId()).rejects.toThrow('keychain locked');
    await expect(bridge.uniqueDeviceId()).resolves.toMatch(/^[0-9A-F-]{36}$/);
  });

  it('makes a version 4 UUID also where randomUUID is missing', async () => {
    plug.info = { platform: 'ios', model: 'iPhone14,2', osVersion: '17.2' };
    // Kept before the stub takes its place, since getRandomValues has to be called on the real
    // crypto object.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const bridge = await createNativeBridge();
    // The third group starts with the version, 4. The fourth starts with 8, 9, A or B, because its
    // top two bits are fixed to 1 and 0 and only the two below them are random.
    await expect(bridge.uniqueDeviceId()).resolves.toMatch(
      /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    );
  });

  it('uses the Android id on Android', async () => {
    const bridge = await createNativeBridge();
    await expect(bridge.uniqueDeviceId()).resolves.toBe('android-id-1');
    expect(plug.SecureStorage.set).not.toHaveBeenCalled();
  });
});

describe('upload', () => {
  const options = {
    fileKey: 'file',
    fileName: 'photo_1.jpg',
    mimeType: 'image/jpeg',
    params: { 'request[controller]': 'Notification', 'request[action]': 'eyeWitnessReport' },
  };

  it('reads the native file and posts it as multipart form with the parameters', async () => {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // One double serves both requests: the call without a method reads the photo, the one with
        // a method is the upload. The order in calls therefore shows that the file is read first.
        calls.push({ url, init });
        if (!init?.method) return new Response(new Blob(['JPEGDATA']));
        return new Response('{"success":true}', { status: 200 });
      }),
    );
    const bridge = await createNativeBridge();
    const result = await bridge.upload(
      'file:///cache/photo_1.jpg',
      'https://talo.example/index.php?x=1',
      options,
    );
    expect(result).toEqual({ status: 200, body: '{"success":true}' });
    expect(calls[0]?.url).toBe('http://localhost/_capacitor_file_/cache/photo_1.jpg');
    const post = calls[1]!;
    expect(post.url).toBe('https://talo.example/index.php?x=1');
    // Cookies must go along even though the upload address is on another site than the page.
    expect(post.init).toMatchObject({ method: 'POST', credentials: 'include' });
    const form = post.init?.body as FormData;
    expect(form.get('request[controller]')).toBe('Notification');
    expect(form.get('request[action]')).toBe('eyeWitnessReport');
    // The blob that was read carries neither a name nor a type, so both must come from the
    // options.
    const file = form.get('file') as File;
    expect(file.name).toBe('photo_1.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('JPEGDATA');
  });

  // The stub answers every fetch alike, so both rows already fail while reading the photo. A 404
  // does not make fetch reject; the status has to be checked, or an empty file would be posted.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['an unreadable file', () => Promise.resolve(new Response('', { status: 404 })), /nicht gelesen/],
  ])('rejects with a message on %s', async (_name, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const bridge = await createNativeBridge();
    await expect(bridge.upload('file:///cache/p.jpg', 'https://talo.example/', options)).rejects.toThrow(
      message,
    );
  });

  it('refuses targets that are not http(s)', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const bridge = await createNativeBridge();
    await expect(bridge.upload('file:///cache/p.jpg', 'file:///etc/passwd', options)).rejects.toThrow();
    // Not even the photo is read: the target is checked before any request starts.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('position errors', () => {
  // The codes are those of the browser's geolocation: 1 denied, 2 unavailable, 3 timed out. A
  // known plug-in code decides by itself, as with "restricted", whose text says nothing of a
  // permission. Numeric codes stay as they are. Without a code the text decides, and whatever
  // remains, undefined included, becomes 2.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'There was an error trying to obtain the location.' }, 2],
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ code: 3, message: 'Timeout expired' }, 3],
    [new Error('location unavailable'), 2],
    [new Error('Location permission was denied'), 1],
    ['timeout', 3],
    [undefined, 2],
  ])('%o → code %i', (error, code) => {
    expect(toGeoError(error).code).toBe(code);
  });

  it('rejects a one-shot query and reports watch errors as GeoError', async () => {
    const bridge = await createNativeBridge();
    plug.Geolocation.getCurrentPosition.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0010', message: 'late' });
    await expect(bridge.getPosition({ timeout: 20000 })).rejects.toEqual({ code: 3, message: 'late' });

    const errors: unknown[] = [];
    const positions: unknown[] = [];
    bridge.watchPosition(
      { enableHighAccuracy: true },
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    // The callback the bridge gave to the plug-in, called directly to play its answers. It
    // receives a position or, after null, an error.
    const callback = plug.Geolocation.watchPosition.mock.lastCall?.[1] as (p: unknown, e?: unknown) => void;
    callback({ timestamp: 5, coords: { latitude: 50.1, longitude: 8.6, accuracy: 12 } });
    callback(null, { code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    // A position that is not a number must not reach the map; it counts as unavailable, which is
    // the 2 in the list of errors.
    callback({ timestamp: 6, coords: { latitude: Number.NaN, longitude: 8.6, accuracy: 1 } });
    expect(positions).toEqual([{ lat: 50.1, lng: 8.6, accuracy: 12, timestamp: 5 }]);
    expect(errors.map((e) => (e as { code: number }).code)).toEqual([1, 2]);
  });

  it('ends a watch that is stopped before the plug-in has answered', async () => {
    const bridge = await createNativeBridge();
    let answer: (id: string) => void = () => undefined;
    // Holds back the plug-in's answer, so the watch has no id yet when it is stopped.
    plug.Geolocation.watchPosition.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const stop = bridge.watchPosition({}, vi.fn(), vi.fn());
    stop();
    answer('late-watch');
    await flush();
    // The id arrives after stop() and must be cleared then. Otherwise the plug-in would go on
    // locating with nobody left who knows the id.
    expect(plug.Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'late-watch' });
  });
});

describe('photo errors', () => {
  // The wording for a cancelled photo depends on platform and source: code 0006 gives "Camera
  // cancelled." on Android but "no image selected" on iOS. A cancellation without a code is
  // recognised by its text. Other errors keep their own message, and one without a message gets
  // the general text.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'x' }, 'camera', 'Android', 'Camera cancelled.'],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'x' }, 'library', 'Android', 'Selection cancelled.'],
    [new Error('User cancelled photos app'), 'library', 'iOS', 'no image selected'],
    [{ code: 'OS-PLUG-CAMR-0006', message: 'x' }, 'camera', 'iOS', 'no image selected'],
    [
      { code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' },
      'camera',
      'iOS',
      'Camera permission denied',
    ],
    [{}, 'camera', 'Android', 'Unbekannter Fehler'],
  ] as const)('%o from %s on %s → %s', (error, source, platform, message) => {
    expect(pictureErrorMessage(error, source, platform)).toBe(message);
  });

  it('rejects a photo with the mapped message and resolves with the shown address', async () => {
    const bridge = await createNativeBridge();
    plug.Camera.takePhoto.mockRejectedValueOnce({ code: 'OS-PLUG-CAMR-0006', message: 'cancelled by user' });
    await expect(bridge.getPicture({ source: 'camera', quality: 40 })).rejects.toThrow('Camera cancelled.');
    // The gallery answers with a list; its first entry is used, and its file address is converted
    // to one the page can show.
    plug.Camera.chooseFromGallery.mockResolvedValueOnce({ results: [{ uri: 'file:///cache/p.jpg' }] });
    await expect(bridge.getPicture({ source: 'library', quality: 40 })).resolves.toBe(
      'http://localhost/_capacitor_file_/cache/p.jpg',
    );
  });
});

describe('app folder', () => {
  // A slash at the end of the folder must not be doubled.
  it.each([
    ['VozavTalo', 'profileImage.jpg', 'VozavTalo/profileImage.jpg'],
    ['VozavTalo/', 'profileImage.png', 'VozavTalo/profileImage.png'],
  ])('%s + %s → %s', (dir, name, path) => {
    expect(appFilePath(dir, name)).toBe(path);
  });

  // Neither part may lead out of the folder: ".." is refused in the name as well as in the folder,
  // and so are a backslash and an empty name.
  it.each([
    ['VozavTalo', 'profileImage.b/../../x'],
    ['VozavTalo', '..'],
    ['../other', 'profileImage.jpg'],
    ['VozavTalo', 'a\\b.jpg'],
    ['VozavTalo', ''],
  ])('refuses %s + %s', (dir, name) => {
    expect(() => appFilePath(dir, name)).toThrow();
  });

  it('writes a blob as base64 into the data folder', async () => {
    const bridge = await createNativeBridge();
    const uri = await bridge.writeFile('VozavTalo', 'profileImage.jpg', new Blob(['hi']));
    expect(uri).toBe('file:///data/VozavTalo/profileImage.jpg');
    // The data is bare base64, "aGk=" for "hi", without the "data:...;base64," prefix a data URL
    // would carry. The recursive option lets the plug-in create the folder when it does not exist
    // yet.
    expect(plug.Filesystem.writeFile).toHaveBeenLastCalledWith({
      path: 'VozavTalo/profileImage.jpg',
      data: btoa('hi'),
      directory: 'DATA',
      recursive: true,
    });
  });
});

describe('push', () => {
  it('keeps a tapped notification of a cold start until the app listens, then marks it', async () => {
    const bridge = await createNativeBridge();
    // Arrives before anyone listens, so the bridge must already be subscribed to the plug-in when
    // createNativeBridge resolves.
    plug.emit('Push.pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { type: 'news', message: 'Neu', uri: '' } },
    });
    const events: unknown[] = [];
    bridge.onPushNotification((e) => events.push(e));
    // The kept tap is delivered with coldstart true before the next one is emitted; after this and
    // the pause, a tap is an ordinary one. Its data may also be JSON text, which has to be parsed.
    await flush();
    plug.emit('App.pause');
    plug.emit('Push.pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: '{"type":"detours"}' },
    });
    plug.emit('Push.pushNotificationReceived', {
      id: '3',
      title: 'T',
      body: 'B',
      data: { type: 'newMessage' },
    });
    // Broken payloads still arrive, empty, instead of throwing inside the plug-in.
    plug.emit('Push.pushNotificationActionPerformed', { actionId: 'tap' });
    plug.emit('Push.pushNotificationReceived', { id: '4', data: '<b>kein JSON' });
    // A tap gives foreground false, a notification received while the app runs gives true. Without
    // a body the message is taken from the data, as with "Neu". Missing or unparsable data becomes
    // an empty object, and title and message are left out when there are none.
    expect(events).toEqual([
      {
        foreground: false,
        coldstart: true,
        message: 'Neu',
        additionalData: { type: 'news', message: 'Neu', uri: '' },
      },
      { foreground: false, coldstart: false, additionalData: { type: 'detours' } },
      {
        foreground: true,
        coldstart: false,
        title: 'T',
        message: 'B',
        additionalData: { type: 'newMessage' },
      },
      { foreground: false, coldstart: false, additionalData: {} },
      { foreground: true, coldstart: false, additionalData: {} },
    ]);
  });

  it('reports a refused permission as a push error and does not register', async () => {
    const bridge = await createNativeBridge();
    const errors: string[] = [];
    // Listens before registering, so the refusal cannot go by unheard.
    bridge.onPushError((m) => errors.push(m));
    plug.PushNotifications.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await bridge.registerPush({
      android: { senderID: '1' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    expect(errors).toHaveLength(1);
    expect(plug.PushNotifications.register).not.toHaveBeenCalled();
  });
});

describe('local notifications', () => {
  it('moves a notification by its id: the old one is cancelled before the new time is set', async () => {
    const bridge = await createNativeBridge();
    const at = Date.UTC(2026, 0, 5, 7, 55);
    await bridge.scheduleNotification({ id: 7, title: 'T', body: 'B', at, extra: { tripID: '12' } });
    // The cancel is sent even though nothing with id 7 was scheduled before; the caller need not
    // know whether it is setting or moving a notification.
    expect(plug.LocalNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plug.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 7,
          title: 'T',
          body: 'B',
          schedule: { at: new Date(at), allowWhileIdle: true },
          extra: { tripID: '12' },
        },
      ],
    });
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number belongs to the
    // earlier call. The other way round, the cancel would remove the notification just scheduled.
    expect(plug.LocalNotifications.cancel.mock.invocationCallOrder[0]).toBeLessThan(
      plug.LocalNotifications.schedule.mock.invocationCallOrder[0]!,
    );
  });

  it('asks again after a refusal, but only once while granted', async () => {
    const bridge = await createNativeBridge();
    // The first ask is refused and the second granted by default. The third is answered from
    // memory, which makes two plug-in calls for three asks: a grant is remembered, a refusal is
    // not.
    plug.LocalNotifications.requestPermissions.mockResolvedValueOnce({ display: 'denied' });
    expect(await bridge.requestNotificationPermission()).toBe(false);
    expect(await bridge.requestNotificationPermission()).toBe(true);
    expect(await bridge.requestNotificationPermission()).toBe(true);
    expect(plug.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(2);
  });

  it('hands a tap before the first listener on, with text extras only', async () => {
    const bridge = await createNativeBridge();
    // Of these extras only tripID is text; the object and the number are dropped. The tap after it
    // has no notification at all and still arrives, as an empty object, in the order of the taps.
    plug.emit('Notices.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 7, extra: { tripID: '12', bad: { x: 1 }, n: 3 } },
    });
    plug.emit('Notices.localNotificationActionPerformed', { actionId: 'tap' });
    const taps: unknown[] = [];
    bridge.onNotificationTap((extra) => taps.push(extra));
    await flush();
    expect(taps).toEqual([{ tripID: '12' }, {}]);
  });
});

describe('keep awake and share', () => {
  it('passes keep-awake and its release to the plug-in', async () => {
    const bridge = await createNativeBridge();
    await bridge.keepAwake();
    await bridge.allowSleep();
    expect(plug.KeepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(plug.KeepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });

  // The platforms word a cancelled share differently. Both wordings must come out as "Share
  // canceled", so that a caller can tell it from a real failure by one text; any other message
  // passes unchanged.
  it.each([
    ['Share canceled', 'Share canceled'],
    ['AbortError: Abort due to cancellation of share.', 'Share canceled'],
    ['Something broke', 'Something broke'],
  ])('a share failing with "%s" rejects with "%s"', async (thrown, expected) => {
    const bridge = await createNativeBridge();
    plug.Share.share.mockRejectedValueOnce(new Error(thrown));
    await expect(bridge.share({ title: 'T', text: 'T', url: 'https://x/app/' })).rejects.toThrow(expected);
  });
});

describe('system browser', () => {
  // Three addresses with a scheme other than http(s), and one text that does not parse as an
  // address at all. Each must give a rejected promise, not an exception thrown by the call itself.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,x', 'kein link'])(
    'refuses %s',
    async (url) => {
      const bridge = await createNativeBridge();
      await expect(bridge.openUrl(url)).rejects.toThrow();
    },
  );
});
