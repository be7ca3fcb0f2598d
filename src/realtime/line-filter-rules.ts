// The rules of the line filter, shared by the filter screen (writer) and the board (reader).
import type { LineFilterRow } from '../storage/records.ts';
import { readInt } from './ura-format.ts';

/** One line and destination of a stop, as the filter screen lists it. */
export interface FilterLine {
  id: number;
  name: string;
  dest: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The distinct lines of a stored departure list: the first record of each line name and
 * destination, sorted by line id as numbers (equal ids keep their order). Records without a
 * readable line id are left out.
 */
export function distinctLines(records: readonly unknown[]): FilterLine[] {
  const kept: FilterLine[] = [];
  const seen = new Set<string>();
  for (const record of Array.isArray(records) ? records : []) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    const id = readInt(r.id);
    if (id === undefined) continue;
    const name = text(r.name);
    const dest = text(r.dest);
    // JSON of the pair: no separator a name could contain runs two pairs together
    const key = JSON.stringify([name, dest]);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ id, name, dest });
  }
  return kept.sort((a, b) => a.id - b.id);
}

/**
 * Whether a line's departures to a destination are shown: always without a filter; with one
 * only when it lists the line and destination as checked. Lines it does not list are hidden.
 */
export function isShownByFilter(
  entry: readonly LineFilterRow[] | undefined,
  id: number,
  dest: string,
): boolean {
  if (!entry) return true;
  return entry.some((item) => item.checked && item.id === id && item.dest === dest);
}
