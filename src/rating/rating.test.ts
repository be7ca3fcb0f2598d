// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { closeCustomPopups } from '../shell/navigation.ts';
import { startupHooks } from '../shell/startup.ts';
import { freshAppStatistics, loadAppStatistics, saveAppStatistics } from '../storage/records.ts';
import { bindRatingHandlers, checkAppRating, showAppRatingPopup } from './rating.ts';
import { DAY_MS } from './rules.ts';

// Vitest hoists this call above the imports, so modules loaded by them already get these stubs and
// nothing is tracked.
vi.mock('../platform/analytics.ts', () => ({
  trackEvent: vi.fn(),
  trackScreenView: vi.fn(),
  setOptOut: vi.fn(),
  createTracker: vi.fn(),
  setTrackerFields: vi.fn(),
}));

/**
 * Installs a bridge with only the device data and openUrl, hence the cast. It is returned so that
 * a test can inspect the openUrl calls.
 */
function phone(platform: 'Android' | 'iOS') {
  const bridge = {
    device: { model: 'x', platform, bridgeVersion: '8', version: '14', uuid: 'u' },
    openUrl: vi.fn(async () => undefined),
  };
  setBridge(bridge as unknown as Bridge);
  return bridge;
}

/**
 * Looked up on each call, because beforeEach replaces the body's content and a stored element
 * would be stale.
 */
const promptEl = () => document.getElementById('rating_popup');
const dimmed = () => document.getElementById('panel_bg')?.classList.contains('is-shown');

// Bound once for all tests, although the markup is rebuilt before each, so the clicks below must
// work on prompts created later.
bindRatingHandlers();

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="page-container"></div><div id="panel_bg"></div><nav id="navi"></nav>';
});
// Without this the platform chosen by one test would carry over to the next, and some tests here
// run without a bridge.
afterEach(() => setBridge(undefined));

describe('the rating prompt', () => {
  it('is the start-up rating check, and shows only when due', () => {
    expect(startupHooks.checkAppRating).toBe(checkAppRating);
    const now = Date.now();
    // Both rounds use the same counts and differ only in the start time, six days back and then
    // eight. The prompt must stay away in the first and appear in the second, so the limit lies
    // between them.
    saveAppStatistics({ ...freshAppStatistics(now - 6 * DAY_MS), countStart: 2, countAction: 30 });
    checkAppRating();
    expect(promptEl()).toBeNull();
    saveAppStatistics({ ...freshAppStatistics(now - 8 * DAY_MS), countStart: 2, countAction: 30 });
    checkAppRating();
    expect(promptEl()).not.toBeNull();
  });

  it.each([
    ['Android', 'Möchtest Du die App im Play Store bewerten?'],
    ['iOS', 'Möchtest Du die App im App Store bewerten?'],
  ] as const)('on %s asks "%s" over the dimmed screen, once', (platform, question) => {
    phone(platform);
    showAppRatingPopup();
    // The second call must leave the open prompt alone rather than add another, which the length
    // check below proves.
    showAppRatingPopup();
    expect(document.querySelectorAll('#rating_popup')).toHaveLength(1);
    expect(document.getElementById('rating_question')?.textContent).toBe(question);
    expect([...document.querySelectorAll('#rating_popup button')].map((b) => b.textContent)).toEqual([
      'Jetzt bewerten',
      'Später bewerten',
      'Nicht mehr anzeigen',
    ]);
    expect(dimmed()).toBe(true);
  });

  // Each button changes one field only: later stores the current time, never turns the prompt off,
  // and now marks the app as rated.
  it.each([
    ['rate_later', { showRatingPopupLater: 1_700_000_000_000, showRatingPopup: true, hasBeenRated: false }],
    ['rate_never', { showRatingPopupLater: 0, showRatingPopup: false, hasBeenRated: false }],
    ['rate_now', { showRatingPopupLater: 0, showRatingPopup: true, hasBeenRated: true }],
  ])('%s closes the prompt and records its choice', (id, recorded) => {
    // The clock is pinned so that the time stored by rate_later can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    phone('Android');
    showAppRatingPopup();
    document.getElementById(id)?.click();
    expect(promptEl()).toBeNull();
    expect(dimmed()).toBe(false);
    const stats = loadAppStatistics();
    expect({
      showRatingPopupLater: stats.showRatingPopupLater,
      showRatingPopup: stats.showRatingPopup,
      hasBeenRated: stats.hasBeenRated,
    }).toEqual(recorded);
  });

  it.each([
    ['Android', 'https://play.google.com/store/apps/details?id=de.vozav.talo&hl=de'],
    ['iOS', 'https://apps.apple.com/app/id000000000'],
  ] as const)('"Jetzt bewerten" on %s opens %s', (platform, address) => {
    const bridge = phone(platform);
    showAppRatingPopup();
    document.getElementById('rate_now')?.click();
    // Nothing is awaited after the click, so openUrl has to be called within the click's own
    // handling.
    expect(bridge.openUrl).toHaveBeenCalledWith(address);
  });

  it('a tap elsewhere closes it without recording a choice', () => {
    showAppRatingPopup();
    // Taken after the prompt is shown, so only a write made while closing could make the raw
    // strings differ.
    const before = localStorage.getItem('app_statistics');
    // An event that was never dispatched has no target, so it cannot count as a tap inside the
    // prompt.
    closeCustomPopups(new MouseEvent('click'));
    expect(promptEl()).toBeNull();
    expect(dimmed()).toBe(false);
    expect(localStorage.getItem('app_statistics')).toBe(before);
  });
});
