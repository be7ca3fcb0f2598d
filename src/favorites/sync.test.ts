// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf } from '../server/answer-fixtures.ts';
import { type ApiAnswer, apiRequest, type Envelope } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { appState } from '../shell/state.ts';
import { useMemoryStorage } from '../storage/memoryStorage.ts';
import {
  addedText,
  adoptDeviceStops,
  clickedFavoriteAdd,
  clickedFavoritePush,
  clickedFavoriteRemove,
  loadFavoritesTALO,
  REMOVE_FAILED,
  removedText,
  SAVE_FAILED,
} from './sync.ts';

// Vitest lifts these mocks above the imports, so sync.ts loads with the stubs in place. A bare
// vi.fn() returns undefined, and sync.ts reads .result from it, so a test that sends a request
// must queue an answer first.
vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
// sync.ts registers its loader for the favourites page while it is being imported, so the stub has
// to exist even though no test calls it.
vi.mock('../shell/content-manager.ts', () => ({ registerContentLoad: () => {} }));
vi.mock('../shell/navigation.ts', () => ({
  // Called once at import too, to cancel a pending board restart.
  registerTimerStop: () => () => {},
  stopTimers: vi.fn(),
  // Looks the page up on each call, so it finds whatever page star() built last.
  activePage: () => document.querySelector<HTMLElement>('.page-active') ?? undefined,
}));
vi.mock('../shell/feedback.ts', () => ({ showToast: vi.fn(), showLoader: vi.fn(), hideLoader: vi.fn() }));
// a request without any answer: the app's look at the server finds it there
vi.mock('../shell/offline.ts', () => ({ isOffline: async () => false }));

/**
 * Null data is enough for a removal or a push switch, which read nothing but success. An add needs
 * data.favourite with a uid, and a refresh needs a list.
 */
const ok = (data: unknown = null): Envelope => ({ success: true, data, message: '' });
const refused: Envelope = { success: false, data: null, message: 'nein' };

/** Answers the requests in turn; undefined is a failed request. */
function answers(...list: Array<Envelope | undefined>): void {
  // Queued answers are used up in the order of the requests, so the list must follow the order in
  // which the code under test sends them.
  for (const answer of list)
    vi.mocked(apiRequest).mockReturnValueOnce({
      result: Promise.resolve(answerOf(answer)),
      abort: () => {},
    } as never);
}

/**
 * Leaves out the fourth argument, the options with the caller name, so the tests compare the path
 * and the arguments alone.
 */
const sent = () => vi.mocked(apiRequest).mock.calls.map(([c, a, args]) => [`${c}/${a}`, args]);
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
/**
 * A key that was never written reads as null, which differs from a stored empty table {}. The
 * logout test for device stops relies on that difference.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

const LINE = { id: 4, dir: 2, name: '4', dest: 'Südfriedhof', tripID: 880 };
const STOP = { id: 1049, name: 'Marktplatz' };
// what the board and the trip view put on their stars; the stored "selected" records name
// other ones, as another tab would have left them
const STOP_SUBJECT = { kind: 'stop', ...STOP } as const;
const LINE_SUBJECT = { kind: 'line', ...LINE } as const;

/**
 * Sets up a logged-in phone. The login matters: without it a refresh stores nothing, a rollback
 * returns early and a stop removal goes to the device list instead of the server. Each value in
 * texts is turned into JSON here, so tests pass plain objects.
 */
function store(texts: Record<string, unknown>): void {
  useMemoryStorage({
    isLogged: 'true',
    selected_stop: JSON.stringify({ id: 2000, name: 'Anderswo' }),
    selected_line: JSON.stringify({ id: 9, dir: 1, name: '9', dest: 'X' }),
    ...Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, JSON.stringify(v)])),
  });
}

/**
 * Replaces the whole body, so call it before the action under test. The button has no data
 * attributes; the tests hand the subject to the click functions directly instead of having it read
 * from the star.
 */
function star(id: string, full: boolean): HTMLElement {
  document.body.innerHTML = `<section class="page-active"><button id="${id}" class="${full ? 'full' : ''}"></button></section>`;
  return document.getElementById(id) as HTMLElement;
}

beforeEach(() => {
  // A reset also throws away queued answers that a test did not use, so they cannot answer the
  // next test's requests.
  vi.mocked(apiRequest).mockReset();
  vi.mocked(showToast).mockClear();
  // Any page other than 'favorites' makes a removal empty the star and show a toast, where the
  // favourites screen would take out a row.
  appState.activePageID = 'stop_detail';
});
afterEach(() => vi.unstubAllGlobals());

describe('the list refresh', () => {
  // One flat server list holds all three kinds, told apart by the stop, line or forumTopic part.
  // The outer uid is the favourite's own; stopId, lineId and the topic's uid name the thing
  // marked.
  const list = [
    { uid: 1, pushNotification: false, stop: { stopId: '12', stopName: 'A' } },
    {
      uid: 2,
      pushNotification: true,
      line: { lineId: 3, lineName: '3', lineNameDestination: 'B', lineDirectionId: 1 },
    },
    { uid: 3, pushNotification: true, forumTopic: { uid: 8, name: 'C' } },
  ];

  it('replaces all three local lists, dropping what the server does not list', async () => {
    // Stop 99 exists on the phone alone, so its absence afterwards shows that the lists are
    // replaced and not merged.
    store({ favorites_stop: { 99: { id: 99, name: 'alt', pushNotification: true } } });
    answers(ok(list));
    const done = vi.fn();
    await loadFavoritesTALO(done);
    // Storing the list also starts the adoption of device stops. None are stored here, so the list
    // request stays the single one.
    expect(sent()).toEqual([['Favourite/list', {}]]);
    // The text '12' from the server becomes the number 12 in the record, while the table key is
    // text as in any object.
    expect(stored('favorites_stop')).toEqual({ 12: { id: 12, uid: 1, name: 'A', pushNotification: false } });
    expect(stored('favorites_line')).toMatchObject([{ id: 3, dir: 1, uid: 2 }]);
    expect(Object.keys(stored('favorites_forum'))).toEqual(['8']);
    expect(done).toHaveBeenCalledOnce();
  });

  // The last column says whether the completion runs. A refusal falls through to the completion at
  // the end; a success without a list runs it early and returns, so it still runs once; a failed
  // request returns before either.
  it.each([
    ['a refusal', refused, true],
    ['an answer without data', ok(null), true],
    ['a failed request', undefined, false],
  ])('keeps the local lists after %s', async (_name, answer, completes) => {
    const mine = { 5: { id: 5, name: 'Mein Halt', pushNotification: true } };
    store({ favorites_stop: mine });
    answers(answer);
    const done = vi.fn();
    await loadFavoritesTALO(done);
    expect(stored('favorites_stop')).toEqual(mine);
    expect(done).toHaveBeenCalledTimes(completes ? 1 : 0);
  });

  it('stores nothing when the user logged out while the list was on its way', async () => {
    store({});
    // Login is checked when the answer is in, not when the request goes out, so logging out
    // beforehand takes the same path as logging out on the way.
    localStorage.setItem('isLogged', 'false');
    localStorage.setItem('favorites_stop', '{}');
    answers(ok(list));
    await loadFavoritesTALO();
    expect(stored('favorites_stop')).toEqual({});
  });
});

describe('adding', () => {
  it('stores the stop before the answer, then with the uid; the star goes full and the completion runs', async () => {
    store({});
    const icon = star('stop_favorite_icon', false);
    // The promise executor below runs at once, so release is the real resolver before the add
    // starts; this empty function just gives the variable a value until then.
    let release: (e: Envelope) => void = () => {};
    vi.mocked(apiRequest).mockReturnValueOnce({
      result: new Promise<ApiAnswer<unknown>>((r) => {
        release = (envelope) => r(answerOf(envelope));
      }),
      abort: () => {},
    } as never);
    const done = vi.fn();
    // Not awaited on purpose: the add runs synchronously up to its wait for the answer, so the
    // request and the unconfirmed record can be checked while the server is still silent.
    const adding = clickedFavoriteAdd(STOP_SUBJECT, done);
    expect(sent()).toEqual([['Favourite/createFromStop', { stopId: 1049, stopName: 'Marktplatz' }]]);
    expect(stored('favorites_stop')).toEqual({ 1049: { ...STOP, pushNotification: true } });
    expect(icon.classList.contains('full')).toBe(false);
    // The server's false differs from the true stored first, which shows that the confirmed push
    // flag wins.
    release(ok({ favourite: { uid: 6001, pushNotification: false } }));
    await adding;
    expect(stored('favorites_stop')).toEqual({ 1049: { ...STOP, uid: 6001, pushNotification: false } });
    expect(icon.classList.contains('full')).toBe(true);
    expect(toasts()).toEqual([addedText('stop')]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('sends the selected line with its direction and keeps its trip', async () => {
    store({});
    star('line_favorite_icon', false);
    answers(ok({ favourite: { uid: 6002, pushNotification: true } }));
    await clickedFavoriteAdd(LINE_SUBJECT);
    expect(sent()).toEqual([
      [
        'Favourite/createFromLine',
        { lineId: 4, lineName: '4', lineNameDestination: 'Südfriedhof', lineDirectionId: 2 },
      ],
    ]);
    // The line is stored twice but appears once: the first write goes to index 0, the free place
    // of an empty list, and the confirmed write finds id 4 with direction 2 there and replaces it.
    // tripID stays local and is not among the arguments sent.
    expect(stored('favorites_line')).toEqual([{ ...LINE, uid: 6002, pushNotification: true }]);
    expect(toasts()).toEqual(['Die Linie wurde Deinen Favoriten hinzugefügt']);
  });

  it.each([
    ['a refusal', refused, [SAVE_FAILED]],
    ['a success that names no favourite', ok({}), [SAVE_FAILED]],
    ['a failed request (told each time)', undefined, ['Es ist ein Fehler aufgetreten']],
  ])('takes the stop back after %s', async (_name, answer, shown) => {
    store({ favorites_stop: {} });
    const icon = star('stop_favorite_icon', false);
    answers(answer);
    const done = vi.fn();
    await clickedFavoriteAdd(STOP_SUBJECT, done);
    expect(stored('favorites_stop')).toEqual({});
    expect(icon.classList.contains('full')).toBe(false);
    // The text for a failed request comes from the shared failure handling, not from the add
    // itself, and may appear after the add has resolved, so the check is repeated until it holds.
    await vi.waitFor(() => expect(toasts()).toEqual(shown));
    expect(done).not.toHaveBeenCalled();
  });

  it('puts back the favourite that was stored before a refused add', async () => {
    // The add overwrites index 0 with a record that has no uid. The rollback sees the missing uid
    // and writes the earlier record, uid 70, back to the same place, so the order of the lines is
    // kept too.
    const before = [
      { ...LINE, uid: 70, pushNotification: false },
      { id: 9, dir: 1, name: '9', dest: 'X', pushNotification: true },
    ];
    store({ favorites_line: before });
    answers(refused);
    await clickedFavoriteAdd(LINE_SUBJECT);
    expect(stored('favorites_line')).toEqual(before);
  });

  it('sends nothing for a line without a direction', async () => {
    store({});
    // No answer is queued because the missing direction stops the add before a request is built.
    await clickedFavoriteAdd({ ...LINE_SUBJECT, dir: undefined });
    expect(sent()).toEqual([]);
    expect(toasts()).toEqual([SAVE_FAILED]);
  });
});

describe('removing', () => {
  it('removes the selected stop by its uid, empties the star and says so', async () => {
    store({ favorites_stop: { 1049: { ...STOP, uid: 61, pushNotification: true } } });
    const icon = star('stop_favorite_icon', true);
    answers(ok());
    const done = vi.fn();
    await clickedFavoriteRemove('stop', undefined, done, STOP_SUBJECT);
    // The server is asked by the favourite's uid, 61, and not by the stop id 1049.
    expect(sent()).toEqual([['Favourite/delete', { favouriteUid: 61 }]]);
    expect(stored('favorites_stop')).toEqual({});
    expect(icon.classList.contains('full')).toBe(false);
    expect(toasts()).toEqual([removedText('stop')]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('finds the selected line by id and direction, leaving the other direction', async () => {
    // Both records have id 4, so the direction decides: 4 with 2 is at index 1 and gives uid 81.
    // The place is looked up again after the answer, then that one entry is cut out.
    const other = { ...LINE, dir: 1, uid: 80, pushNotification: true };
    store({ favorites_line: [other, { ...LINE, uid: 81, pushNotification: true }] });
    star('line_favorite_icon', true);
    answers(ok());
    await clickedFavoriteRemove('line', undefined, undefined, LINE_SUBJECT);
    expect(sent()).toEqual([['Favourite/delete', { favouriteUid: 81 }]]);
    expect(stored('favorites_line')).toEqual([other]);
  });

  // Unlike an add, a removal touches the local copy after the server has agreed, so a refusal
  // leaves nothing to roll back.
  it('keeps the favourite when the server refuses', async () => {
    const mine = { 1049: { ...STOP, uid: 61, pushNotification: true } };
    store({ favorites_stop: mine });
    const icon = star('stop_favorite_icon', true);
    answers(refused);
    await clickedFavoriteRemove('stop', undefined, undefined, STOP_SUBJECT);
    expect(stored('favorites_stop')).toEqual(mine);
    expect(icon.classList.contains('full')).toBe(true);
    expect(toasts()).toEqual([REMOVE_FAILED]);
  });

  it('does nothing for a favourite that is not stored, and asks no server for one it never had', async () => {
    store({ favorites_stop: {} });
    await clickedFavoriteRemove('stop', undefined, undefined, STOP_SUBJECT);
    expect(sent()).toEqual([]);
    // Without a uid the server has never confirmed this favourite, so it is deleted locally and no
    // request goes out.
    localStorage.setItem('favorites_stop', JSON.stringify({ 1049: { ...STOP, pushNotification: true } }));
    await clickedFavoriteRemove('stop', undefined, undefined, STOP_SUBJECT);
    expect(sent()).toEqual([]);
    expect(stored('favorites_stop')).toEqual({});
  });
});

describe('the push switch', () => {
  // The row's data-id and data-dir are text, while stored lines hold numbers; the lookup treats
  // '4' and 4 as the same id.
  function option(type: string, id: string, dir?: string, checked = true): HTMLInputElement {
    document.body.innerHTML = `<ul><li class="favorite_row" data-type="${type}" data-id="${id}" ${dir ? `data-dir="${dir}"` : ''}>
      <div class="favorite_options"><label class="favorite_push"><input type="checkbox" ${checked ? 'checked' : ''}></label></div></li></ul>`;
    return document.querySelector('input') as HTMLInputElement;
  }

  it('sends nothing for a favourite without uid and leaves the box as it was', async () => {
    store({ favorites_line: [{ ...LINE, pushNotification: true }] });
    const box = option('line', '4', '2');
    await clickedFavoritePush(box.parentElement as HTMLElement);
    expect(sent()).toEqual([]);
    expect(box.checked).toBe(true);
    // Plays a native tap: the browser has already changed the box, and flipped = true says so.
    // With no uid to send, the change is undone and the box is checked again.
    box.checked = false;
    await clickedFavoritePush(box, true);
    expect(box.checked).toBe(true);
  });

  // The columns after the answer are the box, the stored flag and the toasts. The box flips before
  // the request and flips back unless the server agrees; the stored flag is written on success
  // alone.
  it.each([
    ['the server takes it', ok(), false, false, []],
    ['the server refuses', refused, true, true, [SAVE_FAILED]],
    ['the request fails (told each time)', undefined, true, true, ['Es ist ein Fehler aufgetreten']],
  ])('switches a topic off when %s', async (_name, answer, boxAfter, flagAfter, shown) => {
    store({ favorites_forum: { 8: { uid: 33, pushNotification: true, forumTopic: { uid: 8, name: 'C' } } } });
    const box = option('forum', '8');
    answers(answer);
    await clickedFavoritePush(box.parentElement as HTMLElement);
    // 33 is the favourite's uid, whereas 8, the table key and the row's id, is the topic's. The
    // box went from checked to unchecked, hence 0.
    expect(sent()).toEqual([['Favourite/update', { favourite: 33, pushNotification: 0 }]]);
    expect(box.checked).toBe(boxAfter);
    expect(stored('favorites_forum')[8].pushNotification).toBe(flagAfter);
    await vi.waitFor(() => expect(toasts()).toEqual(shown));
  });
});

describe('device stops at login', () => {
  const MAIN = { id: 1000, name: 'Hauptbahnhof' };
  const ROSE = { id: 1070, name: 'Rosengarten' };
  const GONE = { id: 1090, name: 'Alte Post' };
  const created = (uid: number) => ok({ favourite: { uid, pushNotification: true } });

  it('the server list stays; the stops it lacks are added after it; those it had, and those it took, leave the device', async () => {
    // STOP is already in the account, so it leaves the device list without a request. The other
    // three are sent one after another in device order, which is the order of the answers below.
    store({
      favorites_stop: { [STOP.id]: { ...STOP, uid: 5, pushNotification: true } },
      device_stops: [MAIN, { id: STOP.id, name: STOP.name }, ROSE, GONE],
    });
    // the main station is taken, the rose garden refused, the old post office's request fails
    answers(created(21), refused, undefined);
    await adoptDeviceStops();
    expect(sent()).toEqual([
      ['Favourite/createFromStop', { stopId: MAIN.id, stopName: MAIN.name }],
      ['Favourite/createFromStop', { stopId: ROSE.id, stopName: ROSE.name }],
      ['Favourite/createFromStop', { stopId: GONE.id, stopName: GONE.name }],
    ]);
    expect(Object.keys(stored('favorites_stop')).sort()).toEqual([String(MAIN.id), String(STOP.id)]);
    expect(stored('favorites_stop')[STOP.id]).toMatchObject({ uid: 5 });
    expect(stored('favorites_stop')[MAIN.id]).toMatchObject({ uid: 21, name: MAIN.name });
    // kept for the next login, and nothing said: the passenger asked for none of it
    expect(stored('device_stops')).toEqual([ROSE, GONE]);
    expect(toasts()).toEqual([]);
  });

  it("logged out while it runs: the stop stays the device's", async () => {
    store({ device_stops: [MAIN] });
    // Logs out at the moment the request is sent. The adoption checks the login after each answer,
    // so even this confirmed stop is neither stored nor dropped from the device.
    vi.mocked(apiRequest).mockImplementationOnce(() => {
      localStorage.setItem('isLogged', 'false');
      return { result: Promise.resolve(answerOf(created(3))), abort: () => {} } as never;
    });
    await adoptDeviceStops();
    expect(stored('favorites_stop')).toBeNull();
    expect(stored('device_stops')).toEqual([MAIN]);
  });

  it('two lists arriving at once send each stop once', async () => {
    store({ device_stops: [MAIN] });
    answers(created(9));
    // The second call gets the promise of the run already under way instead of starting its own,
    // so one queued answer is enough.
    await Promise.all([adoptDeviceStops(), adoptDeviceStops()]);
    expect(sent()).toHaveLength(1);
  });
});
