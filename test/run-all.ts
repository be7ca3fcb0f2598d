// npm test: typecheck, lint, the layer check, unit tests, then the browser tests against the demo backend.
// Ends with one line "N passed, N failed" counting unit and browser tests together.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Holds the JSON reports of the unit and browser runs. Its name is new on each run, so readJson
 * cannot pick up a report left by an earlier run.
 */
const work = mkdtempSync(join(tmpdir(), 'talo-test-'));
let passed = 0;
let failed = 0;
/**
 * Records a failure that the test counts do not show; the exit code is then 1 even beside "0
 * failed".
 */
let broken = false;

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that could not start or was killed by a signal has status null, which counts as
  // failed too.
  return r.status === 0;
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    // An absent or cut-off report adds nothing to the counts; the callers then judge by the exit
    // status.
    return undefined;
  }
}

// both projects: the app (DOM only) and what runs in Node
if (!run('Typprüfung (tsc)', 'npx', ['tsc', '-b'])) broken = true;
if (!run('Lint (biome)', 'npx', ['biome', 'check', '.'])) broken = true;
if (!run('Schichten und Import-Kreise (dependency-cruiser)', 'node', ['--import', 'tsx', 'tools/deps.ts']))
  broken = true;
if (!run('Tote Dateien, Exporte und Abhängigkeiten (knip)', 'npx', ['knip', '--no-progress'])) broken = true;

const unitJson = join(work, 'unit.json');
const unitOk = run('Unit-Tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson<{ numPassedTests: number; numFailedTests: number }>(unitJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// With 2 failed tests the count already tells of the failure. A runner that fails with no failed
// test, or without a report, has to be marked here.
if (!unitOk && (!unit || unit.numFailedTests === 0)) broken = true;

if (!run('Build für das Demo-Backend', 'npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'])) {
  broken = true;
} else {
  const pwJson = join(work, 'browser.json');
  const browserOk = run('Browser-Tests (Playwright, Chromium)', 'npx', ['playwright', 'test'], {
    PW_JSON: pwJson,
  });
  const pw = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(pwJson);
  if (pw) {
    // A flaky test failed first and passed on a retry, so 40 expected and 2 flaky give 42 passed.
    passed += pw.stats.expected + pw.stats.flaky;
    failed += pw.stats.unexpected;
  }
  if (!browserOk && (!pw || pw.stats.unexpected === 0)) broken = true;
}

// Has to come before process.exit, which ends the script at once.
rmSync(work, { recursive: true, force: true });
if (broken) console.log('\nEin Prüfschritt ist fehlgeschlagen (siehe oben).');
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
