/*
 * Provides the one deferral mode as a shared instance that travels in JSON as the text
 * `initiallyDeferred`, so changing that string makes JSON already written unreadable.
 */
import { SchemaEnumMember, schemaEnumType } from './schema_enum';

/** When a constraint is enforced. JSON value: the member's name. */
export class DeferrableConstraint extends SchemaEnumMember {
  static readonly initiallyDeferred = new DeferrableConstraint('initiallyDeferred', 0);
  static readonly values: readonly DeferrableConstraint[] = [DeferrableConstraint.initiallyDeferred];
  static readonly wireType = schemaEnumType('DeferrableConstraint', DeferrableConstraint.values);

  private constructor(name: string, index: number) {
    super('DeferrableConstraint', name, index, 'name');
  }
}
