// npm start: builds the app for the demo backend, starts all demo origins on loopback
// and prints the app's address.
import { spawnSync } from 'node:child_process';
import { demoStopsSetting } from './network-size.ts';
import { busyPortText } from './ports.ts';
import { startDemo } from './server.ts';

/**
 * Only an unset PORT falls back to 8080: an empty one becomes 0 and is refused below.
 */
const base = Number(process.env.PORT ?? 8080);
// The demo takes base and the three ports above it, so 65532 is the last base that fits: 65532 + 3
// = 65535.
if (!Number.isInteger(base) || base < 1 || base > 65532) {
  console.error(`PORT must be a port number (got ${process.env.PORT})`);
  process.exit(1);
}

// Called only for its throw, so a bad DEMO_STOPS ends the start before the build.
try {
  demoStopsSetting(process.env.DEMO_STOPS);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  // status is null when a signal ended the build or npx could not be started; that counts as 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const demo = await startDemo({ port: base }).catch((error: unknown) => {
  const busy = busyPortText(error, base);
  if (!busy) throw error;
  console.error(busy);
  // the ports already opened close with the process
  process.exit(1);
});
console.log(`Vozav TALO läuft auf dem Demo-Backend: ${demo.appURL}`);
console.log(`  als simuliertes Android-Gerät: ${demo.appURL}?device=android`);
console.log(`  als simuliertes iPhone:        ${demo.appURL}?device=ios`);
console.log(
  `  Echtzeit-Server :${demo.ports.realtime}, Fahrplanauskunft :${demo.ports.planner}, Netzplan :${demo.ports.netplan}`,
);

const stop = () => {
  // finally ends the process even when close rejects.
  demo.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
