import {
  DatabaseQueryException,
  DatabaseUnexpectedResultException,
} from '../adapters/sqlite/database_exceptions';
import { ColumnAliasResolver } from '../builder/column_alias_resolver';
import { InsertQueryBuilder } from '../builder/insert_query_builder';
import {
  normalizeQueryResultRow,
  queryIncludedLists,
  type NestedRow,
  type ResultRow,
} from '../builder/query_result_parser';
import { SelectQueryBuilder } from '../builder/select_query_builder';
import { databaseColumnValue, toJsonForDatabase } from '../builder/table_row_json';
import { type Column, ColumnInt } from '../concepts/columns';
import type { ColumnValue } from '../concepts/column_value';
import { ArgumentError, StateError } from '../concepts/errors';
import type { Expression } from '../concepts/expressions';
import type { Include } from '../concepts/includes';
import { castToIdType, Table, type TableRow, type TableRowType } from '../concepts/table';
import { truncateIdentifier } from '../concepts/truncate_identifier';
import { ValueEncoder } from '../concepts/value_encoder';
import { typeNameOf } from '../concepts/value_type';
import { toModelJson } from '../encoding/model_json';
import { nextTurn } from '../../core/async/next_turn';
import { byteFieldsOf, RowReader } from './row_reader';

/** What the row operations use of the session's serialization protocol. */
export interface RowProtocol {
  /** The root table object of a record type, or none. */
  getTableForType(type: unknown): unknown;
  /** A record of the type from its JSON form (field-name map). */
  deserialize(data: unknown, type: unknown): unknown;
}

/** One row of a raw query, readable as a map from column label to value. */
export interface HostResultRow {
  toColumnMap(): Record<string, unknown> | ReadonlyMap<string, unknown>;
}

/** What the row operations need of the database they run on. */
export interface RowOperationsHost<Tx> {
  readonly protocol: RowProtocol;
  /** Runs SQL text through the statement machinery; the rows of its last statement. */
  query(sql: string, transaction: Tx | undefined): Promise<Iterable<HostResultRow>>;
  /**
   * Whether the byte values of the rows `query` gives are that query's own, arrays nobody else holds
   * or changes later: records then keep them as they are. Otherwise every record gets copies.
   */
  readonly ownsResultBytes?: boolean;
  /** Runs work in a new transaction, or in a savepoint of the given one. */
  runInTransactionOrSavepoint<R>(
    transaction: Tx | undefined,
    work: (transaction: Tx) => Promise<R>,
  ): Promise<R>;
}

interface WithTransaction<Tx> {
  readonly transaction?: Tx | null;
}

export interface FindOptions<Tx> extends WithTransaction<Tx> {
  readonly where?: Expression | null;
  /** One column to sort by, ascending. */
  readonly orderBy?: Column<unknown> | null;
  readonly limit?: number | null;
  readonly include?: Include | null;
}

export interface InsertOptions<Tx> extends WithTransaction<Tx> {
  readonly ignoreConflicts?: boolean;
  readonly noReturn?: boolean;
}

export interface UpdateOptions<Tx> extends WithTransaction<Tx> {
  /** The columns to write; all of the table's columns when none are given. */
  readonly columns?: readonly Column<unknown>[] | null;
  readonly noReturn?: boolean;
}

export interface UpsertOptions<Tx> extends WithTransaction<Tx> {
  readonly updateColumns?: readonly Column<unknown>[] | null;
  readonly noReturn?: boolean;
}

/** Bounds on one multi-row INSERT: its rows, and the length of its values text. */
const maximumRowsPerInsert = 500;
const maximumInsertTextLength = 1 << 20;

const duplicateUpsertHint =
  'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.';

/**
 * The typed operations on generated records. Each prints its statement with the builders, runs it
 * through the host and reads every result row into a record through the protocol.
 */
export class RowOperations<Tx> {
  constructor(private readonly _host: RowOperationsHost<Tx>) {}

  async find<T extends TableRow>(type: TableRowType<T>, options: FindOptions<Tx> = {}): Promise<T[]> {
    const table = this._table(type);
    const include = options.include ?? undefined;
    const sql = new SelectQueryBuilder(table)
      .withWhere(options.where)
      .withOrderBy(options.orderBy ? [options.orderBy.asc()] : undefined)
      .withLimit(options.limit)
      .withOffset(undefined)
      .withInclude(include)
      .build();
    return this._deserializedMappedQuery(type, table, sql, include, tx(options));
  }

  async findFirstRow<T extends TableRow>(
    type: TableRowType<T>,
    options: Omit<FindOptions<Tx>, 'limit'> = {},
  ): Promise<T | undefined> {
    const rows = await this.find(type, { ...options, limit: 1 });
    return rows[0];
  }

  async findById<T extends TableRow>(
    type: TableRowType<T>,
    id: NonNullable<T['id']>,
    options: WithTransaction<Tx> = {},
  ): Promise<T | undefined> {
    const table = this._table(type);
    return this.findFirstRow(type, { where: table.id.equals(id as never), transaction: options.transaction });
  }

  async insert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: InsertOptions<Tx> = {},
  ): Promise<T[]> {
    if (rows.length === 0) return [];
    if (rows.length > 1) {
      // Rows that print alike go out together, several to a statement; the batch stays one
      // transaction or savepoint, so a failing row still undoes the rows before it.
      return this._host.runInTransactionOrSavepoint(tx(options), (transaction) =>
        this._insertAll(type, rows, { ...options, transaction }),
      );
    }
    return this._insertAll(type, rows, options);
  }

  private async _insertAll<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: InsertOptions<Tx>,
  ): Promise<T[]> {
    this._table(type);
    // A row's JSON form is made only when some value of it needs it, or when rows come back.
    const jsons = new RowJsons();
    const stored = [
      ...(await this._runInsert(rows, true, options, tx(options), jsons)),
      ...(await this._runInsert(rows, false, options, tx(options), jsons)),
    ].sort((a, b) => a.index - b.index);
    return stored.map(({ index, row }) => {
      const input = rows[index] as T;
      return this._deserializeMerged(type, [input], [row], jsons)[0] as T;
    });
  }

  async insertRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    options: WithTransaction<Tx> = {},
  ): Promise<T> {
    const stored = await this.insert(type, [row], { transaction: options.transaction });
    if (stored.length !== 1) {
      throw new DatabaseUnexpectedResultException(
        `Failed to insert row, updated number of rows is ${stored.length} != 1`,
      );
    }
    return stored[0] as T;
  }

  async update<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: UpdateOptions<Tx> = {},
  ): Promise<T[]> {
    if (rows.length === 0) return [];
    for (const row of rows) requireId(row);
    if (rows.length > 1) {
      return this._host.runInTransactionOrSavepoint(tx(options), async (transaction) => {
        const kept: T[] = [];
        for (const row of rows) {
          const [stored] = await this.update(type, [row], { ...options, transaction });
          if (stored !== undefined) kept.push(stored);
        }
        return kept;
      });
    }
    const row = rows[0] as T;
    const table = this._table(type);
    const encoder = ValueEncoder.instance;
    let columns: readonly Column<unknown>[];
    if (options.columns) {
      const names = new Set(table.columns.map((column) => column.columnName));
      const unknown = options.columns.filter((column) => !names.has(column.columnName));
      if (unknown.length > 0) throw new ArgumentError('Columns do not exist in table', 'columns', unknown);
      columns = [...options.columns, table.id];
    } else {
      columns = table.managedColumns;
    }
    const json = toJsonForDatabase(row);
    const idLiteral = encoder.encodeColumnValue(table.id, row.id);
    const assignments: string[] = [];
    const assigned = new Set<string>();
    for (const column of columns) {
      if (column.columnName === 'id' || assigned.has(column.columnName)) continue;
      assigned.add(column.columnName);
      assignments.push(
        `"${column.columnName}" = ${encoder.encodeColumnValue(column, json[column.columnName])}`,
      );
    }
    if (assignments.length === 0) assignments.push(`"${table.id.columnName}" = ${idLiteral}`);
    const sql =
      `UPDATE "${table.tableName}" SET ${assignments.join(', ')} WHERE "${table.id.columnName}" = ${idLiteral}` +
      returning(options.noReturn);
    const stored = await this._returnedRows(sql, table, tx(options));
    return this._deserializeMerged(type, rows, stored);
  }

  async updateRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    options: Omit<UpdateOptions<Tx>, 'noReturn'> = {},
  ): Promise<T> {
    const [stored] = await this.update(type, [row], options);
    if (stored === undefined)
      throw new DatabaseUnexpectedResultException('Failed to update row, no rows updated');
    return stored;
  }

  async updateWhere<T extends TableRow>(
    type: TableRowType<T>,
    columnValues: readonly ColumnValue[],
    where: Expression,
    options: WithTransaction<Tx> & { readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    const table = this._table(type);
    if (columnValues.length === 0)
      throw new ArgumentError('columnValues cannot be empty', 'columnValues', columnValues);
    const encoder = ValueEncoder.instance;
    const idSelect = new SelectQueryBuilder(table).withSelectFields([table.id]).withWhere(where).build();
    const idRows = await this._mappedResultsQuery(idSelect, table, tx(options), undefined, true);
    if (idRows.length === 0) return [];
    const idKeys = [truncateIdentifier(table.id.fieldQueryAlias), table.id.columnName, table.id.fieldName];
    const ids: string[] = [];
    for (const row of idRows) {
      const key = idKeys.find((candidate) => row.has(candidate));
      if (key === undefined) continue;
      ids.push(encoder.encodeColumnValue(table.id, row.get(key)));
    }
    const assignments = columnValues
      .map(({ column, value }) => `"${column.columnName}" = ${encoder.encodeColumnValue(column, value)}`)
      .join(', ');
    const sql =
      `UPDATE "${table.tableName}" SET ${assignments} WHERE "${table.id.columnName}" IN (${ids.join(', ')})` +
      returning(options.noReturn);
    const stored = await this._returnedRows(sql, table, tx(options));
    return stored.map((row) => this._deserialize(type, row));
  }

  async delete<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: WithTransaction<Tx> = {},
  ): Promise<T[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => requireId(row));
    const table = this._table(type);
    const where = table.id.inSet(castToIdType(ids) as never[]);
    return this.deleteWhere(type, where, { transaction: options.transaction, noReturn: false });
  }

  async deleteWhere<T extends TableRow>(
    type: TableRowType<T>,
    where: Expression,
    options: WithTransaction<Tx> & { readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    const table = this._table(type);
    const idSelect = new SelectQueryBuilder(table).withSelectFields([table.id]).withWhere(where).build();
    const sql =
      `DELETE FROM "${table.tableName}" WHERE "${table.id.columnName}" IN (${idSelect})` +
      returning(options.noReturn);
    const deleted = await this._returnedRows(sql, table, tx(options));
    return deleted.map((row) => this._deserialize(type, row));
  }

  async upsert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    conflictColumns: readonly Column<unknown>[],
    options: UpsertOptions<Tx> = {},
  ): Promise<T[]> {
    if (rows.length === 0) return [];
    if (rows.length > 1) {
      return this._host.runInTransactionOrSavepoint(tx(options), async (transaction) => {
        const collected: T[] = [];
        const seen = new Set<string>();
        for (const row of rows) {
          const stored = await this.upsert(type, [row], conflictColumns, {
            transaction,
            updateColumns: options.updateColumns,
            noReturn: false,
          });
          for (const record of stored) {
            const key = String(record.id);
            if (seen.has(key)) {
              throw new DatabaseQueryException(
                'ON CONFLICT DO UPDATE command cannot affect row a second time',
                {
                  code: '19',
                  hint: duplicateUpsertHint,
                },
              );
            }
            seen.add(key);
            collected.push(record);
          }
        }
        return options.noReturn ? [] : collected;
      });
    }
    const table = this._table(type);
    const sql = new InsertQueryBuilder({
      table,
      rows,
      conflictColumns,
      updateColumns: options.updateColumns,
      noReturn: options.noReturn ?? false,
    }).build();
    const stored = await this._returnedRows(sql, table, tx(options));
    return this._deserializeMerged(type, rows, stored);
  }

  async upsertRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    conflictColumns: readonly Column<unknown>[],
  ): Promise<T | undefined> {
    const stored = await this.upsert(type, [row], conflictColumns);
    if (stored.length > 1) {
      throw new DatabaseUnexpectedResultException(
        `Failed to upsert row, affected number of rows is ${stored.length} != 1`,
      );
    }
    return stored[0];
  }

  private _table(type: TableRowType): Table {
    const table = this._host.protocol.getTableForType(type);
    if (!(table instanceof Table)) {
      const name = (type as { className?: unknown }).className;
      throw new StateError(
        `No table is known for the record type ${typeof name === 'string' ? name : typeNameOf(type)}.`,
      );
    }
    return table;
  }

  /**
   * Inserts the rows of one group (without or with an id): the stored rows, each with the position of
   * its input row. Consecutive rows that write the same columns share a statement, unless rows are to
   * come back and either conflicts are ignored (a skipped row would leave the returned rows unmatched)
   * or the stored rows could not be told apart by their ids; then each row has its own.
   */
  private async _runInsert(
    rows: readonly TableRow[],
    withoutId: boolean,
    options: InsertOptions<Tx>,
    transaction: Tx | undefined,
    jsons: RowJsons,
  ): Promise<{ index: number; row: NestedRow }[]> {
    const group: { index: number; row: TableRow }[] = [];
    rows.forEach((row, index) => {
      if ((row.id === null || row.id === undefined) === withoutId) group.push({ index, row });
    });
    if (group.length === 0) return [];
    const table = (group[0] as { row: TableRow }).row.table;
    const considered = table.columns.filter((column) => !withoutId || column.columnName !== 'id');
    const encoder = ValueEncoder.instance;
    const conflict = options.ignoreConflicts ? ' ON CONFLICT DO NOTHING' : '';
    const payloads = group.map(({ index, row }) => {
      const json = () => jsons.of(row);
      const names: string[] = [];
      const literals: string[] = [];
      for (const column of considered) {
        const value = databaseColumnValue(row, column, json);
        if ((value === null || value === undefined) && column.hasDefault) continue;
        names.push(`"${column.columnName}"`);
        literals.push(encoder.encodeColumnValue(column, value));
      }
      return { index, row, columns: names.join(', '), values: `(${literals.join(', ')})` };
    });
    // Stored rows are matched to their input rows by id: the given id, or for new integer ids the order
    // in which SQLite hands them out (each one above every id before it).
    const integerIds = table.id instanceof ColumnInt;
    // Without returned rows there is nothing to match, so skipped conflicts do not matter either.
    const shared = options.noReturn === true || (!options.ignoreConflicts && (!withoutId || integerIds));
    const results: { index: number; row: NestedRow }[] = [];
    for (let start = 0; start < payloads.length;) {
      const first = payloads[start] as (typeof payloads)[number];
      let end = start + 1;
      let length = first.values.length;
      if (shared && first.columns !== '') {
        while (
          end < payloads.length &&
          end - start < maximumRowsPerInsert &&
          length < maximumInsertTextLength &&
          (payloads[end] as (typeof payloads)[number]).columns === first.columns
        ) {
          length += (payloads[end] as (typeof payloads)[number]).values.length;
          end++;
        }
      }
      const batch = payloads.slice(start, end);
      start = end;
      const sql =
        first.columns === ''
          ? `INSERT INTO "${table.tableName}" DEFAULT VALUES${conflict}${returning(options.noReturn)}`
          : `INSERT INTO "${table.tableName}" (${first.columns}) VALUES ${batch.map((p) => p.values).join(', ')}${conflict}` +
            returning(options.noReturn);
      const stored = await this._returnedRows(sql, table, transaction);
      if (batch.length === 1 || options.noReturn === true) {
        for (const row of stored) results.push({ index: first.index, row });
        continue;
      }
      if (stored.length !== batch.length) {
        throw new DatabaseUnexpectedResultException(
          `Failed to insert rows, ${stored.length} rows came back for ${batch.length}`,
        );
      }
      if (withoutId) {
        const ordered = [...stored].sort(
          (a, b) => Number(a[table.id.fieldName]) - Number(b[table.id.fieldName]),
        );
        ordered.forEach((row, i) => results.push({ index: (batch[i] as (typeof batch)[number]).index, row }));
      } else {
        const byId = new Map(stored.map((row) => [String(row[table.id.fieldName]), row]));
        for (const payload of batch) {
          const row = byId.get(String((toModelJson(jsons.of(payload.row)) as NestedRow)[table.id.fieldName]));
          if (row === undefined) {
            throw new DatabaseUnexpectedResultException(
              'Failed to insert rows, a stored row did not come back',
            );
          }
          results.push({ index: payload.index, row });
        }
      }
    }
    return results;
  }

  /** Runs a statement and adapts each row's values to the table's column kinds. */
  private async _mappedResultsQuery(
    sql: string,
    table: Table,
    transaction: Tx | undefined,
    include?: Include,
    prefixedColumns = false,
  ): Promise<ResultRow[]> {
    const result = await this._host.query(sql, transaction);
    const resolver = ColumnAliasResolver.forQuery(table, include);
    const rows: ResultRow[] = [];
    for (const row of result) {
      rows.push(normalizeQueryResultRow(toResultRow(row), table, resolver, include, prefixedColumns));
    }
    return rows;
  }

  /** Runs a statement whose rows are the table's rows (RETURNING *), read into JSON maps. */
  private async _returnedRows(sql: string, table: Table, transaction: Tx | undefined): Promise<NestedRow[]> {
    const result = await this._host.query(sql, transaction);
    const rows: NestedRow[] = [];
    let reader: RowReader | undefined;
    for (const row of result) {
      reader ??= RowReader.plain(table, row);
      rows.push(reader.read(row) as NestedRow);
    }
    return rows;
  }

  private async _deserializedMappedQuery<T extends TableRow>(
    type: TableRowType<T>,
    table: Table,
    sql: string,
    include: Include | undefined,
    transaction: Tx | undefined,
  ): Promise<T[]> {
    const result = await this._host.query(sql, transaction);
    queryIncludedLists(table, include);
    const protocol = this._host.protocol;
    const records: T[] = [];
    let reader: RowReader | undefined;
    let slice = performance.now();
    let i = 0;
    for (const row of result) {
      reader ??= RowReader.prefixed(table, include, row, byteFieldsOf(type), this._host.ownsResultBytes);
      const nested = reader.read(row);
      if (nested !== undefined) records.push(protocol.deserialize(nested, type) as T);
      // A long result is read in slices, so that the thread can paint and take input in between.
      if (++i % longResult === 0 && performance.now() - slice >= sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
    return records;
  }

  /** Result row i overlays input row i's JSON, so fields the table does not store survive. */
  private _deserializeMerged<T extends TableRow>(
    type: TableRowType<T>,
    inputs: readonly TableRow[],
    stored: readonly NestedRow[],
    jsons?: RowJsons,
  ): T[] {
    return stored.map((row, index) => {
      const input = inputs[index];
      const json = input ? (jsons?.of(input) ?? input.toJson()) : {};
      const merged = { ...(toModelJson(json) as NestedRow), ...row };
      return this._deserialize(type, merged);
    });
  }

  /** The protocol reads the record from its model JSON form. */
  private _deserialize<T extends TableRow>(type: TableRowType<T>, row: NestedRow): T {
    return this._host.protocol.deserialize(row, type) as T;
  }
}

/** The JSON forms of rows, each made on first use. */
class RowJsons {
  private readonly _jsons = new Map<TableRow, Record<string, unknown>>();

  of(row: TableRow): Record<string, unknown> {
    let json = this._jsons.get(row);
    if (json === undefined) this._jsons.set(row, (json = row.toJson()));
    return json;
  }
}

/** Rows of a result read into records between two looks at the time. */
const longResult = 256;

/** How long one slice of reading keeps the thread, in milliseconds. */
const sliceMs = 8;

function tx<Tx>(options: WithTransaction<Tx>): Tx | undefined {
  return options.transaction ?? undefined;
}

function returning(noReturn: boolean | undefined): string {
  return noReturn ? '' : ' RETURNING *';
}

function requireId(row: TableRow): unknown {
  if (row.id === null || row.id === undefined) throw new ArgumentError('Must not be null', 'row.id', row.id);
  return row.id;
}

function toResultRow(row: HostResultRow): ResultRow {
  const map = row.toColumnMap();
  return map instanceof Map ? new Map(map) : new Map(Object.entries(map));
}
