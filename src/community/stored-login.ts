// The login as the store knows it, drawn on the first screen before any server answer: the
// greeting, the picture and the panel text of a passenger who was logged in. The login
// restore (session.ts) confirms or corrects it in place later. Read with the main document,
// so it stays small.
import { srvURL } from '../config.ts';
import { asText, isObject } from '../storage/guards.ts';
import { loadIsLogged, storeKeys } from '../storage/start-records.ts';
import { getArray, getText } from '../storage/store.ts';

interface Named {
  firstname: string;
  username: string;
}

/** The name the login screen and the greeting use: the first name, else the username. */
export function displayName(user: Named): string {
  return user.firstname !== '' ? user.firstname : user.username;
}

export function greetingText(user: Named): string {
  return `Hallo ${displayName(user)}!`;
}

/** The names of a stored user record; anything that is not a text counts as empty. */
export function storedNames(record: unknown): Named {
  if (!isObject(record)) return { firstname: '', username: '' };
  return { firstname: asText(record.firstname) ?? '', username: asText(record.username) ?? '' };
}

/** A CSS url() that no address can break out of. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/** Server base address + path, when that is still an address on the server. */
export function serverImageAddress(path: string | null): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  try {
    const url = new URL(srvURL + path);
    return url.origin === new URL(srvURL).origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A later start of a passenger who was logged in: the dashboard shows the stored greeting
 * and "Abmelden" in the panel, without the guest marks. A guest's dashboard stays as the
 * document brings it.
 */
export function showStoredLogin(): void {
  if (!loadIsLogged()) return;
  const hallo = document.getElementById('hallo');
  if (hallo) hallo.textContent = greetingText(storedNames(getArray(storeKeys.user)));
  const label = document.getElementById('login_text');
  if (label) label.textContent = 'Abmelden';
  document.body.classList.remove('guest');
}

/**
 * The stored login's picture: the server's (a phone's local copy follows with the restore).
 * Set once the first screen is painted: an image arriving in its first frame would hold that
 * frame back while it is decoded, and it comes from the network or cache after it anyway.
 */
export function showStoredPicture(): void {
  if (!loadIsLogged()) return;
  const picture = serverImageAddress(getText(storeKeys.profileImageServer));
  if (!picture) return;
  for (const avatar of document.querySelectorAll<HTMLElement>('#index_avatar, #navi_avatar')) {
    avatar.style.backgroundImage = cssUrl(picture);
  }
}
