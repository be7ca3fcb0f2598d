// Sorting and rendering 300 news entries in Chromium: the sort against categories, read
// list and favourite lines, the markup cleaning of the titles and category lines shown,
// the dashboard's list and the news screen's list written into the document, and their
// layout (the news screen's long list builds its first entries at once and the others as
// they come near the screen, as in the app). Side by side with its floor: both lists with
// every entry, the news screen's 300 too, written as one markup string per entry by
// innerHTML (each entry's markup as the app builds it, checked against the document) and
// laid out. Twice: a load of the same entries again (the usual refresh) and one whose
// entries are all new (titles never seen before, so their markup is cleaned afresh).

import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { findChromium } from '../test/chromium.ts';
import { median } from './common.ts';
import type { BenchRow } from './types.ts';

const LIMIT_MS = 15;
const FLOOR_RATIO = 0.5;
const ENTRIES = 300;
const ROUNDS = 51;
const PAGE_URL = 'http://localhost/news-bench';

/** The code under test, bundled for the page; the answer is built there, untimed. */
const ENTRY = `
import { sortNewsEntries } from './src/news/sort.ts';
import { updateDashboardNews, writeLists } from './src/news/lists.ts';
import { renderNewsItem } from './src/news/render.ts';

const categories = {};
categories['1'] = { id: 1, title: 'Umleitung', type: 0, lineID: null };
for (let i = 2; i < 40; i++) categories[String(i)] = { id: i, title: 'Linie ' + i, type: 0, lineID: i % 3 ? i : null };
categories['50'] = { id: 50, title: 'Hinweis', type: 1, lineID: null };
categories['60'] = { id: 60, title: 'Service &amp; Tarife', type: 0, lineID: null };

/**
 * The answer, read from its text as the app reads the server's; a later edition changes
 * every entry's title (a load with all news new).
 */
function answer(n, edition = 0) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const cats = [];
    if (i % 3 === 0) cats.push({ uid: 1, type: 0, title: 'Umleitung' });
    if (i % 4 === 0) cats.push({ uid: 2 + (i % 38), type: 0, title: 'Linie ' + (2 + (i % 38)) });
    if (i % 11 === 0) cats.push({ uid: 50, type: 1, title: 'Hinweis' });
    if (i % 5 === 0) cats.push({ uid: 60, type: 0, title: 'Service &amp; Tarife' });
    out.push({
      uid: 1000 + i,
      title: (i % 7 === 0 ? '<b>Neu:</b> ' : '') + 'Umleitung der Linie ' + (i % 38) + ' wegen Bauarbeiten in der Müllerstraße' + (edition ? ' (' + edition + ')' : ''),
      newsDate: '2016-07-' + String(1 + (i % 28)).padStart(2, '0') + ' 09:05:00 +0200',
      styling: i % 9 === 0 ? 1 : 0,
      singleViewTemplate: 'news/artikel/' + (1000 + i) + '?app=1',
      categories: i % 13 === 0 ? Object.fromEntries(cats.map((c, k) => [String(k), c])) : cats,
    });
  }
  return JSON.parse(JSON.stringify(out));
}

// As in the app on the news screen: the dashboard's list and the shown screen's list are
// written, the detour screens wait hidden until they are shown.
const screenOf = { news_box: 'index', news_list: 'news', other_detours: 'detours', line_detours_list: 'line_detours' };
for (const id of ['news_box', 'news_list', 'other_detours', 'line_detours_list']) {
  const page = document.createElement('section');
  page.dataset.page = screenOf[id];
  if (id === 'news_list') page.className = 'page-active news_screen';
  page.style.display = id === 'other_detours' || id === 'line_detours_list' ? 'none' : 'block';
  const el = document.createElement('div');
  el.id = id;
  page.append(el);
  document.body.append(page);
}

let edition = 0;
const input = { categories, readNews: [1003, 1006, 1009], favoriteLines: ['3', '6', '14'] };

// The floor's lists, in sections like the app's.
const floorBox = document.createElement('div');
const floorList = document.createElement('div');
for (const [target, className] of [[floorBox, ''], [floorList, 'news_screen']]) {
  const page = document.createElement('section');
  page.className = className;
  page.style.display = 'block';
  page.append(target);
  document.body.append(page);
}
/** Every entry's markup, made once from the app's own entries, untimed. */
let floorMarkup;

function floorOf(sorted) {
  const list = sorted.noticesAndNews.map((item) => renderNewsItem(item).outerHTML);
  const built = [...document.querySelectorAll('#news_list > .news_item')].map((entry) => entry.outerHTML);
  if (built.length === 0 || built.some((html, i) => html !== list[i]))
    throw new Error('the floor writes other entries than the app');
  const box = document.getElementById('news_box');
  const dashboard = box.querySelector(':scope > .news_list');
  return {
    box: [...dashboard.children].map((entry) => entry.outerHTML),
    after: [...box.children].filter((child) => child !== dashboard).map((child) => child.outerHTML),
    list,
  };
}

window.runFloor = () => {
  floorMarkup ??= floorOf(sortNewsEntries(answer(${ENTRIES}, edition), input));
  floorBox.replaceChildren();
  floorList.replaceChildren();
  void document.body.offsetHeight;
  const start = performance.now();
  let box = '<div class="news_list">';
  for (const entry of floorMarkup.box) box += entry;
  box += '</div>';
  for (const rest of floorMarkup.after) box += rest;
  let list = '';
  for (const entry of floorMarkup.list) list += entry;
  floorBox.innerHTML = box;
  floorList.innerHTML = list;
  void document.body.offsetHeight;
  return performance.now() - start;
};

// The same answer again (the usual refresh), or one whose entries are all new.
window.runOnce = (fresh) => {
  if (fresh) edition += 1;
  const entries = answer(${ENTRIES}, edition);
  const start = performance.now();
  const sorted = sortNewsEntries(entries, input);
  writeLists(sorted);
  updateDashboardNews();
  void document.body.offsetHeight;
  return performance.now() - start;
};

`;

export default async function bench(): Promise<BenchRow[]> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: new URL('..', import.meta.url).pathname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    define: { 'import.meta.env': '{}' },
    // the modules' own style sheets play no part in building the lists
    loader: { '.css': 'empty' },
    // no page container here: the screens are the page's sections, the news screen the shown one
    plugins: [
      {
        name: 'sections-as-screens',
        setup(b) {
          b.onResolve({ filter: /\/shell\/navigation\.ts$/ }, () => ({
            path: 'navigation',
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: `
              export const keptPage = (id) => document.querySelector('section[data-page="' + id + '"]') ?? undefined;
              export const activePage = () => keptPage('news');
              export const registerPageShow = () => {};
              export const registerPageLeave = () => {};
            `,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    // a cross-origin isolated page reads performance.now() to 5 µs instead of 100 µs
    await page.route(PAGE_URL, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><html lang="de"><body></body></html>',
      }),
    );
    await page.goto(PAGE_URL);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('page not isolated: coarse timer');
    for (const sheet of ['base.css', 'dashboard-tabs.css', 'news.css'])
      await page.addStyleTag({
        content: readFileSync(new URL(`../src/styles/${sheet}`, import.meta.url), 'utf8'),
      });
    await page.addScriptTag({ content: script });
    // rounds of the two alternate, so that a busy moment of the machine hits both alike
    const [again, fresh, floors] = await page.evaluate((rounds) => {
      const w = window as unknown as { runOnce: (fresh: boolean) => number; runFloor: () => number };
      for (let i = 0; i < 10; i++) {
        w.runOnce(true);
        w.runOnce(false);
        w.runFloor();
      }
      const same: number[] = [];
      const renewed: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < rounds; i++) {
        renewed.push(w.runOnce(true));
        same.push(w.runOnce(false));
        floor.push(w.runFloor());
      }
      return [same, renewed, floor];
    }, ROUNDS);
    const ms = median(again);
    const msFresh = median(fresh);
    const floor = median(floors);
    const ratio = (value: number) =>
      `${(value / floor).toFixed(2)}× (${value.toFixed(2)} / ${floor.toFixed(2)} ms)`;
    return [
      {
        name: `News: ${ENTRIES} Einträge erneut geladen / Boden innerHTML (ein String je Eintrag)`,
        value: ratio(ms),
        target: `≤ ${FLOOR_RATIO}×`,
        ok: ms / floor <= FLOOR_RATIO,
      },
      {
        name: `News: ${ENTRIES} neue Einträge / Boden innerHTML`,
        value: ratio(msFresh),
        target: `≤ ${FLOOR_RATIO}×`,
        ok: msFresh / floor <= FLOOR_RATIO,
      },
      {
        name: `News: ${ENTRIES} neue Einträge sortieren und darstellen (Chromium, Median von ${ROUNDS})`,
        value: `${msFresh.toFixed(2)} ms`,
        target: `≤ ${LIMIT_MS} ms`,
        ok: msFresh <= LIMIT_MS,
      },
    ];
  } finally {
    await browser.close();
  }
}
