// Memory of kept screens: the JavaScript heap and the live DOM nodes (in the document and held
// out of it) after 30 boards, against the same after 3, each after a full collection. The page
// keeps the last few boards, so the figures should hardly grow.
import { chromium, type Page } from '@playwright/test';
import { network } from '../demo/network.ts';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, ratioText, startLater } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9090;
const RATIO = 1.5;
const FEW = 3;
const MANY = 30;

interface Memory {
  heapMB: number;
  nodes: number;
}

async function measure(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  // twice: what the first collection frees may hold more that only the second one finds
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heapMB: usedSize / 1024 / 1024, nodes };
}

async function showBoard(page: Page, id: number, name: string): Promise<void> {
  const address = `stop_detail?id=${id}&name=${encodeURIComponent(name)}`;
  await page.evaluate(`window.__talo.changePage(${JSON.stringify(address)})`);
  await page.waitForFunction(
    (to) => {
      const shown = document.querySelector<HTMLElement>('#page-container > .page.page-active');
      return shown?.dataset.url === to && !document.querySelector('.loader.is-visible');
    },
    address,
    { timeout: 30_000 },
  );
}

export default async function bench(): Promise<BenchRow[]> {
  const out = demoBuild();
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await startLater(page, demo.appURL);
    const stops = network.stops.slice(0, MANY);
    let few: Memory | undefined;
    for (const [i, stop] of stops.entries()) {
      await showBoard(page, stop.id, stop.name);
      if (i + 1 === FEW) few = await measure(page);
    }
    const many = await measure(page);
    await context.close();
    if (!few) throw new Error(`fewer than ${FEW} stops`);
    const heap = many.heapMB / few.heapMB;
    const nodes = many.nodes / few.nodes;
    return [
      {
        name: `Heap nach ${MANY} Tafeln / nach ${FEW}`,
        value: ratioText(heap, many.heapMB, few.heapMB, 'MB'),
        target: `≤ ${RATIO}×`,
        ok: heap <= RATIO,
      },
      {
        name: `DOM-Knoten nach ${MANY} Tafeln / nach ${FEW}`,
        value: `${nodes.toFixed(2)}× (${many.nodes} / ${few.nodes})`,
        target: `≤ ${RATIO}×`,
        ok: nodes <= RATIO,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}
