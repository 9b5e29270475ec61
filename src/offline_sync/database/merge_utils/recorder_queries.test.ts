/*
 * Pins the exact text that the SQL builders print, as plain string comparisons with no database,
 * so a change in spacing or line breaks fails here too.
 */
import { describe, expect, test } from 'vitest';
import {
  invalidForeignKeyReferenceSql,
  readDomainColumnValuesSql,
  updateDomainRowsSql,
} from './recorder_queries';

describe('statement text', () => {
  test('names are quoted with inner double quotes doubled; the statement ends with a line feed', () => {
    expect(readDomainColumnValuesSql('we"ird', ['a"b', 'c'], "X'00'", 3)).toBe(
      'SELECT "id", "a""b", "c"\nFROM "we""ird"\nWHERE "id" IN (X\'00\') AND "spaceId" = 3\n',
    );
    // The name t" prints as "t""": its inner quote doubled, then the closing one; the literal 'v'
    // passes through unchanged.
    expect(updateDomainRowsSql('t"', [['x"', "'v'"]], "X'01'", 3)).toBe(
      'UPDATE "t"""\nSET "x""" = \'v\'\nWHERE "id" IN (X\'01\') AND "spaceId" = 3\n',
    );
  });

  test('the invalid-reference parts are joined by UNION ALL and end with LIMIT 1', () => {
    const part = { column: 'a', parentTable: 'p', parentColumn: 'id', parentTableId: 4 };
    const sql = invalidForeignKeyReferenceSql('c', [part, { ...part, column: 'b' }], 2, "X'01'");
    expect(sql.split('UNION ALL\n')).toHaveLength(2);
    expect(sql.startsWith('SELECT 0 AS fk_idx, c."a" AS invalid_value\nFROM "c" c\n')).toBe(true);
    expect(sql).toContain('SELECT 1 AS fk_idx, c."b" AS invalid_value');
    // The two 2s are unrelated: the first is the space id passed above, the second is
    // crdtRowLastVisibleVisibilityIndex.
    expect(sql).toContain('    p."spaceId" <> 2 OR\n    r."visibility" > 2\n  )\n');
    expect(sql.endsWith('  )\nLIMIT 1')).toBe(true);
  });
});
