// Shared by the benchmarks: one demo build per run, a throttled Chromium page, medians.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { findChromium } from '../test/chromium.ts';

let built: string | undefined;

/** The demo build in a temporary folder, made once per run and removed at exit. */
export function demoBuild(): string {
  if (built) return built;
  const out = mkdtempSync(join(tmpdir(), 'talo-bench-'));
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error'], {
    env: { ...process.env, TALO_OUT_DIR: out, TALO_BUNDLE_STATS: join(out, 'bundle-stats.json') },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  built = out;
  return out;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

export interface Throttle {
  cpu?: number;
  /** Added to every request's round trip (ms). */
  latency?: number;
}

/** A phone-sized page in a fresh context, its CPU (and network) throttled like a slow phone. */
export async function throttledPage(
  browser: Browser,
  throttle: Throttle = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  if (throttle.latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return { context, page };
}

/** A ratio with its two figures, for the value column. */
export function ratioText(ratio: number, value: number, floor: number, unit = 'ms'): string {
  return `${ratio.toFixed(2)}× (${value.toFixed(unit === 'ms' ? 0 : 1)} / ${floor.toFixed(unit === 'ms' ? 0 : 1)} ${unit})`;
}

/**
 * The request alone, timed in the page: the median of three fetches of the same address
 * (in-page code as text, since the bench runs under tsx, whose helpers the page lacks).
 */
export async function queryAlone(page: Page, url: string): Promise<number> {
  const time = await page.evaluate(`(async (url) => {
    const times = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await (await fetch(url, { cache: 'no-store' })).text();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[1];
  })(${JSON.stringify(url)})`);
  return Number(time);
}

/**
 * A later start of the demo app in `page` (one start counted: no start guide), with the
 * given scripts run before the app's; returns once the app is ready and the network idle.
 */
export async function startLater(page: Page, url: string, beforeApp: string[] = []): Promise<void> {
  const statistics = JSON.stringify({ ...freshAppStatistics(Date.now() - 86_400_000), countStart: 1 });
  await page.addInitScript((text) => localStorage.setItem('app_statistics', text), statistics);
  for (const script of beforeApp) await page.addInitScript(script);
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.appReady === 'true', undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Runs `one` `runs` times against the demo build on its own backend and browser, and gives
 * the median of each figure it returns.
 */
export async function medianOfRuns<K extends string>(
  port: number,
  runs: number,
  one: (browser: Browser, appURL: string) => Promise<Record<K, number>>,
): Promise<Record<K, number>> {
  const demo = await startDemo({ port, distDir: demoBuild() });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const figures = new Map<K, number[]>();
    for (let i = 0; i < runs; i++)
      for (const [key, value] of Object.entries(await one(browser, demo.appURL)) as Array<[K, number]>)
        figures.set(key, [...(figures.get(key) ?? []), value]);
    return Object.fromEntries([...figures].map(([key, values]) => [key, median(values)])) as Record<
      K,
      number
    >;
  } finally {
    await browser.close();
    await demo.close();
  }
}
