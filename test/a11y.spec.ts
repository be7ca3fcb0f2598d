// Accessibility audit of every screen with axe-core (WCAG 2.0/2.1/2.2 A and AA rules), in the
// web version and on a simulated phone, in the light and the dark colour scheme; and the
// landmarks and headings of each.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type OpenOptions, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { structureProblems } from './helpers/layout.ts';
import { screens, settled } from './helpers/screens.ts';

type OpenApp = (page: Page, options?: OpenOptions) => Promise<void>;

async function start(page: Page, openApp: OpenApp, device: 'web' | 'android', login: boolean): Promise<void> {
  await openApp(page, { device, laterStart: true, guest: login ? 'login' : undefined });
  if (login) await loginFromStart(page);
  await page.waitForLoadState('networkidle');
}

/** Critical and serious violations, one line each, with the elements they were found on. */
async function audit(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // frames show the company's own pages, which are audited on their site
    .exclude('iframe')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')}${process.env.AXE_DETAIL ? ` (${n.failureSummary})` : ''}`)
          .join(', ')}`,
    );
}

for (const device of ['web', 'android'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`axe, ${device}, ${scheme}`, () => {
      for (const screen of screens.filter((s) => device === 'web' || !s.webOnly)) {
        test(screen.name, async ({ page, openApp, demo }) => {
          await page.emulateMedia({ colorScheme: scheme });
          await screen.prepare?.(page, demo);
          await start(page, openApp, device, screen.login === true);
          await screen.show(page);
          expect(await audit(page)).toEqual([]);
          // one main landmark, one title, headings in order
          expect(await structureProblems(page, screen.overlay)).toEqual([]);
        });
      }
    });
  }
}
