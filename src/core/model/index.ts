/**
 * The JSON form of the models that travel between the application and an instance.
 *
 * Declare each model once; JSON, copyWith and equality come from the declaration:
 *
 *   const base = defineModule('corvane_base', { prefixed: true, protocol: () => BaseProtocol.instance });
 *
 *   export const SignUpMode = base.enumeration('SignUpMode', ['open', 'approval', 'closed']);
 *   export type SignUpMode = EnumValueOf<typeof SignUpMode>;
 *
 *   export class InstanceBasics extends base.model('InstanceBasics', {
 *     app: text,                                   // required
 *     dataLocation: optional(text),                // null when absent; left out of the JSON object
 *     signUp: defaulted(SignUpMode, SignUpMode.open),
 *     sourceCode: uri,
 *     owner: nested(() => Profile),                // read through the module's protocol
 *     words: list(text),
 *   }) {}
 *
 *   const basics = InstanceBasics.fromJson(json);  // TypeError, FormatError, RangeError, ArgumentError
 *   basics.toJson();                               // {"__className__": "corvane_base.InstanceBasics", ...}
 *   basics.copyWith({ dataLocation: null });       // a left-out key keeps, null clears
 *
 *   export class ProfileRefusedException extends base.exception('ProfileRefusedException', {
 *     reason: ProfileRefusal,
 *   }) {}                                          // an Error; message and toString are its text form
 *
 * Subclasses may add getters and methods but no instance fields (models are frozen). Optional fields hold
 * null when they have no value. Field types: `text`, `integer` (safe integers only), `real`, `bool`,
 * `instant` (`Instant`, microseconds), `duration` (`Duration`), `uuid` (`UuidValue`), `bytes`
 * (`Uint8Array`), `uri` (`URL`), `bigInteger`, an enum, `nested(...)`, `list(...)`, `set(...)`,
 * `nullable(...)`; `dynamic` is the most general type, for protocols.
 *
 * A protocol is a `Reader`: `deserialize(data, type)`, where `type` is a `WireType` (compare by `key`);
 * `modelType(Class)` is the type of a model class, read by its own `fromJson`. `SerializationManager` is
 * the base every protocol extends (plain kinds, dynamic fields); `ModuleProtocol` is a module protocol
 * built from its lists of classes, collections, fall-backs and routed prefixes.
 */
export { bytesFromWireText, bytesToWireText, base64ToBytes, bytesToBase64, sameBytes } from './bytes_text';
export { Duration } from './duration';
export { defineEnum, EnumValue, type EnumDefinition, type EnumType, type EnumValueOf } from './enumeration';
export { ArgumentError, FormatError, jsonTypeName } from './errors';
export { Instant } from './instant';
export { isJsonObject, ownValue, type JsonObject, type JsonValue } from './json';
export { parseExactJson, stringifyExactJson } from './exact_json';
export {
  defaulted,
  defineModule,
  FieldSpec,
  ModelModule,
  optional,
  type AnyModelClass,
  type FieldInfo,
  type FieldList,
  type Model,
  type ModelBehaviour,
  type ModelChanges,
  type ModelClass,
  type ModelInit,
  type ModelStatics,
  type ModelValues,
  type Presence,
} from './model';
export { modelClassOf, modelType, nested, refusalBody, type ModelType } from './model_type';
export { UuidValue } from './uuid_value';
export {
  bigInteger,
  int64,
  bool,
  bytes,
  directReader,
  duration,
  dynamic,
  instant,
  integer,
  list,
  nullable,
  real,
  realText,
  set,
  text,
  uri,
  uuid,
  valueText,
  type ListType,
  type NullableType,
  type Reader,
  type SetType,
  type ValueOf,
  type WireKind,
  type WireType,
} from './wire_type';
export {
  ModuleProtocol,
  type ModuleProtocolSpec,
  type ProtocolClass,
  type ProtocolCollection,
} from './module_protocol';
export {
  ClassNameNotFoundError,
  isOfType,
  plainClassName,
  plainTypes,
  SerializationManager,
  TypeNotFoundError,
  typeNotFound,
  valueToJson,
  type ClassNamedJson,
  type TypeNotFound,
} from './serialization';
