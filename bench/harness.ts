/** A figure of one benchmark: its name, the time per operation and its ratio against the baseline. */
export interface BenchRow {
  readonly name: string;
  readonly nsPerOp: number;
  readonly ratio: number;
  readonly note?: string;
}

export interface BenchResult {
  readonly title: string;
  readonly baseline: string;
  readonly rows: readonly BenchRow[];
  readonly notes?: readonly string[];
}

export interface Benchmark {
  readonly title: string;
  run(): Promise<BenchResult>;
}

/** Median nanoseconds per operation of `work` over several rounds, after a warm-up round. */
export async function measure(work: () => Promise<void> | void, operationsPerRound: number, rounds = 7) {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - start) / operationsPerRound);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

/** Measures the baseline and each candidate in the same run, in alternation, and forms the ratios. */
export async function compare(
  title: string,
  operations: number,
  baseline: { name: string; work: () => Promise<void> | void },
  candidates: readonly { name: string; work: () => Promise<void> | void; note?: string }[],
  notes: readonly string[] = [],
): Promise<BenchResult> {
  const base = await measure(baseline.work, operations);
  const rows: BenchRow[] = [{ name: baseline.name, nsPerOp: base, ratio: 1 }];
  for (const candidate of candidates) {
    const ns = await measure(candidate.work, operations);
    rows.push({ name: candidate.name, nsPerOp: ns, ratio: ns / base, note: candidate.note });
  }
  return { title, baseline: baseline.name, rows, notes };
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title} (baseline: ${result.baseline})`);
  const width = Math.max(...result.rows.map((row) => row.name.length), 10);
  console.log(`  ${'case'.padEnd(width)}  ${'µs/op'.padStart(12)}  ${'ratio'.padStart(8)}`);
  for (const row of result.rows) {
    const micro = (row.nsPerOp / 1000).toFixed(3);
    const note = row.note ? `  ${row.note}` : '';
    console.log(
      `  ${row.name.padEnd(width)}  ${micro.padStart(12)}  ${row.ratio.toFixed(2).padStart(8)}${note}`,
    );
  }
  for (const note of result.notes ?? []) console.log(`  ${note}`);
}
