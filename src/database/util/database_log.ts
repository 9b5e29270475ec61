/**
 * The database layer's log: warnings and errors in plain sentences, never SQL values or payloads.
 * Nothing is written unless a writer is attached.
 */
export type DatabaseLogLevel = 'warning' | 'error';
export type DatabaseLogWriter = (level: DatabaseLogLevel, message: string, error?: unknown) => void;

let writer: DatabaseLogWriter | undefined;

export const databaseLog = {
  attach(next: DatabaseLogWriter | undefined): void {
    writer = next;
  },
  warning(message: string): void {
    writer?.('warning', message);
  },
  error(message: string, error?: unknown): void {
    writer?.('error', message, error);
  },
};
