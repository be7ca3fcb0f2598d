// Draws the installable web version's PNG icons from the app's own artwork (public/img/icon.svg)
// with the Chromium the tests use. Run again after the artwork changes:
//   node --import tsx tools/icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/chromium.ts';

const svg = readFileSync('public/img/icon.svg', 'utf8');
const background = '#1e63a0';

/** "any": the rounded artwork as it is; "maskable": the bus inside the safe zone on a full square. */
const icons = [
  { file: 'public/img/app/icon-192.png', size: 192, maskable: false },
  { file: 'public/img/app/icon-512.png', size: 512, maskable: false },
  { file: 'public/img/app/icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    const art = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    // The maskable safe zone is the centre circle of 80 %; the artwork's own square keeps to 70 %.
    const inner = icon.maskable ? Math.round(icon.size * 0.7) : icon.size;
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;` +
        `background:${icon.maskable ? background : 'transparent'}">` +
        `<img src="${art}" width="${inner}" height="${inner}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: icon.file, omitBackground: !icon.maskable });
  }
} finally {
  await browser.close();
}
