// Handing the search to the journey planner: the checks of "Anzeigen", the pre-check on a
// phone (the planner asked first, its complaints shown as toasts), and the form posted into
// the result frame.
import { type FieldError, showFieldErrors, unmarkField } from '../community/validation.ts';
import { requestTimeout, rmvURL } from '../config.ts';
import { isDevice } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { encodeComponent } from '../server/api.ts';
import { failureState } from '../shell/failure-state.ts';
import { hideLoader, showLoader, showToast } from '../shell/feedback.ts';
import { changePage, keptPage } from '../shell/navigation.ts';
import { checkPage } from '../shell/page-check.ts';
import { appState } from '../shell/state.ts';
import { loadSearchValues, saveSearchValues } from '../storage/records.ts';
import {
  clearPlannerPage,
  hasNativeHttp,
  isHtmlAnswer,
  nativePlannerGet,
  type PlannerAnswer,
  plannerPageOf,
  showPlannerPage,
} from './planner-page.ts';
import { cancelNextFrameLoad, ensureResultFrame, freshResultFrame, onNextFrameLoad } from './result.ts';
import { adoptTypedPlace, type PlaceSide, placeSides } from './suggestions.ts';
import { texts } from './texts.ts';

/** What the search reads of the form. */
export interface TripFormValues {
  departure: string;
  departureID: string;
  departureType: string;
  destination: string;
  destinationID: string;
  destinationType: string;
  /** day.month.four-digit year */
  date: string;
  /** hours:minutes */
  time: string;
  timesel: 'depart' | 'arrive';
}

export { isHtmlAnswer };

/** A web search whose result has not arrived by then is given up. */
export const PLANNER_TIMEOUT_MS = 15_000;

/** A complaint read from the planner's page is cut to this length for its toast. */
const maxComplaintLength = 300;

export function searchForm(): HTMLFormElement | undefined {
  const form = keptPage('rmv_search')?.querySelector('form#newTripForm');
  return form instanceof HTMLFormElement ? form : undefined;
}

function fieldValue(form: HTMLFormElement, selector: string): string {
  const field = form.querySelector<HTMLInputElement>(selector);
  return field?.value ?? '';
}

export function readTripForm(form: HTMLFormElement): TripFormValues {
  const arrival = form.querySelector<HTMLInputElement>('#timetable-arrival');
  return {
    departure: fieldValue(form, '#departure'),
    departureID: fieldValue(form, '#departureID'),
    departureType: fieldValue(form, '#departureType'),
    destination: fieldValue(form, '#destination'),
    destinationID: fieldValue(form, '#destinationID'),
    destinationType: fieldValue(form, '#destinationType'),
    date: fieldValue(form, '[name="REQ0JourneyDate"]'),
    time: fieldValue(form, '#timetable-time'),
    timesel: arrival?.checked ? 'arrive' : 'depart',
  };
}

const blank = (text: string) => text.trim() === '';

/** The first of the four checks of a search that fails, as its toast text. */
export function searchComplaint(v: TripFormValues): string | undefined {
  if (blank(v.departure) || blank(v.destination)) return texts.missingPlaces;
  if (v.departureID === '' && v.destinationID === '') return texts.missingBothIds;
  if (v.departureID === '') return texts.missingDepartureId;
  if (v.destinationID === '') return texts.missingDestinationId;
  return undefined;
}

const FIELD_TEXTS = {
  departure: { blank: texts.missingDeparture, unpicked: texts.missingDepartureId },
  destination: { blank: texts.missingDestination, unpicked: texts.missingDestinationId },
} as const;

/**
 * The place fields in error, each with the text shown at it: an empty field, or (unless only
 * the names are asked for) a name not picked from the suggestions.
 */
export function placeErrors(v: TripFormValues, { picked = true } = {}): Array<[PlaceSide, string]> {
  const out: Array<[PlaceSide, string]> = [];
  for (const side of placeSides) {
    if (blank(v[side])) out.push([side, FIELD_TEXTS[side].blank]);
    else if (picked && v[`${side}ID`] === '') out.push([side, FIELD_TEXTS[side].unpicked]);
  }
  return out;
}

/** Marks the place fields in error at the fields, the focus on the first; the others unmarked. */
function markPlaces(form: HTMLFormElement, errors: Array<[PlaceSide, string]>): void {
  for (const side of placeSides) unmarkField(form.querySelector(`#${side}`), 'invalid');
  showFieldErrors(errors.map(([side, text]): FieldError => [form.querySelector(`#${side}`), text]));
}

/** The pre-check's query: the planner's own parameter names, in this order. */
export function precheckQuery(v: TripFormValues): string {
  const pairs: Array<[string, string]> = [
    ['L', 'vs_html5'],
    ['S', v.departure],
    ['Z', v.destination],
    ['REQ0JourneyStopsSID', v.departureID],
    ['REQ0JourneyStopsZID', v.destinationID],
    ['REQ0JourneyStopsS0A', v.departureType],
    ['REQ0JourneyStopsZ0A', v.destinationType],
    ['start', 'yes'],
    ['date', v.date],
    ['time', v.time.replace(':', '.')],
    ['timesel', v.timesel === 'arrive' ? 'arrive' : 'depart'],
  ];
  return pairs.map(([name, value]) => `${name}=${encodeComponent(value)}`).join('&');
}

export function precheckAddress(v: TripFormValues, base = rmvURL): string {
  return `${base}${base.includes('?') ? '&' : '?'}${precheckQuery(v)}`;
}

function complaintText(element: Element | null): string {
  if (!element) return '';
  const tag = element.tagName.toLowerCase();
  const raw =
    tag === 'input' || tag === 'textarea' || tag === 'select' || tag === 'option'
      ? ((element as HTMLInputElement).value ?? '')
      : (element.textContent ?? '');
  const text = raw.replace(/\s+/g, ' ').trim();
  return text.length > maxComplaintLength ? `${text.slice(0, maxComplaintLength - 1)}…` : text;
}

/**
 * The planner's complaint in a pre-check answer: its message about the start with " (Start)",
 * else about the destination with " (Ziel)", else the general text when it shows an error.
 * Undefined when the page complains about nothing. The page is only parsed, never shown.
 */
export function findComplaint(html: string): string | undefined {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const from = doc.getElementById('tpQuery_retry_from_message');
  const to = doc.getElementById('tpQuery_retry_to_message');
  const error = doc.querySelector('.hfsError_errorText');
  if (!from && !to && !error) return undefined;
  const fromText = complaintText(from);
  if (fromText !== '') return `${fromText} (Start)`;
  const toText = complaintText(to);
  if (toText !== '') return `${toText} (Ziel)`;
  return texts.noConnection;
}

/** Posts the form into the result frame; with the start field the planner answers with results. */
export function submitTripForm(form: HTMLFormElement, withStart: boolean): void {
  let start: HTMLInputElement | undefined;
  if (withStart) {
    start = document.createElement('input');
    start.type = 'hidden';
    start.name = 'start';
    start.value = '';
    form.append(start);
  }
  try {
    form.submit();
  } finally {
    start?.remove();
  }
}

/** The result screen, but only for a user still on the form: nobody is pulled off another screen. */
function showResult(): void {
  if (appState.activePageID === 'rmv_search') changePage('rmv_result');
}

function unavailable(): void {
  hideLoader(true);
  showToast(texts.unavailable);
}

let precheck: { abort(): void } | undefined;

/** The pre-check's answer: through the phone's own HTTP where it has one, else the web view's. */
function askPlanner(address: string): { result: Promise<PlannerAnswer>; abort(): void } {
  if (hasNativeHttp()) {
    let aborted = false;
    return {
      result: nativePlannerGet(address).then((answer) =>
        aborted ? { ok: false, kind: 'abort', status: 0, error: 'abort' } : answer,
      ),
      abort: () => {
        aborted = true;
      },
    };
  }
  const pending = request<string>(address, {
    method: 'GET',
    dataType: 'text',
    withCredentials: false,
    requestedWith: true,
    timeout: requestTimeout,
  });
  return {
    result: pending.result.then((answer) =>
      answer.ok
        ? { ok: true, status: answer.status, url: address, data: answer.data }
        : { ok: false, kind: answer.kind, status: answer.status, error: answer.error ?? '' },
    ),
    abort: () => pending.abort(),
  };
}

// ---------------------------------------------------------------- the planner not answering

let plannerTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts the submissions; a reaction of an older one does nothing. */
let submission = 0;

function clearPlannerTimer(): void {
  clearTimeout(plannerTimer);
  plannerTimer = undefined;
}

function removeFailureNote(form: HTMLFormElement): void {
  for (const note of form.querySelectorAll('.rmv_failure')) note.remove();
}

/** The planner did not answer: the loader goes, the form says so and offers to try again. */
function plannerDown(form: HTMLFormElement, retry: () => void): void {
  clearPlannerTimer();
  cancelNextFrameLoad();
  hideLoader(true);
  removeFailureNote(form);
  const note = failureState(texts.plannerDown, retry);
  note.classList.add('rmv_failure');
  const buttons = form.querySelector('.trip_buttons');
  if (buttons) buttons.after(note);
  else form.append(note);
}

/**
 * Whether the planner serves its pages: a frame shows the browser's own error page for a
 * planner that is down, and the planner's error answer, with a load event like any page.
 * Its query page is asked first (its status read where the planner allows the app to).
 */
async function plannerServes(): Promise<boolean> {
  const check = await checkPage(rmvURL, { timeout: PLANNER_TIMEOUT_MS, credentials: false });
  if (!check.ok) log('planner does not serve its pages', check.fault, check.status);
  return check.ok;
}

async function submitToPlanner(
  form: HTMLFormElement,
  withStart: boolean,
  hideOnLoad: boolean,
  retry: () => void,
) {
  const mine = ++submission;
  clearPlannerTimer();
  removeFailureNote(form);
  // a phone's pre-check has asked the planner already
  if (!isDevice()) {
    plannerTimer = setTimeout(() => {
      if (mine === submission) plannerDown(form, retry);
    }, PLANNER_TIMEOUT_MS);
    const serves = await plannerServes();
    if (mine !== submission || plannerTimer === undefined) return;
    if (!serves) {
      plannerDown(form, retry);
      return;
    }
  }
  const frame = await freshResultFrame();
  if (mine !== submission) return;
  if (!frame) {
    // without the frame the form would open a window of its own
    clearPlannerTimer();
    log('result frame missing');
    unavailable();
    return;
  }
  // the planner's own pages in the frame, not an adjusted copy of an earlier result
  clearPlannerPage(frame);
  onNextFrameLoad(() => {
    clearPlannerTimer();
    if (hideOnLoad) hideLoader();
    showResult();
  });
  submitTripForm(form, withStart);
}

function runPrecheck(form: HTMLFormElement, values: TripFormValues): void {
  precheck?.abort();
  const pending = askPlanner(precheckAddress(values));
  precheck = pending;
  pending.result
    .then(async (answer) => {
      // a newer search took over
      if (precheck !== pending) return;
      precheck = undefined;
      const page = plannerPageOf(answer, 'submitRMVSearch');
      if (!page) return;
      const complaint = findComplaint(page.data);
      if (complaint !== undefined) {
        hideLoader(true);
        showToast(complaint);
        return;
      }
      if (appState.activePageID !== 'rmv_search') {
        hideLoader(true);
        return;
      }
      // the phone's own HTTP brought the result page itself: shown adjusted, as a page of its own
      if (hasNativeHttp()) await showNativeResult(page.data, page.url);
      else await submitToPlanner(form, true, true, submitRMVSearch);
    })
    .catch((error: unknown) => {
      reportError('pre-check', error);
      hideLoader(true);
    });
}

async function showNativeResult(html: string, url: string): Promise<void> {
  const frame = await ensureResultFrame();
  if (!frame) {
    log('result frame missing');
    unavailable();
    return;
  }
  onNextFrameLoad(() => {
    hideLoader();
    showResult();
  });
  showPlannerPage(frame, html, url);
}

/** "Anzeigen": checks the places, then hands the search to the planner. */
export function submitRMVSearch(): void {
  const form = searchForm();
  if (!form) return;
  for (const side of placeSides) adoptTypedPlace(form, side);
  const values = readTripForm(form);
  const complaint = searchComplaint(values);
  markPlaces(form, placeErrors(values));
  if (complaint !== undefined) {
    showToast(complaint);
    return;
  }
  const stored = loadSearchValues();
  saveSearchValues({
    ...stored,
    departure: values.departure,
    departureID: values.departureID,
    departureType: values.departureType,
    destination: values.destination,
    destinationID: values.destinationID,
    destinationType: values.destinationType,
  });
  showLoader(texts.searching);
  if (isDevice()) {
    runPrecheck(form, values);
    return;
  }
  submitToPlanner(form, true, false, submitRMVSearch).catch((error: unknown) => {
    reportError('search', error);
    unavailable();
  });
}

/** "» Detailsuche": the planner's own query form, with the two places filled in. */
export function submitRMVDetailSearch(): void {
  const form = searchForm();
  if (!form) return;
  const values = readTripForm(form);
  markPlaces(form, placeErrors(values, { picked: false }));
  if (blank(values.departure) || blank(values.destination)) {
    showToast(texts.missingPlaces);
    return;
  }
  // a pre-check still under way must not submit over the detail search
  precheck?.abort();
  precheck = undefined;
  showLoader(texts.detailLoading);
  const stored = loadSearchValues();
  saveSearchValues({ ...stored, departure: values.departure, destination: values.destination });
  submitToPlanner(form, false, false, submitRMVDetailSearch).catch((error: unknown) => {
    reportError('detail search', error);
    unavailable();
  });
}

exposeForTests({ submitRMVSearch, submitRMVDetailSearch });
