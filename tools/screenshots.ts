// Renews the README's pictures and the start guide's from the app itself: `npm run screenshots`
// builds the demo app (unless --no-build), starts the demo backend on its own ports and takes
// the pictures in Chromium at a phone's size, as a passenger on a later start sees them. The
// guide's come in light and dark and carry no words: the guide writes those as text.
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { network } from '../demo/network.ts';
import { startDemo } from '../demo/server.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { findChromium } from '../test/chromium.ts';

const PORT = Number(process.env.SCREENSHOT_PORT) || 8780;
const OUT = 'docs';
const GUIDE = 'public/img/guide';
const MAIN = network.mainStation;
const MARKT = network.stops.find((stop) => stop.name === 'Marktplatz') ?? MAIN;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** What a later start finds stored: one start counted, and two stops kept on the device. */
function laterStart(): Record<string, string> {
  const now = Date.now();
  return {
    app_statistics: JSON.stringify({
      ...freshAppStatistics(now - 86_400_000),
      lastStart: now - 3_600_000,
      countStart: 1,
    }),
    device_stops: JSON.stringify([
      { id: MAIN.id, name: MAIN.name },
      { id: MARKT.id, name: MARKT.name },
    ]),
  };
}

async function open(page: Page, url: string): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded') === '1') return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, laterStart());
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
}

const demo = await startDemo({ port: PORT });
const browser = await chromium.launch({
  executablePath: await findChromium(),
  args: ['--disable-gpu', '--disable-background-networking'],
});
try {
  const shots: Array<{
    file: string;
    hash: string;
    ready: string;
    colorScheme: 'light' | 'dark';
    forcedColors?: 'active';
    guide?: boolean;
  }> = [
    { file: 'dashboard.png', hash: '', ready: '#dash_departures .dash_departure', colorScheme: 'light' },
    {
      file: 'board-dark.png',
      hash: `#stop_detail?id=${MAIN.id}&name=${MAIN.name}`,
      ready: 'li.departure',
      colorScheme: 'dark',
    },
    {
      file: 'board-high-contrast.png',
      hash: `#stop_detail?id=${MAIN.id}&name=${MAIN.name}`,
      ready: 'li.departure',
      colorScheme: 'light',
      forcedColors: 'active',
    },
  ];
  const board = `#stop_detail?id=${MAIN.id}&name=${MAIN.name}`;
  const guideScreens: Array<{ name: string; hash: string; ready: string }> = [
    { name: 'dashboard', hash: '', ready: '#dash_departures .dash_departure' },
    { name: 'departures', hash: board, ready: 'li.departure' },
    { name: 'map', hash: '#map', ready: '.leaflet-tile-loaded' },
    { name: 'favorites', hash: '#favorites', ready: '#favorites_stop .favorite_row' },
    { name: 'community', hash: '#community_advantages', ready: '.page-content' },
  ];
  for (const screen of guideScreens)
    for (const colorScheme of ['light', 'dark'] as const)
      shots.push({
        file: `../${GUIDE}/${screen.name}${colorScheme === 'dark' ? '-dark' : ''}.jpg`,
        hash: screen.hash,
        ready: screen.ready,
        colorScheme,
        guide: true,
      });
  for (const shot of shots) {
    const context = await browser.newContext({
      // the guide's pictures: the screen of a small phone, sharp on a dense one
      viewport: shot.guide ? { width: 360, height: 640 } : { width: 390, height: 844 },
      deviceScaleFactor: shot.guide ? 2 : 1,
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      colorScheme: shot.colorScheme,
      forcedColors: shot.forcedColors ?? 'none',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await open(page, `${demo.appURL}${shot.hash}`);
    await page.locator(`#page-container > .page-active ${shot.ready}`).first().waitFor();
    // the rows fade in; a picture waits until every animation that ends has ended
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    if (shot.guide) await page.waitForLoadState('networkidle');
    await page.screenshot(
      shot.file.endsWith('.jpg')
        ? { path: `${OUT}/${shot.file}`, type: 'jpeg', quality: 72 }
        : { path: `${OUT}/${shot.file}` },
    );
    console.log(`${OUT}/${shot.file}`);
    await context.close();
  }
} finally {
  await browser.close();
  await demo.close();
}
