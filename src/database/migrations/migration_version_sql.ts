/** One migration artifact: a version of a module's schema. */
export interface MigrationVersionSql {
  readonly version: string;
  /** The script that turns a database of the previous version into this one. */
  readonly migrationSql?: string | null;
  /** The script that builds this version's whole schema in an empty database. */
  readonly definitionSql?: string | null;
  /** The module whose schema this version defines. */
  readonly moduleName: string;
}
