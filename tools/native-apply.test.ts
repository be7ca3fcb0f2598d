/*
 * Runs the native settings tool against temporary platform folders and reads the written Android
 * and iOS files back. Small helpers extract the plain-HTTP exceptions from the XML, so the tests
 * compare hosts instead of whole files. Most tests call applyNative directly; the last one starts
 * the npm script to cover arguments, environment, output and exit codes. Folders are collected in
 * a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operatorSettings } from '../src/env.ts';
import { androidPaths, applyNative, iosInfoPlist } from './native-apply.ts';

/**
 * Starts with cleartext allowed, which the tool has to take out, and with allowBackup, which it
 * has to leave as it is.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:allowBackup="true" android:usesCleartextTraffic="true" android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`;

/**
 * Has no transport security settings yet. The display name is there to show that other entries
 * survive.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Vozav TALO</string>
</dict>
</plist>
`;

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A platform folder as `npx cap add android` and `npx cap add ios` leave it (the parts we touch). */
function stubPlatforms(): string {
  const root = mkdtempSync(join(tmpdir(), 'talo-native-'));
  // Registered before anything is written, so the folder is cleaned up even if a later step fails.
  dirs.push(root);
  for (const [path, text] of [
    [androidPaths.manifest, MANIFEST],
    [iosInfoPlist, PLIST],
  ] as const) {
    // Creates the folders of the manifest and the plist. The res/xml folder of the network
    // configuration is left out, so applyNative has to create it.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function read(root: string, path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

/** What the Android configuration lets through in plain HTTP: the default and each domain. */
function androidCleartext(xml: string) {
  // Stays undefined when the file has no base-config, which makes a comparison with 'false' fail.
  const base = /<base-config cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1];
  const domains = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ]
    .flatMap((m) => [...(m[1] ?? '').matchAll(/<domain includeSubdomains="(true|false)">([^<]*)<\/domain>/g)])
    .map((d) => ({ host: d[2], subdomains: d[1] === 'true' }));
  return { base, domains };
}

/** The plain-HTTP exceptions of the iOS App Transport Security settings. */
function iosExceptions(plist: string) {
  // Expects a comment right after the closing dict, which is the end mark patchInfoPlist writes
  // there. Settings without that mark give an empty text and so no hosts.
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*)<\/dict>\s*<!--/.exec(plist)?.[1] ?? '';
  // A host counts when the insecure-loads key is the first entry of its dict, so the order inside
  // the native template matters here.
  const hosts = [
    ...ats.matchAll(
      /<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g,
    ),
  ].map((m) => m[1]);
  return {
    arbitrary: /NSAllowsArbitraryLoads/.test(plist),
    hosts,
    subdomains: /<key>NSIncludesSubdomains<\/key>\s*<true\/>/.test(ats),
  };
}

describe('native settings of the phone apps', () => {
  it('allow plain HTTP for the configured real-time host and nothing else', () => {
    const root = stubPlatforms();
    // The address has port 8080, while the expected host below has none, because the exceptions
    // are made per host name.
    const result = applyNative(root, 'http://ura.example-bus.de:8080/interfaces/ura/instant_V1');
    expect(result).toEqual({ android: true, ios: true, host: 'ura.example-bus.de' });

    expect(androidCleartext(read(root, androidPaths.config))).toEqual({
      base: 'false',
      domains: [{ host: 'ura.example-bus.de', subdomains: false }],
    });
    const manifest = read(root, androidPaths.manifest);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Taking the old attribute out matters as much as adding the new one, as the manifest should
    // leave the decision to the configuration file.
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(manifest).toContain('android:allowBackup="true"');

    expect(iosExceptions(read(root, iosInfoPlist))).toEqual({
      arbitrary: false,
      hosts: ['ura.example-bus.de'],
      subdomains: false,
    });
    expect(read(root, iosInfoPlist)).toContain('<string>Vozav TALO</string>');
  });

  it('allows the real-time host of the operator settings template and nothing else', () => {
    // Reads the VITE_ lines of the template as name and value and skips comments and blank lines.
    // The path is relative, so the tests have to run from the project folder.
    const template = Object.fromEntries(
      readFileSync('.env.example', 'utf8')
        .split('\n')
        .map((line) => /^(VITE_\w+)=(.*)$/.exec(line.trim()))
        .filter((m) => m !== null)
        .map((m) => [m[1], m[2]]),
    );
    // Goes through operatorSettings like the tool itself. The test relies on this address being
    // plain HTTP, since an HTTPS one would leave both lists empty.
    const host = new URL(operatorSettings(template).uraURL).hostname;
    const root = stubPlatforms();
    applyNative(root, operatorSettings(template).uraURL);
    expect(androidCleartext(read(root, androidPaths.config)).domains).toEqual([{ host, subdomains: false }]);
    expect(iosExceptions(read(root, iosInfoPlist)).hosts).toEqual([host]);
  });

  // The second run has to find and replace the block and the attribute of the first. The counts of
  // 1 below would become 2 if it just added its own.
  it('replaces its own settings when applied again for another host', () => {
    const root = stubPlatforms();
    applyNative(root, 'http://old.example-bus.de:8080/x');
    applyNative(root, 'http://ura.example-bus.de:8080/x');
    expect(androidCleartext(read(root, androidPaths.config)).domains).toEqual([
      { host: 'ura.example-bus.de', subdomains: false },
    ]);
    const plist = read(root, iosInfoPlist);
    expect(iosExceptions(plist).hosts).toEqual(['ura.example-bus.de']);
    expect(plist.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(read(root, androidPaths.manifest).match(/networkSecurityConfig/g)).toHaveLength(1);
  });

  it('allows no plain HTTP at all for a real-time server on HTTPS', () => {
    const root = stubPlatforms();
    applyNative(root, 'https://ura.example-bus.de/interfaces/ura/instant_V1');
    expect(androidCleartext(read(root, androidPaths.config))).toEqual({ base: 'false', domains: [] });
    // The begin and end marks are still written without a host, but they do not contain this key.
    expect(read(root, iosInfoPlist)).not.toContain('NSAppTransportSecurity');
  });

  // The first address cannot be parsed at all; the second parses but is neither http nor https.
  // Each has its own message.
  it.each([
    ['an address that is no address', 'ura', /keine Adresse/],
    ['another scheme', 'ftp://ura.example-bus.de/', /keine http-Adresse/],
  ])('refuses %s', (_name, url, message) => {
    expect(() => applyNative(stubPlatforms(), url)).toThrow(message);
  });

  it('leaves App Transport Security settings it did not write alone and says so', () => {
    const root = stubPlatforms();
    // The key stands in the file without the tool's marks, so it cannot be taken for an earlier
    // run's block.
    const own = PLIST.replace(
      '</dict>\n</plist>',
      '\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n</dict>\n</plist>',
    );
    writeFileSync(join(root, iosInfoPlist), own);
    expect(() => applyNative(root, 'http://ura.example-bus.de:8080/x')).toThrow(/schon gesetzt/);
    // The error is thrown before the plist is written, so the file is unchanged to the last
    // character.
    expect(read(root, iosInfoPlist)).toBe(own);
  });

  // Starts npm twice as a child process, hence the longer time limit of 30 seconds. The first --
  // hands the remaining arguments to the script.
  it('runs as npm run native:apply against a platform folder, as the README says', () => {
    const root = stubPlatforms();
    const run = spawnSync('npm', ['run', '--silent', 'native:apply', '--', '--root', root], {
      encoding: 'utf8',
      env: { ...process.env, VITE_URA_URL: 'http://ura.example-bus.de:8080/interfaces/ura/instant_V1' },
    });
    // The error output is passed as the message, so a failing run shows its reason.
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('android: Klartext-HTTP nur für ura.example-bus.de');
    expect(run.stdout).toContain('ios: Klartext-HTTP nur für ura.example-bus.de');
    expect(androidCleartext(read(root, androidPaths.config)).domains).toEqual([
      { host: 'ura.example-bus.de', subdomains: false },
    ]);

    // A folder without platform projects has to end with status 1 and name the command that
    // creates them.
    const empty = mkdtempSync(join(tmpdir(), 'talo-native-'));
    dirs.push(empty);
    const none = spawnSync('npm', ['run', '--silent', 'native:apply', '--', '--root', empty], {
      encoding: 'utf8',
      env: { ...process.env, VITE_URA_URL: 'http://ura.example-bus.de:8080/x' },
    });
    expect(none.status).toBe(1);
    expect(none.stderr).toContain('npx cap add');
  }, 30_000);
});
