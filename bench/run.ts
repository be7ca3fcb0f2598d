// npm run bench [-- NAME] [-- --bundle]: runs every bench/*.bench.ts (or those whose file
// name contains NAME) and prints one table; --bundle also lists the main script's largest modules.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const bundle = args.includes('--bundle');
const only = args.find((a) => !a.startsWith('--'));
/**
 * Sorting fixes the order in which the benches run and their rows appear, whatever order the
 * directory listing has.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  // An absolute Windows path is not a valid import specifier, so the path becomes a file URL. Each
  // bench is awaited before the next one loads, which keeps their timings from competing.
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    rows.push(...(await mod.default({ bundle })));
  } catch (error) {
    // A bench that throws becomes a row with ok false, so the later files still run and the exit
    // code is 1.
    rows.push({ name: file, value: `Fehler: ${(error as Error).message}`, target: '-', ok: false });
  }
}

const head = ['Messung', 'Wert', 'Ziel', ''];
const table = [head, ...rows.map((r) => [r.name, r.value, r.target, r.ok ? 'ok' : 'VERFEHLT'])];
/**
 * The header counts too, so no column is narrower than its title.
 */
const widths = head.map((_, i) => Math.max(...table.map((r) => (r[i] ?? '').length)));
for (const [i, r] of table.entries()) {
  console.log(
    r
      .map((c, j) => c.padEnd(widths[j] ?? 0))
      .join('  ')
      .trimEnd(),
  );
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
const met = rows.filter((r) => r.ok).length;
console.log(`\n${met} von ${rows.length} Zielen erreicht.`);
process.exit(met === rows.length ? 0 : 1);
