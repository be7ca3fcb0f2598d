// The company's server API on the demo: /index.php?eID=taloApiDispatcher&request[pluginName]=api
// &request[format]=json&request[controller]=…&request[action]=…&request[arguments][…]=…
// The bracketed names are read with qs, as the company's PHP server reads them; a POST body
// (form-encoded or multipart) adds its arguments under the same names.
import type { Context, Hono } from 'hono';
import qs from 'qs';
import type { DemoContext, Register } from './context.ts';
import { injectFailure } from './control.ts';
import { allowedOrigin, BadRequest, ownSiteOrigin } from './guards.ts';
import type { DemoState } from './state.ts';

export interface ApiAnswer {
  success: boolean;
  data?: unknown;
  message?: string;
}

export interface ApiCall {
  controller: string;
  action: string;
  /** request[arguments], merged from the query and the body (the body wins). */
  args: Record<string, unknown>;
  /** Files of a multipart body, by field name. */
  files: Record<string, File>;
  c: Context;
  ctx: DemoContext;
  state: DemoState;
}

export type ApiHandler = (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;

const handlers = new Map<string, ApiHandler>();
/** Requests that change something: only as a POST from the app itself (see `forgeryRefusal`). */
const changing = new Set<string>();

/** Adds the handler of one controller and action (the demo modules of each feature do this). */
export function defineApi(controller: string, action: string, handler: ApiHandler): void {
  handlers.set(`${controller}/${action}`, handler);
}

/** The requests that change state, as "Controller/action". */
export function changingRequests(): string[] {
  return [...changing].sort();
}

/** Adds the handler of a request that changes state on the server. */
export function defineChange(controller: string, action: string, handler: ApiHandler): void {
  changing.add(`${controller}/${action}`);
  defineApi(controller, action, handler);
}

export const ok = (data: unknown = null, message = ''): ApiAnswer => ({ success: true, data, message });
export const refuse = (message: string, data: unknown = null): ApiAnswer => ({
  success: false,
  data,
  message,
});

const QS_OPTIONS = { depth: 10, parameterLimit: 2000, arrayLimit: 100 } as const;

type Parsed = Record<string, unknown>;

function requestPart(parsed: Parsed): Parsed {
  const r = parsed.request;
  return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Parsed) : {};
}

function objectOf(value: unknown): Parsed {
  return typeof value === 'object' && value !== null ? (value as Parsed) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the body of a POST the way PHP fills $_POST (and $_FILES). */
async function readBody(c: Context): Promise<{ parsed: Parsed; files: Record<string, File> }> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded'))
    return { parsed: qs.parse(await c.req.text(), QS_OPTIONS) as Parsed, files: {} };
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      throw new BadRequest('der mehrteilige Inhalt ist nicht lesbar.');
    }
    const fields = new URLSearchParams();
    const files: Record<string, File> = {};
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields.append(name, value);
      else files[name] = value;
    }
    return { parsed: qs.parse(fields.toString(), QS_OPTIONS) as Parsed, files };
  }
  return { parsed: {}, files: {} };
}

/** The origins of the phone apps' web views (their requests mostly go through native HTTP). */
const PHONE_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

/**
 * Why a request that changes state is refused as a possible forgery, or undefined. A foreign
 * page can send a GET (link, image) or a plain form POST, but not the custom header without
 * the server's consent; a browser names a foreign sender in Origin and Sec-Fetch-Site.
 */
export function forgeryRefusal(c: Context, ctx: DemoContext): string | undefined {
  if (c.req.method !== 'POST') return 'Diese Anfrage geht nur als POST.';
  if (c.req.header('x-requested-with') !== 'XMLHttpRequest') return 'Anfrage ohne X-Requested-With.';
  if (c.req.header('sec-fetch-site') === 'cross-site') return 'Anfrage von einer fremden Seite.';
  const origin = c.req.header('origin');
  if (origin !== undefined && !allowedOrigin(c, ctx) && !PHONE_ORIGINS.has(origin))
    return 'Anfrage von einer fremden Seite.';
  return undefined;
}

export const NOT_FOR_PAGES = 'Die Schnittstelle antwortet nur der App.';

/**
 * Whether a request comes from a page of the company site itself. The API is the app's: the
 * site's pages (framed in the app, some showing what users wrote) never call it, so a script
 * planted in one of them cannot act as the reader, not even to read.
 */
export function fromOwnPage(c: Context, ctx: DemoContext): boolean {
  return c.req.header('sec-fetch-site') === 'same-origin' || ownSiteOrigin(c, ctx) !== undefined;
}

export const registerApi: Register = (app: Hono, ctx) => {
  app.options('/index.php', (c) => {
    const origin = allowedOrigin(c, ctx);
    if (!origin) return c.body(null, 403);
    return c.body(null, 204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'X-Requested-With, Content-Type',
      Vary: 'Origin',
    });
  });

  app.on(['GET', 'POST'], '/index.php', async (c) => {
    // answers about one user: no cache (the browser's, a proxy's) may keep or share them
    c.header('Cache-Control', 'no-store');
    const origin = allowedOrigin(c, ctx);
    if (origin) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Credentials', 'true');
      c.header('Vary', 'Origin');
    }
    if (fromOwnPage(c, ctx)) return c.json(refuse(NOT_FOR_PAGES), 403);
    const search = new URL(c.req.url).search.slice(1);
    const query = qs.parse(search, QS_OPTIONS) as Parsed;
    const fromQuery = requestPart(query);
    if (query.eID !== 'taloApiDispatcher' || fromQuery.pluginName !== 'api' || fromQuery.format !== 'json')
      return c.text('Nicht gefunden', 404);

    const body = c.req.method === 'POST' ? await readBody(c) : { parsed: {}, files: {} };
    const fromBody = requestPart(body.parsed);
    const controller = text(fromBody.controller) || text(fromQuery.controller);
    const action = text(fromBody.action) || text(fromQuery.action);

    // a forged request changes nothing, and takes no injected failure either
    if (changing.has(`${controller}/${action}`)) {
      const refusal = forgeryRefusal(c, ctx);
      if (refusal) return c.json(refuse(refusal), 403);
    }
    const failure = await injectFailure(c, ctx, 'api', { controller, action, query: search });
    if (failure) return failure;

    const handler = handlers.get(`${controller}/${action}`);
    if (!handler) return c.json(refuse(`Unbekannte Anfrage: ${controller || '-'}/${action || '-'}`));
    const args = { ...objectOf(fromQuery.arguments), ...objectOf(fromBody.arguments) };
    try {
      const answer = await handler({
        controller,
        action,
        args,
        files: body.files,
        c,
        ctx,
        state: ctx.state(),
      });
      return c.json({ success: answer.success, data: answer.data ?? null, message: answer.message ?? '' });
    } catch (error) {
      console.error(`demo API ${controller}/${action} failed`, error);
      return c.json(refuse('Interner Fehler'), 500);
    }
  });
};
