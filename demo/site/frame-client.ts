// The company site's script for pages shown inside the app: it talks to the app through the
// frame message protocol. Opened outside the app (no parent window) it leaves every link as
// it is. Bundled by demo/community.ts and served as /community/assets/frame.js.

export {};

type Reply = { type: 'scrollTop' | 'viewHeight'; value: number };

const inApp = window.parent !== window;

/** The app's origin: the frame's parent, as the browser names it. */
function appOrigin(): string {
  const ancestors = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  const first = ancestors && ancestors.length > 0 ? ancestors[0] : undefined;
  if (first && first !== 'null') return first;
  try {
    if (document.referrer) return new URL(document.referrer).origin;
  } catch {
    // no usable referrer
  }
  return location.origin;
}

const parentOrigin = appOrigin();
const waiting = new Map<string, Array<(value: number) => void>>();

function post(message: Record<string, unknown>): void {
  if (inApp) window.parent.postMessage(message, parentOrigin);
}

/** Asks the app for a value; resolves with its reply. */
function ask(type: Reply['type'], message: Record<string, unknown>): Promise<number> {
  return new Promise((resolve) => {
    const list = waiting.get(type) ?? [];
    list.push(resolve);
    waiting.set(type, list);
    post(message);
  });
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== parentOrigin) return;
  const data = event.data as Partial<Reply> | null;
  if (!data || (data.type !== 'scrollTop' && data.type !== 'viewHeight') || typeof data.value !== 'number')
    return;
  const list = waiting.get(data.type) ?? [];
  waiting.delete(data.type);
  for (const resolve of list) resolve(data.value as number);
});

function onReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

onReady(() => {
  const root = document.documentElement;
  root.classList.toggle('in-app', inApp);
  if (!inApp) return;

  // a page that needs a login the server does not know tells the app, which may renew it
  if (document.querySelector('[data-login-required]')) post({ type: 'loginRequired' });

  // the page fills the app's frame at least, so its footer sits at the bottom
  void ask('viewHeight', { type: 'viewHeight' }).then((height) => {
    root.dataset.viewHeight = String(height);
    root.style.setProperty('--view-height', `${height}px`);
  });

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const appLink = target?.closest<HTMLElement>('[data-app-page]');
    if (appLink) {
      event.preventDefault();
      post({ type: 'changePage', target: appLink.dataset.appPage });
      return;
    }
    // a link that leaves (marked, or for a new window) opens through the app, never as a
    // popup of the frame
    const external = target?.closest<HTMLAnchorElement>('a[data-external], a[href][target="_blank"]');
    if (external) {
      event.preventDefault();
      post({ type: 'external', url: external.href });
      return;
    }
    if (target?.closest('[data-scroll-top]')) {
      event.preventDefault();
      window.scrollTo(0, 0);
      post({ type: 'scrollTop', action: 'set', top: 0 });
      return;
    }
    if (target?.closest('[data-ga-optout]')) {
      event.preventDefault();
      post({ type: 'gaOptout' });
      const note = document.getElementById('optout-note');
      if (note) note.hidden = false;
      return;
    }
    const picture = target?.closest<HTMLElement>('[data-picture]');
    if (picture) {
      event.preventDefault();
      void openPicture(picture);
      return;
    }
    const link = target?.closest<HTMLAnchorElement>('a[href]');
    if (link && link.origin === location.origin && !link.hash && link.target === '') {
      post({ type: 'preloader', action: 'show', text: 'Lade Seite' });
    }
  });

  document.addEventListener('submit', () => post({ type: 'preloader', action: 'show', text: 'Sende…' }));
});

/**
 * A picture over the page. On a phone the frame is as tall as its page and the app's screen
 * scrolls, so the picture goes where the app is scrolled to.
 */
async function openPicture(source: HTMLElement): Promise<void> {
  const offset = await ask('scrollTop', { type: 'scrollTop', action: 'get' });
  const box = document.createElement('div');
  box.className = 'lightbox';
  box.style.top = `${offset + window.scrollY}px`;
  const image = document.createElement('img');
  image.src = source.dataset.picture ?? '';
  image.alt = source.getAttribute('aria-label') ?? '';
  const caption = document.createElement('p');
  caption.textContent = image.alt;
  box.append(image, caption);
  box.addEventListener('click', () => box.remove());
  document.body.append(box);
}
