/*
 * Checks how a push notification is handled and how the device registers, with shell, server,
 * storage and community frames replaced by mocks. The notification tests hand a built payload
 * straight to the handler; the registration tests install a fake bridge and let token, push and
 * error events run through its channels. Outcomes are read back from the mocks' recorded calls,
 * above all from the push log. The setup resets the mocks and two fields of the app state, while
 * the push module's remembered keys and its latest event binding carry over from test to test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPrivateMessagesCount } from '../community/counters.ts';
import { loadCommunityPage, setNewIFrameSource } from '../community/frames.ts';
import { accountHooks } from '../community/hooks.ts';
import { type Bridge, type PushEvent, setBridge } from '../platform/bridge.ts';
import { bufferedChannel } from '../platform/channel.ts';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest } from '../server/api.ts';
import { check } from '../shell/content-manager.ts';
import { addLog, type DialogOptions, showNotification, showToast } from '../shell/feedback.ts';
import { changePage } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { loadIsLogged } from '../storage/records.ts';
import { handleNotification, registerDeviceToken, registerPushService } from './push.ts';

// Vitest hoists these calls above the imports, so the push module already receives the
// replacements when it loads.
vi.mock('../config.ts', () => ({ pushSenderId: '123456789012' }));
vi.mock('../community/counters.ts', () => ({ loadPrivateMessagesCount: vi.fn(() => Promise.resolve()) }));
// The source setter turns down a uri containing two slashes in a row: '/forum/?p=9' gives true,
// while one starting with '//' gives false and so leads to the URI REFUSED log line.
vi.mock('../community/frames.ts', () => ({
  isCommunityPage: (id: string) => ['messages', 'buddies', 'gallery', 'forum'].includes(id),
  loadCommunityPage: vi.fn(),
  setNewIFrameSource: vi.fn((uri: string) => !uri.includes('//')),
}));
vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
vi.mock('../shell/content-manager.ts', () => ({ check: vi.fn() }));
vi.mock('../shell/feedback.ts', () => ({ addLog: vi.fn(), showNotification: vi.fn(), showToast: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({ changePage: vi.fn() }));
vi.mock('../storage/records.ts', () => ({ loadIsLogged: vi.fn(() => true) }));

/**
 * Hands out the channels beside the bridge, so a test can emit pushes and errors itself. The cast
 * lets the object carry just the members these tests need.
 */
function fakeBridge(platform: 'Android' | 'iOS') {
  const tokens = bufferedChannel<string>(1);
  const errors = bufferedChannel<string>(5);
  const pushes = bufferedChannel<PushEvent>(5);
  const registrations: unknown[] = [];
  const bridge = {
    device: { model: 'm', platform, bridgeVersion: '8', version: '1', uuid: 'device-uuid' },
    uniqueDeviceId: vi.fn(async () => 'keychain-id'),
    registerPush: vi.fn(async (options: unknown) => {
      registrations.push(options);
      // The token comes in a microtask, after the synchronous part of the registration has
      // finished, so the caller must wait for what follows from it.
      queueMicrotask(() => tokens.emit('push-token'));
    }),
    onPushToken: (l: (t: string) => void) => tokens.on(l),
    onPushError: (l: (m: string) => void) => errors.on(l),
    onPushNotification: (l: (e: PushEvent) => void) => pushes.on(l),
  } as unknown as Bridge;
  return { bridge, registrations, tokens, errors, pushes };
}

/**
 * First argument of each log call since the last clear, in call order.
 */
const logLines = () => vi.mocked(addLog).mock.calls.map(([line]) => line);
const dialog = () => vi.mocked(showNotification).mock.calls[0]?.[0] as DialogOptions | undefined;

/**
 * `extra` is spread last and so overrides the defaults. With both flags false the payload stands
 * for a tapped notification, which opens its target without asking.
 */
function push(type: unknown, extra: Record<string, unknown> = {}, message = 'Hallo') {
  return {
    message,
    additionalData: { type, uid: 7, uri: '', foreground: false, coldstart: false, ...extra },
  };
}

beforeEach(() => {
  // Clears recorded calls but keeps return values set by a test, which is why the login state and
  // the server answer are set again below.
  vi.clearAllMocks();
  vi.mocked(loadIsLogged).mockReturnValue(true);
  vi.mocked(apiRequest).mockReturnValue({
    result: Promise.resolve(answerOf({ success: true, data: null, message: 'Gerät registriert.' })),
    abort: () => {},
  } as never);
  appState.activePageID = 'index';
  appState.uniqueDeviceID = 'device-uuid';
});

describe('handling a notification', () => {
  it('drops it while logged out, and a missing payload too', () => {
    // The payload is valid here, so the login state alone causes the drop; the second call turns
    // this round.
    vi.mocked(loadIsLogged).mockReturnValue(false);
    handleNotification(push('newMessage'));
    vi.mocked(loadIsLogged).mockReturnValue(true);
    handleNotification(undefined);
    expect(logLines()).toEqual(['received Push - dont show it', 'received Push - dont show it']);
    expect(changePage).not.toHaveBeenCalled();
    expect(loadPrivateMessagesCount).not.toHaveBeenCalled();
  });

  it('logs type, id, uri, message and state', () => {
    handleNotification(
      push('newForumPost', { uid: 42, uri: '/forum/beitrag/9', coldstart: true }, 'Neuer Beitrag'),
    );
    expect(logLines()).toEqual([
      'TYPE: newForumPost',
      'UID: 42',
      'URI: /forum/beitrag/9',
      'MESSAGE: Neuer Beitrag',
      'STATE: coldstart',
    ]);
  });

  // A target that is already active is reloaded, otherwise the page changes. News and detours skip
  // the uri, and a refused uri still opens its screen.
  it.each([
    // [type, active page, uri, what opens]
    ['newMessage', 'index', '', ['page messages']],
    ['buddyRequest', 'index', '/freunde/?r=3', ['source /freunde/?r=3', 'page buddies']],
    ['newForumPost', 'forum', '/forum/?p=9', ['source /forum/?p=9', 'reload forum']],
    ['newComment', 'gallery', '', ['reload gallery']],
    ['adminNews', 'index', '/ignored', ['page news']],
    ['news', 'news', '', ['news reloaded']],
    ['detours', 'detours', '', ['news reloaded']],
    ['buddyRequestAccepted', 'index', '//evil.example/', ['source //evil.example/', 'page buddies']],
  ])('a tapped %s on %s with uri %j', (type, active, uri, opened) => {
    appState.activePageID = active;
    handleNotification(push(type, { uri }));
    // Grouped by mock, not by time: sources come first, then page changes, reloads and checks, so
    // the expected lists must follow this order.
    const done = [
      ...vi.mocked(setNewIFrameSource).mock.calls.map(([u]) => `source ${u}`),
      ...vi.mocked(changePage).mock.calls.map(([p]) => `page ${p}`),
      ...vi
        .mocked(loadCommunityPage)
        .mock.calls.map(([p, force]) => `reload ${p}${force ? '' : ' (not forced)'}`),
      ...vi
        .mocked(check)
        .mock.calls.map(([e, force]) => (e === 'news' && force ? 'news reloaded' : `check ${e}`)),
    ];
    expect(done).toEqual(opened);
    expect(showNotification).not.toHaveBeenCalled();
    expect(logLines().includes(`URI REFUSED: ${uri}`)).toBe(uri.startsWith('//'));
  });

  // The counter is refreshed before the empty message ends the handling, so it is updated although
  // no page opens.
  it('refreshes the messages counter for a new message at once, also with an empty message', () => {
    handleNotification(push('newMessage', {}, ''));
    expect(loadPrivateMessagesCount).toHaveBeenCalledOnce();
    expect(changePage).not.toHaveBeenCalled();
  });

  // 'constructor' exists on every ordinary object's prototype, so a bare property lookup would
  // find something; it has to count as unknown.
  it.each([
    ['an unknown type', 'lotto', 'unbekannte Push-Benachrichtigung - type: lotto'],
    ['no type', undefined, 'unbekannte Push-Benachrichtigung - type: '],
    ['a prototype name', 'constructor', 'unbekannte Push-Benachrichtigung - type: constructor'],
  ])('tells of %s and opens nothing', (_name, type, toast) => {
    handleNotification(push(type, { foreground: true }));
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(showNotification).not.toHaveBeenCalled();
    expect(changePage).not.toHaveBeenCalled();
  });

  it.each([
    ['forum', 'Neuer Beitrag. Möchtest Du die Seite neu laden?'],
    ['index', 'Neuer Beitrag. Möchtest Du zu dieser Seite wechseln?'],
  ])('asks in the foreground on %s, and opens only on "Ja"', (active, text) => {
    appState.activePageID = active;
    // The flag is the string '1', which must count as foreground just like true.
    handleNotification(push('newForumPost', { foreground: '1', uri: '/forum/?p=9' }, 'Neuer Beitrag'));
    expect(dialog()).toMatchObject({ title: 'Push-Benachrichtigung', text, buttons: ['Ja', 'Nein'] });
    expect(setNewIFrameSource).not.toHaveBeenCalled();
    // "Nein" has no action
    expect(dialog()?.actions?.[1]).toBeUndefined();
    // Stands for a tap on "Ja": the first action belongs to the first button.
    dialog()?.actions?.[0]?.();
    expect(setNewIFrameSource).toHaveBeenCalledWith('/forum/?p=9');
  });
});

describe('registration', () => {
  it('registers with the options of each platform and logs the device registration', async () => {
    const android = fakeBridge('Android');
    setBridge(android.bridge);
    registerPushService();
    // The service returns nothing to await, so the test polls for the last log line of the chain
    // from token to server answer.
    await vi.waitFor(() => expect(logLines()).toContain('API RESPONSE: Gerät registriert.'));
    // Both platforms' options are passed together, whichever device is running.
    expect(android.registrations).toEqual([
      { android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' } },
    ]);
    expect(apiRequest).toHaveBeenCalledWith(
      'Device',
      'create',
      { type: 2, token: 'push-token', uuid: 'device-uuid' },
      { caller: 'registerDeviceToken' },
    );
    expect(logLines()).toEqual([
      'REGISTER DEVICE, PLATFORM: Android',
      'TOKEN: push-token',
      'UUID: device-uuid',
      'CALL API: Device/create',
      'API RESPONSE: Gerät registriert.',
    ]);
  });

  // The bridge's id resolves at once and wins the race against the three-second timer, so it
  // replaces 'device-uuid' from the app state.
  it('sends iOS’s reinstall-proof id and platform type 1', async () => {
    setBridge(fakeBridge('iOS').bridge);
    await registerDeviceToken('apns-token');
    expect(apiRequest).toHaveBeenCalledWith(
      'Device',
      'create',
      { type: 1, token: 'apns-token', uuid: 'keychain-id' },
      { caller: 'registerDeviceToken' },
    );
    expect(logLines()).toContain('REGISTER DEVICE, PLATFORM: iOS');
  });

  it('logs no answer when Device/create failed', async () => {
    setBridge(fakeBridge('Android').bridge);
    // An answer without content yields no envelope, so the log ends with the call itself.
    vi.mocked(apiRequest).mockReturnValue({
      result: Promise.resolve(answerOf(undefined)),
      abort: () => {},
    } as never);
    await registerDeviceToken('t');
    expect(logLines().at(-1)).toBe('CALL API: Device/create');
  });

  // Three emits give two page changes and two separators. Each registration releases the previous
  // listeners, and a repeat is dropped before its separator is logged.
  it('handles each notification once however often it registered, with a separator before it', async () => {
    const phone = fakeBridge('Android');
    setBridge(phone.bridge);
    registerPushService();
    registerPushService();
    registerPushService();
    vi.mocked(addLog).mockClear();
    phone.pushes.emit({
      foreground: false,
      coldstart: false,
      message: 'x',
      additionalData: { type: 'news' },
    });
    // a plug-in that hands the same notification over again
    const again = {
      foreground: false,
      coldstart: false,
      message: 'y',
      additionalData: { type: 'news', notId: 5 },
    };
    phone.pushes.emit(again);
    // The copy is a new object, so object identity can't catch it; the key derived from its data
    // does. Such keys outlast a test, so another test sending this `notId` through the service
    // would need a different one.
    phone.pushes.emit({ ...again });
    expect(changePage).toHaveBeenCalledTimes(2);
    expect(logLines().filter((l) => l === '')).toHaveLength(2);
  });

  it('logs the plug-in’s errors', async () => {
    const phone = fakeBridge('Android');
    setBridge(phone.bridge);
    // Replaces the fake's implementation for one call, so no token is emitted. The rejection
    // arrives later than the emitted error, hence the wait and a match that ignores order.
    vi.mocked(phone.bridge.registerPush).mockRejectedValueOnce(new Error('keine Berechtigung'));
    registerPushService();
    phone.errors.emit('SERVICE_NOT_AVAILABLE');
    await vi.waitFor(() =>
      expect(logLines()).toEqual(
        expect.arrayContaining(['ERROR: SERVICE_NOT_AVAILABLE', 'ERROR: keine Berechtigung']),
      ),
    );
  });

  // The hook is assigned as a side effect of importing the push module.
  it('is what the account runs after a login', () => {
    expect(accountHooks.registerPushService).toBe(registerPushService);
  });
});
