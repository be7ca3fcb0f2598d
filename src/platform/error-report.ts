// How a failure report leaves the app, once error-sink.ts has been handed this code (after the
// first screen): its message stripped of personal data and shortened, then
// - to `endpoint` as a small JSON body ({ place, message, version, at }) when one is set;
//   no visitor id or other identifier goes with it;
// - otherwise as an analytics event (category "Fehler", action the place, name the message),
//   which the tracker's opt-out governs; reports made before the tracker exists wait for it.
// The same place and message leave at most once a minute, and at most REPORTS_PER_MINUTE
// reports a minute.
import type { ErrorSinkOptions, Reporter } from './error-sink.ts';

/** What the reports need of the analytics tracker (platform/analytics.ts). */
export interface ReportTracker {
  whenTracker(waiter: () => void): void;
  trackEvent(category: string, action: string, label: string): void;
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

function post(endpoint: string, body: string): void {
  try {
    // a plain text body keeps the request simple (no preflight); no cookies go with it
    fetch(endpoint, { method: 'POST', body, credentials: 'omit', keepalive: true }).catch(() => {});
  } catch {
    // the sink never adds a failure of its own, nor throws at its caller
  }
}

/** The reporter of one installed sink; `current` is false once another sink replaced it. */
export function createReporter(
  options: ErrorSinkOptions,
  tracker: ReportTracker,
  current: () => boolean,
): Reporter {
  const limit = new ReportLimit();
  /** Events asked for before the tracker existed. */
  const waiting: Array<[string, string]> = [];

  const deliver = (place: string, message: string) => {
    const { endpoint, appVersion } = options;
    if (endpoint) {
      post(endpoint, JSON.stringify({ place, message, version: appVersion ?? '', at: Date.now() }));
      return;
    }
    if (waiting.length > 0) {
      if (waiting.length < REPORTS_PER_MINUTE) waiting.push([place, message]);
      return;
    }
    waiting.push([place, message]);
    tracker.whenTracker(() => {
      // the same sink still installed: an uninstalled one sends nothing more
      if (!current()) return;
      try {
        for (const [p, m] of waiting.splice(0)) tracker.trackEvent('Fehler', p, m);
      } catch {
        // as in post(): no failure of its own
      }
    });
  };

  return (place, message, where) => {
    const p = scrubMessage(place, PLACE_MAX);
    const m = scrubMessage(message) + where;
    if (!limit.allow(`${p}\n${m}`, Date.now())) return;
    try {
      deliver(p, m);
    } catch {
      // a tracker that throws must not turn one failure into two
    }
  };
}
