// The eyewitness report as data: its arguments, the photo's file name, and what each
// answer of the server means for the user. No DOM here.
import { looksLikeEmail } from '../community/validation.ts';
import { type ApiArgs, type Envelope, readEnvelope } from '../server/api.ts';
import type { User } from '../storage/records.ts';

export const TEXTS = {
  webOnly: 'Funktioniert nur auf Mobilgeräten',
  sourceTitle: 'Fotoauswahl',
  sourceText: 'Bitte nimm ein Foto auf oder wähle eines aus Deiner Galerie',
  sourceButtons: ['Aufnahme', 'Galerie', 'Zurück'],
  photoFailed: 'Fotoauswahl fehlgeschlagen: ',
  badPhotoAddress: 'Das Foto hat keine gültige Adresse. Bitte wähle es erneut aus.',
  unknownError: 'unbekannter Fehler',
  sending: 'Übertrage Daten',
  success: 'Deine Meldung wurde erfolgreich übertragen. Danke für Dein Feedback!',
  tooLarge: 'Die Dateigröße liegt über dem zulässigen Limit von 1MB.',
  wrongType: 'Die Datei hat ein ungültiges Format. Zulässig sind JPEG, JPG und PNG.',
  uploadFailed: 'Upload fehlgeschlagen: ',
  refusedWithoutReason: 'Der Server hat die Meldung nicht angenommen.',
  badAnswer: 'Die Antwort des Servers war ungültig.',
  transferFailed: 'Die Übertragung des Fotos ist fehlgeschlagen.',
  notSent: 'Deine Meldung konnte nicht übertragen werden. Bitte versuche es erneut.',
  positionTitle: 'Ortungsdienst Fehler',
  positionText: 'Die Ermittlung Deines aktuellen Standortes ist fehlgeschlagen. Erneut versuchen?',
  positionButtons: ['Ja', 'Ohne Standort absenden', 'Abbrechen'],
  nothingToReport: 'Bitte beschreibe, was Du beobachtet hast, oder füge ein Foto hinzu.',
  badEmail: 'Bitte gib eine gültige E-Mail-Adresse ein oder lass das Feld leer.',
} as const;

/** Camera messages that mean the user cancelled: Android's two, then iOS's. */
export const CANCEL_MESSAGES: ReadonlySet<string> = new Set([
  'Selection cancelled.',
  'Camera cancelled.',
  'no image selected',
]);

/** The camera's options for every photo. */
export const CAMERA_QUALITY = 40;
export const CAMERA_TARGET_SIZE = 1600;

/** A camera message is shown as it comes, but not at any length. */
const MAX_MESSAGE_LENGTH = 200;

/** The name field's value: first and last name joined by a blank, or the one that is set. */
export function reporterName(user: Pick<User, 'firstname' | 'lastname'>): string {
  return [user.firstname, user.lastname].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

export interface ReportFields {
  name: string;
  email: string;
  comment: string;
}

export interface Position {
  lat: number;
  lng: number;
}

/**
 * What keeps a report from being sent, by field, in the order of the screen: a report needs a
 * comment or a photo, and an e-mail address, when one is given, must be one.
 */
export function reportFieldErrors(
  fields: ReportFields,
  hasPhoto: boolean,
): Array<readonly ['email' | 'comment', string]> {
  const errors: Array<readonly ['email' | 'comment', string]> = [];
  const email = fields.email.trim();
  if (email !== '' && !looksLikeEmail(email)) errors.push(['email', TEXTS.badEmail]);
  if (fields.comment.trim() === '' && !hasPhoto) errors.push(['comment', TEXTS.nothingToReport]);
  return errors;
}

/** The report's arguments: name and e-mail always, the comment when written, the position when found. */
export function reportArguments(fields: ReportFields, position?: Position): ApiArgs {
  const object: ApiArgs = {};
  if (fields.comment !== '') object.comment = fields.comment;
  if (position && Number.isFinite(position.lat) && Number.isFinite(position.lng)) {
    object.location = { lat: String(position.lat), lng: String(position.lng) };
  }
  const args: ApiArgs = { reportingName: fields.name, reportingEmail: fields.email };
  if (Object.keys(object).length > 0) args.object = object;
  return args;
}

/** The same arguments as the flat field names of a form ("request[arguments][object][comment]"). */
export function reportFormFields(args: ApiArgs, prefix = 'request[arguments]'): Record<string, string> {
  const fields: Record<string, string> = {};
  const walk = (name: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === 'object') {
      for (const [key, inner] of Object.entries(value as Record<string, unknown>))
        walk(`${name}[${key}]`, inner);
    } else {
      fields[name] = String(value);
    }
  };
  for (const [key, value] of Object.entries(args)) walk(`${prefix}[${key}]`, value);
  return fields;
}

/** Schemes a picture from the camera or the library comes with. */
const PICTURE_SCHEMES = new Set(['http:', 'https:', 'file:', 'blob:', 'capacitor:', 'content:']);

/**
 * The photo's file name: the text after the last "/" of its address, without a query or
 * fragment. Undefined for an address that names no file (no "/", nothing after it).
 */
export function photoFileName(address: string): string | undefined {
  if (typeof address !== 'string') return undefined;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const slash = path.lastIndexOf('/');
  if (slash < 0) return undefined;
  const name = path.slice(slash + 1);
  return name.trim() === '' ? undefined : name;
}

/** Whether the camera's answer is an address the picture element may show and the upload may read. */
export function isPictureAddress(address: unknown): address is string {
  if (typeof address !== 'string' || photoFileName(address) === undefined) return false;
  try {
    return PICTURE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The message of a failed camera call; empty for a cancel, which shows nothing. */
export function photoFailureText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (CANCEL_MESSAGES.has(raw)) return '';
  const message = raw.trim() === '' ? TEXTS.unknownError : raw.trim().slice(0, MAX_MESSAGE_LENGTH);
  return TEXTS.photoFailed + message;
}

function flag(data: unknown, name: string): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const value = (data as Record<string, unknown>)[name];
  return (
    value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && value !== '0'
  );
}

/**
 * The toast for a photo upload the server refused; shown long for size and type, which are
 * about the photo itself (`atPhoto`: the text shows at the picture area too).
 */
export function photoRefusal(envelope: Envelope): {
  text: string;
  duration: 'long' | 'short';
  atPhoto: boolean;
} {
  if (flag(envelope.data, 'toLarge')) return { text: TEXTS.tooLarge, duration: 'long', atPhoto: true };
  if (flag(envelope.data, 'wrongType')) return { text: TEXTS.wrongType, duration: 'long', atPhoto: true };
  return {
    text: TEXTS.uploadFailed + (envelope.message.trim() || TEXTS.refusedWithoutReason),
    duration: 'short',
    atPhoto: false,
  };
}

/** The toast for a report without photo the server refused. */
export function reportRefusal(envelope: Envelope): string {
  return envelope.message.trim() || TEXTS.uploadFailed + TEXTS.refusedWithoutReason;
}

/** The upload's answer body read as the envelope; undefined when it is not one. */
export function readUploadAnswer(body: unknown): Envelope | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    return readEnvelope(JSON.parse(body));
  } catch {
    return undefined;
  }
}

/** A transfer failure's message for the toast. */
export function transferFailureText(_error: unknown): string {
  // the transfer's own error text is for the log, not for the passenger
  return TEXTS.transferFailed;
}
