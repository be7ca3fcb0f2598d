// Page navigation and the screen lifecycle.
// (Filled in by the navigation work; the signatures are what callers rely on.)

/** Page id to display name; the display name is the screen name reported to analytics. */
export const pageNames: Record<string, string> = {};

/** Shows the page at the address (page id plus optional "?query"); the reload wish is ignored. */
export function changePage(_page: string, _reload?: boolean): void {}

/** Parameters of the current page address. */
export function getUrlParams(): Record<string, string> {
  return {};
}

/** A screen's loader, run before the page is shown (the dispatch table calls it). */
export type PageLoader = (page: HTMLElement) => void;

/** Registers the before-show loader of a page id (screens of later features). */
export function registerPageLoader(_pageId: string, _loader: PageLoader): void {}

/** Registers something stopTimers() must stop (refresh cycles, position watches). */
export function registerTimerStop(_stop: () => void): void {}

export function stopTimers(): void {}

/** Registers a rule of the document-wide click rule (feature pop-ups). */
export function registerPopupRule(_rule: (event: Event) => void): void {}

export function closeCustomPopups(_event: Event): void {}

export function loadPageFromAnchor(): void {}
