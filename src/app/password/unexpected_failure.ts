import { errorTypeName, logChannel } from '../../core/log/log';
import { PasswordFailed } from './password_problem';

const log = logChannel('Passwords');

/** Logs an error that no step expected, by its type alone: its message may quote codes or addresses. */
export function logUnexpected(error: unknown): void {
  log.write(`Failed unexpectedly: ${errorTypeName(error)}`);
}

/** The failure a sheet shows: a `PasswordFailed` as it is, anything else logged and shown as `failed`. */
export function asPasswordFailed(error: unknown): PasswordFailed {
  if (error instanceof PasswordFailed) return error;
  logUnexpected(error);
  return PasswordFailed.of('failed');
}
