import type { Column } from './columns';
import { ValueEncoder } from './value_encoder';

/**
 * A node of a condition tree. It prints itself as SQL text; the base prints its value's text form, so it
 * is how raw SQL enters a condition. Nodes are immutable.
 */
export class Expression<V = unknown> {
  /** Phantom member carrying the type of the expression's value. */
  declare readonly __type?: V;
  readonly value: unknown;

  constructor(value: unknown) {
    this.value = value;
  }

  toString(): string {
    return String(this.value);
  }

  /** `(this AND other)`. */
  and(other: Expression): Expression<boolean> {
    return new AndExpression(this, other);
  }

  /** `(this OR other)`. */
  or(other: Expression): Expression<boolean> {
    return new OrExpression(this, other);
  }

  /** The column objects the expression references, in order. */
  get columns(): Column<unknown>[] {
    return [];
  }

  /** The nodes of the tree, this node first. */
  depthFirst(): Expression[] {
    return [this];
  }

  forEachDepthFirstIndexed(callback: (index: number, node: Expression) => void): void {
    this.depthFirst().forEach((node, index) => callback(index, node));
  }
}

/** A value printed as the value encoder's SQL literal. */
export class EscapedExpression<V = unknown> extends Expression<V> {
  override toString(): string {
    return ValueEncoder.instance.convert(this.value);
  }
}

/** TRUE or FALSE. */
export class Constant extends Expression<boolean> {
  private static readonly _true = new Constant('TRUE');
  private static readonly _false = new Constant('FALSE');

  private constructor(value: 'TRUE' | 'FALSE') {
    super(value);
  }

  static bool(value: boolean): Constant {
    return value ? Constant._true : Constant._false;
  }
}

/** A binary node printed as `(left OPERATOR right)`. */
export class TwoPartExpression extends Expression<boolean> {
  readonly right: Expression;

  constructor(left: Expression, right: Expression) {
    super(left);
    this.right = right;
  }

  get left(): Expression {
    return this.value as Expression;
  }

  get operator(): string {
    return 'AND';
  }

  get subExpressions(): [Expression, Expression] {
    return [this.left, this.right];
  }

  override toString(): string {
    return `(${this.left.toString()} ${this.operator} ${this.right.toString()})`;
  }

  override get columns(): Column<unknown>[] {
    return [...this.left.columns, ...this.right.columns];
  }

  override depthFirst(): Expression[] {
    return [this, ...this.left.depthFirst(), ...this.right.depthFirst()];
  }
}

export class AndExpression extends TwoPartExpression {}

export class OrExpression extends TwoPartExpression {
  override get operator(): string {
    return 'OR';
  }
}

/** One branch of a CASE expression. */
export interface CaseBranch {
  readonly condition: Expression;
  readonly value: Expression;
}

/** `CASE WHEN c1 THEN v1 ... ELSE e END`. */
export class CaseExpression<V = unknown> extends Expression<V> {
  readonly branches: readonly CaseBranch[];
  readonly elseValue: Expression;

  constructor(branches: readonly CaseBranch[], elseValue: Expression) {
    super(null);
    this.branches = Object.freeze([...branches]);
    this.elseValue = elseValue;
  }

  override toString(): string {
    let text = 'CASE';
    for (const branch of this.branches) {
      text += ` WHEN ${branch.condition.toString()} THEN ${branch.value.toString()}`;
    }
    return `${text} ELSE ${this.elseValue.toString()} END`;
  }

  override get columns(): Column<unknown>[] {
    const columns: Column<unknown>[] = [];
    for (const branch of this.branches) columns.push(...branch.condition.columns, ...branch.value.columns);
    return [...columns, ...this.elseValue.columns];
  }

  override depthFirst(): Expression[] {
    const nodes: Expression[] = [this];
    for (const branch of this.branches)
      nodes.push(...branch.condition.depthFirst(), ...branch.value.depthFirst());
    return [...nodes, ...this.elseValue.depthFirst()];
  }
}
