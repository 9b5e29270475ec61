/*
 * Runs each operation in a fresh worker and passes back its single reply. The calling side posts
 * the operation with its input and ends the worker on a reply, an error or an unreadable message;
 * the worker side runs the handler, posts the result and wipes its own byte arrays.
 */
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

/** One-off Web Workers: `make` starts a module worker of the entry (the bundler sees its URL there). */
export class WebOneOffWorkers implements OneOffWorkers {
  constructor(private readonly _make: () => Worker) {}

  run(operation: string, input: unknown): Promise<WorkerReply> {
    return new Promise<WorkerReply>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this._make();
      } catch {
        reject(new WorkerCrashed('The worker could not be started.'));
        return;
      }
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        worker.terminate();
        // A failure reported by the handler (`ok: false`) resolves too; rejection means that no
        // readable reply came.
        resolve(event.data);
      };
      worker.onerror = (event) => {
        // Keeps the browser from also reporting the error as uncaught, since the rejection carries
        // it.
        event.preventDefault();
        worker.terminate();
        reject(new WorkerCrashed('The worker failed.'));
      };
      worker.onmessageerror = () => {
        worker.terminate();
        reject(new WorkerCrashed('The reply could not be read.'));
      };
      const message: WorkerInput = { operation, input };
      worker.postMessage(message);
    });
  }
}

/** The worker side: answers the one message the worker gets, then closes the worker. */
export function serveWebWorker(handler: WorkerHandler): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<WorkerInput>) => void) | null;
    postMessage(message: unknown): void;
    close(): void;
  };
  scope.onmessage = (event) => {
    scope.onmessage = null;
    const { operation, input } = event.data;
    void (async () => {
      const reply = await replyOf(handler, operation, input);
      scope.postMessage(reply);
      // `postMessage` has already cloned the reply when it returns; wiping earlier would send
      // zeros.
      wipeBytes(reply);
      wipeBytes(input);
      scope.close();
    })();
  };
}
