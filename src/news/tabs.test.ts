// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../platform/analytics.ts';
import { check } from '../shell/content-manager.ts';
import { updateOrientationRestriction } from '../shell/layout.ts';
import { appState } from '../shell/state.ts';
import { clickedTabChange, FADE_MS, stopTabFade, tabForKey, triggerDashboardSlider } from './tabs.ts';

vi.mock('../platform/analytics.ts', () => ({ trackEvent: vi.fn() }));
vi.mock('../shell/content-manager.ts', () => ({ check: vi.fn() }));
// the dashboard's instance: the fixture's document body
vi.mock('../shell/navigation.ts', () => ({ keptPage: () => document.body }));
vi.mock('../shell/layout.ts', async (original) => ({
  ...(await original<typeof import('../shell/layout.ts')>()),
  updateOrientationRestriction: vi.fn(),
}));

const tab = (id: string) => document.getElementById(id) as HTMLElement;
const visibleBoxes = () =>
  [...document.querySelectorAll<HTMLElement>('.tab_box')].filter((b) => !b.hidden).map((b) => b.id);
const active = () => [...document.querySelectorAll('.tab_btn.active')].map((b) => b.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  appState.activeDashboardTab = 'news';
  appState.winHeight = 640;
  document.body.innerHTML = `
    <div id="dashboard_slider" data-state="bottom"><div id="nav_row_3">
      <button id="news_btn" class="tab_btn active" data-content="news" data-box="news_box">News</button>
      <button id="forum_btn" class="tab_btn" data-content="forum" data-box="forum_box">Forum</button>
      <button id="youtube_btn" class="tab_btn" data-content="youtube" data-box="youtube_box">YouTube</button>
      <button id="slide_btn" class="slide_btn"></button></div>
    <div id="dashboard_slider_content">
      <div id="news_box" class="tab_box"></div><div id="forum_box" class="tab_box" hidden></div>
      <div id="youtube_box" class="tab_box" hidden></div></div></div>`;
});
afterEach(() => {
  stopTabFade();
  vi.useRealTimers();
});

describe('tab change', () => {
  it('asks for the feed, fades the old box out and the new one in, and reports the change', () => {
    clickedTabChange(tab('forum_btn'));
    expect(appState.activeDashboardTab).toBe('forum');
    expect(check).toHaveBeenCalledWith('forum', false);
    expect(active()).toEqual(['forum_btn']);
    expect(trackEvent).toHaveBeenCalledWith('Dashboard', 'dashboard tab change', 'Reiterwechsel: forum');
    expect(visibleBoxes()).toEqual(['news_box']);
    vi.advanceTimersByTime(FADE_MS);
    expect(visibleBoxes()).toEqual(['forum_box']);
    // the selected tab is the row's one Tab stop
    expect([tab('forum_btn').tabIndex, tab('news_btn').tabIndex]).toEqual([0, -1]);
  });

  it('no tab holds the screen upright: every screen turns', () => {
    clickedTabChange(tab('youtube_btn'));
    clickedTabChange(tab('forum_btn'));
    vi.advanceTimersByTime(4 * FADE_MS);
    expect(updateOrientationRestriction).not.toHaveBeenCalled();
  });

  it.each([
    ['ArrowRight', 'news_btn', 'forum_btn'],
    ['ArrowRight', 'youtube_btn', 'news_btn'],
    ['ArrowLeft', 'news_btn', 'youtube_btn'],
    ['Home', 'youtube_btn', 'news_btn'],
    ['End', 'news_btn', 'youtube_btn'],
    ['Enter', 'news_btn', undefined],
  ])('%s from %s moves to %s', (key, from, to) => {
    const tabs = ['news_btn', 'forum_btn', 'youtube_btn'].map(tab);
    expect(tabForKey(tabs, tab(from), key)?.id).toBe(to);
  });

  it.each(['news_btn', 'slide_btn'])('a tap on %s changes nothing and sends nothing', (id) => {
    clickedTabChange(tab(id));
    vi.advanceTimersByTime(1000);
    expect(
      [check, trackEvent, updateOrientationRestriction].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([0, 0, 0]);
    expect([active(), visibleBoxes(), appState.activeDashboardTab]).toEqual([
      ['news_btn'],
      ['news_box'],
      'news',
    ]);
  });

  it('a quick second tap ends the first fade: one box visible in the end', () => {
    clickedTabChange(tab('forum_btn'));
    vi.advanceTimersByTime(FADE_MS / 2);
    clickedTabChange(tab('youtube_btn'));
    vi.advanceTimersByTime(3 * FADE_MS);
    expect([active(), visibleBoxes()]).toEqual([['youtube_btn'], ['youtube_box']]);
  });
});

describe('slider', () => {
  it('moves up over the tiles with 640 - 106 of content, and back down with 640 - 246', () => {
    const slider = tab('dashboard_slider');
    const content = tab('dashboard_slider_content');
    triggerDashboardSlider();
    expect([slider.dataset.state, content.style.height]).toEqual(['top', '534px']);
    triggerDashboardSlider();
    expect([slider.dataset.state, content.style.height]).toEqual(['bottom', '394px']);
  });
});
