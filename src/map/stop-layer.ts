// All stops on one canvas. Leaflet's renderer base keeps the canvas over the view (placed
// anew at the end of a pan, scaled along during a zoom); only the stops in view are drawn,
// found through a grid, so a network of ten thousand stops costs what its visible part does.
// The stop icon is drawn from its picture once and stamped for every stop.
import * as L from 'leaflet';
import { iconH, iconW } from '../config.ts';

export interface PlacedStop {
  id: number;
  name: string;
  lat: number;
  long: number;
}

export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Stops by cells of a fixed size in degrees: the stops of an area without a look at the rest. */
export class StopGrid<T extends PlacedStop> {
  private readonly cells = new Map<number, T[]>();

  constructor(
    list: Iterable<T>,
    private readonly cell = 0.01,
  ) {
    for (const stop of list) this.add(stop);
  }

  add(stop: T): void {
    const key = this.key(this.row(stop.lat), this.col(stop.long));
    const bucket = this.cells.get(key);
    if (bucket) bucket.push(stop);
    else this.cells.set(key, [stop]);
  }

  private row(lat: number): number {
    return Math.floor((lat + 90) / this.cell);
  }

  private col(long: number): number {
    return Math.floor((long + 180) / this.cell);
  }

  private key(row: number, col: number): number {
    return row * 1_000_000 + col;
  }

  /** The stops inside the area (edges included), in the order they were given per cell. */
  within(area: Area): T[] {
    const out: T[] = [];
    const [r0, r1] = [this.row(area.south), this.row(area.north)];
    const [c0, c1] = [this.col(area.west), this.col(area.east)];
    // an area wider than the grid's stops is read cell by cell only where cells exist
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > this.cells.size) {
      for (const bucket of this.cells.values()) for (const s of bucket) if (inArea(s, area)) out.push(s);
      return out;
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const bucket = this.cells.get(this.key(r, c));
        if (bucket) for (const s of bucket) if (inArea(s, area)) out.push(s);
      }
    }
    return out;
  }
}

function inArea(stop: PlacedStop, area: Area): boolean {
  return stop.lat >= area.south && stop.lat <= area.north && stop.long >= area.west && stop.long <= area.east;
}

/** Of the stops whose icon covers the point, the one drawn on top (the southernmost, as drawn last). */
export function topmostAt<T>(
  candidates: ReadonlyArray<{ stop: T; x: number; y: number }>,
  x: number,
  y: number,
  w = iconW,
  h = iconH,
): T | undefined {
  let best: { stop: T; y: number } | undefined;
  for (const c of candidates) {
    if (Math.abs(c.x - x) > w / 2 || Math.abs(c.y - y) > h / 2) continue;
    if (!best || c.y >= best.y) best = { stop: c.stop, y: c.y };
  }
  return best?.stop;
}

const ICON_URL = 'img/stop_marker_round.svg';
/** Room around the icon for its shadow. */
const SHADOW = 3;

/** The icon drawn once with its shadow, at the screen's density. */
function iconSprite(image: HTMLImageElement, ratio: number): HTMLCanvasElement {
  const sprite = document.createElement('canvas');
  sprite.width = Math.ceil((iconW + 2 * SHADOW) * ratio);
  sprite.height = Math.ceil((iconH + 2 * SHADOW) * ratio);
  const ctx = sprite.getContext('2d');
  if (!ctx) return sprite;
  ctx.scale(ratio, ratio);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
  ctx.shadowBlur = 1.5;
  ctx.shadowOffsetY = 1;
  ctx.drawImage(image, SHADOW, SHADOW, iconW, iconH);
  return sprite;
}

interface StopLayerOptions extends L.LayerOptions {
  padding?: number;
}

/** The stop layer: `setStops` places them all at once; `stopAt` finds the stop under a point. */
export interface StopLayer<T extends PlacedStop> extends L.Layer {
  /** The stops, or their grid made beforehand. */
  setStops(list: readonly T[] | StopGrid<T>): void;
  stopAt(point: L.Point): T | undefined;
  /** The stops of an area, through the grid. */
  within(area: Area): T[];
  /** Draws again (after the pane was shown again). */
  redraw(): void;
  canvas(): HTMLCanvasElement | undefined;
}

// Leaflet's renderer base: its private members are reached the way its own Canvas does.
interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _container?: HTMLCanvasElement;
  _bounds?: L.Bounds;
}

const StopCanvas = (
  L.Renderer as unknown as { extend(props: object): new (o: StopLayerOptions) => unknown }
).extend({
  _initContainer(this: Internals) {
    const canvas = document.createElement('canvas');
    canvas.className = 'stop-canvas';
    canvas.setAttribute('aria-hidden', 'true');
    // a pointer over a stop: the hand, and its name as the icon's title
    canvas.addEventListener('mousemove', (event) => {
      const hit = this._map ? this.stopAt(this._map.mouseEventToContainerPoint(event)) : undefined;
      canvas.style.cursor = hit ? 'pointer' : '';
      if (canvas.title !== (hit?.name ?? '')) canvas.title = hit?.name ?? '';
    });
    this._container = canvas;
    this._ctx = canvas.getContext('2d') ?? undefined;
    this._image = new Image();
    this._image.addEventListener('load', () => {
      this._sprite = undefined;
      this.redraw();
    });
    this._image.src = ICON_URL;
  },

  _destroyContainer(this: Internals) {
    this._container?.remove();
    this._container = undefined;
    this._ctx = undefined;
  },

  _update(this: Internals) {
    if (this._map._animatingZoom && this._bounds) return;
    (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
    const bounds = this._bounds;
    const canvas = this._container;
    if (!bounds || !canvas || !bounds.min || !bounds.max) return;
    const size = bounds.getSize();
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, bounds.min);
    canvas.width = Math.round(ratio * size.x);
    canvas.height = Math.round(ratio * size.y);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    this.redraw();
  },

  // no paths of their own: nothing to project or update one by one
  _onZoomEnd() {},
  _updatePaths() {},

  setStops(this: Internals, list: readonly PlacedStop[] | StopGrid<PlacedStop>) {
    this._grid = list instanceof StopGrid ? list : new StopGrid(list);
    this.redraw();
  },

  within(this: Internals, area: Area) {
    return this._grid ? this._grid.within(area) : [];
  },

  canvas(this: Internals) {
    return this._container;
  },

  redraw(this: Internals) {
    const { _ctx: ctx, _container: canvas, _bounds: bounds, _map: map } = this;
    if (!ctx || !canvas || !bounds?.min || !bounds.max || !map) return;
    const ratio = canvas.width / Math.max(1, bounds.getSize().x);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // a hidden pane draws nothing; showing it draws again
    if (!this._grid || !this._image?.complete || this._image.naturalWidth === 0) return;
    if ((map.getPane(this.options.pane) as HTMLElement | undefined)?.style.display === 'none') return;
    if (!this._sprite || this._spriteRatio !== ratio) {
      this._sprite = iconSprite(this._image, ratio);
      this._spriteRatio = ratio;
    }
    const placed = this.placedIn(bounds);
    ctx.setTransform(ratio, 0, 0, ratio, -bounds.min.x * ratio, -bounds.min.y * ratio);
    const sprite = this._sprite;
    const w = iconW + 2 * SHADOW;
    const h = iconH + 2 * SHADOW;
    for (const p of placed) ctx.drawImage(sprite, p.x - w / 2, p.y - h / 2, w, h);
  },

  /** The stops within layer-pixel bounds, with their layer points, the southernmost last. */
  placedIn(this: Internals, bounds: L.Bounds) {
    const map = this._map;
    const min = bounds.min as L.Point;
    const max = bounds.max as L.Point;
    const nw = map.layerPointToLatLng([min.x - iconW, min.y - iconH]);
    const se = map.layerPointToLatLng([max.x + iconW, max.y + iconH]);
    const found = this.within({ south: se.lat, west: nw.lng, north: nw.lat, east: se.lng });
    const placed = found.map((stop) => {
      const p = map.latLngToLayerPoint([stop.lat, stop.long]);
      return { stop, x: p.x, y: p.y };
    });
    placed.sort((a, b) => a.y - b.y);
    return placed;
  },

  stopAt(this: Internals, point: L.Point) {
    const map = this._map;
    if (!map || !this._grid) return undefined;
    if ((map.getPane(this.options.pane) as HTMLElement | undefined)?.style.display === 'none')
      return undefined;
    const at = map.containerPointToLayerPoint(point);
    const near = L.bounds([at.x - iconW / 2, at.y - iconH / 2], [at.x + iconW / 2, at.y + iconH / 2]);
    return topmostAt(this.placedIn(near), at.x, at.y);
  },
});

type Internals = RendererInternals & {
  options: { pane: string };
  _ctx?: CanvasRenderingContext2D;
  _image?: HTMLImageElement;
  _sprite?: HTMLCanvasElement;
  _spriteRatio?: number;
  _grid?: StopGrid<PlacedStop>;
  redraw(): void;
  within(area: Area): PlacedStop[];
  stopAt(point: L.Point): PlacedStop | undefined;
  placedIn(bounds: L.Bounds): Array<{ stop: PlacedStop; x: number; y: number }>;
};

/** A stop layer on the given pane. */
export function stopLayer<T extends PlacedStop>(pane: string): StopLayer<T> {
  return new StopCanvas({ pane, padding: 0.1 }) as StopLayer<T>;
}
