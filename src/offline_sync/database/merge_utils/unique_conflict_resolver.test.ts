/*
 * Checks how unique conflicts are decided, how lost or hidden values are rewritten, and which
 * authored values are refused, all against one small account schema. The plan helper gathers row
 * values, authored fields and row clocks, hands them to the resolver, and returns the same value
 * map together with the reasons. The resolver writes released values into that map, so the tests
 * read results from it and not from a return value. The final property runs the same kind of plan
 * over random rows in two load orders.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../core/model/uuid_value';
import { CrdtDataRow } from '../../generated/data/row';
import { CrdtNode } from '../../generated/node/node';
import { Hlc } from '../../hlc/hlc';
import { CrdtProjectionReason } from '../../protocol/enumerations';
import { OfflineSyncDatabaseContext } from '../context';
import { fixtureTable } from '../testing/fixture_schema';
import { fixtureSchema } from '../testing/fixtures';
import { CrdtUniqueConflictReleaseKind, OfflineSyncReservedValueException } from './database_helpers';
import { fieldKey, fieldKeyMap, rowKey, rowKeyMap, rowKeySet, type RowKey } from './recorder_context_keys';
import { conflictFreeValue, CrdtUniqueConflictResolver } from './unique_conflict_resolver';

/** account: unique (spaceId, handle) text, unique (spaceId, token) uuid, unique (spaceId, team, nick) nullable. */
function resolver() {
  // The columns differ in how they can be released: handle and token are not nullable and need a
  // generated value, while team and nick can become null. No index holds bio, so it serves as the
  // counterexample in the tests below.
  const schema = fixtureSchema([
    fixtureTable({
      name: 'account',
      className: 'UAccount',
      columns: [
        { name: 'handle', kind: 'text' },
        { name: 'token', kind: 'uuid' },
        { name: 'team', kind: 'text', nullable: true },
        { name: 'nick', kind: 'text', nullable: true },
        { name: 'bio', kind: 'text' },
      ],
      indexes: [
        { name: 'account_handle_idx', columns: ['spaceId', 'handle'], unique: true },
        { name: 'account_token_idx', columns: ['spaceId', 'token'], unique: true },
        { name: 'account_team_nick_idx', columns: ['spaceId', 'team', 'nick'], unique: true },
      ],
    }),
  ]);
  return new CrdtUniqueConflictResolver(new OfflineSyncDatabaseContext(schema.protocol, schema.tables));
}

/**
 * Shared by every row clock, so that the node cannot decide a conflict.
 */
const nodeUuid = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000aa');
/**
 * Sorts before rowB, as they differ only in the last digit, a against b. The equal-clock case
 * depends on this order.
 */
const rowA = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000a');
const rowB = UuidValue.parse('0196f1a8-0000-7000-8000-00000000000b');
/**
 * Contains hex letters, which the upper-case UUID case below needs in order to differ from the
 * lower-case form.
 */
const inbox = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');

/**
 * The time goes into the counter while the datetime stays at zero, and every row has the same
 * numeric ids. Two rows thus differ only in counter and row UUID.
 */
function crdtRow(id: UuidValue, time: number): CrdtDataRow {
  return new CrdtDataRow({
    id: 1,
    spaceId: 1,
    tblId: 1,
    uuidRowId: id,
    nodeId: 1,
    hlcDatetime: Hlc.zero(nodeUuid).datetime,
    hlcCounter: time,
    node: new CrdtNode({ id: 1, uuidNodeId: nodeUuid, lastHlc: null }),
  });
}

/** A plan over two accounts claiming the same handle; the row clocks differ only by counter. */
function plan(options: {
  /**
   * In the order rowA, rowB.
   */
  counters: [number, number];
  hidden?: RowKey[];
  decide?: boolean;
  handleB?: string;
}) {
  const r = resolver();
  const a = rowKey('account', rowA);
  const b = rowKey('account', rowB);
  // Each token is the row's own id, so tokens do not collide, and each row has a null in team or
  // nick, so neither claims that index. This leaves handle as the only column that can conflict.
  const values = rowKeyMap<Map<string, unknown>>([
    [
      a,
      new Map<string, unknown>([
        ['handle', 'Inbox'],
        ['token', rowA],
        ['team', null],
        ['nick', 'x'],
      ]),
    ],
    [
      b,
      new Map<string, unknown>([
        ['handle', options.handleB ?? 'Inbox'],
        ['token', rowB],
        ['team', 't'],
        ['nick', null],
      ]),
    ],
  ]);
  const authored = fieldKeyMap<unknown>();
  for (const [key, row] of values)
    for (const [c, v] of row) authored.set(fieldKey(key.tableName, key.rowId, c), v);
  const reasons = r.planUniqueProjection({
    authored,
    proposed: fieldKeyMap(authored),
    crdtRows: rowKeyMap([
      [a, crdtRow(rowA, options.counters[0])],
      [b, crdtRow(rowB, options.counters[1])],
    ]),
    fieldHlcs: fieldKeyMap(),
    releaseSet: rowKeySet(options.hidden ?? []),
    decideVisibleConflicts: options.decide ?? true,
    domainValues: values,
  });
  return { values, reasons, a, b };
}

describe('the unique plan', () => {
  // Counters [1, 2] make rowB the later row and the loser. With [2, 1] rowA loses although its
  // UUID is smaller, which shows that the clock is compared before the UUID. With [3, 3] the UUID
  // decides.
  it.each([
    ['the earlier row keeps the value', [1, 2], 'b'],
    ['the later row loses even when its UUID sorts first', [2, 1], 'a'],
    ['at equal clocks the smaller UUID keeps it', [3, 3], 'b'],
  ] as const)('%s', (_name, counters, loser) => {
    // The spread turns the readonly tuple made by `as const` into the mutable pair that plan
    // accepts.
    const { values, reasons, a, b } = plan({ counters: [...counters] });
    const lost = loser === 'a' ? a : b;
    const won = loser === 'a' ? b : a;
    expect(values.get(won)!.get('handle')).toBe('Inbox');
    expect(values.get(lost)!.get('handle')).toBe(`Inbox__conflict__${lost.rowId.text}`);
    expect(reasons.get(fieldKey('account', lost.rowId, 'handle'))).toBe(CrdtProjectionReason.uniqueConflict);
    // Only the loser's handle gets a reason; neither the winner nor the untouched columns are
    // recorded.
    expect(reasons.size).toBe(1);
  });

  it('a hidden row releases its values on every index where it claims, null for a nullable column', () => {
    // The handle 'Solo' avoids a conflict with rowA, so the release can only come from the row
    // being hidden.
    const { values, reasons, b } = plan({
      counters: [1, 2],
      hidden: [rowKey('account', rowB)],
      handleB: 'Solo',
    });
    expect(values.get(b)!.get('handle')).toBe(`Solo__hidden__${rowB.text}`);
    const token = values.get(b)!.get('token') as string;
    // Index 14 is the version digit: eight digits, a hyphen, four digits and a hyphen come before
    // it.
    expect(token[14]).toBe('8');
    // b claims nothing on (team, nick): its nick is null, so team keeps its value.
    expect(values.get(b)!.get('team')).toBe('t');
    expect(reasons.get(fieldKey('account', rowB, 'handle'))).toBe(CrdtProjectionReason.hiddenUniqueRelease);
    expect(reasons.has(fieldKey('account', rowB, 'team'))).toBe(false);
  });

  it('a local write decides no conflict between visible rows', () => {
    // Uses the same clocks as the first conflict case, where rowB lost, so the flag alone accounts
    // for both rows keeping 'Inbox'.
    const { values, reasons } = plan({ counters: [1, 2], decide: false });
    expect([...values.values()].map((row) => row.get('handle'))).toEqual(['Inbox', 'Inbox']);
    expect(reasons.size).toBe(0);
  });

  it('lists the release columns of the indexes holding a column, and none for other columns', () => {
    const r = resolver();
    // Asking for nick also returns team, since a release covers the index and not just the named
    // column. The shared spaceId is not released.
    expect(
      r.uniqueReleaseColumnsFor('account', new Set(['nick'])).map((c) => [c.columnName, c.kind]),
    ).toEqual([
      ['team', CrdtUniqueConflictReleaseKind.setNull],
      ['nick', CrdtUniqueConflictReleaseKind.setNull],
    ]);
    expect(r.uniqueReleaseColumnsFor('account', new Set(['bio']))).toEqual([]);
    expect(r.uniqueIndexesFor('nothing')).toEqual([]);
  });
});

describe('released values', () => {
  const text = { columnName: 'handle', kind: CrdtUniqueConflictReleaseKind.textSuffix };
  const synthetic = { columnName: 'token', kind: CrdtUniqueConflictReleaseKind.syntheticUuid };

  it('suffixes a text with the word and the row', () => {
    expect(conflictFreeValue(text, 'Inbox', 'account', inbox, 'conflict')).toBe(
      'Inbox__conflict__018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f',
    );
  });

  it('derives the same version-8 UUID for the same release and different ones for different rows', () => {
    const first = conflictFreeValue(synthetic, rowA, 'account', inbox, 'hidden') as string;
    // The value may arrive as a UuidValue or as its text, and both must derive the same result.
    expect(conflictFreeValue(synthetic, rowA.text, 'account', inbox, 'hidden')).toBe(first);
    // Parsing and printing gives the string back unchanged, so the derived value is a UUID in
    // canonical form.
    expect(UuidValue.parse(first).text).toBe(first);
    expect(first[14]).toBe('8');
    expect(conflictFreeValue(synthetic, rowA, 'account', rowB, 'hidden')).not.toBe(first);
  });

  // A number has no text to suffix, and null has no UUID to derive from, so both must throw
  // instead of producing a value.
  it.each([
    [text, 42],
    [synthetic, null],
  ])('refuses a value its kind cannot release', (record, value) => {
    expect(() => conflictFreeValue(record, value, 'account', inbox, 'conflict')).toThrow(
      /^Unexpected value for account\.(handle|token) while making tombstoned unique value conflict-free: /,
    );
  });
});

describe('reserved values', () => {
  const v8 = '0196f1a8-0000-8000-8000-000000000001';
  // The word must be lower case while the UUID's digits may be upper case, and a trailing space
  // breaks the match at the end. For token, 14 + 1 + 21 characters make a 36-character string with
  // 8 at index 14, which is reserved although it is not hexadecimal. The same version-8 UUID is
  // accepted for team, a text column.
  it.each([
    ['handle', `x__conflict__${inbox.text}`, true],
    ['handle', `__park__${inbox.text.toUpperCase()}`, true],
    ['handle', `x__hidden__${inbox.text} `, false],
    ['handle', `x__CONFLICT__${inbox.text}`, false],
    ['bio', `x__conflict__${inbox.text}`, false],
    ['nick', `x__park__${inbox.text}`, true],
    ['token', UuidValue.parse(v8), true],
    ['token', `${'z'.repeat(14)}8${'z'.repeat(21)}`, true],
    ['token', UuidValue.parse('0196f1a8-0000-7000-8000-000000000001'), false],
    ['token', new Uint8Array(16), false],
    ['token', 7, false],
    ['team', UuidValue.parse(v8), false],
  ])('%s holding %s is reserved: %s', (column, value, reserved) => {
    expect(resolver().isReservedValue('account', column, value)).toBe(reserved);
  });

  it('refuses the first reserved authored value with the table, column and value', () => {
    const r = resolver();
    expect(r.hasReservedUniqueColumns('account')).toBe(true);
    const value = `x__conflict__${inbox.text}`;
    // The bio entry comes first and has the same reserved form, yet the error must name handle,
    // because bio belongs to no unique index.
    const authored = fieldKeyMap<unknown>([
      [fieldKey('account', rowA, 'bio'), value],
      [fieldKey('account', rowA, 'handle'), value],
    ]);
    expect(() => r.validateAuthoredFields(authored)).toThrow(OfflineSyncReservedValueException);
    expect(() => r.validateAuthoredFields(authored)).toThrow(
      `Reserved generated unique value for account.handle: ${value}`,
    );
    expect(() =>
      r.validateAuthoredFields(fieldKeyMap([[fieldKey('account', rowA, 'bio'), value]])),
    ).not.toThrow();
  });
});

describe('the same state on every device', () => {
  it('gives the same outcome whatever order the rows were loaded in', () => {
    // Two handles and four counters over up to six rows make shared handles and equal clocks
    // frequent. The selector keeps n unique, since n becomes the row's UUID and a repeat would
    // overwrite a row.
    const rows = fc.uniqueArray(
      fc.record({
        n: fc.integer({ min: 1, max: 0xfff }),
        handle: fc.constantFrom('a', 'b'),
        counter: fc.integer({ min: 0, max: 3 }),
        hidden: fc.boolean(),
      }),
      { selector: (r) => r.n, minLength: 1, maxLength: 6 },
    );
    fc.assert(
      fc.property(rows, (list) => {
        // Builds every map afresh in the given order, because the plan writes into its value map
        // and a second run must not see released values.
        const outcome = (ordered: typeof list) => {
          const r = resolver();
          const values = rowKeyMap<Map<string, unknown>>();
          const authored = fieldKeyMap<unknown>();
          const crdtRows = rowKeyMap<CrdtDataRow>();
          const hidden = rowKeySet();
          for (const row of ordered) {
            const id = UuidValue.parse(`0196f1a8-0000-7000-8000-${row.n.toString(16).padStart(12, '0')}`);
            const key = rowKey('account', id);
            // With handle as the only value, the token and team indexes have nothing to compare
            // and the handle index alone decides.
            values.set(key, new Map<string, unknown>([['handle', row.handle]]));
            authored.set(fieldKey('account', id, 'handle'), row.handle);
            crdtRows.set(key, crdtRow(id, row.counter));
            if (row.hidden) hidden.add(key);
          }
          r.planUniqueProjection({
            authored,
            proposed: fieldKeyMap(authored),
            crdtRows,
            fieldHlcs: fieldKeyMap(),
            releaseSet: hidden,
            decideVisibleConflicts: true,
            domainValues: values,
          });
          // Sorting removes the insertion order, so the comparison sees only which value each row
          // ended with.
          return [...values].map(([key, v]) => `${key.rowId.text}=${String(v.get('handle'))}`).sort();
        };
        const forward = outcome(list);
        expect(outcome([...list].reverse())).toEqual(forward);
        // The handles 'a' and 'b' and the UUIDs contain no double underscore, so an entry without
        // one kept its value. If two rows both kept 'a', the set would have one member against two
        // entries, and the check would fail.
        const kept = forward.filter((entry) => !entry.includes('__'));
        expect(new Set(kept.map((entry) => entry.split('=')[1])).size).toBe(kept.length);
      }),
    );
  });
});
