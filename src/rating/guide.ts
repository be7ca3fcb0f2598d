// The start guide: five pictures of the app's screens at the very first start, one at a time,
// under their words and above the buttons. Swiping on past the last one, "Los geht's" on it or
// "Überspringen" on any leads to the login.
import { el } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { activeClass } from '../platform/pages.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { contentHeight, onScreenMeasured, registerStartGuideResize } from '../shell/layout.ts';
import { changePage, keptPage, registerTimerStop } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { Carousel, type EdgeDirection } from './carousel.ts';

export interface GuidePicture {
  /** The screen as the app draws it, light and dark (made by `npm run screenshots`). */
  src: string;
  dark: string;
  alt: string;
  /** What the picture shows, as text over it that grows with the reader's text size. */
  title: string;
  text: string;
}

const picture = (name: string, alt: string, title: string, text: string): GuidePicture => ({
  src: `img/guide/${name}.jpg`,
  dark: `img/guide/${name}-dark.jpg`,
  alt,
  title,
  text,
});

export const guidePictures: readonly GuidePicture[] = [
  picture(
    'dashboard',
    'Das Dashboard der App mit den Abfahrten Deiner Haltestellen und dem Schnellzugriff',
    'Dein Dashboard',
    'Abfahrten, Verbindungen, Netzplan und News – alles auf einen Blick.',
  ),
  picture(
    'departures',
    'Die Abfahrtstafel des Hauptbahnhofs mit Echtzeit-Abfahrten',
    'Abfahrten in Echtzeit',
    'Jede Haltestelle zeigt, wann Dein Bus wirklich kommt.',
  ),
  picture(
    'map',
    'Die Karte mit den Haltestellen der Stadt',
    'Haltestellen auf der Karte',
    'Finde jede Haltestelle und die Abfahrten in Deiner Nähe.',
  ),
  picture(
    'favorites',
    'Die Favoriten mit Deinen Haltestellen',
    'Deine Favoriten',
    'Merke Dir Haltestellen und Linien und erhalte ihre Meldungen.',
  ),
  picture(
    'community',
    'Die Vorzüge der Community',
    'Die Community',
    'Nachrichten, Freunde, Forum und Galerien.',
  ),
];

/** Size of the screens in the pictures, for the layout before they have loaded. */
export const GUIDE_PICTURE_WIDTH = 360;
export const GUIDE_PICTURE_HEIGHT = 640;
/** Room kept below the pictures' buttons. */
const BELOW_ACTIONS = 8;
const RETRY_MS = 100;

const NEXT_LABEL = 'Weiter';
const LAST_LABEL = "Los geht's";
const SKIP_LABEL = 'Überspringen';

/** The forward button's label on picture `index` of `count`: the last one leads to the login. */
function nextLabel(index: number, count: number): string {
  return index >= count - 1 ? LAST_LABEL : NEXT_LABEL;
}

/** The carousel's markup, built into the screen's content area. */
export function buildGuide(content: HTMLElement): void {
  const carousel = el('div', {
    class: 'guide-carousel',
    tabindex: '0',
    role: 'region',
    'aria-roledescription': 'Bildfolge',
    'aria-label': 'Anleitung',
  });
  const strip = el('div', { class: 'guide-strip' });
  for (const shown of guidePictures) {
    const slide = el('figure', { class: 'guide-slide' });
    const frame = el('picture', { class: 'guide-picture' });
    frame.append(
      el('source', { srcset: shown.dark, media: '(prefers-color-scheme: dark)' }),
      el('img', {
        class: 'guide-image',
        src: shown.src,
        alt: shown.alt,
        width: String(GUIDE_PICTURE_WIDTH),
        height: String(GUIDE_PICTURE_HEIGHT),
        draggable: 'false',
        decoding: 'async',
      }),
    );
    slide.append(frame);
    strip.append(slide);
  }
  // the current picture's words, as text: one place above the strip, read out on a change
  const caption = el('div', { class: 'guide-caption', 'aria-live': 'polite' });
  caption.append(el('p', { class: 'guide-caption-title' }), el('p', { class: 'guide-caption-text' }));
  // the way on without a swipe: a step at a time, or straight to the login
  const actions = el('div', { class: 'guide-actions' });
  actions.append(
    el('button', { type: 'button', class: 'guide-skip' }, SKIP_LABEL),
    el('button', { type: 'button', class: 'guide-next' }, NEXT_LABEL),
  );
  carousel.append(caption, strip, el('div', { class: 'guide-dots' }), actions);
  showCaption(carousel, 0);
  content.append(carousel);
}

/** The caption of picture `index`. */
function showCaption(box: ParentNode, index: number): void {
  const shown = guidePictures[index];
  const title = box.querySelector('.guide-caption-title');
  const text = box.querySelector('.guide-caption-text');
  if (title) title.textContent = shown?.title ?? '';
  if (text) text.textContent = shown?.text ?? '';
}

/** Where the strip starts, so that a picture narrower than the window stands in its middle. */
export function centreOffset(winWidth: number, pictureWidth: number): number {
  return (winWidth - pictureWidth) / 2;
}

const carousels = new WeakMap<HTMLElement, Carousel>();
let readyTimer: ReturnType<typeof setTimeout> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function clearTimers(): void {
  clearTimeout(readyTimer);
  clearTimeout(retryTimer);
  readyTimer = undefined;
  retryTimer = undefined;
}

function guidePage(): HTMLElement | null {
  const page = keptPage('start_guide');
  return page?.classList.contains(activeClass) ? page : null;
}

function pictureHeight(): number {
  return contentHeight();
}

/** The caption above the pictures and the buttons below them, which the pictures keep clear of. */
function reservedHeight(box: HTMLElement): number {
  const caption = box.querySelector<HTMLElement>('.guide-caption');
  const actions = box.querySelector<HTMLElement>('.guide-actions');
  const below = actions ? box.clientHeight - actions.offsetTop + BELOW_ACTIONS : 0;
  return (caption?.offsetHeight ?? 0) + Math.max(0, below);
}

function setHeights(page: HTMLElement): NodeListOf<HTMLImageElement> {
  const images = page.querySelectorAll<HTMLImageElement>('.guide-image');
  const box = page.querySelector<HTMLElement>('.guide-carousel');
  const height = pictureHeight();
  if (box) box.style.height = `${height}px`;
  const room = `${Math.max(0, height - (box ? reservedHeight(box) : 0))}px`;
  for (const image of images) image.style.height = room;
  return images;
}

function leaveGuide(): void {
  // the login screen that follows shows no header buttons
  appState.showNaviBtn = false;
  changePage('login');
}

function onEdge(direction: EdgeDirection): void {
  if (direction === 'left') leaveGuide();
}

/** Runs after the guide has been shown; its carousel is set up once and then left as it is. */
export function loadStartGuidePage(page: HTMLElement): void {
  if (carousels.has(page)) return;
  const box = page.querySelector<HTMLElement>('.guide-carousel');
  const strip = box?.querySelector<HTMLElement>('.guide-strip');
  if (!box || !strip) return;
  setHeights(page);
  const next = box.querySelector<HTMLButtonElement>('.guide-next');
  const carousel: Carousel = new Carousel(
    box,
    strip,
    {
      onReady: () => {
        clearTimeout(readyTimer);
        readyTimer = setTimeout(() => {
          readyTimer = undefined;
          resizeGuideImages();
        }, RETRY_MS);
      },
      onEdge,
      onChange: (index) => {
        if (next) next.textContent = nextLabel(index, carousel.count);
        showCaption(box, index);
      },
    },
    box.querySelector<HTMLElement>('.guide-dots') ?? undefined,
  );
  carousels.set(page, carousel);
  if (next) next.textContent = nextLabel(carousel.current, carousel.count);
  next?.addEventListener('click', () => carousel.next());
  box.querySelector('.guide-skip')?.addEventListener('click', leaveGuide);
}

/**
 * Fits the pictures to the window: as high as the window below the header leaves beside the
 * caption and the buttons, the strip moved in so the picture stands in the middle. Until they can be measured it tries again.
 */
export function resizeGuideImages(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  const page = guidePage();
  const carousel = page ? carousels.get(page) : undefined;
  const images = page ? setHeights(page) : undefined;
  const first = images?.[0];
  const winWidth = appState.winWidth;
  // the layout width: the slides' scale animation must not change what is measured
  const pictureWidth = first ? first.offsetWidth : 0;
  if (!page || !carousel || !first || !(winWidth > 0) || !(pictureWidth > 0)) {
    // nothing to fit while another screen is shown; stopTimers ends the wait on leaving
    if (appState.activePageID !== 'start_guide') return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      try {
        resizeGuideImages();
      } catch (error) {
        reportError('start guide resize', error);
      }
    }, RETRY_MS);
    return;
  }
  carousel.setGeometry(pictureWidth, centreOffset(winWidth, pictureWidth));
}

registerStartGuideResize(resizeGuideImages);
// The shell resizes the guide before it measures the new window; fitting once more after
// the measurement uses the new size rather than the old one.
onScreenMeasured(() => {
  if (appState.activePageID === 'start_guide') resizeGuideImages();
});
registerTimerStop(clearTimers);

exposeForTests({ resizeGuideImages });
