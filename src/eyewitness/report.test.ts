/*
 * Tests the helpers of the eyewitness report with plain values, without a page, bridge or storage.
 * They follow a report's path through feedback.ts: reportFieldErrors decides whether it may go
 * out, reportArguments builds the request, and reportFormFields flattens it when a photo is
 * uploaded. The answer to such an upload passes through readUploadAnswer and, when refused,
 * photoRefusal; a report without a photo upload uses reportRefusal. The remaining cases cover the
 * photo address and the texts shown when choosing or transferring a picture fails.
 */
import { describe, expect, it } from 'vitest';
import {
  isPictureAddress,
  photoFailureText,
  photoFileName,
  photoRefusal,
  readUploadAnswer,
  reportArguments,
  reporterName,
  reportFieldErrors,
  reportFormFields,
  reportRefusal,
  TEXTS,
  transferFailureText,
} from './report.ts';

describe('what keeps a report from being sent', () => {
  // An error is a pair of field name and text. feedback.ts uses the name as a key to find the
  // input, so it must match a member of its form.
  const NOTHING = ['comment', TEXTS.nothingToReport] as const;
  const BAD_EMAIL = ['email', TEXTS.badEmail] as const;
  // A photo or a comment is enough for a report, and blanks do not count as a comment. An empty or
  // blank e-mail is accepted; a filled one must be well formed. The order matters because
  // feedback.ts shows just the first error as a toast: with both present, that is the e-mail text.
  it.each([
    ['empty', { name: '', email: '', comment: '' }, false, [NOTHING]],
    ['blanks only', { name: 'Frieda', email: ' ', comment: ' \n\t ' }, false, [NOTHING]],
    ['a photo alone', { name: '', email: '', comment: '' }, true, []],
    ['a comment alone', { name: '', email: '', comment: 'Tür klemmt' }, false, []],
    ['a broken address', { name: '', email: 'frieda@', comment: 'Tür klemmt' }, false, [BAD_EMAIL]],
    [
      'both, in the order of the screen',
      { name: '', email: 'kein-at', comment: '' },
      false,
      [BAD_EMAIL, NOTHING],
    ],
    ['an address with blanks around it', { name: '', email: ' frieda@talo.de ', comment: 'x' }, false, []],
  ] as const)('%s', (_what, fields, hasPhoto, errors) => {
    expect(reportFieldErrors(fields, hasPhoto)).toEqual(errors);
  });
});

describe('reporterName', () => {
  // With one part missing, the result has no stray blank at either end.
  it.each([
    ['Frieda', 'Fahrgast', 'Frieda Fahrgast'],
    ['', 'Fahrgast', 'Fahrgast'],
    ['Frieda', '', 'Frieda'],
    ['', '', ''],
  ])('%j + %j → %j', (firstname, lastname, name) => {
    expect(reporterName({ firstname, lastname })).toBe(name);
  });
});

describe('reportArguments', () => {
  const empty = { name: '', email: '', comment: '' };

  // toEqual treats a missing property and an undefined one alike, so this does not tell whether
  // `object` is absent or undefined.
  it('always carries name and e-mail, even empty, and nothing else without comment or position', () => {
    expect(reportArguments(empty)).toEqual({ reportingName: '', reportingEmail: '' });
  });

  // Coordinates travel as strings. A longitude of 0 is a real position and must survive as "0", so
  // a plain truthiness check would be wrong. NaN in one coordinate drops the whole location, and
  // without a comment no object is left.
  it.each([
    ['a comment', { ...empty, comment: 'Tür klemmt' }, undefined, { comment: 'Tür klemmt' }],
    ['a position', empty, { lat: 50.1, lng: 8.66 }, { location: { lat: '50.1', lng: '8.66' } }],
    [
      'both',
      { ...empty, comment: 'x' },
      { lat: -0.5, lng: 0 },
      { comment: 'x', location: { lat: '-0.5', lng: '0' } },
    ],
    ['a broken position (left out)', empty, { lat: Number.NaN, lng: 8 }, undefined],
  ])('with %s', (_name, fields, position, object) => {
    const args = reportArguments(fields, position);
    expect(args.object).toEqual(object);
  });

  // Each level of nesting adds a bracket: object.location.lat becomes
  // request[arguments][object][location][lat]. The "&" and "=" in the comment stay unescaped in
  // these values.
  it('flattens into the bracketed form fields of the upload', () => {
    const args = reportArguments({ name: 'A B', email: 'a@b.de', comment: 'c&d=e' }, { lat: 1.5, lng: 2 });
    expect(reportFormFields(args)).toEqual({
      'request[arguments][reportingName]': 'A B',
      'request[arguments][reportingEmail]': 'a@b.de',
      'request[arguments][object][comment]': 'c&d=e',
      'request[arguments][object][location][lat]': '1.5',
      'request[arguments][object][location][lng]': '2',
    });
  });
});

describe('the photo address', () => {
  // Name and usability are separate answers, and uploadPhoto requires both. The script and data
  // addresses yield a name from the text after their last slash, yet are refused as pictures. An
  // address ending in a slash gives no name, and a query such as "?kb=1100" is not part of it.
  it.each([
    ['file:///data/cache/IMG_0001.jpg', 'IMG_0001.jpg', true],
    ['capacitor://localhost/_capacitor_file_/tmp/photo.jpeg', 'photo.jpeg', true],
    ['http://127.0.0.1:9600/app/sim-photo.jpg?kb=1100', 'sim-photo.jpg', true],
    ['blob:http://localhost/3f2a-11', '3f2a-11', true],
    ['foto.jpg', undefined, false],
    ['file:///data/cache/', undefined, false],
    ['', undefined, false],
    ['javascript:alert(1)//x.jpg', 'x.jpg', false],
    ['data:image/jpeg;base64,/9j/4AAQ', '4AAQ', false],
  ])('%j: name %j, usable %s', (address, name, usable) => {
    expect(photoFileName(address)).toBe(name);
    expect(isPictureAddress(address)).toBe(usable);
  });
});

describe('photoFailureText', () => {
  // An empty result means the user backed out, and getPhoto then shows no toast. A message of
  // blanks is still a failure and gets the text for an unknown error.
  it.each([
    ['Selection cancelled.', ''],
    ['Camera cancelled.', ''],
    ['no image selected', ''],
    ['No camera available', 'Fotoauswahl fehlgeschlagen: No camera available'],
    ['   ', 'Fotoauswahl fehlgeschlagen: unbekannter Fehler'],
  ])('an Error %j → %j', (message, text) => {
    expect(photoFailureText(new Error(message))).toBe(text);
  });

  // A rejection need not carry an Error: a plain string is read as the message, while undefined or
  // an object without one counts as unknown.
  it.each([
    [undefined, 'Fotoauswahl fehlgeschlagen: unbekannter Fehler'],
    [{ code: 3 }, 'Fotoauswahl fehlgeschlagen: unbekannter Fehler'],
    ['Camera cancelled.', ''],
  ])('a thrown %j → %j', (thrown, text) => {
    expect(photoFailureText(thrown)).toBe(text);
  });

  it('cuts an endless message', () => {
    // The limit covers prefix and message together, so 5000 characters cannot fill the toast.
    expect(photoFailureText(new Error('x'.repeat(5000))).length).toBeLessThan(260);
  });
});

describe("the server's answer to a report", () => {
  const refused = (data: unknown, message = '') => ({ success: false, data, message });

  // Size is checked before type, so the second row reports the size although both flags are set. A
  // 1 counts as set, but the string "0" does not, so the fourth row falls through to the server's
  // message. With atPhoto true, feedback.ts also marks the upload area with the text.
  it.each([
    [refused({ toLarge: true }), TEXTS.tooLarge, 'long', true],
    [refused({ toLarge: 1, wrongType: true }), TEXTS.tooLarge, 'long', true],
    [refused({ wrongType: true }, 'x'), TEXTS.wrongType, 'long', true],
    [
      refused({ toLarge: false, wrongType: '0' }, 'Kein Platz'),
      'Upload fehlgeschlagen: Kein Platz',
      'short',
      false,
    ],
    [refused(null), 'Upload fehlgeschlagen: Der Server hat die Meldung nicht angenommen.', 'short', false],
  ])('a refused photo %j', (envelope, text, duration, atPhoto) => {
    expect(photoRefusal(envelope)).toEqual({ text, duration, atPhoto });
  });

  // Here the server's message stands alone, whereas photoRefusal puts a prefix before it; a blank
  // message falls back to the general sentence.
  it.each([
    ['Bitte später', 'Bitte später'],
    ['  ', 'Upload fehlgeschlagen: Der Server hat die Meldung nicht angenommen.'],
  ])('a refused report with message %j', (message, text) => {
    expect(reportRefusal({ success: false, data: null, message })).toBe(text);
  });

  // Success must be a real boolean: the string "true" gives no envelope, and neither does an
  // array, an HTML page or an empty body. A missing message is tolerated. An undefined result
  // makes feedback.ts report a bad answer instead of a refusal.
  it.each([
    ['{"success":true,"data":{"report":{"uid":1}},"message":""}', true],
    ['{"success":false,"data":null}', false],
    ['<html>Wartungsarbeiten</html>', undefined],
    ['[]', undefined],
    ['{"success":"true"}', undefined],
    ['', undefined],
  ])('upload body %j reads as success %s', (body, success) => {
    expect(readUploadAnswer(body)?.success).toBe(success);
  });
});

describe('transferFailureText', () => {
  it.each([
    ['an exception of the transfer', new Error('java.net.SocketTimeoutException: timeout')],
    ['a text', 'NSURLErrorDomain -1001'],
    ['nothing', undefined],
  ])('%s: the passenger reads a German sentence, never the error text', (_name, error) => {
    // The text does not depend on the error; feedback.ts writes the error itself to the log.
    expect(transferFailureText(error)).toBe(TEXTS.transferFailed);
  });
});
