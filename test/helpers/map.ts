// Driving the stop map in browser tests: opening it once start-up has settled, reading the
// map's state through the demo build's test hook, pressing markers with a real pointer.
import { expect, type Page } from '@playwright/test';
import type { OpenOptions } from '../fixtures.ts';

export const CENTRE = { lat: 50.1072, lng: 8.6637 };
export const MAIN_STATION = { id: 1000, name: 'Hauptbahnhof' };
export const ZOOM_TOAST = 'Hineinzoomen, um Haltestellen anzuzeigen';

export interface MapState {
  markers: number;
  loaded: boolean;
  stopsVisible: boolean;
  zoom: number;
  /** The zoom of the last completed zoom change. */
  settledZoom: number;
  centre: { lat: number; lng: number };
  active: { id: number; name: string } | null;
  user: { lat: number; lng: number; arrow: boolean; rotation: number } | null;
  watching: { position: boolean; compass: boolean };
}

interface LeafletLike {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  setZoom(z: number, o?: unknown): void;
  panTo(p: [number, number], o?: unknown): void;
}

interface MapHook {
  map(): LeafletLike | undefined;
  markerCount(): number;
  settledZoom(): number;
  stopsVisible(): boolean;
  isLoaded(): boolean;
  activeStop(): { id: number; name: string } | null;
  userMarker(): MapState['user'];
}

export function mapState(page: Page): Promise<MapState> {
  return page.evaluate(() => {
    const t = window.__talo as unknown as {
      stopMap?: MapHook;
      mapLocation?: { watching(): MapState['watching'] };
    };
    // the map's chunk loads on first use
    if (!t.stopMap || !t.mapLocation) {
      return {
        markers: 0,
        loaded: false,
        stopsVisible: false,
        zoom: Number.NaN,
        settledZoom: Number.NaN,
        centre: { lat: Number.NaN, lng: Number.NaN },
        active: null,
        user: null,
        watching: { position: false, compass: false },
      };
    }
    const m = t.stopMap.map();
    return {
      markers: t.stopMap.markerCount(),
      loaded: t.stopMap.isLoaded(),
      stopsVisible: t.stopMap.stopsVisible(),
      zoom: m?.getZoom() ?? Number.NaN,
      settledZoom: t.stopMap.settledZoom(),
      centre: m?.getCenter() ?? { lat: Number.NaN, lng: Number.NaN },
      active: t.stopMap.activeStop(),
      user: t.stopMap.userMarker(),
      watching: t.mapLocation.watching(),
    };
  });
}

export function changePage(page: Page, address: string): Promise<void> {
  return page.evaluate((a) => {
    (window.__talo as unknown as { changePage(x: string): void }).changePage(a);
  }, address);
}

/** The active page's id, from the body class the navigation sets. */
export function activePage(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('#page-container > .page-active')?.dataset.page,
  );
}

/**
 * Opens the app (a later start) and waits until start-up has settled: the login restore may
 * still change the screen while its request runs.
 */
export async function openSettled(
  page: Page,
  openApp: (page: Page, options?: OpenOptions) => Promise<void>,
  options: OpenOptions = {},
): Promise<void> {
  await openApp(page, { laterStart: true, ...options });
  await page.waitForLoadState('networkidle');
}

/** Shows the map and waits for its markers; `check` also waits for the first location check. */
export async function showMap(page: Page, options: { check?: boolean } = {}): Promise<void> {
  await changePage(page, 'map');
  await expect.poll(async () => (await mapState(page)).loaded, { timeout: 10_000 }).toBe(true);
  if (options.check) await expect(page.locator('.loader.is-visible')).toHaveCount(0);
}

export interface DrawnStop {
  id: number;
  name: string;
  /** The icon's centre in page pixels. */
  x: number;
  y: number;
}

/** The stops drawn in the map's view. */
export function drawnStops(page: Page): Promise<DrawnStop[]> {
  return page.evaluate(
    () =>
      (window.__talo as unknown as { stopMap?: { drawnStops(): DrawnStop[] } }).stopMap?.drawnStops() ?? [],
  );
}

/** Where a stop's icon is drawn, in page pixels; null when it is not in the map's view. */
export async function stopPoint(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  const stop = (await drawnStops(page)).find((s) => s.name === name);
  return stop ? { x: stop.x, y: stop.y } : null;
}

/** The names of the stops the map has placed. */
export function placedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (window.__talo as unknown as { stopMap?: { placedNames(): string[] } }).stopMap?.placedNames() ?? [],
  );
}

/** Presses a stop with a real pointer (down and up at its icon's centre), as drawn on the map. */
export async function pressMarker(page: Page, name: string): Promise<void> {
  const point = await stopPoint(page, name);
  if (!point) throw new Error(`stop ${name} is not on screen`);
  await page.mouse.click(point.x, point.y);
}

/** Waits until a zoom change has ended at the given level. */
export async function zoomTo(page: Page, control: '+' | '-', level: number): Promise<void> {
  await page.locator(control === '+' ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out').click();
  await expect.poll(async () => (await mapState(page)).settledZoom).toBe(level);
}
