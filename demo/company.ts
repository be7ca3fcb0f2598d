import { registerAccount } from './account.ts';
import { registerApi } from './api.ts';
import './trip.ts';
import './favorites.ts';
import { registerCollector } from './collector.ts';
import { registerCommunity } from './community.ts';
import type { Register } from './context.ts';
import { registerErrors } from './errors.ts';
import { registerFeedback } from './feedback.ts';
import { registerNews } from './news.ts';
import { registerRating } from './rating.ts';
import { registerTiles } from './tiles.ts';
import { appAddress, registerOldAppAddress } from './webapp.ts';

/**
 * The company server: the analytics collector, pages and the server API. The app itself has
 * an origin of its own (webapp.ts); its old address here forwards there.
 */
export const registerCompany: Register = (app, ctx) => {
  registerCommunity(app, ctx); // first: the forum shares the site root with the redirect
  app.get('/', (c) => c.redirect(appAddress(ctx, '', new URL(c.req.url).search), 302));
  registerOldAppAddress(app, ctx);
  registerCollector(app, ctx);
  registerErrors(app, ctx);
  registerApi(app, ctx);
  registerTiles(app, ctx);
  registerNews(app, ctx);
  registerAccount(app, ctx);
  registerFeedback(app, ctx);
  registerRating(app, ctx);
};
