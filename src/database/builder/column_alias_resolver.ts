import type { Column } from '../concepts/columns';
import type { Include } from '../concepts/includes';
import type { Table } from '../concepts/table';
import { maxIdentifierLength, truncateIdentifier } from '../concepts/truncate_identifier';

/**
 * The alias under which a statement selects each column: its `fieldQueryAlias`, shortened to 63
 * characters, with a "_n" suffix where two shortened aliases would coincide.
 */
export class ColumnAliasResolver {
  private readonly _aliases: ReadonlyMap<string, string>;

  private constructor(aliases: ReadonlyMap<string, string>) {
    this._aliases = aliases;
  }

  /** An alias for each distinct `fieldQueryAlias`, in selection order; a repeat keeps its first alias. */
  static forColumns(columns: Iterable<Column<unknown>>): ColumnAliasResolver {
    const aliases = new Map<string, string>();
    const used = new Set<string>();
    for (const column of columns) {
      const key = column.fieldQueryAlias;
      if (aliases.has(key)) continue;
      const alias = allocateAlias(truncateIdentifier(key), used);
      aliases.set(key, alias);
      used.add(alias);
    }
    return new ColumnAliasResolver(aliases);
  }

  static forQuery(table: Table, include: Include | undefined): ColumnAliasResolver {
    return ColumnAliasResolver.forColumns(orderedSelectedColumns(table, include));
  }

  resolve(column: Column<unknown>): string {
    const key = column.fieldQueryAlias;
    return this._aliases.get(key) ?? truncateIdentifier(key);
  }
}

/** The first alias not yet used: the candidate, else the candidate cut to fit with "_1", "_2", .... */
export function allocateAlias(candidate: string, used: ReadonlySet<string>): string {
  if (!used.has(candidate)) return candidate;
  for (let n = 1; ; n++) {
    const suffix = `_${n}`;
    const room = maxIdentifierLength - suffix.length;
    const base = candidate.length > room ? candidate.slice(0, room) : candidate;
    const alias = base + suffix;
    if (!used.has(alias)) return alias;
  }
}

/** The included relations of a table that resolve, as [relation table object, nested include]. */
export function includedRelations(table: Table, include: Include | undefined): [Table, Include][] {
  const relations: [Table, Include][] = [];
  if (!include) return relations;
  for (const [name, nested] of include.includes) {
    if (!nested) continue;
    const relationTable = table.getRelationTable(name);
    if (!relationTable) continue;
    relations.push([relationTable, nested]);
  }
  return relations;
}

/** The columns a query of the table with the include selects, in selection order. */
export function orderedSelectedColumns(table: Table, include: Include | undefined): Column<unknown>[] {
  const columns = [...table.columns];
  for (const [relationTable, nested] of includedRelations(table, include)) {
    columns.push(...orderedSelectedColumns(relationTable, nested));
  }
  return columns;
}
