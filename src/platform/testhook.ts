// The demo build (mode "demo", used by npm start and the browser tests) exposes chosen
// operations as window.__talo so that tests can drive what no screen triggers yet.
// A production build contains none of this: the branch is removed at build time.

declare global {
  interface Window {
    __talo?: Record<string, unknown>;
  }
}

export function exposeForTests(values: Record<string, unknown>): void {
  if (import.meta.env.MODE !== 'demo' || typeof window === 'undefined') return;
  window.__talo = Object.assign(window.__talo ?? {}, values);
}
