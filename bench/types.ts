/** One line of the benchmark table. */
export interface BenchRow {
  name: string;
  /** The measured figure, already formatted with its unit. */
  value: string;
  /** The target, in words ("≤ 45 KB"). */
  target: string;
  ok: boolean;
}

export type Bench = () => Promise<BenchRow[]>;
