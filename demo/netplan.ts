// The network-plan site on its own origin: a drawing of the demo city's network at /netzplan/.
// A tap on a stop offers it as start or destination of the journey search; the app gets
// { type: "start" | "ziel", address } by message. The timetable link sends { type: "url", url }.
// Messages go to the company origin only (the app's), never to any origin.
import type { Register } from './context.ts';
import { cityNetwork } from './network-size.ts';

/**
 * Keyed by line name, not line id, and used by both the plan and the timetable list, where the
 * colours lie behind white text. A line without an entry falls back to '#444' in both places.
 */
const LINE_COLOURS: Record<string, string> = {
  '1': '#e2001a',
  '2': '#0a7d3b',
  // darkened where white numbers in the legend would not read
  '3': '#c74600',
  '4': '#1e63a0',
  '272': '#8b3d91',
  '5': '#00758f',
  '6': '#8a6316',
  '7': '#d6006f',
  '630': '#5c6b00',
  E45: '#222222',
};

/**
 * Side of the square drawing, used for width, height and viewBox alike, so one drawing unit is one
 * CSS pixel. The pixel estimates in placeLabels rely on that.
 */
const SIZE = 1500;
/**
 * Room for circles at the border; it leaves 1500 - 2 * 70 = 1360 units for the network.
 */
const MARGIN = 70;

interface PlacedStop {
  name: string;
  x: number;
  y: number;
  /**
   * Each line name once, however often the line calls here. The count sets the circle's size and
   * the stop's turn when labels are placed.
   */
  lines: string[];
}

/** The positioned stops in drawing coordinates, and each line's path through them. */
export function planDrawing(): {
  stops: PlacedStop[];
  lines: Array<{ name: string; colour: string; points: string }>;
} {
  // A coordinate of 0 counts as "no position". Left in, such a stop would drag the minimum or
  // maximum to 0 and squeeze the real network into a corner.
  const positioned = cityNetwork.stops.filter((s) => s.lat !== 0 && s.long !== 0);
  const lats = positioned.map((s) => s.lat);
  const longs = positioned.map((s) => s.long);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLong, maxLong] = [Math.min(...longs), Math.max(...longs)];
  // One scale serves both axes, so shapes are not distorted: a degree of longitude is drawn 1/1.5
  // as long as one of latitude, and the larger extent wins. With 0.1 degrees of latitude and 0.12
  // of longitude, the span is max(0.1, 0.08) = 0.1 and the scale 13600, so the easternmost stop
  // lands at x = 70 + 0.08 * 13600 = 1158. The "|| 1" avoids a division by zero when all stops
  // share one point.
  const span = Math.max(maxLat - minLat, (maxLong - minLong) / 1.5) || 1;
  const scale = (SIZE - 2 * MARGIN) / span;
  // SVG's y grows downward, so latitude is measured from the northern edge: the northernmost stop
  // gets y = 70.
  const place = (lat: number, long: number) => ({
    x: Math.round(MARGIN + ((long - minLong) / 1.5) * scale),
    y: Math.round(MARGIN + (maxLat - lat) * scale),
  });
  const byId = new Map<number, PlacedStop>();
  // The line lists start empty and are filled while the routes are walked below, so they are
  // complete only after that loop.
  for (const s of positioned) byId.set(s.id, { name: s.name, ...place(s.lat, s.long), lines: [] });
  const lines = cityNetwork.lines.map((line) => {
    const points: string[] = [];
    for (const id of line.route) {
      const stop = byId.get(id);
      // A stop without a position is skipped, and the polyline runs straight from the stop before
      // it to the one after.
      if (!stop) continue;
      // A route may pass a stop twice: the line is noted once, but the point is added each time so
      // the path stays complete.
      if (!stop.lines.includes(line.lineName)) stop.lines.push(line.lineName);
      points.push(`${stop.x},${stop.y}`);
    }
    return { name: line.lineName, colour: LINE_COLOURS[line.lineName] ?? '#444', points: points.join(' ') };
  });
  // This order matters to the callers: the index of a stop here links its label, its data-i
  // attribute and its name in the page's script.
  return { stops: [...byId.values()], lines };
}

interface Label {
  /**
   * Point for the SVG text element; y is the text's baseline, not its middle.
   */
  x: number;
  y: number;
  anchor: 'start' | 'end' | 'middle';
}

/**
 * Where each stop's name goes: right of it, else left, above or below, wherever it covers no
 * name placed before and no other stop. Stops of more lines are placed first; a name with no
 * free place is left out (the stop still says it when tapped, and to a screen reader).
 */
function placeLabels(stops: PlacedStop[]): Array<Label | undefined> {
  // Estimated average width in pixels at the 13px label font, since the server cannot measure
  // text. A name of 10 characters is taken as 75 px wide.
  const charWidth = 7.5;
  const boxes: Array<{ left: number; top: number; right: number; bottom: number }> = [];
  // The comparisons are strict, so boxes that merely touch do not overlap.
  const overlaps = (a: (typeof boxes)[number], b: (typeof boxes)[number]) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  // Kept in the same order as the stops, so that a stop can leave out its own circle by index.
  const circles = stops.map((s) => ({ left: s.x - 10, top: s.y - 10, right: s.x + 10, bottom: s.y + 10 }));
  // Sorts indexes rather than stops, because the result must line up with the input. Equal line
  // counts keep the input order, which makes the layout repeatable.
  const order = stops
    .map((_, i) => i)
    .sort((a, b) => (stops[b]?.lines.length ?? 0) - (stops[a]?.lines.length ?? 0) || a - b);
  const labels: Array<Label | undefined> = stops.map(() => undefined);
  for (const i of order) {
    const s = stops[i];
    if (!s) continue;
    const width = s.name.length * charWidth;
    // the text's baseline is 4 px below the point it is set at, its top 9 px above
    const at = (x: number, y: number, anchor: Label['anchor']): [Label, (typeof boxes)[number]] => {
      const left = anchor === 'start' ? x : anchor === 'end' ? x - width : x - width / 2;
      return [
        { x, y: y + 4, anchor },
        { left, top: y - 9, right: left + width, bottom: y + 5 },
      ];
    };
    // In order of preference: all eight positions close to the stop, then the same eight further
    // out. For a 10-character name at (700, 400) the first try has its baseline at 404 and covers
    // x 712 to 787 and y 391 to 405.
    const candidates = [12, 18].flatMap((gap) => [
      at(s.x + gap, s.y, 'start'),
      at(s.x - gap, s.y, 'end'),
      at(s.x, s.y - gap - 6, 'middle'),
      at(s.x, s.y + gap + 6, 'middle'),
      at(s.x + gap, s.y - gap, 'start'),
      at(s.x + gap, s.y + gap, 'start'),
      at(s.x - gap, s.y - gap, 'end'),
      at(s.x - gap, s.y + gap, 'end'),
    ]);
    // The stop's own circle is left out because the near position below starts at y + 9, just
    // inside the circle's box ending at y + 10, and would otherwise never be chosen. Route lines
    // are not considered; the white outline in the page's style keeps names legible across them.
    const free = candidates.find(
      ([, box]) =>
        !boxes.some((b) => overlaps(box, b)) && !circles.some((c, j) => j !== i && overlaps(box, c)),
    );
    if (!free) continue;
    labels[i] = free[0];
    // Placed names are never moved again; later stops have to fit around them.
    boxes.push(free[1]);
  }
  return labels;
}

/**
 * Fit for text and quoted attribute values. One pass replaces every character, so the "&" of a new
 * entity is not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/** JSON inside a script element: no "</script>" can end it early. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Builds the whole page anew from planDrawing on each call. The given origins end up in the page's
 * script as the targets of its messages.
 */
function planPage(appOrigins: string[], timetables: string): string {
  const { stops, lines } = planDrawing();
  const svgLines = lines
    .map(
      (l) =>
        `<polyline points="${l.points}" fill="none" stroke="${l.colour}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round" opacity="0.9"/>`,
    )
    .join('');
  // Must get the same array as the loop below, which looks labels up by index.
  const labels = placeLabels(stops);
  const svgStops = stops
    .map((s, i) => {
      const label = labels[i];
      // Hidden from screen readers because the group's aria-label already says the name, also for
      // stops whose label found no place.
      const text = label
        ? `<text x="${label.x}" y="${label.y}" text-anchor="${label.anchor}" aria-hidden="true">${escapeXml(s.name)}</text>`
        : '';
      return (
        `<g class="stop" data-i="${i}" tabindex="0" role="button" aria-label="${escapeXml(s.name)}">` +
        `<circle cx="${s.x}" cy="${s.y}" r="${s.lines.length > 1 ? 9 : 6}"/>${text}</g>`
      );
    })
    .join('');
  const legend = lines
    .map((l) => `<span class="line" style="background:${l.colour}">${escapeXml(l.name)}</span>`)
    .join('');
  // Lines come before stops in the SVG, so the circles paint over them. The script posts each
  // message once per origin, and the browser delivers it only where the parent's origin matches.
  // It prevents the timetable link's own navigation and leaves opening the address to the app.
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Netzplan Vozav TALO</title>
<style>
  html, body { height: 100%; }
  body { display: flex; flex-direction: column; margin: 0; font: 14px/1.35 -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b2733; background: #f4f6f8; }
  .bar { flex: none; z-index: 2; display: flex; flex-wrap: wrap; gap: 4px; align-items: center; padding: 8px 10px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  .line { min-width: 30px; padding: 2px 6px; border-radius: 4px; color: #fff; font-weight: 700; font-size: 12px; text-align: center; }
  .bar a { margin-left: auto; color: #1e63a0; font-weight: 600; text-decoration: none; }
  .slnpCanvas { flex: 1 1 auto; min-height: 0; overflow: auto; -webkit-overflow-scrolling: touch; }
  svg { display: block; background: #fff; }
  .stop { cursor: pointer; }
  .stop circle { fill: #fff; stroke: #1b2733; stroke-width: 3; }
  .stop text { font-size: 13px; paint-order: stroke; stroke: #fff; stroke-width: 4px; }
  .stop:focus circle, .stop.chosen circle { fill: #cd5b1c; }
  #pick { position: fixed; left: 12px; right: 12px; bottom: 16px; z-index: 3; display: none; padding: 12px; border-radius: 12px; background: #fff; box-shadow: 0 6px 24px rgba(0,0,0,.25); }
  #pick.open { display: block; }
  #pick h2 { margin: 0 0 10px; font-size: 16px; }
  #pick button { padding: 9px 14px; margin-right: 6px; border: 0; border-radius: 999px; background: #1e63a0; color: #fff; font: inherit; font-weight: 600; }
  #pick button.quiet { background: #e1e6ec; color: #1b2733; }
</style></head>
<body>
<div class="bar">${legend}<a href="${escapeXml(timetables)}" id="timetables">Fahrplanhefte</a></div>
<div class="slnpCanvas"><svg width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="Liniennetz">${svgLines}${svgStops}</svg></div>
<div id="pick" role="dialog" aria-labelledby="pick-name"><h2 id="pick-name"></h2>
<button type="button" data-type="start">Als Start</button><button type="button" data-type="ziel">Als Ziel</button><button type="button" class="quiet" data-type="close">Schließen</button></div>
<script>
(() => {
  const stops = ${scriptJson(stops.map((s) => s.name))};
  const origins = ${scriptJson(appOrigins)};
  const send = (message) => { for (const o of origins) window.parent.postMessage(message, o); };
  const pick = document.getElementById('pick');
  // start on the centre of the network, the main station
  const canvas = document.querySelector('.slnpCanvas');
  canvas.scrollLeft = (canvas.scrollWidth - canvas.clientWidth) / 2;
  canvas.scrollTop = (canvas.scrollHeight - canvas.clientHeight) / 2;
  let chosen;
  const open = (g) => {
    document.querySelectorAll('.stop.chosen').forEach((x) => x.classList.remove('chosen'));
    g.classList.add('chosen');
    chosen = stops[Number(g.dataset.i)];
    document.getElementById('pick-name').textContent = chosen;
    pick.classList.add('open');
  };
  document.querySelectorAll('.stop').forEach((g) => {
    g.addEventListener('click', () => open(g));
    g.addEventListener('keydown', (e) => { if (e.key === 'Enter') open(g); });
  });
  pick.addEventListener('click', (e) => {
    const type = e.target.closest('button')?.dataset.type;
    if (!type) return;
    if (type !== 'close' && chosen) send({ type, address: chosen });
    pick.classList.remove('open');
  });
  document.getElementById('timetables').addEventListener('click', (e) => {
    e.preventDefault();
    send({ type: 'url', url: e.currentTarget.href });
  });
})();
</script>
</body></html>`;
}

/**
 * Reads the same city lines and colours as the plan, so both pages agree whatever size the demo
 * network has.
 */
function timetablesPage(): string {
  const rows = cityNetwork.lines
    .map(
      (l) =>
        `<li><span style="background:${LINE_COLOURS[l.lineName] ?? '#444'}">${escapeXml(l.lineName)}</span> Fahrplanheft Linie ${escapeXml(l.lineName)} (PDF)</li>`,
    )
    .join('');
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fahrplanhefte</title><style>body{font:15px -apple-system,"Segoe UI",Roboto,sans-serif;margin:16px}li{margin:8px 0;list-style:none}span{display:inline-block;min-width:36px;margin-right:8px;padding:2px 6px;border-radius:4px;color:#fff;font-weight:700;text-align:center}</style>
</head><body><h1>Fahrplanhefte</h1><ul>${rows}</ul></body></html>`;
}

export const registerNetplan: Register = (app, ctx) => {
  const company = ctx.origins.company;
  // the app may be opened under the company site's other loopback name
  const other = company.includes('127.0.0.1')
    ? company.replace('127.0.0.1', 'localhost')
    : company.replace('localhost', '127.0.0.1');
  app.get('/', (c) => c.redirect('/netzplan/'));
  app.get('/netzplan', (c) => c.redirect('/netzplan/'));
  app.get('/netzplan/', (c) => {
    // the app may read whether its plan page answers before it frames it (no cookies)
    const origin = c.req.header('origin');
    // The header can name just one origin, so the caller's own is echoed after an exact match, and
    // Vary tells caches that the answer depends on it.
    if (origin === company || origin === other) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Vary', 'Origin');
    }
    // The timetable address is absolute because the app receives it in a message and lives on
    // another origin.
    return c.html(planPage([company, other], `${ctx.origins.netplan}/netzplan/fahrplanhefte`));
  });
  app.get('/netzplan/fahrplanhefte', (c) => c.html(timetablesPage()));
};
