// The stop map: every stop on one canvas layer, the info box that opens the board, the zoom
// rule that hides stops when zoomed out, and the user's marker. The Leaflet map is made once and
// moved into every new instance of the screen (the screen itself is not kept).
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import {
  headerHeight,
  latDefault,
  lngDefault,
  mapAttribution,
  mapStartZoom,
  mapTilesURL,
} from '../config.ts';
import { delegate } from '../platform/dom.ts';
import { log } from '../platform/log.ts';
import { runInSlices, yieldToBrowser } from '../platform/slices.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { pageAddress } from '../realtime/format.ts';
import { loadStopsURA, runToEnd } from '../realtime/ura.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { hideLoader, showLoader, showToast } from '../shell/feedback.ts';
import { onScreenMeasured, usableHeight } from '../shell/layout.ts';
import { changePage, registerTimerStop } from '../shell/navigation.ts';
import { tellRequestFailure } from '../shell/request-failure.ts';
import { appState } from '../shell/state.ts';
import { saveSelectedStop } from '../storage/records.ts';
import { isPlaceableStop, isValidPosition, markersVisibleAt, placeableStops, zoomChange } from './geo.ts';
import { renderStopsInView, stopsInView } from './in-view.ts';
import {
  checkUserLocation,
  clickedLocationButton,
  getShouldStartPositionWatch,
  setLocationView,
  startPositionWatch,
} from './location.ts';
import { showNearMeSheet } from './near-me.ts';
import { addPanControl } from './pan-control.ts';
import {
  bindSearchCombobox,
  bindSearchHandlers,
  leaveSearch,
  restoreSearchField,
  STOPS_FAILED,
  setSearchStops,
  setSearchTarget,
  setSearchUnavailable,
} from './search.ts';
import { type PlacedStop, StopGrid, type StopLayer, stopLayer } from './stop-layer.ts';
import { keepStops, restoreStoredStops, stops } from './stops.ts';

export const ZOOM_TOAST = 'Hineinzoomen, um Haltestellen anzuzeigen';
export { STOPS_FAILED };

/** The loader stays this long after the stops are drawn, before the location check. */
const AFTER_MARKERS_MS = 300;
/** The search bar above the map, until it is laid out and measured. */
const SEARCH_BAR_HEIGHT = 54;
/** Room left below the suggestion list. */
const SUGGESTION_GAP = 10;

// Stacking order: the user's background, its arrow, then the stops above both.
const PANES = { userBg: 'taloUserBg', userArrow: 'taloUserArrow', stops: 'taloStops' } as const;
const PANE_Z = { userBg: 601, userArrow: 602, stops: 603 } as const;

const ARROW_PATH = 'M17,15l8.042-15L33,15C33,15,25.063,9.938,17,15z';
const ARROW_SVG =
  '<svg class="user-arrow" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">' +
  `<path d="${ARROW_PATH}" fill="#009BFF" fill-opacity="1" stroke="none"/></svg>`;

/** A stop as the map shows it. */
type StopMarker = PlacedStop;

// ---------------------------------------------------------------- state (whole run)

let map: L.Map | undefined;
/** Leaflet's container: moved from screen instance to screen instance. */
let mapView: HTMLElement | undefined;
let markers: StopMarker[] = [];
let markerById = new Map<number, StopMarker>();
let stopsLayer: StopLayer<StopMarker> | undefined;
let infoBox: L.Popup | undefined;
let activeMarker: StopMarker | undefined;
let prevZoom = mapStartZoom;
let mapIsLoaded = false;
/** The map whose markers have been added (a map made anew gets its own). */
let markersFor: L.Map | undefined;
let userMarker: L.Marker | undefined;
let userMarkerBg: L.Marker | undefined;
/** The arrow shows until the compass says otherwise. */
let arrowShown = true;
let arrowRotation = 0;
let afterMarkersTimer: ReturnType<typeof setTimeout> | undefined;
/** The markers came while the map was not shown: the first check waits for its next showing. */
let locationCheckPending = false;
/** The loader was shown for the map and is still up. */
let mapLoaderUp = false;
/** Counts the map's makings and placings: one begun later makes an earlier one's rest void. */
let making = 0;
let placing = 0;

function mapShown(): boolean {
  return appState.activePageID === 'map' && !!mapView?.isConnected;
}

function showMapLoader(text: string): void {
  mapLoaderUp = true;
  showLoader(text);
}

function hideMapLoader(): void {
  mapLoaderUp = false;
  hideLoader();
}

// ---------------------------------------------------------------- showing the screen

/** Sizes the map area and the suggestion list to the window. */
function sizeScreen(page: ParentNode): void {
  const area = page.querySelector<HTMLElement>('#map-canvas');
  const list = page.querySelector<HTMLElement>('#sugg_search');
  // header and bar grow with the reader's text size (the bar's label then sits above the field)
  const header = page.querySelector<HTMLElement>('.page-header')?.offsetHeight || headerHeight;
  const height = usableHeight() - header;
  const bar = page.querySelector<HTMLElement>('#map-search-box')?.offsetHeight || SEARCH_BAR_HEIGHT;
  if (area) area.style.height = `${Math.max(0, height - bar)}px`;
  if (list) list.style.maxHeight = `${Math.max(0, height - bar - SUGGESTION_GAP)}px`;
}

/** After the map screen is shown: the map made on first use, or the kept one moved in. */
export function loadMapPage(page: HTMLElement): void {
  sizeScreen(page);
  bindSearchCombobox(page);
  showNearMeSheet(page);
  const area = page.querySelector<HTMLElement>('#map-canvas');
  if (!area) return;
  if (!mapIsLoaded || !map || !mapView) {
    showMapLoader('Lade Karte');
    // the screen is drawn first: the map's making is a task of its own
    const mine = ++making;
    void yieldToBrowser().then(() => {
      if (mine === making && area.isConnected) void createMap(area, mine);
    });
    return;
  }
  area.append(mapView);
  map.invalidateSize();
  updateStopsInView();
  if (getShouldStartPositionWatch()) startPositionWatch();
  restoreSearchField();
  if (locationCheckPending) {
    locationCheckPending = false;
    checkUserLocation(false);
  }
}

// ---------------------------------------------------------------- creating the map

function dropMap(): void {
  clearTimeout(afterMarkersTimer);
  afterMarkersTimer = undefined;
  try {
    map?.remove();
  } catch (error) {
    log('removing the map failed', error);
  }
  mapView?.remove();
  map = undefined;
  mapView = undefined;
  markers = [];
  markerById = new Map();
  stopsLayer = undefined;
  infoBox = undefined;
  activeMarker = undefined;
  userMarker = undefined;
  userMarkerBg = undefined;
  markersFor = undefined;
}

async function createMap(area: HTMLElement, mine: number): Promise<void> {
  dropMap();
  const container = document.createElement('div');
  container.className = 'map-view';
  area.append(container);
  const created = L.map(container, {
    center: [latDefault, lngDefault],
    zoom: prevZoom,
    zoomControl: false,
    attributionControl: true,
    closePopupOnClick: false,
  });
  map = created;
  mapView = container;
  created.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  L.control
    .zoom({ position: 'bottomright', zoomInTitle: 'Hineinzoomen', zoomOutTitle: 'Herauszoomen' })
    .addTo(created);
  addPanControl(created);
  for (const [key, name] of Object.entries(PANES) as Array<[keyof typeof PANES, string]>) {
    created.createPane(name).style.zIndex = String(PANE_Z[key]);
  }
  const layer = stopLayer<StopMarker>(PANES.stops);
  stopsLayer = layer;
  layer.addTo(created);
  // one listener for all stops: pressed on the pointer going down, for touch and mouse alike
  layer.canvas()?.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    const stop = layer.stopAt(created.mouseEventToContainerPoint(event));
    if (stop) pressMarker(stop);
  });
  created.on('click', onMapClick);
  created.on('moveend', updateStopsInView);
  created.on('zoomend', () => onZoomEnd(created));
  // the tiles' first layout in a task of its own as well
  await yieldToBrowser();
  if (mine !== making || map !== created) return;
  const tiles = L.tileLayer(mapTilesURL, { attribution: mapAttribution, maxZoom: 19, minZoom: 3 });
  tiles.once('load', () => {
    if (map !== created) return;
    if (mapShown()) showMapLoader('Lade Haltestellen');
    requestStops();
  });
  tiles.addTo(created);
}

/** The stop list once per run; again only while none has arrived. */
function requestStops(): void {
  if (placeableStops(stops.values()).length > 0) {
    addMarkers();
    return;
  }
  loadStopList();
}

function loadStopList(): void {
  void loadStopsURA().then((result) => {
    if (result.ok) {
      void keepStops(result.data);
      // a map made anew meanwhile takes the stops instead
      addMarkers();
      return;
    }
    if (mapShown())
      tellRequestFailure(result, {
        caller: 'loadStopsURA',
        retry: () => {
          showLoader('Lade Haltestellen');
          loadStopList();
        },
        // "Abbrechen" after a time-out leaves the map, but only from the map
        decline: () => {
          if (appState.activePageID === 'map') history.back();
        },
      });
    // without an answer the stop list of the last time still shows the map and the search
    void restoreStoredStops().then((had) => {
      if (had) addMarkers();
      else stopsFailed(result);
    });
  });
}

function stopsFailedNotice(): HTMLElement | null {
  return mapView?.closest('.page')?.querySelector<HTMLElement>('#map_stops_failed') ?? null;
}

/** The stop list failed: the map says so and offers to try again; the search says it too. */
function stopsFailed(failure: { kind: string }): void {
  if (failure.kind === 'abort') return;
  setSearchUnavailable(STOPS_FAILED);
  if (!mapShown()) return;
  if (mapLoaderUp) hideMapLoader();
  const notice = stopsFailedNotice();
  if (notice) notice.hidden = false;
}

/** "Erneut versuchen" on the notice. */
function retryStops(): void {
  const notice = stopsFailedNotice();
  if (notice) notice.hidden = true;
  showMapLoader('Lade Haltestellen');
  requestStops();
}

function onMapClick(event: L.LeafletMouseEvent): void {
  // a stop's own press opened the box; its click must not close it again
  if (stopsLayer?.stopAt(event.containerPoint)) return;
  closeInfoBox();
  leaveSearch();
  activeMarker = undefined;
}

function onZoomEnd(on: L.Map): void {
  if (on !== map) return;
  const zoom = on.getZoom();
  applyZoomChange(prevZoom, zoom);
  prevZoom = zoom;
}

function applyZoomChange(from: number, to: number): void {
  const reaction = zoomChange(from, to);
  if (reaction.markers === 'hide') setStopsVisible(false);
  else if (reaction.markers === 'show') setStopsVisible(true);
  if (reaction.toast) showToast(ZOOM_TOAST, 'long');
}

/** All stops at once: they share one pane (a hidden one is not drawn). */
export function setStopsVisible(visible: boolean): void {
  const pane = map?.getPane(PANES.stops);
  if (!pane) return;
  const was = pane.style.display !== 'none';
  pane.style.display = visible ? '' : 'none';
  if (visible && !was) stopsLayer?.redraw();
}

// ---------------------------------------------------------------- markers

function createInfoBox(): L.Popup {
  return L.popup({
    className: 'stop-info-box',
    closeButton: false,
    autoClose: false,
    closeOnClick: false,
    closeOnEscapeKey: true,
    // 178 px of content and its 1 px border: 180 px wide
    minWidth: 177,
    maxWidth: 177,
    offset: [0, -15],
    autoPanPadding: [10, 10],
  });
}

/** The info box content: the stop name and the arrow; it carries the stop's id and name. */
function infoBoxContent(stop: StopMarker): HTMLElement {
  const content = document.createElement('div');
  content.className = 'info-box';
  content.dataset.id = String(stop.id);
  content.dataset.name = stop.name;
  content.setAttribute('role', 'button');
  content.tabIndex = 0;
  const name = document.createElement('span');
  name.className = 'info-box-name';
  name.textContent = stop.name;
  const arrow = document.createElement('img');
  arrow.className = 'info-box-arrow';
  arrow.src = 'img/info_arrow.svg';
  arrow.alt = '';
  content.append(name, arrow);
  content.addEventListener('click', clickedInfoBox);
  content.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      clickedInfoBox();
    }
  });
  return content;
}

/** What placing the stops makes: the markers, by id, and the layer's grid of them. */
interface Placing {
  markers: StopMarker[];
  byId: Map<number, StopMarker>;
  grid: StopGrid<StopMarker>;
}

/** Stops placed between two steps of placing a large network. */
const PLACING_STEP = 2000;

/** The stops of the table that get a marker (one per id, in table order), in steps. */
function* placingSteps(table: Iterable<Stop>): Generator<void, Placing> {
  const markers: StopMarker[] = [];
  const byId = new Map<number, StopMarker>();
  const grid = new StopGrid<StopMarker>([]);
  for (const stop of table) {
    if (!isPlaceableStop(stop) || byId.has(stop.id)) continue;
    const marker = { id: stop.id, name: stop.name, lat: stop.lat, long: stop.long };
    markers.push(marker);
    byId.set(marker.id, marker);
    grid.add(marker);
    if (markers.length % PLACING_STEP === 0) yield;
  }
  return { markers, byId, grid };
}

/** The placed stops onto the stop layer at once. */
function applyPlacing(made: Placing): StopMarker[] {
  markerById = made.byId;
  stopsLayer?.setStops(made.grid);
  return made.markers;
}

/**
 * Places every stop of the table; the first location check follows. A large network is
 * placed in slices, so the stop list's arrival holds up no frame for long.
 */
export function addMarkers(): void {
  const on = map;
  if (!on || markersFor === on) return;
  markersFor = on;
  const mine = ++placing;
  void runInSlices(placingSteps(stops.values())).then((made) => {
    if (mine !== placing || map !== on) return;
    if (made.markers.length === 0) {
      // nothing to show: the next showing makes the map anew and asks again
      markersFor = undefined;
      if (mapLoaderUp) hideMapLoader();
      return;
    }
    showMarkers(on, made);
  });
}

function showMarkers(on: L.Map, made: Placing): void {
  setSearchUnavailable(undefined);
  const notice = stopsFailedNotice();
  if (notice) notice.hidden = true;
  infoBox = createInfoBox();
  markers = applyPlacing(made);
  setStopsVisible(markersVisibleAt(on.getZoom()));
  setSearchStops(markers);
  mapIsLoaded = true;
  updateStopsInView();
  clearTimeout(afterMarkersTimer);
  afterMarkersTimer = setTimeout(() => {
    afterMarkersTimer = undefined;
    if (mapShown()) {
      hideMapLoader();
      checkUserLocation(false);
    } else {
      locationCheckPending = true;
    }
  }, AFTER_MARKERS_MS);
}

/** A stop pressed (or picked in the search): it becomes active and the box opens on it. */
function pressMarker(stop: StopMarker, autoPan = true): void {
  if (!map || !infoBox) return;
  activeMarker = stop;
  // a search pick pans to the stop itself; the box's own pan would cut that short
  infoBox.options.autoPan = autoPan;
  infoBox.setContent(infoBoxContent(stop));
  infoBox.setLatLng([stop.lat, stop.long]);
  if (!map.hasLayer(infoBox)) infoBox.openOn(map);
}

function closeInfoBox(): void {
  if (map && infoBox && map.hasLayer(infoBox)) map.closePopup(infoBox);
}

/** The box pressed: the stop becomes the selected stop and its board opens. */
export function clickedInfoBox(): void {
  if (activeMarker) openStopBoard(activeMarker);
}

/** The stop becomes the selected stop and its board opens. */
export function openStopBoard(stop: { id: number; name: string }): void {
  const entry = stops.get(stop.id);
  saveSelectedStop(
    entry
      ? { id: entry.id, name: entry.name, lat: entry.lat, long: entry.long }
      : { id: stop.id, name: stop.name },
  );
  changePage(pageAddress('stop_detail', { id: stop.id, name: stop.name }));
}

/** The list below the map follows the map's view. */
function updateStopsInView(): void {
  const ul = mapView?.closest('.page')?.querySelector<HTMLElement>('#inview_list');
  if (!map || !ul || !mapIsLoaded) return;
  const bounds = map.getBounds();
  const centre = map.getCenter();
  const view = {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
    lat: centre.lat,
    lng: centre.lng,
  };
  // the stops near the view, through the layer's grid: the table holds the whole network
  const near = stopsLayer ? stopsLayer.within(view) : placeableStops(stops.values());
  renderStopsInView(ul, stopsInView(near, view));
}

function pickStop(stop: Stop): void {
  if (!map || !isValidPosition(stop.lat, stop.long)) return;
  map.panTo([stop.lat, stop.long]);
  const entry = markerById.get(stop.id);
  if (entry) pressMarker(entry, false);
}

// ---------------------------------------------------------------- user marker

function arrowIcon(): L.DivIcon {
  return L.divIcon({
    html: ARROW_SVG,
    className: 'user-marker-arrow',
    iconSize: [50, 50],
    iconAnchor: [25, 25],
  });
}

function applyArrowRotation(): void {
  const svg = userMarker?.getElement()?.querySelector<SVGElement>('.user-arrow');
  if (svg) svg.style.transform = `rotate(${arrowRotation}deg)`;
}

/** Places the user's marker, or moves both its parts. */
export function moveUserMarker(lat: number, lng: number): void {
  if (!map || !isValidPosition(lat, lng)) return;
  if (userMarker && userMarkerBg) {
    userMarkerBg.setLatLng([lat, lng]);
    userMarker.setLatLng([lat, lng]);
    return;
  }
  userMarkerBg = L.marker([lat, lng], {
    icon: L.icon({
      iconUrl: 'img/compass.svg',
      iconSize: [50, 50],
      iconAnchor: [25, 25],
      className: 'user-marker-bg',
    }),
    pane: PANES.userBg,
    interactive: false,
    keyboard: false,
  }).addTo(map);
  userMarker = L.marker([lat, lng], {
    icon: arrowIcon(),
    pane: PANES.userArrow,
    interactive: false,
    keyboard: false,
  });
  if (arrowShown) {
    userMarker.addTo(map);
    applyArrowRotation();
  }
}

const locationView = {
  panTo(lat: number, lng: number) {
    if (map && isValidPosition(lat, lng)) map.panTo([lat, lng]);
  },
  moveUserMarker,
  setArrowRotation(degrees: number) {
    arrowRotation = degrees;
    arrowShown = true;
    if (map && userMarker && !map.hasLayer(userMarker)) userMarker.addTo(map);
    applyArrowRotation();
  },
  removeArrow() {
    arrowShown = false;
    userMarker?.remove();
  },
};

// ---------------------------------------------------------------- wiring

setLocationView(locationView);
setSearchTarget({ pick: pickStop, open: openStopBoard });
bindSearchHandlers();
delegate('click', '#location_btn', () => clickedLocationButton());
delegate('click', '#inview_list .inview_stop', (_event, button) => {
  const stop = stops.get(Number(button.dataset.id));
  if (stop) openStopBoard(stop);
});
delegate('click', '#map_stops_failed .map-notice-retry', () => retryStops());

// Leaving the map while it still loads takes its loader along.
registerTimerStop(() => {
  if (mapLoaderUp && appState.activePageID !== 'map') {
    mapLoaderUp = false;
    hideLoader(true);
  }
});

onScreenMeasured(() => {
  if (!mapShown() || !map) return;
  const page = mapView?.closest<HTMLElement>('.page');
  if (page) sizeScreen(page);
  map.invalidateSize();
});

exposeForTests({
  stopMap: {
    map: () => map,
    markerCount: () => markers.length,
    /** The zoom of the last completed zoom change. */
    settledZoom: () => prevZoom,
    stopsVisible: () => map?.getPane(PANES.stops)?.style.display !== 'none',
    isLoaded: () => mapIsLoaded,
    activeStop: () => (activeMarker ? { id: activeMarker.id, name: activeMarker.name } : null),
    userMarker: () =>
      userMarkerBg
        ? {
            lat: userMarkerBg.getLatLng().lat,
            lng: userMarkerBg.getLatLng().lng,
            arrow: !!(map && userMarker && map.hasLayer(userMarker)),
            rotation: arrowRotation,
          }
        : null,
    /** The benchmark's stand-in stop table, placed by the map's own code. */
    replaceMarkers: (list: Stop[]) => {
      if (!map) return 0;
      markers = applyPlacing(runToEnd(placingSteps(list)));
      return markers.length;
    },
    applyZoomChange,
    pressStop: (id: number) => {
      const entry = markerById.get(id);
      if (entry) pressMarker(entry);
      return !!entry;
    },
    /** The names of the placed stops. */
    placedNames: () => markers.map((m) => m.name),
    /** The stops drawn in the map's view, with where their icons are in page pixels. */
    drawnStops: () => {
      if (!map || !mapView || !stopsLayer || map.getPane(PANES.stops)?.style.display === 'none') return [];
      const b = map.getBounds();
      const box = mapView.getBoundingClientRect();
      const on = map;
      return stopsLayer
        .within({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() })
        .map((s) => {
          const p = on.latLngToContainerPoint([s.lat, s.long]);
          return { id: s.id, name: s.name, x: box.left + p.x, y: box.top + p.y };
        });
    },
  },
});
