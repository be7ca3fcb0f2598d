// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type BackState, backAction } from './back-key.ts';

/**
 * The base state has nothing open and a history to go back to. Overrides are spread last, so a row
 * names just what differs from it.
 */
const on = (pageId: string, more: Partial<BackState> = {}): BackState => ({
  panelOpen: false,
  popupOpen: false,
  pageId,
  startScreen: false,
  canGoBack: true,
  ...more,
});

describe('the back key', () => {
  // Rows that meet two conditions fix the order of the checks: with panel and pop-up both open on
  // the dashboard the panel closes first, and a pop-up on the start login closes before the app is
  // left.
  it.each<[string, BackState, ReturnType<typeof backAction>]>([
    ['the dashboard', on('index'), 'leave'],
    ['the start guide of the first start', on('start_guide', { startScreen: true }), 'leave'],
    ['the login screen the start guide ends on', on('login', { startScreen: true }), 'leave'],
    ['the login screen opened later', on('login'), 'back'],
    ['a framed community page', on('forum'), 'back'],
    ['a screen opened directly, with nothing before it', on('news', { canGoBack: false }), 'leave'],
    [
      'the open panel, before anything else',
      on('index', { panelOpen: true, popupOpen: true }),
      'close-panel',
    ],
    ['a pop-up on the dashboard', on('index', { popupOpen: true }), 'close-popups'],
    ['a pop-up on the start login', on('login', { popupOpen: true, startScreen: true }), 'close-popups'],
  ])('on %s', (_name, state, action) => {
    expect(backAction(state)).toBe(action);
  });
});
