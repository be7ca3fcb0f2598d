// Stand-ins for the app's pages in the two stores, where the rating prompt leads.
import type { Register } from './context.ts';

/**
 * `german` reaches only the lang attribute; the title and body text stay German either way. Both
 * routes pass a fixed `store`, which goes into the markup as it is.
 */
function storePage(store: string, german: boolean): string {
  const lang = german ? 'de' : 'en';
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vozav TALO im ${store}</title></head><body style="font-family:sans-serif;padding:24px;max-width:560px;margin:auto"><h1>Vozav TALO</h1><p>Demo-Seite des ${store}. Hier könntest Du die App bewerten.</p><p aria-label="Bewertung">★★★★★</p></body></html>`;
}

export const registerRating: Register = (app) => {
  app.get('/store/appstore', (c) => c.html(storePage('App Store', true)));
  // Only the exact value hl=de sets lang="de"; a missing hl or a form like de-DE gives "en".
  app.get('/store/playstore', (c) => c.html(storePage('Play Store', c.req.query('hl') === 'de')));
};
