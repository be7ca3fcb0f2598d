// The error endpoint of the company server: takes the reports of the app's error sink (one
// small JSON each) and keeps the latest, newest last, so tests and a curious operator can
// read under GET /demo/errors what broke in the app.
import type { Context } from 'hono';
import { allowedOrigins, cors } from './collector.ts';
import type { Register } from './context.ts';
import type { ErrorReport } from './state.ts';

/** Beyond this the oldest reports go. */
export const MAX_REPORTS = 200;
const MAX_BODY = 4096;
const MAX_TEXT = 500;

/** The report in a body, or a text that says what is wrong with it. */
function parseReport(body: string, receivedAt: number): ErrorReport | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'body must be JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'body must be an object';
  const r = value as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string' && v.length <= MAX_TEXT;
  if (!text(r.place) || r.place === '') return 'place must be a text';
  if (!text(r.message)) return 'message must be a text';
  if (r.version !== undefined && !text(r.version)) return 'version must be a text';
  if (r.at !== undefined && !Number.isFinite(r.at)) return 'at must be a number';
  return {
    place: r.place as string,
    message: r.message as string,
    version: (r.version as string | undefined) ?? '',
    at: (r.at as number | undefined) ?? receivedAt,
    receivedAt,
  };
}

export const registerErrors: Register = (app, ctx) => {
  const allowed = allowedOrigins(ctx);

  app.options('/demo/errors', (c) => {
    cors(c, allowed);
    c.header('Access-Control-Allow-Methods', 'POST');
    c.header('Access-Control-Allow-Headers', 'Content-Type');
    return c.body(null, 204);
  });

  app.post('/demo/errors', async (c: Context) => {
    cors(c, allowed);
    const body = await c.req.text();
    if (body.length > MAX_BODY) return c.text('Zu groß', 413);
    const report = parseReport(body, Date.now());
    if (typeof report === 'string') return c.text(`Ungültige Meldung: ${report}`, 400);
    const reports = ctx.state().errors;
    reports.push(report);
    if (reports.length > MAX_REPORTS) reports.splice(0, reports.length - MAX_REPORTS);
    return c.body(null, 204);
  });

  app.get('/demo/errors', (c) => c.json(ctx.state().errors));
};
