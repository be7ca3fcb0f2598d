import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { getRequestListener, type ServerType, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { registerCompany } from './company.ts';
import type { DemoContext } from './context.ts';
import { pageFailures, registerControl } from './control.ts';
import { frameProtection, guardControls, guardRequests } from './guards.ts';
import { registerNetplan } from './netplan.ts';
import { demoStopsSetting, useNetworkSize } from './network-size.ts';
import { registerPlanner } from './planner.ts';
import { type DemoPorts, portsFrom } from './ports.ts';
import { registerRealtime } from './realtime.ts';
import { freshState } from './state.ts';

export interface DemoOptions {
  /** Base port; the other origins follow at +1 to +3. */
  port: number;
  /** Folder of the built app, default dist-demo. */
  distDir?: string;
  /**
   * Stops of the network, default DEMO_STOPS, else the city alone. One network per process:
   * the last demo started sets it.
   */
  stops?: number;
  /**
   * Serves the app's own files below /app/ in place of the built app (`npm run dev`: Vite's
   * dev server); `next` hands a request it does not serve to the company server.
   */
  appFiles?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}

export interface DemoServer {
  ports: DemoPorts;
  ctx: DemoContext;
  /** Address of the app. */
  appURL: string;
  /**
   * Replaces the state for all four services at once; the sockets stay open.
   */
  reset(): void;
  close(): Promise<void>;
}

function listen(app: Hono, port: number, appFiles?: DemoOptions['appFiles']): Promise<ServerType> {
  return new Promise((resolveListen, reject) => {
    if (!appFiles) {
      const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => resolveListen(server));
      server.once('error', reject);
      return;
    }
    const company = getRequestListener(app.fetch);
    const server = createServer((req, res) => {
      // the simulated device's script is the demo's, not the app's
      if (req.url?.startsWith('/app/') && !req.url.startsWith('/app/sim-device.js'))
        appFiles(req, res, () => void company(req, res));
      else void company(req, res);
    });
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen(server));
  });
}

export async function startDemo(options: DemoOptions): Promise<DemoServer> {
  const ports = portsFrom(options.port);
  useNetworkSize(options.stops ?? demoStopsSetting(process.env.DEMO_STOPS));
  let state = freshState();
  const host = 'http://127.0.0.1';
  const ctx: DemoContext = {
    ports,
    distDir: resolve(options.distDir ?? 'dist-demo'),
    state: () => state,
    origins: {
      company: `${host}:${ports.company}`,
      realtime: `${host}:${ports.realtime}`,
      planner: `${host}:${ports.planner}`,
      netplan: `${host}:${ports.netplan}`,
    },
  };
  const reset = () => {
    state = freshState();
  };

  const company = new Hono();
  guardRequests(company);
  frameProtection(company);
  guardControls(company, ctx);
  company.post('/demo/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });
  registerControl(company, ctx);
  pageFailures(company, ctx);
  registerCompany(company, ctx);

  const realtime = new Hono();
  guardRequests(realtime);
  registerRealtime(realtime, ctx);
  const planner = new Hono();
  guardRequests(planner);
  pageFailures(planner, ctx);
  registerPlanner(planner, ctx);
  const netplan = new Hono();
  guardRequests(netplan);
  pageFailures(netplan, ctx);
  registerNetplan(netplan, ctx);

  const servers = await Promise.all([
    listen(company, ports.company, options.appFiles),
    listen(realtime, ports.realtime),
    listen(planner, ports.planner),
    listen(netplan, ports.netplan),
  ]);
  const actual = (servers[0].address() as AddressInfo).port;
  return {
    ports,
    ctx,
    appURL: `${host}:${actual}/app/`,
    reset,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((done) => {
              if ('closeAllConnections' in s) s.closeAllConnections();
              s.close(() => done());
            }),
        ),
      ).then(() => undefined),
  };
}
