// The one port to every phone service the app uses. On a phone the Capacitor adapter
// (native.ts) provides it; in tests and the demo a simulated device installs it as
// window.appBridge before the app's scripts run; in the web version there is none.

export interface DeviceInfo {
  /** e.g. "iPhone14,2", "Pixel 7" */
  model: string;
  /** "Android" or "iOS" */
  platform: string;
  /** version of the native bridge (Capacitor) */
  bridgeVersion: string;
  /** operating system version, e.g. "14" or "17.2" */
  version: string;
  /** device-information id */
  uuid: string;
}

export type LifecycleEvent = 'deviceready' | 'online' | 'offline' | 'pause' | 'resume';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'bottom' | 'center';

export interface GeoPosition {
  lat: number;
  lng: number;
  accuracy: number;
  timestamp: number;
}

/** Codes as the W3C geolocation API: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface CameraOptions {
  source: 'camera' | 'library';
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers?: Record<string, string>;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface PushRegisterOptions {
  android: { senderID: string };
  ios: { alert: string; badge: string; sound: string };
}

/** What a push notification carries into the app. */
export interface PushEvent {
  title?: string;
  message?: string;
  /** true when it arrived while the app was in the foreground */
  foreground: boolean;
  /** true when the app was started by tapping it */
  coldstart: boolean;
  additionalData: Record<string, unknown>;
}

export type Unsubscribe = () => void;

/** An answer of the phone's own HTTP stack. */
export interface NativeHttpAnswer {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  data: string;
}

/** A notification the phone shows by itself at a given time. */
export interface LocalNotice {
  /** 32-bit id; scheduling the same id again moves it. */
  id: number;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Handed back when the notification is tapped. */
  extra: Record<string, string>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The message share() rejects with when the user closes the share sheet. */
export const SHARE_CANCELLED = 'Share canceled';

export interface Bridge {
  readonly device: DeviceInfo;

  /** Lifecycle events; "deviceready" fires once, after the app's scripts have run. */
  on(event: LifecycleEvent, listener: () => void): Unsubscribe;

  /** An id the system keeps across reinstallation of the app (iOS). */
  uniqueDeviceId(): Promise<string>;

  setStatusBarColor(hex: string): Promise<void>;
  /** Colour of the status bar's text and icons ("light" on a dark bar). */
  setStatusBarStyle?(content: 'light' | 'dark'): Promise<void>;
  /** Orientation in degrees as the device reports it (0, 90, -90, 180), or undefined. */
  orientation(): number | undefined;
  lockPortrait(): Promise<void>;
  unlockOrientation(): Promise<void>;
  /** Absent when the shell has no splash screen service. */
  hideSplashScreen?(): Promise<void>;

  toast(message: string, duration: ToastDuration, position: ToastPosition): Promise<void>;
  /** Native dialog; resolves with the 1-based position of the chosen button, 0 when closed without one. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;

  /** Rejects with a GeoError. */
  getPosition(options: GeoOptions): Promise<GeoPosition>;
  watchPosition(
    options: GeoOptions,
    onPosition: (p: GeoPosition) => void,
    onError: (e: GeoError) => void,
  ): Unsubscribe;
  /** Compass heading in degrees from north. */
  watchHeading(onHeading: (degrees: number) => void, onError: (e: GeoError) => void): Unsubscribe;

  /**
   * Resolves with an address of the picture that an img element can show and upload() can read.
   * Rejects with an Error whose message is the platform's text; a cancel is "Camera cancelled."
   * or "Selection cancelled." on Android and "no image selected" on iOS.
   */
  getPicture(options: CameraOptions): Promise<string>;

  /** Files in the app's own data folder; dir and name may not climb out of it. Resolves with the file's full address. */
  writeFile(dir: string, name: string, data: Blob): Promise<string>;
  fileExists(dir: string, name: string): Promise<boolean>;
  removeFile(dir: string, name: string): Promise<void>;
  /** An address the web view can show (img src) for a stored file. */
  fileSrc(path: string): string;
  /** Stores an http(s) address's content as a file; resolves with its full address, rejects on any HTTP failure. */
  download(url: string, dir: string, name: string): Promise<string>;
  /**
   * Multipart POST of the file (under options.fileKey) and options.params, with cookies.
   * Resolves for every HTTP answer (see status); rejects with an Error when no answer came.
   */
  upload(fileUri: string, url: string, options: UploadOptions): Promise<UploadResult>;

  /** Opens an http(s) address in the system browser, mailto/tel in the system's app; rejects for others. */
  openUrl(url: string): Promise<void>;

  /** Asks for permission and registers; the token or the failure arrives through the listeners below. */
  registerPush(options: PushRegisterOptions): Promise<void>;
  /** Tokens, errors and notifications that came while nobody listened go to the first listener. */
  onPushToken(listener: (token: string) => void): Unsubscribe;
  onPushError(listener: (message: string) => void): Unsubscribe;
  onPushNotification(listener: (event: PushEvent) => void): Unsubscribe;

  /**
   * The system back key (Android). While a listener is bound the system does nothing by
   * itself: the app decides (go back, close, leave).
   */
  onBackButton?(listener: () => void): Unsubscribe;
  /** Leaves the app, as the system back key on the first screen does. */
  exitApp?(): Promise<void>;
  /**
   * GET through the phone's own HTTP stack, which the web view's origin rules do not bind.
   * Resolves for every HTTP answer; rejects when none came (or after timeout ms).
   */
  nativeGet?(
    url: string,
    options: { headers?: Record<string, string>; timeout: number },
  ): Promise<NativeHttpAnswer>;
  /** Asks for permission to show local notifications (once; later calls answer at once). */
  requestNotificationPermission(): Promise<boolean>;
  scheduleNotification(notice: LocalNotice): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  /** Taps on local notifications (with their extra); taps before the first listener are kept for it. */
  onNotificationTap(listener: (extra: Record<string, string>) => void): Unsubscribe;

  /** Keeps the screen from dimming until allowSleep(). */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;

  /** The system's share sheet; rejects with SHARE_CANCELLED when the user closes it. */
  share(content: ShareContent): Promise<void>;

  /** Secure credential store (Keychain / Keystore). */
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  secureRemove(key: string): Promise<void>;
}

declare global {
  interface Window {
    appBridge?: Bridge;
    /** Capacitor's runtime, present inside the phone shell. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

let current: Bridge | undefined = typeof window !== 'undefined' ? window.appBridge : undefined;

/** The bridge in use, if any. */
export function getBridge(): Bridge | undefined {
  return current;
}

/** Installs the bridge (the native adapter at start, test doubles in unit tests). */
export function setBridge(bridge: Bridge | undefined): void {
  current = bridge;
}

export function isDevice(): boolean {
  return current !== undefined;
}

export function isIOS(): boolean {
  return current?.device.platform.toLowerCase() === 'ios';
}

export function isAndroid(): boolean {
  return current?.device.platform.toLowerCase() === 'android';
}
