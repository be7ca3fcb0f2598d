// A simulated Android or iOS phone behind the bridge port: it answers like the Capacitor
// adapter does, records what the app asks of the phone and lets a test drive it.

import type {
  Bridge,
  GeoError,
  GeoPosition,
  LifecycleEvent,
  PushEvent,
  ShareContent,
  UploadOptions,
} from '../../src/platform/bridge.ts';
import { bufferedChannel, report, safeCall } from '../../src/platform/channel.ts';
import { safeAreaInsets } from './options.ts';
import { createPushReceiver } from './push-receiver.ts';
import type {
  CameraResult,
  SimControl,
  SimDialog,
  SimDownload,
  SimFailingOp,
  SimNotice,
  SimOptions,
  SimSnapshot,
  SimToast,
  SimUpload,
} from './types.ts';
import { createSimUi } from './ui.ts';

/** Where the app folder's files seem to live. */
export const SIM_DATA_ROOT = 'file:///sim/data/';
/**
 * Kept with the app's other data (localStorage): like the phone's Keychain and files it
 * survives a reload and a restart of the app, and goes with the app's data.
 */
const PERSIST_KEY = '__sim.device';
/**
 * Size given to the channels for push errors, push events and notification taps. The token channel
 * gets 1 instead, as only the latest token counts.
 */
const MAX_PENDING_PUSH = 20;

/**
 * Runs the callback after the current synchronous code but before any timer. A watch can thus hand
 * its stop function back before its first callback comes.
 */
function later(run: () => void): void {
  queueMicrotask(run);
}

/**
 * Parses without a base, so a relative address throws just like a malformed one. Callers use the
 * result's href, which is the normalised form.
 */
function httpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Ungültige Adresse');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Nur http- und https-Adressen');
  return url;
}

/**
 * Builds the key under which a file is kept. Empty pieces of dir vanish, so '/a//b/' with 'c.jpg'
 * gives 'a/b/c.jpg'; name is not split, so a slash in it is refused. Refusing '.' and '..' keeps
 * each file below the root and gives it one spelling only.
 */
function appFilePath(dir: string, name: string): string {
  const parts = [...dir.split('/').filter((p) => p !== ''), name];
  for (const part of parts) {
    if (!/^[^/\\]+$/.test(part) || part === '.' || part === '..' || part.includes('\0')) {
      throw new Error('Ungültiger Dateiname');
    }
  }
  return parts.join('/');
}

/**
 * The JSON form of what outlives a reload. Files are held as base64 with their type because JSON
 * cannot carry a Blob.
 */
interface Persisted {
  secure: Record<string, string>;
  files: Record<string, { type: string; base64: string }>;
  /** Local notifications outlive the app, as the phone keeps them. */
  notices?: { scheduled: SimNotice[]; shown: SimNotice[] };
}

/**
 * A missing entry, an unreadable one or a blocked store all lead to an empty device and never to a
 * failed start. Parts absent from the entry are filled with empty ones.
 */
function loadPersisted(): Persisted {
  try {
    const raw = localStorage.getItem(PERSIST_KEY);
    const parsed = raw ? (JSON.parse(raw) as Partial<Persisted>) : {};
    return {
      secure: { ...(parsed.secure ?? {}) },
      files: { ...(parsed.files ?? {}) },
      notices: {
        scheduled: [...(parsed.notices?.scheduled ?? [])],
        shown: [...(parsed.notices?.shown ?? [])],
      },
    };
  } catch {
    return { secure: {}, files: {} };
  }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Works in steps of 0x8000 = 32,768 bytes, because spreading passes each byte as an argument and
  // engines limit how many a call may take. 70,000 bytes go as 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The reverse of toBase64. atob throws on text that is not base64, which the loading loop catches
 * entry by entry.
 */
function fromBase64(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Rounds to the nearest quarter turn and returns 0, 90, 180 or -90. Adding 360 before the second
 * remainder is needed because % keeps the sign: -100 rounds to -90, becomes 270 and is returned as
 * -90, while 350 rounds to 360 and gives 0.
 */
function normaliseOrientation(degrees: number): number {
  const d = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
  return d === 270 ? -90 : d;
}

/**
 * Builds two faces over one set of closure variables: the bridge the app calls and the control a
 * test uses. What one changes the other sees at once. The kept state is read from localStorage
 * once, here, and written back as a whole after each change to it, so a second installation in the
 * same page would have its own, diverging copy.
 */
export function installSimulatedDevice(options: SimOptions): { bridge: Bridge; control: SimControl } {
  const ios = options.device === 'ios';
  const device = {
    model: options.model,
    platform: ios ? 'iOS' : 'Android',
    bridgeVersion: 'Capacitor 8 (simuliert)',
    version: options.version,
    uuid: options.uuid,
  };

  // ------------------------------------------------------------ records
  const toasts: SimToast[] = [];
  const dialogs: SimDialog[] = [];
  const openedUrls: string[] = [];
  // Single values the bridge methods overwrite in place; a snapshot spreads them into its top
  // level.
  const snapshotBase = {
    statusBarColor: null as string | null,
    statusBarStyle: null as 'light' | 'dark' | null,
    orientation: 0,
    orientationLock: null as 'portrait' | null,
    splashHidden: 0,
    deviceReadyFired: false,
    exited: false,
  };
  const safeArea = safeAreaInsets(options.device, options.model);
  const backListeners = new Set<() => void>();
  const nativeRequests: string[] = [];
  const positionRequests: SimSnapshot['positionRequests'] = [];
  const positionWatches = { active: 0, started: 0 };
  const headingWatches = { active: 0, started: 0 };
  const cameraRequests: SimSnapshot['cameraRequests'] = [];
  const downloads: SimDownload[] = [];
  const uploads: SimUpload[] = [];
  const pushRegistrations: SimSnapshot['pushRegistrations'] = [];
  // At most one waiting failure per operation: asking again before it is used replaces the
  // message.
  const failures = new Map<SimFailingOp, string>();
  const scheduledNotices = new Map<number, { notice: SimNotice; timer: ReturnType<typeof setTimeout> }>();
  const shownNotices: SimNotice[] = [];
  const cancelledNotices: number[] = [];
  const noticeState = { permission: 'granted' as 'granted' | 'denied', requests: 0 };
  const keepAwake = { on: false, requests: 0, releases: 0 };
  const shares: ShareContent[] = [];
  const noticeTaps = bufferedChannel<Record<string, string>>(MAX_PENDING_PUSH);
  // Stops and forgets a notification that is still pending. One already shown has left the map, so
  // the result is false and cancelNotification does not record a cancellation.
  const dropNotice = (id: number) => {
    const entry = scheduledNotices.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    scheduledNotices.delete(id);
    return true;
  };

  // Uses the failure up before throwing, so just the next call fails and the one after it works
  // again. In the async methods the throw becomes a rejected promise.
  const failIfAsked = (op: SimFailingOp) => {
    const message = failures.get(op);
    if (message === undefined) return;
    failures.delete(op);
    throw new Error(message);
  };

  // ------------------------------------------------------------ persisted: secure store, files
  const persisted = loadPersisted();
  const secure = new Map(Object.entries(persisted.secure));
  const files = new Map<string, Blob>();
  for (const [path, f] of Object.entries(persisted.files)) {
    try {
      files.set(path, fromBase64(f.base64, f.type));
    } catch {
      // a broken entry is dropped, like a file the system lost
    }
  }
  // The tail of a chain of writes. Converting files takes time, so two writes side by side could
  // finish in the wrong order and leave the older state; each one therefore starts after the one
  // before it.
  let saving = Promise.resolve();
  // Resolves once written, so an operation that awaits it has reached the "disk".
  const persist = (): Promise<void> => {
    saving = saving.then(async () => {
      // Collected when this write's turn comes, not when persist was called, so a queued write
      // already includes changes made while it waited.
      const out: Persisted = {
        secure: Object.fromEntries(secure),
        files: {},
        notices: { scheduled: [...scheduledNotices.values()].map((e) => e.notice), shown: shownNotices },
      };
      for (const [path, blob] of files) out.files[path] = { type: blob.type, base64: await toBase64(blob) };
      try {
        localStorage.setItem(PERSIST_KEY, JSON.stringify(out));
      } catch {
        // too large for the store: it stays in memory for this document
      }
    });
    return saving;
  };
  // the phone shows a notification at its time, whatever the app does meanwhile
  const armNotice = (notice: SimNotice) => {
    // The time is absolute, so a notification armed again after a reload waits only for what is
    // left. If it fell due meanwhile, the delay is raised from negative to 0 and it shows right
    // after the start.
    const timer = setTimeout(
      () => {
        scheduledNotices.delete(notice.id);
        shownNotices.push({ ...notice, shownAt: Date.now() });
        void persist();
      },
      Math.max(0, notice.at - Date.now()),
    );
    // Replaces an entry with the same id but leaves that entry's timer running, so a caller that
    // may reuse an id has to call dropNotice first.
    scheduledNotices.set(notice.id, { notice, timer });
  };
  // The timers cannot fire before this function has returned, so the notices shown in earlier runs
  // are in the list before any that come due now.
  for (const notice of persisted.notices?.scheduled ?? []) armNotice(notice);
  shownNotices.push(...(persisted.notices?.shown ?? []));
  // Answers a test dictates for fileExists, by path. They leave the files themselves as they are.
  const fileExistsOverride = new Map<string, boolean>();
  // One object URL per file, made at its first use and reused. It stays tied to the Blob it was
  // made from, so it has to be dropped whenever the file is replaced or removed, or the old
  // content would go on being shown.
  const objectUrls = new Map<string, string>();
  const dropObjectUrl = (path: string) => {
    const url = objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  };

  // ------------------------------------------------------------ drawn layer and dialogs
  const answers = new Map<number, (position: number) => void>();
  // The single way to close a dialog, both for a tap on the drawn button and for a test's
  // answerDialog. Positions run from 0 to the number of buttons: with two buttons 0, 1 and 2 are
  // accepted and 3 throws. A dialog without buttons counts as having one.
  const answer = (id: number, position: number): SimDialog => {
    const record = dialogs.find((d) => d.id === id);
    const resolve = answers.get(id);
    if (!record || !resolve || record.answer !== null) throw new Error('Dieser Dialog ist nicht offen.');
    const count = Math.max(record.buttons.length, 1);
    if (!Number.isInteger(position) || position < 0 || position > count) {
      throw new Error(`Position ${position} gibt es nicht (Knöpfe: ${count}).`);
    }
    // Marked as answered and its resolver removed before the app's promise is resolved, so a
    // second answer to the same dialog throws.
    record.answer = position;
    answers.delete(id);
    ui.closeDialog(id);
    resolve(position);
    return { ...record, buttons: [...record.buttons] };
  };
  // Here a tap calls answer from the drawn layer, where nobody could catch an error; it is
  // reported instead of thrown.
  const ui = createSimUi(options.device, (id, position) => {
    try {
      answer(id, position);
    } catch (error) {
      report(error);
    }
  });

  // ------------------------------------------------------------ lifecycle
  const lifecycle = new Map<LifecycleEvent, Set<() => void>>();
  const emit = (event: LifecycleEvent) => {
    const set = lifecycle.get(event);
    if (!set) return;
    // Goes through a copy, so listeners that add or remove others do not disturb this round. For
    // deviceready the set is emptied, as the event comes once.
    const now = [...set];
    if (event === 'deviceready') set.clear();
    for (const l of now) safeCall(() => l(), undefined);
  };
  const fireReady = () => {
    if (snapshotBase.deviceReadyFired) return;
    // Set before the listeners run: one that subscribes to deviceready from within another takes
    // the late path in on() and is still called.
    snapshotBase.deviceReadyFired = true;
    emit('deviceready');
  };
  // The delay counts from the moment the document is parsed, or from the installation if that has
  // already happened.
  const afterDocumentReady = () => setTimeout(fireReady, options.deviceReadyDelay);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', afterDocumentReady, { once: true });
  } else {
    afterDocumentReady();
  }
  // The browser's own network events serve as the phone's, so taking the browser context offline
  // reaches the app through the bridge.
  window.addEventListener('online', () => emit('online'));
  window.addEventListener('offline', () => emit('offline'));

  // ------------------------------------------------------------ orientation
  const turnTo = (degrees: number) => {
    // Set before the events go out, because their handlers may ask the bridge for the orientation
    // and must get the new one.
    snapshotBase.orientation = degrees;
    window.dispatchEvent(new Event('orientationchange'));
    window.dispatchEvent(new Event('resize'));
  };

  // ------------------------------------------------------------ position and heading
  type GeoState =
    | { kind: 'none' }
    | { kind: 'fix'; lat: number; lng: number; accuracy: number }
    | { kind: 'fail'; error: GeoError };
  // The last position or failure stays in force and answers later requests at once. While it is
  // 'none', requests wait.
  let geo: GeoState = { kind: 'none' };
  // Stamped with the time of delivery, so a position set long ago still looks fresh to the app.
  const fixOf = (s: Extract<GeoState, { kind: 'fix' }>): GeoPosition => ({
    lat: s.lat,
    lng: s.lng,
    accuracy: s.accuracy,
    timestamp: Date.now(),
  });
  // Requests for a position made while there was neither a fix nor a failure. setPosition and
  // failPosition settle them all and empty the set; a time-out removes its own entry.
  const waiting = new Set<{
    resolve: (p: GeoPosition) => void;
    reject: (e: GeoError) => void;
    timer?: ReturnType<typeof setTimeout>;
  }>();
  const positionWatchers = new Set<{
    onPosition: (p: GeoPosition) => void;
    onError: (e: GeoError) => void;
  }>();
  // Stays undefined until a test sets a heading, which keeps a new watch silent; 0 is a real
  // heading and is delivered.
  let heading: number | undefined;
  const headingWatchers = new Set<{ onHeading: (d: number) => void; onError: (e: GeoError) => void }>();

  // ------------------------------------------------------------ camera, push
  let cameraResult: CameraResult | undefined;
  let token = `sim-${ios ? 'apns' : 'fcm'}-token-${options.uuid}`;
  const tokens = bufferedChannel<string>(1);
  const pushErrors = bufferedChannel<string>(MAX_PENDING_PUSH);
  const pushes = bufferedChannel<PushEvent>(MAX_PENDING_PUSH);
  // what the demo backend sends arrives like a push from the platform's service
  const pushService = createPushReceiver((event) => pushes.emit(event));

  const readFile = async (fileUri: string): Promise<Blob> => {
    // Addresses below the simulated root are looked up in the map, where an unknown one is an
    // error. Others, such as the default photo, are fetched from the page.
    if (fileUri.startsWith(SIM_DATA_ROOT)) {
      const blob = files.get(fileUri.slice(SIM_DATA_ROOT.length));
      if (!blob) throw new Error('Die Datei konnte nicht gelesen werden.');
      return blob;
    }
    const answer = await fetch(fileUri);
    if (!answer.ok) throw new Error('Die Datei konnte nicht gelesen werden.');
    return answer.blob();
  };

  const buildForm = (file: Blob, o: UploadOptions): FormData => {
    const form = new FormData();
    // The ordinary fields go in before the file, with each value turned into text as a form
    // carries it.
    for (const [key, value] of Object.entries(o.params ?? {})) form.append(key, String(value));
    form.append(o.fileKey, new File([file], o.fileName, { type: o.mimeType }));
    return form;
  };

  const writeFile = async (dir: string, name: string, data: Blob): Promise<string> => {
    failIfAsked('writeFile');
    const path = appFilePath(dir, name);
    files.set(path, data);
    // The next fileSrc for this path has to make a new object URL from the new content. The
    // address is returned only after the write to the store has run its course.
    dropObjectUrl(path);
    await persist();
    return SIM_DATA_ROOT + path;
  };

  const bridge: Bridge = {
    device,

    ...(ios
      ? {}
      : {
          // Present on Android only. On iOS both keys are absent from the bridge, not merely
          // without effect, so the app can tell the platforms apart by looking for them.
          onBackButton(listener: () => void) {
            backListeners.add(listener);
            return () => {
              backListeners.delete(listener);
            };
          },
          // Recorded only; the page goes on running, and a test sees the exit in the snapshot.
          async exitApp() {
            snapshotBase.exited = true;
          },
        }),

    // A page's own fetch is bound by the browser's origin rules, so the demo server makes the
    // request in its place. Of the headers only X-Requested-With is passed on, as a query
    // parameter.
    async nativeGet(url, requestOptions) {
      const address = httpUrl(url).href;
      nativeRequests.push(address);
      const query = new URLSearchParams({ url: address });
      const requestedWith = requestOptions.headers?.['X-Requested-With'];
      if (requestedWith) query.set('requestedWith', requestedWith);
      // Raised to at least 1, so a zero or negative limit still gives a valid, very short one.
      const answer = await fetch(`/demo/native-http?${query}`, {
        signal: AbortSignal.timeout(Math.max(1, requestOptions.timeout)),
      });
      const body = (await answer.json()) as { status?: number; url?: string; data?: string; error?: string };
      // Throws when the demo could not deliver a status. A status such as 404 reported in the body
      // is returned like any other, and judging it is left to the caller.
      if (!answer.ok || typeof body.status !== 'number') throw new Error(body.error ?? 'keine Antwort');
      return { status: body.status, url: body.url ?? address, data: body.data ?? '' };
    },

    on(event, listener) {
      // The event has already passed, so a late listener is called once on its own timer.
      // Unsubscribing before it fires cancels the call, and afterwards does nothing.
      if (event === 'deviceready' && snapshotBase.deviceReadyFired) {
        let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
          timer = undefined;
          safeCall(() => listener(), undefined);
        }, 0);
        return () => clearTimeout(timer);
      }
      let set = lifecycle.get(event);
      if (!set) {
        set = new Set();
        lifecycle.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },

    async uniqueDeviceId() {
      if (options.uniqueIdFails) throw new Error('unique id error');
      return options.uniqueId;
    },

    async setStatusBarColor(hex) {
      failIfAsked('setStatusBarColor');
      snapshotBase.statusBarColor = hex;
    },
    async setStatusBarStyle(content) {
      snapshotBase.statusBarStyle = content;
    },
    orientation: () => snapshotBase.orientation,
    // Afterwards control.setOrientation refuses a sideways turn. A screen at 90 or -90 is set
    // upright with the usual events, while one at 0 or 180 stays as it is.
    async lockPortrait() {
      failIfAsked('lockPortrait');
      snapshotBase.orientationLock = 'portrait';
      // A phone held sideways turns its screen upright when the lock comes.
      if (Math.abs(snapshotBase.orientation) === 90) turnTo(0);
    },
    async unlockOrientation() {
      snapshotBase.orientationLock = null;
    },
    async hideSplashScreen() {
      // A count and not a flag, so a test can tell one call from several.
      snapshotBase.splashHidden += 1;
    },

    async toast(message, duration, position) {
      // Comes before the record, so a toast made to fail is neither listed nor drawn.
      failIfAsked('toast');
      toasts.push({ message, duration, position });
      ui.showToast(message, duration, position);
    },

    // Not an async method, so a requested failure has to be turned into a rejected promise by
    // hand; otherwise it would be thrown straight at the caller.
    confirm(message, title, buttons) {
      try {
        failIfAsked('confirm');
      } catch (error) {
        return Promise.reject(error);
      }
      // Records are never removed from the list, so its length plus one is a fresh id.
      const id = dialogs.length + 1;
      const record: SimDialog = { id, message, title, buttons: [...buttons], answer: null };
      dialogs.push(record);
      ui.showDialog({ id, message, title, buttons: record.buttons });
      // The resolver is stored while the promise is being made, so the dialog can be answered as
      // soon as confirm returns. Without an answer the promise stays open.
      return new Promise((resolve) => answers.set(id, resolve));
    },

    getPosition(o) {
      positionRequests.push({ ...o });
      return new Promise((resolve, reject) => {
        if (geo.kind === 'fix') {
          resolve(fixOf(geo));
          return;
        }
        if (geo.kind === 'fail') {
          reject({ ...geo.error });
          return;
        }
        const entry: {
          resolve: typeof resolve;
          reject: typeof reject;
          timer?: ReturnType<typeof setTimeout>;
        } = {
          resolve,
          reject,
        };
        // Without a positive timeout the request waits until a test sets or fails the position.
        if (typeof o.timeout === 'number' && o.timeout > 0) {
          entry.timer = setTimeout(() => {
            // Taken out of the waiting set first, so a position set later no longer deals with
            // this request. Code 3 is the Geolocation API's time-out.
            waiting.delete(entry);
            reject({ code: 3, message: 'Timeout expired' } satisfies GeoError);
          }, o.timeout);
        }
        waiting.add(entry);
      });
    },

    watchPosition(_o, onPosition, onError) {
      const watcher = { onPosition, onError };
      positionWatchers.add(watcher);
      positionWatches.active += 1;
      positionWatches.started += 1;
      // The state at the time of subscribing is what the first callback delivers, and with 'none'
      // there is no such callback. A watch stopped before its turn hears nothing.
      const current = geo;
      later(() => {
        if (!positionWatchers.has(watcher)) return;
        if (current.kind === 'fix') safeCall(onPosition, fixOf(current));
        else if (current.kind === 'fail') safeCall(onError, { ...current.error });
      });
      return () => {
        // delete reports true only once, so calling the stop function twice does not count the
        // watch down twice.
        if (positionWatchers.delete(watcher)) positionWatches.active -= 1;
      };
    },

    watchHeading(onHeading, onError) {
      const watcher = { onHeading, onError };
      headingWatchers.add(watcher);
      headingWatches.active += 1;
      headingWatches.started += 1;
      later(() => {
        if (headingWatchers.has(watcher) && heading !== undefined) safeCall(onHeading, heading);
      });
      return () => {
        if (headingWatchers.delete(watcher)) headingWatches.active -= 1;
      };
    },

    async getPicture(o) {
      cameraRequests.push({ ...o });
      // A prepared result serves one picture only; the next call falls back to the sample photo
      // beside the page. A text is returned as the address, an object with cancel or error becomes
      // a rejection with that text.
      const result = cameraResult;
      cameraResult = undefined;
      if (result === undefined) return new URL('sim-photo.jpg', document.baseURI).href;
      if (typeof result === 'string') return result;
      throw new Error('cancel' in result ? result.cancel : result.error);
    },

    writeFile,
    async fileExists(dir, name) {
      const path = appFilePath(dir, name);
      // The dictated answer wins even when it is false, as ?? passes on to the real files only
      // when there is none.
      return fileExistsOverride.get(path) ?? files.has(path);
    },
    async removeFile(dir, name) {
      failIfAsked('removeFile');
      const path = appFilePath(dir, name);
      if (!files.has(path)) throw new Error('File does not exist');
      files.delete(path);
      dropObjectUrl(path);
      await persist();
    },
    // Gives back the path unchanged if it lies outside the simulated root or the file is unknown;
    // otherwise it yields an address the page can load.
    fileSrc(path) {
      if (!path.startsWith(SIM_DATA_ROOT)) return path;
      const key = path.slice(SIM_DATA_ROOT.length);
      const blob = files.get(key);
      if (!blob) return path;
      let url = objectUrls.get(key);
      if (!url) {
        url = URL.createObjectURL(blob);
        objectUrls.set(key, url);
      }
      return url;
    },
    async download(url, dir, name) {
      const record: SimDownload = { url, path: '' };
      // Listed before anything can go wrong, so failed downloads appear too. The path stays empty
      // if the failure comes before it is worked out, and the error is added to the same record.
      downloads.push(record);
      try {
        failIfAsked('download');
        record.path = appFilePath(dir, name);
        // native, so outside the page's origin rules: the demo fetches it
        const answer = await fetch(`/demo/native-file?url=${encodeURIComponent(httpUrl(url).href)}`);
        if (!answer.ok) throw new Error(`Download fehlgeschlagen (HTTP ${answer.status})`);
        // Goes through the shared writeFile, so a failure requested for 'writeFile' hits a
        // download as well.
        return await writeFile(dir, name, await answer.blob());
      } catch (error) {
        record.error = error instanceof Error ? error.message : String(error);
        throw error;
      }
    },
    async upload(fileUri, url, o) {
      const record: SimUpload = { fileUri, url, options: { ...o, params: { ...o.params } } };
      uploads.push(record);
      try {
        failIfAsked('upload');
        const target = httpUrl(url).href;
        const form = buildForm(await readFile(fileUri), o);
        const init: RequestInit = { method: 'POST', body: form, credentials: 'include' };
        if (o.headers) init.headers = o.headers;
        // An HTTP error status is no exception here: it is recorded and returned with the body. No
        // content type is set by this method, because the browser adds it together with the form's
        // boundary.
        const answer = await fetch(target, init);
        record.status = answer.status;
        return { status: answer.status, body: await answer.text() };
      } catch (error) {
        record.error = error instanceof Error ? error.message : String(error);
        throw error instanceof Error ? error : new Error(String(error));
      }
    },

    async openUrl(url) {
      failIfAsked('openUrl');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('Ungültige Adresse');
      }
      // Four schemes are let through, and the address is only recorded, never opened. Relative
      // addresses have already failed in the parsing above.
      if (!['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol)) {
        throw new Error('Diese Adresse kann nicht geöffnet werden.');
      }
      openedUrls.push(parsed.href);
    },

    async registerPush(o) {
      pushRegistrations.push(JSON.parse(JSON.stringify(o)));
      const message = failures.get('registerPush');
      // Handled without failIfAsked, as a throw would reject the call. A failed registration
      // resolves like a good one and is reported through onPushError instead.
      if (message !== undefined) {
        failures.delete('registerPush');
        later(() => pushErrors.emit(message));
        return;
      }
      // The token is read when this runs, so a pushToken in the same synchronous stretch still
      // counts. Listening begins only after the app has been sent its token.
      later(() => {
        tokens.emit(token);
        pushService.listen(token);
      });
    },
    onPushToken: (l) => tokens.on(l),
    onPushError: (l) => pushErrors.on(l),
    onPushNotification: (l) => pushes.on(l),

    async requestNotificationPermission() {
      noticeState.requests += 1;
      return noticeState.permission === 'granted';
    },
    async scheduleNotification(n) {
      if (noticeState.permission !== 'granted') throw new Error('Notifications not allowed');
      // Stops the timer of a pending notification with the same id; without this the old one would
      // still appear beside its replacement.
      dropNotice(n.id);
      armNotice({ id: n.id, title: n.title, body: n.body, at: n.at, extra: { ...n.extra } });
      await persist();
    },
    async cancelNotification(id) {
      if (dropNotice(id)) cancelledNotices.push(id);
      await persist();
    },
    onNotificationTap: (l) => noticeTaps.on(l),

    async keepAwake() {
      // Within the method this name means the outer record and not the method itself, since a
      // method's short form brings no variable into scope.
      keepAwake.on = true;
      keepAwake.requests += 1;
    },
    async allowSleep() {
      keepAwake.on = false;
      keepAwake.releases += 1;
    },

    async share(content) {
      // Recorded before the possible failure, unlike a toast, so a share that fails is still
      // listed.
      shares.push({ ...content });
      failIfAsked('share');
    },

    async secureGet(key) {
      failIfAsked('secureGet');
      // A missing key gives null, so the caller can tell it from a stored empty text.
      return secure.get(key) ?? null;
    },
    async secureSet(key, value) {
      failIfAsked('secureSet');
      secure.set(key, String(value));
      await persist();
    },
    async secureRemove(key) {
      failIfAsked('secureRemove');
      secure.delete(key);
      await persist();
    },
  };

  const control: SimControl = {
    snapshot(): SimSnapshot {
      const fileList: SimSnapshot['files'] = {};
      // Files are listed by size and type only; their content does not go into the snapshot.
      for (const [path, blob] of files) fileList[path] = { size: blob.size, type: blob.type };
      // A copy through JSON: the test gets plain data that later changes do not touch.
      return JSON.parse(
        JSON.stringify({
          device,
          ...snapshotBase,
          toasts,
          dialogs,
          openedUrls,
          positionRequests,
          positionWatches,
          headingWatches,
          cameraRequests,
          files: fileList,
          downloads,
          uploads,
          pushRegistrations,
          secure: Object.fromEntries(secure),
          safeArea,
          nativeRequests,
          scheduledNotices: [...scheduledNotices.values()].map((e) => e.notice),
          shownNotices,
          cancelledNotices,
          noticePermission: noticeState.permission,
          noticePermissionRequests: noticeState.requests,
          keepAwake,
          shares,
        }),
      ) as SimSnapshot;
    },

    // Returns false on iOS, where nothing happens. With listeners registered they take over
    // completely; the system's own step back is used only when there are none.
    pressBack() {
      if (ios) return false;
      if (backListeners.size > 0) {
        for (const listener of [...backListeners]) safeCall(() => listener(), undefined);
      } else if (history.length > 1) {
        // without a listener the system goes back in the web view, or leaves at its start
        history.back();
      } else {
        snapshotBase.exited = true;
      }
      return true;
    },

    answerDialog(position) {
      // Of several open dialogs the one opened last is answered, as it lies on top.
      const open = dialogs.filter((d) => d.answer === null);
      const top = open[open.length - 1];
      if (!top) throw new Error('Es ist kein Dialog offen.');
      return answer(top.id, position);
    },
    dialogButtonBox: (label) => ui.dialogButtonBox(label),
    toastBox: () => ui.toastBox(),

    setOrientation(degrees) {
      // Normalised before the lock is checked: 270 becomes -90 and is refused under the portrait
      // lock, while 180 is let through.
      const next = normaliseOrientation(degrees);
      if (snapshotBase.orientationLock === 'portrait' && Math.abs(next) === 90) return false;
      turnTo(next);
      return true;
    },

    fire(event) {
      // The declared type leaves this event out, hence the cast; the check catches a test that
      // passes it all the same.
      if (event === ('deviceready' as string)) throw new Error('deviceready kommt nur einmal, von selbst.');
      emit(event);
    },

    setPosition(p) {
      // The new state is in place before anyone is told, so a callback that asks for the position
      // at once gets this one. Waiting requests are settled before the watches are called, and
      // accuracy defaults to 10.
      geo = { kind: 'fix', lat: p.lat, lng: p.lng, accuracy: p.accuracy ?? 10 };
      const fix = geo;
      for (const w of [...waiting]) {
        clearTimeout(w.timer);
        w.resolve(fixOf(fix));
      }
      waiting.clear();
      for (const w of [...positionWatchers]) safeCall(w.onPosition, fixOf(fix));
    },
    failPosition(code, message = 'Position nicht verfügbar') {
      const error: GeoError = { code, message };
      // Stays in force like a fix: later requests are refused at once until a test sets a
      // position. Each receiver gets its own copy of the error.
      geo = { kind: 'fail', error };
      for (const w of [...waiting]) {
        clearTimeout(w.timer);
        w.reject({ ...error });
      }
      waiting.clear();
      for (const w of [...positionWatchers]) safeCall(w.onError, { ...error });
    },

    setHeading(degrees) {
      // Brought into the range from 0 to below 360: -10 becomes 350 and 725 becomes 5.
      heading = ((degrees % 360) + 360) % 360;
      for (const w of [...headingWatchers]) safeCall(w.onHeading, heading);
    },
    failHeading(code = 2, message = 'Kein Kompass') {
      // The compass watch ends with its error, as on the phone.
      for (const w of [...headingWatchers]) {
        // Removed and counted down before its callback runs, so the app's stop function finds
        // nothing left to remove and the count is not lowered twice.
        headingWatchers.delete(w);
        headingWatches.active -= 1;
        safeCall(w.onError, { code, message });
      }
    },

    setCameraResult(result) {
      cameraResult = result;
    },
    pushToken(next) {
      // Also the token a later registration will deliver. The push receiver is moved to it so that
      // what the demo sends follows the change.
      token = next;
      tokens.emit(next);
      pushService.retarget(next);
    },
    pushNotification(event) {
      // Unless told otherwise the push arrives with the app in the foreground and not from a cold
      // start. A title or message not given is left out altogether, not passed as undefined.
      pushes.emit({
        foreground: event.foreground ?? true,
        coldstart: event.coldstart ?? false,
        additionalData: { ...(event.additionalData ?? {}) },
        ...(event.title !== undefined ? { title: event.title } : {}),
        ...(event.message !== undefined ? { message: event.message } : {}),
      });
    },
    setFileExists(path, exists) {
      // null lifts the dictated answer, and the real files count again. The path is the joined
      // form, such as 'a/b/c.jpg', that fileExists looks up.
      if (exists === null) fileExistsOverride.delete(path);
      else fileExistsOverride.set(path, exists);
    },
    setNoticePermission(state) {
      // Affects later requests and schedules; notifications already pending keep their timers.
      noticeState.permission = state;
    },
    tapNotice(id) {
      // Works on a pending notification as well as on a shown one, and leaves it where it is. An
      // unknown id gives false and no tap.
      const notice = scheduledNotices.get(id)?.notice ?? shownNotices.find((n) => n.id === id);
      if (!notice) return false;
      noticeTaps.emit({ ...notice.extra });
      return true;
    },
    failNext(op, message) {
      failures.set(op, message);
    },
  };

  // The app and the tests in the page find the two halves under these global names.
  window.appBridge = bridge;
  window.__sim = control;
  return { bridge, control };
}
