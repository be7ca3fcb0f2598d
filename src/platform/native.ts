// The bridge port on a phone: Capacitor 8 and its plug-ins behind the Bridge interface.
// Loaded with a dynamic import only when Capacitor runs natively, so none of the plug-ins
// reach the web bundle.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Motion } from '@capacitor/motion';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { isNativeHttpAllowed } from '../env.ts';
import {
  type Bridge,
  type CameraOptions,
  type DeviceInfo,
  type GeoError,
  type GeoOptions,
  type GeoPosition,
  type LifecycleEvent,
  type PushEvent,
  SHARE_CANCELLED,
  type Unsubscribe,
  type UploadOptions,
  type UploadResult,
} from './bridge.ts';
import { bufferedChannel, report, safeCall } from './channel.ts';

/** Only logged; Capacitor exposes no version at run time. */
const BRIDGE_VERSION = 'Capacitor 8';
/** Keychain entry of the generated id; Keychain items survive reinstallation, identifierForVendor does not. */
export const UNIQUE_ID_KEY = 'talo.uniqueDeviceId';
/** A hung transfer must not leave the loader standing for ever. */
const TRANSFER_TIMEOUT_MS = 60_000;
/** The map turns its arrow at most this often. */
const HEADING_INTERVAL_MS = 100;
/** No usable reading this long after the start: the phone has no compass. */
const NO_COMPASS_MS = 3000;
/** Pushes kept while nobody listens yet (a tapped notification at a cold start). */
const MAX_PENDING_PUSH = 20;

// ---------------------------------------------------------------- small helpers

/** Only text travels in a notification's extra. */
export function noticeExtra(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, v] of Object.entries(value))
    if (typeof v === 'string' && key !== '__proto__') out[key] = v;
  return out;
}

/** The share sheet closed without sharing: each platform says it in its own words. */
export function isShareCancel(error: unknown): boolean {
  return /cancel|abort/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'number' || typeof error === 'boolean' ? String(error) : '';
}

function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** Lifecycle listeners; "deviceready" fires once, and a late listener still gets it once. */
export function createLifecycle() {
  const listeners = new Map<LifecycleEvent, Set<() => void>>();
  let ready = false;
  const call = (listener: () => void) => {
    try {
      listener();
    } catch (error) {
      report(error);
    }
  };
  return {
    on(event: LifecycleEvent, listener: () => void): Unsubscribe {
      if (event === 'deviceready' && ready) {
        let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
          timer = undefined;
          call(listener);
        }, 0);
        return () => clearTimeout(timer);
      }
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event: LifecycleEvent): void {
      if (event === 'deviceready') {
        if (ready) return;
        ready = true;
      }
      const set = listeners.get(event);
      if (!set) return;
      const now = [...set];
      if (event === 'deviceready') set.clear();
      for (const l of now) call(l);
    },
  };
}

// ---------------------------------------------------------------- pure rules

export type DialogPlan =
  | { kind: 'alert'; button: string }
  | { kind: 'confirm'; ok: string; cancel: string }
  | { kind: 'sheet'; buttons: string[] };

/** Which plug-in shows a dialog: the confirm dialog knows two buttons, more need the action sheet. */
export function dialogPlan(buttons: string[]): DialogPlan {
  if (buttons.length === 0) return { kind: 'alert', button: 'OK' };
  if (buttons.length === 1) return { kind: 'alert', button: buttons[0]! };
  if (buttons.length === 2) return { kind: 'confirm', ok: buttons[0]!, cancel: buttons[1]! };
  return { kind: 'sheet', buttons };
}

/** 1-based button position from an action sheet answer; 0 when it was closed without a choice. */
export function sheetPosition(result: { index?: unknown; canceled?: unknown }, count: number): number {
  const index = result.index;
  if (result.canceled === true || typeof index !== 'number' || !Number.isInteger(index)) return 0;
  return index >= 0 && index < count ? index + 1 : 0;
}

interface OrientationReading {
  alpha?: number | null;
  webkitCompassHeading?: number | null;
}

/** Degrees from north in [0, 360), or undefined when the event carries no heading. */
export function headingFromOrientation(event: OrientationReading): number | undefined {
  const compass = event.webkitCompassHeading;
  // iOS reports the magnetic heading directly; alpha there is relative to the start position.
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) return compass % 360;
  const alpha = event.alpha;
  if (typeof alpha === 'number' && Number.isFinite(alpha)) return (((360 - alpha) % 360) + 360) % 360;
  return undefined;
}

/** Plug-in error codes meaning the position service is off or not allowed. */
const GEO_DENIED = new Set([3, 7, 8, 9, 17, 18]);
const GEO_TIMEOUT = 10;

/** A position failure in the codes of the W3C geolocation API. */
export function toGeoError(error: unknown): GeoError {
  const message = messageOf(error);
  const code = codeOf(error);
  if (code === 1 || code === 2 || code === 3) return { code, message };
  const plugin = typeof code === 'string' ? /GLOC-(\d+)/.exec(code) : null;
  if (plugin) {
    const n = Number(plugin[1]);
    if (GEO_DENIED.has(n)) return { code: 1, message };
    if (n === GEO_TIMEOUT) return { code: 3, message };
    return { code: 2, message };
  }
  if (/denied|permission|not enabled|disabled|restricted/i.test(message)) return { code: 1, message };
  if (/time ?out|in time/i.test(message)) return { code: 3, message };
  return { code: 2, message };
}

function toGeoPosition(p: Position | null | undefined): GeoPosition {
  const c = p?.coords;
  if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) {
    throw { code: 2, message: 'Ungültige Position' } satisfies GeoError;
  }
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : 0,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : Date.now(),
  };
}

function geoOptions(options: GeoOptions): {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
} {
  const out: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number } = {};
  if (options.enableHighAccuracy !== undefined) out.enableHighAccuracy = options.enableHighAccuracy;
  // The Android plug-in refuses a time-out of 0; "no time-out" means leaving it out.
  if (typeof options.timeout === 'number' && options.timeout > 0) out.timeout = options.timeout;
  if (typeof options.maximumAge === 'number' && options.maximumAge >= 0) out.maximumAge = options.maximumAge;
  return out;
}

const CAMERA_CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

/**
 * The message a failed photo rejects with. A cancel becomes the platform's own cancel text,
 * which the eyewitness screen knows and does not show.
 */
export function pictureErrorMessage(
  error: unknown,
  source: CameraOptions['source'],
  platform: string,
): string {
  const code = codeOf(error);
  const message = messageOf(error);
  const cancelled =
    (typeof code === 'string' && CAMERA_CANCEL_CODES.has(code)) ||
    /cancel|no image (was )?selected/i.test(message);
  if (!cancelled) return message || 'Unbekannter Fehler';
  if (platform === 'iOS') return 'no image selected';
  return source === 'camera' ? 'Camera cancelled.' : 'Selection cancelled.';
}

/** Orientation as the web view reports it: 0, 90, -90 or 180; undefined without a report. */
export function reportedOrientation(win: {
  orientation?: unknown;
  screen?: { orientation?: { angle?: unknown } };
}): number | undefined {
  if (typeof win.orientation === 'number') return win.orientation;
  const angle = win.screen?.orientation?.angle;
  if (typeof angle !== 'number') return undefined;
  return angle === 270 ? -90 : angle;
}

const SEGMENT = /^[^/\\]+$/;

/** A path below the app's data folder; no segment may climb out of it. */
export function appFilePath(dir: string, name: string): string {
  const parts = [...dir.split('/').filter((p) => p !== ''), name];
  for (const part of parts) {
    if (!SEGMENT.test(part) || part === '.' || part === '..' || part.includes('\0')) {
      throw new Error('Ungültiger Dateiname');
    }
  }
  return parts.join('/');
}

/** The multipart body of an upload: the parameters, then the file under its field name. */
export function buildUploadForm(file: Blob, options: UploadOptions): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, String(value));
  form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
  return form;
}

/** What the push plug-in hands over, in the form the app reads. */
export function toPushEvent(
  notification: PushNotificationSchema | undefined,
  foreground: boolean,
  coldstart: boolean,
): PushEvent {
  const n: Partial<PushNotificationSchema> = isRecord(notification) ? notification : {};
  let data: unknown = n.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      data = {};
    }
  }
  const additionalData = isRecord(data) ? { ...data } : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const event: PushEvent = { foreground, coldstart, additionalData };
  const title = text(n.title) ?? text(additionalData.title);
  const message = text(n.body) ?? text(additionalData.message) ?? text(additionalData.body);
  if (title !== undefined) event.title = title;
  if (message !== undefined) event.message = message;
  return event;
}

// ---------------------------------------------------------------- transfers

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function fetchWithTimeout(url: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TRANSFER_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw new Error(
      controller.signal.aborted ? 'Zeitüberschreitung der Übertragung' : messageOf(error) || 'Netzwerkfehler',
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Native file addresses become addresses the web view can read. */
function readableAddress(fileUri: string): string {
  return fileUri.startsWith('file:') || fileUri.startsWith('/') ? Capacitor.convertFileSrc(fileUri) : fileUri;
}

// ---------------------------------------------------------------- heading

type OrientationEventLike = OrientationReading & { absolute?: boolean };

function watchCompass(
  platform: string,
  onHeading: (degrees: number) => void,
  onError: (e: GeoError) => void,
): Unsubscribe {
  let stopped = false;
  let lastAt = Number.NEGATIVE_INFINITY;
  let seen = false;
  let cleanup: (() => void) | undefined;
  let noCompass: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(noCompass);
    cleanup?.();
  };
  const fail = (e: GeoError) => {
    if (stopped) return;
    stop();
    safeCall(onError, e);
  };
  const reading = (event: OrientationEventLike) => {
    if (stopped) return;
    const heading = headingFromOrientation(event);
    if (heading === undefined) {
      if (!seen) fail({ code: 2, message: 'Kein Kompass' });
      return;
    }
    seen = true;
    clearTimeout(noCompass);
    const now = Date.now();
    if (now - lastAt < HEADING_INTERVAL_MS) return;
    lastAt = now;
    safeCall(onHeading, heading);
  };

  const begin = () => {
    if (stopped) return;
    noCompass = setTimeout(() => {
      if (!seen) fail({ code: 2, message: 'Kein Kompass' });
    }, NO_COMPASS_MS);
    // Chrome's plain deviceorientation (what Motion listens to) is relative to where the
    // phone pointed at the start; the absolute event is the one that knows north.
    if (platform !== 'iOS' && typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window) {
      const listener = (e: Event) => reading(e as unknown as OrientationEventLike);
      window.addEventListener('deviceorientationabsolute', listener);
      cleanup = () => window.removeEventListener('deviceorientationabsolute', listener);
      return;
    }
    const handle = Motion.addListener('orientation', (e) => reading(e as OrientationEventLike));
    cleanup = () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
    handle.catch((error: unknown) => fail({ code: 2, message: messageOf(error) }));
  };

  // iOS asks the user once before it hands out orientation events.
  const permission = (
    globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }
  ).DeviceOrientationEvent?.requestPermission;
  if (platform === 'iOS' && typeof permission === 'function') {
    permission
      .call(globalThis.DeviceOrientationEvent)
      .then((state) => (state === 'granted' ? begin() : fail({ code: 1, message: 'Kompass nicht erlaubt' })))
      .catch((error: unknown) => fail({ code: 1, message: messageOf(error) }));
  } else {
    begin();
  }
  return stop;
}

// ---------------------------------------------------------------- the adapter

/** A random UUID (version 4), upper case as iOS writes its ids. */
function randomId(): string {
  // randomUUID needs a secure context, which a custom app scheme may not count as.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().toUpperCase();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`.toUpperCase();
}

function platformName(p: string): string {
  if (p === 'ios') return 'iOS';
  if (p === 'android') return 'Android';
  return p;
}

function whenDocumentReady(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') run();
  else document.addEventListener('DOMContentLoaded', () => run(), { once: true });
}

export async function createNativeBridge(): Promise<Bridge> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => ({ identifier: '' }))]);
  const platform = platformName(info.platform);
  const device: DeviceInfo = {
    model: info.model,
    platform,
    bridgeVersion: BRIDGE_VERSION,
    version: info.osVersion,
    uuid: id.identifier,
  };

  const lifecycle = createLifecycle();
  // A tapped notification before the first pause started the app (cold start).
  let pausedOnce = false;
  App.addListener('pause', () => {
    pausedOnce = true;
    lifecycle.emit('pause');
  }).catch(report);
  App.addListener('resume', () => lifecycle.emit('resume')).catch(report);
  window.addEventListener('online', () => lifecycle.emit('online'));
  window.addEventListener('offline', () => lifecycle.emit('offline'));
  // The app's listeners are bound while its scripts run; device ready follows document ready.
  whenDocumentReady(() => {
    setTimeout(() => lifecycle.emit('deviceready'), 0);
  });

  const tokens = bufferedChannel<string>(1);
  const pushErrors = bufferedChannel<string>(MAX_PENDING_PUSH);
  const pushes = bufferedChannel<PushEvent>(MAX_PENDING_PUSH);
  PushNotifications.addListener('registration', (t) => {
    if (typeof t?.value === 'string' && t.value !== '') tokens.emit(t.value);
  }).catch(report);
  PushNotifications.addListener('registrationError', (e) =>
    pushErrors.emit(messageOf(e?.error) || 'Registrierung fehlgeschlagen'),
  ).catch(report);
  PushNotifications.addListener('pushNotificationReceived', (n) =>
    pushes.emit(toPushEvent(n, true, false)),
  ).catch(report);
  PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    pushes.emit(toPushEvent(a?.notification, false, !pausedOnce)),
  ).catch(report);

  const noticeTaps = bufferedChannel<Record<string, string>>(MAX_PENDING_PUSH);
  LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
    noticeTaps.emit(noticeExtra(action?.notification?.extra)),
  ).catch(report);
  let noticePermission: Promise<boolean> | undefined;

  let uniqueId: Promise<string> | undefined;
  const readUniqueId = async (): Promise<string> => {
    if (platform !== 'iOS') return (await Device.getId()).identifier;
    const kept = await SecureStorage.get(UNIQUE_ID_KEY, false, false);
    if (typeof kept === 'string' && kept !== '') return kept;
    const fresh = randomId();
    // This device only: a backup restored onto another phone must not bring the id along.
    await SecureStorage.set(
      UNIQUE_ID_KEY,
      fresh,
      false,
      false,
      KeychainAccess.afterFirstUnlockThisDeviceOnly,
    );
    return fresh;
  };

  const writeFile = async (dir: string, name: string, data: Blob): Promise<string> => {
    const path = appFilePath(dir, name);
    // The native file system takes text only; a blob goes as base64.
    const result = await Filesystem.writeFile({
      path,
      data: await blobToBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  };

  const bridge: Bridge = {
    device,

    on: (event, listener) => lifecycle.on(event, listener),

    uniqueDeviceId() {
      // One id even when asked twice at once; a failure lets the next call try again.
      uniqueId ??= readUniqueId().catch((error: unknown) => {
        uniqueId = undefined;
        throw error;
      });
      return uniqueId;
    },

    async setStatusBarColor(hex) {
      await StatusBar.setBackgroundColor({ color: hex });
    },
    async setStatusBarStyle(content) {
      // Capacitor names the style after the bar's background: light text sits on a dark bar.
      await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
    },
    orientation: () => reportedOrientation(window as unknown as Parameters<typeof reportedOrientation>[0]),
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    },
    async unlockOrientation() {
      await ScreenOrientation.unlock();
    },
    ...(Capacitor.isPluginAvailable('SplashScreen')
      ? {
          async hideSplashScreen() {
            await SplashScreen.hide();
          },
        }
      : {}),

    async toast(message, duration, position) {
      await Toast.show({ text: message, duration, position });
    },

    async confirm(message, title, buttons) {
      const plan = dialogPlan(buttons);
      if (plan.kind === 'alert') {
        await Dialog.alert({ title, message, buttonTitle: plan.button });
        return 1;
      }
      if (plan.kind === 'confirm') {
        // The confirm dialog cannot tell its cancel button from closing it: both are 2.
        const { value } = await Dialog.confirm({
          title,
          message,
          okButtonTitle: plan.ok,
          cancelButtonTitle: plan.cancel,
        });
        return value ? 1 : 2;
      }
      const result = await ActionSheet.showActions({
        title,
        message,
        options: plan.buttons.map((b) => ({ title: b })),
        cancelable: true,
      });
      return sheetPosition(result, plan.buttons.length);
    },

    async getPosition(options) {
      let position: Position;
      try {
        position = await Geolocation.getCurrentPosition(geoOptions(options));
      } catch (error) {
        throw toGeoError(error);
      }
      return toGeoPosition(position);
    },

    watchPosition(options, onPosition, onError) {
      let stopped = false;
      let id: string | undefined;
      Geolocation.watchPosition(geoOptions(options), (position, error) => {
        if (stopped) return;
        if (error || !position) {
          safeCall(onError, toGeoError(error ?? 'Position nicht verfügbar'));
          return;
        }
        let p: GeoPosition;
        try {
          p = toGeoPosition(position);
        } catch (bad) {
          safeCall(onError, bad as GeoError);
          return;
        }
        safeCall(onPosition, p);
      }).then(
        (callbackId) => {
          // Stopped before the plug-in answered: end the watch it has just started.
          if (stopped) Geolocation.clearWatch({ id: callbackId }).catch(() => undefined);
          else id = callbackId;
        },
        (error: unknown) => {
          if (!stopped) safeCall(onError, toGeoError(error));
        },
      );
      return () => {
        if (stopped) return;
        stopped = true;
        if (id !== undefined) Geolocation.clearWatch({ id }).catch(() => undefined);
      };
    },

    watchHeading: (onHeading, onError) => watchCompass(platform, onHeading, onError),

    async getPicture(options) {
      const common = {
        quality: options.quality,
        correctOrientation: options.correctOrientation ?? true,
        ...(options.targetWidth ? { targetWidth: options.targetWidth } : {}),
        ...(options.targetHeight ? { targetHeight: options.targetHeight } : {}),
      };
      try {
        if (options.source === 'camera') {
          const shot = await Camera.takePhoto({
            ...common,
            encodingType: EncodingType.JPEG,
            saveToGallery: options.saveToPhotoAlbum ?? false,
          });
          const address = shot.webPath ?? (shot.uri ? Capacitor.convertFileSrc(shot.uri) : '');
          if (!address) throw new Error('Kein Bild erhalten');
          return address;
        }
        const chosen = await Camera.chooseFromGallery({
          ...common,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
        });
        const first = chosen.results[0];
        const address = first?.webPath ?? (first?.uri ? Capacitor.convertFileSrc(first.uri) : '');
        if (!address) throw new Error('no image selected');
        return address;
      } catch (error) {
        throw new Error(pictureErrorMessage(error, options.source, platform));
      }
    },

    writeFile,
    async fileExists(dir, name) {
      try {
        const info = await Filesystem.stat({ path: appFilePath(dir, name), directory: Directory.Data });
        return info.type === 'file';
      } catch {
        return false;
      }
    },
    async removeFile(dir, name) {
      await Filesystem.deleteFile({ path: appFilePath(dir, name), directory: Directory.Data });
    },
    fileSrc: (path) => Capacitor.convertFileSrc(path),
    async download(url, dir, name) {
      const address = httpUrl(url).href;
      const answer = await fetchWithTimeout(address);
      if (!answer.ok) throw new Error(`Download fehlgeschlagen (HTTP ${answer.status})`);
      return writeFile(dir, name, await answer.blob());
    },
    async upload(fileUri, url, options): Promise<UploadResult> {
      const target = httpUrl(url).href;
      const source = await fetchWithTimeout(readableAddress(fileUri));
      if (!source.ok) throw new Error('Die Datei konnte nicht gelesen werden.');
      const form = buildUploadForm(await source.blob(), options);
      const answer = await fetchWithTimeout(target, {
        method: 'POST',
        body: form,
        credentials: 'include',
        ...(options.headers ? { headers: options.headers } : {}),
      });
      return { status: answer.status, body: await answer.text() };
    },

    async openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('Ungültige Adresse');
      }
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        await Browser.open({ url: parsed.href });
      } else if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
        // The shell hands addresses it does not serve itself to the system (mail, phone).
        window.location.href = parsed.href;
      } else {
        throw new Error('Diese Adresse kann nicht geöffnet werden.');
      }
    },

    onBackButton(listener) {
      const handle = App.addListener('backButton', () => safeCall(() => listener(), undefined));
      return () => {
        handle.then((h) => h.remove()).catch(report);
      };
    },
    async exitApp() {
      await App.exitApp();
    },
    async nativeGet(url, options) {
      // native HTTP knows no CORS and no page policy: it reaches only the configured hosts
      if (!isNativeHttpAllowed(url)) throw new Error('Diese Adresse ist nicht freigegeben.');
      const answer = await CapacitorHttp.get({
        url: httpUrl(url).href,
        headers: options.headers ?? {},
        connectTimeout: options.timeout,
        readTimeout: options.timeout,
        responseType: 'text',
      });
      const data = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
      return { status: answer.status, url: typeof answer.url === 'string' ? answer.url : url, data };
    },

    async registerPush(_options) {
      // Sender id and alert/badge/sound come from the native project
      // (google-services.json, capacitor.config); the plug-in takes no options here.
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        pushErrors.emit('Push-Benachrichtigungen sind nicht erlaubt.');
        return;
      }
      await PushNotifications.register();
    },
    onPushToken: (listener) => tokens.on(listener),
    onPushError: (listener) => pushErrors.on(listener),
    onPushNotification: (listener) => pushes.on(listener),

    requestNotificationPermission() {
      noticePermission ??= LocalNotifications.requestPermissions().then(
        (status) => status.display === 'granted',
        () => false,
      );
      // a refusal is asked again next time: the user may have allowed it in the settings since
      return noticePermission.then((granted) => {
        if (!granted) noticePermission = undefined;
        return granted;
      });
    },
    async scheduleNotification(notice) {
      // the same id again moves the notification: the old one goes first on every platform
      await LocalNotifications.cancel({ notifications: [{ id: notice.id }] }).catch(() => undefined);
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            schedule: { at: new Date(notice.at), allowWhileIdle: true },
            extra: { ...notice.extra },
          },
        ],
      });
    },
    async cancelNotification(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    onNotificationTap: (listener) => noticeTaps.on(listener),

    async keepAwake() {
      await KeepAwake.keepAwake();
    },
    async allowSleep() {
      await KeepAwake.allowSleep();
    },

    async share(content) {
      try {
        await Share.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: content.title,
        });
      } catch (error) {
        throw new Error(isShareCancel(error) ? SHARE_CANCELLED : messageOf(error) || 'Teilen fehlgeschlagen');
      }
    },

    async secureGet(key) {
      const value = await SecureStorage.getItem(key);
      return typeof value === 'string' ? value : null;
    },
    async secureSet(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async secureRemove(key) {
      await SecureStorage.removeItem(key);
    },
  };
  return bridge;
}
