import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import {
  injectSimDevice,
  nativeHttpAllowed,
  simDeviceScript,
  simDeviceTransform,
  simPhoto,
} from './sim-device.ts';

const TAG = '<script src="./sim-device.js"></script>';
/**
 * Holds a CSP tag, a head script and a body script, so a tag put in the wrong place shows up.
 */
const APP = `<html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"><title>T</title><script type="module" src="./assets/index.js"></script></head><body><script>late()</script></body></html>`;

function context(path: string, device?: string): Context {
  return {
    req: { path, query: (name: string) => (name === 'device' ? device : undefined) },
  } as unknown as Context;
}

describe('injecting the simulated device', () => {
  it('goes before the first script of the head, after the CSP', () => {
    const out = injectSimDevice(APP);
    // This also catches a missing tag, whose index of -1 would pass the next comparison.
    expect(out.indexOf(TAG)).toBeGreaterThan(out.indexOf('Content-Security-Policy'));
    expect(out.indexOf(TAG)).toBeLessThan(out.indexOf('type="module"'));
    // Two pieces mean the tag occurs exactly once; injecting again must then change nothing.
    expect(out.split(TAG)).toHaveLength(2);
    expect(injectSimDevice(out)).toBe(out);
  });

  it('goes at the end of a head without scripts, and nowhere without a head', () => {
    expect(injectSimDevice('<head><title>T</title></head><body><script></script></body>')).toBe(
      `<head><title>T</title>${TAG}</head><body><script></script></body>`,
    );
    expect(injectSimDevice('<p>kein Kopf</p>')).toBe('<p>kein Kopf</p>');
  });

  it.each([
    ['/', 'android', true],
    ['/', 'ios', true],
    ['/index.html', 'ios', true],
    ['/', undefined, false],
    ['/', 'web', false],
    ['/', '<script>', false],
    ['/pages/news.html', 'android', false],
  ])('%s with device=%s → injected %s', (path, device, injected) => {
    expect(simDeviceTransform(APP, context(path, device)).includes(TAG)).toBe(injected);
  });
});

describe('served files', () => {
  it('bundles the device into one classic script', async () => {
    const script = await simDeviceScript();
    expect(script).toContain('appBridge');
    // A classic script may not contain import or export statements, so none may be left at the
    // start of a line.
    expect(script).not.toMatch(/^\s*(import|export)\s/m);
  });

  it('hands out the JPEG as it is, or padded to the size asked for, up to a cap', () => {
    const plain = simPhoto(0);
    // A JPEG begins with the bytes FF D8 and ends with FF D9.
    expect([plain[0], plain[1], plain.at(-2), plain.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // The size is given in KiB: 1100 gives 1,126,400 bytes, and larger requests stop at 4096 KiB.
    expect(simPhoto(1100).length).toBe(1100 * 1024);
    expect(simPhoto(1e9).length).toBe(4096 * 1024);
    // The padded file starts with the whole plain photo, so the filling comes after it.
    expect(simPhoto(1100).subarray(0, plain.length)).toEqual(plain);
  });
});

describe('the simulated phone’s native HTTP', () => {
  const ctx = {
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: 'http://127.0.0.1:9401',
      planner: 'http://127.0.0.1:9402',
      netplan: 'http://127.0.0.1:9403',
      app: 'http://127.0.0.1:9404',
    },
  };
  // The localhost form of a demo server's address counts as the same server, but scheme and port
  // must fit. The app's own origin is refused although the context lists it, and text that is no
  // URL must give undefined, not throw.
  it.each([
    ['http://127.0.0.1:9402/auskunft/bin/jp/query.exe/dn?start=yes', true],
    ['http://localhost:9402/auskunft/impressum', true],
    ['http://127.0.0.1:9400/index.php', true],
    ['http://127.0.0.1:9404/', false],
    ['https://127.0.0.1:9402/', false],
    ['http://example.org/', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('fetches %s: %s', (url, allowed) => {
    expect(nativeHttpAllowed(url, ctx) !== undefined).toBe(allowed);
  });
});
