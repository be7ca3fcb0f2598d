import { registerApi } from './api.ts';
import { registerCollector } from './collector.ts';
import type { Register } from './context.ts';
import { registerSimDevice, simDeviceTransform } from './sim-device.ts';
import { serveFile } from './static.ts';

/** The company server: the built app, the analytics collector, pages and the server API. */
export const registerCompany: Register = (app, ctx) => {
  app.get('/', (c) => c.redirect('/app/'));
  app.get('/app', (c) => c.redirect('/app/'));
  registerSimDevice(app);
  registerCollector(app, ctx);
  registerApi(app, ctx);
  app.get('/app/*', (c) => {
    const rel = c.req.path.slice('/app/'.length);
    return serveFile(c, rel, { root: ctx.distDir, ports: ctx.ports, transformHtml: simDeviceTransform });
  });
};
