// The push service on the demo: a notification for a user goes to every phone that user
// registered with Device/create. The simulated phones listen at /demo/push/events on the
// app's origin (one event stream per push token); a notification for a phone that is not
// listening waits for its next connection, which is how a tap on a closed app's
// notification starts it.
//
//   POST /demo/push { "username": "fahrgast", "type": "newMessage", "message": "…",
//                     "uri": "…", "uid": 7, "state": "foreground" | "tap" | "coldstart",
//                     "foreground": true | "1" (optional: how the plug-in reports it) }
import type { Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { accountState } from './account.ts';
import { communityState } from './community-data.ts';
import type { DemoContext } from './context.ts';
import { statePart } from './state.ts';

export type PushState = 'foreground' | 'tap' | 'coldstart';

/** What the simulated phone receives. */
export interface PushDelivery {
  type: string;
  message: string;
  title: string;
  uri: string;
  uid: unknown;
  state: PushState;
  /** The plug-in's own `foreground` field, when the sender asks for a particular form. */
  foreground?: unknown;
}

export interface PushHub {
  /** Waiting deliveries by token. */
  queues: Map<string, PushDelivery[]>;
  /** Open event streams by token. */
  streams: Map<string, Set<(d: PushDelivery) => void>>;
}

const MAX_TEXT = 4000;
const MAX_QUEUE = 20;
const HEARTBEAT_MS = 15_000;
const TOKEN = /^[\w.:-]{1,200}$/;

export const pushHub = statePart((): PushHub => ({ queues: new Map(), streams: new Map() }));

function enqueue(hub: PushHub, token: string, delivery: PushDelivery): void {
  const queue = hub.queues.get(token) ?? [];
  queue.push(delivery);
  if (queue.length > MAX_QUEUE) queue.shift();
  hub.queues.set(token, queue);
}

/** Hands a delivery to the phone's open streams; a cold start waits for the next one. */
export function deliver(hub: PushHub, token: string, delivery: PushDelivery): void {
  const open = hub.streams.get(token);
  if (delivery.state === 'coldstart' || !open || open.size === 0) {
    enqueue(hub, token, delivery);
    return;
  }
  for (const send of open) send(delivery);
}

/** Reads a send request; a text says what is wrong with it. */
export function parsePushRequest(body: unknown): { username: string; delivery: PushDelivery } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  const text = (name: string, fallback = ''): string | undefined => {
    const v = b[name];
    if (v === undefined) return fallback;
    return typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined;
  };
  const username = text('username');
  if (!username) return 'username must be a text';
  const type = text('type');
  const message = text('message');
  const uri = text('uri');
  const title = text('title', 'Vozav TALO');
  if (type === undefined || message === undefined || uri === undefined || title === undefined)
    return 'type, message, uri and title must be texts';
  const state = b.state ?? 'foreground';
  if (state !== 'foreground' && state !== 'tap' && state !== 'coldstart')
    return 'state must be foreground, tap or coldstart';
  const delivery: PushDelivery = { type, message, title, uri, uid: b.uid ?? '', state };
  if (b.foreground !== undefined) delivery.foreground = b.foreground;
  return { username, delivery };
}

async function sendPush(c: Context, ctx: DemoContext): Promise<Response> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return c.json({ ok: false, error: 'body must be JSON' }, 400);
  }
  const request = parsePushRequest(body);
  if (typeof request === 'string') return c.json({ ok: false, error: request }, 400);
  const state = ctx.state();
  const account = accountState(state).accounts.find(
    (a) => a.username.toLowerCase() === request.username.toLowerCase(),
  );
  if (!account) return c.json({ ok: false, error: 'no such user' }, 404);
  // as the company's server: nothing goes out to a user who switched push notifications off
  if (!account.settings.pushNotifications)
    return c.json({ ok: false, error: 'push notifications are switched off for this user', phones: 0 }, 409);
  const tokens = [
    ...new Set(
      communityState(state)
        .devices.filter((d) => d.uid === account.uid)
        .map((d) => d.token),
    ),
  ];
  if (tokens.length === 0) return c.json({ ok: false, error: 'no phone registered for this user' }, 404);
  const hub = pushHub(state);
  for (const token of tokens) deliver(hub, token, request.delivery);
  return c.json({ ok: true, phones: tokens.length });
}

function eventStream(c: Context, ctx: DemoContext): Response {
  const token = c.req.query('token') ?? '';
  if (!TOKEN.test(token)) return c.text('token fehlt', 400);
  const hub = pushHub(ctx.state());
  return streamSSE(c, async (stream) => {
    const queue = hub.queues.get(token)?.splice(0) ?? [];
    let wake: (() => void) | undefined;
    const send = (d: PushDelivery) => {
      queue.push(d);
      wake?.();
    };
    const open = hub.streams.get(token) ?? new Set();
    open.add(send);
    hub.streams.set(token, open);
    stream.onAbort(() => {
      open.delete(send);
      wake?.();
    });
    try {
      // the first event tells the phone it is connected
      await stream.writeSSE({ event: 'ready', data: '' });
      while (!stream.aborted) {
        while (queue.length > 0 && !stream.aborted) {
          await stream.writeSSE({ event: 'push', data: JSON.stringify(queue.shift()) });
        }
        let timer: ReturnType<typeof setTimeout> | undefined;
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, HEARTBEAT_MS);
        });
        clearTimeout(timer);
        wake = undefined;
        if (queue.length === 0 && !stream.aborted) await stream.writeSSE({ event: 'ping', data: '' });
      }
    } finally {
      open.delete(send);
      // what could not be sent waits for the next connection
      for (const d of queue) enqueue(hub, token, d);
    }
  });
}

/** The simulated phones' push channel: on the app's origin, where their page runs. */
export function registerPushEvents(app: Hono, ctx: DemoContext): void {
  app.get('/demo/push/events', (c) => eventStream(c, ctx));
}

export function registerPush(app: Hono, ctx: DemoContext): void {
  app.post('/demo/push', (c) => sendPush(c, ctx));
  app.get('/demo/push/devices', (c) => c.json(communityState(ctx.state()).devices));
}
