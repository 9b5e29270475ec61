/*
 * Checks identifier shortening, the aliases that relation chains give to joined tables, and how
 * table objects build their id column, print themselves and type their rows. The fixture tables
 * supply the chains: reading `fields.row.space` makes one relation table object per step, each
 * holding the chain that led to it. Expected aliases are spelled out in full, so a change to the
 * alias format shows up here.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ColumnInt, ColumnUuid, type Column } from './columns';
import { castToIdType, type RowValues, Table } from './table';
import { TableRelation } from './table_relation';
import { fields, nodes, spaces } from './testing/fixture_tables';
import { truncateIdentifier } from './truncate_identifier';
import { UuidValue } from '../../core/model';
import type { ValueType } from './value_type';
import { ValueTypes } from './value_type';

/**
 * The smallest concrete table: with nothing but the inherited id column, its tests exercise the id
 * type handling of the `Table` constructor alone.
 */
class PlainTable extends Table {
  get columns(): Column<unknown>[] {
    return [this.id];
  }
}

describe('truncateIdentifier', () => {
  it('keeps 63 characters, shortens 64 to 59 plus four digest digits', () => {
    const sixtyThree = 'a'.repeat(63);
    expect(truncateIdentifier(sixtyThree)).toBe(sixtyThree);
    const sixtyFour = 'b'.repeat(64);
    // The digest covers all 64 characters, not just the 59 kept, and 59 + 4 brings the result to
    // exactly 63.
    const digest = bytesToHex(sha256(new TextEncoder().encode(sixtyFour)));
    expect(truncateIdentifier(sixtyFour)).toBe('b'.repeat(59) + digest.slice(0, 4));
    // Both names agree in their first 59 characters, so only the digest digits keep them apart; a
    // plain cut would merge them.
    expect(truncateIdentifier('c'.repeat(59) + 'x'.repeat(10))).not.toBe(
      truncateIdentifier('c'.repeat(59) + 'y'.repeat(10)),
    );
  });
});

describe('relation chains', () => {
  it('names the joins of a two-step chain through the chain, not the owning table objects', () => {
    const space = fields.row.space;
    const chain = space.tableRelation as TableRelation;
    // The alias starts at the root table name and gains `_row_crdt_data_rows`, then
    // `_space_offline_sync_spaces`. That makes 61 characters, so it is not shortened.
    expect(space.queryPrefix).toBe('crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces');
    expect(chain.fromRelationQueryAlias).toBe('crdt_data_fields_row_crdt_data_rows');
    // The joining column belongs to the root object `dataRows`, whose own prefix is plain
    // `crdt_data_rows`. The reference must use the alias of the first step instead, or it would
    // name a table the join never introduced.
    expect(chain.fieldNameWithJoins).toBe('"crdt_data_fields_row_crdt_data_rows"."spaceId"');
    expect(chain.foreignFieldNameWithJoins).toBe(
      '"crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."id"',
    );
    expect(chain.getRelations().map((prefix) => prefix.relationQueryAlias)).toEqual([
      'crdt_data_fields_row_crdt_data_rows',
      'crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces',
    ]);
    expect(space.uuidSpaceId.toString()).toBe(
      '"crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."uuidSpaceId"',
    );
  });

  it('prints columns under the shortened alias once a chain grows past 63 characters', () => {
    const node = fields.row.space.currentNode;
    // Two more parts take the 61-character alias to 84, past the limit of 63.
    const full = 'crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces_currentNode_crdt_nodes';
    expect(node.queryPrefix).toBe(truncateIdentifier(full));
    expect(node.queryPrefix).toHaveLength(63);
    expect(node.uuidNodeId.toString()).toBe(`"${truncateIdentifier(full)}"."uuidNodeId"`);
    // Each alias is shortened from its own full text. The near side still has 61 characters and
    // stays whole, although the far side of the same join is cut.
    expect((node.tableRelation as TableRelation).fieldNameWithJoins).toBe(
      '"crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."currentNodeId"',
    );
  });

  it('refuses an empty chain', () => {
    expect(() => new TableRelation([])).toThrow('TableRelation must have at least one entry.');
  });
});

describe('table objects', () => {
  it.each([
    ['int', ValueTypes.int, ColumnInt],
    ['nullable int', ValueTypes.int.nullable, ColumnInt],
    ['uuid', ValueTypes.uuid, ColumnUuid],
    ['nullable uuid', ValueTypes.uuid.nullable, ColumnUuid],
  ])('makes the id column for %s ids', (_name, idType, kind) => {
    // Nullable id types must choose the same column class as the plain ones, and `hasDefault` is
    // true whichever type is given.
    const table = new PlainTable('t', { idType: idType as ValueType<number> });
    expect(table.id).toBeInstanceOf(kind);
    expect([table.id.columnName, table.id.fieldName, table.id.hasDefault]).toEqual(['id', 'id', true]);
  });

  it('refuses a missing or unsupported id type', () => {
    expect(() => new PlainTable('t', {} as never)).toThrow(
      /^Can not create a table without passing an id type\./,
    );
    expect(() => new PlainTable('t', { idType: ValueTypes.string as never })).toThrow(
      'Unsupported id type: String',
    );
  });

  it('prints its columns and has no column mapping', () => {
    // The id prints as `int?` because the fixture passes the nullable integer type.
    expect(nodes.toString()).toBe('crdt_nodes\n  id (int?)\n  uuidNodeId (UuidValue)\n  lastHlc (Hlc?)\n');
    expect(nodes.hasColumnMapping).toBe(false);
    expect(spaces.currentNodeId.queryAlias).toBe('offline_sync_spaces.currentNodeId');
  });

  it('types a row map from the table description', () => {
    const row: RowValues<typeof spaces> = {
      id: 1,
      uuidSpaceId: UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc'),
    };
    // @ts-expect-error a UUID column takes no number
    const wrong: RowValues<typeof spaces> = { uuidSpaceId: 5 };
    expect([row.id, wrong.uuidSpaceId]).toEqual([1, 5]);
  });

  it('types ids by their first element', () => {
    expect(castToIdType([1, 2])).toEqual([1, 2]);
    const uuid = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc');
    expect(castToIdType([uuid])).toEqual([uuid]);
    // With no first element there is nothing to tell the id type by, so an empty sequence throws
    // rather than giving an empty list.
    expect(() => castToIdType([])).toThrow('No element');
    expect(() => castToIdType(['x'])).toThrow('Unsupported id column type: string');
  });
});
