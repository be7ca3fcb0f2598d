// A server API request as the app sends it (for the demo's own tests): a POST with the
// arguments in a form body and "X-Requested-With", so requests that change state pass.
import type { Hono } from 'hono';
import { type ApiArgs, actionURL, argumentPairs } from '../src/server/api.ts';

export const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

export function appRequest(
  app: Hono,
  controller: string,
  action: string,
  args: ApiArgs = {},
  headers: Record<string, string> = {},
): Promise<Response> {
  return Promise.resolve(
    app.request(actionURL(controller, action, ENDPOINT), {
      method: 'POST',
      body: argumentPairs(args).join('&'),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-requested-with': 'XMLHttpRequest',
        ...headers,
      },
    }),
  );
}
