/*
 * Runs the app in a browser with a simulated phone behind `window.appBridge` and checks start
 * order, native dialogs, orientation and phone services, plus the web version, which has no
 * bridge. The tests work from two ends: `page.evaluate` calls the bridge as the app would, while
 * the `device(page)` helper acts on the phone from outside and reads its state with `snapshot`.
 * Where a bridge call waits for an answer, its promise is parked on `window` in one evaluate, so
 * the test can act in between and collect the result in a later one.
 */
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';

declare global {
  interface Window {
    /**
     * Counts the deviceready calls that reached the listener added at the moment the bridge was
     * assigned. It stays undefined until the first call, so a value of 1 means the event came
     * exactly once.
     */
    __early?: number;
  }
}

test.describe('simulated device', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: the bridge is there before the app's scripts and device ready fires once`, async ({
      page,
      openApp,
    }) => {
      // Catches the bridge the moment it is installed and listens from then on.
      await page.addInitScript(() => {
        let bridge: unknown;
        // An init script runs before the page's own scripts, so this accessor is waiting when the
        // bridge gets assigned. The getter hands back the stored value, so the app reads
        // `window.appBridge` as if it were a plain property.
        Object.defineProperty(window, 'appBridge', {
          configurable: true,
          get: () => bridge,
          set(value: NonNullable<Window['appBridge']>) {
            bridge = value;
            value.on('deviceready', () => {
              window.__early = (window.__early ?? 0) + 1;
            });
          },
        });
      });
      await openApp(page, { device: platform });
      const sim = device(page);

      // `appUsesIt` compares by identity inside the page, since the bridge object itself could not
      // be handed to the test. Two undefined values would also be equal, so the platform name next
      // to it proves that a bridge exists.
      const seen = await page.evaluate(() => ({
        appUsesIt: (window.__talo?.bridge as (() => unknown) | undefined)?.() === window.appBridge,
        platform: window.appBridge?.device.platform,
        platformClass: document.documentElement.classList.contains(
          window.appBridge?.device.platform.toLowerCase() ?? '-',
        ),
      }));
      expect(seen).toEqual({
        appUsesIt: true,
        platform: platform === 'ios' ? 'iOS' : 'Android',
        platformClass: true,
      });

      // A listener added after the event still gets its call, but not from within `on`: `sync` is
      // read in the same turn and must be 0, `calls` one timer later and must be 1.
      const late = await page.evaluate(async () => {
        let calls = 0;
        window.appBridge?.on('deviceready', () => {
          calls += 1;
        });
        const sync = calls;
        // Its call was queued first, so it has run once this later one runs.
        await new Promise((done) => setTimeout(done, 0));
        return { sync, calls };
      });
      expect(late).toEqual({ sync: 0, calls: 1 });
      expect(await page.evaluate(() => window.__early)).toBe(1);
      expect((await sim.snapshot()).deviceReadyFired).toBe(true);

      const events = await page.evaluate(() => {
        const got: string[] = [];
        for (const e of ['pause', 'resume', 'online', 'offline'] as const)
          window.appBridge?.on(e, () => got.push(e));
        // The firing order differs from the order of registration (offline comes before online
        // here), so the expected list shows that events arrive as fired and reach the listener of
        // their own name.
        for (const e of ['pause', 'resume', 'offline', 'online'] as const) window.__sim?.fire(e);
        return got;
      });
      expect(events).toEqual(['pause', 'resume', 'offline', 'online']);
    });
  }

  test('the web version gets no device', async ({ page, openApp }) => {
    await openApp(page);
    expect(await page.evaluate(() => [typeof window.appBridge, typeof window.__sim])).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(await page.locator('script[src="./sim-device.js"]').count()).toBe(0);
  });

  test('the device settings come from the address', async ({ page, openApp }) => {
    await openApp(page, {
      device: 'android',
      deviceQuery: { model: 'SM-T870', version: '13', uuid: 'tab-1' },
    });
    expect((await device(page).snapshot()).device).toMatchObject({
      model: 'SM-T870',
      version: '13',
      uuid: 'tab-1',
    });
  });
});

test.describe('native dialog drawn by the simulated device', () => {
  // A position counts the buttons from 1 in the order given, so "D" in a row of four answers 4. A
  // null click stands for a tap beside the dialog, which on Android answers 0.
  const cases = [
    { platform: 'android', buttons: ['Ja', 'Nein'], click: 'Nein', position: 2 },
    { platform: 'ios', buttons: ['Ja', 'Nein'], click: 'Ja', position: 1 },
    { platform: 'ios', buttons: ['Aufnahme', 'Galerie', 'Zurück'], click: 'Galerie', position: 2 },
    { platform: 'android', buttons: ['A', 'B', 'C', 'D'], click: 'D', position: 4 },
    { platform: 'android', buttons: ['Ja', 'Nein'], click: null, position: 0 },
  ] as const;

  for (const c of cases) {
    test(`${c.platform}, ${c.buttons.length} buttons: ${c.click ?? 'tap beside it'} answers ${c.position}`, async ({
      page,
      openApp,
    }) => {
      await openApp(page, { device: c.platform });
      const sim = device(page);
      await page.evaluate((buttons) => {
        const w = window as unknown as { answer?: Promise<number>; appClicks: number };
        w.appClicks = 0;
        // Listening in the capture phase on the document counts a click even if an element further
        // down stops it. The count must stay 0: taps on or beside the dialog may not reach the app
        // underneath.
        document.addEventListener('click', () => w.appClicks++, true);
        // The promise is stored and not returned. `evaluate` waits for a returned promise, and
        // this one settles only when the dialog is answered, which happens further down.
        w.answer = window.appBridge?.confirm('Möchtest Du wechseln?', 'Frage', [...buttons]);
      }, c.buttons);

      const open = await sim.waitForDialog();
      expect(open).toMatchObject({ title: 'Frage', message: 'Möchtest Du wechseln?', answer: null });
      // The drawn dialog is not part of the app's document.
      expect(
        await page.evaluate(() => document.documentElement.textContent?.includes('Möchtest Du wechseln?')),
      ).toBe(false);

      if (c.click) await sim.clickDialogButton(c.click);
      else await page.mouse.click(5, 5);

      const result = await page.evaluate(async () => {
        const w = window as unknown as { answer?: Promise<number>; appClicks: number };
        return { position: await w.answer, appClicks: w.appClicks };
      });
      expect(result).toEqual({ position: c.position, appClicks: 0 });
      // The answer is checked on both sides: the app's promise gave the position above, and the
      // device's own record of the latest dialog must hold the same number.
      expect((await sim.dialogs()).at(-1)?.answer).toBe(c.position);
    });
  }

  test('an iOS alert stays open when tapped beside it; the test can still answer it', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'ios' });
    const sim = device(page);
    await page.evaluate(() => {
      void window.appBridge?.confirm('Text', 'Titel', ['OK']);
    });
    await sim.waitForDialog();
    await page.mouse.click(5, 5);
    // The same tap that answers an Android dialog with 0 leaves this one open, so its answer is
    // still null.
    expect((await sim.dialogs())[0]?.answer).toBeNull();
    // With one button the valid range is just 1. Position 2 is rejected and leaves the dialog
    // open, so 1 still works afterwards; the second 1 is rejected because no dialog is open any
    // more.
    await expect(sim.answerDialog(2)).rejects.toThrow(/Position 2/);
    expect(await sim.answerDialog(1)).toMatchObject({ answer: 1 });
    await expect(sim.answerDialog(1)).rejects.toThrow(/kein Dialog/);
  });
});

test.describe('orientation', () => {
  const cases = [
    // no screen holds a phone upright
    { name: 'Android phone', device: 'android', query: {}, turns: true },
    { name: 'iPad', device: 'ios', query: { model: 'iPad13,1' }, turns: true },
    { name: 'iPhone', device: 'ios', query: {}, turns: true },
  ] as const;

  for (const c of cases) {
    test(`${c.name}: turning the device ${c.turns ? 'fires' : 'does not fire'} the events`, async ({
      page,
      openApp,
    }) => {
      // A later start, settled on the dashboard: no screen change is still to come.
      await openApp(page, { device: c.device, deviceQuery: { ...c.query }, laterStart: true });
      const sim = device(page);
      await page.evaluate(() => {
        const w = window as unknown as { turned: string[] };
        w.turned = [];
        // Both listeners push into one array, so the check covers the order too: orientationchange
        // first, then resize.
        for (const e of ['orientationchange', 'resize']) window.addEventListener(e, () => w.turned.push(e));
      });
      expect(await sim.setOrientation(90)).toBe(c.turns);
      const after = await page.evaluate(() => ({
        turned: (window as unknown as { turned: string[] }).turned,
        reported: window.appBridge?.orientation(),
      }));
      expect(after).toEqual(
        c.turns ? { turned: ['orientationchange', 'resize'], reported: 90 } : { turned: [], reported: 0 },
      );
    });
  }

  test('the portrait lock turns a sideways screen upright', async ({ page, openApp }) => {
    await openApp(page, { device: 'android', laterStart: true });
    const sim = device(page);
    // The lock is released explicitly, so the turn to -90 does not depend on what the app has set
    // during its start.
    await page.evaluate(() => window.appBridge?.unlockOrientation());
    await sim.setOrientation(-90);
    await page.evaluate(() => window.appBridge?.lockPortrait());
    const snap = await sim.snapshot();
    // Locking acts on the current state as well: the screen goes from -90 back to 0 at once. While
    // the lock holds, a further turn is refused and reports false.
    expect([snap.orientation, snap.orientationLock]).toEqual([0, 'portrait']);
    expect(await sim.setOrientation(270)).toBe(false);
  });
});

test.describe('phone services of the simulated device', () => {
  test('a position query times out, waits for a fix, and fails with the set code', async ({
    page,
    openApp,
  }) => {
    // Installed before the app opens, so that the page's timers run on the controlled clock and
    // twenty seconds can pass without real waiting.
    await page.clock.install();
    await openApp(page, { device: 'android' });
    const sim = device(page);
    type Slot = { slot?: Promise<unknown> };
    const ask = (timeout: number) =>
      page.evaluate((t) => {
        // Parks the promise without returning it, so `ask` comes back while the query is still
        // pending. The `catch` turns a failure into an ordinary value, which lets `answer` return
        // either a position or the error.
        (window as Slot).slot = window.appBridge
          ?.getPosition({ enableHighAccuracy: true, timeout: t })
          .catch((e) => e);
      }, timeout);
    const answer = () => page.evaluate(() => (window as Slot).slot);

    await ask(20_000);
    await page.clock.runFor(20_000);
    expect(await answer()).toMatchObject({ code: 3 });

    await ask(20_000);
    // The position arrives while the second query is waiting and settles it without any move of
    // the clock.
    await sim.setPosition({ lat: 50.1, lng: 8.66, accuracy: 5 });
    expect(await answer()).toMatchObject({ lat: 50.1, lng: 8.66, accuracy: 5 });

    // Here the failure is set before asking, so the query is answered with code 1 even though its
    // timeout is 0. The count of three below includes the queries that failed.
    await sim.failPosition(1);
    await ask(0);
    expect(await answer()).toMatchObject({ code: 1 });
    expect((await sim.snapshot()).positionRequests).toHaveLength(3);
  });

  test('secure store and app folder survive a reload, as on a phone', async ({ page, openApp }) => {
    await openApp(page, { device: 'ios' });
    await page.evaluate(async () => {
      // Both writes are awaited before the reload, so nothing is still under way when the page
      // goes.
      const b = window.appBridge;
      await b?.secureSet('password', 'geheim');
      await b?.writeFile('VozavTalo', 'profileImage.png', new Blob(['png'], { type: 'image/png' }));
    });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    const after = await page.evaluate(async () => ({
      password: await window.appBridge?.secureGet('password'),
      exists: await window.appBridge?.fileExists('VozavTalo', 'profileImage.png'),
    }));
    expect(after).toEqual({ password: 'geheim', exists: true });
    // The blob holds the three characters "png", hence the size of 3.
    expect((await device(page).snapshot()).files).toEqual({
      'VozavTalo/profileImage.png': { size: 3, type: 'image/png' },
    });
  });

  test('the camera hands out a picture that an upload sends to the server', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openApp(page, { device: 'android' });
    const result = await page.evaluate(async () => {
      const b = window.appBridge!;
      const address = await b.getPicture({ source: 'camera', quality: 40 });
      // The picture's own address serves as the upload target, so the test asks for a numeric
      // status and not for a particular one. The file name is the part after the last slash, here
      // sim-photo.jpg.
      const upload = await b.upload(address, new URL('sim-photo.jpg', document.baseURI).href, {
        fileKey: 'file',
        fileName: address.slice(address.lastIndexOf('/') + 1),
        mimeType: 'image/jpeg',
        params: { a: '1' },
      });
      return { address, status: upload.status };
    });
    expect(result.address).toBe(new URL('sim-photo.jpg', appURL).href);
    expect(typeof result.status).toBe('number');
    const uploads = (await device(page).snapshot()).uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.options).toMatchObject({
      fileKey: 'file',
      fileName: 'sim-photo.jpg',
      params: { a: '1' },
    });
  });
});
