// The simulated phone's push service connection: once the app has registered for push, the
// phone listens on the demo's event stream for its token and hands every notification the
// demo backend sends (POST /demo/push) to the app, as the push plug-in would.
import type { PushEvent } from '../../src/platform/bridge.ts';

/** One notification as the demo's push service sends it. */
export interface PushDelivery {
  type: string;
  message: string;
  title: string;
  uri: string;
  uid: unknown;
  /** In the foreground, tapped in the background, or tapped while the app was closed. */
  state: 'foreground' | 'tap' | 'coldstart';
  /** The plug-in's own form of the foreground flag, when the sender chose one. */
  foreground?: unknown;
}

/** The event the push plug-in hands over for a delivery. */
export function deliveryToEvent(d: PushDelivery): PushEvent {
  const foreground = d.state === 'foreground';
  const coldstart = d.state === 'coldstart';
  return {
    foreground,
    coldstart,
    title: d.title,
    message: d.message,
    additionalData: {
      type: d.type,
      uid: d.uid,
      uri: d.uri,
      foreground: d.foreground === undefined ? foreground : d.foreground,
      coldstart,
    },
  };
}

function isDelivery(value: unknown): value is PushDelivery {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return typeof d.type === 'string' && typeof d.message === 'string' && typeof d.state === 'string';
}

export interface PushReceiver {
  /** Listens for the token (again); a new token replaces the old connection. */
  listen(token: string): void;
  /** The push service handed out a new token: follow it if listening. */
  retarget(token: string): void;
}

export function createPushReceiver(deliver: (event: PushEvent) => void): PushReceiver {
  let source: EventSource | undefined;
  let current = '';
  const open = (token: string) => {
    source?.close();
    current = token;
    if (typeof EventSource === 'undefined') return;
    source = new EventSource(new URL(`/demo/push/events?token=${encodeURIComponent(token)}`, location.href));
    source.addEventListener('push', (event) => {
      try {
        const data: unknown = JSON.parse((event as MessageEvent<string>).data);
        if (isDelivery(data)) deliver(deliveryToEvent(data));
      } catch {
        // a broken event is dropped, as a phone drops a malformed push
      }
    });
  };
  return {
    listen(token) {
      if (token === current && source && source.readyState !== EventSource.CLOSED) return;
      open(token);
    },
    retarget(token) {
      if (source && token !== current) open(token);
    },
  };
}
