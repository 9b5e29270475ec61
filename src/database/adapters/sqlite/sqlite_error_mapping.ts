import { SqliteError } from '../../../platform/sqlite_driver';
import {
  DatabaseForeignKeyViolationException,
  DatabaseQueryException,
  DatabaseUniqueViolationException,
  SqliteDatabaseLockedException,
} from './database_exceptions';

const constraintPrimaryCode = 19;
const foreignKeyCode = 787;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Turns an error of SQLite or of the pool into the database layer's exception family. */
export function queryExceptionFromSqliteException(error: unknown): DatabaseQueryException {
  if (error instanceof DatabaseQueryException) return error;
  let mapped: DatabaseQueryException;
  if (error instanceof SqliteError) {
    let code = error.extendedCode;
    // A deferred foreign-key failure reported at COMMIT carries the plain constraint code.
    if ((code & 0xff) === constraintPrimaryCode && error.message.includes('FOREIGN KEY'))
      code = foreignKeyCode;
    const codeText = String(code);
    const fields = { code: codeText, detail: error.explanation };
    const type =
      codeText === '2067'
        ? DatabaseUniqueViolationException
        : codeText === '787'
          ? DatabaseForeignKeyViolationException
          : codeText === '6'
            ? SqliteDatabaseLockedException
            : DatabaseQueryException;
    mapped = new type(error.message, fields);
  } else {
    const text = errorText(error);
    const name = error instanceof Error ? error.name : '';
    mapped =
      text.includes('recursive lock') || text.includes('LockError') || name === 'LockError'
        ? new SqliteDatabaseLockedException(text, { code: '6' })
        : new DatabaseQueryException(text);
  }
  if (error instanceof Error && error.stack) {
    mapped.stack = `${mapped.toString()}\n${error.stack.split('\n').slice(1).join('\n')}`;
  }
  return mapped;
}

/** Runs the work; its errors reach the caller in the database layer's exception family. */
export async function withMappedErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw queryExceptionFromSqliteException(error);
  }
}
