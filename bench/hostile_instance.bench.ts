// The instance in a process of its own against hostile clients, at the sizes its bounds are stated
// for: 12 clients that ask for a 40 MB space and never read (memory growth ≤ 64 MiB), and a bystander
// calling the instance while one device sends 1 million changes (slowest answer ≤ 1 s, median ≤ 50 ms).
// and a bystander while one client opens 3,000 calls at once (slowest answer ≤ 1 s).
// The baselines beside them: one client that reads the same space, and the bystander on an idle instance.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInTestPerson } from '../instance/test_instance';
import {
  callFlood,
  floodWithBystander,
  medianAndMax,
  nonReadingClients,
  seedSpace,
} from '../instance/testing/hostile_probes';
import {
  openedDevice,
  RawDevice,
  residentBytes,
  startInstanceProcess,
  syncEvent,
} from '../instance/testing/instance_process';
import type { Benchmark } from './harness';

const mib = 2 ** 20;
/**
 * These bounds only choose the word verdict prints in the notes: a figure over its bound reads
 * OVER and the run still returns its result. A figure equal to its bound is within, since the
 * comparisons use ≤.
 */
const bounds = { growthMiB: 64, slowestMs: 1000, medianMs: 50 };
/**
 * With payloadLength this gives the space size printed in the notes: 75,000 × (400 + 160) bytes =
 * 42 MB. The same count is handed to the instance as its batch setting, so changing it moves both.
 */
const spaceChanges = 75_000;
const payloadLength = 400;
const floodChanges = 1_000_000;

function verdict(ok: boolean): string {
  return ok ? 'within' : 'OVER';
}

/** The bystander's answers on an instance that does nothing else, over the same time as the flood. */
async function idleBystander(url: string, calls: number, everyMs: number): Promise<number[]> {
  const basics = new URL('corvane_base.instance/basics', url).toString();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const started = performance.now();
    // The body is read to its end before the clock stops, so a time covers the whole answer and
    // not just its headers. A failed request or a body that is not JSON rejects and ends the
    // benchmark.
    await (await fetch(basics, { method: 'POST', body: '{}' })).json();
    times.push(performance.now() - started);
    // The pause starts after the answer, so calls never overlap and 100 calls at 100 ms take at
    // least about 10 s.
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return times;
}

/**
 * The loads run one after another against a single process, so each starts from the data and
 * memory the earlier ones left. Seeding has to come first, because both the reading client and the
 * non-reading ones use the owner's space.
 */
export const benchmark: Benchmark = {
  title: 'The instance under hostile clients',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-bench-hostile-'));
    // The settings are sized from the loads below: staged changes at twice the flood (2,000,000),
    // 16 stream connections for the 12 clients opened with one owner, and 10 unread seconds, well
    // inside the 60 s those clients are given.
    const running = await startInstanceProcess(folder, [], {
      REZI_SYNC_BATCH_CHANGES: String(spaceChanges),
      REZI_SYNC_STAGED_CHANGES: String(2 * floodChanges),
      REZI_SPACE_BYTES: String(4 * 1024 * mib),
      REZI_STREAM_CONNECTIONS_PER_SESSION: '16',
      REZI_STREAM_UNREAD_SECONDS: '10',
    });
    try {
      const owner = await signedInTestPerson(running.url);
      await seedSpace(running, owner, spaceChanges, { payloadLength, frameChanges: 2500 });

      // Baseline: one client that reads the whole space.
      const before = residentBytes(running.child.pid!);
      let readerPeak = before;
      // Memory is sampled every 20 ms while the awaits below let the timer run; a peak that falls
      // between two samples is missed.
      const sampler = setInterval(
        () => (readerPeak = Math.max(readerPeak, residentBytes(running.child.pid!))),
        20,
      );
      const reader = new RawDevice(running.url, owner.token);
      await openedDevice(reader, owner.person);
      await reader.send(syncEvent('OfflineSyncEndOfBatch'));
      await reader.nextName();
      const read = await reader.batch();
      reader.close();
      clearInterval(sampler);

      const idle = await nonReadingClients(running, owner, 12, { waitMs: 60_000 });

      // A second person sends the flood, which keeps it apart from the owner of the seeded space.
      const flooder = await signedInTestPerson(running.url);
      const everyMs = 100;
      const flood = await floodWithBystander(running, flooder, floodChanges, {
        frameChanges: 20_000,
        everyMs,
      });
      const calls = await callFlood(
        running,
        'corvane_base.passwordSignIn/begin',
        JSON.stringify({ address: 'flood@example.org' }),
        { count: 3000, bound: 64, waitMs: 60_000, bystanderCalls: 20 },
      );
      // Measured last, once both floods have been awaited, on the same process, so the baseline
      // differs in load and not in setup.
      const quiet = await idleBystander(running.url, 100, everyMs);
      const during = medianAndMax(flood.answerMs);
      const held = medianAndMax(calls.bystanderMs);
      // The calm median divides every ratio in the rows, the slowest answers included: with 2 ms
      // here, a slowest answer of 10 ms is stored as 10,000,000 ns with ratio 5.
      const calm = medianAndMax(quiet);
      // 50,331,648 bytes become 48.0 MiB, within 64. The verdict uses the unrounded value, so
      // 64.04 prints as 64.0 and still reads OVER.
      const growthMiB = idle.growthBytes / mib;
      return {
        title: this.title,
        baseline: 'the bystander on an idle instance',
        rows: [
          { name: 'bystander, idle instance (median)', nsPerOp: calm.median * 1e6, ratio: 1 },
          ...(
            [
              ['during the flood', during],
              ['during 3,000 calls at once', held],
            ] as const
          ).flatMap(([when, { median, max }]) => [
            { name: `bystander ${when} (median)`, nsPerOp: median * 1e6, ratio: median / calm.median },
            { name: `bystander ${when} (slowest)`, nsPerOp: max * 1e6, ratio: max / calm.median },
          ]),
        ],
        notes: [
          `memory growth with 12 non-reading clients over a ${((spaceChanges * (payloadLength + 160)) / 1e6).toFixed(0)} MB space: ${growthMiB.toFixed(1)} MiB (bound ≤ ${bounds.growthMiB} MiB): ${verdict(growthMiB <= bounds.growthMiB)}; ${idle.closed} of 12 closed for not reading`,
          `baseline: one client reading the ${read} changes grew the instance by ${((readerPeak - before) / mib).toFixed(1)} MiB`,
          `bystander during ${floodChanges.toLocaleString('en')} changes in ${(flood.floodMs / 1000).toFixed(1)} s: median ${during.median.toFixed(1)} ms (bound ≤ ${bounds.medianMs} ms): ${verdict(during.median <= bounds.medianMs)}, slowest ${during.max.toFixed(0)} ms (bound ≤ ${bounds.slowestMs} ms): ${verdict(during.max <= bounds.slowestMs)}; ${flood.answerMs.length} answered, ${flood.failed} failed`,
          `bystander while one client opened 3,000 calls at once: median ${held.median.toFixed(1)} ms, slowest ${held.max.toFixed(0)} ms (bound ≤ ${bounds.slowestMs} ms): ${verdict(held.max <= bounds.slowestMs)}; ${calls.bystanderMs.length} answered, ${calls.bystanderFailed} failed; ${calls.held.length} calls held, ${calls.early.length} refused, ${calls.failed} connections closed`,
          `baseline: the bystander on the idle instance, median ${calm.median.toFixed(1)} ms, slowest ${calm.max.toFixed(0)} ms`,
        ],
      };
    } finally {
      // The process is stopped before its folder is removed, so it is not left running on deleted
      // files; this happens when a measurement throws too.
      await running.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
