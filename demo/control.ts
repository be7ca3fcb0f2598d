// Failure injection for tests: POST /demo/control makes chosen server API requests,
// real-time queries or web pages (the company's pages, the plan site's, the planner's) slow,
// fail with a status, lose their connection, answer an HTML page (non-JSON) or answer nothing
// at all (an empty body with status 200).
// /demo/reset clears every rule (it renews the whole state).
import type { Context, Hono } from 'hono';
import type { DemoContext } from './context.ts';
import { allowedOrigin } from './guards.ts';
import type { DemoState, FailureMode, FailureRule, FailureTarget } from './state.ts';

// the rules are records of the state; the tests that inject them take the type from here
export type { FailureRule };

/** What the rules are matched against. */
export interface RequestInfo {
  controller?: string;
  action?: string;
  query?: string;
}

const MODES = new Set<FailureMode>(['slow', 'status', 'drop', 'nonjson', 'empty']);
const MAX_SLOW_MS = 120_000;

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** Reads a rule from the control request; a text says what is wrong with it. */
export function parseRule(body: unknown): FailureRule | string {
  if (typeof body !== 'object' || body === null) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (b.target !== 'api' && b.target !== 'ura' && b.target !== 'page')
    return 'target must be "api", "ura" or "page"';
  if (typeof b.mode !== 'string' || !MODES.has(b.mode as FailureMode))
    return 'mode must be slow, status, drop, nonjson or empty';
  const raw = typeof b.match === 'string' ? { query: b.match } : (b.match ?? {});
  if (typeof raw !== 'object' || raw === null) return 'match must be an object or a text';
  const m = raw as Record<string, unknown>;
  if (!optionalText(m.controller) || !optionalText(m.action) || !optionalText(m.query))
    return 'match fields must be texts';
  const rule: FailureRule = {
    target: b.target,
    mode: b.mode as FailureMode,
    match: { controller: m.controller as string, action: m.action as string, query: m.query as string },
  };
  if (rule.mode === 'slow') {
    if (typeof b.ms !== 'number' || !(b.ms >= 0 && b.ms <= MAX_SLOW_MS))
      return `ms must be 0 to ${MAX_SLOW_MS}`;
    rule.ms = b.ms;
  }
  if (rule.mode === 'status') {
    if (!Number.isInteger(b.status) || (b.status as number) < 400 || (b.status as number) > 599)
      return 'status must be 400 to 599';
    rule.status = b.status as number;
  }
  if (b.times !== undefined) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1) return 'times must be a positive integer';
    rule.times = b.times as number;
  }
  return rule;
}

function matches(rule: FailureRule, target: FailureTarget, info: RequestInfo): boolean {
  if (rule.target !== target) return false;
  const { controller, action, query } = rule.match;
  if (controller !== undefined && controller !== info.controller) return false;
  if (action !== undefined && action !== info.action) return false;
  if (query !== undefined && !(info.query ?? '').includes(query)) return false;
  return true;
}

/** The first rule for this request, counted down; a rule whose count is used up goes. */
export function takeFailure(
  state: DemoState,
  target: FailureTarget,
  info: RequestInfo,
): FailureRule | undefined {
  const at = state.failures.findIndex((r) => matches(r, target, info));
  if (at < 0) return undefined;
  const rule = state.failures[at] as FailureRule;
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) state.failures.splice(at, 1);
  }
  return rule;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

interface NodeBindings {
  incoming?: { socket?: { destroy(): void } };
}

/**
 * Carries out a failure. Resolves with the answer to send instead of the normal one, or
 * undefined when the normal answer follows (after a slow rule's wait).
 */
export async function applyFailure(c: Context, rule: FailureRule): Promise<Response | undefined> {
  switch (rule.mode) {
    case 'slow':
      await sleep(rule.ms ?? 0);
      return undefined;
    case 'status':
      return c.text('Demo-Fehler', (rule.status ?? 500) as 500);
    case 'nonjson':
      return c.html('<html><body><h1>Wartungsarbeiten</h1></body></html>');
    case 'empty':
      return c.body('', 200);
    case 'drop':
      (c.env as NodeBindings | undefined)?.incoming?.socket?.destroy();
      return c.body(null, 500);
  }
}

/** Runs the matching failure of a request, if any; see applyFailure. */
export async function injectFailure(
  c: Context,
  ctx: DemoContext,
  target: FailureTarget,
  info: RequestInfo,
): Promise<Response | undefined> {
  const rule = takeFailure(ctx.state(), target, info);
  return rule ? applyFailure(c, rule) : undefined;
}

/** The app's own files, the server API and the controls are never pages that fail. */
function isPage(path: string): boolean {
  return !(path === '/index.php' || path.startsWith('/demo/') || path === '/app' || path.startsWith('/app/'));
}

/**
 * Lets the "page" rules fail a server's web pages (and their pictures, styles and scripts).
 * A failure answer carries the server's origin rule for the app, as a careful server's every
 * answer does, so the app may read what it is.
 */
export function pageFailures(app: Hono, ctx: DemoContext): void {
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (!isPage(url.pathname)) return next();
    const failure = await injectFailure(c, ctx, 'page', { query: url.pathname + url.search });
    if (!failure) return next();
    const origin = allowedOrigin(c, ctx);
    if (origin) {
      failure.headers.set('Access-Control-Allow-Origin', origin);
      failure.headers.set('Access-Control-Allow-Credentials', 'true');
      failure.headers.append('Vary', 'Origin');
    }
    return failure;
  });
}

export function registerControl(app: Hono, ctx: DemoContext): void {
  app.post('/demo/control', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ ok: false, error: 'body must be JSON' }, 400);
    }
    const rule = parseRule(body);
    if (typeof rule === 'string') return c.json({ ok: false, error: rule }, 400);
    ctx.state().failures.push(rule);
    return c.json({ ok: true, rules: ctx.state().failures.length });
  });
  app.get('/demo/control', (c) => c.json({ ok: true, rules: ctx.state().failures }));
  app.delete('/demo/control', (c) => {
    ctx.state().failures.length = 0;
    return c.json({ ok: true });
  });
}
