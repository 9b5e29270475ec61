/*
 * Defines the enumerations that describe an index: its element kind, its GIN operator class and
 * its vector distance. They differ in their JSON form: the element kind travels as a number, the
 * other two as text. Each wire type looks members up in its own `values` list, so a member left
 * out of that list can be written but not read back.
 */
import { SchemaEnumMember, schemaEnumType } from './schema_enum';

/** What an index element is. JSON value: the member's index. */
export class IndexElementDefinitionType extends SchemaEnumMember {
  static readonly column = new IndexElementDefinitionType('column', 0);
  static readonly values: readonly IndexElementDefinitionType[] = [IndexElementDefinitionType.column];
  static readonly wireType = schemaEnumType('IndexElementDefinitionType', IndexElementDefinitionType.values);

  private constructor(name: string, index: number) {
    super('IndexElementDefinitionType', name, index, 'index');
  }
}

/** The operator class of a GIN index. JSON value: the member's name. */
export class GinOperatorClass extends SchemaEnumMember {
  /**
   * Travels as the text `jsonbOps`; the number 0 is rejected on reading, because the lookup
   * compares with the JSON value and not with the index.
   */
  static readonly jsonbOps = new GinOperatorClass('jsonbOps', 0);
  static readonly jsonbPathOps = new GinOperatorClass('jsonbPathOps', 1);
  static readonly values: readonly GinOperatorClass[] = [
    GinOperatorClass.jsonbOps,
    GinOperatorClass.jsonbPathOps,
  ];
  static readonly wireType = schemaEnumType('GinOperatorClass', GinOperatorClass.values);

  private constructor(name: string, index: number) {
    super('GinOperatorClass', name, index, 'name');
  }
}

/** The distance function of a vector index. JSON value: the member's name. */
export class VectorDistanceFunction extends SchemaEnumMember {
  /**
   * The string is what JSON carries, so members may be reordered freely but not renamed.
   */
  static readonly l2 = new VectorDistanceFunction('l2', 0);
  static readonly innerProduct = new VectorDistanceFunction('innerProduct', 1);
  static readonly cosine = new VectorDistanceFunction('cosine', 2);
  static readonly l1 = new VectorDistanceFunction('l1', 3);
  static readonly values: readonly VectorDistanceFunction[] = [
    VectorDistanceFunction.l2,
    VectorDistanceFunction.innerProduct,
    VectorDistanceFunction.cosine,
    VectorDistanceFunction.l1,
  ];
  static readonly wireType = schemaEnumType('VectorDistanceFunction', VectorDistanceFunction.values);

  private constructor(name: string, index: number) {
    super('VectorDistanceFunction', name, index, 'name');
  }
}
