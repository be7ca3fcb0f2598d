// A toast never covers the button of the form it speaks about, nor the fields in error, nor
// the focused field: in the web version (its own box) and on simulated phones (the phone's
// toast, which the app places at the top, middle or bottom).
import type { Page } from '@playwright/test';
import { expect, type OpenOptions, test } from './fixtures.ts';
import { active, loginFromStart, onScreen, showPage } from './helpers/account.ts';

type Kind = 'web' | 'android' | 'ios';
type Open = (page: Page, options?: OpenOptions) => Promise<void>;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface FormCase {
  name: string;
  open(page: Page, openApp: Open, kind: Kind): Promise<void>;
  /** Makes the form wrong and sends it, so that a toast comes. */
  submit(page: Page): Promise<void>;
  /** The form's button. */
  button: string;
}

async function openAs(page: Page, openApp: Open, kind: Kind, screen: string): Promise<void> {
  await openApp(page, { device: kind, laterStart: true, guest: 'login' });
  await onScreen(page, 'login');
  if (screen !== 'login') {
    await showPage(page, screen);
    await onScreen(page, screen);
  }
}

const cases: FormCase[] = [
  {
    name: 'login, empty',
    open: (page, openApp, kind) => openAs(page, openApp, kind, 'login'),
    submit: (page) => active(page, '#login_btn').click(),
    button: '#login_btn',
  },
  {
    name: 'login, refused by the server',
    open: (page, openApp, kind) => openAs(page, openApp, kind, 'login'),
    async submit(page) {
      await active(page, '#username').fill('fahrgast');
      await active(page, '#password').fill('ganz-falsch');
      await active(page, '#login_btn').click();
    },
    button: '#login_btn',
  },
  {
    name: 'registration',
    open: (page, openApp, kind) => openAs(page, openApp, kind, 'registration'),
    async submit(page) {
      await active(page, '#username').fill('kurz');
      await active(page, '#email').fill('keine-adresse');
      await active(page, '#registration_btn').click();
    },
    button: '#registration_btn',
  },
  {
    name: 'eyewitness report',
    async open(page, openApp, kind) {
      await openApp(page, { device: kind, laterStart: true });
      await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('feedback'));
      await onScreen(page, 'feedback');
    },
    submit: (page) => active(page, '#upload_btn').click(),
    button: '#upload_btn',
  },
  {
    name: 'profile',
    async open(page, openApp, kind) {
      await openApp(page, { device: kind, laterStart: true, guest: 'login' });
      await loginFromStart(page);
      await showPage(page, 'profile');
      await onScreen(page, 'profile');
    },
    async submit(page) {
      await active(page, '#email').fill('');
      await active(page, '#profile_chg_btn').click();
    },
    button: '#profile_chg_btn',
  },
];

/** The toast's box on screen: the web version's element, or the one the phone draws. */
async function toastBox(page: Page, kind: Kind): Promise<Box | null> {
  if (kind === 'web') return page.locator('.toast-box').boundingBox();
  return page.evaluate(() => window.__sim?.toastBox() ?? null);
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The boxes the toast must leave free: the button, and the field it speaks about (the first in
 * error, which has the focus); with `everyError`, every field in error.
 */
async function keptFree(page: Page, button: string, everyError: boolean): Promise<Array<[string, Box]>> {
  const boxes: Array<[string, Box]> = [];
  const add = async (what: string, selector: string, all = true) => {
    const found = active(page, selector);
    for (const el of all ? await found.all() : [found.first()]) {
      const box = await el.boundingBox();
      if (box) boxes.push([what, box]);
    }
  };
  await add('the button', button);
  await add('the field in error it speaks about', '[aria-invalid="true"]', false);
  if (everyError) await add('another field in error', '[aria-invalid="true"]');
  await add('the focused field', ':focus');
  return boxes;
}

// on a big phone the toast finds a place beside every field in error; on the smallest, where a
// form in error fills the screen, at least beside the button and the field it speaks about
for (const [viewport, everyError] of [
  [{ width: 390, height: 844 }, true],
  [{ width: 320, height: 568 }, false],
] as const) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const kind of ['web', 'android', 'ios'] as const) {
      for (const c of cases) {
        test(`${kind}, ${c.name}: the toast covers neither the button nor the fields in error`, async ({
          page,
          openApp,
        }) => {
          await c.open(page, openApp, kind);
          await c.submit(page);
          await expect.poll(() => toastBox(page, kind)).not.toBeNull();
          // the form's answer (errors at the fields, the focus) has come with the toast
          await expect(active(page, '[aria-invalid="true"]').first()).toBeAttached();
          const toast = (await toastBox(page, kind))!;
          const free = await keptFree(page, c.button, everyError);
          expect(free.length).toBeGreaterThan(1);
          const covered = free.filter(([, box]) => overlap(toast, box)).map(([what]) => what);
          expect(covered).toEqual([]);
        });
      }
    }
  });
}
