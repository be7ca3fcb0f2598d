// The local copy of the profile picture in the app folder, so a phone shows it without
// downloading it on every start. The account decides when to save or remove it and shows
// the avatars afterwards; this module only handles the file.

import { accountHooks } from '../community/hooks.ts';
import { appDirectory } from '../config.ts';
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { storeKeys } from '../storage/records.ts';
import { getText, setText } from '../storage/store.ts';

const BASE_NAME = 'profileImage';
/** An extension the file system takes as it is; anything else leaves the name without one. */
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** The last segment of an address's path (no query, no fragment). */
function lastSegment(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The local file's name: "profileImage" with the extension of the server file, the text
 * after the last dot of its name (a.b.png is stored as profileImage.png).
 */
export function profileImageName(address: string): string {
  const name = lastSegment(address);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  return EXTENSION.test(extension) ? `${BASE_NAME}.${extension}` : BASE_NAME;
}

/** The recorded copy's file name, when the record names a file of ours in the app folder. */
export function recordedCopyName(recorded: string | null): string | undefined {
  if (!recorded) return undefined;
  const segments = (recorded.split(/[?#]/, 1)[0] ?? '').split('/');
  const name = segments.pop() ?? '';
  const folder = segments.pop() ?? '';
  if (folder !== appDirectory) return undefined;
  return name === BASE_NAME ||
    (name.startsWith(`${BASE_NAME}.`) && EXTENSION.test(name.slice(BASE_NAME.length + 1)))
    ? name
    : undefined;
}

/** The address with the characters an address may not hold percent-escaped; undefined unless http(s). */
export function downloadAddress(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Downloads the server image into the app folder and records the local file's full
 * address under profileImageDevice. Resolves when done or failed; on a failure the record
 * stays as it was and the avatars fall back to the server image.
 */
export async function savePhotoToLibrary(address: string): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return;
  const url = downloadAddress(address);
  if (!url) {
    log('profile image: not an http(s) address');
    return;
  }
  try {
    const local = await bridge.download(url, appDirectory, profileImageName(url));
    if (typeof local === 'string' && local !== '') setText(storeKeys.profileImageDevice, local);
  } catch (error) {
    log('profile image download failed', error instanceof Error ? error.message : error);
  }
}

/** Deletes the recorded copy; a missing file or a failed delete changes nothing, the record stays. */
export async function removePhotoFromLibrary(): Promise<void> {
  const bridge = getBridge();
  const name = recordedCopyName(getText(storeKeys.profileImageDevice));
  if (!bridge || !name) return;
  try {
    await bridge.removeFile(appDirectory, name);
  } catch (error) {
    reportError('profile image delete', error);
  }
}

/** An address an image can show for the recorded copy; undefined when the file is gone. */
export async function localProfileImage(): Promise<string | undefined> {
  const bridge = getBridge();
  const recorded = getText(storeKeys.profileImageDevice);
  const name = recordedCopyName(recorded);
  if (!bridge || !recorded || !name) return undefined;
  try {
    return (await bridge.fileExists(appDirectory, name)) ? bridge.fileSrc(recorded) : undefined;
  } catch {
    return undefined;
  }
}

accountHooks.profileImageCopy = {
  save: savePhotoToLibrary,
  remove: removePhotoFromLibrary,
  localSource: localProfileImage,
};

exposeForTests({ savePhotoToLibrary, removePhotoFromLibrary, localProfileImage });
