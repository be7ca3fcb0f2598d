// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountHooks } from '../community/hooks.ts';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { storeKeys } from '../storage/records.ts';
import { getText, setText } from '../storage/store.ts';
import {
  downloadAddress,
  localProfileImage,
  profileImageName,
  recordedCopyName,
  removePhotoFromLibrary,
  savePhotoToLibrary,
} from './photo-library.ts';

vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));

/** An app folder in memory, answering like the bridge's file operations. */
function folderBridge() {
  // Holds "dir/name" keys, so download, removeFile and fileExists share one state, and a test can
  // tell a deleted file from one that was never stored.
  const files = new Set<string>();
  const root = 'file:///data/';
  const bridge = {
    device: { model: 'Pixel 7', platform: 'Android', bridgeVersion: '8', version: '14', uuid: 'u1' },
    files,
    download: vi.fn(async (url: string, dir: string, name: string) => {
      // An address containing "kaputt" selects the failing download; throwing before the add
      // leaves the folder unchanged.
      if (url.includes('kaputt')) throw new Error('Download fehlgeschlagen (HTTP 404)');
      files.add(`${dir}/${name}`);
      return `${root}${dir}/${name}`;
    }),
    removeFile: vi.fn(async (dir: string, name: string) => {
      // Set.delete returns false for an absent key, which turns a repeated delete into a
      // rejection.
      if (!files.delete(`${dir}/${name}`)) throw new Error('File does not exist');
    }),
    fileExists: vi.fn(async (dir: string, name: string) => files.has(`${dir}/${name}`)),
    fileSrc: vi.fn((path: string) => `http://localhost/_capacitor_file_${path.slice('file://'.length)}`),
  };
  setBridge(bridge as unknown as Bridge);
  return bridge;
}

beforeEach(() => localStorage.clear());
// Takes the bridge away again, so a test that does not call folderBridge runs as if there were no
// phone.
afterEach(() => setBridge(undefined));

describe('the local file name', () => {
  // The extension is what follows the last dot of the last path segment. The dot in "user.v2" lies
  // in a folder and does not count, and "avatar." leaves an empty extension. In the last row the
  // text after the last dot is "%2Fevil", whose percent sign fails the pattern, so the bare name
  // is used.
  it.each([
    ['https://talo.de/fileadmin/a.b.png', 'profileImage.png'],
    ['https://talo.de/fileadmin/avatar.JPG?v=3', 'profileImage.JPG'],
    ['https://talo.de/fileadmin/user.v2/avatar', 'profileImage'],
    ['https://talo.de/fileadmin/avatar.', 'profileImage'],
    ['https://talo.de/fileadmin/x.png%2F..%2F..%2Fevil', 'profileImage'],
  ])('%s is stored as %s', (address, name) => {
    expect(profileImageName(address)).toBe(name);
  });

  // The segment directly before the file name must be the app folder. In the fourth row that
  // segment is "..", so the record is refused although the app folder appears earlier in the path.
  it.each([
    ['file:///data/VozavTalo/profileImage.png', 'profileImage.png'],
    ['file:///data/VozavTalo/profileImage', 'profileImage'],
    ['file:///data/Other/profileImage.png', undefined],
    ['file:///data/VozavTalo/../secret.txt', undefined],
    ['', undefined],
    [null, undefined],
  ])('a recorded copy %j names %j', (recorded, name) => {
    expect(recordedCopyName(recorded)).toBe(name);
  });

  // URL parsing escapes the blank as %20 and "ä" as its UTF-8 bytes %C3%A4, but leaves an existing
  // %20 alone instead of escaping it twice. The file address parses and fails on its protocol;
  // "kein link" does not parse at all.
  it.each([
    ['https://talo.de/fileadmin/Mein Bild ä.png', 'https://talo.de/fileadmin/Mein%20Bild%20%C3%A4.png'],
    ['https://talo.de/fileadmin/schon%20kodiert.png', 'https://talo.de/fileadmin/schon%20kodiert.png'],
    ['file:///etc/passwd', undefined],
    ['kein link', undefined],
  ])('downloads %j from %j', (address, url) => {
    expect(downloadAddress(address)).toBe(url);
  });
});

describe('the copy in the app folder', () => {
  it('a download stores the local address; the account then finds the file', async () => {
    const bridge = folderBridge();
    await savePhotoToLibrary('https://talo.de/fileadmin/a.b.png');
    expect(bridge.download).toHaveBeenCalledWith(
      'https://talo.de/fileadmin/a.b.png',
      'VozavTalo',
      'profileImage.png',
    );
    expect(getText(storeKeys.profileImageDevice)).toBe('file:///data/VozavTalo/profileImage.png');
    expect(await localProfileImage()).toBe(
      'http://localhost/_capacitor_file_/data/VozavTalo/profileImage.png',
    );
  });

  it('a failed download resolves and leaves the record as it was', async () => {
    folderBridge();
    // The older record has another extension than the failing address, so an overwrite would show.
    // The rejection skips setText and is caught inside, which is why the caller's promise still
    // resolves.
    setText(storeKeys.profileImageDevice, 'file:///data/VozavTalo/profileImage.jpg');
    await expect(savePhotoToLibrary('https://talo.de/kaputt.png')).resolves.toBeUndefined();
    expect(getText(storeKeys.profileImageDevice)).toBe('file:///data/VozavTalo/profileImage.jpg');
  });

  it('removing deletes the file of the recorded extension and keeps the record', async () => {
    const bridge = folderBridge();
    await savePhotoToLibrary('https://talo.de/fileadmin/a.b.png');
    await removePhotoFromLibrary();
    expect(bridge.removeFile).toHaveBeenCalledWith('VozavTalo', 'profileImage.png');
    expect(bridge.files.size).toBe(0);
    // The record outlives the file, so it alone does not prove that a copy exists;
    // localProfileImage asks fileExists before it returns an address.
    expect(getText(storeKeys.profileImageDevice)).toBe('file:///data/VozavTalo/profileImage.png');
    expect(await localProfileImage()).toBeUndefined();
    // a second delete finds no file and changes nothing
    await expect(removePhotoFromLibrary()).resolves.toBeUndefined();
  });

  it('a record pointing outside the app folder is neither deleted nor shown', async () => {
    const bridge = folderBridge();
    // The file name is one of ours and only the folder differs, so this case rests on the folder
    // check alone. It yields no name, and both functions return before they call a file operation.
    setText(storeKeys.profileImageDevice, 'file:///data/Other/profileImage.png');
    await removePhotoFromLibrary();
    expect(bridge.removeFile).not.toHaveBeenCalled();
    expect(await localProfileImage()).toBeUndefined();
  });

  it('without a phone nothing is downloaded or deleted', async () => {
    // The record is valid, so the missing bridge is the sole reason that nothing happens here.
    setText(storeKeys.profileImageDevice, 'file:///data/VozavTalo/profileImage.png');
    await savePhotoToLibrary('https://talo.de/a.png');
    await removePhotoFromLibrary();
    expect(await localProfileImage()).toBeUndefined();
    expect(getText(storeKeys.profileImageDevice)).toBe('file:///data/VozavTalo/profileImage.png');
  });

  it('is what the account uses for the profile picture', () => {
    // The hook is filled as a side effect of importing photo-library.ts. Functions are compared by
    // identity, so a wrapper around one of them would fail here.
    expect(accountHooks.profileImageCopy).toEqual({
      save: savePhotoToLibrary,
      remove: removePhotoFromLibrary,
      localSource: localProfileImage,
    });
  });
});
