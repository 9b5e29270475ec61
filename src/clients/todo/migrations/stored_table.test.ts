/*
 * Checks how storedTableSql turns the short table notation into SQLite statements, using a made-up
 * table called note. One declaration is compared with the exact text it must print, so a change of
 * spacing, order or wording in the printer shows up here. A set of broken declarations then has to
 * be refused with an error that names the table.
 */
import { describe, expect, test } from 'vitest';
import { storedTableSql } from './stored_table';

const table = (columns: string[], references: string[] = [], indexes: string[] = []) => ({
  name: 'note',
  columns,
  references,
  indexes,
});

describe('the stored-table notation', () => {
  test("prints columns, references and indexes in the scripts' layout, with the logical types", () => {
    const sql = storedTableSql(
      table(
        [
          'id INTEGER primary key',
          "kind TEXT not null default ('plain')",
          'ownerId BLOB [uuid]',
          'score REAL',
          'pinned INTEGER not null default (0) [boolean]',
        ],
        ['ownerId to person (id) no action deferred'],
        ['unique note_owner_idx (ownerId, kind)'],
      ),
    );
    expect(sql.modelName).toBe('Note');
    expect(sql.createTable).toBe(
      'CREATE TABLE "note" (\n' +
        '    "id" INTEGER PRIMARY KEY,\n' +
        `    "kind" TEXT NOT NULL DEFAULT ('plain'),\n` +
        '    "ownerId" BLOB,\n' +
        '    "score" REAL,\n' +
        '    "pinned" INTEGER NOT NULL DEFAULT (0),\n' +
        '    CONSTRAINT "note_fk_0" FOREIGN KEY ("ownerId") REFERENCES "person" ("id") ON DELETE NO ACTION ON UPDATE NO ACTION DEFERRABLE INITIALLY DEFERRED\n' +
        ') STRICT;',
    );
    expect(sql.indexes).toEqual(['CREATE UNIQUE INDEX "note_owner_idx" ON "note" ("ownerId", "kind");']);
    // The two columns with a type in square brackets give rows, in declared order; id, kind and
    // score record nothing, and the brackets leave no trace in the CREATE TABLE text.
    expect(sql.columnTypes).toEqual([
      "('note', 'ownerId', 'uuid', NULL)",
      "('note', 'pinned', 'boolean', NULL)",
    ]);
  });

  test.each([
    ['a misspelt word', table(['title TEXT not nul'])],
    ['an unknown SQL type', table(['title VARCHAR'])],
    ['an unknown logical type', table(['title TEXT [date]'])],
    ['a column declared twice', table(['title TEXT', 'title TEXT'])],
    [
      'a reference from a column the table lacks',
      table(['id INTEGER primary key'], ['ownerId to person (id) cascade']),
    ],
    ['a reference with another action', table(['ownerId BLOB'], ['ownerId to person (id) set null'])],
    ['an index on a column the table lacks', table(['id INTEGER primary key'], [], ['note_idx (title)'])],
  ])('refuses %s', (_, declaration) => {
    // The pattern relies on the fixed name note and ends before the kind of part refused, so it
    // fits columns, references and indexes alike.
    expect(() => storedTableSql(declaration)).toThrow(/The table note declares an unreadable/);
  });
});
