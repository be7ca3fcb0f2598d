// fetch, wrapped so that every failure comes out as one of the kinds the failure handler
// knows: "abort", "error" (with the HTTP status, 0 when no answer came), "timeout" and
// "parsererror" (an answer that is not what was asked for).

export type FailureKind = 'abort' | 'error' | 'timeout' | 'parsererror';

export interface HttpFailure {
  ok: false;
  kind: FailureKind;
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The raw answer text, when one came. */
  text?: string;
  /** The facility's description of the failure (status text, parse error), for the log. */
  error?: string;
}

export interface HttpSuccess<T> {
  ok: true;
  status: number;
  data: T;
}

export type HttpResult<T> = HttpSuccess<T> | HttpFailure;

export interface HttpOptions {
  method?: 'GET' | 'POST';
  /** A form-encoded body (POST). */
  body?: string | FormData;
  /** "json" parses the answer, "text" hands it over as it is. */
  dataType?: 'json' | 'text';
  /** Send cookies, also across sites. */
  withCredentials?: boolean;
  /** Send the header "X-Requested-With: XMLHttpRequest". */
  requestedWith?: boolean;
  /** Milliseconds; 0 means none. */
  timeout?: number;
  headers?: Record<string, string>;
}

export interface HttpRequest<T> {
  readonly result: Promise<HttpResult<T>>;
  abort(): void;
}

/** Defaults applied to every request unless its options say otherwise. */
export const httpDefaults: Required<
  Pick<HttpOptions, 'method' | 'dataType' | 'withCredentials' | 'requestedWith' | 'timeout'>
> = {
  method: 'GET',
  dataType: 'json',
  withCredentials: true,
  requestedWith: true,
  timeout: 0,
};

const reachListeners = new Set<(reached: boolean) => void>();

/**
 * Tells after every request whether an answer came at all (any HTTP status: true) or none
 * (false): a browser can believe it is online while nothing gets through.
 */
export function onReachability(listener: (reached: boolean) => void): () => void {
  reachListeners.add(listener);
  return () => {
    reachListeners.delete(listener);
  };
}

function reached(value: boolean): void {
  for (const listener of [...reachListeners]) {
    try {
      listener(value);
    } catch {
      // a listener's fault is not the request's
    }
  }
}

export function setHttpDefaults(values: Partial<typeof httpDefaults>): void {
  Object.assign(httpDefaults, values);
}

export function request<T = unknown>(url: string, options: HttpOptions = {}): HttpRequest<T> {
  const o = { ...httpDefaults, ...options };
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (o.timeout > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, o.timeout);
  }
  const headers: Record<string, string> = { ...o.headers };
  if (o.requestedWith) headers['X-Requested-With'] = 'XMLHttpRequest';
  if (typeof o.body === 'string')
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';

  // A fetch that ignores the signal (the phone shell's native HTTP) still ends on time.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => undefined);

  const run = async (): Promise<HttpResult<T>> => {
    let response: Response;
    let text: string;
    try {
      [response, text] = await Promise.race([
        fetch(url, {
          method: o.method,
          body: o.body ?? null,
          headers,
          credentials: o.withCredentials ? 'include' : 'omit',
          signal: controller.signal,
        }).then(async (r) => [r, await r.text()] as const),
        aborted,
      ]);
    } catch {
      if (timedOut) return { ok: false, kind: 'timeout', status: 0, error: 'timeout' };
      if (controller.signal.aborted) return { ok: false, kind: 'abort', status: 0, error: 'abort' };
      reached(false);
      return { ok: false, kind: 'error', status: 0, error: '' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    reached(true);
    if (!response.ok)
      return { ok: false, kind: 'error', status: response.status, text, error: response.statusText };
    if (o.dataType === 'text') return { ok: true, status: response.status, data: text as T };
    try {
      return { ok: true, status: response.status, data: JSON.parse(text) as T };
    } catch (error) {
      return { ok: false, kind: 'parsererror', status: response.status, text, error: String(error) };
    }
  };

  return { result: run(), abort: () => controller.abort() };
}
