// The analytics collector of the company server: takes hits in the form of Matomo's
// tracking HTTP API and keeps them in the demo state, so tests can read what left the app.
import type { Context } from 'hono';
import type { DemoContext, Register } from './context.ts';
import { appOrigins } from './guards.ts';

/** Beyond this the oldest hits go: a runaway loop must not eat the demo's memory. */
const MAX_HITS = 5000;
const MAX_BODY = 64 * 1024;

/** Origins the app runs on: the web app's own and the phone shell's web views. */
export function allowedOrigins(ctx: DemoContext): Set<string> {
  return new Set([...appOrigins(ctx), 'capacitor://localhost', 'http://localhost', 'https://localhost']);
}

export function cors(c: Context, allowed: Set<string>): void {
  const origin = c.req.header('Origin');
  if (origin && allowed.has(origin)) {
    c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
  }
}

/** The parameters of one hit: the query, overridden by a form body. */
export function hitParameters(url: string, body: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [k, v] of new URL(url).searchParams) params[k] = v;
  for (const [k, v] of new URLSearchParams(body)) params[k] = v;
  return params;
}

export const registerCollector: Register = (app, ctx) => {
  const allowed = allowedOrigins(ctx);

  app.options('/matomo.php', (c) => {
    cors(c, allowed);
    c.header('Access-Control-Allow-Methods', 'GET, POST');
    c.header('Access-Control-Allow-Headers', 'Content-Type');
    return c.body(null, 204);
  });

  const record = async (c: Context) => {
    cors(c, allowed);
    const body = c.req.method === 'POST' ? await c.req.text() : '';
    if (body.length > MAX_BODY) return c.text('Zu groß', 413);
    const params = hitParameters(c.req.url, body);
    if (!params.idsite || params.rec !== '1') return c.text('Ungültiger Aufruf', 400);
    const hits = ctx.state().analytics;
    hits.push({ params, receivedAt: Date.now() });
    if (hits.length > MAX_HITS) hits.splice(0, hits.length - MAX_HITS);
    return c.body(null, 204);
  };
  app.get('/matomo.php', record);
  app.post('/matomo.php', record);

  app.get('/demo/analytics', (c) => c.json(ctx.state().analytics));
};
