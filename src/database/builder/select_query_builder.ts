/*
 * Collects the parts of one SELECT statement and prints them as SQL text. The builder only stores
 * parts; `build` first rejects conditions and orderings that start from another table, then
 * gathers columns, aliases and joins and puts the clauses together in SQL order. Joins from the
 * condition, the ordering and the include tree meet in one Map keyed by join alias, so a relation
 * used by several of them is joined once. The helper functions work only on the parts handed to
 * them and keep nothing between calls.
 */
import type { Column } from '../concepts/columns';
import { ArgumentError, FormatError, StateError } from '../concepts/errors';
import { AndExpression, type Expression, OrExpression } from '../concepts/expressions';
import type { Include } from '../concepts/includes';
import type { Order } from '../concepts/order';
import type { Table } from '../concepts/table';
import type { TableRelation } from '../concepts/table_relation';
import { ColumnAliasResolver, includedRelations } from './column_alias_resolver';

const issueFormAddress = 'https://corvane.app/issues/new?template=sql-layer';

/**
 * The `with...` methods turn null into undefined before storing, so undefined is the single mark
 * for a clause that was not given.
 */
interface SelectParts {
  readonly table: Table;
  readonly fields: readonly Column<unknown>[];
  readonly orderBy: readonly Order[] | undefined;
  readonly limit: number | undefined;
  readonly offset: number | undefined;
  readonly where: Expression | undefined;
  readonly include: Include | undefined;
}

/**
 * One SELECT statement as an immutable value: every `with...` step returns a new builder, and `build`
 * prints it. Columns are selected under aliases naming their table path, relations are reached through
 * LEFT JOINs named after their relation chains.
 */
export class SelectQueryBuilder {
  private readonly _parts: SelectParts;

  constructor(table: Table) {
    const fields = table.columns;
    // Without a column the statement would have an empty select list.
    if (fields.length === 0) throw new ArgumentError('Must have at least one column', 'table', table);
    this._parts = {
      table,
      fields: Object.freeze([...fields]),
      orderBy: undefined,
      limit: undefined,
      offset: undefined,
      where: undefined,
      include: undefined,
    };
  }

  /**
   * Skips the constructor, so its column check and defaults do not run again. The changes are
   * spread last, and a key present with the value undefined still overrides: `withWhere(null)`
   * therefore clears an earlier condition.
   */
  private _with(changes: Partial<SelectParts>): SelectQueryBuilder {
    const next = Object.create(SelectQueryBuilder.prototype) as SelectQueryBuilder;
    (next as unknown as { _parts: SelectParts })._parts = { ...this._parts, ...changes };
    return next;
  }

  get table(): Table {
    return this._parts.table;
  }
  get fields(): readonly Column<unknown>[] {
    return this._parts.fields;
  }

  withSelectFields(fields: readonly Column<unknown>[]): SelectQueryBuilder {
    if (fields.length === 0) throw new ArgumentError('Cannot be empty', 'fields', fields);
    // The frozen copy keeps later changes to the caller's array out of this builder.
    return this._with({ fields: Object.freeze([...fields]) });
  }

  withWhere(where: Expression | undefined | null): SelectQueryBuilder {
    return this._with({ where: where ?? undefined });
  }

  withOrderBy(orderBy: readonly Order[] | undefined | null): SelectQueryBuilder {
    return this._with({ orderBy: orderBy ? Object.freeze([...orderBy]) : undefined });
  }

  withLimit(limit: number | undefined | null): SelectQueryBuilder {
    // The limit is printed unquoted into the SQL, so fractions, NaN, Infinity and text from
    // untyped callers are refused here. Zero is accepted.
    if (limit !== undefined && limit !== null && !Number.isSafeInteger(limit)) {
      throw new ArgumentError('Must be an integer', 'limit', limit);
    }
    return this._with({ limit: limit ?? undefined });
  }

  /** Accepted for callers that pass one; the statement has no OFFSET piece. */
  withOffset(offset: number | undefined | null): SelectQueryBuilder {
    return this._with({ offset: offset ?? undefined });
  }

  withInclude(include: Include | undefined | null): SelectQueryBuilder {
    return this._with({ include: include ?? undefined });
  }

  build(): string {
    const { table, fields, orderBy, limit, where, include } = this._parts;
    validateTableReferences(table.tableName, orderBy, where);
    // Included columns follow the table's own fields. The alias resolver and the select list both
    // work from this one list, so no column is printed that the resolver was not built with.
    const selected = [...fields, ...gatherIncludeColumns(table, include)];
    const resolver = ColumnAliasResolver.forColumns(selected);
    const selectList = selected
      .map((column) => `${column.toString()} AS "${resolver.resolve(column)}"`)
      .join(', ');
    const joins = buildJoinQuery(table, include, orderBy, where);
    const whereText = buildWhereQuery(where);
    const orderText = buildOrderByQuery(orderBy);
    let sql = `SELECT ${selectList} FROM ${aliasedTableName(table)}`;
    if (joins) sql += ` ${joins}`;
    if (whereText) sql += ` WHERE ${whereText}`;
    if (orderText) sql += ` ORDER BY ${orderText}`;
    // Compared with undefined rather than tested for truth, so that a limit of 0 still prints
    // `LIMIT 0`.
    if (limit !== undefined) sql += ` LIMIT ${limit}`;
    return sql;
  }
}

function aliasedTableName(table: Table): string {
  return table.quotedTableName;
}

/**
 * Makes a table name match literally inside a pattern: `a.b` becomes `a\.b` and no longer matches
 * `axb`.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function validateTableReferences(
  tableName: string,
  orderBy: readonly Order[] | undefined,
  where: Expression | undefined,
): void {
  // A column of the table itself has an alias like `crdt_data_fields.hlcCounter`, while one
  // reached through relations continues the table name with an underscore, as in
  // `crdt_data_fields_row_...`. Both separators are accepted for that reason.
  const pattern = new RegExp(`^${escapeRegExp(tableName)}[_.]`);
  // Offending references are collected before throwing, so one error names them all.
  const lines: string[] = [];
  for (const order of orderBy ?? []) {
    if (!pattern.test(order.column.queryAlias)) {
      lines.push(`"orderBy" expression referencing column ${order.column.toString()}.`);
    }
  }
  for (const column of where?.columns ?? []) {
    if (!pattern.test(column.queryAlias)) {
      lines.push(`"where" expression referencing column ${column.toString()}.`);
    }
  }
  if (lines.length > 0) {
    throw new FormatError(
      `Column references starting from other tables than "${tableName}" are not supported. ` +
        `The following expressions need to be removed or modified:\n${lines.join('\n')}`,
    );
  }
}

/** The include tree's relation table objects, depth-first pre-order. */
export function gatherIncludeTables(table: Table, include: Include | undefined): Table[] {
  const tables: Table[] = [];
  for (const [relationTable, nested] of includedRelations(table, include)) {
    // Including A with B nested in it, and then C, gives A, B, C. The include joins are gathered
    // in this order, parents ahead of what hangs on them.
    tables.push(relationTable, ...gatherIncludeTables(relationTable, nested));
  }
  return tables;
}

function gatherIncludeColumns(table: Table, include: Include | undefined): Column<unknown>[] {
  if (!include) return [];
  // The key contains the table's query prefix, so one table reached under two prefixes keeps both
  // sets of columns, while an identical reference is selected once.
  const byReference = new Map<string, Column<unknown>>();
  for (const includedTable of gatherIncludeTables(table, include)) {
    for (const column of includedTable.columns) {
      const reference = column.toString();
      if (!byReference.has(reference)) byReference.set(reference, column);
    }
  }
  return [...byReference.values()];
}

/**
 * Joins one link of a relation chain. LEFT keeps rows of the starting table that have no related
 * row.
 */
function buildJoinStatement(chain: TableRelation): string {
  return (
    `LEFT JOIN "${chain.foreignTable.tableName}" AS "${chain.relationQueryAlias}" ` +
    `ON ${chain.fieldNameWithJoins} = ${chain.foreignFieldNameWithJoins}`
  );
}

function gatherColumnJoins(columns: Iterable<Column<unknown>>, joins: Map<string, string>): void {
  for (const column of columns) {
    const relation = column.table.tableRelation;
    // Columns without a table relation need no join.
    if (!relation) continue;
    // Every link is added, since a column several relations away needs the joins in between.
    // Setting an existing key again leaves its position in the Map unchanged, so the order of
    // first use holds.
    for (const chain of relation.getRelations())
      joins.set(chain.relationQueryAlias, buildJoinStatement(chain));
  }
}

function gatherIncludeJoins(table: Table, include: Include, joins: Map<string, string>): void {
  for (const includedTable of gatherIncludeTables(table, include)) {
    const relation = includedTable.tableRelation;
    if (!relation) continue;
    for (const chain of relation.getRelations()) {
      const key = chain.relationQueryAlias;
      const text = buildJoinStatement(chain);
      const existing = joins.get(key);
      // Equal text under the same alias is the same join met again, perhaps through the condition
      // or the ordering, and is harmless. Different text would make two relations share one alias,
      // so one of them would silently lose its join.
      if (existing !== undefined && existing !== text) {
        throw new StateError(
          `Table alias collision in include query: two different relations resolved to the same join alias "${key}". ` +
            'This is likely caused by very long or similar relation names being truncated to the same identifier.\n' +
            'Workaround: reduce the include graph for this query (e.g. drop or split out the deepest/most redundant ' +
            'included relation), or shorten the affected relation field names.\n' +
            `Please report this so it can be fixed: ${issueFormAddress}`,
        );
      }
      joins.set(key, text);
    }
  }
}

function buildJoinQuery(
  table: Table,
  include: Include | undefined,
  orderBy: readonly Order[] | undefined,
  where: Expression | undefined,
): string {
  const joins = new Map<string, string>();
  // Insertion order becomes the printed join order. Includes come last, so their collision check
  // also sees the joins added for the condition and the ordering.
  if (where) gatherColumnJoins(where.columns, joins);
  if (orderBy && orderBy.length > 0)
    gatherColumnJoins(
      orderBy.map((order) => order.column),
      joins,
    );
  if (include) gatherIncludeJoins(table, include, joins);
  return [...joins.values()].join(' ');
}

function resolveWhereQuery(where: Expression): string {
  // Each AND or OR node gets its own parentheses, so the tree's grouping does not depend on SQL
  // precedence. Other nodes print themselves.
  if (where instanceof AndExpression || where instanceof OrExpression) {
    const operator = where instanceof OrExpression ? 'OR' : 'AND';
    return `(${resolveWhereQuery(where.left)} ${operator} ${resolveWhereQuery(where.right)})`;
  }
  return where.toString();
}

function buildWhereQuery(where: Expression | undefined): string | undefined {
  if (!where) return undefined;
  const text = resolveWhereQuery(where);
  // A condition that prints as empty text counts as none; otherwise a bare WHERE would be left in
  // the statement.
  return text === '' ? undefined : text;
}

function buildOrderByQuery(orderBy: readonly Order[] | undefined): string | undefined {
  if (!orderBy || orderBy.length === 0) return undefined;
  // SQLite puts NULLs first in ascending order unless told otherwise.
  return orderBy.map((order) => `${order.column.toString()} ASC NULLS LAST`).join(', ');
}
