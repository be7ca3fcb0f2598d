/** One line of the benchmark table. */
export interface BenchRow {
  name: string;
  /** The measured figure, already formatted with its unit. */
  value: string;
  /** The target, in words ("≤ 45 KB"). */
  target: string;
  ok: boolean;
}

export interface BenchOptions {
  /** Also print the main script's largest modules. */
  bundle?: boolean;
}

export type Bench = (options: BenchOptions) => Promise<BenchRow[]>;
