// npm run deps: the layer rules and the no-circle rule of .dependency-cruiser.cjs over all our code.
// Arrows listed in the baseline file are reported as known and do not fail the run, as the tool's own
// `--ignore-known` does (`--no-ignore-known` shows them); `npm run deps -- --baseline` writes the
// baseline anew from what it finds.
// It calls dependency-cruiser's programme interface, because its command line refuses Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cruise, format, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const CONFIG = './.dependency-cruiser.cjs';
const BASELINE = '.dependency-cruiser-known-violations.json';
const ROOTS = ['src', 'demo', 'test', 'bench', 'tools'];
const CONFIG_FILES = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.ts'];

const writeBaseline = process.argv.includes('--baseline');
const started = performance.now();
const options = await extractDepcruiseOptions(CONFIG);
const ignoreKnown = !writeBaseline && !process.argv.includes('--no-ignore-known');
if (ignoreKnown && existsSync(BASELINE)) {
  options.knownViolations = JSON.parse(readFileSync(BASELINE, 'utf8')) as IViolation[];
}
const result = await cruise([...ROOTS, ...CONFIG_FILES], options);
if (typeof result.output === 'string') throw new Error('dependency-cruiser gave no result object');

if (writeBaseline) {
  const baseline = await format(result.output, { outputType: 'baseline' });
  writeFileSync(BASELINE, String(baseline.output));
  // in the layout the lint step checks
  spawnSync('npx', ['biome', 'format', '--write', BASELINE], { stdio: 'ignore' });
  console.log(`${BASELINE}: ${result.output.summary.violations.length} known violations written`);
  process.exit(0);
}

const report = await format(result.output, { outputType: 'err' });
process.stdout.write(String(report.output));
const { summary } = result.output;
// one count per rule, so the circles and the upward arrows stand apart
const found = summary.violations.filter((v) => v.rule.severity !== 'ignore');
const counts = (options.ruleSet?.forbidden ?? []).map(
  ({ name }) => `${name} ${found.filter((v) => v.rule.name === name).length}`,
);
console.log(
  `${counts.join(', ')}; known (baseline) ${summary.ignore ?? 0}\n` +
    `${summary.totalCruised} modules, ${summary.totalDependenciesCruised} dependencies ` +
    `in ${Math.round(performance.now() - started)} ms`,
);
process.exit(summary.error > 0 ? 1 : 0);
