// The rules of a push notification: what it carries, which screen it concerns, how it is
// told to the user, and what the device registration sends.
import type { PushEvent, PushRegisterOptions } from '../platform/bridge.ts';
import { pushAliases } from '../screens/registry.ts';
import { isObject } from '../storage/guards.ts';

/** A notification as the handling reads it. */
export interface PushPayload {
  message: string;
  additionalData: Record<string, unknown>;
}

/** Targets whose screen shows a community web page (a notification's uri opens there). */
export const communityTargets: ReadonlySet<string> = new Set(['messages', 'buddies', 'forum', 'gallery']);

export const DIALOG_TITLE = 'Push-Benachrichtigung';
export const RELOAD_SUFFIX = '. Möchtest Du die Seite neu laden?';
export const CHANGE_SUFFIX = '. Möchtest Du zu dieser Seite wechseln?';
export const UNKNOWN_TYPE = 'unbekannte Push-Benachrichtigung - type: ';
export const DROPPED = 'received Push - dont show it';

/** Longest value written into one push log entry or a toast. */
const MAX_LOG_VALUE = 500;

export function targetOf(type: string): string | undefined {
  return pushAliases.get(type);
}

/** `foreground` counts as true when it is true or the text "1". */
export function isForeground(value: unknown): boolean {
  return value === true || value === '1';
}

/** The state the push log shows: foreground, else coldstart or background. */
export function pushState(data: Record<string, unknown>): 'foreground' | 'coldstart' | 'background' {
  if (isForeground(data.foreground)) return 'foreground';
  return data.coldstart === true || data.coldstart === '1' ? 'coldstart' : 'background';
}

export function dialogText(message: string, targetIsActive: boolean): string {
  return message + (targetIsActive ? RELOAD_SUFFIX : CHANGE_SUFFIX);
}

/** A value as the push log shows it: "as sent", shortened. */
export function logValue(value: unknown): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = '';
    }
  }
  return text.length > MAX_LOG_VALUE ? `${text.slice(0, MAX_LOG_VALUE)}…` : text;
}

/**
 * The payload of a bridge event: its data with `foreground` and `coldstart` in it, as the
 * notification's own fields when it has them, else as the plug-in saw it. Undefined when
 * the event is no record at all.
 */
export function payloadOf(event: unknown): PushPayload | undefined {
  if (!isObject(event)) return undefined;
  const e = event as Partial<PushEvent> & Record<string, unknown>;
  const data: Record<string, unknown> = isObject(e.additionalData) ? { ...e.additionalData } : {};
  Reflect.deleteProperty(data, '__proto__');
  if (data.foreground === undefined) data.foreground = e.foreground === true;
  if (data.coldstart === undefined) data.coldstart = e.coldstart === true;
  return { message: typeof e.message === 'string' ? e.message : '', additionalData: data };
}

/** A key that tells one notification from another when the plug-in hands it over twice. */
export function notificationKey(data: Record<string, unknown>): string | undefined {
  for (const field of ['notId', 'google.message_id', 'gcm.message_id', 'messageId', 'id']) {
    const value = data[field];
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return `${field}:${value}`;
  }
  return undefined;
}

/** Device/create's platform type: 2 for Android, 1 for everything else. */
export function platformType(android: boolean): 1 | 2 {
  return android ? 2 : 1;
}

/** Initialisation options: the sender id for Android, alert, badge and sound for iOS. */
export function pushOptions(senderID: string): PushRegisterOptions {
  return { android: { senderID }, ios: { alert: 'true', badge: 'true', sound: 'true' } };
}
