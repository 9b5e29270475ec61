import { parentPort, Worker, workerData } from 'node:worker_threads';
import {
  replyOf,
  WorkerCrashed,
  wipeBytes,
  type OneOffWorkers,
  type WorkerHandler,
  type WorkerReply,
} from '../worker';

interface WorkerInput {
  readonly operation: string;
  readonly input: unknown;
}

/**
 * One-off `worker_threads` workers over one entry module. An entry written in TypeScript is loaded
 * through tsx, registered inside the worker before the entry is imported (the way tests and `npm start`
 * run the sources); a built JavaScript entry is started directly.
 */
export class NodeOneOffWorkers implements OneOffWorkers {
  constructor(private readonly _entry: URL) {}

  run(operation: string, input: unknown): Promise<WorkerReply> {
    return new Promise<WorkerReply>((resolve, reject) => {
      const data: WorkerInput = { operation, input };
      let worker: Worker;
      try {
        worker = this._entry.pathname.endsWith('.ts')
          ? new Worker(
              `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(this._entry.href)}); });`,
              { eval: true, workerData: data },
            )
          : new Worker(this._entry, { workerData: data });
      } catch {
        reject(new WorkerCrashed('The worker could not be started.'));
        return;
      }
      let settled = false;
      worker.once('message', (reply: WorkerReply) => {
        settled = true;
        resolve(reply);
        void worker.terminate();
      });
      worker.once('error', () => {
        if (settled) return;
        settled = true;
        reject(new WorkerCrashed('The worker failed.'));
      });
      worker.once('exit', () => {
        if (settled) return;
        settled = true;
        reject(new WorkerCrashed());
      });
    });
  }
}

/** The worker side: runs the handler on the operation the worker was started with and replies once. */
export async function serveNodeWorker(handler: WorkerHandler): Promise<void> {
  if (parentPort === null) throw new WorkerCrashed('Not inside a worker.');
  const { operation, input } = workerData as WorkerInput;
  const reply = await replyOf(handler, operation, input);
  parentPort.postMessage(reply);
  wipeBytes(reply);
  wipeBytes(input);
}
