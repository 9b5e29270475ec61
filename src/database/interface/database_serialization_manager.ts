/**
 * The serialization protocol a database is opened with: it names the app's module (whose row in the
 * migration table counts), gives the table object of a record type and builds records from rows.
 */
export interface DatabaseSerializationManager {
  getModuleName(): string;
  /** The root table object of a record type, or undefined for a type it does not know. */
  getTableForType(type: unknown): unknown;
  /** A record of the given type built from its JSON form; fails when the map does not fit the type. */
  deserialize(data: unknown, type: unknown): unknown;
}
