// The one place a caught failure goes that is not an expected network outcome (an answer
// that broke a screen's update, a listener that threw), and where uncaught errors and
// unhandled rejections of the page end up.
//
// Every report is logged. Once installed with `send` (production builds), it also leaves the
// app, with its message stripped of personal data and shortened:
// - to `endpoint` as a small JSON body ({ place, message, version, at }) when one is set;
//   no visitor id or other identifier goes with it;
// - otherwise as an analytics event (category "Fehler", action the place, name the message),
//   which the tracker's opt-out governs; reports made before the tracker exists wait for it.
//   The tracker's code is not part of the start: it is connected once it has been read
//   (connectTracker), and the reports wait for that too.
// A loop that throws must not flood the operator or the passenger's data plan: the same place
// and message leave at most once a minute, and at most REPORTS_PER_MINUTE reports a minute.
import { log } from './log.ts';

/** What the sink needs of the analytics tracker (platform/analytics.ts). */
export interface ReportTracker {
  whenTracker(waiter: () => void): void;
  trackEvent(category: string, action: string, label: string): void;
}

export interface ErrorSinkOptions {
  /** Where reports are posted; empty: they go as analytics events. */
  endpoint?: string;
  /** false (development server, unit tests): reports are only logged. */
  send: boolean;
  /** Sent with each report to the endpoint. */
  appVersion?: string;
}

/** The same place and message leave once within this time. */
const REPEAT_MS = 60_000;
/** Reports that leave within a minute, all places together. */
const REPORTS_PER_MINUTE = 10;
const MINUTE_MS = 60_000;
const MESSAGE_MAX = 150;
const PLACE_MAX = 60;

/** Decides which reports leave: once per key within REPEAT_MS, and a cap per minute. */
export class ReportLimit {
  private readonly lastSent = new Map<string, number>();
  private readonly sentAt: number[] = [];

  constructor(
    private readonly repeatMs = REPEAT_MS,
    private readonly perMinute = REPORTS_PER_MINUTE,
  ) {}

  allow(key: string, now: number): boolean {
    // a clock set back counts as a new window rather than holding everything for good
    while (this.sentAt.length > 0 && !within(this.sentAt[0]!, now, MINUTE_MS)) this.sentAt.shift();
    for (const [k, at] of this.lastSent) if (!within(at, now, this.repeatMs)) this.lastSent.delete(k);
    if (this.lastSent.has(key) || this.sentAt.length >= this.perMinute) return false;
    this.lastSent.set(key, now);
    this.sentAt.push(now);
    return true;
  }
}

function within(at: number, now: number, span: number): boolean {
  return now >= at && now - at < span;
}

const SECRET_NAMES =
  'token|access_token|auth\\w*|password|passwort|passwd|pwd|secret|session\\w*|sid|key|apikey';

/**
 * The message as it may leave the app: no e-mail address, no query or fragment of an
 * address, no token, key, id or long number; blanks collapsed, at most `max` characters.
 */
export function scrubMessage(text: string, max = MESSAGE_MAX): string {
  // bounded first: the patterns below then stay cheap on any input
  const scrubbed = text
    .slice(0, 1000)
    // addresses keep scheme, host and path; query and fragment carry ids and tokens
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1')
    .replace(/(:\/\/)[^\s/@]+@/g, '$1')
    .replace(/[\w.+%-]+@[\w-]+(?:\.[\w-]+)+/g, '<email>')
    .replace(/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]*)?/g, '<token>')
    .replace(/\b(bearer)\s+[\w.~+/=-]+/gi, '$1 <token>')
    .replace(new RegExp(`\\b(${SECRET_NAMES})(["']?\\s*[=:]\\s*["']?)[^\\s&,;"']+`, 'gi'), '$1$2<token>')
    .replace(/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<id>')
    .replace(/\b(?=[\w-]*\d)(?=[\w-]*[a-z])[\w-]{20,}/gi, '<id>')
    .replace(/\+?\d(?:[ ./-]?\d){4,}/g, '<num>')
    .replace(/\s+/g, ' ')
    .trim();
  return scrubbed.length > max ? `${scrubbed.slice(0, max - 1)}…` : scrubbed;
}

/** A short text for whatever was thrown. */
export function describeError(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
      const { name, message } = error as { name?: unknown; message?: unknown };
      const n = typeof name === 'string' && name !== '' ? name : 'Error';
      return typeof message === 'string' && message !== '' ? `${n}: ${message}` : n;
    }
    return error === null || typeof error !== 'object'
      ? String(error)
      : Object.prototype.toString.call(error);
  } catch {
    return 'unreadable error';
  }
}

/** Failures that are part of normal operation: a fetch the app aborted, a full store. */
function isExpected(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'AbortError' || name === 'QuotaExceededError';
}

interface Installed {
  options: ErrorSinkOptions;
  limit: ReportLimit;
  /** Events asked for before the tracker existed. */
  waiting: Array<[string, string]>;
}

let installed: Installed | undefined;
let tracker: ReportTracker | undefined;

/** Hands the sink the tracker, once its code has been read; waiting reports go then. */
export function connectTracker(connected: ReportTracker): void {
  tracker = connected;
  if (installed && installed.waiting.length > 0) sendWaiting(installed, connected);
}

function sendWaiting(sink: Installed, t: ReportTracker): void {
  t.whenTracker(() => {
    // the same sink still installed: an uninstalled one sends nothing more
    if (installed !== sink) return;
    try {
      for (const [p, m] of sink.waiting.splice(0)) t.trackEvent('Fehler', p, m);
    } catch {
      // as in post(): no failure of its own
    }
  });
}

function post(endpoint: string, body: string): void {
  try {
    // a plain text body keeps the request simple (no preflight); no cookies go with it
    fetch(endpoint, { method: 'POST', body, credentials: 'omit', keepalive: true }).catch(() => {});
  } catch {
    // the sink never adds a failure of its own, nor throws at its caller
  }
}

function deliver(sink: Installed, place: string, message: string): void {
  const { endpoint, appVersion } = sink.options;
  if (endpoint) {
    post(endpoint, JSON.stringify({ place, message, version: appVersion ?? '', at: Date.now() }));
    return;
  }
  if (sink.waiting.length > 0) {
    if (sink.waiting.length < REPORTS_PER_MINUTE) sink.waiting.push([place, message]);
    return;
  }
  sink.waiting.push([place, message]);
  if (tracker) sendWaiting(sink, tracker);
}

/** `where` ("file.js:12:5") is the app's own code position and goes as it is. */
function record(place: string, message: string, where = ''): void {
  const sink = installed;
  if (!sink?.options.send) return;
  const p = scrubMessage(place, PLACE_MAX);
  const m = scrubMessage(message) + where;
  if (!sink.limit.allow(`${p}\n${m}`, Date.now())) return;
  try {
    deliver(sink, p, m);
  } catch {
    // a tracker that throws must not turn one failure into two
  }
}

/** Records a failure caught at `place` (a short name of the code that caught it). */
export function reportError(place: string, error: unknown): void {
  log(`${place} failed`, error);
  if (isExpected(error)) return;
  record(place, describeError(error));
}

/** "file.js:12:5" of an uncaught error: the script's name without its path or query. */
function codeLocation(event: ErrorEvent): string {
  const file = String(event.filename ?? '')
    .replace(/[?#].*$/, '')
    .split('/')
    .pop();
  if (!file) return '';
  return ` (${file.slice(-40)}:${Number(event.lineno) || 0}:${Number(event.colno) || 0})`;
}

/**
 * Starts the sink: how reports leave, and the page's listeners for uncaught errors and
 * unhandled rejections. Returns the undo (tests).
 */
export function installErrorSink(options: ErrorSinkOptions, target: EventTarget = window): () => void {
  const sink: Installed = { options, limit: new ReportLimit(), waiting: [] };
  installed = sink;
  const onError = (event: Event) => {
    try {
      const e = event as ErrorEvent;
      const text = describeError(e.error ?? e.message ?? 'unknown error');
      log('uncaught error', e.error ?? e.message);
      if (isExpected(e.error)) return;
      record('window error', text, codeLocation(e));
    } catch {
      // a listener that throws would be reported by itself
    }
  };
  const onRejection = (event: Event) => {
    try {
      const reason = (event as PromiseRejectionEvent).reason;
      log('unhandled rejection', reason);
      if (isExpected(reason)) return;
      record('unhandled rejection', describeError(reason));
    } catch {
      // as above
    }
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (installed === sink) installed = undefined;
  };
}
