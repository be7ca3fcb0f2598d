// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { srvURL } from '../config.ts';
import { showStoredLogin, showStoredPicture, storedNames } from './stored-login.ts';

/**
 * The guest's dashboard, cut down to the elements that showStoredLogin and showStoredPicture look
 * up by id. The guest class on the body is set separately before each test.
 */
const dashboard = `
  <h1 id="hallo">Hallo Gast!</h1>
  <span id="index_avatar" class="avatar"></span><a id="navi_avatar" class="avatar"></a>
  <span id="login_text">Anmelden</span>`;

beforeEach(() => {
  document.body.className = 'guest';
  document.body.innerHTML = dashboard;
});
afterEach(() => localStorage.clear());

/**
 * Fills the store before calling the two functions, as they read it only when they run. The values
 * are raw stored texts, so a test can pass broken JSON. The result is what the document shows
 * afterwards.
 */
function start(store: Record<string, string>) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  showStoredLogin();
  showStoredPicture();
  return {
    greeting: document.getElementById('hallo')?.textContent,
    guest: document.body.classList.contains('guest'),
    panel: document.getElementById('login_text')?.textContent,
    picture: document.getElementById('index_avatar')?.style.backgroundImage ?? '',
  };
}

describe('the stored login on the first screen', () => {
  // The login flag alone removes the guest marks. A record that yields no usable name gives two
  // empty names, and the greeting shrinks to "Hallo !" instead of failing.
  it.each([
    [
      'a logged-in user',
      { isLogged: 'true', user: '{"firstname":"Frieda","username":"frieda"}' },
      'Hallo Frieda!',
    ],
    [
      'no first name: the username',
      { isLogged: 'true', user: '{"firstname":"","username":"frieda"}' },
      'Hallo frieda!',
    ],
    ['a broken user record', { isLogged: 'true', user: '{"firstname":' }, 'Hallo !'],
    [
      'names that are no texts',
      { isLogged: 'true', user: '{"firstname":{"x":1},"username":["a"]}' },
      'Hallo !',
    ],
  ])('%s: greeting, no guest marks, "Abmelden"', (_name, store, greeting) => {
    expect(start(store)).toMatchObject({ greeting, guest: false, panel: 'Abmelden' });
  });

  // Both functions return before touching the document, so the stored name "Frieda" must not
  // appear although the record is there.
  it.each([
    ['no flag', { user: '{"firstname":"Frieda"}' }],
    ['a flag that is not exactly "true"', { isLogged: 'yes', user: '{"firstname":"Frieda"}' }],
    ['flag "false" after a logout', { isLogged: 'false', user: '{"firstname":"Frieda"}' }],
  ])('%s: the guest dashboard stays as the document brings it', (_name, store) => {
    expect(start(store)).toEqual({ greeting: 'Hallo Gast!', guest: true, panel: 'Anmelden', picture: '' });
  });

  it('markup in a stored name stays text', () => {
    const shown = start({ isLogged: 'true', user: '{"firstname":"<img src=x onerror=alert(1)>"}' });
    expect(shown.greeting).toBe('Hallo <img src=x onerror=alert(1)>!');
    // The greeting is set through textContent, so the stored markup creates no element inside the
    // heading.
    expect(document.querySelector('#hallo img')).toBeNull();
  });

  // The stored path is appended to the server's base address. An empty path yields no address, and
  // the avatar's style is left unset.
  it.each([
    ['a path on the server', 'fileadmin/avatars/a.svg', `url("${srvURL}fileadmin/avatars/a.svg")`],
    ['no picture', '', ''],
  ])('picture: %s', (_name, path, picture) => {
    expect(start({ isLogged: 'true', user: '{}', profileImageServer: path }).picture).toBe(picture);
  });
});

describe('storedNames', () => {
  // A number counts as text, so 7 becomes "7". A record that is null or an array has no names to
  // read and gives two empty texts, never undefined.
  it.each([
    [null, { firstname: '', username: '' }],
    [[1, 2], { firstname: '', username: '' }],
    [
      { firstname: 7, username: 'x' },
      { firstname: '7', username: 'x' },
    ],
  ])('%j', (record, names) => {
    expect(storedNames(record)).toEqual(names);
  });
});
