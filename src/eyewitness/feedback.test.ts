// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { defaultSettings, newUser, saveSettings, saveUser } from '../storage/records.ts';
import feedbackScreen from './feedback.screen.ts';
import { getPhoto, loadFeedbackPage } from './feedback.ts';

// Vitest hoists this above the imports, so feedback.ts already receives the stubs when it is
// loaded.
vi.mock('../platform/analytics.ts', () => ({
  trackEvent: vi.fn(),
  trackScreenView: vi.fn(),
  setOptOut: vi.fn(),
  createTracker: vi.fn(),
  setTrackerFields: vi.fn(),
}));

let page: HTMLElement;
/**
 * Reads `page` at the time of the call, so it follows the fresh page of each test. The cast hides
 * a null: a selector that matches nothing fails at the first property access.
 */
const $ = <T extends HTMLElement>(selector: string) => page.querySelector(selector) as T;

/**
 * Installs a bridge with just the parts these tests need, hence the cast through unknown. The
 * argument decides whether getPicture resolves or rejects. setStatusBarStyle has to return a
 * promise, because getPhoto chains a catch onto it.
 */
function phone(picture: (options: unknown) => Promise<string>) {
  const bridge = {
    device: { model: 'x', platform: 'Android', bridgeVersion: '8', version: '14', uuid: 'u' },
    getPicture: vi.fn(picture),
    toast: vi.fn(async (_message: string, _duration?: string, _position?: string) => undefined),
    setStatusBarStyle: vi.fn(async () => undefined),
  };
  setBridge(bridge as unknown as Bridge);
  return bridge;
}

// Builds a new screen for each test, so a src, a class or a typed value left by one case cannot
// decide the next.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="page-container"></div>';
  page = feedbackScreen.create('feedback');
  page.classList.add('page', 'page-active');
  page.dataset.page = 'feedback';
  document.getElementById('page-container')?.append(page);
});
afterEach(() => setBridge(undefined));

describe('loadFeedbackPage', () => {
  // The rows show how the two fields differ: an empty user name still overwrites the old text, as
  // in the third row where "alt" becomes "", while an empty e-mail leaves the typed one in place.
  it.each([
    [{ firstname: 'Frieda', lastname: 'Fahrgast', email: 'f@talo.de' }, 'Frieda Fahrgast', 'f@talo.de'],
    [{ firstname: '', lastname: 'Fahrgast', email: '' }, 'Fahrgast', 'getippt@x.de'],
    [{ firstname: '', lastname: '', email: '' }, '', 'getippt@x.de'],
  ])('user %j: name %j, e-mail %j', (user, name, email) => {
    saveUser({ ...newUser(), ...user });
    $<HTMLInputElement>('#name').value = 'alt';
    $<HTMLInputElement>('#email').value = 'getippt@x.de';
    $<HTMLTextAreaElement>('#comment').value = 'bleibt';
    loadFeedbackPage(page);
    expect($<HTMLInputElement>('#name').value).toBe(name);
    expect($<HTMLInputElement>('#email').value).toBe(email);
    expect($<HTMLTextAreaElement>('#comment').value).toBe('bleibt');
  });

  it.each([true, false])('ticks the position box as the location setting says (%s)', (on) => {
    saveSettings({ ...defaultSettings(), locationService: on });
    // Starts from the opposite state, so the test passes only if the loader really writes the box,
    // in both directions.
    $<HTMLInputElement>('#geoposition').checked = !on;
    loadFeedbackPage(page);
    expect($<HTMLInputElement>('#geoposition').checked).toBe(on);
  });

  it('hides the picture element while it has no picture', () => {
    loadFeedbackPage(page);
    expect($<HTMLImageElement>('#feedback_img').hidden).toBe(true);
  });
});

describe('getPhoto', () => {
  // getPhoto returns nothing to await. A zero timer fires after the promise callbacks already
  // queued, so by then the picture's outcome has been handled.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('takes the camera picture with the fixed options and hides the placeholder', async () => {
    const bridge = phone(async () => 'file:///cache/IMG_1.jpg');
    getPhoto('feedback_img', 1, page);
    await settle();
    expect(bridge.getPicture).toHaveBeenCalledWith({
      source: 'camera',
      quality: 40,
      targetWidth: 1600,
      targetHeight: 1600,
      correctOrientation: true,
    });
    expect($<HTMLImageElement>('#feedback_img').getAttribute('src')).toBe('file:///cache/IMG_1.jpg');
    expect($('#feedback_upload').classList.contains('no-bg')).toBe(true);
    expect(bridge.setStatusBarStyle).toHaveBeenCalledWith('light');
  });

  // The first two messages count as the user backing out and yield an empty text, for which no
  // toast is shown; the third is a real failure and gets the prefix.
  it.each([
    ['Selection cancelled.', undefined],
    ['no image selected', undefined],
    ['Kamera belegt', 'Fotoauswahl fehlgeschlagen: Kamera belegt'],
  ])('a failure %j shows %j and the placeholder, keeping the earlier picture', async (message, toast) => {
    // Sets up an earlier picture with the placeholder hidden. The failure path removes the class
    // but does not touch the src, so a report can still be sent with the old photo.
    $<HTMLImageElement>('#feedback_img').setAttribute('src', 'file:///cache/alt.jpg');
    $('#feedback_upload').classList.add('no-bg');
    const bridge = phone(async () => {
      throw new Error(message);
    });
    getPhoto('feedback_img', 0, page);
    await settle();
    expect(bridge.getPicture.mock.calls[0]?.[0]).toMatchObject({ source: 'library' });
    // Compares the texts alone, without duration or position; the empty list proves that a
    // cancelled choice stays silent.
    expect(bridge.toast.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    expect($('#feedback_upload').classList.contains('no-bg')).toBe(false);
    expect($<HTMLImageElement>('#feedback_img').getAttribute('src')).toBe('file:///cache/alt.jpg');
  });

  // Here getPicture resolves, so the refusal comes from the isPictureAddress check in the success
  // callback, which returns before the src is set.
  it('refuses a picture address without "/"', async () => {
    const bridge = phone(async () => 'foto.jpg');
    getPhoto('feedback_img', 1, page);
    await settle();
    expect(bridge.toast.mock.calls[0]?.[0]).toMatch(/^Fotoauswahl fehlgeschlagen: /);
    expect($<HTMLImageElement>('#feedback_img').hasAttribute('src')).toBe(false);
  });
});
