// Listener sets shared by the bridge implementations (the Capacitor adapter and the
// simulated device): a failing listener neither stops the others nor vanishes.
import type { Unsubscribe } from './bridge.ts';

export function report(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

export function safeCall<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    report(error);
  }
}

/** A listener set whose values wait for the first listener while nobody listens yet. */
export function bufferedChannel<T>(max: number) {
  const listeners = new Set<(value: T) => void>();
  let pending: T[] = [];
  return {
    emit(value: T): void {
      if (listeners.size === 0) {
        pending.push(value);
        if (pending.length > max) pending.shift();
        return;
      }
      for (const l of [...listeners]) safeCall(l, value);
    },
    on(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      if (pending.length > 0) {
        const waiting = pending;
        pending = [];
        queueMicrotask(() => {
          for (const v of waiting) if (listeners.has(listener)) safeCall(listener, v);
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
