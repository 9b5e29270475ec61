/*
 * Drives the runner with jobs that wait, call back into it or fail, and counts how often they run.
 * The points at stake are that calls made during a run fold into one more run, that no two runs
 * overlap, and that a failure neither rejects the shared promise nor leaves the runner busy.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingRunner } from './coalescing_runner';
import { deferred, eventLoopTurns, type Deferred } from './deferred';

describe('CoalescingRunner', () => {
  it('starts the job inside run and folds a burst of calls into one further run', async () => {
    const gates: Array<Deferred<void>> = [];
    let runs = 0;
    let active = 0;
    let mostActive = 0;
    const runner = new CoalescingRunner(
      async () => {
        runs++;
        active++;
        mostActive = Math.max(mostActive, active);
        // Each run waits at a gate of its own, so the test decides when it ends.
        const gate = deferred();
        gates.push(gate);
        await gate.promise;
        active--;
      },
      () => {},
    );
    const first = runner.run();
    // The loop calls the job before its first await, so the run has begun by the time `run`
    // returns.
    expect(runs).toBe(1);
    const others = [runner.run(), runner.run(), runner.run(), runner.run(), runner.run()];
    for (const other of others) expect(other).toBe(first);

    let settled = false;
    void first.then(() => {
      settled = true;
    });
    gates[0].resolve();
    // Gives the loop time to resume after the first gate and start the second run, which then
    // waits at gate 1.
    await eventLoopTurns(2);
    expect(runs).toBe(2);
    expect(settled).toBe(false);
    gates[1].resolve();
    await first;
    expect(runs).toBe(2);
    expect(mostActive).toBe(1);
    expect(runner.busy).toBe(false);
  });

  it('runs once more when the job itself asks for a run', async () => {
    let runs = 0;
    const runner = new CoalescingRunner(
      async () => {
        runs++;
        // Not awaited: the shared promise settles only when the loop ends, so a job waiting for it
        // would wait for itself.
        if (runs === 1) void runner.run();
      },
      () => {},
    );
    await runner.run();
    expect(runs).toBe(2);
  });

  it('hands every failure to the callback, once per run, and still completes', async () => {
    const reported: unknown[] = [];
    let runs = 0;
    const runner = new CoalescingRunner(
      () => {
        runs++;
        if (runs === 1) throw new Error('sync failure');
        return Promise.reject(new Error('async failure'));
      },
      (error, stack) => {
        reported.push((error as Error).message);
        expect(stack).toContain('Error');
      },
    );
    const first = runner.run();
    // The first job threw before anything was awaited, so its loop has already ended inside `run`.
    // This call starts a new loop instead of folding into the old one.
    void runner.run();
    await expect(first).resolves.toBeUndefined();
    expect(reported).toEqual(['sync failure', 'async failure']);
  });

  it('is not wedged by a failure callback that throws', async () => {
    const runner = new CoalescingRunner(
      async () => {
        throw new Error('job');
      },
      () => {
        throw new Error('callback');
      },
    );
    await runner.run();
    expect(runner.busy).toBe(false);
  });

  it('starts a new loop with a new future for a call made as the loop ends', async () => {
    let runs = 0;
    const runner = new CoalescingRunner(
      async () => {
        runs++;
      },
      () => {},
    );
    const first = runner.run();
    let second: Promise<void> | null = null;
    // Runs before the waiters of the first loop resume: the loop has already let go of its future.
    void first.then(() => {
      second = runner.run();
    });
    // The callback above was registered first, so it has run and set `second` by the time this
    // await resumes.
    await first;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    await second;
    expect(runs).toBe(2);
  });
});
