// The dashboard's initial load: bytes the main document needs before the dashboard shows
// (gzip), and the time from navigation to the dashboard's after-show in Chromium with the
// CPU throttled 4x, against the demo backend.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import type { BenchRow } from './types.ts';

const BUDGET_BYTES = 45 * 1024;
const BUDGET_MS = 300;
const RUNS = 5;

/** Files the main document loads up front: its module script, preloaded chunks and stylesheets. */
export function initialAssets(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g)) out.add(m[1] ?? '');
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    out.add(m[1] ?? '');
  return [...out].filter((f) => f !== '');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export default async function bench(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'talo-bench-'));
  try {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error'], {
      env: { ...process.env, TALO_OUT_DIR: out },
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('build failed');
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    let bytes = gzipSync(html).length;
    for (const file of initialAssets(html)) bytes += gzipSync(readFileSync(join(out, file))).length;

    const demo = await startDemo({ port: 8700, distDir: out });
    const browser = await chromium.launch({ executablePath: await findChromium() });
    const times: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(demo.appURL);
        const handle = await page.waitForFunction(
          () => performance.getEntriesByName('pageshow:index')[0]?.startTime,
          undefined,
          { timeout: 20_000 },
        );
        times.push(Number(await handle.jsonValue()));
        await context.close();
      }
    } finally {
      await browser.close();
      await demo.close();
    }
    const ms = median(times);
    return [
      {
        name: 'Dashboard: JS+CSS beim Start (gzip)',
        value: `${(bytes / 1024).toFixed(1)} KB`,
        target: '≤ 45 KB',
        ok: bytes <= BUDGET_BYTES,
      },
      {
        name: `Dashboard angezeigt ab Navigation (CPU 4×, Median von ${RUNS})`,
        value: `${ms.toFixed(0)} ms`,
        target: `≤ ${BUDGET_MS} ms`,
        ok: ms <= BUDGET_MS,
      },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
