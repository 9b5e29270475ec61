/**
 * What a hostile client does to an instance in a process of its own, measured: clients that ask for a
 * whole space and never read the answers, and one device that floods the instance with changes while
 * a bystander calls it. The tests run them small; the benchmark at the sizes the bounds are stated for.
 */
import {
  insertChunk,
  openedDevice,
  openingEvents,
  RawDevice,
  residentBytes,
  syncEvent,
  syncPrefix,
  type InstanceProcess,
} from './instance_process';

const endOfBatch = `${syncPrefix}OfflineSyncEndOfBatch`;

/** Stores `changes` inserts of `payloadLength` characters each in the person's space, in one batch. */
export async function seedSpace(
  running: InstanceProcess,
  person: { token: string; person: string },
  changes: number,
  options: { payloadLength?: number; frameChanges?: number } = {},
): Promise<void> {
  const frameChanges = options.frameChanges ?? 1000;
  const device = new RawDevice(running.url, person.token);
  await openedDevice(device, person.person);
  for (let from = 0; from < changes; from += frameChanges) {
    const count = Math.min(frameChanges, changes - from);
    await device.send(insertChunk(device, person.person, from, count, options.payloadLength ?? 300));
  }
  await device.send(syncEvent('OfflineSyncEndOfBatch'));
  await device.nextName();
  await device.batch();
  device.close();
}

/** Samples the process's resident memory until stopped; gives the highest sample. */
function sampleMemory(pid: number, everyMs = 20): { stop(): number } {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // The process has ended; its last sample stands.
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

export interface NonReadingResult {
  /** The growth of the instance's resident memory from before the clients came to its peak. */
  readonly growthBytes: number;
  readonly baselineBytes: number;
  /** How many of the clients the instance closed for leaving its answers untaken. */
  readonly closed: number;
}

/**
 * `count` devices of the person ask for the sync of the whole space and take none of the answers; once
 * the instance has closed them (its log says so), they read again and see their connections closed.
 */
export async function nonReadingClients(
  running: InstanceProcess,
  person: { token: string; person: string },
  count: number,
  options: { waitMs: number },
): Promise<NonReadingResult> {
  const closedLines = (): number =>
    running
      .errors()
      .split('\n')
      .filter((line) => line.includes('left its answers untaken')).length;
  const closedBefore = closedLines();
  const baselineBytes = residentBytes(running.child.pid!);
  const memory = sampleMemory(running.child.pid!);
  const devices = Array.from({ length: count }, () => new RawDevice(running.url, person.token));
  await Promise.all(
    devices.map(async (device) => {
      await device.send(...openingEvents(device, person.person), syncEvent('OfflineSyncEndOfBatch'));
      device.reading(false);
    }),
  );
  const deadline = Date.now() + options.waitMs;
  while (closedLines() - closedBefore < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const peak = memory.stop();
  for (const device of devices) device.reading(true);
  await Promise.all(devices.map((device) => device.closed));
  return { growthBytes: peak - baselineBytes, baselineBytes, closed: closedLines() - closedBefore };
}

/** Calls the instance's basics every `everyMs` until stopped; the time of every answer, and the failures. */
function bystander(
  url: string,
  everyMs: number,
): { stop(): Promise<{ answerMs: number[]; failed: number }> } {
  const basics = new URL('corvane_base.instance/basics', url).toString();
  const answerMs: number[] = [];
  let failed = 0;
  let calling = true;
  const calls: Promise<void>[] = [];
  const loop = (async () => {
    while (calling) {
      const started = performance.now();
      calls.push(
        fetch(basics, { method: 'POST', body: '{}', signal: AbortSignal.timeout(60_000) })
          .then(async (answer) => {
            await answer.json();
            if (!answer.ok) failed++;
            else answerMs.push(performance.now() - started);
          })
          .catch(() => {
            failed++;
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      calling = false;
      await loop;
      await Promise.all(calls);
      return { answerMs, failed };
    },
  };
}

export interface FloodResult {
  /** The time of every bystander call that was answered while the flood ran, in milliseconds. */
  readonly answerMs: readonly number[];
  /** Bystander calls that failed or got no answer. */
  readonly failed: number;
  /** How long the flood took, from its first frame to the instance's end of batch. */
  readonly floodMs: number;
}

/**
 * One device sends `changes` inserts in frames of `frameChanges` and ends its batch; meanwhile a
 * bystander calls the instance's basics every `everyMs` until the instance has answered the batch.
 */
export async function floodWithBystander(
  running: InstanceProcess,
  person: { token: string; person: string },
  changes: number,
  options: { frameChanges: number; everyMs: number; payloadLength?: number },
): Promise<FloodResult> {
  const calls = bystander(running.url, options.everyMs);
  const device = new RawDevice(running.url, person.token);
  await openedDevice(device, person.person);
  const started = performance.now();
  for (let from = 0; from < changes; from += options.frameChanges) {
    const count = Math.min(options.frameChanges, changes - from);
    await device.send(insertChunk(device, person.person, from, count, options.payloadLength ?? 300));
  }
  await device.send(syncEvent('OfflineSyncEndOfBatch'));
  const answer = await device.nextName();
  if (answer === endOfBatch) throw new Error('The flood was answered without its checkpoints.');
  await device.batch();
  const floodMs = performance.now() - started;
  const { answerMs, failed } = await calls.stop();
  device.close();
  return { answerMs, failed, floodMs };
}

export interface ReadBackResult {
  /** How long each of the instance's cycles took, from the device's end of batch to the instance's. */
  readonly cycleMs: readonly number[];
  /** How many changes the device was sent in all. */
  readonly changes: number;
  /** How long the whole read-back took. */
  readonly readMs: number;
  readonly answerMs: readonly number[];
  readonly failed: number;
}

/**
 * A new device of the person reads the whole space back, cycle after cycle until a cycle brings
 * nothing; meanwhile a bystander calls the instance's basics every `everyMs`.
 */
export async function readBackWithBystander(
  running: InstanceProcess,
  person: { token: string; person: string },
  options: { everyMs: number },
): Promise<ReadBackResult> {
  const device = new RawDevice(running.url, person.token);
  await openedDevice(device, person.person);
  const calls = bystander(running.url, options.everyMs);
  const cycleMs: number[] = [];
  let changes = 0;
  const started = performance.now();
  try {
    await device.send(syncEvent('OfflineSyncEndOfBatch'));
    if ((await device.nextName()) === endOfBatch) throw new Error('The cycle came without checkpoints.');
    for (let cycleStarted = started; ;) {
      const cycle = await device.batch();
      const now = performance.now();
      cycleMs.push(now - cycleStarted);
      if (cycle === 0) break;
      changes += cycle;
      cycleStarted = now;
      await device.send(syncEvent('OfflineSyncEndOfBatch'));
    }
  } finally {
    device.close();
  }
  const readMs = performance.now() - started;
  const { answerMs, failed } = await calls.stop();
  // The last cycle brought nothing: it measures the round trip only.
  cycleMs.pop();
  return { cycleMs, changes, readMs, answerMs, failed };
}

/** The median and the largest of some times. */
export function medianAndMax(times: readonly number[]): { median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
}
