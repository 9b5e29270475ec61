import type { Column } from '../../../database/concepts/columns';
import type { ColumnValue } from '../../../database/concepts/column_value';
import type { Expression } from '../../../database/concepts/expressions';
import type { Include } from '../../../database/concepts/includes';
import type { Transaction } from '../../../database/interface';

/** A condition built over a record's root table object. */
export type WhereBuilder<T> = (table: T) => Expression;
/** Columns picked from a record's root table object. */
export type ColumnsBuilder<T> = (table: T) => readonly Column<unknown>[];
/** The one column to sort by, ascending. */
export type OrderBuilder<T> = (table: T) => Column<unknown>;
/** Assignments of a bulk update, made with the root table object's update table. */
export type ColumnValuesBuilder<U> = (updateTable: U) => readonly ColumnValue[];
/** The transaction an operation runs in; none (or null) runs it by itself. */
export type TransactionArgument = Transaction | null | undefined;

/** What a find offers: builders over the root table object, an include and a transaction. */
export interface FindArguments<T> {
  readonly where?: WhereBuilder<T>;
  readonly orderBy?: OrderBuilder<T>;
  readonly include?: Include | null;
  readonly transaction?: TransactionArgument;
}

/** The facade's find options: the builders evaluated on the root table object. */
export function findArguments<T>(table: T, args: FindArguments<T>) {
  return {
    where: args.where?.(table),
    orderBy: args.orderBy?.(table),
    include: args.include,
    transaction: args.transaction,
  };
}
