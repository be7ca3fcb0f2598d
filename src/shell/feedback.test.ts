// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../platform/analytics.ts';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { log } from '../platform/log.ts';
import {
  addLog,
  freeToastTop,
  hideLoader,
  nativeToastHeight,
  nativeToastPosition,
  openableAddress,
  openExternalLink,
  releaseScreenLoader,
  setPushLogVisible,
  showLoader,
  showNotification,
  showToast,
  splitLogLabel,
  togglePushLog,
  withdrawDialogs,
} from './feedback.ts';
import { appState } from './state.ts';

vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));
vi.mock('../platform/analytics.ts', () => ({ trackEvent: vi.fn(), setOptOut: vi.fn() }));

function fakeBridge() {
  return {
    device: { model: 'Pixel 7', platform: 'Android', bridgeVersion: '8', version: '14', uuid: 'u1' },
    toast: vi.fn(async () => undefined),
    confirm: vi.fn(async () => 0),
    openUrl: vi.fn(async () => undefined),
  };
}

type FakeBridge = ReturnType<typeof fakeBridge>;

function installBridge(): FakeBridge {
  const bridge = fakeBridge();
  setBridge(bridge as unknown as Bridge);
  return bridge;
}

const toasts = () => [...document.querySelectorAll<HTMLElement>('.toast-box')];
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog')];
/** What the browser sends a modal dialog on Escape. */
const cancelDialog = (dialog: HTMLDialogElement | undefined) =>
  dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
const loaderEl = () => document.querySelector<HTMLElement>('.loader');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="page-container"></div><button id="outside">x</button><ul id="push-log"><li>Push-Log:</li></ul>';
});

afterEach(() => {
  // leave no dialog, loader or toast behind for the next case
  while (dialogs().length) cancelDialog(dialogs()[0]);
  hideLoader(true);
  vi.runOnlyPendingTimers();
  setBridge(undefined);
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('toast in the web version', () => {
  it.each([
    { duration: 'short', shown: 2500 },
    { duration: 'long', shown: 5000 },
    { duration: 'medium', shown: 2500 },
    { duration: undefined, shown: 2500 },
  ])('$duration stays $shown ms, fades 1000 ms, then goes', ({ duration, shown }) => {
    showToast('Gespeichert', duration);
    const [box] = toasts();
    expect(box?.parentElement?.id).toBe('page-container');
    vi.advanceTimersByTime(shown - 1);
    expect(box?.classList.contains('is-fading')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box?.classList.contains('is-fading')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('shows nothing for an empty message and keeps the toast already shown', () => {
    showToast('Erste');
    showToast('');
    expect(toasts().map((b) => b.textContent)).toEqual(['Erste']);
    expect(log).toHaveBeenCalledWith('Toast: ');
    expect(log).toHaveBeenCalledWith('Toast: Erste');
  });

  it('replaces the shown toast at once, and the new one runs its own timer from the start', () => {
    showToast('Erste', 'long');
    vi.advanceTimersByTime(4000);
    showToast('Zweite');
    expect(toasts().map((b) => b.textContent)).toEqual(['Zweite']);
    vi.advanceTimersByTime(2499);
    expect(toasts()[0]?.classList.contains('is-fading')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]?.classList.contains('is-fading')).toBe(true);
  });

  it('breaks lines at line feed + carriage return and keeps markup as text', () => {
    showToast('Zeile 1\n\rZeile 2\n\r<img src=x onerror="alert(1)">');
    const [box] = toasts();
    expect(box?.querySelectorAll('br')).toHaveLength(2);
    expect(box?.querySelector('img')).toBeNull();
    expect(box?.textContent).toBe('Zeile 1Zeile 2<img src=x onerror="alert(1)">');
  });
});

describe('toast on a device', () => {
  it.each([
    { duration: 'short', position: 'top', call: ['short', 'top'] },
    { duration: 'long', position: 'bottom', call: ['long', 'bottom'] },
    { duration: 'medium', position: 'left', call: ['short', 'center'] },
    { duration: undefined, position: undefined, call: ['short', 'center'] },
  ])('$duration/$position -> $call', ({ duration, position, call }) => {
    const bridge = installBridge();
    showToast('Hallo', duration, position);
    expect(bridge.toast).toHaveBeenCalledWith('Hallo', ...call);
    expect(toasts()).toHaveLength(0);
  });

  it('does not call the native toast for an empty message, and survives a failing one', async () => {
    const bridge = installBridge();
    showToast('');
    expect(bridge.toast).not.toHaveBeenCalled();
    bridge.toast.mockRejectedValueOnce(new Error('no toast service'));
    showToast('x');
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledWith(
      'toast failed',
      expect.objectContaining({ message: 'no toast service' }),
    );
  });
});

describe('dialog on a device', () => {
  const actions = [vi.fn(), undefined, vi.fn()];
  it.each([
    { answer: 1, ran: [0] },
    { answer: 2, ran: [] },
    { answer: 3, ran: [2] },
    { answer: 0, ran: [] },
  ])('answer $answer runs the actions $ran', async ({ answer, ran }) => {
    const bridge = installBridge();
    bridge.confirm.mockResolvedValueOnce(answer);
    showNotification({ title: 'Titel', text: 'Text', buttons: ['A', 'B', 'C'], actions });
    expect(bridge.confirm).toHaveBeenCalledWith('Text', 'Titel', ['A', 'B', 'C']);
    await vi.runAllTimersAsync();
    actions.forEach((action, i) => {
      if (action) expect(action).toHaveBeenCalledTimes(ran.includes(i) ? 1 : 0);
    });
    expect(dialogs()).toHaveLength(0);
  });

  it('runs nothing for buttons after the fourth', async () => {
    const bridge = installBridge();
    const fns = [vi.fn(), vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    bridge.confirm.mockResolvedValueOnce(5);
    showNotification({ title: '', text: 't', buttons: ['1', '2', '3', '4', '5'], actions: fns });
    await vi.runAllTimersAsync();
    for (const fn of fns) expect(fn).not.toHaveBeenCalled();
  });
});

describe('dialog in the web version', () => {
  function open(actions: DialogActions, buttons = ['Ja', 'Nein', 'Später']) {
    showNotification({ title: 'Push-Benachrichtigung', text: 'Neue Nachricht.', buttons, actions });
    return dialogs()[0]!;
  }
  type DialogActions = Parameters<typeof showNotification>[0]['actions'];

  it('shows title, text and every label, modal, with the focus on the first button', () => {
    document.getElementById('outside')?.focus();
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const dialog = open([]);
    expect(showModal.mock.contexts).toEqual([dialog]);
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('Push-Benachrichtigung');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe('Neue Nachricht.');
    const labels = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['Ja', 'Nein', 'Später']);
    expect(document.activeElement).toBe(dialog.querySelector('button'));
    dialog.querySelectorAll('button')[1]?.click();
    expect(document.activeElement?.id).toBe('outside');
  });

  it.each([
    { button: 0, actions: 'full', ran: [0] },
    { button: 1, actions: 'full', ran: [1] },
    { button: 2, actions: 'full', ran: [2] },
    { button: 1, actions: 'gap', ran: [] },
    { button: 2, actions: 'short', ran: [] },
  ])('button $button with a $actions list runs $ran and closes', ({ button, actions, ran }) => {
    const fns = [vi.fn(), vi.fn(), vi.fn()];
    const list = actions === 'full' ? fns : actions === 'gap' ? [fns[0], null, undefined] : [fns[0], fns[1]];
    open(list).querySelectorAll('button')[button]?.click();
    expect(dialogs()).toHaveLength(0);
    fns.forEach((fn, i) => {
      expect(fn).toHaveBeenCalledTimes(ran.includes(i) ? 1 : 0);
    });
  });

  it.each([
    ['Escape', () => cancelDialog(dialogs()[0])],
    ['a backdrop click', () => dialogs()[0]?.click()],
  ])('%s closes it without running anything', (_name, close) => {
    const fns = [vi.fn(), vi.fn()];
    open(fns, ['Ja', 'Nein']);
    (document.querySelector('.dialog-text') as HTMLElement).click();
    expect(dialogs()).toHaveLength(1);
    close();
    expect(dialogs()).toHaveLength(0);
    for (const fn of fns) expect(fn).not.toHaveBeenCalled();
  });

  it('queues a second dialog until the first is answered', () => {
    const first = vi.fn();
    const second = vi.fn();
    showNotification({ title: 'Eins', text: '', buttons: ['OK'], actions: [first] });
    showNotification({ title: 'Zwei', text: '', buttons: ['OK'], actions: [second] });
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Eins']);
    dialogs()[0]?.querySelector('button')?.click();
    expect(first).toHaveBeenCalledOnce();
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Zwei']);
    dialogs()[0]?.querySelector('button')?.click();
    expect(second).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
  });

  it('withdraws the dialogs of a tag, shown or waiting, without their actions; the others stay in order', () => {
    const fns = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    const ask = (title: string, tag: string | undefined, action: () => void) =>
      showNotification({ title, text: '', buttons: ['OK'], actions: [action], ...(tag ? { tag } : {}) });
    ask('Eins', 'retry', fns[0]!);
    ask('Zwei', undefined, fns[1]!);
    ask('Drei', 'retry', fns[2]!);
    ask('Vier', 'other', fns[3]!);
    withdrawDialogs('retry');
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Zwei']);
    dialogs()[0]?.querySelector('button')?.click();
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Vier']);
    dialogs()[0]?.querySelector('button')?.click();
    expect(fns.map((fn) => fn.mock.calls.length)).toEqual([0, 1, 0, 1]);
    expect(dialogs()).toHaveLength(0);
  });

  it('goes on with the queue when something else closes or removes the dialog', () => {
    showNotification({ title: 'Eins', text: '', buttons: ['OK'] });
    showNotification({ title: 'Zwei', text: '', buttons: ['OK'] });
    showNotification({ title: 'Drei', text: '', buttons: ['OK'] });
    dialogs()[0]?.close();
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Zwei']);
    dialogs()[0]?.remove();
    // the next Tab finds it gone and lets the queue go on
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    document.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Drei']);
    dialogs()[0]?.remove();
    showNotification({ title: 'Vier', text: '', buttons: ['OK'] });
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Vier']);
  });

  it('keeps a toast over the dialog, in it while it is open and on the page once it is gone', () => {
    showToast('Vorher');
    showNotification({ title: 'Eins', text: '', buttons: ['OK'] });
    expect(toasts()[0]?.parentElement).toBe(dialogs()[0]);
    showToast('Währenddessen');
    expect(toasts().map((t) => [t.textContent, t.parentElement?.tagName])).toEqual([
      ['Währenddessen', 'DIALOG'],
    ]);
    dialogs()[0]?.querySelector('button')?.click();
    expect(toasts().map((t) => [t.textContent, t.parentElement?.id])).toEqual([
      ['Währenddessen', 'page-container'],
    ]);
  });

  it('keeps server text as text, survives a throwing action and offers a way out without buttons', () => {
    const dialog = open([
      () => {
        throw new Error('boom');
      },
    ]);
    expect(() => dialog.querySelector('button')?.click()).not.toThrow();
    showNotification({ title: '<b>x</b>', text: '<img src=x onerror=alert(1)>', buttons: [] });
    const [bare] = dialogs();
    expect(bare?.querySelector('img, b')).toBeNull();
    expect(bare?.querySelectorAll('button')).toHaveLength(1);
    bare?.querySelector('button')?.click();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('loader', () => {
  it('fades in with its text, fades out in 600 ms and is then removed', () => {
    showLoader('Lade Abfahrten…');
    expect(loaderEl()?.classList.contains('is-visible')).toBe(true);
    expect(loaderEl()?.querySelector('.loader-text')?.textContent).toBe('Lade Abfahrten…');
    hideLoader();
    expect(loaderEl()?.classList.contains('is-visible')).toBe(false);
    vi.advanceTimersByTime(599);
    expect(loaderEl()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(loaderEl()).toBeNull();
  });

  it('shows again when asked during the fade-out', () => {
    showLoader();
    hideLoader();
    vi.advanceTimersByTime(300);
    showLoader('Wieder da');
    vi.advanceTimersByTime(1000);
    expect(loaderEl()?.classList.contains('is-visible')).toBe(true);
    expect(loaderEl()?.querySelector('.loader-text')?.textContent).toBe('Wieder da');
    expect(document.querySelectorAll('.loader')).toHaveLength(1);
  });

  it('is gone at once when hidden instantly, stopping a fade and leaving no timer', () => {
    showLoader('x');
    hideLoader();
    hideLoader(true);
    expect(loaderEl()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    showLoader();
    expect(loaderEl()?.querySelector<HTMLElement>('.loader-text')?.hidden).toBe(true);
  });

  it('belongs to the screen it was shown on: leaving that screen removes it at once', () => {
    appState.activePageID = 'news_detail';
    showLoader('Lade News');
    releaseScreenLoader('index');
    expect(loaderEl()?.classList.contains('is-visible')).toBe(true);
    releaseScreenLoader('news_detail');
    expect(loaderEl()).toBeNull();
    // shown for the next screen: leaving the old one again leaves it
    appState.activePageID = 'forum';
    showLoader('Lade Forum');
    releaseScreenLoader('news_detail');
    expect(loaderEl()?.classList.contains('is-visible')).toBe(true);
  });

  it("shows a framed page's text as text", () => {
    showLoader('<img src=x onerror=alert(1)>');
    expect(loaderEl()?.querySelector('img')).toBeNull();
    expect(loaderEl()?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('external links', () => {
  it.each([
    ['https://www.example.org/a?b=1', 'https://www.example.org/a?b=1'],
    ['  http://example.org', 'http://example.org/'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
    ['tel:+496112345', 'tel:+496112345'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/path', undefined],
    ['www.example.org', undefined],
    ['', undefined],
    ['http://', undefined],
  ])('%j -> %j', (address, expected) => {
    expect(openableAddress(address)).toBe(expected);
  });

  it('opens an allowed address in a new tab, then sends exactly one event', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternalLink('https://www.example.org/', false, 'youtube');
    expect(open).toHaveBeenCalledWith('https://www.example.org/', '_blank', 'noopener');
    expect(trackEvent).toHaveBeenCalledOnce();
    expect(trackEvent).toHaveBeenCalledWith('App', 'open browser', 'Externer Link im Browser: youtube');
    expect(open.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(trackEvent).mock.invocationCallOrder[0]!);
  });

  it('on a device asks the bridge, and still reports once when the browser fails', async () => {
    const bridge = installBridge();
    bridge.openUrl.mockRejectedValueOnce(new Error('no browser'));
    const open = vi.spyOn(window, 'open');
    openExternalLink('tel:+496112345', false, 'sonstige');
    await vi.runAllTimersAsync();
    expect(bridge.openUrl).toHaveBeenCalledWith('tel:+496112345');
    expect(open).not.toHaveBeenCalled();
    expect(trackEvent).toHaveBeenCalledOnce();
  });

  it('refuses a script address on either platform: nothing opens, nothing is sent', () => {
    const open = vi.spyOn(window, 'open');
    openExternalLink('javascript:alert(1)', false, 'sonstige');
    const bridge = installBridge();
    openExternalLink('data:text/html,x', false, 'sonstige');
    expect(open).not.toHaveBeenCalled();
    expect(bridge.openUrl).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
    openExternalLink('ftp://user:geheim@example.org/', false, 'sonstige');
    expect(trackEvent).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Externer Link abgelehnt: javascript');
    expect(JSON.stringify(vi.mocked(log).mock.calls)).not.toContain('geheim');
  });
});

describe('push log', () => {
  it.each([
    ['TOKEN: abc123', 'TOKEN:', ' abc123'],
    ['API RESPONSE: Gerät registriert', 'API RESPONSE:', ' Gerät registriert'],
    ['REGISTER DEVICE, PLATFORM: iOS', 'REGISTER DEVICE, PLATFORM:', ' iOS'],
    ['CALL API: Device/create', 'CALL API:', ' Device/create'],
    ['ERROR:', 'ERROR:', ''],
    ['received Push - dont show it', '', 'received Push - dont show it'],
    ['URI: https://x.example/?id=1', 'URI:', ' https://x.example/?id=1'],
    ['HTTPS://x.example', '', 'HTTPS://x.example'],
    ['', '', ''],
  ])('%j -> label %j', (text, label, value) => {
    expect(splitLogLabel(text)).toEqual({ label, value });
  });

  it('appends entries with the label highlighted and server text kept as text', () => {
    addLog('API RESPONSE: <img src=x onerror=alert(1)>');
    addLog('');
    const items = [...document.querySelectorAll('#push-log > li')];
    expect(items.map((li) => li.textContent)).toEqual([
      'Push-Log:',
      'API RESPONSE: <img src=x onerror=alert(1)>',
      '',
    ]);
    expect(items[1]?.querySelector('strong')?.textContent).toBe('API RESPONSE:');
    expect(document.querySelector('#push-log img')).toBeNull();
    expect(log).toHaveBeenCalledWith('API RESPONSE: <img src=x onerror=alert(1)>');
  });

  it('toggles between open and the narrow strip, and hides and shows', () => {
    const list = document.getElementById('push-log')!;
    togglePushLog();
    expect(list.classList.contains('is-collapsed')).toBe(true);
    togglePushLog();
    expect(list.classList.contains('is-collapsed')).toBe(false);
    setPushLogVisible(false);
    expect(list.hidden).toBe(true);
    setPushLogVisible(true);
    expect(list.hidden).toBe(false);
  });
});

describe('where a toast may sit', () => {
  const WIDE = { height: 40, left: 60, right: 330 };
  const band = (top: number, bottom: number, left = 16, right = 374) => ({ top, bottom, left, right });
  it.each([
    ['nothing in the way: where it always stood', [], 574],
    ['a button under it: the nearest free place below', [band(560, 604)], 604],
    [
      'a field and its button under it: above the field, the nearer side',
      [band(540, 600), band(600, 650)],
      500,
    ],
    // a box beside the toast's width is no hindrance
    ['a control at the side', [band(560, 604, 0, 50)], 574],
    ['no free place at all', [band(0, 900)], undefined],
  ])('%s', (_what, blocked, top) => {
    expect(freeToastTop(WIDE, 574, 60, 780, blocked)).toBe(top);
  });

  it('keeps within the room it has', () => {
    expect(freeToastTop(WIDE, 900, 60, 780, [])).toBe(780);
    expect(freeToastTop(WIDE, 10, 60, 780, [])).toBe(60);
  });

  const PHONE = { height: 844, width: 390 };
  it.each([
    ['nothing in the way', [], 'center'],
    ['a button in the middle', [band(400, 444)], 'bottom'],
    ['the middle and the bottom taken', [band(400, 444), band(700, 760)], 'top'],
    ['everywhere taken', [band(0, 844)], 'center'],
  ] as const)('a phone toast: %s', (_what, blocked, position) => {
    expect(nativeToastPosition(PHONE, 'Gespeichert', [blocked])).toBe(position);
  });

  it('a phone toast of three lines is too high for the gap a short one fits', () => {
    const long = 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.';
    expect(nativeToastHeight('Gespeichert', 320)).toBe(39);
    expect(nativeToastHeight(long, 320)).toBe(77);
    expect(nativeToastHeight('Zeile eins\n\rZeile zwei', 320)).toBe(58);
    // the field starts 50 px under the top place: a short toast fits above it, the long one not
    const field = [{ top: 114, bottom: 160, left: 16, right: 304 }];
    const small = { height: 568, width: 320 };
    expect(
      nativeToastPosition(small, 'Gespeichert', [[...field, { top: 200, bottom: 568, left: 0, right: 320 }]]),
    ).toBe('top');
    expect(
      nativeToastPosition(small, long, [[...field, { top: 200, bottom: 568, left: 0, right: 320 }]]),
    ).toBe('center');
  });

  it('a phone toast with no place free of every control leaves the key ones free', () => {
    const everything = [band(0, 844)];
    const key = [band(400, 444)];
    expect(nativeToastPosition(PHONE, 'Gespeichert', [everything, key])).toBe('bottom');
  });
});
