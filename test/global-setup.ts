import { findChromium } from './chromium.ts';

/** Resolves the browser once; workers inherit CHROME_PATH. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROME_PATH = await findChromium();
}
