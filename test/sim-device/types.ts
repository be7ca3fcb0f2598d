// What the simulated device records and how a test drives it (window.__sim).
import type {
  CameraOptions,
  DeviceInfo,
  GeoOptions,
  LifecycleEvent,
  LocalNotice,
  PushEvent,
  PushRegisterOptions,
  ShareContent,
  ToastDuration,
  ToastPosition,
  UploadOptions,
} from '../../src/platform/bridge.ts';

export type SimPlatform = 'android' | 'ios';

/** The safe areas of a web view, in CSS pixels (env(safe-area-inset-*)). */
export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SimOptions {
  device: SimPlatform;
  model: string;
  version: string;
  uuid: string;
  /** The id kept across reinstallation (iOS Keychain; the Android id on Android). */
  uniqueId: string;
  uniqueIdFails: boolean;
  /** Milliseconds after document ready until "deviceready". */
  deviceReadyDelay: number;
}

export interface SimToast {
  message: string;
  duration: ToastDuration;
  position: ToastPosition;
}

export interface SimDialog {
  id: number;
  message: string;
  title: string;
  buttons: string[];
  /** 1-based position of the chosen button, 0 when dismissed, null while open. */
  answer: number | null;
}

export interface SimUpload {
  fileUri: string;
  url: string;
  options: UploadOptions;
  /** HTTP status of the answer; absent when the transfer failed. */
  status?: number;
  error?: string;
}

export interface SimDownload {
  url: string;
  path: string;
  error?: string;
}

export interface SimFile {
  size: number;
  type: string;
}

export interface SimWatchCount {
  /** Running now. */
  active: number;
  /** Started since the page was loaded. */
  started: number;
}

export interface SimNotice extends LocalNotice {
  /** Date.now() when the phone showed it; absent while it waits. */
  shownAt?: number;
}

export interface SimSnapshot {
  device: DeviceInfo;
  deviceReadyFired: boolean;
  toasts: SimToast[];
  dialogs: SimDialog[];
  openedUrls: string[];
  statusBarColor: string | null;
  statusBarStyle: 'light' | 'dark' | null;
  orientation: number;
  orientationLock: 'portrait' | null;
  splashHidden: number;
  positionRequests: GeoOptions[];
  positionWatches: SimWatchCount;
  headingWatches: SimWatchCount;
  cameraRequests: CameraOptions[];
  /** App folder files, keyed by their path below the data folder ("VozavTalo/profileImage.jpg"). */
  files: Record<string, SimFile>;
  downloads: SimDownload[];
  uploads: SimUpload[];
  pushRegistrations: PushRegisterOptions[];
  secure: Record<string, string>;
  /** Android: the app left through the back key (App.exitApp). */
  exited: boolean;
  /** The safe areas this model's web view reports (the tests apply them to the page). */
  safeArea: SafeAreaInsets;
  /** Addresses fetched through the phone's own HTTP. */
  nativeRequests: string[];
  /** Local notifications waiting to be shown, by id. */
  scheduledNotices: SimNotice[];
  /** Local notifications the phone has shown, in order. */
  shownNotices: SimNotice[];
  cancelledNotices: number[];
  noticePermission: 'granted' | 'denied';
  noticePermissionRequests: number;
  /** Whether the screen is kept on now, and how often it was asked and let go. */
  keepAwake: { on: boolean; requests: number; releases: number };
  shares: ShareContent[];
}

/** Operations that can be made to fail once with a message. */
export type SimFailingOp =
  | 'toast'
  | 'confirm'
  | 'openUrl'
  | 'writeFile'
  | 'removeFile'
  | 'download'
  | 'upload'
  | 'registerPush'
  | 'secureGet'
  | 'secureSet'
  | 'secureRemove'
  | 'setStatusBarColor'
  | 'lockPortrait'
  | 'share';

export type CameraResult = string | { cancel: string } | { error: string };

export interface SimBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SimControl {
  snapshot(): SimSnapshot;
  /** The Android back key; false on iOS, which has none. */
  pressBack(): boolean;
  /** Answers the top open dialog (the last one shown): 1-based position, 0 dismisses it. */
  answerDialog(position: number): SimDialog;
  /** Where the drawn button of the top open dialog sits on screen (for a real click), or null. */
  dialogButtonBox(label: string): SimBox | null;
  /** Where the drawn toast sits, or null when none is shown. */
  toastBox(): SimBox | null;
  /** Turns the device; returns false when the portrait lock keeps the screen as it is. */
  setOrientation(degrees: number): boolean;
  fire(event: Exclude<LifecycleEvent, 'deviceready'>): void;
  /** The position service now answers with this fix (waiting queries and watches get it). */
  setPosition(p: { lat: number; lng: number; accuracy?: number }): void;
  /** The position service now fails with this code (1 denied, 2 unavailable, 3 time-out). */
  failPosition(code: number, message?: string): void;
  setHeading(degrees: number): void;
  failHeading(code?: number, message?: string): void;
  /** The next picture: an address, a cancel with the platform's message, or another failure. */
  setCameraResult(result: CameraResult): void;
  /** A (new) push token from the push service. */
  pushToken(token: string): void;
  pushNotification(event: Partial<PushEvent>): void;
  /** Overrides fileExists for one path below the data folder; null removes the override. */
  setFileExists(path: string, exists: boolean | null): void;
  /** Whether the user allows local notifications when asked. */
  setNoticePermission(state: 'granted' | 'denied'): void;
  /** The user taps a shown (or waiting) local notification; false when there is none of that id. */
  tapNotice(id: number): boolean;
  /** The next call of the operation fails with the message. */
  failNext(op: SimFailingOp, message: string): void;
}

declare global {
  interface Window {
    __sim?: SimControl;
  }
}
