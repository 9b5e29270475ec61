/*
 * Checks how `planLocalUpdates` decides whether an update needs a projection, what it hands to the
 * projector and what it makes of the result. Rows are stored with `trackedInsert`, then planned
 * inside `runTrackedWrite`, which supplies the transaction. The harness's projector keeps the
 * options of the projections it runs in `projections`, and tests steer it through
 * `needsProjection`, `leaveUnchanged` and `script`. Where an insert comes first, the board tests
 * empty that list before planning, so that its first entry belongs to the update.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import type { TableRow } from '../../database/concepts/table';
import { boardSchema, defaultLaneId, listSchema } from './testing/fixtures';
import type { FixtureRow } from './testing/fixture_schema';
import { runTrackedWrite, trackedInsert } from './tracked_writes';
import { withTrackedWrites } from './tracked_writes_harness';
import { planLocalUpdates, serializationOf, withPlannedDomainValues } from './update_planning';

const id = (n: number) => UuidValue.parse(`0196f1a8-5555-7000-8000-${n.toString(16).padStart(12, '0')}`);

describe('planning updates of a table without foreign keys or unique indexes', () => {
  const schema = listSchema();
  const { harness } = withTrackedWrites(schema);
  const Item = schema.part('item').record;

  test('the rows come back unchanged, unprojected, without reading anything', async () => {
    const rows = [new Item({ id: id(1), payload: 'x', done: true })];
    const plan = await runTrackedWrite(harness.host, null, (t) =>
      planLocalUpdates(harness.recording, Item, rows, null, t),
    );
    // Identity, not equality: the plan copies the array but must hand back the same row objects,
    // with no rebuild from JSON.
    expect(plan.rows[0]).toBe(rows[0]);
    expect([plan.projectionUnchanged, plan.projectionRows.size]).toEqual([true, 0]);
    expect(harness.projector.projections).toEqual([]);
  });

  test('a whole-row update counts only the values that differ from the stored ones as authored', async () => {
    await trackedInsert(harness.host, Item, [new Item({ id: id(1), payload: 'x', done: true })]);
    // This schema has nothing to project, so planning would return early; answering true takes it
    // on to the comparison with the stored values.
    harness.projector.needsProjection = () => true;
    // No columns are given, so the stored row is read and equal values are dropped. SQLite keeps
    // `done` as 1 while the row holds true, yet both are written as the same literal, so `done`
    // drops out and `payload`, 'x' against 'y', stays.
    await runTrackedWrite(harness.host, null, (t) =>
      planLocalUpdates(harness.recording, Item, [new Item({ id: id(1), payload: 'y', done: true })], null, t),
    );
    const [projection] = harness.projector.projections;
    expect([...projection!.authoredOverlays!].map(([key, value]) => [key.columnName, value])).toEqual([
      ['payload', 'y'],
    ]);
  });
});

describe('planning updates of a schema with foreign keys and a unique index', () => {
  const schema = boardSchema();
  const { database, harness } = withTrackedWrites(schema);
  const Board = schema.part('board').record;
  const Card = schema.part('card').record;
  const Lane = schema.part('lane').record;
  const board = (n: number, slug = `s${n}`) => new Board({ id: id(n), title: `t${n}`, slug });
  // Null columns plan a whole-row update. Names are resolved against the table of the first row,
  // so `rows` must not be empty when columns are given.
  const plan = (type: typeof Board, rows: TableRow[], columns: string[] | null, restoring = false) =>
    runTrackedWrite(harness.host, null, (t) =>
      planLocalUpdates(
        harness.recording,
        type,
        rows as FixtureRow[],
        columns === null
          ? null
          : columns.map((name) => schema.part(rows[0]!.table.tableName).table.column(name)),
        t,
        { restoring },
      ),
    );

  test('a whole-row update that changes nothing projects with no overlays', async () => {
    await trackedInsert(harness.host, Board, [board(1)]);
    harness.projector.projections.length = 0;
    const result = await plan(Board, [board(1)], null);
    const [projection] = harness.projector.projections;
    // Title and slug equal what is stored, so no overlay remains, but the projection still runs.
    // `projectionUnchanged` is false for that reason: it tells whether planning skipped the
    // projection, not whether a value changed.
    expect(projection!.authoredOverlays!.size).toBe(0);
    expect(projection!.localWrite).toBe(true);
    expect(result.projectionUnchanged).toBe(false);
  });

  test('a column update overlays just its columns and comes back with the settled values and touched rows', async () => {
    await trackedInsert(harness.host, Board, [board(1), board(2, 'taken')]);
    harness.projector.projections.length = 0;
    // Edits the result the projector is about to return: board 1 gets a settled slug in place of
    // the authored 'taken', and board 2, which the update does not name, is reported as touched.
    harness.projector.script = (_options, result) => {
      result.domain.get({ tableName: 'board', rowId: id(1) })!.set('slug', `taken__conflict__${id(1).text}`);
      result.domain.set({ tableName: 'board', rowId: id(2) }, new Map([['slug', 'taken']]));
    };
    // With columns given, the stored values are not compared; the listed columns become the
    // overlays as they are, so the title is absent.
    const result = await plan(Board, [board(1, 'taken')], ['slug']);
    const [projection] = harness.projector.projections;
    expect([...projection!.authoredOverlays!].map(([key, value]) => [key.columnName, value])).toEqual([
      ['slug', 'taken'],
    ]);
    // The projection starts from the updated row alone, while `projectionRows` further down is
    // taken from the keys of the result and so includes board 2.
    expect([...projection!.seedRows!].map((key) => key.rowId.text)).toEqual([id(1).text]);
    expect(projection!.restoringRows!.size).toBe(0);
    expect((result.rows[0] as FixtureRow).slug).toBe(`taken__conflict__${id(1).text}`);
    // The title was not in the settled values, so it comes from the row passed in: the new record
    // is the row's JSON form with the planned fields replaced.
    expect((result.rows[0] as FixtureRow).title).toBe('t1');
    expect([...result.projectionRows].map((key) => key.rowId.text)).toEqual([id(1).text, id(2).text]);
  });

  test('a restore projects the rows as coming back', async () => {
    await trackedInsert(harness.host, Board, [board(1)]);
    harness.projector.projections.length = 0;
    // The last argument sets `restoring`, which passes the planned rows as `restoringRows` too.
    // The overlays are still reduced: the title 't1' matches the stored one, the slug changes from
    // 's1' to 'new'.
    await plan(Board, [board(1, 'new')], null, true);
    const [projection] = harness.projector.projections;
    expect([...projection!.restoringRows!].map((key) => key.rowId.text)).toEqual([id(1).text]);
    expect([...projection!.authoredOverlays!].map(([key, value]) => [key.columnName, value])).toEqual([
      ['slug', 'new'],
    ]);
  });

  test('an update of columns no foreign key or unique index uses skips the projection', async () => {
    // The card refers to a board and a lane, so both are stored before it.
    await trackedInsert(harness.host, Lane, [new Lane({ id: UuidValue.parse(defaultLaneId), name: 'l' })]);
    await trackedInsert(harness.host, Board, [board(1)]);
    const card = new Card({
      id: id(5),
      title: 'c',
      boardId: id(1),
      archiveBoardId: null,
      laneId: UuidValue.parse(defaultLaneId),
    });
    await trackedInsert(harness.host, Card, [card]);
    harness.projector.projections.length = 0;
    // `title` takes part in no foreign key or unique index, so planning returns before it reads
    // stored values; the check on the sent SQL below confirms that no such read happened.
    const result = await plan(Card, [card], ['title']);
    expect(result.projectionUnchanged).toBe(true);
    expect(harness.projector.projections).toEqual([]);
    expect(database.sent.some((sql) => sql.startsWith('SELECT "id", "title"'))).toBe(false);
  });

  test('an update the projector proves harmless is left unprojected', async () => {
    // Takes the second way out: the slug does call for a projection, but the projector then
    // reports that it can stay as it is. The board need not be stored, as planning returns before
    // reading it.
    harness.projector.leaveUnchanged = true;
    const result = await plan(Board, [board(1)], ['slug']);
    expect(result.projectionUnchanged).toBe(true);
    expect(harness.projector.projections).toEqual([]);
  });

  test('an authored value that looks released is refused before anything is projected', async () => {
    // The slug has the form of a generated value, some text followed by `__park__` and a UUID. The
    // overlays are validated before `project` is called, so the refusal leaves the list of
    // projections empty.
    await expect(plan(Board, [board(1, `x__park__${id(9).text}`)], ['slug'])).rejects.toThrow(
      'Reserved generated unique value for board.slug',
    );
    expect(harness.projector.projections).toEqual([]);
  });

  test('applying planned values: none gives the identical row; a row without a class name fails', () => {
    const protocol = serializationOf(database.session.db);
    const row = board(1);
    // An empty map returns the row itself, so callers can pass rows with nothing planned at no
    // cost.
    expect(withPlannedDomainValues(protocol, row, new Map())).toBe(row);
    expect((withPlannedDomainValues(protocol, row, new Map([['slug', 'z']])) as FixtureRow).slug).toBe('z');
    // Neither source of a class name is available: the JSON has no `__className__`, and the
    // prototype set below makes the constructor a class without a static `className`. The planned
    // map must not be empty, or the row would be returned before the check.
    const anonymous = { id: id(1), table: row.table, toJson: () => ({ slug: 'a' }) };
    Object.setPrototypeOf(anonymous, class Nameless {}.prototype);
    expect(() =>
      withPlannedDomainValues(protocol, anonymous as unknown as TableRow, new Map([['slug', 'b']])),
    ).toThrow(new StateError('Cannot apply planned domain values: Nameless has no class name.'));
  });
});
