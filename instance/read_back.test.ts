import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInTestPerson } from './test_instance';
import { medianAndMax, readBackWithBystander, seedSpace } from './testing/hostile_probes';
import { startInstanceProcess, type InstanceProcess } from './testing/instance_process';

// The instance alone in its process: a new device reads back a space of 200,000 changes of one node,
// cycle after cycle, while a bystander calls it. `npm run bench read_back` runs it at 500,000.

const changes = 200_000;
const cycleChanges = 5_000;
let folder: string;
let running: InstanceProcess;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-read-back-'));
  running = await startInstanceProcess(folder, [], { REZI_SYNC_BATCH_CHANGES: String(cycleChanges) });
}, 60_000);

afterAll(async () => {
  await running?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a read-back of 200,000 changes', () => {
  it('takes no longer a cycle at its end than at its start, and a bystander is answered throughout', async () => {
    const person = await signedInTestPerson(running.url);
    await seedSpace(running, person, changes, { payloadLength: 100, frameChanges: 5_000 });

    const read = await readBackWithBystander(running, person, { everyMs: 25 });
    expect(read.changes).toBe(changes);
    expect(read.cycleMs).toHaveLength(changes / cycleChanges);
    // Each cycle's pages start where the last one ended: the cycles near the end of the node's changes
    // take about as long as those near its start (medians of five). Pages that each counted from the
    // node's first change would make the last cycles some thirteen times the first; the margin is for a
    // shared machine whose load changes during the read.
    const first = medianAndMax(read.cycleMs.slice(0, 5)).median;
    const last = medianAndMax(read.cycleMs.slice(-5)).median;
    expect(last).toBeLessThanOrEqual(3 * first);
    expect(read.failed).toBe(0);
    // The bystander was answered in each quarter of the read, not only after it.
    expect(read.answeredInQuarters).toEqual([true, true, true, true]);
    expect(running.child.exitCode).toBeNull();
  }, 240_000);
});
