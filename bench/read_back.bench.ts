// The instance in a process of its own: a new device reads back a space of 500,000 changes of one
// node, cycle after cycle, while a bystander calls the instance every 100 ms. Bounds: the read-back
// takes at most twice as long as storing the same changes took (the baseline, measured in the same
// run), and the bystander's median answer ≤ 50 ms, its slowest ≤ 1 s.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInTestPerson } from '../instance/test_instance';
import { medianAndMax, readBackWithBystander, seedSpace } from '../instance/testing/hostile_probes';
import { startInstanceProcess } from '../instance/testing/instance_process';
import type { Benchmark } from './harness';

const changes = 500_000;
const bounds = { readOverStore: 2, medianMs: 50, slowestMs: 1000 };

function verdict(ok: boolean): string {
  return ok ? 'within' : 'OVER';
}

export const benchmark: Benchmark = {
  title: `Reading back ${changes.toLocaleString('en')} changes with a bystander`,
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-read-back-'));
    const running = await startInstanceProcess(folder, [], {
      REZI_SYNC_STAGED_CHANGES: String(changes),
      REZI_SPACE_BYTES: String(4 * 1024 * 2 ** 20),
    });
    try {
      const person = await signedInTestPerson(running.url);
      const storing = performance.now();
      await seedSpace(running, person, changes, { frameChanges: 5_000 });
      const storeMs = performance.now() - storing;
      const read = await readBackWithBystander(running, person, { everyMs: 100 });
      if (read.changes !== changes) throw new Error(`${read.changes} of ${changes} changes came back.`);
      const bystander = medianAndMax(read.answerMs);
      const ratio = read.readMs / storeMs;
      const cycles = read.cycleMs.length;
      const firstCycles = medianAndMax(read.cycleMs.slice(0, 10)).median;
      const lastCycles = medianAndMax(read.cycleMs.slice(-10)).median;
      return {
        title: this.title,
        baseline: `storing the ${changes.toLocaleString('en')} changes`,
        rows: [
          { name: 'store (one batch)', nsPerOp: (storeMs * 1e6) / changes, ratio: 1 },
          { name: 'read back (new device)', nsPerOp: (read.readMs * 1e6) / changes, ratio },
        ],
        notes: [
          `read back in ${(read.readMs / 1000).toFixed(1)} s, stored in ${(storeMs / 1000).toFixed(1)} s: ${ratio.toFixed(2)} × (bound ≤ ${bounds.readOverStore} ×): ${verdict(ratio <= bounds.readOverStore)}`,
          `bystander during the read-back: median ${bystander.median.toFixed(1)} ms (bound ≤ ${bounds.medianMs} ms): ${verdict(bystander.median <= bounds.medianMs)}, slowest ${bystander.max.toFixed(0)} ms (bound ≤ ${bounds.slowestMs} ms): ${verdict(bystander.max <= bounds.slowestMs)}; ${read.answerMs.length} answered, ${read.failed} failed`,
          `${cycles} cycles; median of the first ten ${firstCycles.toFixed(0)} ms, of the last ten ${lastCycles.toFixed(0)} ms`,
        ],
      };
    } finally {
      await running.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
