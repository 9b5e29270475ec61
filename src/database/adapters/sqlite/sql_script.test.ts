/*
 * Pins down where scripts are cut into statements, which kind each one gets and which source span
 * it reports. Fixed scripts cover the known traps one at a time. A property test then builds
 * scripts from random statements and separators, so the expected split is known from the
 * construction. It compares texts only; kinds and spans rest on the fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { splitSqlScript, splitSqlScriptForBatch } from './sql_script';

const texts = (sql: string) => splitSqlScript(sql).map((statement) => statement.sql);
const kinds = (sql: string) => splitSqlScript(sql).map((statement) => statement.kind);

describe('splitting a script', () => {
  test.each([
    ['blank', '  \n\t ', []],
    ['only a comment', ' -- nothing here\n /* nor here */ ', []],
    ['one statement without semicolon', ' SELECT 1 ', ['SELECT 1']],
    ['trailing semicolons and blank lines', 'SELECT 1;;; \n\n', ['SELECT 1']],
    [
      'semicolon in a string literal',
      "INSERT INTO t VALUES ('a;b');SELECT 2",
      ["INSERT INTO t VALUES ('a;b')", 'SELECT 2'],
    ],
    ['doubled quote in a string', "SELECT 'it''s; here'; SELECT 3", ["SELECT 'it''s; here'", 'SELECT 3']],
    [
      'semicolon in every kind of quoted name',
      'SELECT "a;""b", `c;`, [d;] FROM x; SELECT 4',
      ['SELECT "a;""b", `c;`, [d;] FROM x', 'SELECT 4'],
    ],
    ['line comment with a semicolon', 'SELECT 1 -- not; here\n; SELECT 2', ['SELECT 1', 'SELECT 2']],
    [
      'block comment with a semicolon',
      'SELECT /* a; b */ 1; /* only a comment; */ ; SELECT 2',
      ['SELECT /* a; b */ 1', 'SELECT 2'],
    ],
    ['unterminated string runs to the end', "SELECT 'open; SELECT 2", ["SELECT 'open; SELECT 2"]],
    ['blob literal', "SELECT X'3b'; SELECT 1", ["SELECT X'3b'", 'SELECT 1']],
  ])('%s', (_name, sql, expected) => {
    // A comment between a statement's tokens stays in its text, while one after its last token is
    // dropped, since the statement ends with that token.
    expect(texts(sql)).toEqual(expected);
  });

  test('a trigger body keeps its semicolons, also with CASE ... END inside', () => {
    // CASE raises the depth inside the body to 1 and its END lowers it to 0, so only the last END
    // closes the body and lets the next semicolon split. The `end;` in quotes is a string token
    // and counts for nothing.
    const sql = `CREATE TEMP TRIGGER tr AFTER INSERT ON t BEGIN
        UPDATE t SET n = CASE WHEN new.n > 0 THEN 1 ELSE 0 END WHERE id = new.id;
        INSERT INTO log VALUES ('end;');
      END;
      SELECT 1;`;
    const statements = splitSqlScript(sql);
    expect(statements).toHaveLength(2);
    expect(statements[0].sql.startsWith('CREATE TEMP TRIGGER')).toBe(true);
    expect(statements[0].sql.endsWith('END')).toBe(true);
    // The leading CREATE decides the kind; the UPDATE and INSERT in the body do not.
    expect(statements[0].kind).toBe('other');
    expect(statements[1].sql).toBe('SELECT 1');
  });

  test('CASE ... END outside a trigger does not hold back a split', () => {
    expect(texts('SELECT CASE WHEN 1 THEN 2 END; SELECT 3')).toEqual([
      'SELECT CASE WHEN 1 THEN 2 END',
      'SELECT 3',
    ]);
  });

  test('each statement knows its kind', () => {
    // After WITH, words inside parentheses are skipped: the SELECT in `y(n) AS (SELECT 1)` is
    // passed over and the DELETE at depth 0 makes it a data change. END on its own counts as a
    // commit.
    expect(
      kinds(`BEGIN IMMEDIATE; select 1; VALUES (1); SELECT 1 UNION SELECT 2; insert into t values (1); REPLACE INTO t VALUES (2);
        UPDATE t SET a = 1; DELETE FROM t; WITH x AS (SELECT 1) SELECT * FROM x;
        WITH RECURSIVE y(n) AS (SELECT 1) DELETE FROM t WHERE a IN (SELECT n FROM y);
        CREATE TABLE u (a); PRAGMA foreign_keys = ON; COMMIT; END TRANSACTION; -- lead
        /* lead */ SELECT 5`),
    ).toEqual([
      'begin',
      'read',
      'read',
      'read',
      'dataChange',
      'dataChange',
      'dataChange',
      'dataChange',
      'read',
      'dataChange',
      'other',
      'other',
      'commit',
      'commit',
      'read',
    ]);
  });

  test('source spans point at the statements and leading comments are not part of them', () => {
    const sql = '-- head\nSELECT 1;\n  UPDATE t SET a = 2 ;';
    for (const statement of splitSqlScript(sql)) {
      // The first span is 8 to 16, past the comment and its newline; the second is 20 to 38,
      // without the blank before the semicolon.
      expect(sql.slice(statement.start, statement.end)).toBe(statement.sql);
    }
    // The loop above would also pass on an empty list, so this makes sure that both statements
    // were found.
    expect(texts(sql)).toEqual(['SELECT 1', 'UPDATE t SET a = 2']);
  });

  test('a batch leaves out BEGIN and COMMIT', () => {
    expect(
      splitSqlScriptForBatch('BEGIN; UPDATE t SET a = 1; UPDATE t SET a = 2; COMMIT;').map((s) => s.sql),
    ).toEqual(['UPDATE t SET a = 1', 'UPDATE t SET a = 2']);
  });
});

describe('splitting any script made of quoted text, names and comments', () => {
  // The alphabet is mostly characters that open or close a quoted run, a comment or a statement,
  // so a splitter that loses its place soon cuts wrongly.
  const tricky = fc.stringMatching(/^[a-z ;'"`[\]*/\n-]{0,12}$/);
  const literal = tricky.map((text) => `'${text.replace(/'/g, "''")}'`);
  const name = tricky.map((text) => `"${text.replace(/"/g, '""')}"`);
  // Removing "*/" once can join its neighbours into a new one ("**//"), so remove until none is left.
  const withoutCommentEnd = (text: string): string => {
    let body = text;
    while (body.includes('*/')) body = body.replace(/\*\//g, '');
    return body;
  };
  const blockComment = tricky.map((text) => `/*${withoutCommentEnd(text)}*/`);
  // A newline within the text would end the comment early and spill the rest into the script; the
  // one added at the end keeps the comment from swallowing what follows.
  const lineComment = tricky.map((text) => `--${text.replace(/\n/g, '')}\n`);
  // The result need not be valid SQL, as the splitter looks only at tokens. It starts with SELECT
  // and ends in a visible character, so trimming leaves it unchanged.
  const statement = fc
    .array(fc.oneof(literal, name, fc.constantFrom('SELECT', '1', 'x', '(', ')', ',')), {
      minLength: 1,
      maxLength: 6,
    })
    .map((parts) => `SELECT ${parts.join(' ')}`);
  // Semicolons here make empty statements, which must not show up in the result.
  const gap = fc.array(fc.oneof(blockComment, lineComment, fc.constantFrom(' ', '\n', ';')), {
    maxLength: 3,
  });

  test('gives back exactly the statements it was made of', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(gap, statement), { minLength: 1, maxLength: 5 }), gap, (pieces, tail) => {
        const script = pieces.map(([before, sql]) => `${before.join('')}${sql};`).join('') + tail.join('');
        expect(texts(script)).toEqual(pieces.map(([, sql]) => sql));
      }),
    );
  });
});
