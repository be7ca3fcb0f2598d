// The demo's real-time server: the URA instant interface, version 1, over the fictional city
// of network.ts. Each answer line is one JSON array; the first line is the server-time row
// [4, "1.0", now]. Fields come in the interface's own order, whatever order ReturnList asks.
import type { Context } from 'hono';
import type { Register } from './context.ts';
import { injectFailure } from './control.ts';
import { appOrigins } from './guards.ts';
import { departuresAt, network, remainingCalls, type TripCall } from './network.ts';

export const URA_PATH = '/interfaces/ura/instant_V1';

/** The interface's field order in every answer row. */
const FIELD_ORDER = [
  'StopPointName',
  'StopID',
  'StopPointIndicator',
  'Latitude',
  'Longitude',
  'LineID',
  'LineName',
  'DirectionID',
  'DestinationName',
  'VehicleID',
  'TripID',
  'EstimatedTime',
] as const;
type Field = (typeof FIELD_ORDER)[number];

const PREDICTION_FIELDS = new Set<Field>([
  'LineID',
  'LineName',
  'DirectionID',
  'DestinationName',
  'VehicleID',
  'TripID',
  'EstimatedTime',
]);

const STOP_ROW = 0;
const PREDICTION_ROW = 1;
const TIME_ROW = 4;
const CRLF = '\r\n';

/** The requested fields, in the interface's order; unknown names are left out. */
export function requestedFields(returnList: string): Field[] {
  const wanted = new Set(returnList.split(',').map((f) => f.trim()));
  return FIELD_ORDER.filter((f) => wanted.has(f));
}

function callValue(call: TripCall, field: Field): unknown {
  const { trip, stop } = call;
  switch (field) {
    case 'StopPointName':
      return stop.name;
    case 'StopID':
      return String(stop.id);
    case 'StopPointIndicator':
      return call.indicator;
    case 'Latitude':
      return stop.lat;
    case 'Longitude':
      return stop.long;
    case 'LineID':
      return String(trip.line.lineID);
    case 'LineName':
      return trip.line.lineName;
    case 'DirectionID':
      return trip.dir;
    case 'DestinationName':
      return call.destination;
    case 'VehicleID':
      return trip.vehicleID;
    case 'TripID':
      return String(trip.tripID);
    case 'EstimatedTime':
      return call.eta;
  }
}

const line = (cells: unknown[]) => JSON.stringify(cells) + CRLF;

/** The answer text of one query at the time `now`. */
export function uraAnswer(params: URLSearchParams, now: number): string {
  const fields = requestedFields(params.get('ReturnList') ?? '');
  let out = line([TIME_ROW, '1.0', now]);
  const predictions = fields.some((f) => PREDICTION_FIELDS.has(f));
  if (!predictions) {
    for (const stop of network.stops) {
      const row: unknown[] = [STOP_ROW];
      for (const f of fields) {
        if (f === 'StopPointName') row.push(stop.name);
        else if (f === 'StopID') row.push(String(stop.id));
        else if (f === 'Latitude') row.push(stop.lat);
        else if (f === 'Longitude') row.push(stop.long);
        else row.push('');
      }
      out += line(row);
    }
    return out;
  }
  let calls: TripCall[] = [];
  const stopIds = params.get('StopID');
  const tripId = params.get('TripID');
  if (tripId !== null) {
    calls = remainingCalls(Number(tripId), now);
    if (stopIds !== null) calls = calls.filter((c) => stopIds.split(',').includes(String(c.stop.id)));
  } else if (stopIds !== null) {
    calls = stopIds
      .split(',')
      .flatMap((id) => (/^\d+$/.test(id) ? departuresAt(Number(id), now) : []))
      .sort((a, b) => a.eta - b.eta);
  }
  for (const call of calls) out += line([PREDICTION_ROW, ...fields.map((f) => callValue(call, f))]);
  return out;
}

export const registerRealtime: Register = (app, ctx) => {
  // Open to the web app's origin, without credentials.
  const allowed = new Set(appOrigins(ctx));
  app.use('*', async (c: Context, next) => {
    await next();
    const origin = c.req.header('origin');
    if (origin && allowed.has(origin)) {
      c.res.headers.set('Access-Control-Allow-Origin', origin);
      c.res.headers.append('Vary', 'Origin');
    }
  });
  app.options(URA_PATH, (c) => c.body(null, 204, { 'Access-Control-Allow-Methods': 'GET' }));
  app.get(URA_PATH, async (c) => {
    const url = new URL(c.req.url);
    const failure = await injectFailure(c, ctx, 'ura', { query: url.search.slice(1) });
    if (failure) return failure;
    if (!url.searchParams.has('ReturnList')) return c.text('ReturnList fehlt', 400);
    // read the clock after a slow rule's wait, as a real server answers when it answers
    return c.body(uraAnswer(url.searchParams, Date.now()), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });
  app.get('/', (c) => c.text('Vozav TALO Demo: Echtzeit-Server, ' + URA_PATH));
};
