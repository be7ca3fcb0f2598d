// Push notifications: the device registers with the push service and the company's server
// after every login; a notification becomes a question (in the foreground) or opens its
// screen at once (tapped), where a community frame can show the page it names.

import { loadPrivateMessagesCount } from '../community/counters.ts';
import { isCommunityPage, loadCommunityPage, setNewIFrameSource } from '../community/frames.ts';
import { accountHooks } from '../community/hooks.ts';
import { pushSenderId } from '../config.ts';
import { getBridge, isAndroid, isIOS, type Unsubscribe } from '../platform/bridge.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { apiRequest } from '../server/api.ts';
import { check } from '../shell/content-manager.ts';
import { addLog, showNotification, showToast } from '../shell/feedback.ts';
import { changePage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { appState } from '../shell/state.ts';
import { loadIsLogged } from '../storage/records.ts';
import {
  communityTargets,
  DIALOG_TITLE,
  DROPPED,
  dialogText,
  logValue,
  notificationKey,
  payloadOf,
  platformType,
  pushOptions,
  pushState,
  targetOf,
  UNKNOWN_TYPE,
} from './push-rules.ts';

/** How long a registration waits for iOS's reinstall-proof id before it sends the device's own. */
const UNIQUE_ID_WAIT_MS = 3000;
/** Longest notification text put into a dialog. */
const MAX_MESSAGE = 1000;
/** Notification keys remembered against a plug-in that hands one over again. */
const MAX_KEYS = 100;

/** The push plug-in instance of the latest registration: its bound events. */
export let pushNotification: { off: Unsubscribe } | undefined;

const handledEvents = new WeakSet<object>();
const handledKeys: string[] = [];

function errorText(error: unknown): string {
  return logValue(error instanceof Error ? error.message : error);
}

/** The id sent with the token; on iOS the reinstall-proof one when it comes in time. */
async function deviceId(): Promise<string> {
  const bridge = getBridge();
  const known = appState.uniqueDeviceID || bridge?.device.uuid || '';
  if (!bridge || !isIOS()) return known;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), UNIQUE_ID_WAIT_MS);
  });
  try {
    const id = await Promise.race([bridge.uniqueDeviceId().catch(() => ''), late]);
    return typeof id === 'string' && id !== '' ? id : known;
  } finally {
    clearTimeout(timer);
  }
}

/** Device/create with the token the push service handed over; every step in the push log. */
export async function registerDeviceToken(token: string): Promise<void> {
  if (typeof token !== 'string' || token === '' || token.length > 4096) {
    addLog('ERROR: ungültiges Push-Token');
    return;
  }
  const android = isAndroid();
  const uuid = await deviceId();
  addLog(`REGISTER DEVICE, PLATFORM: ${android ? 'Android' : 'iOS'}`);
  addLog(`TOKEN: ${token}`);
  addLog(`UUID: ${uuid}`);
  addLog('CALL API: Device/create');
  const reply = await apiRequest(
    'Device',
    'create',
    { type: platformType(android), token, uuid },
    { caller: 'registerDeviceToken' },
  ).result;
  const answer = envelopeOrTell(reply, { caller: 'registerDeviceToken' });
  if (answer) addLog(`API RESPONSE: ${logValue(answer.message)}`);
}

/** Opens the notification's screen; a community screen shows the page its uri names. */
export function openPushTarget(target: string, uri: string): void {
  const active = appState.activePageID === target;
  if (communityTargets.has(target) && isCommunityPage(target)) {
    if (uri !== '' && !setNewIFrameSource(uri)) addLog(`URI REFUSED: ${logValue(uri)}`);
    if (active) loadCommunityPage(target, true);
    else changePage(target);
    return;
  }
  // news and detours: the same forced reload that showing the screen runs
  if (active) check('news', true);
  else changePage(target);
}

/** Logs a notification and opens its target, or asks first when it came in the foreground. */
export function handleNotification(notification: unknown): void {
  const payload = payloadOf(notification);
  if (!loadIsLogged() || !payload) {
    addLog(DROPPED);
    return;
  }
  const data = payload.additionalData;
  addLog(`TYPE: ${logValue(data.type)}`);
  addLog(`UID: ${logValue(data.uid)}`);
  addLog(`URI: ${logValue(data.uri)}`);
  addLog(`MESSAGE: ${logValue(payload.message)}`);
  const state = pushState(data);
  addLog(`STATE: ${state}`);

  const target = typeof data.type === 'string' ? targetOf(data.type) : undefined;
  if (data.type === 'newMessage') void loadPrivateMessagesCount();
  if (target === undefined) {
    showToast(UNKNOWN_TYPE + logValue(data.type));
    return;
  }
  const message = payload.message.slice(0, MAX_MESSAGE);
  if (message === '') return;
  const uri = typeof data.uri === 'string' ? data.uri : '';
  if (state !== 'foreground') {
    openPushTarget(target, uri);
    return;
  }
  showNotification({
    title: DIALOG_TITLE,
    text: dialogText(message, appState.activePageID === target),
    buttons: ['Ja', 'Nein'],
    actions: [() => openPushTarget(target, uri)],
  });
}

/** Whether this notification was handled already (a plug-in may hand one over twice). */
function seenBefore(event: unknown): boolean {
  if (typeof event === 'object' && event !== null) {
    if (handledEvents.has(event)) return true;
    handledEvents.add(event);
  }
  const payload = payloadOf(event);
  const key = payload && notificationKey(payload.additionalData);
  if (key === undefined) return false;
  if (handledKeys.includes(key)) return true;
  handledKeys.push(key);
  if (handledKeys.length > MAX_KEYS) handledKeys.shift();
  return false;
}

function onNotification(event: unknown): void {
  if (seenBefore(event)) return;
  addLog('');
  handleNotification(event);
}

/**
 * Initialises the push plug-in and binds its three events. The previous instance's events
 * are let go first, so however often this runs, each notification is handled once.
 */
export function registerPushService(): void {
  const bridge = getBridge();
  if (!bridge) return;
  pushNotification?.off();
  const offs = [
    bridge.onPushToken((token) => {
      void registerDeviceToken(token);
    }),
    bridge.onPushNotification(onNotification),
    bridge.onPushError((message) => addLog(`ERROR: ${errorText(message)}`)),
  ];
  pushNotification = {
    off: () => {
      for (const off of offs) off();
    },
  };
  try {
    bridge
      .registerPush(pushOptions(pushSenderId))
      .catch((error: unknown) => addLog(`ERROR: ${errorText(error)}`));
  } catch (error) {
    addLog(`ERROR: ${errorText(error)}`);
  }
}

accountHooks.registerPushService = registerPushService;

exposeForTests({ registerPushService, registerDeviceToken, handleNotification });
