// The words the app writes for the passenger: one word per thing, "Du" capitalised, hyphenated
// compounds, one ellipsis, one date form per kind. Read from the sources, so a text on a screen
// that no browser test opens is held to the same words.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatFacebookDate, formatForumTimestamp, formatNewsTimestamp } from '../src/news/dates.ts';

interface Text {
  where: string;
  text: string;
}

/** Calls whose texts go to the developer's log, the analytics or the error sink, never to a screen. */
const NOT_SHOWN_CALLS = new Set([
  'log',
  'addLog',
  'trackEvent',
  'trackView',
  'reportError',
  'warn',
  'error',
  'info',
]);
/** Object fields that name things for machines (analytics names, wire fields). */
const NOT_SHOWN_FIELDS = new Set(['analytics', 'caller']);

function calleeName(call: ts.CallExpression): string {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

function notShown(node: ts.Node): boolean {
  for (let up = node.parent; up; up = up.parent) {
    if (ts.isCallExpression(up) && NOT_SHOWN_CALLS.has(calleeName(up))) return true;
    if (ts.isPropertyAssignment(up) && ts.isIdentifier(up.name) && NOT_SHOWN_FIELDS.has(up.name.text))
      return true;
    if (ts.isImportDeclaration(up) || ts.isExportDeclaration(up)) return true;
    if (ts.isCallExpression(up) || ts.isBlock(up)) break;
  }
  return false;
}

/** Literals that read as words: two letters and a blank, or a word in capitals or capitalised. */
function prose(text: string): boolean {
  return /\p{L}{2}/u.test(text) && (/\s/.test(text) || /^\p{Lu}\p{L}/u.test(text));
}

function sourceTexts(file: string): Text[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const texts: Text[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateLiteralToken(node)
    ) {
      const { text } = node as ts.LiteralLikeNode;
      if (prose(text) && !notShown(node)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        texts.push({ where: `${file}:${line}`, text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
}

function documentTexts(file: string): Text[] {
  const html = readFileSync(file, 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
  const texts: Text[] = [];
  for (const match of html.matchAll(/>([^<]+)<|(?:aria-label|title|placeholder|alt)="([^"]*)"/g)) {
    const text = (match[1] ?? match[2] ?? '').trim();
    if (text !== '') texts.push({ where: file, text });
  }
  return texts;
}

let texts: Text[] = [];

beforeAll(() => {
  const files = execFileSync('git', ['ls-files', 'src'], { encoding: 'utf8' })
    .split('\n')
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  texts = [...documentTexts('index.html'), ...files.flatMap(sourceTexts)];
});

function offending(wrong: RegExp): string[] {
  return texts.filter(({ text }) => wrong.test(text)).map(({ where, text }) => `${where}: ${text}`);
}

describe("the app's own texts", () => {
  it('are read from the screens, the document and the messages', () => {
    // a reader that found nothing would pass every rule below
    const found = texts.map(({ text }) => text);
    expect(found).toEqual(expect.arrayContaining(['Abmelden', 'Registrieren', 'Hallo Gast!']));
  });

  it.each<[string, RegExp]>([
    ['log in is "Anmelden"', /\b(Login|Log-in|Log in|[Ee]inloggen|[Ee]ingeloggt)\b/],
    ['log out is "Abmelden"', /\b(Logout|Log-out|Log out|[Aa]usloggen|[Aa]usgeloggt)\b/],
    [
      '"Du" and "Dein" are capitalised',
      /(?<![\p{L}-])(du|dich|dir|dein|deine|deinem|deinen|deiner|deines)(?![\p{L}-])/u,
    ],
    [
      'no word in capitals (names, file kinds, date patterns and protocol words aside)',
      /(?<![\p{L}\d_-])(?!(?:TALO|JPEG|HTTPS?|HTML|YYYY|JJJJ|POST|HEAD|SPAN)(?![\p{L}\d-]))\p{Lu}{4,}(?![\p{L}\d_-])/u,
    ],
    ['"E-Mail" is written so', /\b(Email|eMail|EMail|E-mail|e-Mail|E Mail)\b/],
    [
      'compounds are hyphenated',
      /\b(Community|Facebook|Push|E-Mail|YouTube) (Vorzüge|Vorteile|Beitr\p{Ll}*|Benachrichtigung\p{Ll}*|Adresse\p{Ll}*|Log|Einstellungen|Fanpage|Kanal)\b/u,
    ],
    ['a compound has no spaced dash', /\b(Community|Push|E-Mail) - \p{Lu}/u],
    ['one ellipsis, the "…"', /\.\.\.|\. \. \./],
    ['after a word the "…" stands apart', /\p{L}…/u],
  ])('%s', (_rule, wrong) => {
    expect(offending(wrong)).toEqual([]);
  });
});

describe('dates with a time read the same in every feed', () => {
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });

  it.each<[string, () => string]>([
    ['news', () => formatNewsTimestamp('2016-07-04 09:05:00 +0200', 'YYYY-MM-DD HH:mm:ss Z')],
    ['forum', () => formatForumTimestamp(1467615900, 'X')],
    ['social media', () => formatFacebookDate('2016-07-04 09:05:00 +0200')],
  ])('%s', (_feed, text) => {
    expect(text()).toBe('04.07.2016 09:05 Uhr');
  });
});
