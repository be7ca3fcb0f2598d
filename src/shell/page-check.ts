// Whether a web page can be shown in a frame, asked before the frame is pointed at it. A
// frame says nothing of a failed load: the browser's own error page and a server's error
// answer fire "load" like any page, and a sandboxed page cannot be looked into. So the
// address is fetched first (GET, read only as far as its first text). Where another origin
// does not let the app read its answers, only whether any answer comes can be known.
import { isForeignOrigin } from '../platform/sandbox.ts';

export type PageFault = 'status' | 'empty' | 'unreachable' | 'timeout';

export type PageCheck =
  | {
      ok: true /** Whether the answer could be read (same origin, or allowed by the server). */;
      readable: boolean;
    }
  | { ok: false; fault: PageFault; status: number };

export interface PageCheckOptions {
  /** Milliseconds until a page that has not begun to answer counts as failed. */
  timeout: number;
  /** Send the login cookie (a page of the company's server). */
  credentials: boolean;
}

/** Statuses a later try may mend, whatever the answer carries. */
const TEMPORARY = new Set([408, 425, 429]);

/**
 * What is wrong with an answer that came, by its status, type and first text; undefined for
 * a page to show. A server failure is one whatever it carries. Another 4xx with a web page is
 * the site's own answer for the address (its not-found page), shown as it is; one without (a
 * bare text) is a failure. An answer without any text would leave the frame blank.
 */
export function answerFault(status: number, contentType: string, text: string): PageFault | undefined {
  if (status >= 500 || TEMPORARY.has(status)) return 'status';
  if (status >= 400 && !/\bhtml\b/i.test(contentType)) return 'status';
  if (text.trim() === '') return 'empty';
  return undefined;
}

/** The answer's text up to its first printed character; the rest is not fetched. */
async function firstText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
      if (text.trim() !== '') return text;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

export async function checkPage(address: string, options: PageCheckOptions): Promise<PageCheck> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeout);
  const common: RequestInit = {
    cache: 'no-store',
    credentials: options.credentials ? 'include' : 'omit',
    signal: controller.signal,
  };
  const noAnswer = (): PageCheck => ({
    ok: false,
    fault: controller.signal.aborted ? 'timeout' : 'unreachable',
    status: 0,
  });
  try {
    try {
      const response = await fetch(address, { ...common, method: 'GET', mode: 'cors' });
      const fault = answerFault(
        response.status,
        response.headers.get('content-type') ?? '',
        await firstText(response),
      );
      return fault ? { ok: false, fault, status: response.status } : { ok: true, readable: true };
    } catch {
      // a page of the app's origin has no origin rule to fail on: nothing came
      if (controller.signal.aborted || !isForeignOrigin(address)) return noAnswer();
    }
    // the other origin may just not let the app read its answer: any answer at all will do
    await fetch(address, { ...common, method: 'HEAD', mode: 'no-cors' });
    return { ok: true, readable: false };
  } catch {
    return noAnswer();
  } finally {
    clearTimeout(timer);
  }
}
