// npm run dev: the app's sources through Vite's dev server, on the demo backend's company
// origin at /app/, as npm start serves the build: the login cookie, the frames and every API
// answer are the demo's. A changed source reaches the page at once; PORT moves it as for
// npm start.
import { createServer, loadEnv, type Plugin } from 'vite';
import { busyPortText, portsFrom, rewritePorts } from '../demo/ports.ts';
import { startDemo } from '../demo/server.ts';
import { injectSimDevice, requestedDevice } from '../demo/sim-device.ts';

const base = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(base) || base < 1 || base > 65532) {
  console.error(`PORT must be a port number (got ${process.env.PORT})`);
  process.exit(1);
}

// the demo settings name the build's ports; the sources get the ports this demo listens on
const ports = portsFrom(base);
for (const [name, value] of Object.entries(loadEnv('demo', process.cwd(), 'VITE_')))
  process.env[name] ??= rewritePorts(value, ports);

/** ?device=android or ?device=ios puts the simulated device into the document, as the demo does. */
const simDevice: Plugin = {
  name: 'talo-dev-sim-device',
  transformIndexHtml(html, ctx) {
    const device = new URL(ctx.originalUrl ?? '/', 'http://x').searchParams.get('device');
    return requestedDevice(device ?? undefined) ? injectSimDevice(html) : html;
  },
};

const vite = await createServer({
  mode: 'demo',
  base: '/app/',
  appType: 'spa',
  plugins: [simDevice],
  // changed sources reach the page through Vite's own socket, one port above the demo's four
  server: { middlewareMode: true, ws: { port: base + 4 } },
});
const demo = await startDemo({ port: base, appFiles: vite.middlewares }).catch(async (error: unknown) => {
  await vite.close();
  const busy = busyPortText(error, base, 'npm run dev');
  if (!busy) throw error;
  console.error(busy);
  process.exit(1);
});
console.log(`Vozav TALO aus den Quellen (Vite), auf dem Demo-Backend: ${demo.appURL}`);
console.log(`  als simuliertes Android-Gerät: ${demo.appURL}?device=android`);

const stop = () => {
  Promise.all([vite.close(), demo.close()]).finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
