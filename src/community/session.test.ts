// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { srvURL } from '../config.ts';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import { accountHooks } from './hooks.ts';
import { updateLocalProfileImage } from './session.ts';
import { cssUrl, serverImageAddress } from './stored-login.ts';

vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));

/**
 * Installs a fake copy feature and returns its live call log, which fills as the code under test
 * runs. Its save also sets profileImageDevice, because loadAvatarImage asks for the local copy
 * only when that key is set.
 */
function copyDouble(local: string | undefined) {
  const steps: string[] = [];
  accountHooks.profileImageCopy = {
    remove: async () => {
      steps.push('remove');
    },
    save: async (address) => {
      steps.push(`save ${address}`);
      localStorage.setItem('profileImageDevice', 'file:///data/VozavTalo/profileImage.svg');
    },
    localSource: async () => local,
  };
  return steps;
}

const avatar = () => document.getElementById('index_avatar')!.style.backgroundImage;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<span id="index_avatar" class="avatar"></span><a id="navi_avatar" class="avatar"></a>';
  setBridge({ device: { platform: 'Android', model: 'Pixel' } } as unknown as Bridge);
});

afterEach(() => {
  setBridge(undefined);
  // The hook is shared module state; left set, it would give the test without the copy feature a
  // copy after all.
  accountHooks.profileImageCopy = undefined;
});

describe('the profile image on a phone', () => {
  it('a new path: the old copy goes first, then the download, then the local copy shows', async () => {
    localStorage.setItem('profileImageServer', 'fileadmin/alt.svg');
    // The device key must be set for the old copy to be removed; without it the log would hold
    // only the save.
    localStorage.setItem('profileImageDevice', 'file:///data/VozavTalo/profileImage.svg');
    const steps = copyDouble('blob:local-copy');
    await updateLocalProfileImage('fileadmin/neu.svg');
    expect(steps).toEqual(['remove', `save ${srvURL}fileadmin/neu.svg`]);
    expect(localStorage.getItem('profileImageServer')).toBe('fileadmin/neu.svg');
    expect(avatar()).toContain('blob:local-copy');
    expect(document.getElementById('navi_avatar')!.style.backgroundImage).toBe(avatar());
  });

  // An unchanged path never removes anything: a readable local copy means no call, a missing one
  // means one fresh save.
  it.each([
    ['present', 'blob:local-copy', []],
    ['missing', undefined, [`save ${srvURL}fileadmin/a.svg`]],
  ])('the same path with the local copy %s', async (_name, local, steps) => {
    localStorage.setItem('profileImageServer', 'fileadmin/a.svg');
    localStorage.setItem('profileImageDevice', 'file:///data/VozavTalo/profileImage.svg');
    const done = copyDouble(local);
    await updateLocalProfileImage('fileadmin/a.svg');
    expect(done).toEqual(steps);
  });

  it('without the copy feature, the server image shows', async () => {
    await updateLocalProfileImage('fileadmin/a.svg');
    expect(avatar()).toBe(`url("${srvURL}fileadmin/a.svg")`);
  });
});

describe('the server image address', () => {
  it.each([
    ['fileadmin/a.svg', `${srvURL}fileadmin/a.svg`],
    ['//evil.example/a.svg', `${srvURL}/evil.example/a.svg`],
    ['', undefined],
    [null, undefined],
  ])('%j → %j', (path, address) => {
    const result = serverImageAddress(path);
    // Compares origins, since a path starting with // could otherwise resolve to another host:
    // '//evil.example/a.svg' must stay on the origin of srvURL.
    expect(result === undefined ? undefined : new URL(result).origin).toBe(
      address === undefined ? undefined : new URL(srvURL).origin,
    );
  });

  it.each(['a.svg") , url(javascript:alert(1)', 'a.svg\\" x', 'a\nb'])(
    '%j cannot break out of the CSS url()',
    (path) => {
      // No quote, backslash or newline may remain between the outer quotes: a quote in the path
      // would end the string early, and the rest would be read as CSS.
      expect(cssUrl(path)).toMatch(/^url\("[^"\\\n]*"\)$/);
    },
  );
});
