// Accessibility audit of every screen with axe-core (WCAG 2.0/2.1/2.2 A and AA rules and the
// best practices), in the web version and on a simulated phone, in the light and the dark colour
// scheme and in forced colours; and the landmarks, headings and document title of each.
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

/** Violations above minor, one line each, with the elements they were found on. */
async function audit(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // "#login" is an address of the app, not a jump within the page: the skip-link rule takes
    // every such link before the first other one for a skip link and wants its target on the page
    .disableRules(['skip-link'])
    // frames show the company's own pages, which are audited on their site
    .exclude('iframe')
    .analyze();
  // a control's name holds the words it shows (the rule is still marked experimental)
  const labels = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .exclude('iframe')
    .analyze();
  return [...result.violations, ...labels.violations]
    .filter((v) => v.impact !== 'minor' && v.impact != null)
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')}${process.env.AXE_DETAIL ? ` (${n.failureSummary})` : ''}`)
          .join(', ')}`,
    );
}

const schemes = {
  light: { colorScheme: 'light' },
  dark: { colorScheme: 'dark' },
  'forced colours': { forcedColors: 'active' },
} as const;

for (const device of ['web', 'android'] as const) {
  for (const [scheme, media] of Object.entries(schemes)) {
    test.describe(`axe, ${device}, ${scheme}`, () => {
      for (const screen of screens.filter((s) => device === 'web' || !s.webOnly)) {
        test(screen.name, async ({ page, openApp, demo }) => {
          await page.emulateMedia(media);
          await screen.prepare?.(page, demo);
          await start(page, openApp, device, screen.login === true);
          await screen.show(page);
          expect(await audit(page)).toEqual([]);
          // one main landmark, one title, headings in order
          expect(await structureProblems(page, screen.overlay)).toEqual([]);
          if (screen.title) await expect(page).toHaveTitle(screen.title);
        });
      }
    });
  }
}
