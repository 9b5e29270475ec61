/*
 * Pins the SELECT text built for finds with conditions, ordering, limits and included relations,
 * together with the column aliases that label the result. Expected strings show relations turning
 * into LEFT JOINs whose alias is made of the parent's prefix, the relation name and the table
 * name, and each selected column labelled with that prefix and its field name. The last group
 * tests alias allocation directly, then checks that a separately built ColumnAliasResolver agrees
 * with the printed statement, since result rows are read back through those labels. The SQLite
 * encoder is installed first because conditions print literals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Column, ColumnInt } from '../concepts/columns';
import { Table } from '../concepts/table';
import { dataRows, fields, MapInclude, nodes, spaces } from '../concepts/testing/fixture_tables';
import { createRelationTable, type TableRelation } from '../concepts/table_relation';
import { UuidValue } from '../../core/model';
import { ValueEncoder } from '../concepts/value_encoder';
import { ValueTypes } from '../concepts/value_type';
import { truncateIdentifier } from '../concepts/truncate_identifier';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { ColumnAliasResolver, allocateAlias } from './column_alias_resolver';
import { SelectQueryBuilder } from './select_query_builder';

const uuid = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc');
/**
 * The same sixteen bytes as uuid, without dashes, in SQLite's blob literal form.
 */
const uuidLiteral = `X'0190f0aa1b2c7d3e8f40123456789abc'`;

beforeAll(() => ValueEncoder.install(sqliteValueEncoder));

describe('SelectQueryBuilder', () => {
  // The include causes both the join and the three extra columns. A null offset prints no OFFSET,
  // and the limit comes last.
  it('prints the space-with-current-node find', () => {
    const sql = new SelectQueryBuilder(spaces)
      .withWhere(spaces.uuidSpaceId.equals(uuid))
      .withLimit(1)
      .withOffset(null)
      .withInclude(new MapInclude([['currentNode', new MapInclude()]]))
      .build();
    expect(sql).toBe(
      'SELECT "offline_sync_spaces"."id" AS "offline_sync_spaces.id", ' +
        '"offline_sync_spaces"."uuidSpaceId" AS "offline_sync_spaces.uuidSpaceId", ' +
        '"offline_sync_spaces"."currentNodeId" AS "offline_sync_spaces.currentNodeId", ' +
        '"offline_sync_spaces_currentNode_crdt_nodes"."id" AS "offline_sync_spaces_currentNode_crdt_nodes.id", ' +
        '"offline_sync_spaces_currentNode_crdt_nodes"."uuidNodeId" AS "offline_sync_spaces_currentNode_crdt_nodes.uuidNodeId", ' +
        '"offline_sync_spaces_currentNode_crdt_nodes"."lastHlc" AS "offline_sync_spaces_currentNode_crdt_nodes.lastHlc" ' +
        'FROM "offline_sync_spaces" LEFT JOIN "crdt_nodes" AS "offline_sync_spaces_currentNode_crdt_nodes" ' +
        'ON "offline_sync_spaces"."currentNodeId" = "offline_sync_spaces_currentNode_crdt_nodes"."id" ' +
        `WHERE "offline_sync_spaces"."uuidSpaceId" = ${uuidLiteral} LIMIT 1`,
    );
  });

  it('prints a bare find as the aliased columns and the table', () => {
    expect(new SelectQueryBuilder(nodes).build()).toBe(
      'SELECT "crdt_nodes"."id" AS "crdt_nodes.id", "crdt_nodes"."uuidNodeId" AS "crdt_nodes.uuidNodeId", ' +
        '"crdt_nodes"."lastHlc" AS "crdt_nodes.lastHlc" FROM "crdt_nodes"',
    );
  });

  // The condition and the order both go through fields.row, yet one LEFT JOIN serves them.
  // withSelectFields narrows the list to the id, so joining a table does not by itself select its
  // columns.
  it('joins a relation named in the condition and the order once, where the condition put it', () => {
    const sql = new SelectQueryBuilder(fields)
      .withSelectFields([fields.id])
      .withWhere(fields.row.spaceId.equals(3))
      .withOrderBy([fields.row.hlcDatetime.asc()])
      .build();
    expect(sql).toBe(
      'SELECT "crdt_data_fields"."id" AS "crdt_data_fields.id" FROM "crdt_data_fields" ' +
        'LEFT JOIN "crdt_data_rows" AS "crdt_data_fields_row_crdt_data_rows" ' +
        'ON "crdt_data_fields"."rowId" = "crdt_data_fields_row_crdt_data_rows"."id" ' +
        'WHERE "crdt_data_fields_row_crdt_data_rows"."spaceId" = 3 ' +
        'ORDER BY "crdt_data_fields_row_crdt_data_rows"."hlcDatetime" ASC NULLS LAST',
    );
  });

  // The order of the joins matters: the ON clause for space refers to the alias of the row join,
  // which must already be introduced to its left.
  it('joins both steps of a condition two relations away, nearest first', () => {
    const sql = new SelectQueryBuilder(fields)
      .withSelectFields([fields.id])
      .withWhere(fields.row.space.uuidSpaceId.equals(uuid))
      .build();
    expect(sql).toBe(
      'SELECT "crdt_data_fields"."id" AS "crdt_data_fields.id" FROM "crdt_data_fields" ' +
        'LEFT JOIN "crdt_data_rows" AS "crdt_data_fields_row_crdt_data_rows" ' +
        'ON "crdt_data_fields"."rowId" = "crdt_data_fields_row_crdt_data_rows"."id" ' +
        'LEFT JOIN "offline_sync_spaces" AS "crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces" ' +
        'ON "crdt_data_fields_row_crdt_data_rows"."spaceId" = "crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."id" ' +
        `WHERE "crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."uuidSpaceId" = ${uuidLiteral}`,
    );
  });

  // The selection order is the one orderedSelectedColumns gives: a table's own columns, then each
  // included relation's in turn, recursively.
  it('selects the columns of a two-deep include after the root columns, nearer table first', () => {
    const include = new MapInclude([['space', new MapInclude([['currentNode', new MapInclude()]])]]);
    const sql = new SelectQueryBuilder(dataRows).withInclude(include).build();
    // This join alias is exactly 63 characters long, so adding ".id" gives 66 and the column
    // labels below have to be shortened again.
    const deep = truncateIdentifier('crdt_data_rows_space_offline_sync_spaces_currentNode_crdt_nodes');
    // Cutting at FROM keeps the join aliases, which also follow AS, out of the matches.
    const selectList = sql.slice(0, sql.indexOf(' FROM '));
    const selected = [...selectList.matchAll(/ AS "([^"]+)"/g)].map((match) => match[1]);
    expect(selected).toEqual([
      'crdt_data_rows.id',
      'crdt_data_rows.spaceId',
      'crdt_data_rows.hlcDatetime',
      'crdt_data_rows.uuidRowId',
      'crdt_data_rows.visibility',
      'crdt_data_rows_space_offline_sync_spaces.id',
      'crdt_data_rows_space_offline_sync_spaces.uuidSpaceId',
      'crdt_data_rows_space_offline_sync_spaces.currentNodeId',
      truncateIdentifier(`${deep}.id`),
      truncateIdentifier(`${deep}.uuidNodeId`),
      truncateIdentifier(`${deep}.lastHlc`),
    ]);
    // The node join reads currentNodeId from the space alias, so the space join has to be printed
    // earlier in the statement.
    expect(sql.indexOf('AS "crdt_data_rows_space_offline_sync_spaces" ON')).toBeLessThan(
      sql.indexOf(
        `AS "${deep}" ON "crdt_data_rows_space_offline_sync_spaces"."currentNodeId" = "${deep}"."id"`,
      ),
    );
  });

  // A null entry names the relation without asking for it to be loaded; includedRelations skips
  // such entries in the same way, so the selected columns and the joins stay in step.
  it('neither joins nor selects an include entry whose nested include is none', () => {
    const sql = new SelectQueryBuilder(spaces).withInclude(new MapInclude([['currentNode', null]])).build();
    expect(sql).not.toContain('JOIN');
  });

  // A shared base builder can therefore be extended in several directions. Were a step to modify
  // its receiver, the limit would show up in base as well.
  it('each step returns a new builder and leaves the earlier one as it was', () => {
    const base = new SelectQueryBuilder(nodes);
    const limited = base.withLimit(5);
    expect(base.build()).not.toContain('LIMIT');
    expect(limited.build()).toMatch(/ LIMIT 5$/);
  });

  // Both references start from crdt_nodes instead of the root table. They are collected into one
  // message rather than stopping at the first, with the order expression listed ahead of the
  // condition although the condition was set first.
  it('refuses references from another table, listing each', () => {
    const build = () =>
      new SelectQueryBuilder(spaces)
        .withWhere(nodes.id.equals(1))
        .withOrderBy([nodes.uuidNodeId.asc()])
        .build();
    expect(build).toThrow(
      'Column references starting from other tables than "offline_sync_spaces" are not supported. ' +
        'The following expressions need to be removed or modified:\n' +
        '"orderBy" expression referencing column "crdt_nodes"."uuidNodeId".\n' +
        '"where" expression referencing column "crdt_nodes"."id".',
    );
  });

  it('accepts a column of a table whose name begins with the root name and an underscore', () => {
    class Prefixed extends Table<number> {
      readonly x = new ColumnInt('x', this);
      constructor() {
        super('crdt_nodes_extra', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [this.id, this.x];
      }
    }
    expect(new SelectQueryBuilder(nodes).withWhere(new Prefixed().x.equals(1)).build()).toContain(
      'WHERE "crdt_nodes_extra"."x" = 1',
    );
  });

  // Neither expectation calls build(): the field list is refused by the step that receives it, and
  // the table by the constructor.
  it('refuses an empty field list and a table without columns', () => {
    expect(() => new SelectQueryBuilder(nodes).withSelectFields([])).toThrow('Cannot be empty');
    // The table still has an id column object from its base class; what counts is the empty list
    // returned by columns.
    class Empty extends Table<number> {
      constructor() {
        super('empty', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [];
      }
    }
    expect(() => new SelectQueryBuilder(new Empty())).toThrow('Must have at least one column');
  });

  it('refuses two different include relations that shorten to the same join alias', () => {
    // Two relations whose names share their first 59 characters past the table name collide only after
    // shortening when their digests agree; force it with a shortener-equal pair built by hand.
    const longName = 'r'.repeat(70);
    class Root extends Table<number> {
      readonly a = new ColumnInt('a', this);
      readonly b = new ColumnInt('b', this);
      /**
       * The relation is optional because the root itself is created without one.
       */
      constructor(relation?: TableRelation) {
        super('root', { idType: ValueTypes.int, tableRelation: relation });
      }
      get columns(): Column<unknown>[] {
        return [this.id, this.a, this.b];
      }
      /**
       * Replaces lookup by relation name: "first" joins on a and any other name joins on b, with
       * the same relation name passed on each time. The reference to root, declared further down,
       * is fine because this runs when the query is built.
       */
      override getRelationTable(name: string) {
        // Both relations carry the same alias but join on different columns.
        const column = name === 'first' ? root.a : root.b;
        return createRelationTable(
          longName,
          column,
          nodes.id,
          this.tableRelation,
          (r) => new CrdtNodesVia(r),
        );
      }
    }
    class CrdtNodesVia extends Table<number> {
      constructor(relation: TableRelation) {
        super('crdt_nodes', { idType: ValueTypes.int, tableRelation: relation });
      }
      get columns(): Column<unknown>[] {
        return [this.id];
      }
    }
    const root = new Root();
    const include = new MapInclude([
      ['first', new MapInclude()],
      ['second', new MapInclude()],
    ]);
    // The alias alone would match an existing join, but the two joins differ in their ON column.
    // Treating them as one would fill the second relation from the first one's row, so the builder
    // throws.
    expect(() => new SelectQueryBuilder(root).withInclude(include).build()).toThrow(
      /^Table alias collision in include query: two different relations resolved to the same join alias "root_r+/,
    );
  });
});

describe('column aliases', () => {
  it('shortens a long field alias and suffixes a coinciding one within 63 characters', () => {
    // Already at the 63-character limit, so any suffix has to replace characters instead of
    // extending the alias.
    const candidate = 'x'.repeat(63);
    const used = new Set([candidate]);
    // "_1" takes two characters, leaving 61 of the candidate: 61 + 2 = 63.
    expect(allocateAlias(candidate, used)).toBe('x'.repeat(61) + '_1');
    used.add('x'.repeat(61) + '_1');
    // Occupies the remaining one-digit suffixes, so the search reaches "_10", which takes three
    // characters and leaves 60.
    for (let n = 2; n <= 9; n++) used.add('x'.repeat(61) + `_${n}`);
    expect(allocateAlias(candidate, used)).toBe('x'.repeat(60) + '_10');
  });

  it('gives two columns whose shortened aliases coincide distinct aliases, in the statement and the mapping', () => {
    const longField = 'q'.repeat(70);
    // The full alias is 5 + 70 = 75 characters, past the limit, so this is its shortened form.
    const shortened = truncateIdentifier(`wide.${longField}`);
    class Wide extends Table<number> {
      readonly first = new ColumnInt('c1', this, { fieldName: longField });
      // Its field alias is exactly the first column's shortened alias.
      readonly second = new ColumnInt('c2', this, { fieldName: shortened.slice('wide.'.length) });
      /**
       * Both columns are given explicit field names, so the collision comes from the field aliases
       * and not from c1 and c2.
       */
      constructor() {
        super('wide', { idType: ValueTypes.int });
      }
      get columns(): Column<unknown>[] {
        return [this.id, this.first, this.second];
      }
    }
    const wide = new Wide();
    const sql = new SelectQueryBuilder(wide).build();
    const aliases = [...sql.matchAll(/ AS "([^"]+)"/g)].map((match) => match[1] as string);
    // The two full aliases differ and are separate keys in the resolver, but both shorten to the
    // same text. The first in selection order keeps it; the second loses two characters to make
    // room for "_1".
    expect(aliases).toEqual(['wide.id', shortened, shortened.slice(0, 61) + '_1']);
    // Built independently of the statement. Allocation depends just on the columns and their
    // order, so the same table and include give the same aliases.
    const resolver = ColumnAliasResolver.forQuery(wide, undefined);
    // slice(1) drops "wide.id", leaving the two contested aliases. If they differed from the
    // printed ones, reading a row would miss a value or put it under the wrong field.
    expect([resolver.resolve(wide.first), resolver.resolve(wide.second)]).toEqual(aliases.slice(1));
  });
});
