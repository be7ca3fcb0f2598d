// npm run bench: runs every bench/*.bench.ts and prints one table.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    rows.push(...(await mod.default()));
  } catch (error) {
    rows.push({ name: file, value: `Fehler: ${(error as Error).message}`, target: '-', ok: false });
  }
}

const head = ['Messung', 'Wert', 'Ziel', ''];
const table = [head, ...rows.map((r) => [r.name, r.value, r.target, r.ok ? 'ok' : 'VERFEHLT'])];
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
process.exit(rows.every((r) => r.ok) ? 0 : 1);
