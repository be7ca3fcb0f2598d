// The company's server API: one endpoint, controller and action in the query, arguments as
// bracketed names ("request[arguments][object][location][lat]"), answers in the envelope
// { success, data, message }.
import { apiURL, requestTimeout } from '../config.ts';
import { type HttpOptions, httpDefaults, request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import type { RequestFailure } from './errors.ts';

/** The answer of every server API request. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | undefined;
  /** The server's text; empty when it sent none. */
  message: string;
}

/** A value already in its exact wire form: sent as it is, without further encoding. */
export class WireValue {
  constructor(readonly text: string) {}
}

/** Marks a value the calling feature has encoded itself. */
export function wire(text: string): WireValue {
  return new WireValue(text);
}

export type ArgValue = string | number | boolean | null | undefined | WireValue | ArgValue[] | ApiArgs;
export interface ApiArgs {
  [name: string]: ArgValue;
}

/** Requests that go without the login cookie. */
const WITHOUT_COOKIE = new Set([
  'Category/list',
  'Entry/list',
  'Post/list',
  'SocialMedia/list',
  'Uri/list',
  'Trip/find',
  'User/checkAvailability',
  'User/register',
]);

/**
 * Requests that change something on the server. They always go as a POST with a form body,
 * so a foreign page cannot trigger one with a link, an image or a plain form (the server
 * refuses them as GET, without "X-Requested-With" or from a foreign origin).
 */
export const STATE_CHANGING: ReadonlySet<string> = new Set([
  'Authentication/login',
  'Authentication/logout',
  'User/register',
  'User/update',
  'User/resetPassword',
  'Setting/update',
  'Favourite/createFromStop',
  'Favourite/createFromLine',
  'Favourite/update',
  'Favourite/delete',
  'Device/create',
  'Notification/eyeWitnessReport',
]);

/** Whether a request changes something on the server (and so goes as a POST). */
export function changesState(controller: string, action: string): boolean {
  return STATE_CHANGING.has(`${controller}/${action}`);
}

export interface ApiOptions {
  /** Name of the operation, for the log. */
  caller: string;
  /** Send the login cookie; by default every request does, except the few that go without. */
  withCredentials?: boolean;
  /** Send "X-Requested-With: XMLHttpRequest" (default on). */
  requestedWith?: boolean;
  /** Send the arguments as a form-encoded POST body; requests that change state always do. */
  post?: boolean;
}

/** An answer in the envelope; a refusal (`success` false) is an answer too. */
export interface ApiSuccess<T> {
  ok: true;
  envelope: Envelope<T>;
}

/** No usable answer: none, a time-out, an HTTP error status, or an answer not in the envelope. */
export type ApiFailure = RequestFailure & { ok: false };

export type ApiAnswer<T> = ApiSuccess<T> | ApiFailure;

export interface ApiRequest<T> {
  /** Never rejects: the envelope, or the failure for the asker to tell. */
  readonly result: Promise<ApiAnswer<T>>;
  abort(): void;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of a query component (UTF-8); lone surrogates become U+FFFD instead of throwing. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

function scalarText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The argument pairs, in order, as "name=value" with the value encoded. Names keep their
 * brackets; a name's own characters are encoded, so no name can add a pair of its own.
 * null and undefined are left out.
 */
export function argumentPairs(args: ApiArgs, prefix = 'request[arguments]'): string[] {
  const pairs: string[] = [];
  const walk = (name: string, value: ArgValue): void => {
    if (value === null || value === undefined) return;
    if (value instanceof WireValue) {
      pairs.push(`${name}=${value.text}`);
    } else if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) walk(`${name}[${i}]`, item);
    } else if (typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) walk(`${name}[${encodeComponent(key)}]`, inner);
    } else {
      pairs.push(`${name}=${encodeComponent(scalarText(value))}`);
    }
  };
  for (const [key, value] of Object.entries(args)) walk(`${prefix}[${encodeComponent(key)}]`, value);
  return pairs;
}

/** The endpoint with controller and action. */
export function actionURL(controller: string, action: string, endpoint = apiURL): string {
  return `${endpoint}&request[controller]=${encodeComponent(controller)}&request[action]=${encodeComponent(action)}`;
}

/** The full GET address of a request. */
export function apiAddress(
  controller: string,
  action: string,
  args: ApiArgs = {},
  endpoint = apiURL,
): string {
  const pairs = argumentPairs(args);
  return actionURL(controller, action, endpoint) + (pairs.length ? `&${pairs.join('&')}` : '');
}

/** An address for the log: every value after "=" replaced, so no argument (password, token) is written. */
export function addressForLog(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const query = address
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      // the fixed parts of the endpoint say which request it was and hold nothing secret
      return /^request\[(pluginName|format|controller|action)\]$|^eID$/.test(name) ? pair : `${name}=…`;
    });
  return `${address.slice(0, q + 1)}${query.join('&')}`;
}

/**
 * Reads an answer as the envelope: an object whose `success` is a boolean. Anything else
 * is an answer in the wrong form.
 */
export function readEnvelope<T>(answer: unknown): Envelope<T> | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const { success, data, message } = answer as Record<string, unknown>;
  if (typeof success !== 'boolean') return undefined;
  return { success, data: data as T | undefined, message: typeof message === 'string' ? message : '' };
}

/**
 * Sends one server API request. It shows nothing: a failure (no answer, time-out, HTTP error
 * status, an answer that is not JSON or not an envelope) comes back typed, for the asker's
 * failure policy.
 */
export function apiRequest<T = unknown>(
  controller: string,
  action: string,
  args: ApiArgs,
  options: ApiOptions,
): ApiRequest<T> {
  const withCredentials = options.withCredentials ?? !WITHOUT_COOKIE.has(`${controller}/${action}`);
  const http: HttpOptions = {
    dataType: 'json',
    withCredentials,
    requestedWith: options.requestedWith ?? true,
    timeout: httpDefaults.timeout > 0 ? httpDefaults.timeout : requestTimeout,
  };
  let address: string;
  if (options.post || changesState(controller, action)) {
    address = actionURL(controller, action);
    http.method = 'POST';
    http.body = argumentPairs(args).join('&');
  } else {
    address = apiAddress(controller, action, args);
    http.method = 'GET';
  }
  log(`API ${controller}/${action} (${options.caller}): ${addressForLog(address)}`);
  const pending = request<unknown>(address, http);
  const result = pending.result.then((answer): ApiAnswer<T> => {
    if (!answer.ok) return { ok: false, kind: answer.kind, status: answer.status, error: answer.error ?? '' };
    const envelope = readEnvelope<T>(answer.data);
    if (!envelope)
      return { ok: false, kind: 'parsererror', status: answer.status, error: 'no answer envelope' };
    return { ok: true, envelope };
  });
  return { result, abort: () => pending.abort() };
}

/** The same request with its arguments in a form-encoded POST body (for passwords: never in an address). */
export function apiPost<T = unknown>(
  controller: string,
  action: string,
  args: ApiArgs,
  options: Omit<ApiOptions, 'post'>,
): ApiRequest<T> {
  return apiRequest<T>(controller, action, args, { ...options, post: true });
}

exposeForTests({ apiRequest, apiPost });
