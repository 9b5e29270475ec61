import { ArgumentError } from './errors';
import type { Column } from './columns';
import type { Table } from './table';
import { truncateIdentifier } from './truncate_identifier';

/** One step of a relation chain: the declaring table's joining column and the related table's column. */
export class TableRelationEntry {
  readonly relationAlias: string;
  readonly field: Column<unknown>;
  readonly foreignField: Column<unknown>;

  constructor(relationAlias: string, field: Column<unknown>, foreignField: Column<unknown>) {
    this.relationAlias = relationAlias;
    this.field = field;
    this.foreignField = foreignField;
  }
}

/** A chain of relation steps from a root table outward; appending makes a new chain. */
export class TableRelation {
  readonly entries: readonly TableRelationEntry[];
  readonly aliasShortener: (text: string) => string = truncateIdentifier;

  constructor(entries: readonly TableRelationEntry[]) {
    if (entries.length === 0) {
      throw new ArgumentError('TableRelation must have at least one entry.', 'entries', entries);
    }
    this.entries = Object.freeze([...entries]);
  }

  copyAndAppend(entry: TableRelationEntry): TableRelation {
    return new TableRelation([...this.entries, entry]);
  }

  /** The chain's prefixes, shortest first. */
  getRelations(): TableRelation[] {
    return this.entries.map((_, i) => new TableRelation(this.entries.slice(0, i + 1)));
  }

  private get _last(): TableRelationEntry {
    return this.entries[this.entries.length - 1] as TableRelationEntry;
  }

  /** The table object of the last step's joined column. */
  get foreignTable(): Table {
    return this._last.foreignField.table;
  }

  /** The reference of the near column of the last join. */
  get fieldNameWithJoins(): string {
    return `"${this.fromRelationQueryAlias}"."${this._last.field.columnName}"`;
  }

  /** The reference of the far column of the last join. */
  get foreignFieldNameWithJoins(): string {
    return `"${this.relationQueryAlias}"."${this._last.foreignField.columnName}"`;
  }

  /** The alias of the table reached by the whole chain. */
  get relationQueryAlias(): string {
    return this.aliasShortener(this.buildRelationQueryAlias());
  }

  /** The alias of the table on the near side of the last join. */
  get fromRelationQueryAlias(): string {
    return this.aliasShortener(this.buildRelationQueryAlias(this.entries.length - 1));
  }

  /** The unshortened alias of the first `count` steps (all of them when not given). */
  buildRelationQueryAlias(count?: number): string {
    const steps = Math.min(count ?? this.entries.length, this.entries.length);
    const first = this.entries[0];
    if (!first) return '';
    let alias = first.field.table.tableName;
    for (let i = 0; i < steps; i++) {
      const entry = this.entries[i] as TableRelationEntry;
      alias += `_${entry.relationAlias}_${entry.foreignField.table.tableName}`;
    }
    return alias;
  }
}

/** Builds the relation table object for one more step from `tableRelation` (or from a root table). */
export function createRelationTable<T extends Table>(
  relationName: string,
  field: Column<unknown>,
  foreignField: Column<unknown>,
  tableRelation: TableRelation | undefined,
  maker: (relation: TableRelation) => T,
): T {
  const entry = new TableRelationEntry(relationName, field, foreignField);
  const chain = tableRelation ? tableRelation.copyAndAppend(entry) : new TableRelation([entry]);
  return maker(chain);
}
