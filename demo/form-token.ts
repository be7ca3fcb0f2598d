// The community's own forms (forum reply, private message, friend request) are refused
// unless they come from the site's own pages: each form carries a token bound to the
// session, and the browser's Origin and Sec-Fetch-Site must name this origin. A page of
// another origin on the same site (which the Strict cookie does not keep out) can post a
// form, but cannot read the token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { DemoContext } from './context.ts';
import { ownSiteOrigin } from './guards.ts';

export const FORM_TOKEN_FIELD = 'form_token';
export const FORM_REFUSED =
  'Das Formular konnte nicht gesendet werden. Bitte lade die Seite neu und versuche es noch einmal.';

/** A secret of this server process: the tokens of an earlier run are worth nothing. */
const secret = randomBytes(32);

/** The token of a session's forms; it says nothing about the session token itself. */
export function formToken(session: string): string {
  return createHmac('sha256', secret).update(`form:${session}`).digest('base64url');
}

/** Puts the session's token into every POST form of a page of ours. */
export function withFormTokens(html: string, session: string | undefined): string {
  if (!session) return html;
  const field = `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${formToken(session)}">`;
  return html.replace(/<form\b[^>]*\bmethod="post"[^>]*>/g, (open) => open + field);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a form post is refused as a possible forgery, or undefined. */
export function formRefusal(
  c: Context,
  ctx: DemoContext,
  session: string | undefined,
  sent: unknown,
): string | undefined {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return 'fremde Seite';
  const origin = c.req.header('origin');
  if (origin !== undefined && !ownSiteOrigin(c, ctx)) return 'fremde Seite';
  if (!session || typeof sent !== 'string' || !sameText(sent, formToken(session))) return 'ohne Token';
  return undefined;
}
