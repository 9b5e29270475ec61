/*
 * Pins down the order of jobs, the isolation of failures, the deferred start and the `idle` flag,
 * with a fresh `SerialQueue` in each test. Unequal timers or a gate the test holds open decide
 * when a job ends, so the order seen comes from the queue and not from the speed of the jobs.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';
import { deferred, eventLoopTurns } from './deferred';

describe('SerialQueue', () => {
  it('runs jobs in hand-in order, each after the one before has finished', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const job = (name: string, ms: number) => async () => {
      log.push(`start ${name}`);
      // A takes 30 ms and B only 1 ms, so overlapping jobs would log 'end B' before 'end A'.
      await new Promise((r) => setTimeout(r, ms));
      log.push(`end ${name}`);
      return name;
    };
    const results = await Promise.all([
      queue.run(job('A', 30)),
      queue.run(job('B', 1)),
      queue.run(job('C', 5)),
    ]);
    expect(results).toEqual(['A', 'B', 'C']);
    expect(log).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'end C']);
  });

  it('gives a failure only to its own caller and goes on with the next job', async () => {
    const queue = new SerialQueue();
    const failure = new Error('disk full');
    const failing = queue.run(async () => {
      throw failure;
    });
    // This job throws before any promise exists. The queue calls it inside an async method, which
    // turns the throw into a rejection of this caller's promise.
    const throwingAtOnce = queue.run((): number => {
      throw new Error('at once');
    });
    const next = queue.run(async () => 42);
    await expect(failing).rejects.toBe(failure);
    await expect(throwingAtOnce).rejects.toThrow('at once');
    await expect(next).resolves.toBe(42);
    expect(queue.idle).toBe(true);
  });

  it('never calls the job inside run, even when idle', async () => {
    const queue = new SerialQueue();
    let started = false;
    const result = queue.run(async () => {
      started = true;
    });
    expect(started).toBe(false);
    // `run` takes the slot before it returns, so the queue counts as busy although the job has not
    // started.
    expect(queue.idle).toBe(false);
    await result;
    expect(started).toBe(true);
    expect(queue.idle).toBe(true);
  });

  it('holds the second job of the same turn until the first has finished', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    let secondStarted = false;
    const first = queue.run(() => gate.promise);
    const second = queue.run(async () => {
      secondStarted = true;
    });
    // Several turns pass so that a second job waiting for less than the first one's end would have
    // started by now.
    await eventLoopTurns(3);
    expect(secondStarted).toBe(false);
    gate.resolve();
    await first;
    await second;
    expect(secondStarted).toBe(true);
  });

  it('keeps the queue busy while a later job waits behind a finished one', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    const first = queue.run(async () => 1);
    const second = queue.run(() => gate.promise);
    await first;
    // The first job's slot is done, but the last slot belongs to the second job.
    expect(queue.idle).toBe(false);
    gate.resolve();
    await second;
    expect(queue.idle).toBe(true);
  });
});
