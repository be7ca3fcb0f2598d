// The eyewitness screen: its initial values, the photo from the camera or the library, and
// the report with or without photo and position. In every failure the form keeps what the
// user entered, so the report can be sent again.

import { clearFieldErrors, showFieldErrors } from '../community/validation.ts';
import { getCurrentLocation } from '../map/location.ts';
import { trackEvent } from '../platform/analytics.ts';
import { type Bridge, getBridge, isDevice } from '../platform/bridge.ts';
import { delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { type ApiArgs, actionURL, apiPost } from '../server/api.ts';
import { hideLoader, showLoader, showNotification, showToast } from '../shell/feedback.ts';
import { keptPage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { loadSettings, loadUser } from '../storage/records.ts';
import {
  CAMERA_QUALITY,
  CAMERA_TARGET_SIZE,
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

/** Lets the loader draw before the upload reads the picture. */
const DRAW_LOADER_MS = 50;
const NO_BG = 'no-bg';

interface Form {
  name: HTMLInputElement | null;
  email: HTMLInputElement | null;
  comment: HTMLTextAreaElement | null;
  upload: HTMLElement | null;
  image: HTMLImageElement | null;
  geo: HTMLInputElement | null;
  button: HTMLButtonElement | null;
}

/** The eyewitness screen: the one shown, else the one shown last. */
function feedbackPage(): HTMLElement | null {
  return keptPage('feedback') ?? null;
}

function form(page: HTMLElement | null | undefined): Form {
  const root = page ?? feedbackPage();
  const q = <T extends Element>(selector: string) => root?.querySelector<T>(selector) ?? null;
  return {
    name: q('#name'),
    email: q('#email'),
    comment: q('#comment'),
    upload: q('#feedback_upload'),
    image: q('#feedback_img'),
    geo: q('#geoposition'),
    button: q('#upload_btn'),
  };
}

function pictureAddress(f: Form): string {
  return f.image?.getAttribute('src') ?? '';
}

function clearPicture(f: Form): void {
  if (f.image) {
    f.image.removeAttribute('src');
    f.image.hidden = true;
  }
  f.upload?.classList.remove(NO_BG);
}

// ------------------------------------------------------------------ the screen

/** Fills the screen before it is shown: name and e-mail from the user, the position box from the settings. */
export function loadFeedbackPage(page?: HTMLElement): void {
  const f = form(page);
  const user = loadUser();
  if (f.name) f.name.value = reporterName(user);
  if (f.email && user.email !== '') f.email.value = user.email;
  if (f.geo) f.geo.checked = loadSettings().locationService;
  if (f.image) f.image.hidden = pictureAddress(f) === '';
}

/** The photo source dialog. */
export function openFeedbackUploadPopup(page?: HTMLElement): void {
  showNotification({
    title: TEXTS.sourceTitle,
    text: TEXTS.sourceText,
    buttons: [...TEXTS.sourceButtons],
    actions: [
      () => getPhoto('feedback_img', 1, page),
      () => getPhoto('feedback_img', 0, page),
      // the chosen picture stays; only the placeholder shows again
      () => form(page).upload?.classList.remove(NO_BG),
    ],
  });
}

/** Takes (source 1) or picks (source 0) a photo for the picture element. */
export function getPhoto(imageId: string, source: 0 | 1 | number, page?: HTMLElement): void {
  const f = form(page);
  const image =
    imageId === 'feedback_img'
      ? f.image
      : ((page ?? feedbackPage())?.querySelector<HTMLImageElement>(`#${CSS.escape(imageId)}`) ?? null);
  const bridge = getBridge();
  if (!bridge) {
    showToast(TEXTS.webOnly, 'short');
    return;
  }
  const failed = (text: string) => {
    if (text !== '') showToast(text);
    f.upload?.classList.remove(NO_BG);
  };
  let picture: Promise<string>;
  try {
    picture = bridge.getPicture({
      source: source === 1 ? 'camera' : 'library',
      quality: CAMERA_QUALITY,
      targetWidth: CAMERA_TARGET_SIZE,
      targetHeight: CAMERA_TARGET_SIZE,
      correctOrientation: true,
    });
  } catch (error) {
    failed(photoFailureText(error));
    return;
  }
  picture.then(
    (address) => {
      if (!isPictureAddress(address)) {
        failed(TEXTS.photoFailed + TEXTS.badPhotoAddress);
        return;
      }
      if (image) {
        image.src = address;
        image.hidden = false;
      }
      // a new picture: what the server said about the last one no longer holds
      clearFieldErrors(f.upload?.parentElement);
      f.upload?.classList.add(NO_BG);
      bridge.setStatusBarStyle?.('light').catch((error: unknown) => reportError('status bar', error));
    },
    (error: unknown) => failed(photoFailureText(error)),
  );
}

// ------------------------------------------------------------------ sending

let locating = false;
let sending = false;
let sendTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The send button while a report is under way: marked unavailable but not disabled, since a
 * disabled button drops the focus to the document ("Ohne Standort absenden" was pressed with
 * it focused). A second press meanwhile is caught by `sending`.
 */
function setBusy(f: Form, busy: boolean): void {
  if (!f.button) return;
  f.button.setAttribute('aria-disabled', String(busy));
  f.button.setAttribute('aria-busy', String(busy));
}

/** Builds the report from the fields, asks for the position when the box is ticked, then uploads. */
export function clickedUploadFeedback(page?: HTMLElement): void {
  // a second tap while the first report is under way would send it twice
  if (locating || sending) return;
  const f = form(page);
  clearFieldErrors(f.upload?.parentElement);
  const fields = {
    name: f.name?.value ?? '',
    email: f.email?.value ?? '',
    comment: f.comment?.value ?? '',
  };
  // refused at its fields before the position is asked or anything is sent
  const errors = reportFieldErrors(fields, pictureAddress(f) !== '');
  if (errors.length > 0) {
    showFieldErrors(errors.map(([name, text]) => [f[name], text]));
    showToast(errors[0]?.[1] ?? '');
    return;
  }
  if (!f.geo?.checked) {
    uploadFeedback(reportArguments(fields), page);
    return;
  }
  locating = true;
  getCurrentLocation((result) => {
    locating = false;
    hideLoader(true);
    if (result === 'unsupported') return;
    if (result === 'error') {
      showNotification({
        title: TEXTS.positionTitle,
        text: TEXTS.positionText,
        buttons: [...TEXTS.positionButtons],
        actions: [
          () => clickedUploadFeedback(page),
          () => uploadFeedback(reportArguments(fields), page),
          undefined,
        ],
      });
      return;
    }
    uploadFeedback(reportArguments(fields, result), page);
  });
}

/** Sends the report: with a picture on a phone as a file upload, otherwise as an ordinary request. */
export function uploadFeedback(args: ApiArgs, page?: HTMLElement): void {
  if (sending) return;
  sending = true;
  const f = form(page);
  setBusy(f, true);
  showLoader(TEXTS.sending);
  clearTimeout(sendTimer);
  sendTimer = setTimeout(() => {
    sendTimer = undefined;
    const done = () => {
      sending = false;
      setBusy(f, false);
    };
    const address = pictureAddress(f);
    const bridge = getBridge();
    const sent = bridge && address !== '' ? uploadPhoto(bridge, address, args, f) : sendReport(args, f);
    sent.catch((error: unknown) => reportError('uploadFeedback', error)).finally(done);
  }, DRAW_LOADER_MS);
}

function succeeded(f: Form): void {
  showToast(TEXTS.success, 'long');
  trackEvent('Feedback', 'feedback upload', 'Augenzeugenmeldung');
  if (f.comment) f.comment.value = '';
  clearPicture(f);
}

async function uploadPhoto(bridge: Bridge, address: string, args: ApiArgs, f: Form): Promise<void> {
  const fileName = photoFileName(address);
  if (!isPictureAddress(address) || fileName === undefined) {
    hideLoader(true);
    showToast(TEXTS.uploadFailed + TEXTS.badPhotoAddress);
    return;
  }
  let answer: { status: number; body: string };
  try {
    answer = await bridge.upload(address, actionURL('Notification', 'eyeWitnessReport'), {
      fileKey: 'file',
      fileName,
      mimeType: 'image/jpeg',
      // the report's personal data goes in the body, not into the server's address logs
      params: reportFormFields(args),
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
  } catch (error) {
    hideLoader(true);
    log('uploadFeedback: transfer failed', error);
    showToast(transferFailureText(error));
    return;
  }
  hideLoader(true);
  const envelope = readUploadAnswer(answer?.body);
  if (!envelope) {
    log(`uploadFeedback: no answer envelope (HTTP ${answer?.status})`);
    showToast(TEXTS.uploadFailed + TEXTS.badAnswer);
    return;
  }
  if (envelope.success) {
    succeeded(f);
    return;
  }
  const refusal = photoRefusal(envelope);
  showToast(refusal.text, refusal.duration);
  if (refusal.atPhoto) showFieldErrors([[f.upload, refusal.text]]);
}

async function sendReport(args: ApiArgs, f: Form): Promise<void> {
  const caller = 'uploadFeedback';
  const envelope = envelopeOrTell(
    await apiPost('Notification', 'eyeWitnessReport', args, { caller }).result,
    { caller, tapped: true },
  );
  if (!envelope) {
    // The failure is told on a phone; the web version would otherwise stay silent.
    if (!isDevice()) showToast(TEXTS.notSent);
    return;
  }
  hideLoader(true);
  if (envelope.success) succeeded(f);
  else showToast(reportRefusal(envelope));
}

// ------------------------------------------------------------------ handlers

function pageOf(target: HTMLElement): HTMLElement | undefined {
  return target.closest<HTMLElement>('.page') ?? undefined;
}

function tappedUploadArea(target: HTMLElement): void {
  if (!isDevice()) {
    showToast(TEXTS.webOnly, 'short');
    return;
  }
  openFeedbackUploadPopup(pageOf(target));
}

let bound = false;

/** The screen's two controls, bound once for the whole document. */
export function bindFeedbackHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('click', '#feedback_upload', (_event, target) => tappedUploadArea(target));
  delegate('keydown', '#feedback_upload', (event, target) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tappedUploadArea(target);
  });
  delegate('click', '#upload_btn', (_event, target) => clickedUploadFeedback(pageOf(target)));
}

exposeForTests({ eyewitness: { loadFeedbackPage, getPhoto, clickedUploadFeedback, uploadFeedback } });
