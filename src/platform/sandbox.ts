// The sandbox of every frame the app shows. A framed page may run its script, post its forms
// and open popups; it may never navigate the app itself (no allow-top-navigation of either
// kind). A page of the app's own origin gets allow-same-origin only when it needs it: with
// script it could otherwise reach into the app and lift its own sandbox. A page of another
// origin keeps its own origin (its cookies and storage), which gives it no reach into the app.
// A page without an origin of its own keeps its popups in the sandbox too: one that escaped
// would run with the app's origin and reach the app through its opener. Its links leave
// through the app instead (the frame message "external"). The company server's pages are
// treated as the app's own wherever they are served: they get their origin only where they
// need it, so a legal page or a news entry runs without the site's cookies and its popups
// can neither use them nor navigate the app.

export interface SandboxOptions {
  /** The page needs its own origin even where that is the app's (its login cookie in forms). */
  sameOrigin?: boolean;
  /** A page of the company server: it keeps its origin only with sameOrigin, as if it were the app's. */
  companyPage?: boolean;
  /** The page may post forms (default on). */
  forms?: boolean;
  /** The page may show alert and confirm (the community pages ask before deleting). */
  modals?: boolean;
}

/** Whether an address lies on another origin than the app's document. */
export function isForeignOrigin(
  address: string,
  appOrigin: string = globalThis.location?.origin ?? '',
): boolean {
  try {
    return new URL(address, appOrigin || undefined).origin !== appOrigin;
  } catch {
    return true;
  }
}

/** The sandbox attribute for a frame that shows the address. */
export function frameSandbox(address: string, options: SandboxOptions = {}, appOrigin?: string): string {
  const ownOrigin =
    options.sameOrigin === true || (options.companyPage !== true && isForeignOrigin(address, appOrigin));
  const tokens = ['allow-scripts', 'allow-popups'];
  if (ownOrigin) tokens.push('allow-popups-to-escape-sandbox');
  if (options.forms !== false) tokens.push('allow-forms');
  if (options.modals) tokens.push('allow-modals');
  if (ownOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

/**
 * Whether a message came from a frame the app built for a company page (marked
 * data-company-frame): without its own origin such a page's messages carry the origin "null".
 */
export function isTrustedFrameWindow(source: unknown): boolean {
  if (!source || typeof document === 'undefined') return false;
  for (const frame of document.querySelectorAll<HTMLIFrameElement>('iframe[data-company-frame]'))
    if (frame.contentWindow === source) return true;
  return false;
}
