// The start guide of the very first start: five pictures of the app's screens, one at a time,
// between their words and the buttons, without wrap-around; swiping on past the last one opens
// the login screen without its header buttons.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const guide = (page: Page) => page.locator('#page-container > .page-active[data-page="start_guide"]');

/** A mouse swipe across the middle of the carousel; negative dx moves the finger to the left. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await guide(page).locator('.guide-carousel').boundingBox();
  if (!box) throw new Error('no carousel');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 4, { steps: 6 });
  await page.mouse.up();
}

/** The guide is there and the splash screen has gone from above it. */
async function openGuide(page: Page, openApp: (page: Page) => Promise<void>): Promise<void> {
  await openApp(page);
  await expect(guide(page)).toBeVisible();
  await expect(page.locator('#web-splash')).toBeHidden();
}

/**
 * The first picture's height and centre, and whether it keeps clear of the words above it and
 * the buttons below it while the guide fills the window below the header.
 */
function fitted(page: Page) {
  return guide(page)
    .locator('.guide-carousel')
    .evaluate((box) => {
      const rect = (selector: string) => box.querySelector(selector)?.getBoundingClientRect();
      const image = rect('.guide-image');
      const caption = rect('.guide-caption');
      const actions = rect('.guide-actions');
      if (!image || !caption || !actions) return undefined;
      return {
        guide: Math.round(box.getBoundingClientRect().height),
        centre: Math.round(image.x + image.width / 2),
        clear: image.height > 100 && image.top >= caption.bottom - 0.5 && image.bottom <= actions.top + 0.5,
      };
    });
}

async function currentPicture(page: Page): Promise<number> {
  return guide(page)
    .locator('.guide-slide')
    .evaluateAll((slides) => slides.findIndex((s) => s.classList.contains('is-current')));
}

test.describe('the start guide', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
  ]) {
    test(`opens at the first start and fits its pictures to ${size.width}×${size.height}`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize(size);
      await openApp(page);
      await expect(guide(page)).toBeVisible();
      await expect(guide(page).locator('.page-title')).toHaveText('Anleitung');
      await expect(guide(page).locator('.back_btn')).toHaveCount(0);
      const images = guide(page).locator('.guide-image');
      await expect(images).toHaveCount(5);
      expect(await images.evaluateAll((list) => list.map((i) => i.getAttribute('src')))).toEqual([
        'img/guide/dashboard.jpg',
        'img/guide/departures.jpg',
        'img/guide/map.jpg',
        'img/guide/favorites.jpg',
        'img/guide/community.jpg',
      ]);
      // every picture has loaded: a screen of this app, not a broken image
      await expect
        .poll(() => images.evaluateAll((list) => list.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);

      // the guide as high as the window less the header, the current picture in the middle
      await expect
        .poll(() => fitted(page))
        .toEqual({ guide: size.height - 44, centre: Math.round(size.width / 2), clear: true });

      // each place on the strip is one picture wide, so neighbours neither overlap nor gape
      await expect
        .poll(() =>
          guide(page)
            .locator('.guide-slide')
            .evaluateAll((slides) =>
              slides.every((s) => {
                const image = s.querySelector<HTMLElement>('.guide-image');
                return image !== null && Math.abs((s as HTMLElement).offsetWidth - image.offsetWidth) <= 1;
              }),
            ),
        )
        .toBe(true);
      // and the next picture stands in the middle as well
      await expect(page.locator('#web-splash')).toBeHidden();
      await guide(page).locator('.guide-carousel').focus();
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(async () => {
          const b = await images.nth(1).boundingBox();
          return b && Math.round(b.x + b.width / 2);
        })
        .toBe(Math.round(size.width / 2));
    });
  }

  test('no wrap-around: back on the first stays, on past the fifth opens the login without header buttons', async ({
    page,
    openApp,
  }) => {
    await openGuide(page, openApp);
    await swipe(page, 120);
    expect(await currentPicture(page)).toBe(0);
    await expect(page.locator('body')).toHaveClass(/\bstart_guide\b/);

    for (const expected of [1, 2, 3, 4]) {
      await swipe(page, -120);
      await expect.poll(() => currentPicture(page)).toBe(expected);
    }
    // a short move snaps back and stays on the last picture
    await swipe(page, -15);
    await expect(page.locator('body')).toHaveClass(/\bstart_guide\b/);

    await swipe(page, -120);
    const login = page.locator('#page-container > .page-active[data-page="login"]');
    await expect(login).toBeVisible();
    await expect(login.locator('.page-header .back_btn')).toBeHidden();
    await expect(login.locator('.page-header .navi_btn')).toBeHidden();
    // a later visit of the login screen has its buttons again
    await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('index'));
    await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('login'));
    await expect(login.locator('.page-header .navi_btn')).toBeVisible();
  });

  test('the arrow keys and the dots move through the pictures too; the carousel shows its focus', async ({
    page,
    openApp,
  }) => {
    await openGuide(page, openApp);
    // a key first, so that focus() shows the keyboard's ring
    await page.keyboard.press('Shift');
    const carousel = guide(page).locator('.guide-carousel');
    await carousel.focus();
    // drawn over the pictures (their layers would hide an outline), dark with a white band
    // inside, on their light ground
    expect(
      await carousel.evaluate((c) => {
        const ring = getComputedStyle(c, '::after');
        return [
          ring.borderTopWidth,
          ring.borderTopColor,
          ring.boxShadow,
          getComputedStyle(c).backgroundImage.includes('rgb(247'),
        ];
      }),
    ).toEqual(['2px', 'rgb(11, 37, 64)', 'rgb(255, 255, 255) 0px 0px 0px 2px inset', true]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentPicture(page)).toBe(1);
    await guide(page).getByRole('button', { name: 'Bild 5 von 5' }).click();
    await expect.poll(() => currentPicture(page)).toBe(4);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentPicture(page)).toBe(3);
  });

  test('turning the window refits the pictures while the guide is shown', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openGuide(page, openApp);
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(() => fitted(page)).toEqual({ guide: 316, centre: 320, clear: true });
  });

  test('the words of each picture are text that grows with the reader, the picture follows the scheme', async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openGuide(page, openApp);
    const caption = guide(page).locator('.guide-caption');
    await expect(caption.locator('.guide-caption-title')).toHaveText('Dein Dashboard');
    // 1.375 rem of the reader's 32 px
    await expect(caption.locator('.guide-caption-title')).toHaveCSS('font-size', '44px');
    await expect.poll(() => fitted(page)).toMatchObject({ clear: true });
    await expect
      .poll(() =>
        guide(page)
          .locator('.guide-image')
          .first()
          .evaluate((i) => (i as HTMLImageElement).currentSrc),
      )
      .toMatch(/img\/guide\/dashboard-dark\.jpg$/);
    await guide(page).locator('.guide-next').click();
    await expect(caption.locator('.guide-caption-title')).toHaveText('Abfahrten in Echtzeit');
    await expect(caption.locator('.guide-caption-text')).toHaveText(
      'Jede Haltestelle zeigt, wann Dein Bus wirklich kommt.',
    );
  });
});
