// The one place a caught failure goes that is not an expected network outcome (an answer
// that broke a screen's update, a listener that threw), and where uncaught errors and
// unhandled rejections of the page end up.
//
// Every report is logged. Once installed with `send` (production builds), it also leaves the
// app, with its message stripped of personal data and shortened, to the operator's endpoint or
// as an analytics event, at most once a minute for the same failure and at most ten a minute.
// How a report leaves (error-report.ts) is not part of the start: that code is connected once
// the first screen is shown (connectReporter); what is reported before waits for it.
import { log } from './log.ts';

export interface ErrorSinkOptions {
  /** Where reports are posted; empty: they go as analytics events. */
  endpoint?: string;
  /** false (development server, unit tests): reports are only logged. */
  send: boolean;
  /** Sent with each report to the endpoint. */
  appVersion?: string;
}

/** Sends one report: place, message and the code position of an uncaught error. */
export type Reporter = (place: string, message: string, where: string) => void;

/** Makes the reporter of an installed sink; `current` tells whether that sink is still installed. */
export type ReporterFactory = (options: ErrorSinkOptions, current: () => boolean) => Reporter;

/** Reports kept until the reporter's code is connected; the reporter's own limit comes after. */
const PENDING_MAX = 20;
/** Only so much of a waiting text is kept; the reporter shortens it further. */
const PENDING_TEXT_MAX = 1000;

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
  report?: Reporter;
  /** Reports made before the reporter was connected. */
  pending: Array<[string, string, string]>;
}

let installed: Installed | undefined;
let makeReporter: ReporterFactory | undefined;

/** Hands the sink how reports leave, once that code has been read; waiting reports go then. */
export function connectReporter(make: ReporterFactory): void {
  makeReporter = make;
  if (installed) attach(installed);
}

function attach(sink: Installed): void {
  if (!makeReporter || sink.report) return;
  const report = makeReporter(sink.options, () => installed === sink);
  sink.report = report;
  for (const [place, message, where] of sink.pending.splice(0)) send(report, place, message, where);
}

function send(report: Reporter, place: string, message: string, where: string): void {
  try {
    report(place, message, where);
  } catch {
    // a reporter that throws must not turn one failure into two
  }
}

/** `where` ("file.js:12:5") is the app's own code position and goes as it is. */
function record(place: string, message: string, where = ''): void {
  const sink = installed;
  if (!sink?.options.send) return;
  if (sink.report) send(sink.report, place, message, where);
  else if (sink.pending.length < PENDING_MAX)
    sink.pending.push([place.slice(0, PENDING_TEXT_MAX), message.slice(0, PENDING_TEXT_MAX), where]);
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
  const sink: Installed = { options, pending: [] };
  installed = sink;
  attach(sink);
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
