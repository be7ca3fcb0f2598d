// Four arrow buttons beside the zoom buttons that move the map, so it can be moved without
// dragging it (with one finger, a head pointer or a switch).
import * as L from 'leaflet';

/** A step moves the map by this share of its shorter side. */
const STEP_SHARE = 1 / 3;

type PanDirection = 'north' | 'west' | 'east' | 'south';

const LABELS: Record<PanDirection, string> = {
  north: 'Karte nach Norden verschieben',
  west: 'Karte nach Westen verschieben',
  east: 'Karte nach Osten verschieben',
  south: 'Karte nach Süden verschieben',
};

/** The screen offset (px) that moves the view one step towards `direction`. */
function panStep(direction: PanDirection, width: number, height: number): [number, number] {
  const step = Math.round(Math.min(width, height) * STEP_SHARE);
  switch (direction) {
    case 'north':
      return [0, -step];
    case 'south':
      return [0, step];
    case 'west':
      return [-step, 0];
    case 'east':
      return [step, 0];
  }
}

const PanControl = L.Control.extend({
  onAdd(map: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', 'leaflet-bar map-pan');
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', 'Karte verschieben');
    for (const direction of Object.keys(LABELS) as PanDirection[]) {
      const button = L.DomUtil.create('button', `map-pan-btn map-pan-${direction}`, box);
      button.type = 'button';
      button.title = LABELS[direction];
      button.setAttribute('aria-label', LABELS[direction]);
      L.DomEvent.on(button, 'click', (event) => {
        L.DomEvent.stop(event);
        const size = map.getSize();
        map.panBy(panStep(direction, size.x, size.y));
      });
    }
    // a press on the buttons is not a tap or drag on the map below
    L.DomEvent.disableClickPropagation(box);
    return box;
  },
});

/** Adds the arrows to the map's lower right corner, above the zoom buttons. */
export function addPanControl(map: L.Map): void {
  new PanControl({ position: 'bottomright' }).addTo(map);
}
