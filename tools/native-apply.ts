// Puts the phone apps' native settings from native/ into the platform projects that
// `npx cap add android` / `npx cap add ios` created:
//   npm run native:apply            (reads .env like npm run build)
//   npm run native:apply -- --root <folder with android/ and ios/>
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { operatorSettings } from '../src/env.ts';

/**
 * Resolved from this module's own place, so the templates are found whatever folder the command is
 * started in.
 */
const NATIVE = resolve(dirname(fileURLToPath(import.meta.url)), '../native');
const HOST_MARK = '@URA_HOST@';
/**
 * patchInfoPlist finds the block of an earlier run by these exact marks. If their text changes,
 * blocks in existing projects are no longer recognised, and the next run stops at the "schon
 * gesetzt" error when they hold a host.
 */
const ATS_BEGIN = '<!-- talo:ats begin (npm run native:apply) -->';
const ATS_END = '<!-- talo:ats end -->';

export const androidPaths = {
  config: 'android/app/src/main/res/xml/network_security_config.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
};
export const iosInfoPlist = 'ios/App/App/Info.plist';

/** The host plain HTTP is allowed for: the real-time server's, when it is plain HTTP at all. */
export function cleartextHost(uraURL: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uraURL);
  } catch {
    throw new Error(`VITE_URA_URL ist keine Adresse: ${uraURL}`);
  }
  // An HTTPS server needs no exception, and undefined tells the callers to write none.
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') throw new Error(`VITE_URA_URL ist keine http-Adresse: ${uraURL}`);
  return url.hostname;
}

function xmlText(text: string): string {
  // The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again to
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * With a host, each mark in the template is filled in. Without one, the domain-config element
 * goes, along with the blanks before it, and the base-config remains as the rule for all hosts.
 */
export function androidNetworkConfig(host: string | undefined): string {
  const template = readFileSync(join(NATIVE, 'android/network_security_config.xml'), 'utf8');
  if (host) return template.replaceAll(HOST_MARK, xmlText(host));
  return template.replace(/\s*<domain-config[\s\S]*?<\/domain-config>/, '');
}

/** The manifest's application names the configuration and allows no cleartext of its own. */
export function patchAndroidManifest(manifest: string): string {
  const app = /<application\b[^>]*>/.exec(manifest);
  if (!app) throw new Error('AndroidManifest.xml: kein <application>-Element');
  // Both attributes are removed before the new one is added, so a repeated run still leaves a
  // single networkSecurityConfig. An element cannot carry the same attribute twice in valid XML.
  let tag = app[0].replace(/\s+android:usesCleartextTraffic="[^"]*"/, '');
  tag = tag.replace(/\s+android:networkSecurityConfig="[^"]*"/, '');
  tag = tag.replace(
    /<application\b/,
    '<application android:networkSecurityConfig="@xml/network_security_config"',
  );
  // Puts the changed tag back at its old position, leaving the text before and after it as it was.
  return manifest.slice(0, app.index) + tag + manifest.slice(app.index + app[0].length);
}

/**
 * Takes out the block of an earlier run, then writes a new one before the end of the outermost
 * dict. Running it again therefore replaces the block, also when the host has changed or is gone.
 */
export function patchInfoPlist(plist: string, host: string | undefined): string {
  const begin = plist.indexOf(ATS_BEGIN);
  const end = plist.indexOf(ATS_END);
  let rest = plist;
  if (begin >= 0 && end > begin) rest = plist.slice(0, begin) + plist.slice(end + ATS_END.length);
  // Cutting the old block leaves its leading tab and its final line break behind as a blank line.
  // Dropping that line keeps the file from growing with each run.
  rest = rest.replace(/\n[ \t]*\n(?=[ \t]*<\/dict>\s*<\/plist>)/, '\n');
  // The own block is already cut here, so a key that is still present came from elsewhere. Adding
  // a second one would give the dict a duplicate key.
  if (/<key>NSAppTransportSecurity<\/key>/.test(rest)) {
    throw new Error(
      'Info.plist: NSAppTransportSecurity ist schon gesetzt. Bitte entfernen, dann erneut ausführen.',
    );
  }
  // Anchored to the end of the file, so the closing tag of a nested dict is not taken for the
  // outermost one.
  const close = rest.search(/<\/dict>\s*<\/plist>\s*$/);
  if (close < 0) throw new Error('Info.plist: kein abschließendes </dict></plist>');
  const fragment = host
    ? readFileSync(join(NATIVE, 'ios/ats-exception.plist'), 'utf8').replaceAll(HOST_MARK, xmlText(host))
    : '';
  // The marks are written even with an empty fragment, so a later run finds the place again.
  const block = `\t${ATS_BEGIN}\n${fragment}\t${ATS_END}\n`;
  return rest.slice(0, close) + block + rest.slice(close);
}

export interface ApplyResult {
  android: boolean;
  ios: boolean;
  host: string | undefined;
}

export function applyNative(root: string, uraURL: string): ApplyResult {
  // Comes before any file access, so an unusable address throws without having changed a project.
  const host = cleartextHost(uraURL);
  const result: ApplyResult = { android: false, ios: false, host };
  const manifestPath = join(root, androidPaths.manifest);
  // A platform counts as present when its main file exists. A missing one is skipped and stays
  // false in the result, which main reports on.
  if (existsSync(manifestPath)) {
    const configPath = join(root, androidPaths.config);
    mkdirSync(dirname(configPath), { recursive: true });
    writeFileSync(configPath, androidNetworkConfig(host));
    writeFileSync(manifestPath, patchAndroidManifest(readFileSync(manifestPath, 'utf8')));
    result.android = true;
  }
  const plistPath = join(root, iosInfoPlist);
  if (existsSync(plistPath)) {
    writeFileSync(plistPath, patchInfoPlist(readFileSync(plistPath, 'utf8'), host));
    result.ios = true;
  }
  return result;
}

function main(argv: string[]): number {
  const at = argv.indexOf('--root');
  const root = resolve(at >= 0 ? (argv[at + 1] ?? '.') : '.');
  // Later entries win, so a variable of the process overrides the one from the .env files.
  const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
  // Checked before operatorSettings, which fills in a fallback address and would hide that the
  // setting is missing.
  if (!env.VITE_URA_URL) {
    console.error('native:apply: VITE_URA_URL fehlt (.env, Vorlage .env.example).');
    return 1;
  }
  const uraURL = operatorSettings(env).uraURL;
  let result: ApplyResult;
  try {
    // Errors for a bad address or an unexpected project file become one line on stderr and status
    // 1 instead of a stack trace.
    result = applyNative(root, uraURL);
  } catch (error) {
    console.error(`native:apply: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  if (!result.android && !result.ios) {
    console.error(`native:apply: kein Plattform-Projekt in ${root} (erst npx cap add android / ios).`);
    return 1;
  }
  const allowed = result.host ? `Klartext-HTTP nur für ${result.host}` : 'kein Klartext-HTTP';
  for (const name of ['android', 'ios'] as const) {
    if (result[name]) console.log(`native:apply: ${name}: ${allowed}`);
  }
  return 0;
}

// True when the script is started directly. The tests import this module, and main must not run
// then.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = main(process.argv.slice(2));
}
