// Screen measurement and layout classes: the usable window size, "phone-small" and
// "tablet" on the document element, the dashboard's tab content height, the orientation.
import { headerHeight } from '../config.ts';
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { appState } from './state.ts';

const SMALL_MAX = 320;
const TABLET_MIN = 640;
/** Header, tiles and tab row above the tab content with the tab area at the bottom. */
const SLIDER_BOTTOM_OFFSET = 246;
/** Header and tab row above the tab content with the tab area moved up over the tiles. */
const SLIDER_TOP_OFFSET = 106;

export interface ScreenInput {
  /** Orientation in degrees as the device reports it (0, 90, -90, 180), or undefined. */
  orientation: number | undefined;
  screenWidth: number;
  screenHeight: number;
  innerWidth: number;
  innerHeight: number;
  /** "web" without device information; else the device's platform name. */
  platform: string;
  /** The system's safe areas above and below (status bar, notch, home indicator), in pixels. */
  insetTop?: number;
  insetBottom?: number;
}

export interface ScreenMeasurement {
  landscape: boolean;
  /** Device size in density-independent pixels, shorter side as width in portrait. */
  deviceWidth: number;
  deviceHeight: number;
  winWidth: number;
  winHeight: number;
  phoneSmall: boolean;
  tablet: boolean;
}

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The measurement as a pure rule of what the device and the window report. */
export function measureScreen(input: ScreenInput): ScreenMeasurement {
  const platform = input.platform.toLowerCase();
  const device = platform !== 'web';
  const android = platform === 'android';
  const sw = finite(input.screenWidth);
  const sh = finite(input.screenHeight);

  const reported = input.orientation;
  let landscape = reported === 90 || reported === -90;
  let deviceWidth = landscape ? sh : sw;
  let deviceHeight = landscape ? sw : sh;
  // No orientation from the device: the screen's shape decides.
  if (reported === 0 || reported === undefined) landscape = sw > sh;
  if (android && landscape) [deviceWidth, deviceHeight] = [deviceHeight, deviceWidth];

  const winWidth = finite(input.innerWidth);
  const insets = finite(input.insetTop ?? 0) + finite(input.insetBottom ?? 0);
  const winHeight = Math.max(0, finite(input.innerHeight) - insets);
  const side = landscape ? deviceHeight : deviceWidth;
  const phoneSmall = device ? side <= SMALL_MAX : winWidth <= SMALL_MAX;
  const tablet = device ? side > TABLET_MIN : winWidth > TABLET_MIN;
  return { landscape, deviceWidth, deviceHeight, winWidth, winHeight, phoneSmall, tablet };
}

let resizeGuide: (() => void) | undefined;
const measuredListeners: Array<() => void> = [];

/** Runs after every measurement (the open panel resizes itself to the new window). */
export function onScreenMeasured(listener: () => void): void {
  measuredListeners.push(listener);
}

/** The start guide resizes its pictures before every measurement while it is shown. */
export function registerStartGuideResize(resize: () => void): void {
  resizeGuide = resize;
}

let insetProbe: HTMLElement | undefined;

/** The safe-area insets as the style sheets see them (env(safe-area-inset-*)). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;' +
      'padding-top:var(--top-inset);padding-bottom:var(--bottom-inset)';
  }
  if (!insetProbe.isConnected) document.body.append(insetProbe);
  const style = getComputedStyle(insetProbe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

function currentInput(): ScreenInput {
  const bridge = getBridge();
  const insets = safeAreaInsets();
  let orientation: number | undefined;
  try {
    orientation = bridge?.orientation();
  } catch {
    orientation = undefined;
  }
  return {
    orientation,
    screenWidth: window.screen?.width ?? 0,
    screenHeight: window.screen?.height ?? 0,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    platform: bridge ? bridge.device.platform : 'web',
    insetTop: insets.top,
    insetBottom: insets.bottom,
  };
}

/**
 * From 150 % text on (24 px), the screens lay out for large text ("text-large"): tiles and
 * tabs in two columns, rows and bars that grow with their text.
 */
const LARGE_TEXT_PX = 24;

/**
 * Whether the reader's own text size is large. A media query's em is that size, so the
 * window measured in em tells it without a style calculation at start-up.
 */
function readerTextIsLarge(): boolean {
  const width = window.innerWidth;
  if (!(width > 0) || typeof matchMedia !== 'function') return false;
  // width px ≤ (width / 24) em exactly when one em is 24 px or more
  return matchMedia(`(max-width: ${width / LARGE_TEXT_PX}em)`).matches;
}

/** Measures the screen and sets the layout classes and values. */
export function adjustScreenSize(): void {
  if (appState.activePageID === 'start_guide' && resizeGuide) {
    try {
      resizeGuide();
    } catch (error) {
      reportError('start guide resize', error);
    }
  }
  const m = measureScreen(currentInput());
  appState.winWidth = m.winWidth;
  appState.winHeight = m.winHeight;
  const root = document.documentElement;
  root.classList.toggle('phone-small', m.phoneSmall);
  setOverscrollHeight();
  root.classList.toggle('tablet', m.tablet);
  root.classList.toggle('text-large', readerTextIsLarge());
  for (const listener of measuredListeners) {
    try {
      listener();
    } catch (error) {
      reportError('after measurement', error);
    }
  }
}

/** The usable height; before the first measurement the window's own. */
export function usableHeight(): number {
  return appState.winHeight > 0 ? appState.winHeight : window.innerHeight;
}

/** Height of the dashboard's tab content for the tab area's position. */
export function overscrollHeight(winHeight: number, sliderState: string | undefined): number {
  const offset = sliderState === 'top' ? SLIDER_TOP_OFFSET : SLIDER_BOTTOM_OFFSET;
  return Math.max(0, winHeight - offset);
}

/** Sizes the dashboard's tab content; only while the dashboard is the active page. */
export function setOverscrollHeight(dashboard: ParentNode | undefined = shownPage): void {
  if (appState.activePageID !== 'index') return;
  const content = dashboard?.querySelector<HTMLElement>('#dashboard_slider_content');
  if (!content) return;
  const state = dashboard?.querySelector<HTMLElement>('#dashboard_slider')?.dataset.state;
  // Before the first measurement the stylesheet's height is this one (the window less the
  // lower offset); reading the window's height now would force a layout before the first paint.
  if (appState.winHeight <= 0 && state !== 'top') return;
  content.style.height = `${overscrollHeight(usableHeight(), state)}px`;
}

/**
 * Every screen works upright and sideways, so the app holds no phone in portrait: whatever
 * the state, a lock (one the native project may set) is released.
 */
export function updateOrientationRestriction(_state: 'lock' | 'unlock' | string = 'unlock'): void {
  const bridge = getBridge();
  if (!bridge) return;
  bridge.unlockOrientation().catch((error: unknown) => reportError('orientation lock', error));
}

/**
 * The header's height as drawn: with large text it grows to two lines of its title. Every
 * screen's header has the same height, so the one shown tells it for a screen being built.
 */
export function shownHeaderHeight(): number {
  const header = shownPage?.isConnected ? shownPage.querySelector<HTMLElement>('.page-header') : undefined;
  return header?.offsetHeight || heightAtLeave || headerHeight;
}

/** The page shown, as navigation tells it at every change. */
let shownPage: HTMLElement | undefined;
/** Its header's height as it was left: the screen being built measures by it (the left one is out of the document then). */
let heightAtLeave = 0;

export function setShownPage(page: HTMLElement): void {
  shownPage = page;
}

export function noteLeftHeader(page: HTMLElement): void {
  heightAtLeave = page.querySelector<HTMLElement>('.page-header')?.offsetHeight || heightAtLeave;
}

/** Height of the area below the header (frames and pictures size themselves to it). */
export function contentHeight(): number {
  return Math.max(0, usableHeight() - shownHeaderHeight());
}

exposeForTests({ adjustScreenSize, setOverscrollHeight, updateOrientationRestriction });
