// Favourites on the demo server API, per logged-in user: Favourite/list, createFromStop,
// createFromLine, update and delete, with the server's own uids. The demo user starts with
// two forum topics and a news entry (which the app skips); entries carry every kind field,
// the unused ones null, as the company's server sends them.
//
// Tests reach the state through favouriteState(): add entries, refuse the next request of
// an action, or replace the list answer with anything at all.
import { type ApiCall, defineApi, defineChange, ok, refuse } from './api.ts';
import { accountOfCookie } from './community.ts';
import { type DemoState, statePart } from './state.ts';

export interface DemoFavourite {
  uid: number;
  pushNotification: boolean;
  forumTopic: { uid: number; name: string } | null;
  newsBlogEntry: { uid: number; title: string } | null;
  line: { lineId: number; lineName: string; lineNameDestination: string; lineDirectionId: number } | null;
  stop: { stopId: number; stopName: string } | null;
}

export type FavouriteAction = 'list' | 'createFromStop' | 'createFromLine' | 'update' | 'delete';

export interface FavouriteState {
  /** Favourites by account uid, in the order they were made. */
  byUser: Map<number, DemoFavourite[]>;
  nextUid: number;
  /** Actions whose next request is refused (success false), once each. */
  refuseNext: Set<FavouriteAction>;
  /** When set, the list answer's data, sent as it is. */
  listOverride?: unknown;
}

/** The demo user (uid 11, "fahrgast"). */
const DEMO_USER_UID = 11;
const MAX_NAME = 200;

function entry(uid: number, fields: Partial<DemoFavourite>, pushNotification = true): DemoFavourite {
  return { uid, pushNotification, forumTopic: null, newsBlogEntry: null, line: null, stop: null, ...fields };
}

function seed(): Map<number, DemoFavourite[]> {
  return new Map([
    [
      DEMO_USER_UID,
      [
        entry(5001, { forumTopic: { uid: 12, name: 'Linie 3 – Pünktlichkeit' } }),
        entry(5002, { newsBlogEntry: { uid: 103, title: 'Linie 3: Umleitung wegen Baustelle am Theater' } }),
        entry(5003, { forumTopic: { uid: 21, name: 'Haltestelle Marktplatz' } }, false),
      ],
    ],
  ]);
}

export const favouriteState = statePart(
  (): FavouriteState => ({ byUser: seed(), nextUid: 6000, refuseNext: new Set() }),
);

/** The favourites of one account (made empty on first use). */
export function userFavourites(state: DemoState, accountUid: number): DemoFavourite[] {
  const all = favouriteState(state).byUser;
  let own = all.get(accountUid);
  if (!own) {
    own = [];
    all.set(accountUid, own);
  }
  return own;
}

/** Adds a favourite of any kind (tests); returns it with its new uid. */
export function addFavourite(
  state: DemoState,
  accountUid: number,
  fields: Partial<Omit<DemoFavourite, 'uid'>>,
): DemoFavourite {
  const made = entry(favouriteState(state).nextUid++, fields, fields.pushNotification ?? true);
  userFavourites(state, accountUid).push(made);
  return made;
}

// ------------------------------------------------------------------ arguments

const positiveInt = (value: unknown): number | undefined => {
  const text = typeof value === 'string' ? value : '';
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
};

const name = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NAME ? value : undefined;

/** The logged-in account and its favourites, or the refusal to send. */
function begin(
  call: ApiCall,
  action: FavouriteAction,
): { own: DemoFavourite[]; state: FavouriteState } | { refused: ReturnType<typeof refuse> } {
  const account = accountOfCookie(call.c, call.state);
  if (!account) return { refused: refuse('Nicht eingeloggt.') };
  const state = favouriteState(call.state);
  if (state.refuseNext.delete(action))
    return { refused: refuse('Der Favorit konnte nicht gespeichert werden.') };
  return { own: userFavourites(call.state, account.uid), state };
}

// ------------------------------------------------------------------ the API

defineApi('Favourite', 'list', (call) => {
  const started = begin(call, 'list');
  if ('refused' in started) return started.refused;
  if (started.state.listOverride !== undefined) return ok(started.state.listOverride);
  return ok(started.own.map((f) => ({ ...f })));
});

defineChange('Favourite', 'createFromStop', (call) => {
  const started = begin(call, 'createFromStop');
  if ('refused' in started) return started.refused;
  const stopId = positiveInt(call.args.stopId);
  const stopName = name(call.args.stopName);
  if (stopId === undefined || stopName === undefined) return refuse('Ungültige Haltestelle.');
  // a stop is a favourite once: asking again gives the one there is
  const known = started.own.find((f) => f.stop?.stopId === stopId);
  if (known) return ok({ favourite: known });
  const made = entry(started.state.nextUid++, { stop: { stopId, stopName } });
  started.own.push(made);
  return ok({ favourite: made }, 'Favorit gespeichert.');
});

defineChange('Favourite', 'createFromLine', (call) => {
  const started = begin(call, 'createFromLine');
  if ('refused' in started) return started.refused;
  const lineId = positiveInt(call.args.lineId);
  const lineDirectionId = positiveInt(call.args.lineDirectionId);
  const lineName = name(call.args.lineName);
  const dest = typeof call.args.lineNameDestination === 'string' ? call.args.lineNameDestination : '';
  if (
    lineId === undefined ||
    lineDirectionId === undefined ||
    lineName === undefined ||
    dest.length > MAX_NAME
  )
    return refuse('Ungültige Linie.');
  const known = started.own.find(
    (f) => f.line?.lineId === lineId && f.line.lineDirectionId === lineDirectionId,
  );
  if (known) return ok({ favourite: known });
  const made = entry(started.state.nextUid++, {
    line: { lineId, lineName, lineNameDestination: dest, lineDirectionId },
  });
  started.own.push(made);
  return ok({ favourite: made }, 'Favorit gespeichert.');
});

defineChange('Favourite', 'update', (call) => {
  const started = begin(call, 'update');
  if ('refused' in started) return started.refused;
  const uid = positiveInt(call.args.favourite);
  const push = call.args.pushNotification;
  if (push !== '0' && push !== '1') return refuse('Ungültiger Wert.');
  const own = started.own.find((f) => f.uid === uid);
  if (!own) return refuse('Favorit nicht gefunden.');
  own.pushNotification = push === '1';
  return ok({ favourite: own });
});

defineChange('Favourite', 'delete', (call) => {
  const started = begin(call, 'delete');
  if ('refused' in started) return started.refused;
  const uid = positiveInt(call.args.favouriteUid);
  const at = started.own.findIndex((f) => f.uid === uid);
  if (at < 0) return refuse('Favorit nicht gefunden.');
  started.own.splice(at, 1);
  return ok(null, 'Favorit gelöscht.');
});
