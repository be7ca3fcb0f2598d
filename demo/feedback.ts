// Eyewitness reports on the demo: Notification/eyeWitnessReport as an ordinary request and
// as the multipart upload of a photo (field "file"), with the server's refusals of files
// over 1 MB (`toLarge`) and of types other than JPEG, JPG and PNG (`wrongType`). Each
// report is kept with its photo. Also the pictures the simulated phones offer, and
// profile images in PNG for accounts that tests add.
import type { Context, Hono } from 'hono';
import { sessionOwner, sessionToken } from './account.ts';
import { type ApiCall, defineChange, ok, refuse } from './api.ts';
import type { Register } from './context.ts';
import { simPhoto } from './sim-device.ts';
import { statePart } from './state.ts';
import { encodePng } from './tiles.ts';

export const PHOTO_LIMIT_BYTES = 1024 * 1024;
const MAX_TEXT = 200;
const MAX_COMMENT = 10_000;
/** Old reports go once there are this many, so a long demo run does not grow without end. */
const MAX_REPORTS = 200;

export interface EyewitnessPhoto {
  name: string;
  type: string;
  size: number;
  bytes: Uint8Array;
}

export interface EyewitnessReport {
  id: number;
  receivedAt: number;
  name: string;
  email: string;
  comment?: string;
  location?: { lat: number; lng: number };
  /** The account of the login cookie, when one came along. */
  accountUid?: number;
  photo?: EyewitnessPhoto;
}

export interface EyewitnessState {
  reports: EyewitnessReport[];
  nextId: number;
}

export const eyewitnessState = statePart((): EyewitnessState => ({ reports: [], nextId: 1 }));

// ------------------------------------------------------------------ the report

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A coordinate as the app sends it; undefined when it is not a number in range. */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !/^-?\d{1,3}(\.\d+)?$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : undefined;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

/** JPEG, JPG or PNG by name, and the content is what the name says. */
export function isAllowedPhoto(name: string, bytes: Uint8Array): boolean {
  const extension = (name.split('.').pop() ?? '').toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return startsWith(bytes, JPEG);
  if (extension === 'png') return startsWith(bytes, PNG);
  return false;
}

function reportingAccount(call: ApiCall): number | undefined {
  return sessionOwner(call.state, sessionToken(call.c))?.uid;
}

defineChange('Notification', 'eyeWitnessReport', async (call) => {
  const { args, files } = call;
  const name = args.reportingName;
  const email = args.reportingEmail;
  if (typeof name !== 'string' || typeof email !== 'string')
    return refuse('Name und E-Mail-Adresse fehlen in der Meldung.');
  if (name.length > MAX_TEXT || email.length > MAX_TEXT)
    return refuse('Name oder E-Mail-Adresse ist zu lang.');
  const object = record(args.object);
  const comment = object.comment;
  if (comment !== undefined && (typeof comment !== 'string' || comment.length > MAX_COMMENT))
    return refuse('Der Kommentar ist zu lang.');

  let location: EyewitnessReport['location'];
  if (object.location !== undefined) {
    const lat = coordinate(record(object.location).lat, 90);
    const lng = coordinate(record(object.location).lng, 180);
    if (lat === undefined || lng === undefined) return refuse('Der Standort ist ungültig.');
    location = { lat, lng };
  }

  let photo: EyewitnessPhoto | undefined;
  const fileNames = Object.keys(files);
  if (fileNames.length > 0) {
    const file = files.file;
    if (!file) return refuse('Das Foto fehlt im Feld "file".');
    if (file.size > PHOTO_LIMIT_BYTES) return refuse('Die Datei ist zu groß.', { toLarge: true });
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isAllowedPhoto(file.name, bytes))
      return refuse('Das Dateiformat ist nicht erlaubt.', { wrongType: true });
    photo = { name: file.name, type: file.type, size: file.size, bytes };
  }

  const state = eyewitnessState(call.state);
  const report: EyewitnessReport = {
    id: state.nextId++,
    receivedAt: Date.now(),
    name,
    email,
    ...(typeof comment === 'string' ? { comment } : {}),
    ...(location ? { location } : {}),
    ...(photo ? { photo } : {}),
  };
  const uid = reportingAccount(call);
  if (uid !== undefined) report.accountUid = uid;
  state.reports.push(report);
  if (state.reports.length > MAX_REPORTS) state.reports.splice(0, state.reports.length - MAX_REPORTS);
  return ok({ report: { uid: report.id } }, 'Danke für Deine Meldung.');
});

// ------------------------------------------------------------------ pictures

/** A small PNG portrait: a head and shoulders on a warm gradient. */
export function portraitPng(size = 96): Buffer {
  const rgbPixels = new Uint8Array(size * size * 3);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let rgb = [240 - 35 * t, 163 - 72 * t, 94 - 66 * t];
      const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.17) ** 2;
      const body =
        y > size * 0.62 && (x - c) ** 2 / (size * 0.32) ** 2 + (y - size) ** 2 / (size * 0.36) ** 2 < 1;
      if (head || body) rgb = [255, 255, 255];
      rgbPixels.set(
        rgb.map((v) => Math.round(v)),
        (y * size + x) * 3,
      );
    }
  }
  return encodePng(size, size, rgbPixels);
}

/** The pictures a simulated phone's camera or library can hand out (set with setCameraResult). */
const simPictures: Record<string, () => { type: string; body: Uint8Array }> = {
  'haltestelle.jpg': () => ({ type: 'image/jpeg', body: simPhoto(0) }),
  'bus.jpg': () => ({ type: 'image/jpeg', body: simPhoto(40) }),
  'grosses-foto.jpg': () => ({ type: 'image/jpeg', body: simPhoto(1100) }),
  'fahrplan.png': () => ({ type: 'image/png', body: portraitPng(160) }),
  'animation.gif': () => ({ type: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }),
};

function noStore(c: Context, body: Uint8Array, type: string): Response {
  return c.body(new Uint8Array(body), 200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
}

/** The simulated phone's gallery, beside the app on its origin (sim-photos/<name>). */
export function registerSimPictures(app: Hono): void {
  app.get('/sim-photos/:file', (c) => {
    const make = simPictures[c.req.param('file')];
    if (!make) return c.text('Nicht gefunden', 404);
    const picture = make();
    return noStore(c, picture.body, picture.type);
  });
}

export const registerFeedback: Register = (app, ctx) => {
  // Profile images of test accounts: any plain name ending in .png, dots inside allowed (a.b.png).
  app.get('/fileadmin/profile/:file', (c) => {
    if (
      !/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.png$/.test(c.req.param('file')) ||
      c.req.param('file').length > 80
    )
      return c.text('Nicht gefunden', 404);
    return noStore(c, portraitPng(), 'image/png');
  });

  // What the demo's server received, without the photos' bytes.
  app.get('/demo/eyewitness', (c) => {
    const reports = eyewitnessState(ctx.state()).reports.map(({ photo, ...rest }) => ({
      ...rest,
      ...(photo ? { photo: { name: photo.name, type: photo.type, size: photo.size } } : {}),
    }));
    return c.json(reports);
  });

  app.get('/demo/eyewitness/:id/photo', (c) => {
    const report = eyewitnessState(ctx.state()).reports.find((r) => String(r.id) === c.req.param('id'));
    if (!report?.photo) return c.text('Nicht gefunden', 404);
    const type = report.photo.bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
    return c.body(new Uint8Array(report.photo.bytes), 200, {
      'Content-Type': type,
      'Content-Disposition': 'inline',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  });
};
