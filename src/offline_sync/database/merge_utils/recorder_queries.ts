/**
 * The SQL text of the recorder context's hand-written statements: reads and writes of domain columns
 * by name, searches by column values and by attempted values, the visibility joins and the one-query
 * checks of the projection's fast paths. Every name is written as a quoted identifier with inner double
 * quotes doubled; every value arrives here already written as a literal. The builders only print; the
 * recorder context checks names against the synced schema and runs the statements.
 */
import { quoteIdentifier } from '../context_sql';
import { rowHiddenSql, rowVisibleSql } from './recorder_context_keys';

/** `SELECT "id", <columns> FROM <table> WHERE "id" IN (<ids>)`, in one space unless none is given, ending with a line feed. */
export function readDomainColumnValuesSql(
  table: string,
  columns: readonly string[],
  idLiterals: string,
  spaceId: number | null,
): string {
  const select = ['"id"', ...columns.map(quoteIdentifier)].join(', ');
  const inSpace = spaceId === null ? '' : ` AND "spaceId" = ${spaceLiteral(spaceId)}`;
  return [
    `SELECT ${select}`,
    `FROM ${quoteIdentifier(table)}`,
    `WHERE "id" IN (${idLiterals})${inSpace}`,
    '',
  ].join('\n');
}

function spaceLiteral(spaceId: number): string {
  if (!Number.isSafeInteger(spaceId)) throw new RangeError(`Not a space id: ${String(spaceId)}.`);
  return String(spaceId);
}

/** `UPDATE <table> SET <assignments> WHERE "id" IN (<ids>) AND "spaceId" = <space>`, ending with a line feed. */
export function updateDomainRowsSql(
  table: string,
  assignments: readonly (readonly [column: string, literal: string])[],
  idLiterals: string,
  spaceId: number,
): string {
  const set = assignments.map(([column, literal]) => `${quoteIdentifier(column)} = ${literal}`).join(', ');
  return [
    `UPDATE ${quoteIdentifier(table)}`,
    `SET ${set}`,
    `WHERE "id" IN (${idLiterals}) AND "spaceId" = ${spaceLiteral(spaceId)}`,
    '',
  ].join('\n');
}

/**
 * The clause of one condition map, `((<column> IN (...)) AND (...))`; none when the map is empty or one
 * of its value lists is empty (such a condition matches nothing).
 */
export function columnsInClause(
  conditions: readonly (readonly [column: string, literals: readonly string[]])[],
): string | null {
  if (conditions.length === 0 || conditions.some(([, literals]) => literals.length === 0)) return null;
  const parts = conditions.map(
    ([column, literals]) => `${quoteIdentifier(column)} IN (${literals.join(', ')})`,
  );
  return `((${parts.join(') AND (')}))`;
}

/** `SELECT "id" FROM <table> WHERE <clauses joined by OR>`, ending with a line feed. */
export function domainRowIdsWhereSql(table: string, clauses: readonly string[]): string {
  return ['SELECT "id"', `FROM ${quoteIdentifier(table)}`, `WHERE ${clauses.join(' OR ')}`, ''].join('\n');
}

/** One claim of an attempted-value search: `(f."columnId" IN (...) AND a."value" IN (...))`. */
export function attemptedValueClause(columnIds: readonly number[], valueLiterals: readonly string[]): string {
  return `(f."columnId" IN (${columnIds.join(', ')}) AND a."value" IN (${valueLiterals.join(', ')}))`;
}

/** The rows of a table in a space that hold one of the claims as an attempted value. */
export function rowIdsHoldingAttemptedValuesSql(
  spaceId: number,
  tableId: number,
  clauses: readonly string[],
): string {
  return [
    'SELECT DISTINCT r."uuidRowId"',
    'FROM "crdt_data_attempted_value" a',
    'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"',
    'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
    `WHERE r."spaceId" = ${spaceId}`,
    `  AND r."tblId" = ${tableId}`,
    `  AND (${clauses.join(' OR ')})`,
    '',
  ].join('\n');
}

/**
 * The hidden or deleted rows of the given tables in a space, together with the rows of the child table
 * that hold an attempted value in the child column.
 */
export function setDefaultDependencyRowsSql(
  spaceId: number,
  tableIds: readonly number[],
  childTableId: number,
  childColumnId: number,
): string {
  return [
    'SELECT r."tblId", r."uuidRowId"',
    'FROM "crdt_data_rows" r',
    'LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"',
    `WHERE r."spaceId" = ${spaceId}`,
    `  AND r."tblId" IN (${tableIds.join(', ')})`,
    `  AND (${rowHiddenSql} OR d."clFlag" % 2 = 0)`,
    'UNION',
    'SELECT r."tblId", r."uuidRowId"',
    'FROM "crdt_data_attempted_value" a',
    'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"',
    'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
    `WHERE r."spaceId" = ${spaceId}`,
    `  AND r."tblId" = ${childTableId}`,
    `  AND f."columnId" = ${childColumnId}`,
    '',
  ].join('\n');
}

/** What `localProjectionDependenciesAreStable` asks, with every name and value ready for the statement. */
export interface StableDependenciesQuery {
  readonly spaceId: number;
  readonly tableId: number;
  readonly table: string;
  readonly idLiterals: string;
  readonly idCount: number;
  readonly persisted: boolean;
  readonly parents: readonly { table: string; tableId: number; idLiterals: string; count: number }[];
  readonly children: readonly {
    table: string;
    tableId: number;
    columns: readonly string[];
    columnIds: readonly number[];
    /** The rows' UUIDs in the stored form of attempted values, each once. */
    attemptedIdLiterals: string;
  }[];
  readonly uniqueClaims: readonly (readonly (readonly [column: string, literals: string])[])[];
}

/** One SELECT of the parenthesised conditions joined by " AND " (no line feed at the end). */
export function stableDependenciesSql(q: StableDependenciesQuery): string {
  const S = q.spaceId;
  const conditions: string[] = [];
  if (q.persisted) {
    conditions.push(
      [
        `(SELECT COUNT(*) FROM "crdt_data_rows" r`,
        `LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"`,
        `WHERE r."spaceId" = ${S} AND r."tblId" = ${q.tableId} AND r."uuidRowId" IN (${q.idLiterals}) AND (${rowVisibleSql})`,
        `  AND (d."id" IS NULL OR d."clFlag" % 2 = 1)) = ${q.idCount}`,
      ].join('\n'),
    );
  } else {
    conditions.push(
      `NOT EXISTS (SELECT 1 FROM "crdt_data_rows" r WHERE r."spaceId" = ${S} AND r."tblId" = ${q.tableId} AND r."uuidRowId" IN (${q.idLiterals}))`,
    );
  }
  conditions.push(
    [
      'NOT EXISTS (',
      'SELECT 1 FROM "crdt_data_attempted_value" a',
      'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"',
      'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
      `WHERE r."spaceId" = ${S} AND r."tblId" = ${q.tableId})`,
    ].join('\n'),
  );
  for (const parent of q.parents) {
    conditions.push(
      [
        '(SELECT COUNT(*)',
        `FROM ${quoteIdentifier(parent.table)} p`,
        'JOIN "crdt_data_rows" r ON r."uuidRowId" = p."id"',
        `  AND r."tblId" = ${parent.tableId} AND r."spaceId" = ${S}`,
        'LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"',
        `WHERE p."spaceId" = ${S} AND p."id" IN (${parent.idLiterals})`,
        `  AND (${rowVisibleSql}) AND (d."id" IS NULL OR d."clFlag" % 2 = 1)`,
        `) = ${parent.count}`,
      ].join('\n'),
    );
  }
  for (const child of q.children) {
    const tests = child.columns.map((column) => `${quoteIdentifier(column)} IN (${q.idLiterals})`);
    conditions.push(`NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(child.table)} WHERE ${tests.join(' OR ')})`);
    if (child.columnIds.length > 0) {
      conditions.push(
        [
          'NOT EXISTS (',
          'SELECT 1 FROM "crdt_data_attempted_value" a',
          'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"',
          'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
          `WHERE r."spaceId" = ${S} AND r."tblId" = ${child.tableId}`,
          `  AND f."columnId" IN (${child.columnIds.join(', ')})`,
          `  AND a."value" IN (${child.attemptedIdLiterals}))`,
        ].join('\n'),
      );
    }
  }
  for (const claim of q.uniqueClaims) {
    const tests = claim.map(([column, literals]) => `(${quoteIdentifier(column)} IN (${literals}))`);
    conditions.push(
      `NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(q.table)} WHERE ${tests.join(' AND ')} AND "id" NOT IN (${q.idLiterals}))`,
    );
  }
  return `SELECT ${conditions.map((c) => `(${c})`).join(' AND ')}`;
}

/** The FROM and JOIN text of a visibility query over the domain table aliased d. */
export function visibilityJoinSql(table: string, spaceId: number, tableId: number): string {
  return [
    `FROM ${quoteIdentifier(table)} d`,
    'LEFT JOIN "crdt_data_rows" r',
    `  ON r."spaceId" = ${spaceId} AND r."tblId" = ${tableId} AND r."uuidRowId" = d."id"`,
  ].join('\n');
}

/** The presence of rows of a table in a space by the values of one column. */
export function foreignKeyTargetPresencesSql(
  column: string,
  join: string,
  spacePredicate: string,
  valueLiterals: string,
): string {
  return [
    `SELECT d.${quoteIdentifier(column)},`,
    `  CASE WHEN ${rowVisibleSql} THEN 1 ELSE 0 END AS visible`,
    join,
    `WHERE (${spacePredicate})`,
    `  AND (d.${quoteIdentifier(column)} IN (${valueLiterals}))`,
    '',
  ].join('\n');
}

/** The visible domain rows of a table that meet every predicate (over the alias d). */
export function visibleDomainRowIdsSql(join: string, predicates: readonly string[]): string {
  return [
    'SELECT d."id"',
    join,
    `WHERE (${predicates.join(') AND (')})`,
    `  AND (${rowVisibleSql})`,
    '',
  ].join('\n');
}

/** One foreign key of a batch whose target may be missing, in another space, or hidden. */
export interface InvalidReferencePart {
  readonly column: string;
  readonly parentTable: string;
  readonly parentColumn: string;
  readonly parentTableId: number;
}

/** The first row of a batch (by the literals of its ids) whose foreign key points at no visible row of the space. */
export function invalidForeignKeyReferenceSql(
  childTable: string,
  parts: readonly InvalidReferencePart[],
  spaceId: number,
  idLiterals: string,
): string {
  const texts = parts.map((part, index) => {
    const c = quoteIdentifier(part.column);
    return [
      `SELECT ${index} AS fk_idx, c.${c} AS invalid_value`,
      `FROM ${quoteIdentifier(childTable)} c`,
      `LEFT JOIN ${quoteIdentifier(part.parentTable)} p`,
      `  ON p.${quoteIdentifier(part.parentColumn)} = c.${c}`,
      'LEFT JOIN "crdt_data_rows" r',
      `  ON r."spaceId" = ${spaceId} AND r."tblId" = ${part.parentTableId} AND r."uuidRowId" = p."id"`,
      `WHERE c."id" IN (${idLiterals})`,
      `  AND c.${c} IS NOT NULL`,
      '  AND (',
      '    p."id" IS NULL OR',
      `    p."spaceId" <> ${spaceId} OR`,
      `    ${rowHiddenSql}`,
      '  )',
      '',
    ].join('\n');
  });
  return `${texts.join('UNION ALL\n')}LIMIT 1`;
}
