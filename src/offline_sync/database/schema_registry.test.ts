/*
 * Exercises the reconciliation of a stored list of synced tables and columns with the tables a
 * program declares at startup. Most tests first register a baseline schema through one helper,
 * optionally seed CRDT rows or field metadata on top, then reconcile a changed schema and check
 * the returned result, the stored rows or the rejection text. The database is the only state that
 * passes from one reconciliation to the next within a test. The expectations also rely on each
 * test beginning with no registered tables.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { ColumnType } from '../../database/generated/column_type';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { OfflineSyncSchemaReconciliationException } from './merge_utils/database_helpers';
import { CrdtSchemaRegistry } from './schema_registry';
import { seedAttemptedValue, seedCrdtRow, seedField, seedSpace } from './testing/crdt_seed';
import { fixtureTable, type FixtureColumnSpec } from './testing/fixture_schema';
import { fixtureSchema, withFixtureDatabase, type FixtureSchema } from './testing/fixtures';

/**
 * Callers list only the columns that vary. The `id` column seen in the expectations is not passed
 * in here, so it comes from the fixture builder.
 */
const note = (columns: FixtureColumnSpec[]) => fixtureTable({ name: 'note', className: 'Note', columns });
const folder = () =>
  fixtureTable({ name: 'folder', className: 'Folder', columns: [{ name: 'label', kind: 'text' }] });
/**
 * Has the same columns as `folder`, so replacing one with the other differs in the table name
 * alone and could equally be a rename or a drop plus an add.
 */
const archive = () =>
  fixtureTable({ name: 'archive', className: 'Archive', columns: [{ name: 'label', kind: 'text' }] });

/**
 * `note` stands before `folder`, against alphabetical order, so the tests can tell declaration
 * order from name order.
 */
const original = fixtureSchema([
  note([
    { name: 'title', kind: 'text' },
    { name: 'body', kind: 'text' },
  ]),
  folder(),
]);

/**
 * Builds a new registry on every call, so a second call behaves like a program restart: whatever
 * it knows about the earlier schema it must read from the database. When reconciliation rejects,
 * the registry is not returned, so failing tests can inspect only the error and the stored rows.
 */
async function reconcile(schema: FixtureSchema, session: { db: never } | object) {
  const registry = new CrdtSchemaRegistry(
    session as never,
    schema.tables,
    schema.protocol.targetTableDefinitions(),
  );
  const result = await registry.syncAndGetSchema();
  return { registry, result };
}

describe('CrdtSchemaRegistry', () => {
  const fixture = withFixtureDatabase(original);
  // Reads the rows back from the database instead of trusting the returned result. Each column is
  // flattened to one string, for example `2.title:text:String:false` for table id 2, so a single
  // comparison covers owner, name, both types and nullability.
  const stored = async () => ({
    tables: (await fixture.session.db.find(CrdtSchemaTable)).map((t) => t.name),
    columns: (await fixture.session.db.find(CrdtSchemaColumn)).map(
      (c) => `${c.tblId}.${c.name}:${c.columnType}:${c.modelType}:${c.isNullable}`,
    ),
  });
  // The pattern is anchored to the start of the statement, so reads that merely mention one of
  // these words do not count as writes.
  const writes = () => fixture.sent.filter((sql) => /^(INSERT|UPDATE|DELETE)/.test(sql));

  it('registers every synced table by name and its columns in table order, then by name', async () => {
    const { registry, result } = await reconcile(original, fixture.session);
    expect(registry.changed).toBe(true);
    // Tables inserted sorted by name: folder before note.
    expect(result.tables.map((t) => t.name)).toEqual(['folder', 'note']);
    // The ids can be taken by position because the assertion above has already fixed the order as
    // folder, then note.
    const [folderId, noteId] = result.tables.map((t) => t.id);
    // Columns follow the synced-table order (note first), each table's by name; spaceId never.
    expect((await stored()).columns).toEqual([
      `${noteId}.body:text:String:false`,
      `${noteId}.id:uuid:UuidValue:false`,
      `${noteId}.title:text:String:false`,
      `${folderId}.id:uuid:UuidValue:false`,
      `${folderId}.label:text:String:false`,
    ]);
    // Three columns from note (id, title, body) plus two from folder (id, label).
    expect(result.columns).toHaveLength(5);
  });

  it('writes nothing on a second start with the same tables', async () => {
    const first = await reconcile(original, fixture.session);
    // Empties the statement log in place, keeping the same array. Without this the inserts of the
    // first registration would still be counted below.
    fixture.sent.length = 0;
    const second = await reconcile(original, fixture.session);
    expect(second.registry.changed).toBe(false);
    expect(writes()).toEqual([]);
    expect(second.result.tables).toEqual(first.result.tables);
    expect(second.result.columns.map((c) => c.name)).toEqual(first.result.columns.map((c) => c.name));
  });

  it('accepts a column rename as a drop and an add when the old column has no field metadata', async () => {
    await reconcile(original, fixture.session);
    const renamed = fixtureSchema([
      note([
        { name: 'heading', kind: 'text' },
        { name: 'body', kind: 'text' },
      ]),
      folder(),
    ]);
    const { registry, result } = await reconcile(renamed, fixture.session);
    expect(registry.changed).toBe(true);
    // Index 1 is note, since the baseline registration stored folder first.
    const noteColumns = result.columns.filter((c) => c.tblId === result.tables[1]!.id).map((c) => c.name);
    // The surviving columns keep their earlier order and the new one is appended. A fresh sort by
    // name would have given body, heading, id.
    expect(noteColumns).toEqual(['body', 'id', 'heading']);
    expect((await stored()).columns.some((c) => c.endsWith('.title:text:String:false'))).toBe(false);
  });

  describe('with field metadata on note.title', () => {
    // Registers the baseline first, because the CRDT row needs the stored table id and the field
    // needs the stored column id. The seeding order follows the references: space and node, then
    // row, then field. The field id is returned so that a test can hang an attempted value on it.
    async function seedTitleField() {
      const { result } = await reconcile(original, fixture.session);
      const noteId = result.tables.find((t) => t.name === 'note')!.id!;
      const title = result.columns.find((c) => c.tblId === noteId && c.name === 'title')!;
      const db = fixture.session.db;
      const { spaceId, nodeId } = await seedSpace(
        db,
        UuidValue.parse('0196f1a8-0000-7000-8000-00000000000a'),
      );
      const rowId = await seedCrdtRow(db, {
        spaceId,
        tblId: noteId,
        rowId: UuidValue.parse(newId()),
        nodeId,
      });
      const fieldId = await seedField(db, { rowId, columnId: title.id!, nodeId });
      return { fieldId };
    }

    it('refuses a rename and writes nothing', async () => {
      await seedTitleField();
      const renamed = fixtureSchema([
        note([
          { name: 'heading', kind: 'text' },
          { name: 'body', kind: 'text' },
        ]),
        folder(),
      ]);
      const before = await stored();
      // The promise is kept and awaited by two assertions, so reconciliation runs once and both
      // the error class and the message are checked on the same rejection.
      const failure = reconcile(renamed, fixture.session);
      await expect(failure).rejects.toBeInstanceOf(OfflineSyncSchemaReconciliationException);
      await expect(failure).rejects.toThrow(
        'Cannot reconcile note: columns note.title would be dropped while note.heading would be added, ' +
          'and the dropped columns still have CRDT field metadata. Update CrdtSchemaColumn.name in a ' +
          'migration to rename, or explicitly delete the old schema column (cascading field metadata) ' +
          'for a real drop, then initialize again.',
      );
      expect(await stored()).toEqual(before);
    });

    it('applies a plain drop and the field metadata goes with it', async () => {
      await seedTitleField();
      // No column is added here, so the missing title cannot be a rename. That is why the same
      // field metadata that blocks the rename above does not block this drop.
      const dropped = fixtureSchema([note([{ name: 'body', kind: 'text' }]), folder()]);
      const { result } = await reconcile(dropped, fixture.session);
      expect(result.columns.map((c) => c.name)).not.toContain('title');
      const fields = await fixture.session.db.unsafeQuery('SELECT count(*) FROM "crdt_data_fields"');
      expect(fields[0]![0]).toBe(0);
    });

    it('updates a nullability change unless attempted values of the column exist', async () => {
      const { fieldId } = await seedTitleField();
      const nullable = fixtureSchema([
        note([
          { name: 'title', kind: 'text', nullable: true },
          { name: 'body', kind: 'text' },
        ]),
        folder(),
      ]);
      // The attempted value is what blocks the change.
      await seedAttemptedValue(fixture.session.db, fieldId);
      await expect(reconcile(nullable, fixture.session)).rejects.toThrow(
        'Cannot change note.title type identity from columnType=text modelType=String isNullable=false ' +
          'to columnType=text modelType=String? isNullable=true, because attempted-value rows still exist. ' +
          'Convert the domain column and every affected attempted-value envelope to the target types, then ' +
          'attest completion by updating CrdtSchemaColumn for note.title to columnType=text ' +
          'modelType=String? isNullable=true as the final step of the same migration.',
      );
      // Removes only the attempted value and leaves the title field in place, so the success that
      // follows shows that field metadata alone does not block a nullability change.
      await fixture.session.db.unsafeExecute('DELETE FROM "crdt_data_attempted_value"');
      const { registry, result } = await reconcile(nullable, fixture.session);
      expect(registry.changed).toBe(true);
      const title = result.columns.find((c) => c.name === 'title')!;
      // Nullability shows up twice, in the `?` of the model type and in the flag, while the
      // database column type stays text.
      expect([title.columnType, title.modelType, title.isNullable]).toEqual([
        ColumnType.text.name,
        'String?',
        true,
      ]);
      expect((await stored()).columns).toContain(`${title.tblId}.title:text:String?:true`);
    });
  });

  it('fails for a column of a table object that its definition does not declare', async () => {
    const declared = original.part('note');
    const withExtra = note([
      { name: 'title', kind: 'text' },
      { name: 'body', kind: 'text' },
      { name: 'extra', kind: 'text' },
    ]);
    // Constructed directly instead of through `reconcile`, because the table object and its
    // definition must come from different schemas: the object has `extra`, the definition of note
    // does not.
    const registry = new CrdtSchemaRegistry(
      fixture.session,
      [withExtra.table],
      [declared.definition, ...original.protocol.targetTableDefinitions().slice(2)],
    );
    await expect(registry.syncAndGetSchema()).rejects.toThrow('No column definition found for note.extra.');
    // Not even note, whose other columns are declared, remains registered after the failure.
    expect(await fixture.session.db.find(CrdtSchemaTable)).toEqual([]);
  });

  describe('tables', () => {
    it('deletes a table that no longer syncs and has no CRDT rows, also while another is added', async () => {
      await reconcile(original, fixture.session);
      const swapped = fixtureSchema([
        note([
          { name: 'title', kind: 'text' },
          { name: 'body', kind: 'text' },
        ]),
        archive(),
      ]);
      const { result } = await reconcile(swapped, fixture.session);
      // As with columns, the kept table comes first and the added one is appended, so the result
      // is not in name order.
      expect(result.tables.map((t) => t.name)).toEqual(['note', 'archive']);
      expect((await stored()).tables).toEqual(['note', 'archive']);
    });

    it('refuses to drop a table with CRDT rows while another is added', async () => {
      const { result } = await reconcile(original, fixture.session);
      const folderId = result.tables.find((t) => t.name === 'folder')!.id!;
      const db = fixture.session.db;
      const { spaceId, nodeId } = await seedSpace(
        db,
        UuidValue.parse('0196f1a8-0000-7000-8000-00000000000b'),
      );
      // A CRDT row alone is enough to protect a table; unlike the column case, no field is seeded.
      await seedCrdtRow(db, { spaceId, tblId: folderId, rowId: UuidValue.parse(newId()), nodeId });
      const swapped = fixtureSchema([
        note([
          { name: 'title', kind: 'text' },
          { name: 'body', kind: 'text' },
        ]),
        archive(),
      ]);
      await expect(reconcile(swapped, fixture.session)).rejects.toThrow(
        'Cannot reconcile schema: tables folder would be dropped while archive would be added, and the ' +
          'dropped tables still have CRDT row metadata. Update CrdtSchemaTable.name in a migration to ' +
          'rename, or explicitly delete the old schema table (cascading metadata) for a real drop, then ' +
          'initialize again.',
      );
      expect((await stored()).tables).toEqual(['folder', 'note']);
    });

    it('reports every problem at once: column problems by table, then the table drop', async () => {
      const { result } = await reconcile(original, fixture.session);
      const db = fixture.session.db;
      const { spaceId, nodeId } = await seedSpace(
        db,
        UuidValue.parse('0196f1a8-0000-7000-8000-00000000000c'),
      );
      const noteId = result.tables.find((t) => t.name === 'note')!.id!;
      const folderId = result.tables.find((t) => t.name === 'folder')!.id!;
      const title = result.columns.find((c) => c.tblId === noteId && c.name === 'title')!;
      const row = await seedCrdtRow(db, { spaceId, tblId: noteId, rowId: UuidValue.parse(newId()), nodeId });
      // This field makes the title-to-heading change ambiguous, and the folder row below does the
      // same for folder-to-archive, so one run has two separate problems to report.
      await seedField(db, { rowId: row, columnId: title.id!, nodeId });
      await seedCrdtRow(db, { spaceId, tblId: folderId, rowId: UuidValue.parse(newId()), nodeId });
      const changed = fixtureSchema([
        note([
          { name: 'heading', kind: 'text' },
          { name: 'body', kind: 'text' },
        ]),
        archive(),
      ]);
      // Turns the rejection into a value so its `problems` list can be examined. If reconciliation
      // succeeded, the result object would fail the class check on the next line.
      const failure = await reconcile(changed, fixture.session).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OfflineSyncSchemaReconciliationException);
      const problems = (failure as OfflineSyncSchemaReconciliationException).problems;
      // Thirty characters reach exactly to the end of "columns" in the first message and cut
      // "tables" to "table" in the second, enough to tell the two kinds and their order apart.
      expect(problems.map((p) => p.slice(0, 30))).toEqual([
        'Cannot reconcile note: columns',
        'Cannot reconcile schema: table',
      ]);
      expect(String(failure)).toBe(`OfflineSyncSchemaReconciliationException: ${problems.join(' ')}`);
    });
  });
});

/**
 * Shared by all tests in the module and never reset, so ids do not repeat between them. It is
 * initialized after the suite is declared, which works because `newId` is called only inside test
 * bodies, and those run later.
 */
let counter = 0;
/**
 * Writes the counter in hex, padded to the twelve digits of the last UUID group: a count of 17
 * ends in `000000000011`.
 */
function newId(): string {
  counter += 1;
  return `0196f1a8-0000-7000-8000-${counter.toString(16).padStart(12, '0')}`;
}
