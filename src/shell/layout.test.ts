// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import {
  measureScreen,
  overscrollHeight,
  type ScreenInput,
  setOverscrollHeight,
  updateOrientationRestriction,
} from './layout.ts';
import { appState } from './state.ts';

/**
 * An upright 360×640 screen with a window of the same size, no reported orientation and no insets.
 * Each case states only what differs, and `over` wins because it is spread last.
 */
const phone = (over: Partial<ScreenInput>): ScreenInput => ({
  orientation: undefined,
  screenWidth: 360,
  screenHeight: 640,
  innerWidth: 360,
  innerHeight: 640,
  platform: 'android',
  ...over,
});

// The two flags after each input are phoneSmall and tablet. Web cases change only the window and
// keep the 360×640 screen, so the 320 px window alone makes the first one small. Device cases
// change the screen, and there a window of 300 px leaves a 360 px phone out of the small class.
describe('measureScreen', () => {
  // Android web views report the screen turned with the device; iOS always reports portrait.
  it.each([
    ['web 320×568', phone({ platform: 'web', innerWidth: 320, innerHeight: 568 }), true, false],
    ['web 360×640', phone({ platform: 'web' }), false, false],
    ['web 768×1024', phone({ platform: 'web', innerWidth: 768, innerHeight: 1024 }), false, true],
    ['web 1024×768', phone({ platform: 'web', innerWidth: 1024, innerHeight: 768 }), false, true],
    ['android 320×568 portrait', phone({ orientation: 0, screenWidth: 320, screenHeight: 568 }), true, false],
    [
      'android 320×568 landscape',
      phone({ orientation: 90, screenWidth: 568, screenHeight: 320 }),
      true,
      false,
    ],
    [
      'ios 320×568 landscape',
      phone({ platform: 'iOS', orientation: -90, screenWidth: 320, screenHeight: 568 }),
      true,
      false,
    ],
    ['android 360×640 portrait', phone({ orientation: 0 }), false, false],
    [
      'android 360×640 landscape',
      phone({ orientation: 90, screenWidth: 640, screenHeight: 360 }),
      false,
      false,
    ],
    [
      'android 768×1024 portrait',
      phone({ orientation: 0, screenWidth: 768, screenHeight: 1024 }),
      false,
      true,
    ],
    [
      'android 768×1024 landscape',
      phone({ orientation: -90, screenWidth: 1024, screenHeight: 768 }),
      false,
      true,
    ],
    [
      'ios 768×1024 landscape',
      phone({ platform: 'iOS', orientation: 90, screenWidth: 768, screenHeight: 1024 }),
      false,
      true,
    ],
    // Reports no orientation but a landscape screen: the shape decides.
    ['android no orientation, wide screen', phone({ screenWidth: 640, screenHeight: 360 }), false, false],
    // A device's classes follow the device, not the window.
    ['android 360×640 in a narrow window', phone({ orientation: 0, innerWidth: 300 }), false, false],
  ])('%s', (_name, input, phoneSmall, tablet) => {
    // Only the two class flags are picked out, so these cases don't depend on the other
    // measurements in the result.
    const m = measureScreen(input);
    expect({ phoneSmall: m.phoneSmall, tablet: m.tablet }).toEqual({ phoneSmall, tablet });
  });

  // The values after each input are landscape, deviceWidth and deviceHeight. Turned devices must
  // give the longer side as width: Android's 640×360 stays as it is, while the 375×667 that iOS
  // reports becomes 667×375. The 720×1280 cases show that the reported size isn't scaled.
  it.each([
    [
      'android landscape swaps back to the shorter side as height',
      phone({ orientation: 90, screenWidth: 640, screenHeight: 360 }),
      true,
      640,
      360,
    ],
    [
      'ios landscape turns the portrait report',
      phone({ platform: 'iOS', orientation: 90, screenWidth: 375, screenHeight: 667 }),
      true,
      667,
      375,
    ],
    [
      'android reports density-independent pixels',
      phone({ orientation: 0, screenWidth: 720, screenHeight: 1280 }),
      false,
      720,
      1280,
    ],
    [
      'the web takes the screen as reported',
      phone({ platform: 'web', screenWidth: 720, screenHeight: 1280 }),
      false,
      720,
      1280,
    ],
  ])('%s', (_name, input, landscape, deviceWidth, deviceHeight) => {
    expect(measureScreen(input)).toMatchObject({ landscape, deviceWidth, deviceHeight });
  });

  // Top and bottom insets both come off the window height: 852 − 59 − 34 = 759 and 800 − 24 − 48 =
  // 728. A missing inset counts as 0. The result stops at 0, so 10 − 59 doesn't become −49.
  it.each([
    ['a web window without insets', phone({ platform: 'web', innerHeight: 640 }), 640],
    ['an Android phone below its status bar', phone({ innerHeight: 640 }), 640],
    ['an older iPhone: status bar', phone({ platform: 'iOS', innerHeight: 667, insetTop: 20 }), 647],
    [
      'an iPhone with notch and home indicator',
      phone({ platform: 'iOS', innerHeight: 852, insetTop: 59, insetBottom: 34 }),
      759,
    ],
    ['Android edge to edge', phone({ innerHeight: 800, insetTop: 24, insetBottom: 48 }), 728],
    ['insets larger than the window', phone({ platform: 'iOS', innerHeight: 10, insetTop: 59 }), 0],
  ])('gives the window height less the safe areas: %s', (_name, input, winHeight) => {
    expect(measureScreen(input)).toMatchObject({ winHeight });
  });

  // Both kinds of unusable number are covered, NaN and a negative one. innerHeight keeps its valid
  // 640 and is not part of the expectation.
  it('survives a broken report', () => {
    const m = measureScreen(
      phone({
        screenWidth: Number.NaN,
        screenHeight: -1,
        innerWidth: Number.NaN,
      }),
    );
    // Unusable sizes become 0 rather than spreading NaN into later sums, and a width of 0 falls
    // into the small phone class.
    expect(m).toMatchObject({
      deviceWidth: 0,
      deviceHeight: 0,
      winWidth: 0,
      phoneSmall: true,
      tablet: false,
    });
  });
});

describe('dashboard tab content height', () => {
  // appState is one object shared by the whole module, so the page and height a test sets would
  // carry over into the next one.
  afterEach(() => {
    document.body.innerHTML = '';
    appState.activePageID = 'index';
    appState.winHeight = 0;
  });

  // The tab area at the top takes 106 px from the window (640 − 106 = 534), at the bottom 246 px
  // (640 − 246 = 394). A missing state counts as bottom, and 200 − 246 is held at 0.
  it.each([
    [640, 'bottom', 394],
    [640, 'top', 534],
    [640, undefined, 394],
    [200, 'bottom', 0],
  ])('window %i, tab area %s: %i', (win, state, height) => {
    expect(overscrollHeight(win, state)).toBe(height);
  });

  it('is set only while the dashboard is shown', () => {
    document.body.innerHTML =
      '<div id="dashboard_slider" data-state="top"><div id="dashboard_slider_content"></div></div>';
    const content = document.getElementById('dashboard_slider_content')!;
    appState.winHeight = 600;
    // The other page comes first, while the element has no inline height yet. In the reverse order
    // the 494px from the dashboard would still be there and the empty check would fail.
    appState.activePageID = 'settings';
    setOverscrollHeight(document.body);
    expect(content.style.height).toBe('');
    appState.activePageID = 'index';
    setOverscrollHeight(document.body);
    // 600 less the 106 px of the top position.
    expect(content.style.height).toBe('494px');
  });

  // A winHeight of 0 means nothing has been measured yet. The top position then falls back to the
  // window's own inner height, read here from the test environment instead of a fixed number. The
  // bottom position writes no inline height, because one would override the stylesheet.
  it.each([
    ['bottom', ''],
    ['top', `${window.innerHeight - 106}px`],
  ])('before the first measurement, tab area %s: %j (the stylesheet has the lower one)', (state, height) => {
    document.body.innerHTML = `<div id="dashboard_slider" data-state="${state}"><div id="dashboard_slider_content"></div></div>`;
    appState.winHeight = 0;
    appState.activePageID = 'index';
    // The document is passed here and the body in the test above, so both must work as the root
    // that is searched.
    setOverscrollHeight(document);
    expect(document.getElementById('dashboard_slider_content')!.style.height).toBe(height);
  });
});

describe('updateOrientationRestriction', () => {
  // The bridge and the classes on the root element outlive a test. The web case below needs the
  // bridge gone, since it calls the function before setting one.
  afterEach(() => {
    setBridge(undefined);
    document.documentElement.className = '';
  });

  // The cast lets the fake carry only the device data and the two orientation calls. Both return
  // promises as their default, and the spies are handed back so that a test can count calls or
  // change the answer.
  function fakeBridge(platform: string) {
    const lockPortrait = vi.fn(() => Promise.resolve());
    const unlockOrientation = vi.fn(() => Promise.resolve());
    setBridge({
      device: { platform, model: 'x', version: '14', bridgeVersion: '8', uuid: 'u' },
      lockPortrait,
      unlockOrientation,
    } as unknown as Bridge);
    return { lockPortrait, unlockOrientation };
  }

  // No screen holds the phone upright: every state releases a lock, on every device.
  it.each([
    ['Android', '', 'lock', 0, 1],
    ['Android', '', 'unlock', 0, 1],
    ['Android', 'tablet', 'lock', 0, 1],
    ['iOS', '', 'lock', 0, 1],
    ['iOS', '', 'unlock', 0, 1],
  ])('%s %s: %s', (platform, cls, state, locks, unlocks) => {
    // The bridge has to be in place before the call, as the function is given only the state.
    const b = fakeBridge(platform);
    if (cls) document.documentElement.classList.add(cls);
    updateOrientationRestriction(state);
    // Comparing both counts as one pair also proves that no lock was requested, even for the state
    // 'lock'.
    expect([b.lockPortrait.mock.calls.length, b.unlockOrientation.mock.calls.length]).toEqual([
      locks,
      unlocks,
    ]);
  });

  it('does nothing in the web version and swallows a refused release', async () => {
    expect(() => updateOrientationRestriction('lock')).not.toThrow();
    const b = fakeBridge('Android');
    // The rejection is created inside the implementation, so it exists only once the function
    // under test has asked for the release.
    b.unlockOrientation.mockImplementation(() => Promise.reject(new Error('no')));
    updateOrientationRestriction('unlock');
    // The wait gives the rejected promise a turn to settle. If it were left unhandled, Vitest
    // would report the error and fail the run.
    await Promise.resolve();
    expect(b.unlockOrientation).toHaveBeenCalledOnce();
  });
});
