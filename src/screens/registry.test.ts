// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { documentTitle, nameScreen } from '../shell/navigation.ts';
import type { Screen } from '../shell/screen.ts';
import { screenModules } from './modules.ts';
import {
  isScreenId,
  pushAliases,
  type ScreenEntry,
  type ScreenId,
  screenEntry,
  screenIds,
  screenTable,
  startAliases,
} from './registry.ts';

/**
 * Pairs of id and entry, so that it.each prints the id through the first %s of a test name. The
 * cast widens the literal types of the table, where an entry lacks the optional fields it does not
 * set.
 */
const entries = screenIds.map((id) => [id, screenTable[id] as ScreenEntry] as const);
/**
 * The dashboard is left out because screenModules has no loader for it.
 */
const withModule = entries.filter(([id]) => id !== 'index');

/**
 * Loads a screen's definition through its lazy import. Repeated calls for one id give the same
 * object, as a module is evaluated once; the count of distinct modules below relies on that.
 */
async function moduleOf(id: ScreenId): Promise<Screen> {
  const load = id === 'index' ? undefined : screenModules[id];
  if (!load) throw new Error(`${id} has no module`);
  return (await load()).default as Screen;
}

// every screen module of the source tree: none may be left out of the registry
const screenFiles = import.meta.glob<{ default: Screen }>([
  '../*/*.screen.ts',
  '!../shell/dashboard.screen.ts',
]);

describe('screen registry', () => {
  it.each(entries)('%s has a title and an analytics name', (_id, entry) => {
    expect(entry.title.trim()).not.toBe('');
    expect(entry.analytics.trim()).not.toBe('');
  });

  it.each(withModule)('%s resolves to a module whose definition builds its header', async (id, entry) => {
    const screen = await moduleOf(id);
    expect(typeof screen.create).toBe('function');
    const page = screen.create(id);
    const header = page.querySelector('header.page-header');
    expect(header?.querySelector('h1.page-title')?.textContent).toBe(entry.title);
    expect(screen.title).toBe(entry.title);
    // The count is checked for 0 as well as 1, so a control that the definition switches off must
    // be absent from the header.
    expect(header?.querySelectorAll('button.header-btn.back_btn[aria-label="Zurück"]')).toHaveLength(
      screen.back ? 1 : 0,
    );
    expect(header?.querySelectorAll('button.header-btn.navi_btn[aria-label="Menü"]')).toHaveLength(
      screen.menu ? 1 : 0,
    );
    // The main element must directly follow the header, both as direct children of the page.
    expect(page.querySelector(':scope > header + main.page-content')).not.toBeNull();
  });

  it('gives each screen a document title that names it once, the journey results apart from the form', async () => {
    const titles = new Map<string, string>();
    for (const [id] of withModule) {
      const page = (await moduleOf(id)).create(id);
      page.dataset.page = id;
      const title = documentTitle(id, page);
      expect(title).toMatch(/^.+ – Vozav TALO$/);
      // Cuts the suffix off first: "Anmeldung – Vozav TALO" leaves "Anmeldung". A heading that is
      // itself "Vozav TALO", as for registration, would pass the pattern above but fail here, so
      // such entries need a documentName.
      expect(title.slice(0, -' – Vozav TALO'.length), id).not.toContain('Vozav TALO');
      titles.set(id, title);
    }
    // Both screens have the heading "Verbindungssuche"; the documentName of the results tells them
    // apart.
    expect(titles.get('rmv_result')).not.toBe(titles.get('rmv_search'));
    expect(titles.get('login')).toBe('Anmeldung – Vozav TALO');
  });

  it.each([
    ['Hauptbahnhof – Abfahrten', 'Hauptbahnhof – Abfahrten – Vozav TALO'],
    ['  ', 'Haltestelle – Vozav TALO'],
  ])('a board named "%s" is titled "%s", at once while it is shown', async (name, title) => {
    const page = (await moduleOf('stop_detail')).create('stop_detail');
    page.dataset.page = 'stop_detail';
    page.classList.add('page-active');
    // A known other title, so the next check passes only if nameScreen itself has set the
    // document's title. The blank name must give the registry title "Haltestelle".
    document.title = 'before';
    nameScreen(page, name);
    expect(document.title).toBe(title);
    expect(documentTitle('stop_detail', page)).toBe(title);
  });

  it('names each screen module once, and the dashboard comes with the document', async () => {
    expect(screenModules).not.toHaveProperty('index');
    // Sorted on both sides, since only the set of ids matters, not their order.
    expect(Object.keys(screenModules).sort()).toEqual(withModule.map(([id]) => id).sort());
    const named = await Promise.all(withModule.map(([id]) => moduleOf(id)));
    const files = await Promise.all(Object.values(screenFiles).map(async (load) => (await load()).default));
    // Two ids that load the same module would make this set smaller than the list of ids.
    expect(new Set(named).size).toBe(withModule.length);
    expect(new Set(named)).toEqual(new Set(files));
  });

  // The controls come from the module's definition, the flags from the registry. An undefined
  // cache means the default, kept instances.
  it.each([
    ['registration', { back: true, menu: false }, { cache: undefined, startStep: true }],
    ['password_reminder', { back: true, menu: false }, { cache: undefined, startStep: true }],
    ['start_guide', { back: false, menu: true }, { cache: undefined, startStep: true }],
    ['map', { back: true, menu: true }, { cache: false, startStep: undefined }],
    ['settings', { back: true, menu: true }, { cache: undefined, startStep: undefined }],
  ] as const)('%s has its own header controls, caching and start role', async (id, controls, flags) => {
    const screen = await moduleOf(id);
    expect({ back: screen.back, menu: screen.menu }).toEqual(controls);
    const entry: ScreenEntry = screenTable[id];
    expect({ cache: entry.cache, startStep: entry.startStep }).toEqual(flags);
  });

  it.each([
    ['stop_detail', true],
    ['news', true],
    ['favorites', true],
    ['detours', true],
    ['line_detours', true],
    ['line_detail', false],
    ['map', false],
  ] as const)('%s keeps its scroll place: %s', (id, kept) => {
    // The field is either true or absent, so the comparison turns undefined into false.
    expect(screenEntry(id)?.keepsScrollPlace === true).toBe(kept);
  });

  // Names such as "constructor" are inherited by every plain object, so the lookup must test own
  // keys only. An id with its parameters still attached is no screen either.
  it.each(['header', 'registry', 'constructor', '__proto__', 'toString', 'stop_detail?id=1', ''])(
    '"%s" is no screen',
    (text) => {
      expect(isScreenId(text)).toBe(false);
      expect(screenEntry(text)).toBeUndefined();
    },
  );

  it('resolves every alias to a screen', () => {
    const targets = [...pushAliases.values(), ...Object.values(startAliases)];
    // Without this, empty alias tables would let the loop pass with nothing checked.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of targets) expect(isScreenId(target), target).toBe(true);
    expect(startAliases.login).toBe('index');
    expect(pushAliases.get('buddyRequestAccepted')).toBe('buddies');
    expect(pushAliases.get('constructor')).toBeUndefined();
  });
});
