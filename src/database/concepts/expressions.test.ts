/*
 * Pins down the SQL text printed by column conditions and expression nodes, the way expression
 * trees are walked, and the values that conditions refuse. The conditions are built from fixture
 * table objects and compared as strings or node lists, without running a query. The SQLite encoder
 * is installed once beforehand, and the expected literals are in its form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { Constant, CaseExpression, EscapedExpression, Expression } from './expressions';
import {
  dataRows,
  fields,
  nodes,
  spaces,
  violations,
  ViolationOperation,
  Visibility,
} from './testing/fixture_tables';
import { Instant, UuidValue } from '../../core/model';
import { ValueEncoder } from './value_encoder';

/**
 * Parsed from upper-case text, while the expected blobs hold the same 32 digits in lower case
 * without hyphens.
 */
const uuid = UuidValue.parse('0190F0AA-1B2C-7D3E-8F40-123456789ABC');

beforeAll(() => ValueEncoder.install(sqliteValueEncoder));

describe('condition printing', () => {
  // Each condition is wrapped in a function because this table is evaluated while tests are being
  // collected, before `beforeAll` has installed the encoder. Several expected values are derived:
  // 5, 3, 5 shrinks to `(5, 3)` because the first occurrence wins, and the start of 2026 in UTC is
  // 1767225600000 milliseconds.
  it.each([
    [
      'uuid equals',
      () => nodes.uuidNodeId.equals(uuid),
      `"crdt_nodes"."uuidNodeId" = X'0190f0aa1b2c7d3e8f40123456789abc'`,
    ],
    ['equals none', () => spaces.currentNodeId.equals(null), '"offline_sync_spaces"."currentNodeId" IS NULL'],
    [
      'not equals none',
      () => spaces.currentNodeId.notEquals(null),
      '"offline_sync_spaces"."currentNodeId" IS NOT NULL',
    ],
    [
      'not equals value',
      () => spaces.currentNodeId.notEquals(7),
      '"offline_sync_spaces"."currentNodeId" IS DISTINCT FROM 7',
    ],
    [
      'not in set',
      () => spaces.id.notInSet(new Set([3, 5])),
      '("offline_sync_spaces"."id" NOT IN (3, 5) OR "offline_sync_spaces"."id" IS NULL)',
    ],
    ['in empty set', () => spaces.id.inSet([]), 'FALSE'],
    ['not in empty set', () => spaces.id.notInSet([]), 'TRUE'],
    [
      'in set keeps order, drops repeats',
      () => spaces.id.inSet([5, 3, 5]),
      '"offline_sync_spaces"."id" IN (5, 3)',
    ],
    [
      'equal UUIDs count once',
      () => nodes.uuidNodeId.inSet([uuid, UuidValue.parse(uuid.text)]),
      `"crdt_nodes"."uuidNodeId" IN (X'0190f0aa1b2c7d3e8f40123456789abc')`,
    ],
    [
      'enum by index',
      () => dataRows.visibility.equals(Visibility.hidden),
      '"crdt_data_rows"."visibility" = 3',
    ],
    [
      'enum by name',
      () => violations.operation.equals(ViolationOperation.mergeUpdate),
      `"offline_sync_integrity_violations"."operation" = 'mergeUpdate'`,
    ],
    ['greater than', () => fields.hlcCounter.greaterThan(4), '"crdt_data_fields"."hlcCounter" > 4'],
    [
      'greater than date',
      () => fields.hlcDatetime.greaterThan(Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1))),
      '"crdt_data_fields"."hlcDatetime" > 1767225600000',
    ],
    [
      'greater than a column',
      () => fields.hlcCounter.greaterThan(fields.nodeId),
      '"crdt_data_fields"."hlcCounter" > "crdt_data_fields"."nodeId"',
    ],
    [
      'text is quoted and escaped',
      () => violations.domainTableName.equals("O'Brien"),
      `"offline_sync_integrity_violations"."domainTableName" = 'O''Brien'`,
    ],
    [
      'column across relations',
      () => fields.row.space.uuidSpaceId.equals(uuid),
      `"crdt_data_fields_row_crdt_data_rows_space_offline_sync_spaces"."uuidSpaceId" = X'0190f0aa1b2c7d3e8f40123456789abc'`,
    ],
  ])('%s', (_name, build, expected) => {
    expect(build().toString()).toBe(expected);
  });

  it('nests AND and OR with one pair of parentheses each', () => {
    const a = new Expression('a');
    const b = new Expression('b');
    const c = new Expression('c');
    // The outermost node is wrapped too, so a printed condition can be placed inside another
    // without regrouping.
    expect(a.and(b).or(c).toString()).toBe('((a AND b) OR c)');
    expect(a.or(b).and(c).toString()).toBe('((a OR b) AND c)');
  });

  it('prints CASE with its branches in order', () => {
    const expression = new CaseExpression(
      [
        { condition: dataRows.visibility.equals(Visibility.hidden), value: new Expression(1) },
        { condition: dataRows.spaceId.equals(null), value: new EscapedExpression('x') },
      ],
      new Expression('NULL'),
    );
    expect(expression.toString()).toBe(
      `CASE WHEN "crdt_data_rows"."visibility" = 3 THEN 1 WHEN "crdt_data_rows"."spaceId" IS NULL THEN 'x' ELSE NULL END`,
    );
    // Only the two branch conditions refer to columns; the branch values and the ELSE value add
    // none.
    expect(expression.columns).toEqual([dataRows.visibility, dataRows.spaceId]);
    // Six nodes: the CASE itself, two conditions, two branch values and the ELSE value. The 3
    // compared with `visibility` is not counted as a node.
    expect(expression.depthFirst()).toHaveLength(6);
  });
});

describe('traversal', () => {
  it('lists the columns of both parts, repeats included', () => {
    // Repeats are kept, so code that needs distinct columns must remove them itself, as the join
    // gathering does by keying on the alias.
    const both = fields.hlcCounter.equals(1).and(fields.hlcCounter.greaterThan(0));
    expect(both.columns).toEqual([fields.hlcCounter, fields.hlcCounter]);
  });

  it('walks depth first, not into the values of a set condition', () => {
    const set = spaces.id.inSet([1, 2]);
    // The walk yields the set condition alone, although its `columns` getter does look into the
    // values.
    expect(set.depthFirst()).toEqual([set]);
    const tree = set.and(Constant.bool(true));
    const visited: [number, Expression][] = [];
    // Indexes count from 0 in visiting order: the AND node, its left part, then its right part.
    // The last entry matches by structure, since `toEqual` does not need the same object.
    tree.forEachDepthFirstIndexed((index, node) => visited.push([index, node]));
    expect(visited).toEqual([
      [0, tree],
      [1, set],
      [2, Constant.bool(true)],
    ]);
  });
});

describe('refusals', () => {
  it('refuses a comparison operand of another type', () => {
    // The cast gets past the compiler, leaving the runtime check in `createValueExpression` to
    // refuse the text. The `int` in the message is the name of the column's value type.
    expect(() => fields.hlcCounter.greaterThan('1' as unknown as number)).toThrow(
      'Invalid type for comparison: string, allowed types are Expression, int or Column',
    );
  });

  it('reads UUID text for a UUID column as the UUID, and refuses other values', () => {
    // The text passes through the duplicate check as a plain string and becomes a UUID only in
    // `encodeValueForQuery`, which also evens out the upper case.
    expect(nodes.uuidNodeId.inSet([uuid.text.toUpperCase() as unknown as UuidValue]).toString()).toBe(
      `"crdt_nodes"."uuidNodeId" IN (X'0190f0aa1b2c7d3e8f40123456789abc')`,
    );
    // The two refusals come from different places: text that is no UUID fails in parsing, whereas
    // a number fails the column's own type check, which names the column.
    expect(() => nodes.uuidNodeId.equals('nope' as unknown as UuidValue)).toThrow(/not a valid UUID/);
    expect(() => nodes.uuidNodeId.equals(7 as unknown as UuidValue)).toThrow(/UUID column "uuidNodeId"/);
  });

  it('refuses a non-integer for an integer column, so no text can reach the SQL unquoted', () => {
    // Integers are printed without quotes, so the check throws while the condition is being built,
    // before any SQL text exists. The 1.5 case shows that being a number is not enough.
    expect(() => spaces.id.equals('1 OR 1=1' as unknown as number)).toThrow(/integer column "id"/);
    expect(() => spaces.id.inSet([1.5])).toThrow(/integer column/);
  });
});
