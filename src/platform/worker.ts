/**
 * One-off background workers: a fresh worker is started for one operation, runs it to the end and
 * gives back one reply; nothing of it outlives the call. Inputs and replies are plain values that the
 * platform's structured clone copies (texts, numbers, byte arrays, plain objects and arrays).
 */

/** What a worker answers: the operation's value, or the plain description of its failure. */
export type WorkerReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly failure: unknown };

/** The body of a worker: runs one named operation. It reports failures in its reply instead of throwing. */
export type WorkerHandler = (operation: string, input: unknown) => Promise<WorkerReply>;

/** Starts one worker per call. */
export interface OneOffWorkers {
  run(operation: string, input: unknown): Promise<WorkerReply>;
}

/** The worker could not be started, or it ended before it replied. */
export class WorkerCrashed extends Error {
  static readonly className = 'WorkerCrashed';
  constructor(message = 'The worker ended without a reply.') {
    super(message);
    this.name = WorkerCrashed.className;
  }
}

/** The reply a worker sends when its handler threw after all: only the type of the failure. */
export function crashReply(error: unknown): WorkerReply {
  const type = (error as { constructor?: { className?: unknown } } | null)?.constructor?.className;
  return { ok: false, failure: { thrown: typeof type === 'string' ? type : 'Error' } };
}

/** The handler's reply to one operation; a handler that throws after all gives the crash reply. */
export async function replyOf(
  handler: WorkerHandler,
  operation: string,
  input: unknown,
): Promise<WorkerReply> {
  try {
    return await handler(operation, input);
  } catch (error) {
    return crashReply(error);
  }
}

/** Overwrites every byte array inside a plain value with zeros (after it was copied to the other side). */
export function wipeBytes(value: unknown, seen = new Set<unknown>()): void {
  if (value instanceof Uint8Array) {
    value.fill(0);
    return;
  }
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  for (const item of Array.isArray(value) ? value : Object.values(value)) wipeBytes(item, seen);
}

/**
 * Runs the handler on this thread after the current turn of the event loop, with the input and the
 * reply copied as a worker would copy them: for tests, and for platforms without workers.
 */
export class InProcessWorkers implements OneOffWorkers {
  constructor(private readonly _handler: WorkerHandler) {}

  async run(operation: string, input: unknown): Promise<WorkerReply> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reply = await replyOf(this._handler, operation, structuredClone(input));
    const copy = structuredClone(reply);
    wipeBytes(reply);
    return copy;
  }
}
