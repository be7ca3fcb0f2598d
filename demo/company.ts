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
import { registerSimDevice, simDeviceTransform } from './sim-device.ts';
import { serveFile } from './static.ts';
import { registerTiles } from './tiles.ts';

/** The company server: the built app, the analytics collector, pages and the server API. */
export const registerCompany: Register = (app, ctx) => {
  registerCommunity(app, ctx); // first: the forum shares the site root with the redirect
  app.get('/', (c) => c.redirect('/app/'));
  app.get('/app', (c) => c.redirect('/app/'));
  registerSimDevice(app, ctx);
  registerCollector(app, ctx);
  registerErrors(app, ctx);
  registerApi(app, ctx);
  registerTiles(app, ctx);
  registerNews(app, ctx);
  registerAccount(app, ctx);
  registerFeedback(app, ctx);
  registerRating(app, ctx);
  app.get('/app/*', (c) => {
    const rel = c.req.path.slice('/app/'.length);
    return serveFile(c, rel, { root: ctx.distDir, ports: ctx.ports, transformHtml: simDeviceTransform });
  });
};
