/**
 * What a hostile client does to an instance in a process of its own, measured: clients that ask for a
 * whole space and never read the answers, and one device that floods the instance with changes while
 * a bystander calls it. The tests run them small; the benchmark at the sizes the bounds are stated for.
 */
import { readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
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

/**
 * Calls the instance's basics every `everyMs` until stopped; the time of every answer, when each came
 * (on `performance.now()`'s clock), and the failures.
 */
function bystander(
  url: string,
  everyMs: number,
): { stop(): Promise<{ answerMs: number[]; answeredAt: number[]; failed: number }> } {
  const basics = new URL('corvane_base.instance/basics', url).toString();
  const answerMs: number[] = [];
  const answeredAt: number[] = [];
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
            else {
              const now = performance.now();
              answerMs.push(now - started);
              answeredAt.push(now);
            }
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
      return { answerMs, answeredAt, failed };
    },
  };
}

/**
 * Whether answers came in each of `parts` equal stretches of the time from `from` to `to`: a bystander
 * answered throughout, not only once a busy stretch was over. It asks for no pace, only for order, so
 * that a busy machine slows it without failing it.
 */
export function answeredThroughout(
  answeredAt: readonly number[],
  from: number,
  to: number,
  parts = 4,
): boolean[] {
  const part = (to - from) / parts;
  return Array.from({ length: parts }, (_, i) =>
    answeredAt.some((at) => at >= from + i * part && at <= from + (i + 1) * part),
  );
}

export interface FloodResult {
  /** The time of every bystander call that was answered while the flood ran, in milliseconds. */
  readonly answerMs: readonly number[];
  /** Bystander calls that failed or got no answer. */
  readonly failed: number;
  /** How long the flood took, from its first frame to the instance's end of batch. */
  readonly floodMs: number;
  /** Whether the bystander was answered in each quarter of the flood. */
  readonly answeredInQuarters: readonly boolean[];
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
  const ended = performance.now();
  const { answerMs, answeredAt, failed } = await calls.stop();
  device.close();
  return {
    answerMs,
    failed,
    floodMs: ended - started,
    answeredInQuarters: answeredThroughout(answeredAt, started, ended),
  };
}

export interface ReadBackResult {
  /** How long each of the instance's cycles took, from the device's end of batch to the instance's. */
  readonly cycleMs: readonly number[];
  /** How many changes the device was sent in all. */
  readonly changes: number;
  /** How long the whole read-back took. */
  readonly readMs: number;
  readonly answerMs: readonly number[];
  /** Whether the bystander was answered in each quarter of the read-back. */
  readonly answeredInQuarters: readonly boolean[];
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
  const ended = performance.now();
  const { answerMs, answeredAt, failed } = await calls.stop();
  // The last cycle brought nothing: it measures the round trip only.
  cycleMs.pop();
  return {
    cycleMs,
    changes,
    readMs: ended - started,
    answerMs,
    answeredInQuarters: answeredThroughout(answeredAt, started, ended),
    failed,
  };
}

/** The median and the largest of some times. */
export function medianAndMax(times: readonly number[]): { median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
}

/** The bystander's loop, run as plain JavaScript in a thread of its own. */
const bystanderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const target = new URL(workerData.url);
const answerMs = [];
let failed = 0;
let stopAfter = null;
parentPort.on('message', (more) => (stopAfter = answerMs.length + failed + more));
function call() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent: false,
      localAddress: workerData.localAddress,
      headers: { 'content-type': 'application/json', 'content-length': 2 },
    });
    req.once('error', () => { failed++; resolve(); });
    req.once('response', (response) => {
      response.resume();
      response.once('end', () => {
        if (response.statusCode === 200) answerMs.push(performance.now() - started);
        else failed++;
        resolve();
      });
    });
    req.end('{}');
  });
}
(async () => {
  parentPort.postMessage('started');
  while (stopAfter === null || answerMs.length + failed < stopAfter) await call();
  parentPort.postMessage({ answerMs, failed });
})();
`;

/**
 * A bystander that calls the instance one call after another from the given local address, in a
 * thread of its own; `stop` lets it make some more calls and gives the times of its answers.
 */
function separateBystander(
  url: string,
  localAddress: string,
): { started: Promise<void>; stop(more: number): Promise<{ answerMs: number[]; failed: number }> } {
  const worker = new Worker(bystanderSource, { eval: true, workerData: { url, localAddress } });
  const messages: unknown[] = [];
  let waiting: ((message: unknown) => void) | null = null;
  worker.on('message', (message: unknown) => {
    if (waiting !== null) {
      const resolve = waiting;
      waiting = null;
      resolve(message);
    } else messages.push(message);
  });
  const next = () =>
    messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((resolve) => (waiting = resolve));
  return {
    started: next().then(() => {}),
    async stop(more) {
      worker.postMessage(more);
      const result = (await next()) as { answerMs: number[]; failed: number };
      await worker.terminate();
      return result;
    },
  };
}

/** How many files the process holds open (Linux). */
export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** One answer of a call made over a connection of its own. */
export interface CallAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** From the call's start to its answer's end. */
  readonly ms: number;
}

/**
 * Starts a POST of the body over a connection of its own, from the given local address: with
 * `holdBody` the headers go at once and the body only when `finish` is called.
 */
export function openCall(
  url: string,
  body: string,
  options: { localAddress?: string; holdBody?: boolean; headers?: Record<string, string> } = {},
): { answer: Promise<CallAnswer>; finish(): void } {
  const started = performance.now();
  const target = new URL(url);
  const request = httpRequest({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    agent: false,
    localAddress: options.localAddress,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      ...options.headers,
    },
  });
  const answer = new Promise<CallAnswer>((resolve, reject) => {
    request.once('error', reject);
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('error', reject);
      response.once('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          ms: performance.now() - started,
        }),
      );
    });
  });
  answer.catch(() => {});
  request.flushHeaders();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    request.end(body);
  };
  if (!options.holdBody) finish();
  return { answer, finish };
}

export interface CallFloodResult {
  /** The answers that came while the flood's calls held back their bodies: the refusals. */
  readonly early: readonly CallAnswer[];
  /** How many calls got no answer before their bodies were sent, and the answers they got then. */
  readonly held: readonly CallAnswer[];
  /** Calls whose connection failed without an answer. */
  readonly failed: number;
  /** The times of the bystander's calls made while the flood was held. */
  readonly bystanderMs: readonly number[];
  readonly bystanderFailed: number;
  readonly baselineFiles: number;
  /** The most files the instance held open while the flood ran. */
  readonly peakFiles: number;
  /** The files the instance held open once the calls past the bound were refused. */
  readonly heldFiles: number;
  readonly growthBytes: number;
}

/**
 * One client (127.0.0.1) starts `count` calls at once, each sending its headers and holding back its
 * body; once every call past the bound has been answered (or `waitMs` passed), a bystander on
 * another address (127.0.0.2) calls the instance's basics `bystanderCalls` times, and then the held
 * calls send their bodies.
 */
export async function callFlood(
  running: InstanceProcess,
  path: string,
  body: string,
  options: { count: number; bound: number; waitMs: number; bystanderCalls: number },
): Promise<CallFloodResult> {
  const pid = running.child.pid!;
  const baselineFiles = openFiles(pid);
  const baselineBytes = residentBytes(pid);
  let peakFiles = baselineFiles;
  let peakBytes = baselineBytes;
  const sampler = setInterval(() => {
    try {
      peakFiles = Math.max(peakFiles, openFiles(pid));
      peakBytes = Math.max(peakBytes, residentBytes(pid));
    } catch {
      // The process has ended; its last samples stand.
    }
  }, 10);
  // The bystander calls one after another from the flood's start, in a thread of its own: the flood's
  // own calls keep this one busy, and the bystander is to measure the instance alone.
  const bystander = separateBystander(
    new URL('corvane_base.instance/basics', running.url).toString(),
    '127.0.0.2',
  );
  await bystander.started;
  const early: CallAnswer[] = [];
  let failed = 0;
  let settled = 0;
  const url = new URL(path, running.url).toString();
  const calls = Array.from({ length: options.count }, () => {
    const call = openCall(url, body, { holdBody: true });
    let answered = false;
    const answer = call.answer.then(
      (got) => {
        answered = true;
        settled++;
        early.push(got);
        return got;
      },
      () => {
        failed++;
        settled++;
        return null;
      },
    );
    return { call, answer, answered: () => answered };
  });
  const deadline = Date.now() + options.waitMs;
  while (settled < options.count - options.bound && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const earlyAnswers = [...early];
  const heldFiles = openFiles(pid);
  const { answerMs: bystanderMs, failed: bystanderFailed } = await bystander.stop(options.bystanderCalls);
  clearInterval(sampler);
  const waiting = calls.filter((one) => !one.answered());
  for (const one of waiting) one.call.finish();
  const held = (await Promise.all(waiting.map((one) => one.answer))).filter(
    (got): got is CallAnswer => got !== null,
  );
  return {
    early: earlyAnswers,
    held,
    failed,
    bystanderMs,
    bystanderFailed,
    baselineFiles,
    peakFiles,
    heldFiles,
    growthBytes: peakBytes - baselineBytes,
  };
}
