/*
 * Sends eyewitness reports to the demo API, as url-encoded forms and as multipart uploads, and
 * checks both the answer and what the state kept. `demo()` gives each case its own app and a
 * reader for the stored reports; `upload()` builds the multipart request. A refused report must
 * leave nothing behind, so the refusal cases look at the list as well as at the answer.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { actionURL } from '../src/server/api.ts';
import { registerApi } from './api.ts';
import type { DemoContext } from './context.ts';
import { eyewitnessState, isAllowedPhoto, portraitPng, registerFeedback } from './feedback.ts';
import { portsFrom } from './ports.ts';
import { simPhoto } from './sim-device.ts';
import { freshState } from './state.ts';

const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';
/**
 * Built with the app's own `actionURL`, so the demo has to understand the addresses the app really
 * produces.
 */
const REPORT = actionURL('Notification', 'eyeWitnessReport', ENDPOINT);

function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    },
  };
  const app = new Hono();
  registerApi(app, ctx);
  registerFeedback(app, ctx);
  // `reports` is a function so that each call looks the list up in the state after the request has
  // run.
  return { app, reports: () => eyewitnessState(state).reports };
}

function upload(
  file?: { bytes: Uint8Array; name: string; type?: string },
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  form.append('request[arguments][reportingName]', 'Frieda');
  // Empty is fine, absent is not: the handler asks for a string in both fields but sets no minimum
  // length.
  form.append('request[arguments][reportingEmail]', '');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append(
      'file',
      new File([new Uint8Array(file.bytes)], file.name, { type: file.type ?? 'image/jpeg' }),
    );
  // No content type is set by hand: the request derives it from the FormData together with the
  // boundary, and without the boundary the body could not be split into fields.
  return { method: 'POST', body: form, headers: { 'x-requested-with': 'XMLHttpRequest' } };
}

describe('the demo eyewitness report', () => {
  it('keeps an ordinary report with its comment and position', async () => {
    const { app, reports } = demo();
    const body = new URLSearchParams({
      'request[arguments][reportingName]': '',
      'request[arguments][reportingEmail]': '',
      'request[arguments][object][comment]': 'Scheibe kaputt',
      'request[arguments][object][location][lat]': '50.1',
      'request[arguments][object][location][lng]': '8.66',
    });
    const r = await app.request(REPORT, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    });
    expect((await r.json()).success).toBe(true);
    // The coordinates arrive as text and are stored as numbers, '50.1' becoming 50.1. A partial
    // match is used because the report also carries an id and the time of receipt.
    expect(reports()).toMatchObject([
      { name: '', email: '', comment: 'Scheibe kaputt', location: { lat: 50.1, lng: 8.66 } },
    ]);
  });

  it.each([
    [
      'a small JPEG',
      { bytes: simPhoto(0), name: 'IMG_1.jpg' },
      { success: true, data: { report: { uid: 1 } } },
    ],
    ['a PNG', { bytes: portraitPng(), name: 'a.b.png' }, { success: true }],
    [
      'a JPEG over 1 MB',
      { bytes: simPhoto(1100), name: 'gross.jpg' },
      { success: false, data: { toLarge: true } },
    ],
    [
      'a GIF',
      { bytes: new Uint8Array([71, 73, 70, 56]), name: 'x.gif' },
      { success: false, data: { wrongType: true } },
    ],
    [
      'a PNG named .jpg',
      { bytes: portraitPng(), name: 'x.jpg' },
      { success: false, data: { wrongType: true } },
    ],
  ])('a photo upload of %s', async (_name, file, answer) => {
    const { app, reports } = demo();
    // Size is checked before type, so the large JPEG is answered with `toLarge`. The type check
    // takes the part after the last dot, so a.b.png counts as png, and then compares the first
    // bytes, which is why PNG content named .jpg is refused.
    const r = await app.request(REPORT, upload(file));
    expect(await r.json()).toMatchObject(answer);
    expect(reports()).toHaveLength(answer.success ? 1 : 0);
    if (answer.success) expect(reports()[0]?.photo?.name).toBe(file.name);
  });

  // The first row omits name and e-mail altogether. The second sends them empty, which is allowed,
  // so its refusal can only come from 'north', which does not fit the number pattern for a
  // coordinate.
  it.each([
    ['no name and e-mail', new URLSearchParams({ 'request[arguments][object][comment]': 'x' })],
    [
      'a broken position',
      new URLSearchParams({
        'request[arguments][reportingName]': '',
        'request[arguments][reportingEmail]': '',
        'request[arguments][object][location][lat]': 'north',
        'request[arguments][object][location][lng]': '8',
      }),
    ],
  ])('refuses a report with %s', async (_name, body) => {
    const { app, reports } = demo();
    const r = await app.request(REPORT, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    });
    expect((await r.json()).success).toBe(false);
    expect(reports()).toEqual([]);
  });

  it('tells files apart by name and content', () => {
    // The extension is lowercased before the comparison. For 'noext', splitting at dots returns
    // the whole name, which matches no known extension.
    expect(isAllowedPhoto('a.JPEG', simPhoto(0))).toBe(true);
    expect(isAllowedPhoto('a.png', simPhoto(0))).toBe(false);
    expect(isAllowedPhoto('noext', simPhoto(0))).toBe(false);
  });
});
