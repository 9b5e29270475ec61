import { isStorageFault, storageFaultKind } from '../store';
import { internalError, Refusal, storageUnavailable } from './refusal';

/**
 * The refusal a call's failure is answered with: a refusal as it is, a store that cannot write as the
 * refusal that says so (the call is logged with the kind of fault), anything else as a failure of the
 * instance (logged by the error's type name only).
 */
export function refusalForFailure(error: unknown, call: string, log: (line: string) => void): Refusal {
  if (error instanceof Refusal) return error;
  if (isStorageFault(error)) {
    log(`A call of ${call} could not store its changes: ${storageFaultKind(error)}.`);
    return storageUnavailable();
  }
  log(`A call of ${call} failed with ${(error as Error)?.name ?? 'an error'}.`);
  return internalError();
}
