/*
 * Feeds hand-made errors to the mapping function and checks the class, code, message and stack
 * that come out, with no database involved. A SqliteError is sorted by its numeric code, while
 * other errors are sorted by their text. The last test builds an exception directly to pin down
 * its printed form.
 */
import { describe, expect, test } from 'vitest';
import { SqliteError } from '../../../platform/sqlite_driver';
import {
  DatabaseForeignKeyViolationException,
  DatabaseQueryException,
  DatabaseUniqueViolationException,
  SqliteDatabaseLockedException,
} from './database_exceptions';
import { queryExceptionFromSqliteException } from './sqlite_error_mapping';

describe('mapping errors to the exception family', () => {
  // The low byte of an extended code is its primary code: 275 = 256 + 19 and 787 = 3 * 256 + 19. A
  // primary code of 19 becomes 787 just when the message names FOREIGN KEY, so the bare 19 changes
  // and 275 stays.
  test.each([
    [
      'unique',
      new SqliteError('UNIQUE constraint failed: t.a', 2067),
      DatabaseUniqueViolationException,
      '2067',
    ],
    [
      'foreign key',
      new SqliteError('FOREIGN KEY constraint failed', 787),
      DatabaseForeignKeyViolationException,
      '787',
    ],
    [
      'foreign key at commit',
      new SqliteError('FOREIGN KEY constraint failed', 19),
      DatabaseForeignKeyViolationException,
      '787',
    ],
    ['primary key', new SqliteError('UNIQUE constraint failed: t.id', 1555), DatabaseQueryException, '1555'],
    ['plain constraint', new SqliteError('CHECK constraint failed: c', 275), DatabaseQueryException, '275'],
    ['locked', new SqliteError('database table is locked', 6), SqliteDatabaseLockedException, '6'],
    ['busy', new SqliteError('database is locked', 5), DatabaseQueryException, '5'],
    [
      'the pool refusing a re-entrant call',
      new Error('LockError: held by this caller'),
      SqliteDatabaseLockedException,
      '6',
    ],
    ['a recursive lock', new Error('recursive lock attempted'), SqliteDatabaseLockedException, '6'],
    ['anything else', new Error('Database not started.'), DatabaseQueryException, undefined],
  ])('%s', (_name, error, type, code) => {
    const mapped = queryExceptionFromSqliteException(error);
    expect(mapped.constructor).toBe(type);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(error.message);
    // The mapped error keeps the stack frames of the original, which was created in this test
    // file.
    expect(mapped.stack).toContain('sqlite_error_mapping.test.ts');
  });

  test('the explanation becomes the detail and an exception of the family passes unchanged', () => {
    const mapped = queryExceptionFromSqliteException(new SqliteError('disk I/O error', 778, 'short write'));
    expect(String(mapped)).toBe(
      'DatabaseQueryException: { message: disk I/O error, code: 778, detail: short write }',
    );
    // Must be the same object, so that passing through several mapping layers does not wrap an
    // error twice.
    expect(queryExceptionFromSqliteException(mapped)).toBe(mapped);
  });

  test('every present field is printed in its fixed order', () => {
    // The fields are given in the reverse of the printed order, so the output cannot simply follow
    // the order of the input.
    const error = new DatabaseQueryException('m', {
      position: 4,
      constraintName: 'k',
      columnName: 'c',
      tableName: 't',
      hint: 'h',
      detail: 'd',
      code: '1',
    });
    expect(error.toString()).toBe(
      'DatabaseQueryException: { message: m, code: 1, detail: d, hint: h, table: t, column: c, constraint: k, position: 4 }',
    );
  });
});
