// npm run bench: runs every benchmark of this folder (files ending in .bench.ts), or those named.
import { readdir } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printResult, type Benchmark } from './harness';

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(folder, { recursive: true }))
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

/** The machine's load, the average of the last minute, for the figures beside it: the machine is shared. */
const load = () => loadavg()[0]!.toFixed(1);

for (const file of files) {
  const module = (await import(join(folder, file))) as { benchmark: Benchmark };
  const before = load();
  const result = await module.benchmark.run();
  const machine = `machine load (1-minute average) ${before} at the start, ${load()} at the end, on ${cpus().length} cores`;
  printResult({ ...result, notes: [...(result.notes ?? []), machine] });
}
