/** A figure of one benchmark: its name, the time per operation and its ratio against the baseline. */
export interface BenchRow {
  readonly name: string;
  readonly nsPerOp: number;
  readonly ratio: number;
  /** The lowest and highest of the per-round ratios behind `ratio`, where it was measured in rounds. */
  readonly spread?: { readonly low: number; readonly high: number };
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

/**
 * A figure's bound and whether the figure keeps it, for a row's note or a result's notes:
 * "bound ≤ 16 ms: met" or "bound ≤ 16 ms: MISSED".
 */
export function verdict(value: number, bound: number, unit = ''): string {
  const suffix = unit === '' ? '' : ` ${unit}`;
  if (Number.isNaN(value)) return `bound ≤ ${bound}${suffix}: not measured`;
  return `bound ≤ ${bound}${suffix}: ${value <= bound ? 'met' : 'MISSED'}`;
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

/** Nanoseconds per operation of one timed run of `work`. */
async function timeOnce(work: () => Promise<void> | void, operations: number): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / operations;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Measures the baseline and the candidates in alternation: every round times the baseline and then
 * each candidate once, so that a change of the machine's load falls on both sides of a ratio. A
 * candidate's ratio is the median of its per-round ratios against that round's baseline, with their
 * lowest and highest as the spread; its time is the median of its own rounds.
 */
export async function compare(
  title: string,
  operations: number,
  baseline: { name: string; work: () => Promise<void> | void },
  candidates: readonly { name: string; work: () => Promise<void> | void; note?: string }[],
  notes: readonly string[] = [],
  rounds = 7,
): Promise<BenchResult> {
  // One untimed warm-up of each, in the same order as the rounds.
  await baseline.work();
  for (const candidate of candidates) await candidate.work();
  const baseSamples: number[] = [];
  const samples = candidates.map(() => [] as number[]);
  const ratios = candidates.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    const base = await timeOnce(baseline.work, operations);
    baseSamples.push(base);
    for (let i = 0; i < candidates.length; i++) {
      const ns = await timeOnce(candidates[i]!.work, operations);
      samples[i]!.push(ns);
      ratios[i]!.push(ns / base);
    }
  }
  const rows: BenchRow[] = [{ name: baseline.name, nsPerOp: median(baseSamples), ratio: 1 }];
  candidates.forEach((candidate, i) => {
    const own = ratios[i]!;
    rows.push({
      name: candidate.name,
      nsPerOp: median(samples[i]!),
      ratio: median(own),
      spread: { low: Math.min(...own), high: Math.max(...own) },
      note: candidate.note,
    });
  });
  return { title, baseline: baseline.name, rows, notes };
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title} (baseline: ${result.baseline})`);
  const width = Math.max(...result.rows.map((row) => row.name.length), 10);
  console.log(
    `  ${'case'.padEnd(width)}  ${'µs/op'.padStart(12)}  ${'ratio'.padStart(8)}  ${'spread'.padStart(11)}`,
  );
  for (const row of result.rows) {
    const micro = (row.nsPerOp / 1000).toFixed(3);
    const spread = row.spread ? `${row.spread.low.toFixed(2)}–${row.spread.high.toFixed(2)}` : '';
    const note = row.note ? `  ${row.note}` : '';
    console.log(
      `  ${row.name.padEnd(width)}  ${micro.padStart(12)}  ${row.ratio.toFixed(2).padStart(8)}  ${spread.padStart(11)}${note}`,
    );
  }
  for (const note of result.notes ?? []) console.log(`  ${note}`);
}
