// npm run bench: runs every benchmark of this folder (files ending in .bench.ts), or those named.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printResult, type Benchmark } from './harness';

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(folder, { recursive: true }))
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

for (const file of files) {
  const module = (await import(join(folder, file))) as { benchmark: Benchmark };
  printResult(await module.benchmark.run());
}
