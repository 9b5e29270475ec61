/*
 * Checks two schema-driven helpers without a database: a projector that returns exactly what it
 * was handed, and a resolver that refuses authored values shaped like generated ones. Each test
 * builds a context from a fixture schema and calls the helper directly; the projector never reads
 * its transaction, so an empty object serves.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../core/model/uuid_value';
import { CrdtNode } from '../../generated/node/node';
import { Hlc } from '../../hlc/hlc';
import { OfflineSyncDatabaseContext } from '../context';
import { fixtureTable } from '../testing/fixture_schema';
import { boardSchema, fixtureSchema } from '../testing/fixtures';
import { OfflineSyncReservedValueException } from './database_helpers';
import { NoOpForeignKeyProjector, ReservedValueOnlyUniqueResolver } from './projector_interface';
import { fieldKey, fieldKeyMap, rowKey } from './recorder_context_keys';

/**
 * The character at position 14 is "7" in both ids, so neither looks like a synthetic UUID, which
 * has "8" there.
 */
const a = UuidValue.parse('0196f1a8-0000-7000-8000-000000000001');
const b = UuidValue.parse('0196f1a8-0000-7000-8000-000000000002');

describe('stand-ins of the projector and the unique resolver', () => {
  it('the projector changes nothing: pending inserts and overlays come back as authored', async () => {
    const schema = boardSchema();
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    const projector = new NoOpForeignKeyProjector({ context, foreignKeys: context.foreignKeys });
    const node = new CrdtNode({ id: 1, uuidNodeId: a });
    // The overlay names a row with no pending insert, so the projector has to create a new value
    // map for it.
    const result = await projector.project({} as never, {
      pendingInserts: [
        {
          authoredValues: new Map([['title', 't']]),
          hidden: false,
          node,
          rowHlc: Hlc.zero(a),
          rowId: a,
          tableName: 'board',
        },
      ],
      authoredOverlays: fieldKeyMap([[fieldKey('card', b, 'laneId'), null]]),
    });
    expect([...result.domain.get(rowKey('board', a))!]).toEqual([['title', 't']]);
    // A null overlay stays an entry with the value null; it is not dropped as absent.
    expect([...result.domain.get(rowKey('card', b))!]).toEqual([['laneId', null]]);
    expect(result.reasons.size).toBe(0);
  });

  it('the resolver refuses generated-looking values of unique columns only', () => {
    const schema = fixtureSchema([
      fixtureTable({
        name: 'account',
        className: 'Account',
        columns: [
          { name: 'handle', kind: 'text' },
          { name: 'token', kind: 'uuid' },
          { name: 'note', kind: 'text' },
        ],
        indexes: [
          { name: 'account_handle_idx', columns: ['spaceId', 'handle'], unique: true },
          { name: 'account_token_idx', columns: ['spaceId', 'token'], unique: true },
        ],
      }),
    ]);
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    const resolver = new ReservedValueOnlyUniqueResolver({ context, foreignKeys: context.foreignKeys });
    // The marker must be followed by a complete UUID at the very end of the text, so the bare
    // marker below is accepted.
    const released = `ann__conflict__${a.text}`;
    expect(resolver.hasReservedUniqueColumns('account')).toBe(true);
    expect(resolver.isReservedValue('account', 'handle', released)).toBe(true);
    expect(resolver.isReservedValue('account', 'handle', 'ann__conflict__')).toBe(false);
    // The same text passes here because no unique index covers this column.
    expect(resolver.isReservedValue('account', 'note', released)).toBe(false);
    expect(
      resolver.isReservedValue('account', 'token', UuidValue.parse('0196f1a8-0000-8000-8000-000000000001')),
    ).toBe(true);
    expect(resolver.isReservedValue('account', 'token', a)).toBe(false);
    // The first refused field ends the validation, and the error carries table, column and value.
    expect(() =>
      resolver.validateAuthoredFields(fieldKeyMap([[fieldKey('account', a, 'handle'), released]])),
    ).toThrow(new OfflineSyncReservedValueException('account', 'handle', released));
  });
});
